// The hostile feed the stand-in serves in its hostile mode, for client tests
// that run it through templates and lists without a server.
export { hostile_feed_rows, hostile_row, hostile_texts, hostile_pictures } from "../../standin/fixtures/hostile.ts";
export type { HomeRow } from "../../standin/fixtures/videos.ts";

/** The page-wide flag every hostile script sets: a test that finds it set has run outside data. */
export const pwned_flag = "__pwned";
