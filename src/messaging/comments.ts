// Comments under a video page, ten at a time, and posting one from the
// Comment screen. Every value from the service is bound as text; the values a
// tap passes on are the handler's arguments.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { as_text, jsonp, reply_items } from "../platform/net/jsonp.ts";
import { after, cancel, type TimerId } from "../platform/scheduler.ts";
import { safe_url } from "../platform/safe_url.ts";
import { Form } from "../platform/ui/form.ts";
import { Button } from "../platform/ui/button.ts";
import { component } from "../platform/ui/registry.ts";
import { runtime } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { clearMask, kalAlert, removeElementsByClass, setMask } from "../shell/helpers.ts";
import { api_json2, member_id, member_key, uniquify } from "../shell/request.ts";
import { settingsForm } from "../shell/settings_form.ts";
import { write_application } from "../data/records.ts";
import { gobacktovideo, list_videos } from "../shell/features.ts";

/** Comments per page; a page this full may have more after it. */
export const COMMENTS_PAGE = 10;
/**
 * Equals the 3 seconds postComment has resultTpl announce after "Success"; change the two
 * together.
 */
export const RETURN_AFTER_POST_MS = 3000;
/**
 * Pairs with the 5 seconds announced when the reply is anything but "Success".
 */
export const RETURN_AFTER_REFUSAL_MS = 5000;

/**
 * Names both the element init_comment_screen replaces and the registered form that
 * postComment_setup fills, so the two lookups must keep sharing it.
 */
const FORM_ID = "videoCommentForm";
// The wrappers this feature adds around the comment elements.
const PART = "kal_comments_part";

type Row = Record<string, unknown>;

/**
 * An undefined row is accepted, so callers can pass items[0] of an empty list without a check.
 */
function text(row: Row | undefined, name: string): string {
  return as_text(row?.[name]);
}

/**
 * Arrays need their own test because typeof gives "object" for them as well as for null.
 */
function is_reply(reply: unknown): reply is Row {
  return typeof reply === "object" && reply !== null && !Array.isArray(reply);
}

