import type { StandinState } from "../state.ts";
import { pen_pals, type ChatMessage } from "../fixtures/chats.ts";
import { people } from "../fixtures/lists.ts";
import { chat_roles, hostile_fields, hostile_pictures, plain_id } from "../fixtures/hostile.ts";

// The conversations: the list, one conversation and its older messages, read
// marks, deleting, clearing and blocking, and the push registration.

type Row = Record<string, string>;

const default_list_limit = 9;
const conversation_page = 12;
const history_page = 10;
const max_limit = 50;

function small_int(value: string | undefined, fallback: number, max: number): number {
  const m = /^\s*(\d{1,6})/.exec(value ?? "");
  return m?.[1] === undefined ? fallback : Math.min(Number(m[1]), max);
}

const day_names = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** "Mon 9:07 PM" in the member's time zone; `offset` is UTC minus local time, in minutes. */
export function time_label(ms: number, offset: string | undefined): string {
  const minutes = /^-?\d{1,4}$/.test(offset ?? "") ? Number(offset) : 0;
  const d = new Date(ms - minutes * 60_000);
  const h = d.getUTCHours();
  return `${day_names[d.getUTCDay()]} ${h % 12 === 0 ? 12 : h % 12}:${String(d.getUTCMinutes()).padStart(2, "0")} ${h < 12 ? "AM" : "PM"}`;
}

function photo(state: StandinState, user_id: string): string {
  return state.media_url(`/media/members/${user_id}.png`);
}

/** Everyone one can chat with: the posters, the pen pals and the members who sign in. */
function chatter(state: StandinState, user_id: string): { disp_name: string } | undefined {
  return people.find((p) => p.user_id === user_id) ?? pen_pals.find((p) => p.user_id === user_id) ?? state.member_by_id(user_id);
}

function name_of(state: StandinState, user_id: string): string {
  return chatter(state, user_id)?.disp_name ?? "";
}

function is_person(state: StandinState, user_id: string): boolean {
  return chatter(state, user_id) !== undefined;
}

function hostile<T extends Row>(state: StandinState, rows: T[]): T[] {
  if (!state.hostile) return rows;
  const pictures = hostile_pictures(state.base_url);
  return rows.map((r, k) => hostile_fields(r, k, chat_roles, pictures));
}

/** Whether `blocker` has blocked `blocked`. */
export function has_blocked(state: StandinState, blocker: string, blocked: string): boolean {
  return state.chats.blocks.some(([a, b]) => a === blocker && b === blocked);
}

/** The messages between `viewer` and `partner` that the viewer still has, oldest first. */
function between(state: StandinState, viewer: string, partner: string): ChatMessage[] {
  return state.chats.messages.filter(
    (m) => ((m.from === viewer && m.to === partner) || (m.from === partner && m.to === viewer)) && !m.hidden_for.includes(viewer),
  );
}

/** How many messages `viewer` has not read yet. */
export function unread_count(state: StandinState, viewer: string): number {
  return state.chats.messages.filter((m) => m.to === viewer && !m.read && !m.hidden_for.includes(viewer)).length;
}

/** The member's kept unread count follows their conversations after each change to them. */
function sync_unread(state: StandinState, user_id: string): void {
  const member = state.member_by_id(user_id);
  if (member) member.unread_msgs = unread_count(state, user_id);
}

/** Marks `partner`'s messages to `viewer` read; other values (0, 1) mark nothing. */
export function mark_read(state: StandinState, viewer: string, partner: string): void {
  let changed = false;
  for (const m of state.chats.messages) {
    if (m.to === viewer && m.from === partner && !m.read) {
      m.read = true;
      changed = true;
    }
  }
  if (changed) sync_unread(state, viewer);
}

function message_row(state: StandinState, m: ChatMessage, viewer: string, offset: string | undefined): Row {
  return {
    from_u_profile_photo: photo(state, m.from),
    message: m.message,
    to_u_profile_photo: photo(state, m.to),
    from_u_id: m.from,
    to_u: m.to,
    chat_id: String(m.chat_id),
    time: time_label(m.sent_ms, offset),
    float_u: m.from === viewer ? "right" : "left",
    // The partner has blocked the member.
    block: has_blocked(state, m.from === viewer ? m.to : m.from, viewer) ? "1" : "0",
  };
}

function member_of(params: Record<string, string>, state: StandinState): string | undefined {
  return state.signed_in_member(params.user_id, params.pkey)?.user_id;
}

