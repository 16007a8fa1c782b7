// One conversation on the MsgUser screen: opening it, its load, sending,
// and older messages on a pull past the top.
import type { List } from "../platform/ui/list.ts";
import type { Rec } from "../platform/store/model.ts";
import { component } from "../platform/ui/registry.ts";
import type { TitleBar } from "../platform/ui/title_bar.ts";
import { after } from "../platform/scheduler.ts";
import { as_text, build_query, jsonp, reply_items } from "../platform/net/jsonp.ts";
import { http_get } from "../platform/net/http.ts";
import { service_url } from "../platform/settings.ts";
import { runtime } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { setMask, clearMask, kalAlert } from "../shell/helpers.ts";
import { api_json2, member_id, member_key, uniquify, web_json2 } from "../shell/request.ts";
import { list_detailed_msgs_obj } from "../data/stores.ts";
import type { msg_model, msg_model_message } from "../data/models.ts";
import { photo_address } from "../shell/photo_address.ts";
import { read_msg, reload_msg_list } from "./unread.ts";
import { update_tab_badge } from "./badge.ts";
import { first_chars, repair_utf8, time_label } from "./chat_text.ts";
import { mark_not_sent, text } from "./chat_templates.ts";

export const SCROLL_AFTER_OPEN_MS = 99;
export const SCROLL_BOTTOM_MS = 100;
export const WAIT_STEP_MS = 100;
export const WAIT_LIMIT_MS = 3800;
export const SCROLL_AFTER_INCOMING_MS = 500;
export const HISTORY_BACK_MS = 500;
export const POINTER_BACK_MS = 600;
export const SEND_FLAG_MS = 700;
export const SCROLL_AFTER_SEND_MS = 800;
export const LEAVE_PARTNER_CHANNEL_MS = 2900;
/** A pull further than this past the top of a conversation loads older messages. */
export const HISTORY_PULL_PX = 28;
/**
 * Room between two message blocks beyond a block's own box, added to each
 * block's height when older messages go in above; a row's box holds its padding.
 */
const BLOCK_GAP_PX = 0;
/** Characters of a partner's name the title shows when the conversation is opened from the list. */
export const LIST_TITLE_CHARS = 7;
export const NOT_SENT = "Message not sent!";
export const BLOCKED = "You are blocked from messaging this user.";

type MsgRow = Rec<typeof msg_model.fields>;

export let list_msgs_var: List<typeof msg_model.fields>;
export let msglistscroll: List<typeof msg_model_message.fields>;

/** Called once the screens' lists exist. */
export function set_chat_lists(msgs: typeof list_msgs_var, messages: typeof msglistscroll): void {
  list_msgs_var = msgs;
  msglistscroll = messages;
  // A new start's lists hold nothing of the last start's messages.
  added_while_loading = [];
}

/** Messages added while the conversation's load was out; the load's rows must not wipe them. */
let added_while_loading: Record<string, string>[] = [];

function active_id(): string {
  return runtime.viewport.active()?.id ?? "";
}

function keep_current_list(): void {
  if (state.glb_current_list.type) {
    state.glb_back_data.type = state.glb_current_list.type;
    state.glb_back_data.id = state.glb_current_list.id;
  }
}