/** The reply's total as a count; anything that isn't one counts as none. */
function total_of(reply: Row): number {
  // "23" gives 23 and 7.9 gives 7; -1, "abc" and a missing total give 0, which the callers take as
  // no comments.
  const n = Number(reply.total);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A title as the form and the result page carry it: line breaks as blanks. */
function one_line(title: string): string {
  // The pair \r\n comes first in the pattern, so a two-character line break becomes one blank
  // instead of two.
  return title.replace(/\r\n|\n|\r/g, " ");
}

/**
 * One row reduced to strings. The comment_id of a page's last row is the position from which the
 * next page is asked for.
 */
interface Comment {
  user_id: string;
  photo: string;
  name: string;
  message: string;
  comment_id: string;
}

function comment_of(row: Row): Comment {
  return {
    user_id: text(row, "c_user_id"),
    photo: text(row, "c_profile_photo"),
    name: text(row, "name"),
    message: text(row, "message"),
    comment_id: text(row, "comment_id"),
  };
}

/**
 * First-page rows take `hidden` from the member's setting; rows of later pages are drawn with
 * false, since their link can be tapped only once comments show.
 */
function commentTpl(c: Comment, hidden: boolean): TemplateResult {
  const src = safe_url(c.photo);
  const photo = src
    ? html`<img class="kal_comment_photo" src=${src} width="40" height="40" alt="" />`
    : html`<span class="kal_comment_photo"></span>`;
  // Without a real member id the photo is drawn plain, with no button around it.
  const opens = c.user_id !== "0" && c.user_id !== "";
  return html`<div class="details_comment" ?hidden=${hidden}>
    ${opens
      ? html`<button type="button" class="kal_comment_photo_btn" aria-label=${`${c.name}: member page`}
          @click=${() => profile_handler(c.user_id)}>${photo}</button>`
      : photo}
    <div class="kal_comment_body"><b class="kal_comment_name">${c.name}</b>
      <div class="kal_comment_text">${c.message}</div></div>
  </div>`;
}

/**
 * The bare total sits in the hidden #cmt_cnt because show_comments reads it back as a number; the
 * visible label, such as "23 Comments", would not parse.
 */
function headerTpl(total: number, add: () => void): TemplateResult {
  return html`<div class="comment_title">
    <span class="kal_comment_count">${total > 0
      ? html`<span id="cmt_cnt" hidden>${total}</span><span id="comment_id_holder">${total} Comments</span>`
      : "No Comments"}</span>
    <button type="button" id="show_comments2" class="kal_comment_add" @click=${add}>Add Comment</button>
  </div>`;
}

/**
 * PART on each wrapper lets load_comments_init clear them all by one class, whatever their second
 * class is.
 */
function part(cls: string): HTMLElement {
  const el = document.createElement("div");
  el.className = `${PART} ${cls}`;
  return el;
}

/** The "Load More Comments" link as an item of its own, for the page after `last_id`. */
function more_item(master_id: string, last_id: string, hidden: boolean): HTMLElement {
  const el = part("kal_comments_more");
  // Redraws the same button in place. While loading it has no click handler, so a second tap
  // cannot ask for the same page again.
  const draw = (loading: boolean): void => {
    render(
      html`<button type="button" id="load_more_cmt" class="comment_load_more" ?hidden=${hidden} aria-disabled=${loading ? "true" : nothing}
        @click=${loading ? undefined : () => load_more_click(master_id, last_id)}>${loading ? "Loading comments..." : "Load More Comments"}</button>`,
      el,
    );
  };
  draw(false);
  more_links.set(el, draw);
  return el;
}

/**
 * Finds the redraw function for a link element, so load_more_click can switch its state without
 * holding the closure. Weak keys let an entry go once its removed element is no longer referenced.
 */
const more_links = new WeakMap<HTMLElement, (loading: boolean) => void>();

function remove_more(): void {
  for (const el of Array.from(document.querySelectorAll(".kal_comments_more"))) el.remove();
  removeElementsByClass("comment_load_more");
}

function no_comments(holder: HTMLElement, title: string, master_id: string, ip: string): void {
  const el = part("kal_comments");
  render(headerTpl(0, () => comment_handler(title, master_id, ip)), el);
  holder.append(el);
}

/** The first page of a video's comments, into the page's holder. */
export function load_comments_init(master_id: string, video_id: string, kind: string, holder: HTMLElement): void {
  // Old comments go before the request, and before `page` is read below: a leftover wrapper would
  // otherwise be the holder's last child and be mistaken for the video page.
  for (const cls of ["comment_title", "details_comment", "comment_load_more", PART]) removeElementsByClass(cls);
  // The page these comments belong to: a reply that comes after it has gone is dropped.
  const page = holder.lastElementChild;
  jsonp(
    api_json2(),
    [
      ["type", "list_comments"],
      ["id", master_id],
      ["video_id", video_id],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["start", 0],
      ["last_id", 0],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      // Three cases end here: no usable object, a video page that has left this holder, and a
      // holder no longer in the document. With an empty holder `page` is null and only the holder
      // itself is checked.
      if (!is_reply(reply) || (page !== null && page.parentElement !== holder) || !holder.isConnected) return;
      const items = reply_items(reply) ?? [];
      const total = total_of(reply);
      // Without comments there may be no row to read from, so the title comes from the reply
      // itself. The ip does too, except for "videobyurl", where it is read from the first item.
      if (total === 0) {
        const title = one_line(text(reply, "video_title"));
        if (kind === "videobyurl") {
          remove_more();
          no_comments(holder, title, master_id, text(items[0], "ip"));
        } else {
          no_comments(holder, title, master_id, text(reply, "ip"));
        }
        return;
      }
      const title = one_line(text(items[0], "video_title"));
      const ip = text(items[0], "ip");
      const hidden = state.glb_comment_hidden === 1;
      const comments = items.map(comment_of);
      // Taken from the last row in the order received; "0", the value the first page is asked
      // with, stands in when there are no rows.
      const last_id = comments.at(-1)?.comment_id ?? "0";
      const el = part("kal_comments");
      render(
        html`${headerTpl(total, () => comment_handler(title, master_id, ip))}
        ${comments.map((c) => commentTpl(c, hidden))}
        ${hidden
          ? html`<div class="comments_show_div"><button type="button" id="show_comments" class="kal_comments_show"
              @click=${show_comments}>Show Comments</button></div>`
          : nothing}`,
        el,
      );
      holder.append(el);
      // A total of 10 fits on this page and gets no link; 11 gets one. It starts hidden along with
      // the comments, and show_comments reveals it.
      if (total > COMMENTS_PAGE) holder.append(more_item(master_id, last_id, hidden));
    },
  );
}

function holder_on_show(): HTMLElement | null {
  return document.getElementById(state.glb_video_panel === "Video" ? "video_holder" : "video_holder2");
}

/** The next page of comments, after the comment `last_id`. */
export function load_more_click(master_id: string, last_id: string): void {
  // Holder and link are fixed at the time of the tap, so the reply is added where it was asked for
  // even if glb_video_panel changes meanwhile.
  const holder = holder_on_show();
  const more = document.querySelector<HTMLElement>(".kal_comments_more");
  if (!holder || !more) return;
  more_links.get(more)?.(true);
  jsonp(
    api_json2(),
    [
      ["type", "list_comments"],
      ["id", master_id],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["start", 0],
      ["last_id", last_id],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      // load_comments_init removes the link when it loads another video, so a detached link means
      // this reply belongs to comments that are gone.
      if (!more.isConnected) return;
      if (!is_reply(reply)) {
        // No answer: the link can be tapped again.
        more_links.get(more)?.(false);
        return;
      }
      // The used link goes before the new rows are added; a further page gets a new link below
      // them with its own last_id.
      more.remove();
      if (total_of(reply) === 0) return;
      const comments = (reply_items(reply) ?? []).map(comment_of);
      const el = part("kal_comments_page");
      render(html`${comments.map((c) => commentTpl(c, false))}`, el);
      holder.append(el);
      // Here the number of rows decides, not the total: 10 rows bring another link, 7 end the
      // paging. A final page of exactly 10 still gets a link, and a reply with total 0 then just
      // removes it.
      if (comments.length >= COMMENTS_PAGE) holder.append(more_item(master_id, comments.at(-1)?.comment_id ?? "0", false));
    },
  );
}

/** "Show Comments": the hidden comments show, and stay shown from now on. */
export function show_comments(): void {
  const blocks = Array.from(document.querySelectorAll<HTMLElement>(".details_comment"));
  // The first block speaks for all, because the first page is drawn with one shared `hidden` value
  // and later pages are added after it.
  if (blocks[0]?.hidden) {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(".comments_show_div"))) el.hidden = true;
    for (const el of blocks) el.hidden = false;
    const count = Number(document.getElementById("cmt_cnt")?.textContent ?? "0");
    if (count > COMMENTS_PAGE) {
      // The link stays visible when it is redrawn as loading: lit-html writes ?hidden only when
      // the bound value changes, and that value stays the same.
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(".comment_load_more"))) el.hidden = false;
    }
    state.glb_comment_hidden = 0;
    settingsForm.set_values({ show_hide_comments: 0 });
  }
  // Stored even when nothing was hidden, whereas the state and the settings form change only when
  // comments were revealed.
  write_application({ show_hide_comments: 0 });
}

