import "../styles/platform.css";
import "../styles/kalorinth.css";
import { after_first_rows } from "./first_feed.ts";
import { lazy_code } from "./platform/lazy_code.ts";

const boot_code = lazy_code("app/boot", () => import("./app/boot.ts"));
/** The waits between two tries at fetching the client's code. */
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

// The client itself arrives beside this script (the page's head fetches it
// ahead); on a first start it starts once the feed's first rows are on
// screen. Code that couldn't be fetched is asked for again, ever less often,
// until it comes: the start has nothing to show without it.
const root = document.getElementById("kal_app") ?? document.body;
after_first_rows(root, () => {
  boot_code.once_here(({ boot }) => void boot({ root }).catch((e: unknown) => console.error("start failed", e)));
  boot_code.keep_fetching(FIRST_RETRY_MS, MAX_RETRY_MS, (e) => console.warn("the client's code didn't come; asking again", e));
});