/** The member's conversations, the newest first: one row per partner with the last message. */
export function messages_list(params: Record<string, string>, state: StandinState): unknown {
  const viewer = member_of(params, state);
  if (!viewer) return { items: [], total: 0 };
  const partners = new Map<string, ChatMessage>();
  for (const m of state.chats.messages) {
    if (m.hidden_for.includes(viewer) || (m.from !== viewer && m.to !== viewer)) continue;
    const partner = m.from === viewer ? m.to : m.from;
    if (has_blocked(state, viewer, partner)) continue;
    partners.set(partner, m);
  }
  const rows = [...partners.entries()]
    .sort(([, a], [, b]) => b.chat_id - a.chat_id)
    .map(([partner, last]): Row => ({
      profile_photo: photo(state, partner),
      user_name: name_of(state, partner),
      to_u_id: partner,
      message: last.message,
      time: time_label(last.sent_ms, params.offset),
      read: state.chats.messages.some((m) => m.from === partner && m.to === viewer && !m.read && !m.hidden_for.includes(viewer))
        ? "0"
        : "1",
      chat_id: String(last.chat_id),
      last_id: String(last.chat_id),
    }));
  const start = small_int(params.start, 0, 100_000);
  const limit = small_int(params.limit, default_list_limit, max_limit) || default_list_limit;
  return { items: hostile(state, rows.slice(start, start + limit)), total: rows.length };
}

/** The newest messages of one conversation, oldest first. */
export function detailed_messages(params: Record<string, string>, state: StandinState): unknown {
  const viewer = member_of(params, state);
  const partner = plain_id(params.user_to);
  if (!viewer) return { items: [] };
  const all = between(state, viewer, partner);
  const rows = all.slice(-conversation_page).map((m) => message_row(state, m, viewer, params.offset));
  return { items: hostile(state, rows), total: all.length };
}

/** The messages before `chat_id`, oldest first. */
export function load_chat_history(params: Record<string, string>, state: StandinState): unknown {
  const viewer = member_of(params, state);
  if (!viewer) return { items: [] };
  const before = Number(plain_id(params.chat_id)) || 0;
  const older = between(state, viewer, plain_id(params.user_to)).filter((m) => m.chat_id < before);
  const rows = older.slice(-history_page).map((m) => message_row(state, m, viewer, params.offset));
  return { items: hostile(state, rows) };
}

/** Removes a conversation from the member's side up to `last_id` (all of it when empty); `block` "1" also blocks the partner. */
export function delete_chat_hist(params: Record<string, string>, state: StandinState): unknown {
  const viewer = member_of(params, state);
  const partner = plain_id(params.friend_id);
  if (!viewer) return { items: [{ response: "Invalid login" }] };
  if (!is_person(state, partner) || partner === viewer) return { items: [{ response: "No such member" }] };
  const last = params.last_id === undefined || params.last_id === "" ? Infinity : Number(plain_id(params.last_id)) || 0;
  for (const m of between(state, viewer, partner)) if (m.chat_id <= last) m.hidden_for.push(viewer);
  if (params.block === "1" && !has_blocked(state, viewer, partner)) state.chats.blocks.push([viewer, partner]);
  sync_unread(state, viewer);
  return { items: [{ response: "Success" }] };
}

/** Clears the open conversation up to `chat_id`. */
export function delete_msg(params: Record<string, string>, state: StandinState): unknown {
  const viewer = member_of(params, state);
  if (!viewer) return { items: [{ response: "Invalid login" }] };
  const upto = Number(plain_id(params.chat_id)) || 0;
  for (const m of between(state, viewer, plain_id(params.user_to))) if (m.chat_id <= upto) m.hidden_for.push(viewer);
  sync_unread(state, viewer);
  return { items: [{ response: "Success" }] };
}

/** The device's push registration. */
export function device_type(params: Record<string, string>, state: StandinState): unknown {
  const viewer = member_of(params, state);
  if (!viewer) return { items: [] };
  state.chats.devices.push({ user_id: viewer, device: params.device ?? "", reg_id: params.reg_id ?? "" });
  return { items: [{ response: "Success" }] };
}

/**
 * The chat relay: the member `my` sends `msg` to `to`. Only the signed-in
 * member may send as themself, and only to someone who has not blocked them.
 * The message is kept and published to the recipient's presence channel.
 */
export function chat_relay(
  params: Record<string, string>,
  state: StandinState,
  publish: (channel: string, event: string, data: unknown) => void,
): { status: number; body: unknown } {
  const viewer = member_of(params, state);
  const to = params.to ?? "";
  const text = params.msg ?? "";
  if (!viewer || params.my !== viewer) return { status: 403, body: { error: "Forbidden" } };
  if (!is_person(state, to) || to === viewer || text === "") return { status: 400, body: { error: "Bad message" } };
  if (has_blocked(state, to, viewer)) return { status: 403, body: { error: "Blocked" } };
  const m: ChatMessage = {
    chat_id: state.chats.next_id++,
    from: viewer,
    to,
    message: text,
    sent_ms: Date.now(),
    read: false,
    hidden_for: [],
  };
  state.chats.messages.push(m);
  sync_unread(state, to);
  const [event] = hostile(state, [
    {
      from_user_id: viewer,
      to_user_id: to,
      message: text,
      chat_id: String(m.chat_id),
      profile_photo: photo(state, viewer),
      profile_photo_to: photo(state, to),
    },
  ]);
  publish(`presence-${to}`, "my_event", event);
  return { status: 200, body: { ok: true } };
}

/** The operations of /mobile_json2.php that chat sends. */
export const chat_operations = {
  messages_list,
  detailed_messages,
  load_chat_history,
  delete_chat_hist,
  delete_msg,
  device_type,
};
