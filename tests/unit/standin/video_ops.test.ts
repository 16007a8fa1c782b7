import { describe, expect, it } from "vitest";
import { StandinState } from "../../../standin/state.ts";
import { video_media } from "../../../standin/video_media.ts";
import { videobyid, videobymaster, videobyurl, videobydownload, report_video } from "../../../standin/operations/video.ts";
import { member_list } from "../../../standin/operations/lists.ts";
import { moblie_search } from "../../../standin/operations/search.ts";
import { password_digest } from "../../../standin/digest.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { find_source_link } from "../../../src/player/source_resolution.ts";

const state = new StandinState();
// No server is started here, so the address is set by hand. The absolute URLs expected below begin
// with it.
state.base_url = "http://127.0.0.1:8089";
/**
 * The path is passed separately with its query cut off, so /source_page.php?page=links is matched
 * as /source_page.php. An undefined result means there is no reply for that path, which is why
 * callers expecting one add the exclamation mark.
 */
const get = (url: string, headers: Record<string, string> = {}, method = "GET") =>
  video_media({ method, url, headers }, url.split("?")[0]!, state);
const first = (reply: unknown) => (reply as { items: Record<string, unknown>[] }).items[0];

describe("the stand-in's video operations", () => {
  it("give a bookmark's page with its neighbours among the videos the family filter lets through", () => {
    // Next runs towards lower ids, so 5064 leads to 5063. With no neighbour on the other side,
    // prev_video is an empty string rather than missing.
    expect(first(videobyid({ id: "5064", family_filter: "1" }, state))).toMatchObject({
      video_id: "5064", next_video: "5063", prev_video: "", video_file: "http://127.0.0.1:8089/media/clips/clip1.mp4",
    });
    // 5059 is an adult video: the filter skips it.
    expect(first(videobyid({ id: "5060", family_filter: "1" }, state))).toMatchObject({ next_video: "5058" });
    // The same page with the filter off stops at 5059, which shows that the filter alone caused
    // the jump to 5058.
    expect(first(videobyid({ id: "5060", family_filter: "0" }, state))).toMatchObject({ next_video: "5059" });
  });

  it.each([
    ["videobyid", videobyid, "4"],
    ["videobymaster", videobymaster, "99999"],
    ["videobyurl", videobyurl, "http://elsewhere/p"],
  ])("%s answers an unknown id without items", (_name, op, id) => {
    expect(op({ id }, state)).toEqual({ items: [] });
  });

  it("report a known video as Success", () => {
    expect(first(report_video({ id: "5064", reason: "mobile_broken" }, state))).toEqual({ response: "Success" });
  });
});

describe("the stand-in's video media", () => {
  it("serves a clip whole or by range", () => {
    const whole = get("/media/clips/clip1.mp4")!;
    expect(whole.status).toBe(200);
    const size = (whole.body as Buffer).length;
    expect(size).toBeGreaterThan(1000);
    expect(size).toBeLessThan(100 * 1024);
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes.
    const part = get("/media/clips/clip1.mp4", { range: "bytes=10-19" })!;
    expect([part.status, part.headers["Content-Range"], (part.body as Buffer).length]).toEqual([206, `bytes 10-19/${size}`, 10]);
    // The last byte is at size - 1, so a range starting at size has nothing to return and gets
    // 416.
    expect(get("/media/clips/clip1.mp4", { range: `bytes=${size}-` })!.status).toBe(416);
    // Paths are taken literally: this one would resolve to an existing clip, yet it gets no reply.
    expect(get("/media/clips/../clips/clip1.mp4")).toBeUndefined();
  });

  it("has a source page whose three links the client finds in order, and one without any", () => {
    const links = get("/source_page.php?page=links", {}, "POST")!.body as string;
    // The last argument counts links from zero, so 0, 1 and 2 must give the three clips in page
    // order.
    const found = [0, 1, 2].map((n) => find_source_link(links, "http://127.0.0.1:8089/source_page.php", n));
    expect(found).toEqual(["clip1", "clip2", "clip3"].map((c) => `http://127.0.0.1:8089/media/clips/${c}.mp4`));
    const none = get("/source_page.php?page=none", {}, "POST")!.body as string;
    expect(find_source_link(none, "http://127.0.0.1:8089/source_page.php", 0)).toBeUndefined();
  });

  it("escapes what it echoes into its pages", () => {
    const about = get(`/source_page.php?page=about&id=${encodeURIComponent("<script>x</script>")}`)!.body as string;
    // Matching the tag together with its x looks for the echoed value only, so a script of the
    // page's own would not fail the test.
    expect(about).not.toContain("<script>x");
    expect(get("/embed/bad<id>")).toBeUndefined();
  });
});

