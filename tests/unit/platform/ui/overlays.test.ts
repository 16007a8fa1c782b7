/*
 * Drives three overlay widgets, a load mask, a message box and an action sheet, through real DOM
 * elements and checks what stands on the page after each step. The tests share a root element and
 * a manual clock, both made anew before each test, so an animation ends only when a test advances
 * the time. Taps are plain click calls on buttons found in the widget's element. Teardown restores
 * the real clock, clears the registry and empties the body, because some checks look up ids in the
 * whole document and would find a leftover box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { use_manual_clock, use_real_clock } from "../../../../src/platform/scheduler.ts";
import type { ManualClock } from "../../../../src/platform/scheduler.ts";
import { ActionSheet } from "../../../../src/platform/ui/action_sheet.ts";
import { LoadMask } from "../../../../src/platform/ui/load_mask.ts";
import { MessageBox } from "../../../../src/platform/ui/message_box.ts";
import { clear_registry } from "../../../../src/platform/ui/registry.ts";

let clock: ManualClock;
let root: HTMLElement;

beforeEach(() => {
  clock = use_manual_clock();
  root = document.body.appendChild(document.createElement("div"));
});
afterEach(() => {
  use_real_clock();
  clear_registry();
  document.body.replaceChildren();
});

/**
 * If this were parsed as HTML, textContent would read "Tom & Jerry" and an img and an i element
 * would exist. Comparing textContent with the full string therefore proves that it was inserted as
 * text.
 */
const HOSTILE = `<img src=x onerror="window.hacked=1">Tom & <i>Jerry</i>`;

describe("LoadMask", () => {
  it("shows the last message only, and one hide removes it", () => {
    const mask = new LoadMask(root);
    // A hide with nothing shown must do no harm. The single hide at the end must also undo two
    // shows, so shows are not counted or stacked.
    mask.hide();
    mask.show("Loading...");
    mask.show("Deleting...");
    expect(root.querySelectorAll("#kal_load_mask")).toHaveLength(1);
    expect(mask.el.textContent?.trim()).toBe("Deleting...");
    expect(mask.message()).toBe("Deleting...");
    expect(mask.el.getAttribute("role")).toBe("status");
    mask.hide();
    expect([mask.is_shown(), mask.el.hidden]).toEqual([false, true]);
  });
});