/** "Add Comment": the form for a member, the login for anyone else. */
export function comment_handler(title: string, master_id: string, ip: string): void {
  if (member_id() !== "") postComment_setup(title, master_id, ip);
  else runtime.viewport.show("UserLogin", { type: "fade" });
}

/** Fills the comment form for this video and shows it. */
export function postComment_setup(title: string, master_id: string, ip: string): void {
  // Read before the Comment screen is shown, while the active screen is still the one the member
  // came from; with no active screen the earlier value stays.
  state.glb_last_panel = runtime.viewport.active()?.id ?? state.glb_last_panel;
  runtime.viewport.when_filled("Comment", () => {
    // The form is looked up inside the callback, not before it. Setting comment_post to "" drops
    // text left from an earlier comment, so it cannot be posted under this video.
    component<Form>(FORM_ID)?.set_values({
      comment_name: state.account?.get("disp_name") ?? "",
      comment_email: state.account?.get("email") ?? "",
      comment_master_id: master_id,
      comment_title: title,
      comment_post: "",
      comment_ip: ip,
    });
    runtime.viewport.show("Comment", { type: "fade" });
  });
}

function post_from_form(form: Form): void {
  const v = (name: string): string => form.value(name);
  if (v("comment_post") === "") {
    kalAlert("Please leave comment");
    return;
  }
  // All six arguments are strings, so the type checker would not notice a swap; ip comes before
  // master_id here.
  postComment(v("comment_name"), v("comment_email"), v("comment_post"), v("comment_ip"), v("comment_master_id"), v("comment_title"));
}

/**
 * The timer and the screen watcher below belong to one pending return: return_to_video sets both
 * and cancel_return clears both.
 */
