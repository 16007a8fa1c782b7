import "../styles/platform.css";
import "../styles/kalorinth.css";
import "./first_feed.ts";

// The client itself arrives beside this script (the page preloads it), so the
// feed's first request isn't held up by the client's size.
const root = document.getElementById("kal_app") ?? document.body;
import("./shell/boot.ts")
  .then(({ boot }) => boot({ root }))
  .catch((e: unknown) => console.error("start failed", e));
