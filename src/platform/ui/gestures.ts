/**
 * Swipes and drags, for touch and mouse alike.
 *
 *   const stop = on_swipe(screen.el, (s) => onSwipe(s.direction, 3));
 *   stop();
 */
import { now } from "../scheduler.ts";

export type SwipeDirection = "left" | "right" | "up" | "down";

export interface SwipeInfo {
  direction: SwipeDirection;
  /** Where the swipe started, in window coordinates. */
  x: number;
  y: number;
  /** Movement along the swipe's axis, in px. */
  distance: number;
  event: Event;
}

export interface SwipeOptions {
  min_distance?: number;
  max_offset?: number;
  max_duration_ms?: number;
  /** Swipes that start on a target for which this is true are ignored. */
  exclude?: (target: Element) => boolean;
}

export interface DragHandlers {
  /** Return false to leave this press alone. */
  start?(x: number, y: number, ev: Event): boolean | void;
  /** dx, dy: from the start point. On touch, `ev.preventDefault()` here stops the browser's own scrolling. */
  move?(dx: number, dy: number, ev: Event): void;
  /** Also runs when the press is cancelled (`ev.type` ends in "cancel"). */
  end?(dx: number, dy: number, ev: Event): void;
}

const MIN_DISTANCE = 80;
const MAX_OFFSET = 35;
const MAX_DURATION_MS = 1000;
/** Mouse events a touch leaves behind arrive within this time and are not a second press. */
const COMPAT_MOUSE_MS = 800;

const has_pointer = (): boolean => typeof PointerEvent === "function";

interface Point {
  x: number;
  y: number;
}

/** One press from start to end, however it arrives. */
interface PressHandlers {
  down(p: Point, target: EventTarget | null, ev: Event): boolean;
  move(p: Point, ev: Event): void;
  up(p: Point | undefined, ev: Event, cancelled: boolean): void;
}

function touch_point(ev: TouchEvent, id: number): Point | undefined {
  for (const t of Array.from(ev.changedTouches)) {
    if (t.identifier === id) return { x: t.clientX, y: t.clientY };
  }
  return undefined;
}

/**
 * Follows presses on `el`: touches through touch events (so the press
 * survives the browser starting to scroll), mouse and pen through pointer
 * events, or mouse events where pointer events are missing. Moves and the
 * release are heard on the window, so a drag may leave the element.
 */
function track_presses(el: HTMLElement, h: PressHandlers, opts: { touch: boolean; passive: boolean }): () => void {
  const win = el.ownerDocument.defaultView ?? window;
  let touch_id: number | undefined;
  let last_touch = -Infinity;
  let pointer_id: number | undefined;
  const stops: Array<() => void> = [];
  const listen = <E extends Event>(
    target: EventTarget,
    type: string,
    fn: (ev: E) => void,
    options?: AddEventListenerOptions,
  ): (() => void) => {
    const wrapped = (ev: Event): void => fn(ev as E);
    target.addEventListener(type, wrapped, options);
    return () => target.removeEventListener(type, wrapped, options);
  };

  if (opts.touch) {
    stops.push(
      listen<TouchEvent>(el, "touchstart", (ev) => {
        last_touch = now();
        if (touch_id !== undefined || ev.touches.length > 1) return;
        const t = ev.changedTouches[0];
        if (!t) return;
        if (h.down({ x: t.clientX, y: t.clientY }, ev.target, ev)) touch_id = t.identifier;
      }, { passive: true }),
      listen<TouchEvent>(el, "touchmove", (ev) => {
        if (touch_id === undefined) return;
        const p = touch_point(ev, touch_id);
        if (p) h.move(p, ev);
      }, { passive: opts.passive }),
    );
    const finish = (ev: TouchEvent): void => {
      last_touch = now();
      if (touch_id === undefined) return;
      const p = touch_point(ev, touch_id);
      if (!p) return;
      touch_id = undefined;
      h.up(p, ev, ev.type === "touchcancel");
    };
    stops.push(listen(el, "touchend", finish), listen(el, "touchcancel", finish));
  }

  if (has_pointer()) {
    let up_stops: Array<() => void> = [];
    const release = (): void => {
      pointer_id = undefined;
      up_stops.forEach((s) => s());
      up_stops = [];
    };
    stops.push(
      listen<PointerEvent>(el, "pointerdown", (ev) => {
        if (opts.touch && ev.pointerType === "touch") return;
        if (pointer_id !== undefined || !ev.isPrimary || ev.button !== 0) return;
        if (!h.down({ x: ev.clientX, y: ev.clientY }, ev.target, ev)) return;
        pointer_id = ev.pointerId;
        const mine = (e: PointerEvent): boolean => e.pointerId === pointer_id;
        up_stops = [
          listen<PointerEvent>(win, "pointermove", (e) => {
            if (mine(e)) h.move({ x: e.clientX, y: e.clientY }, e);
          }),
          listen<PointerEvent>(win, "pointerup", (e) => {
            if (!mine(e)) return;
            release();
            h.up({ x: e.clientX, y: e.clientY }, e, false);
          }),
          listen<PointerEvent>(win, "pointercancel", (e) => {
            if (!mine(e)) return;
            release();
            h.up(undefined, e, true);
          }),
        ];
      }),
      release,
    );
  } else {
    let up_stops: Array<() => void> = [];
    const release = (): void => {
      up_stops.forEach((s) => s());
      up_stops = [];
    };
    stops.push(
      listen<MouseEvent>(el, "mousedown", (ev) => {
        if (ev.button !== 0 || up_stops.length > 0 || now() - last_touch < COMPAT_MOUSE_MS) return;
        if (!h.down({ x: ev.clientX, y: ev.clientY }, ev.target, ev)) return;
        up_stops = [
          listen<MouseEvent>(win, "mousemove", (e) => h.move({ x: e.clientX, y: e.clientY }, e)),
          listen<MouseEvent>(win, "mouseup", (e) => {
            release();
            h.up({ x: e.clientX, y: e.clientY }, e, false);
          }),
        ];
      }),
      release,
    );
  }
  return () => stops.forEach((s) => s());
}

