// Comments under a video page and the Comment screen: fetched with the first
// video page, or when the Comment screen is first shown.
export {
  load_comments_init, load_more_click, show_comments, comment_handler, postComment_setup, postComment, profile_handler,
} from "./comments.ts";
import { init_comment_screen } from "./comments.ts";

/** Fills the Comment screen with its form; once the screen exists. */
export function init_comments(): void {
  init_comment_screen();
}
