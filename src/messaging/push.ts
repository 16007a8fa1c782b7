// Push notifications through the device's push service.
import type { PushNotification } from "../platform/bridge/types.ts";
import { after } from "../platform/scheduler.ts";
import { settings } from "../platform/settings.ts";
import { runtime, on_device, device_platform, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { as_text, jsonp } from "../platform/net/jsonp.ts";
import { api_json2, member_id, member_key } from "../shell/request.ts";
import { update_tab_badge } from "./badge.ts";
import { read_msg, reload_msg_list, set_icon_badge } from "./unread.ts";
import { msg_a_user } from "./chat.ts";
import { when_unlocked } from "../shell/lock_hold.ts";

export const READ_AFTER_OPEN_MS = 5000;
export const VIBRATE_MS = 500;

function payload_text(p: Record<string, unknown>, name: string): string {
  return as_text(p[name]);
}

function vibrate(): void {
  guard(() => runtime.bridge.dialogs.vibrate(VIBRATE_MS));
}

function unregister(): void {
  guard(() => runtime.bridge.push.unregister());
}

/**
 * The registration id goes to the service for the signed-in member; with push
 * off as well, after the device is unregistered again.
 */
function on_registration(reg_id: string): void {
  if (state.glb_push !== 1) unregister();
  if (member_id() === "") return;
  const platform = device_platform();
  jsonp(
    api_json2(),
    [
      ["type", "device_type"],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["device", platform === "Android" ? "android" : platform === "iOS" ? "ios" : ""],
      ["reg_id", reg_id],
    ],
    () => undefined,
  );
}

function on_notification(n: PushNotification): void {
  const p = n.payload;
  const me = member_id();
  const from = payload_text(p, "from_user_id");
  const tab_count = device_platform() === "Android" ? n.count : p.count;
  set_icon_badge(p.count);
  update_tab_badge(tab_count);
  if (state.glb_alert === 1 && n.foreground && from !== (state.glb_current_messaging ?? "") && from !== me) {
    update_tab_badge(tab_count);
    vibrate();
    reload_msg_list();
  }
  const to_me = me !== "" && payload_text(p, "to_user_id") === me;
  if (state.glb_push === 1 && payload_text(p, "push") === "1" && to_me && n.cold_start && from !== "" && from !== me && !n.foreground) {
    const name = payload_text(p, "chat_user_name");
    vibrate();
    // Behind a PIN lock the conversation opens once the right PIN is in, not before.
    when_unlocked(() => {
      msg_a_user(from, name);
      after(READ_AFTER_OPEN_MS, () => read_msg(member_id(), member_key(), from, 1));
    });
  }
  guard(() => runtime.bridge.push.finish());
}

/**
 * Starts the push plugin and registers the device. The handlers are the same
 * functions at every start, and a registration replaces the earlier one's, so
 * each notification is handled once however often this runs.
 */
export function push_func_start(): void {
  if (!on_device()) return;
  const push = runtime.bridge.push;
  let available = false;
  // The flag starts false, so a check that doesn't complete counts as no push.
  guard(() => {
    available = push.available();
  });
  if (!available) return;
  const platform = device_platform();
  const options: Record<string, unknown> =
    platform === "Android"
      ? { android: { senderID: settings.push_sender_id } }
      : platform === "iOS"
        ? { ios: { alert: true, badge: true, sound: true } }
        : {};
  // set_icon_badge and push_logout do nothing until this is set, so it comes before register,
  // whose callbacks rely on it.
  state.push = push;
  if (state.glb_push !== 1) unregister();
  guard(() => push.register(options, on_registration, on_notification, () => undefined));
}
