/*
 * Checks the buttons, title bar and tab bar through the DOM they build and through the component
 * registry. Two concerns run through the tests: text from outside must appear as text and not as
 * markup, and items must be found by the right key, which is a DOM id in a title bar and a
 * data-item attribute in a tab bar. Ids are reused from test to test, so the registry and the page
 * are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button, spacer } from "../../../../src/platform/ui/button.ts";
import { clear_registry, component } from "../../../../src/platform/ui/registry.ts";
import { TabBar } from "../../../../src/platform/ui/tab_bar.ts";
import type { TabConfig } from "../../../../src/platform/ui/tab_bar.ts";
import { TitleBar } from "../../../../src/platform/ui/title_bar.ts";

afterEach(() => {
  clear_registry();
  document.body.replaceChildren();
});

/**
 * Parsed as markup this would create img and b elements and lose its tags from textContent. Shown
 * as text it creates none and reads back unchanged.
 */
const HOSTILE = `<img src=x onerror="window.hacked=1">Bob & <b>Co</b>`;

describe("Button", () => {
  it("is registered by its DOM id and runs its handler on tap, not while disabled or hidden", () => {
    const handler = vi.fn();
    const b = new Button({ id: "collect_btn", text: "Collect", handler });
    expect(component<Button>("collect_btn")).toBe(b);
    expect(b.el.id).toBe("collect_btn");
    b.el.click();
    b.set_disabled(true);
    b.tap();
    // Enabled again first, so the next tap is stopped by hiding alone.
    b.set_disabled(false);
    b.hide();
    b.tap();
    // Of three attempts (a click, a tap while disabled, a tap while hidden) just the first gets
    // through.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]?.[0]).toBe(b);
  });

  it("shows its text as text and gives icon-only buttons an accessible name", () => {
    const b = new Button({ text: "x" });
    b.set_text(HOSTILE);
    expect(b.el.textContent).toBe(HOSTILE);
    expect(b.el.querySelector("img, b")).toBeNull();
    const back = new Button({ icon: "arrow-left2", aria_label: "Back", ui: "back", pressed_style: false });
    expect(back.el.getAttribute("aria-label")).toBe("Back");
    // The icon is hidden from assistive technology, which leaves the button's aria-label as the
    // one name to read out.
    expect(back.el.querySelector(".kal_icon_arrow-left2")?.getAttribute("aria-hidden")).toBe("true");
    expect(back.el.classList.contains("kal_btn_no_press")).toBe(true);
  });
});

describe("TitleBar", () => {
  function bar(): TitleBar {
    return new TitleBar({
      id: "userListToolbar",
      title: "KaLorinth",
      items: [
        { id: "user_top_back_btn", icon: "arrow-left2", aria_label: "Back" },
        spacer,
        { id: "user_top_seach_btn", icon: "search", aria_label: "Search", hidden: true },
        { id: "clear_history_btn", text: "Clear" },
      ],
    });
  }

  it("shows a title holding markup as text, in its heading", () => {
    const b = bar();
    b.set_title(HOSTILE);
    const heading = b.el.querySelector("h1");
    expect(heading?.textContent).toBe(HOSTILE);
    expect(b.el.querySelector("img, b")).toBeNull();
    expect(b.title()).toBe(HOSTILE);
  });

  it("keeps its items in order with the spacer between, and shows and hides them by id", () => {
    const b = bar();
    // The spacer has no id, so its class name marks its place in the row.
    const row = [...(b.el.querySelector(".kal_title_items")?.children ?? [])].map((e) => e.id || e.className);
    expect(row).toEqual(["user_top_back_btn", "kal_spacer", "user_top_seach_btn", "clear_history_btn"]);
    expect(b.item("user_top_seach_btn")?.is_hidden()).toBe(true);
    b.show_item("user_top_seach_btn");
    b.hide_item("clear_history_btn");
    expect(b.item("user_top_seach_btn")?.is_hidden()).toBe(false);
    expect(component<Button>("clear_history_btn")?.is_hidden()).toBe(true);
    b.set_title("Queue");
    // Changing the title must not rebuild the items: the element on the page is still the one the
    // item holds, so its state and handlers survive.
    expect(b.el.querySelector("#user_top_seach_btn")).toBe(b.item("user_top_seach_btn")?.el);
  });

  it("reports taps on the bar but not on its buttons", () => {
    const b = bar();
    const fn = vi.fn();
    b.on_title_tap(fn);
    b.item("clear_history_btn")?.el.click();
    // The click bubbles from the heading up to the bar, and its clientX of 40 is the first
    // argument of the callback. The click on the button before it must not be reported.
    b.el.querySelector("h1")?.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 40 }));
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn.mock.calls[0]?.[0]).toBe(40);
  });
});

