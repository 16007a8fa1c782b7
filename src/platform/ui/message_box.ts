import { html, nothing, render } from "lit-html";
import { finish_animation, run_animation } from "./animation.ts";
import { register } from "./registry.ts";

export interface MessageBoxButton {
  text: string;
  item_id: string;
  ui?: "normal" | "decline" | "confirm";
}

export interface MessageBoxOptions {
  title?: string;
  message?: string;
  width_px?: number;
  /** Given: floats this far below the top of the viewport. Absent: centred. */
  top_px?: number;
  buttons: MessageBoxButton[];
  /** Default true; false shows it without the opening animation. */
  animate?: boolean;
  fn?: (item_id: string) => void;
}

const OPEN_ANIMATION = { cls: "kal_msgbox_opening", duration_ms: 200 };

function px(n: number | undefined): string | undefined {
  return n !== undefined && Number.isFinite(n) ? `${n}px` : undefined;
}

/**
 * The shared message box (alerts and confirms) over a dimmed backdrop.
 * A button tap hides the box, then calls `fn` with the button's item id.
 * Showing while shown replaces the content: the newest wins.
 *
 *   box.show({ title: "Delete?", buttons: [{ text: "Yes", item_id: "1" }, { text: "No", item_id: "0" }],
 *              top_px: 80, width_px: 300, fn: (id) => id === "1" && remove() });
 */
export class MessageBox {
  readonly el: HTMLElement;
  private readonly backdrop: HTMLElement;
  private opts: MessageBoxOptions | undefined;
  private return_focus: Element | null = null;
  /** While held, what the box is to show when released: the box shown at the hold, or the newest asked for since. */
  private held: { opts: MessageBoxOptions | undefined } | undefined;

  constructor(parent: HTMLElement) {
    const backdrop = document.createElement("div");
    backdrop.classList.add("kal_modal_backdrop", "kal_msgbox_backdrop");
    backdrop.hidden = true;
    const el = document.createElement("div");
    el.id = "kal_message_box";
    el.classList.add("kal_msgbox");
    el.setAttribute("role", "alertdialog");
    el.setAttribute("aria-modal", "true");
    el.tabIndex = -1;
    el.hidden = true;
    parent.append(backdrop, el);
    this.backdrop = backdrop;
    this.el = el;
    register(el.id, this);
  }

  show(opts: MessageBoxOptions): void {
    if (this.held) {
      this.held.opts = opts;
      return;
    }
    finish_animation(this.el);
    const was_shown = this.is_shown();
    this.opts = opts;
    if (!was_shown) this.return_focus = document.activeElement;
    const has_title = opts.title !== undefined && opts.title !== "";
    const has_message = opts.message !== undefined && opts.message !== "";
    this.el.classList.toggle("kal_msgbox_floating", px(opts.top_px) !== undefined);
    this.el.style.top = px(opts.top_px) ?? "";
    this.el.style.width = px(opts.width_px) ?? "";
    if (has_title) this.el.setAttribute("aria-labelledby", "kal_message_box_title");
    else if (has_message) this.el.setAttribute("aria-labelledby", "kal_message_box_message");
    else this.el.removeAttribute("aria-labelledby");
    if (has_title && has_message) this.el.setAttribute("aria-describedby", "kal_message_box_message");
    else this.el.removeAttribute("aria-describedby");

    render(
      html`${has_title ? html`<div class="kal_msgbox_title" id="kal_message_box_title">${opts.title}</div>` : nothing}
        ${has_message ? html`<div class="kal_msgbox_message" id="kal_message_box_message">${opts.message}</div>` : nothing}
        <div class="kal_msgbox_buttons">
          ${opts.buttons.map(
            (b) =>
              html`<button type="button" class="kal_btn kal_btn_${b.ui ?? "normal"}" data-item-id=${b.item_id}
                @click=${() => this.answer(opts, b.item_id)}>${b.text}</button>`,
          )}
        </div>`,
      this.el,
    );
    this.backdrop.hidden = false;
    this.el.hidden = false;
    if (opts.animate !== false && !was_shown) run_animation(this.el, OPEN_ANIMATION, () => undefined);
    // the box itself takes focus, so Enter cannot fire a destructive first button by accident
    this.el.focus();
  }

  hide(): void {
    finish_animation(this.el);
    if (!this.is_shown()) return;
    this.opts = undefined;
    this.el.hidden = true;
    this.backdrop.hidden = true;
    const back = this.return_focus;
    this.return_focus = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  }

  /**
   * Takes the box off the screen until `release`, which shows it again as it
   * was, unanswered; a box asked for meanwhile waits, the newest winning.
   */
  hold(): void {
    if (this.held) return;
    this.held = { opts: this.is_shown() ? this.opts : undefined };
    this.hide();
  }

  release(): void {
    const held = this.held;
    this.held = undefined;
    if (held?.opts) this.show(held.opts);
  }

  is_shown(): boolean {
    return !this.el.hidden;
  }

  title(): string {
    return this.is_shown() ? (this.opts?.title ?? "") : "";
  }

  message(): string {
    return this.is_shown() ? (this.opts?.message ?? "") : "";
  }

  private answer(opts: MessageBoxOptions, item_id: string): void {
    // a tap on a box that has since been replaced answers nothing
    if (this.opts !== opts) return;
    this.hide();
    opts.fn?.(item_id);
  }
}
