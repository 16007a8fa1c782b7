/*
 * Renders the list row templates into real elements and checks their text, picture sizes and
 * handling of odd or hostile values. Most tests go through draw, which wraps plain fields in a Rec
 * and calls the template directly; the avatar test uses a real List instead, because it needs the
 * list's click handling. Picture sizes are module-wide state set by init_templates, so a test that
 * changes the device sets it back to phone.
 */
import { describe, expect, it, vi } from "vitest";
import { render } from "lit-html";
import { init_templates, popular_listTpl, recent_listTpl, row_part_tap, type ListTpl } from "../../../src/browse/templates.ts";
import {
  channel_listTpl, collectors_v2_listTpl, download_listTpl, external_listTpl, file_size_text, profiles_listTpl,
} from "../../../src/browse/list_templates.ts";
import { List } from "../../../src/platform/ui/list.ts";
import { InlineStore } from "../../../src/platform/store/inline_store.ts";
import { Rec } from "../../../src/platform/store/model.ts";
import { home_model, search_model, video_model } from "../../../src/data/models.ts";
import { features } from "../../../src/shell/features.ts";

const list_videos = vi.fn();
// The avatar tap reaches list_videos through this shared features object, so placing the mock here
// is enough to observe it.
features.list_videos = list_videos;

import type { FieldSpec, Model } from "../../../src/platform/store/model.ts";

/**
 * The model decides which fields the Rec knows, so a template must be drawn with a model that has
 * the fields it reads. Elements stay in the document after the test, so checks should look inside
 * the returned element and not search the whole page.
 */
function draw(tpl: ListTpl, fields: Record<string, unknown>, model: Model<FieldSpec> = video_model): HTMLElement {
  const el = document.createElement("div");
  document.body.append(el);
  render(tpl(new Rec(model, fields), 0), el);
  return el;
}
/**
 * Collapses runs of whitespace, so line breaks and indentation in a template don't affect the
 * comparison.
 */
const text = (el: HTMLElement) => (el.textContent ?? "").replace(/\s+/g, " ").trim();

/**
 * The title holds & and angle brackets on purpose: they must come out as the same characters in
 * the text.
 */
const video = {
  video_title: "Cats & <Dogs>", video_thumbnail: "https://m.test/t.png", disp_name: "Ada", posted_formatted: "Dec 3, 2026",
  mobile_status: "Yes", collect_cnt: "12", comment_cnt: "3", profile_photo: "https://m.test/a.png", posted_by: "101",
};

