import "../styles/platform.css";
import "../styles/kalorinth.css";
import { after_first_rows } from "./first_feed.ts";

// The client itself arrives beside this script (the page preloads it); on a
// first start it starts once the feed's first rows are on screen.
const root = document.getElementById("kal_app") ?? document.body;
after_first_rows(root, () => {
  import("./shell/boot.ts")
    .then(({ boot }) => boot({ root }))
    .catch((e: unknown) => console.error("start failed", e));
});