let return_timer: TimerId | undefined;
let stop_watching: (() => void) | undefined;

function cancel_return(): void {
  cancel(return_timer);
  return_timer = undefined;
  stop_watching?.();
  stop_watching = undefined;
}

/** Back to the video after `ms`, unless the member has gone elsewhere first. */
function return_to_video(ms: number): void {
  // An earlier return is dropped first, so two posts in a row leave one timer and one watcher.
  cancel_return();
  // The watcher is removed before gobacktovideo runs, so the screen change that follows finds no
  // return left to cancel.
  return_timer = after(ms, () => {
    cancel_return();
    gobacktovideo();
  });
  // Leaving General for another screen cancels the return, so the member isn't pulled back to the
  // video from there.
  stop_watching = runtime.viewport.on_change((now) => {
    if (now.id !== "General") cancel_return();
  });
}

/**
 * The seconds are only displayed; the actual wait is the one passed to return_to_video.
 */
function resultTpl(first: TemplateResult | string, seconds: number): TemplateResult {
  return html`<div class="kal_comment_result" style="text-align:center">
    <br /><br />${first}<br />Redirecting in ${seconds} seconds.
  </div>`;
}

/** Sends a comment; the outcome shows on the General screen, then the video opens again. */
export function postComment(name: string, email: string, message: string, ip: string, master_id: string, title: string): void {
  setMask("Posting comment...");
  jsonp(
    api_json2(),
    [
      ["type", "postcomment"],
      ["author_name", name],
      ["author_email", email],
      ["message", message],
      ["ip_address", ip],
      ["master_id", master_id],
      ["user_id", member_id()],
      ["pkey", member_key()],
    ],
    (reply) => {
      // Comes before the checks, so a reply without items also lifts the mask; the function then
      // returns and changes no screen.
      clearMask();
      const items = reply_items(reply);
      if (!items || items.length === 0) return;
      const response = text(items[0], "response");
      // Any text other than exactly "Success" counts as a refusal and is shown to the member as
      // the reason.
      const ok = response === "Success";
      const panel = document.getElementById("myGeneral");
      if (panel) {
        render(
          ok ? resultTpl(html`Your comment has been posted to ${title}`, 3) : resultTpl(response, 5),
          panel,
        );
      }
      // The result is rendered before General appears, and the return is scheduled after it, when
      // General is the screen to watch for leaving.
      runtime.viewport.show("General", { type: "fade", duration_ms: 0 });
      return_to_video(ok ? RETURN_AFTER_POST_MS : RETURN_AFTER_REFUSAL_MS);
    },
  );
}

/** A comment's photo: that member's page; "0" is nobody's. */
export function profile_handler(user_id: string): void {
  // commentTpl already gives such a photo no button; the check also covers other callers of this
  // exported function.
  if (user_id !== "0") list_videos("User", user_id, 0);
}

/** Puts the comment form on the Comment screen; once the screen exists. */
export function init_comment_screen(): void {
  // A new start: no return to a video is due from the last one.
  cancel_return();
  const panel = document.getElementById(FORM_ID);
  // Once the form is registered, a repeated call stops here and keeps it, with whatever has been
  // typed.
  if (!panel || component<Form>(FORM_ID) instanceof Form) return;
  // The hidden fields carry the video's values from postComment_setup to post_from_form. The title
  // among them is not sent to the service; it only appears in the result text.
  const form = new Form({
    id: FORM_ID,
    style_text: state.glb_device_type === "tablet" ? "font-size:1.34em" : undefined,
    items: [
      {
        id: "comment_fieldset",
        title: "Post a comment",
        fields: [
          { id: "comment_name", kind: "text", label: "Name", hidden: true },
          { id: "comment_email", kind: "text", label: "Email", hidden: true },
          { id: "comment_post", kind: "textarea", label: "Comment", height_px: 120 },
          { id: "comment_master_id", kind: "hidden" },
          { id: "comment_ip", kind: "hidden" },
          { id: "comment_title", kind: "hidden" },
        ],
      },
    ],
  });
  const buttons = document.createElement("div");
  buttons.className = "kal_comment_buttons";
  // The handler holds this very form, so posting needs no lookup by id.
  buttons.append(new Button({ id: "comment_btn", text: "post", ui: "confirm", handler: () => post_from_form(form) }).el);
  form.append(buttons);
  panel.replaceWith(form.el);
}