describe("the stand-in's pages as the member sees them", () => {
  // Spreading this pair into the parameters makes a call as Ada; leaving it out makes the same
  // call anonymous.
  const ada = { user_id: "101", pkey: password_digest(member_passwords["ada@kalorinth.test"] ?? "") };

  it.each<[string, Record<string, unknown>]>([
    ["5063", { watching: 1, is_dl: "7001" }],
    ["5064", { watching: 2, is_dl: "" }],
    ["5062", { watching: 0, is_dl: "" }],
  ])("page %s tells Ada %j", (id, fields) => {
    expect(first(videobyid({ id, ...ada }, state))).toMatchObject(fields);
    // The same page without credentials must show the neutral values, so what Ada sees comes from
    // her own records and not from the video.
    expect(first(videobyid({ id }, state))).toMatchObject({ watching: 0, is_dl: "" });
  });

  it("has pages with an ad picture and with a download file", () => {
    const ad = first(videobyid({ id: "5064" }, state));
    expect(ad?.ad_img_url).toBe("http://127.0.0.1:8089/media/ads/300x50.png");
    expect(ad?.ad_link_url).toMatch(/\/source_page\.php\?/);
    const kept = first(videobyid({ id: "5056" }, state));
    expect(kept?.source_playback).toBe("kalorinth");
    expect(kept?.pro_download).toMatch(/^http:\/\/127\.0\.0\.1:8089\/media\/clips\/clip\d\.mp4$/);
  });

  it("opens a saved copy by its download id for the member who saved it only", () => {
    const saved = first(videobydownload({ id: "7002", ...ada }, state));
    expect(saved).toMatchObject({ video_id: "5059", download_id: "7002" });
    expect(saved?.video_file).toMatch(/\/media\/clips\/clip\d\.mp4$/);
    // Without credentials the copy is hidden, and the next line shows that its video id, 5059, is
    // no substitute for the download id 7002.
    expect(videobydownload({ id: "7002" }, state)).toEqual({ items: [] });
    expect(videobydownload({ id: "5059", ...ada }, state)).toEqual({ items: [] });
  });

  // Next goes up through the download ids here, from 7001 to 7002, the reverse of the bookmark
  // pages, where it goes down. An empty string marks either end of the list.
  it.each([
    ["7001", "7002", ""],
    ["7002", "7003", "7001"],
    ["7003", "", "7002"],
  ])("a saved copy's page %s names the member's next (%j) and previous (%j) saved copies, so auto-play stays among them", (id, next, prev) => {
    const page = first(videobydownload({ id, ...ada }, state));
    expect([page?.next_video, page?.prev_video]).toEqual([next, prev]);
  });

  it("lists the saved copies by download id, and searches a member's or a collection's videos", () => {
    const cloud = member_list({ type: "Downloads", id: "101", ...ada }, state).items;
    // In this list the video_id field carries the download id, so a row is opened with
    // videobydownload and not with videobyid.
    expect(cloud.map((r) => r.video_id)).toEqual(["7001", "7002", "7003"]);
    for (const [filter_by, id] of [["User", "102"], ["Collection", "301"]] as const) {
      const found = moblie_search({ q: "e", filter_by, id, ...ada }, state).items;
      // An empty result would skip the loop below and pass unnoticed, so the search must first
      // find something.
      expect(found.length).toBeGreaterThan(0);
      // Search rows, unlike the saved copies, carry real video ids, so each one must open as a
      // page of its own.
      for (const row of found) expect(first(videobyid({ id: row.video_id ?? "" }, state))).toMatchObject({ video_id: row.video_id });
    }
  });
});