describe("TabBar", () => {
  const tab = (id: string, title: string): TabConfig => ({ id, title, icon: id, handler: vi.fn() });
  // Built once for the whole describe, so the handler mocks keep their call counts between tests.
  // A further test that clicks a tab has to allow for that.
  const tabs = [
    tab("tab_home_btn", "Home"),
    spacer,
    tab("tab_user_btn", "User"),
    spacer,
    tab("tab_search_btn", "Search"),
    spacer,
    tab("tab_chat_btn", "Chat"),
    spacer,
    tab("tab_more_btn", "More"),
  ];

  it("holds nine items, and its tabs carry data-item instead of repeating DOM ids", () => {
    const one = new TabBar({ id: "home_tabbar", items: tabs });
    const two = new TabBar({ id: "search_tabbar", items: tabs });
    document.body.append(one.el, two.el);
    // Spacers count as items: five tabs and four spacers.
    expect(one.item_count()).toBe(9);
    expect(one.el.tagName).toBe("NAV");
    expect(document.querySelectorAll('[data-item="tab_chat_btn"]')).toHaveLength(2);
    // Both bars show the same tabs, so the two ids found are those of the bars themselves.
    expect(document.querySelectorAll("[id]")).toHaveLength(2);
    one.el.querySelector<HTMLButtonElement>('[data-item="tab_user_btn"]')?.click();
    // Index 2 is the user tab, since the spacer after the home tab takes index 1. The cast is
    // needed because an entry may also be a spacer.
    expect((tabs[2] as TabConfig).handler).toHaveBeenCalledTimes(1);
  });

  it("keeps a badge on its own bar and puts it in the tab's accessible name", () => {
    const one = new TabBar({ id: "home_tabbar", items: tabs });
    const two = new TabBar({ id: "search_tabbar", items: tabs });
    // Badge positions count spacers too: home 0, user 2, search 4, chat 6.
    one.set_badge(6, 3);
    expect(one.badge(6)).toBe("3");
    expect(two.badge(6)).toBeUndefined();
    expect(two.el.querySelector(".kal_badge")).toBeNull();
    const chat = one.el.querySelector('[data-item="tab_chat_btn"]');
    // The badge adds to the tab's text, so the name reads "Chat, 3". Whitespace from the template
    // is collapsed before comparing.
    expect(chat?.textContent?.replace(/\s+/g, " ").trim()).toBe("Chat, 3");
  });

  it.each(["", 0, "0", null, undefined])("set_badge(%o) removes the badge", (value) => {
    const one = new TabBar({ id: "home_tabbar", items: tabs });
    // Sets a badge first, so there is something to remove; without it the test would pass even if
    // the second call did nothing.
    one.set_badge(6, "12");
    one.set_badge(6, value);
    expect(one.badge(6)).toBeUndefined();
    expect(one.el.querySelector(".kal_badge")).toBeNull();
  });

  it("shows badge text as text", () => {
    const one = new TabBar({ id: "home_tabbar", items: tabs });
    one.set_badge(6, HOSTILE);
    expect(one.el.querySelector(".kal_badge")?.textContent).toContain(HOSTILE);
    expect(one.el.querySelector("img")).toBeNull();
  });
});
