import { describe, expect, it } from "vitest";
import { StandinState } from "../../../standin/state.ts";
import { video_media } from "../../../standin/video_media.ts";
import { videobyid, videobymaster, videobyurl, report_video } from "../../../standin/operations/video.ts";
import { find_source_link } from "../../../src/player/source_resolution.ts";

const state = new StandinState();
state.base_url = "http://127.0.0.1:8089";
const get = (url: string, headers: Record<string, string> = {}, method = "GET") =>
  video_media({ method, url, headers }, url.split("?")[0]!, state);
const first = (reply: unknown) => (reply as { items: Record<string, unknown>[] }).items[0];

describe("the stand-in's video operations", () => {
  it("give a bookmark's page with its neighbours among the videos the family filter lets through", () => {
    expect(first(videobyid({ id: "5064", family_filter: "1" }, state))).toMatchObject({
      video_id: "5064", next_video: "5063", prev_video: "", video_file: "http://127.0.0.1:8089/media/clips/clip1.mp4",
    });
    // 5059 is an adult video: the filter skips it.
    expect(first(videobyid({ id: "5060", family_filter: "1" }, state))).toMatchObject({ next_video: "5058" });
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
    const part = get("/media/clips/clip1.mp4", { range: "bytes=10-19" })!;
    expect([part.status, part.headers["Content-Range"], (part.body as Buffer).length]).toEqual([206, `bytes 10-19/${size}`, 10]);
    expect(get("/media/clips/clip1.mp4", { range: `bytes=${size}-` })!.status).toBe(416);
    expect(get("/media/clips/../clips/clip1.mp4")).toBeUndefined();
  });

  it("has a source page whose three links the client finds in order, and one without any", () => {
    const links = get("/source_page.php?page=links", {}, "POST")!.body as string;
    const found = [0, 1, 2].map((n) => find_source_link(links, "http://127.0.0.1:8089/source_page.php", n));
    expect(found).toEqual(["clip1", "clip2", "clip3"].map((c) => `http://127.0.0.1:8089/media/clips/${c}.mp4`));
    const none = get("/source_page.php?page=none", {}, "POST")!.body as string;
    expect(find_source_link(none, "http://127.0.0.1:8089/source_page.php", 0)).toBeUndefined();
  });

  it("escapes what it echoes into its pages", () => {
    const about = get(`/source_page.php?page=about&id=${encodeURIComponent("<script>x</script>")}`)!.body as string;
    expect(about).not.toContain("<script>x");
    expect(get("/embed/bad<id>")).toBeUndefined();
  });
});
