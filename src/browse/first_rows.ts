// The first start's first feed rows, drawn by the page's first script from
// the feed's reply before the client starts, exactly as the feed list draws
// them (the first sort is Recent); the list takes these elements over when
// its first page comes. Kept apart from the feed's screen, so that the first
// script carries only the rows' own code.
import { list_row, type RowShell } from "../platform/ui/list_row.ts";
import { Rec } from "../platform/store/model.ts";
import { reply_items } from "../platform/net/jsonp.ts";
import { home_model } from "../data/models.ts";
import type { DeviceClass } from "../shell/state.ts";
import { init_templates, recent_listTpl } from "./templates.ts";

/** The feed list's rows: tappable, with no class of their own (`init_home_feed` makes the list so). */
export const feed_row_shell: RowShell = { tappable: true };

let first_rows: HTMLElement[] = [];

/**
 * Draws the reply's rows as the feed list would, and keeps them for it.
 *
 *   holder.append(...draw_first_rows(reply, "phone"));
 */
export function draw_first_rows(reply: unknown, device_type: DeviceClass): HTMLElement[] {
  init_templates(device_type);
  first_rows = (reply_items(reply) ?? []).map((row, i) => list_row(feed_row_shell, recent_listTpl, new Rec(home_model, row), i));
  // The list holds these rows and no others yet, as its own rows will say.
  for (const row of first_rows) row.setAttribute("aria-setsize", String(first_rows.length));
  return first_rows;
}

/** The rows drawn ahead, once: the feed list takes them when it is made. */
export function take_first_rows(): HTMLElement[] {
  const rows = first_rows;
  first_rows = [];
  return rows;
}

/** A tap on a first row before the client started: which row, and how far across the window. */
export interface FirstTap {
  index: number;
  x: number;
}

let first_tap: FirstTap | undefined;

/** Keeps the first tap on the rows drawn ahead, for the feed list to act on once it has their records. */
export function keep_first_tap(tap: FirstTap): void {
  first_tap ??= tap;
}

/** The tap kept on the rows drawn ahead, once. */
export function take_first_tap(): FirstTap | undefined {
  const tap = first_tap;
  first_tap = undefined;
  return tap;
}