describe("MessageBox", () => {
  const yes_no = [
    { text: "Clear", item_id: "1", ui: "decline" as const },
    { text: "Cancel", item_id: "0" },
  ];

  it("shows markup in title and message as text, labelled for assistive technology", () => {
    const box = new MessageBox(root);
    box.show({ title: HOSTILE, message: HOSTILE, buttons: yes_no });
    const dialog = document.getElementById("kal_message_box");
    expect(dialog?.getAttribute("role")).toBe("alertdialog");
    expect(dialog?.getAttribute("aria-modal")).toBe("true");
    // Both elements are reached through the dialog's ARIA attributes, which proves that the ids
    // named there belong to elements on the page.
    const title = document.getElementById(dialog?.getAttribute("aria-labelledby") ?? "");
    const message = document.getElementById(dialog?.getAttribute("aria-describedby") ?? "");
    expect(title?.textContent).toBe(HOSTILE);
    expect(message?.textContent).toBe(HOSTILE);
    expect(dialog?.querySelector("img, i")).toBeNull();
  });

  it.each(["1", "0"])("a tap on the button with item id %s hides the box, then answers that id", (id) => {
    const box = new MessageBox(root);
    const answers: Array<[string, boolean]> = [];
    // The callback records is_shown() at the moment it runs. The expected false means the box is
    // hidden before the answer, so a callback could open the box again without having it closed
    // afterwards.
    box.show({ title: "Clear chat?", buttons: yes_no, fn: (item_id) => answers.push([item_id, box.is_shown()]) });
    box.el.querySelector<HTMLButtonElement>(`[data-item-id="${id}"]`)?.click();
    expect(answers).toEqual([[id, false]]);
  });

  it("the newest show wins; a button of the replaced box answers nothing", () => {
    const box = new MessageBox(root);
    const first = vi.fn();
    const second = vi.fn();
    box.show({ title: "First", buttons: yes_no, fn: first });
    // Fetched before the second show, since the new box has only an "ok" button and this one could
    // no longer be found.
    const stale = box.el.querySelector<HTMLButtonElement>('[data-item-id="1"]');
    box.show({ message: "Second", buttons: [{ text: "OK", item_id: "ok" }], fn: second });
    // The second call gives no title, so the title element of the first must be gone, not left
    // with its old text.
    expect(box.el.querySelector(".kal_msgbox_title")).toBeNull();
    expect(box.message()).toBe("Second");
    stale?.click();
    box.el.querySelector<HTMLButtonElement>('[data-item-id="ok"]')?.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith("ok");
  });

  it("held, it is off the screen and unanswerable; released, it shows what it showed, or the newest asked for meanwhile", () => {
    const box = new MessageBox(root);
    const first = vi.fn();
    box.show({ title: "Clear chat?", buttons: yes_no, fn: first });
    box.hold();
    expect([box.is_shown(), box.el.hidden]).toEqual([false, true]);
    box.release();
    expect(box.title()).toBe("Clear chat?");
    // The callback must survive hold and release along with the title, so the restored box can
    // still be answered.
    box.el.querySelector<HTMLButtonElement>('[data-item-id="1"]')?.click();
    expect(first).toHaveBeenCalledWith("1");

    // The box was just answered, so this hold starts with nothing shown. Of the two shows that
    // follow, only the later one is kept for the release.
    box.hold();
    box.show({ message: "Saved", buttons: [{ text: "OK", item_id: "ok" }] });
    box.show({ message: "Queued", buttons: [{ text: "OK", item_id: "ok" }] });
    expect(box.is_shown()).toBe(false);
    box.release();
    expect(box.message()).toBe("Queued");
    // Hidden before the hold, the box has nothing to bring back, so the release must leave it
    // closed.
    box.hide();
    box.hold();
    box.release();
    expect(box.is_shown()).toBe(false);
  });

  it("opens with its animation unless animate is false", () => {
    const box = new MessageBox(root);
    box.show({ message: "Saved", buttons: [{ text: "OK", item_id: "ok" }] });
    expect(box.el.classList.contains("kal_msgbox_opening")).toBe(true);
    // The test dispatches no animationend, so it is the passing of time that takes the opening
    // class off.
    clock.advance(1000);
    expect(box.el.classList.contains("kal_msgbox_opening")).toBe(false);
    box.hide();
    box.show({ message: "Saved", buttons: [{ text: "OK", item_id: "ok" }], animate: false });
    expect(box.el.classList.contains("kal_msgbox_opening")).toBe(false);
  });

  it("floats top_px below the top when given, else is centred", () => {
    const box = new MessageBox(root);
    box.show({ title: "t", buttons: yes_no, top_px: 80, width_px: 300 });
    expect([box.el.style.top, box.el.style.width, box.el.classList.contains("kal_msgbox_floating")]).toEqual(["80px", "300px", true]);
    // The same box is shown again without top_px, so the inline top of 80px from the call before
    // must be cleared.
    box.show({ title: "t", buttons: yes_no });
    expect([box.el.style.top, box.el.classList.contains("kal_msgbox_floating")]).toEqual(["", false]);
  });
});

describe("ActionSheet", () => {
  it("an item tap hides the sheet and runs the item; a backdrop tap only hides it", () => {
    const help = vi.fn();
    const sheet = new ActionSheet(root, { id: "more_sheet", items: [{ text: HOSTILE, handler: help }] });
    sheet.show();
    expect(sheet.el.querySelector(".kal_sheet_item")?.textContent).toBe(HOSTILE);
    sheet.el.querySelector<HTMLButtonElement>(".kal_sheet_item")?.click();
    // is_shown() turns false with the tap itself, while the hidden attribute is checked only after
    // the clock has moved past the closing animation.
    expect([help.mock.calls.length, sheet.is_shown()]).toEqual([1, false]);
    clock.advance(1000);
    expect(sheet.el.hidden).toBe(true);
    sheet.show();
    sheet.el.querySelector<HTMLElement>(".kal_modal_backdrop")?.click();
    clock.advance(1000);
    expect([help.mock.calls.length, sheet.is_shown(), sheet.el.hidden]).toEqual([1, false, true]);
  });

  it("shown again while closing stays shown", () => {
    const sheet = new ActionSheet(root, { id: "more_sheet", items: [] });
    sheet.show();
    sheet.hide();
    sheet.show();
    // The end of the interrupted close falls within this second and must not hide the sheet that
    // was shown again.
    clock.advance(1000);
    expect([sheet.is_shown(), sheet.el.hidden]).toEqual([true, false]);
  });
});