/**
 * Recognises swipes on an element: a touch or mouse drag of at least 80 px
 * along one axis within 1000 ms, straying at most 35 px from that axis on
 * the way. "left" means the finger moved from right to left. The element's
 * scrolling is left alone: a screen that listens for horizontal swipes over
 * a vertical list should carry `touch-action: pan-y`, so the browser keeps
 * vertical moves and hands horizontal ones to us.
 *
 *   on_swipe(video_holder, (s) => onSwipeVideo(s.direction),
 *            { exclude: (t) => t.closest(".seek_strip") !== null });
 */
export function on_swipe(el: HTMLElement, fn: (info: SwipeInfo) => void, opts: SwipeOptions = {}): () => void {
  const min_distance = opts.min_distance ?? MIN_DISTANCE;
  const max_offset = opts.max_offset ?? MAX_OFFSET;
  const max_duration = opts.max_duration_ms ?? MAX_DURATION_MS;
  let start: (Point & { at: number }) | undefined;
  let stray = { x: 0, y: 0 };
  const note = (p: Point): void => {
    if (!start) return;
    stray = { x: Math.max(stray.x, Math.abs(p.x - start.x)), y: Math.max(stray.y, Math.abs(p.y - start.y)) };
  };
  return track_presses(
    el,
    {
      down(p, target, _ev) {
        if (opts.exclude && target instanceof Element && opts.exclude(target)) return false;
        start = { ...p, at: now() };
        stray = { x: 0, y: 0 };
        return true;
      },
      move(p) {
        note(p);
      },
      up(p, ev, cancelled) {
        const from = start;
        start = undefined;
        if (!from || !p || cancelled) return;
        const dx = p.x - from.x;
        const dy = p.y - from.y;
        const wide = { x: Math.max(stray.x, Math.abs(dx)), y: Math.max(stray.y, Math.abs(dy)) };
        if (now() - from.at > max_duration) return;
        let direction: SwipeDirection;
        let distance: number;
        if (Math.abs(dx) >= Math.abs(dy)) {
          if (Math.abs(dx) < min_distance || wide.y > max_offset) return;
          direction = dx < 0 ? "left" : "right";
          distance = Math.abs(dx);
        } else {
          if (Math.abs(dy) < min_distance || wide.x > max_offset) return;
          direction = dy < 0 ? "up" : "down";
          distance = Math.abs(dy);
        }
        fn({ direction, x: from.x, y: from.y, distance, event: ev });
      },
    },
    // pointer events alone: a swipe is judged at the release, and vertical moves stay the browser's
    { touch: !has_pointer(), passive: true },
  );
}

/**
 * A drag on an element, touch or mouse. `start` may decline a press; `move`
 * and `end` get the distance from the start point. On touch, `move` may call
 * `ev.preventDefault()` to keep the browser from scrolling (the pull of a
 * list at its top, a row's swipe actions).
 *
 *   on_drag(row, { start: () => !busy, move: (dx) => slide(row, dx), end: (dx) => settle(row, dx) });
 */
export function on_drag(el: HTMLElement, handlers: DragHandlers): () => void {
  let from: Point | undefined;
  let last: Point = { x: 0, y: 0 };
  return track_presses(
    el,
    {
      down(p, _target, ev) {
        if (handlers.start?.(p.x, p.y, ev) === false) return false;
        from = p;
        last = p;
        return true;
      },
      move(p, ev) {
        if (!from) return;
        last = p;
        handlers.move?.(p.x - from.x, p.y - from.y, ev);
      },
      up(p, ev) {
        if (!from) return;
        const at = p ?? last;
        const dx = at.x - from.x;
        const dy = at.y - from.y;
        from = undefined;
        handlers.end?.(dx, dy, ev);
      },
    },
    { touch: true, passive: false },
  );
}
