import { html, nothing, render } from "lit-html";
import { is_spacer } from "./button.ts";
import type { SpacerConfig } from "./button.ts";
import { icon } from "./icon.ts";
import { register } from "./registry.ts";

export interface TabConfig {
  id: string;
  title: string;
  icon: string;
  cls?: string;
  handler: () => void;
}

export interface TabBarOptions {
  id: string;
  items: Array<TabConfig | SpacerConfig>;
  style_text?: string;
  /** the tab shown as the current one, by its id */
  active?: string;
}

function badge_text(text: string | number | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  const s = String(text);
  return s === "" || s === "0" ? undefined : s;
}

/**
 * The bottom tab bar. One set of tab configs serves many bars, so tabs carry
 * `data-item` rather than a DOM id; only the bar has an id.
 *
 *   const bar = new TabBar({ id: "home_tabbar", items: [home_tab, spacer, chat_tab] });
 *   bar.set_badge(2, 3);   // Chat shows "3"
 *   bar.set_active("tab_chat_btn");   // and is marked as the tab on screen
 */
export class TabBar {
  readonly el: HTMLElement;
  readonly id: string;
  private readonly items: Array<TabConfig | SpacerConfig>;
  private readonly badges: Array<string | undefined>;
  private current: string | undefined;

  constructor(opts: TabBarOptions) {
    this.id = opts.id;
    this.items = [...opts.items];
    this.badges = this.items.map(() => undefined);
    this.current = opts.active;
    const el = document.createElement("nav");
    el.id = opts.id;
    el.classList.add("kal_tab_bar");
    if (opts.style_text) el.setAttribute("style", opts.style_text);
    this.el = el;
    this.paint();
    register(opts.id, this);
  }

  /** Spacers count as items. */
  item_count(): number {
    return this.items.length;
  }

  /** `index` counts spacers; "", 0, "0", null and undefined remove the badge. A spacer takes none. */
  set_badge(index: number, text: string | number | null | undefined): void {
    const item = this.items[index];
    if (!item || is_spacer(item)) return;
    this.badges[index] = badge_text(text);
    this.paint();
  }

  badge(index: number): string | undefined {
    return this.badges[index];
  }

  /** Marks the tab of this id as the current one (`aria-current`), or none. */
  set_active(item_id: string | undefined): void {
    if (item_id === this.current) return;
    this.current = item_id;
    this.paint();
  }

  active(): string | undefined {
    return this.current;
  }

  private paint(): void {
    render(
      html`${this.items.map((item, i) => {
        if (is_spacer(item)) return html`<div class="kal_tab_spacer" aria-hidden="true"></div>`;
        const badge = this.badges[i];
        const current = item.id === this.current;
        return html`<button type="button" class="kal_tab ${item.cls ?? ""} ${current ? "kal_tab_active" : ""}" data-item=${item.id}
          aria-current=${current ? "page" : nothing} @click=${() => item.handler()}>
          ${icon(item.icon)}<span class="kal_tab_title">${item.title}</span>${badge !== undefined
            ? html`<span class="kal_badge"><span class="kal_visually_hidden">, </span>${badge}</span>`
            : nothing}
        </button>`;
      })}`,
      this.el,
    );
  }
}
