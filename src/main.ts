import "../styles/platform.css";
import "../styles/kalorinth.css";
import { boot } from "./shell/boot.ts";

const root = document.getElementById("kal_app") ?? document.body;
boot({ root }).catch((e: unknown) => console.error("start failed", e));