describe("the video rows", () => {
  it("popular shows title, posted, by, counts, mobile playback and the avatar", () => {
    const el = draw(popular_listTpl, video, home_model);
    expect(text(el)).toBe("Cats & <Dogs> Posted Dec 3, 2026 by Ada collected by 12 users | 3 comments Mobile playback: Yes");
    expect(el.querySelector("img.kal_thumb")?.getAttribute("src")).toBe("https://m.test/t.png");
    expect(el.querySelector("img.kal_avatar")?.getAttribute("src")).toBe("https://m.test/a.png");
  });

  it("popular leaves out an empty posted line and counts; recent keeps its posted line and has no counts", () => {
    // With an empty date, popular drops the word "Posted" along with it, while recent keeps the
    // word and goes straight on to "by Ada".
    const bare = { ...video, posted_formatted: "", collect_cnt: "", profile_photo: "" };
    expect(text(draw(popular_listTpl, bare, home_model))).toBe("Cats & <Dogs> by Ada Mobile playback: Yes");
    expect(text(draw(recent_listTpl, bare, home_model))).toBe("Cats & <Dogs> Posted by Ada Mobile playback: Yes");
    expect(draw(recent_listTpl, bare, home_model).querySelector(".kal_avatar")).toBeNull();
  });

  it("the avatar opens the poster's collections, not the row, through the list's one listener", () => {
    const row_tap = vi.fn();
    const list = new List({
      id: "avatar_list",
      store: new InlineStore({ id: "avatar_rows", model: home_model, rows: [video] }),
      template: recent_listTpl,
      on_tap: row_tap,
      on_own_tap: row_part_tap,
    });
    document.body.append(list.el);
    // Clicks the image inside the button, so the click has to bubble up to the list's listener.
    // row_part_tap claims it there, which keeps on_tap from running as well.
    list.row_element(0)!.querySelector<HTMLButtonElement>(".kal_avatar_btn img")!.click();
    expect(list_videos).toHaveBeenCalledWith("User", "101", 0);
    expect(row_tap).not.toHaveBeenCalled();
    list.el.remove();
  });

  // The tablet sizes match the phone ones times 1.4, rounded: 80 gives 112, 54 gives 75.6 and so
  // 76, and 30 gives 42. Desktop uses the phone sizes.
  it.each([
    ["phone", 80, 54, 30],
    ["tablet", 112, 76, 42],
    ["desktop", 80, 54, 30],
  ] as const)("on a %s the thumbnail is %ix%i and the avatar %i", (device, w, h, a) => {
    init_templates(device);
    const el = draw(recent_listTpl, video, home_model);
    expect([el.querySelector("img.kal_thumb")?.getAttribute("width"), el.querySelector("img.kal_thumb")?.getAttribute("height")])
      .toEqual([String(w), String(h)]);
    expect(el.querySelector("img.kal_avatar")?.getAttribute("width")).toBe(String(a));
    init_templates("phone");
  });

  // The same address goes into both the thumbnail and the profile photo. Neither may produce an
  // img element, and a placeholder must be drawn instead.
  it.each([
    "javascript:alert(1)",
    'x" onerror="alert(1)',
    "data:text/html,<script>alert(1)</script>",
  ])("draws no picture from the address %j", (address) => {
    const el = draw(recent_listTpl, { ...video, video_thumbnail: address, profile_photo: address }, home_model);
    expect(el.querySelectorAll("img")).toHaveLength(0);
    expect(el.querySelector(".kal_no_picture")).not.toBeNull();
  });

  it("shows markup in every text as text", () => {
    const hostile = '<img src=x onerror="window.__hit=1">"><script>window.__hit=1</script>';
    // Puts the markup into every field, including the counts and picture addresses. No img at all
    // may appear, so this covers both the escaping of text and the refusal of such addresses.
    const el = draw(popular_listTpl, Object.fromEntries(Object.keys(video).map((k) => [k, hostile])), home_model);
    expect(el.querySelector("script")).toBeNull();
    expect(el.querySelectorAll("img")).toHaveLength(0);
    expect(text(el)).toContain(hostile);
  });
});

describe("the other rows", () => {
  it("external shows its source; profiles and collectors show the member's picture and name", () => {
    expect(text(draw(external_listTpl, { ...video, source: "vimeo.test" }, search_model))).toBe("Cats & <Dogs> Source: vimeo.test");
    const member = draw(profiles_listTpl, { disp_name: "Grace", user_thumbnail: "https://m.test/g.png" }, search_model);
    expect(text(member)).toBe("Grace");
    expect(member.querySelector("img")?.getAttribute("width")).toBe("50");
    // Collectors read their own c_ fields, and this row is drawn with the default video model
    // rather than the search model.
    expect(text(draw(collectors_v2_listTpl, { c_disp_name: "Lin", c_profile_photo: "https://m.test/l.png" }))).toBe("Lin");
  });

  // Status "2" adds both the "[Muted]" prefix and the kal_muted class; "1" adds neither. The
  // avatar is 40 wide here, unlike the 30 of a video row on a phone.
  it.each([
    ["1", "My list Favourites", false],
    ["2", "[Muted] My list Favourites", true],
  ])("a channel with status %s reads %j", (status, expected, muted) => {
    const el = draw(channel_listTpl, { name: "My list", desc: "Favourites", status, profile_photo: "https://m.test/a.png" });
    expect(text(el)).toBe(expected);
    expect(el.querySelector(".kal_item_name")?.classList.contains("kal_muted")).toBe(muted);
    expect(el.querySelector("img.kal_avatar")?.getAttribute("width")).toBe("40");
  });

  // Sizes switch to GB at 1000, not 1024: 999 stays "999MB", 1000 becomes "1GB" and 1500 / 1000
  // gives "1.5GB". Whole numbers carry no decimal, and "0" or an empty size gives an empty text.
  it.each([
    ["0", ""],
    ["", ""],
    ["999", "999MB"],
    ["700", "700MB"],
    ["1000", "1GB"],
    ["1500", "1.5GB"],
    ["2000", "2GB"],
  ])("a download of %j MB shows %j", (size, expected) => {
    expect(file_size_text(size)).toBe(expected);
    const el = draw(download_listTpl, { video_title: "Clip", file_size: size, storage: "Phone" });
    // When the size text is empty, the row leaves out the "File size:" label too, so "Clip" is
    // followed directly by "Saved in Phone".
    expect(text(el)).toBe(`Clip ${expected ? `File size: ${expected} ` : ""}Saved in Phone`);
  });
});
