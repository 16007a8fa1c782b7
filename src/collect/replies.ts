// What the collect feature's handlers share: reading reply fields and the
// one-swipe-action-at-a-time guard (the swipe actions' own).

export { as_text as reply_text } from "../platform/net/jsonp.ts";

export { slide_guarded } from "../shell/swipe_actions.ts";
