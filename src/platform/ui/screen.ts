import { html, render } from "lit-html";
import { register } from "./registry.ts";
import type { TabBar } from "./tab_bar.ts";
import type { TitleBar } from "./title_bar.ts";

export interface ScreenOptions {
  id: string;
  cls_name?: string;
  title_bar?: TitleBar;
  /** Bars under the title bar (breadcrumbs, search bars). */
  top?: HTMLElement[];
  body?: HTMLElement;
  tab_bar?: TabBar;
  /** What scrolls: the whole body ("screen", the default), or a list or holder inside it. */
  scroll?: "screen" | "list" | "holder";
  dark?: boolean;
}

const ACTIVE_CLASS = "kal_screen_active";

/**
 * One full-viewport card: title bar on top, then `top` bars, the body filling
 * the middle, the tab bar at the bottom. A region labelled by its title.
 *
 *   const home = new Screen({ id: "Home", title_bar: bar, body: panel, tab_bar: tabs, scroll: "list" });
 *   viewport.add(home);
 */
export class Screen {
  readonly el: HTMLElement;
  readonly id: string;
  readonly body: HTMLElement;
  readonly title_bar: TitleBar | undefined;
  readonly tab_bar: TabBar | undefined;

  constructor(opts: ScreenOptions) {
    this.id = opts.id;
    this.title_bar = opts.title_bar;
    this.tab_bar = opts.tab_bar;
    this.body = opts.body ?? document.createElement("div");
    this.body.classList.add("kal_body", `kal_scroll_${opts.scroll ?? "screen"}`);

    const el = document.createElement("section");
    el.id = opts.id;
    el.classList.add("kal_screen");
    if (opts.cls_name) el.dataset.cls = opts.cls_name;
    if (opts.dark) el.classList.add("kal_screen_dark");
    if (opts.title_bar) el.setAttribute("aria-labelledby", opts.title_bar.heading_id);
    else el.setAttribute("aria-label", opts.id);
    el.hidden = true;
    render(html`${opts.title_bar?.el}${opts.top ?? []}${this.body}${opts.tab_bar?.el}`, el);
    this.el = el;
    register(opts.id, this);
  }

  is_active(): boolean {
    return this.el.classList.contains(ACTIVE_CLASS);
  }

  /** Called by the viewport only. */
  set_active(active: boolean): void {
    this.el.classList.toggle(ACTIVE_CLASS, active);
  }
}