function title_bar(): TitleBar | undefined {
  return component<TitleBar>("userListToolbarMessage");
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | undefined {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : undefined;
}

/** Conversations per page: 9, 12 on a tablet. */
export function msg_page_limit(): number {
  return state.glb_device_type === "tablet" ? 12 : 9;
}

/** UTC minus local time, in minutes. */
export function tz_offset(): number {
  return new Date().getTimezoneOffset();
}

/** Loads a conversation afresh; a conversation opened from a member page also sends the device class. */
export function load_conversation(partner: string, with_device_type: boolean): void {
  list_detailed_msgs_obj.remove_all();
  list_detailed_msgs_obj.set_url(web_json2());
  list_detailed_msgs_obj.set_params([
    ["type", "detailed_messages"],
    ["user_to", partner],
    ["user_id", member_id()],
    ["pkey", member_key()],
    ["start", 0],
    ...(with_device_type ? ([["device_type", state.glb_device_type]] as const) : []),
    ["id", Math.random()],
    ["offset", tz_offset()],
  ]);
  added_while_loading = [];
  list_detailed_msgs_obj.load_page1();
}

/** Adds a message below the others, keeping it through a load that is out now. */
function add_message(row: Record<string, string>): void {
  if (list_detailed_msgs_obj.is_loading()) added_while_loading.push(row);
  list_detailed_msgs_obj.add([row]);
}

/** 100 ms later the conversation shows its newest message. */
export function chat_scroll_btm(): void {
  after(SCROLL_BOTTOM_MS, () => msglistscroll.scroll_to_end(false));
}

/** Shows MsgUser for a conversation whose load has started. */
export function msg_user(partner: string, me: string): void {
  keep_current_list();
  const to = field("to_c");
  const from = field("from_c");
  const box = field("msg_c");
  if (to) to.value = partner;
  if (from) from.value = me;
  if (box) box.value = "";
  runtime.viewport.show("MsgUser", { type: "slide", direction: "left" });
  after(SCROLL_AFTER_OPEN_MS, () => msglistscroll.scroll_to_end(false));
}

/** Waits for the conversation's load, at most 3.7 s, then shows it. */
export function wait_chat(partner: string, count: number): void {
  if (list_detailed_msgs_obj.is_loading() && count < WAIT_LIMIT_MS) {
    after(WAIT_STEP_MS, () => wait_chat(partner, count + WAIT_STEP_MS));
    return;
  }
  msg_user(partner, member_id());
  clearMask();
  list_msgs_var.deselectAll();
}

/** A tap on a conversation row. */
export function msg_row_tap(rec: MsgRow): void {
  const partner = text(rec, "to_u_id");
  setMask("Loading Chat");
  read_msg(member_id(), member_key(), partner, 1);
  state.glb_last_panel = active_id();
  state.glb_current_messaging = partner;
  title_bar()?.set_title(first_chars(text(rec, "user_name"), LIST_TITLE_CHARS));
  load_conversation(partner, false);
  wait_chat(partner, WAIT_STEP_MS);
}

/** Opens the conversation with a member at once, titled with their whole name (an empty name keeps the title). */
export function open_chat_with(partner: string, name: string | undefined): void {
  if (name) title_bar()?.set_title(name);
  state.glb_last_panel = active_id();
  state.glb_current_messaging = partner;
  load_conversation(partner, true);
  msg_user(partner, member_id());
  after(LEAVE_PARTNER_CHANNEL_MS, () => {
    // the member's own channel is never left here
    const name_of_channel = `presence-${partner}`;
    if (partner !== member_id()) {
      try {
        state.pusher.unsubscribe(name_of_channel);
      } catch {
        // a client that does not hold the channel has nothing to leave
      }
    }
  });
}

/** The screen as it was before older messages were asked for. */
function screen_back(): void {
  msglistscroll.set_scrollable(true);
  const screen = runtime.viewport.get("MsgUser");
  if (screen) screen.el.inert = false;
  clearMask();
}

/** After every load of the conversation. */
export function detailed_load(_rows: unknown[], success: boolean): void {
  if (!success) {
    screen_back();
    return;
  }
  const loaded = list_detailed_msgs_obj.rows();
  const ids = new Set(loaded.map((r) => text(r, "chat_id")).filter((id) => id !== ""));
  const own_texts = new Set(loaded.filter((r) => text(r, "from_u_id") === member_id()).map((r) => text(r, "message")));
  const kept = added_while_loading.filter((row) => (row.chat_id ? !ids.has(row.chat_id) : !own_texts.has(row.message ?? "")));
  added_while_loading = [];
  if (kept.length > 0) list_detailed_msgs_obj.add(kept);

  state.glb_last_chat_id = "";
  const first = loaded[0];
  state.glb_first_chat_id = first ? text(first, "chat_id") : "";
  const newest = loaded[loaded.length - 1];
  if (!newest) {
    // no messages, so nothing says this partner blocked the member
    state.glb_chat_block = "";
    return;
  }
  chat_scroll_btm();
  const newest_id = text(newest, "chat_id");
  list_detailed_msgs_obj.set_param("last_id", newest_id);
  state.glb_last_chat_id = newest_id;
  state.glb_chat_block = text(newest, "block") === "1" ? "disabled" : "";
}

/** The own photo's address for an own bubble. */
function own_photo(): string {
  return photo_address(state.account?.get("profile_photo") ?? "") ?? "";
}

/**
 * Whether a relay reply is the relay's own answer, a JSON object: a body that
 * is empty or something else (a busy page in front of the service) means the
 * message went nowhere, whatever the status.
 */
function relay_answer(body: string | undefined): boolean {
  if (body === undefined) return false;
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === "object" && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * Sends a message to the chat relay, once. Only whether the relay took it
 * counts: no answer, a refusal, an error status (a text too long for an
 * address among them) or a body that isn't the relay's answer tell the
 * member, and `on_failed` runs.
 */
export function pusher_test(my: string, to: string, msg: string, on_failed: () => void = () => undefined): void {
  const failed = (): void => {
    kalAlert(NOT_SENT);
    on_failed();
  };
  try {
    const query = build_query([
      ["my", my],
      ["msg", msg],
      ["to", to],
      ["user_id", member_id()],
      ["pkey", member_key()],
    ]);
    http_get(`${service_url("web", "/chat/zun3.php", true)}?${query}`, (reply) => {
      if (!relay_answer(reply)) failed();
    });
  } catch {
    failed();
  }
}

/** The id this phone gives each message typed here, until the service gives it one. */
let typed_count = 0;

/** The Send button. */
export function send_msg_btn2(): void {
  state.glb_chat_send_btn = 1;
  const box = field("msg_c");
  box?.focus();
  const to = field("to_c")?.value ?? "";
  const from = field("from_c")?.value ?? "";
  const typed = box?.value ?? "";
  if (typed !== "" && state.glb_chat_block === "") {
    const photo = own_photo();
    const local_id = `typed-${++typed_count}`;
    add_message({
      local_id,
      from_u_profile_photo: photo,
      to_u_profile_photo: photo,
      message: repair_utf8(typed),
      from_u_id: from,
      to_u: to,
      float_u: "right",
      time: time_label(new Date()),
    });
    clearMask();
    after(SCROLL_AFTER_SEND_MS, () => msglistscroll.scroll_to_end(true));
    pusher_test(from, to, typed, () => {
      mark_not_sent(local_id);
      msglistscroll.refresh();
    });
  } else {
    clearMask();
  }
  if (state.glb_chat_block !== "") kalAlert(BLOCKED);
  if (box) box.value = "";
  read_msg(member_id(), member_key(), to, 1);
  after(SEND_FLAG_MS, () => {
    state.glb_chat_send_btn = 0;
  });
}

function data_text(d: Record<string, unknown>, name: string): string {
  return as_text(d[name]);
}

/** A message on the member's presence channel. */
export function incoming_message(data: unknown): void {
  const d = typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const from = data_text(d, "from_user_id");
  const me = member_id();
  // A message for someone else is not the member's to see, whichever channel brought it.
  if (me === "" || data_text(d, "to_user_id") !== me) return;
  if (from !== "" && from === state.glb_current_messaging && active_id() === "MsgUser") {
    add_message({
      from_u_profile_photo: data_text(d, "profile_photo"),
      message: repair_utf8(data_text(d, "message")),
      to_u_profile_photo: data_text(d, "profile_photo_to"),
      from_u_id: from,
      to_u: data_text(d, "to_user_id"),
      chat_id: data_text(d, "chat_id"),
      time: time_label(new Date()),
    });
    for (const rec of list_detailed_msgs_obj.rows()) {
      rec.set({ float_u: text(rec, "from_u_id") === me ? "right" : "left" });
    }
    msglistscroll.refresh();
    clearMask();
    after(SCROLL_AFTER_INCOMING_MS, () => msglistscroll.scroll_to_end(true));
    read_msg(me, member_key(), from, 1);
    return;
  }
  if (state.glb_alert === 1 && runtime.bridge.device() === undefined && from !== me) {
    jsonp(
      api_json2(),
      [
        ["type", "read_message"],
        ["user_id", me],
        ["pkey", member_key()],
        ["from_user_id", 1],
      ],
      (reply) => {
        const item = reply_items(reply)?.[0];
        if (item) update_tab_badge(item.unread_msgs);
        reload_msg_list();
      },
    );
    try {
      runtime.bridge.dialogs.vibrate(500);
    } catch {
      // a browser that cannot vibrate says nothing
    }
  }
  clearMask();
}

/** While the conversation scrolls: a pull more than 28 px past its top arms the older-messages load. */
export function history_scroll(top: number): void {
  if (top < -HISTORY_PULL_PX) state.chat_scroll_check = 1;
}

/** When that scroll ends: older messages go in above, and the messages on view stay where they were. */
export function history_scroll_end(): void {
  if (state.chat_scroll_check !== 1) return;
  setMask("Loading History");
  const screen = runtime.viewport.get("MsgUser");
  if (screen) screen.el.inert = true;
  msglistscroll.set_scrollable(false);
  state.chat_scroll_check = 0;
  jsonp(
    api_json2(),
    [
      ["type", "load_chat_history"],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["uniquify", uniquify()],
      ["chat_id", state.glb_first_chat_id],
      ["user_to", state.glb_current_messaging ?? ""],
    ],
    (reply) => {
      const items = reply_items(reply);
      if (!items) {
        screen_back();
        return;
      }
      let total = 0;
      items.forEach((item, index) => {
        if (!("from_u_profile_photo" in item)) return;
        const first = items[0];
        state.glb_first_chat_id = first ? data_text(first, "chat_id") : "";
        list_detailed_msgs_obj.insert(index, [item]);
        const block = msglistscroll.row_element(Math.min(index, list_detailed_msgs_obj.count() - 1));
        total += (block?.getBoundingClientRect().height ?? 0) + BLOCK_GAP_PX;
        msglistscroll.scroll_to(total, false);
      });
      after(HISTORY_BACK_MS, screen_back);
    },
  );
}

/** The box takes the focus on a phone: touches pass through the messages. */
export function img_btn_fix_one(): void {
  msglistscroll.el.style.pointerEvents = "none";
}

/** The box loses it: after Send it takes it back, so the keyboard stays up. */
export function img_btn_fix_two(): void {
  if (state.glb_chat_send_btn === 1) field("msg_c")?.focus();
  after(POINTER_BACK_MS, () => {
    msglistscroll.el.style.pointerEvents = "";
  });
}
