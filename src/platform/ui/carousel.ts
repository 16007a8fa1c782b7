/**
 * A horizontal carousel of pages, swiped or scrolled one page at a time, with
 * an optional label docked at its top.
 */
import { render, type TemplateResult } from "lit-html";
import { after, cancel, type TimerId } from "../scheduler.ts";
import { prefers_reduced_motion } from "./animation.ts";
import { register } from "./registry.ts";

export interface CarouselOptions {
  /** Component id, also the DOM id. */
  id: string;
  height_px: number;
  /** Text docked at the top; it stays when the pages are removed. */
  label?: string;
  /** Inline style of the label, e.g. "top:5px". */
  label_style?: string;
  hidden?: boolean;
  aria_label?: string;
}

const SLIDE_OUT_MS = 300;

/**
 * A carousel of pages. Each page is a lit-html template; nothing else goes in.
 *
 *   const c = new Carousel({ id: "sub_carousel", height_px: 75, label: "Discover", hidden: true });
 *   c.remove_all();
 *   c.add_page(html`<div class="row">...</div>`);
 *   c.show();
 */
export class Carousel {
  readonly el: HTMLElement;
  readonly id: string;
  private readonly track: HTMLElement;
  private readonly height_px: number;
  private pages: HTMLElement[] = [];
  private slide_timer: TimerId | undefined;

  constructor(opts: CarouselOptions) {
    this.id = opts.id;
    this.height_px = opts.height_px;
    const el = document.createElement("section");
    el.id = opts.id;
    el.className = "kal_carousel";
    el.style.height = `${opts.height_px}px`;
    if (opts.aria_label) el.setAttribute("aria-label", opts.aria_label);
    if (opts.label !== undefined) {
      const label = document.createElement("div");
      label.className = "kal_carousel_label";
      label.textContent = opts.label;
      if (opts.label_style) label.setAttribute("style", opts.label_style);
      el.append(label);
    }
    this.track = document.createElement("div");
    this.track.className = "kal_carousel_track";
    el.append(this.track);
    el.hidden = opts.hidden === true;
    this.el = el;
    register(opts.id, this);
  }

  /** Adds a page at the end; returns its element. */
  add_page(content: TemplateResult): HTMLElement {
    const page = document.createElement("div");
    page.className = "kal_carousel_page";
    render(content, page);
    this.track.append(page);
    this.pages.push(page);
    return page;
  }

  /** Removes every page; the label stays. */
  remove_all(): void {
    this.track.replaceChildren();
    this.pages = [];
    this.track.scrollLeft = 0;
  }

  page_count(): number {
    return this.pages.length;
  }

  page(index: number): HTMLElement | undefined {
    return this.pages[index];
  }

  show(): void {
    this.stop_slide();
    this.el.hidden = false;
  }

  hide(): void {
    this.stop_slide();
    this.el.hidden = true;
  }

  is_hidden(): boolean {
    return this.el.hidden !== false;
  }

  /** Slides up and out of sight (eased at both ends), then hides. */
  slide_out(): void {
    if (this.el.hidden || this.slide_timer !== undefined) return;
    if (prefers_reduced_motion()) {
      this.hide();
      return;
    }
    this.el.classList.add("kal_carousel_sliding");
    this.el.style.marginTop = `-${this.height_px}px`;
    this.slide_timer = after(SLIDE_OUT_MS, () => {
      this.slide_timer = undefined;
      this.el.hidden = true;
      this.reset_slide_style();
    });
  }

  private stop_slide(): void {
    cancel(this.slide_timer);
    this.slide_timer = undefined;
    this.reset_slide_style();
  }

  private reset_slide_style(): void {
    this.el.classList.remove("kal_carousel_sliding");
    this.el.style.marginTop = "";
  }
}
