import { describe, expect, it } from "vitest";
import { create_handler, Faults, RequestLog, StandinState } from "../../../standin/server.ts";
import { ad_fields, ad_runs } from "../../../standin/fixtures/ads.ts";

/**
 * Each call builds its own state, faults and log, so no test sees another's requests. base_url is
 * set by hand because no server is listening, and the addresses in the replies are built on it.
 */
function standin(hostile = false) {
  const state = new StandinState({ hostile });
  state.base_url = "http://127.0.0.1:9000";
  const log = new RequestLog();
  const handle = create_handler(state, new Faults(), log, "dist");
  const get = (url: string) => handle({ method: "GET", url, headers: {}, body: "" });
  return { get, log };
}

describe("the stand-in's ads", () => {
  it("the banner service answers the advertiser's page and the picture as JSON text", async () => {
    const reply = await standin().get("/banner.php");
    expect(reply.status).toBe(200);
    expect(JSON.parse(String(reply.body))).toEqual({
      url: "http://127.0.0.1:9000/source_page.php?page=about&id=banner",
      bannerurl: "http://127.0.0.1:9000/media/ads/banner_300x50.png",
    });
  });

  it("in hostile mode the banner's addresses change from answer to answer and are never the genuine pair", async () => {
    const { get } = standin(true);
    const answers = await Promise.all([1, 2, 3].map(async () => String((await get("/banner.php")).body)));
    // Three requests must give three different bodies, so the set keeps all of them.
    expect(new Set(answers).size).toBe(3);
    expect(answers.some((a) => a.includes("javascript:"))).toBe(true);
  });

  // A plain number is kept, while an id holding markup falls back to 0, so the text sent never
  // reaches the script. It's percent-encoded in the request so that it arrives whole as one
  // parameter.
  it.each([
    ["2437", "2437"],
    ["\"><script>", "0"],
  ])("serves the web ad tag for id %j as the tag of id %s, with its addresses on the web host; no ad page of its own", async (id, shown) => {
    const { get } = standin();
    const tag = await get(`/js/mobile_ad_tag.php?id=${encodeURIComponent(id)}`);
    expect(String(tag.body)).toContain(`getElementById("__kx_ad_${shown}")`);
    expect(String(tag.body)).toContain(`"http://127.0.0.1:9000/ad_probe.php?"`);
    expect(String(tag.body)).not.toContain("<script>\"");
    expect((await get("/mobile_ad_frame.php?id=2437")).status).toBe(404);
  });

  it("the tag reports what it reached to the probe, which the log keeps", async () => {
    const { get, log } = standin();
    const tag = await get("/js/mobile_ad_tag.php?id=2437");
    expect(tag.headers["Content-Type"]).toMatch(/^application\/javascript/);
    expect(String(tag.body)).toContain("/ad_probe.php?");
    // The test makes the probe request itself, as the tag's script isn't run here. 204 means there
    // is no body to read.
    expect((await get("/ad_probe.php?id=2437&cookie=blocked")).status).toBe(204);
    expect(log.of("/ad_probe.php")[0]?.params).toEqual([["id", "2437"], ["cookie", "blocked"]]);
  });

  it.each(["/images/app/share_btn0.jpg", "/images/app/share_btn2.jpg", "/images/app/share_btn3.jpg"])("serves the tutorial picture %s", async (path) => {
    const reply = await standin().get(path);
    expect(reply.status).toBe(200);
    // The type is PNG although the path ends in .jpg, so it can't be worked out from the
    // extension.
    expect(reply.headers["Content-Type"]).toBe("image/png");
  });

  it("pages of the ad runs take part in ads, with their own pacing; the others don't", () => {
    // Looking up the first page of each run must give back that run's own fields.
    expect(ad_runs.map((r) => ad_fields(r.from))).toEqual(ad_runs.map((r) => r.fields));
    expect(ad_fields(5064).v_quota).toBeGreaterThan(0);
    expect(new Set(ad_runs.map((r) => r.fields.mobile_redirect_cnt_v2)).size).toBeGreaterThan(1);
  });
});
