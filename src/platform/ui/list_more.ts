/**
 * What a list does only once the member acts on it: pull to refresh, the
 * scroll reports, and keys on its rows. Drawing rows needs none of it, so it
 * comes after the first rows, on every list at once (see `List`).
 */
import { after, cancel, type TimerId } from "../scheduler.ts";
import { prefers_reduced_motion } from "./animation.ts";
import { on_drag } from "./gestures.ts";
import type { ListHost, ListMore } from "./list.ts";

type PullState = "idle" | "pulling" | "ready" | "refreshing";

const PULL_THRESHOLD_PX = 60;
const PULL_DAMPING = 0.5;
/** Movement before a press at the top counts as a pull or a scroll. */
const PULL_SLOP_PX = 6;
const PULL_TIMEOUT_MS = 15_000;
const SNAP_MS = 250;

/** Gives `list` its gestures, keys and scroll reports; the list tells what comes back of its scrolls and pages. */
export function install_more(list: ListHost): ListMore {
  const { el, inner } = list;
  const pr = list.pull_refresh;
  let pull: PullState = "idle";
  let pull_distance = 0;
  let pull_timer: TimerId | undefined;
  let snap_timer: TimerId | undefined;

  const report = (top: number): void => {
    if (list.scroll_fns.size === 0) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    for (const fn of [...list.scroll_fns]) {
      try {
        fn(top, max);
      } catch (err) {
        console.error(err);
      }
    }
  };

  const scroll_ended = (): void => {
    if (pull !== "idle") return;
    for (const fn of [...list.scroll_end_fns]) {
      try {
        fn();
      } catch (err) {
        console.error(err);
      }
    }
  };

  const set_pull = (state: PullState): void => {
    pull = state;
    el.dataset.pull = state;
    if (!pr || !list.pull_el) return;
    const text = state === "refreshing" ? pr.loading_text : state === "ready" ? (pr.release_text ?? pr.pull_text) : pr.pull_text;
    if (list.pull_el.textContent !== text) list.pull_el.textContent = text;
  };

  const move_rows = (px: number): void => {
    inner.style.transform = px > 0 ? `translateY(${px}px)` : "";
  };

  const cancel_snap = (): void => {
    cancel(snap_timer);
    snap_timer = undefined;
    el.classList.remove("kal_list_snap");
  };

  const animate_rows = (px: number): void => {
    cancel_snap();
    if (!prefers_reduced_motion()) {
      el.classList.add("kal_list_snap");
      snap_timer = after(SNAP_MS + 50, () => el.classList.remove("kal_list_snap"));
    }
    move_rows(px);
  };

  const snap_back = (): void => {
    cancel(pull_timer);
    pull_timer = undefined;
    el.classList.remove("kal_list_pulling");
    set_pull("idle");
    pull_distance = 0;
    animate_rows(0);
    report(el.scrollTop);
  };

  // Without pull to refresh a pull still moves the rows, for those who hear the scroll past the top.
  const pull_wanted = (): boolean => pr !== undefined || list.scroll_fns.size > 0 || list.scroll_end_fns.size > 0;

  const pull_start = (): boolean => {
    if (!list.scrollable() || !pull_wanted() || pull === "refreshing") return false;
    if (el.scrollTop > 0) return false;
    pull_distance = 0;
    return true;
  };

  const pull_move = (dx: number, dy: number, ev: Event): void => {
    if (pull === "refreshing") return;
    if (pull === "idle") {
      if (el.scrollTop > 0 || dy < PULL_SLOP_PX || Math.abs(dx) > dy) return;
      set_pull("pulling");
      list.dragged();
      cancel_snap();
      el.classList.add("kal_list_pulling");
    }
    if (ev.cancelable) ev.preventDefault();
    pull_distance = Math.max(0, (dy - PULL_SLOP_PX) * PULL_DAMPING);
    move_rows(pull_distance);
    if (pr) set_pull(pull_distance >= PULL_THRESHOLD_PX ? "ready" : "pulling");
    report(-pull_distance);
  };

  const pull_end = (): void => {
    if (pull !== "pulling" && pull !== "ready") return;
    el.classList.remove("kal_list_pulling");
    if (pr && pull === "ready") {
      set_pull("refreshing");
      animate_rows(PULL_THRESHOLD_PX);
      cancel(pull_timer);
      pull_timer = after(PULL_TIMEOUT_MS, snap_back);
      // a store that does not page tells of its new rows by a refresh only
      if (!list.paged) {
        const stop = list.store.on("refresh", () => {
          stop();
          if (pull === "refreshing") snap_back();
        });
      }
      try {
        if (pr.on_refresh) pr.on_refresh();
        else list.store.reload?.();
      } catch (err) {
        console.error(err);
        snap_back();
      }
    } else {
      snap_back();
    }
    scroll_ended();
  };

  set_pull("idle");
  on_drag(el, { start: pull_start, move: pull_move, end: pull_end });
  el.addEventListener("scrollend", scroll_ended, { passive: true });
  list.rows_el.addEventListener("keydown", (ev) => {
    // what the keyboard clicks next is not where a finger went down before
    list.forget_press();
    if ((ev.key !== "Enter" && ev.key !== " ") || !(ev.target instanceof HTMLElement)) return;
    if (!ev.target.classList.contains("kal_row")) return;
    ev.preventDefault();
    const r = ev.target.getBoundingClientRect();
    list.tap_row(ev.target, r.left + r.width / 2, r.top + r.height / 2, ev);
  });

  return {
    scrolled: report,
    page_loaded: () => {
      if (pull === "refreshing") snap_back();
    },
  };
}
