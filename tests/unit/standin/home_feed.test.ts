import { describe, expect, it } from "vitest";
import { create_handler, Faults, RequestLog, StandinState } from "../../../standin/server.ts";
import { home_feed, type HomeFeedReply } from "../../../standin/operations/home_feed.ts";
import { home_row_fields, type HomeRow } from "../../../standin/fixtures/videos.ts";
import { hostile_feed_rows, hostile_texts, hostile_pictures } from "../../support/hostile.ts";
import { generated_picture } from "../../../standin/pictures.ts";
import { bench_floor_html } from "../../../standin/bench_floor.ts";

/**
 * No socket is opened here. The address matters as the prefix that thumbnail addresses must carry
 * and as the argument that makes hostile_pictures and hostile_feed_rows agree with the state's
 * base_url.
 */
const base = "http://127.0.0.1:4567";

function fresh_state(hostile = false): StandinState {
  const s = new StandinState({ hostile });
  s.base_url = base;
  return s;
}

/**
 * The params are spread last, so a test can override a default. The default state is evaluated per
 * call, so two calls that omit it work on separate states.
 */
function feed(params: Record<string, string>, state = fresh_state()): HomeFeedReply {
  return home_feed({ family_filter: "1", filter_by: "all", last_id: "0", start: "0", limit: "9", ...params }, state);
}

const ids = (rows: HomeRow[], field: "video_id" | "master_id" = "video_id"): number[] => rows.map((r) => Number(r[field]));
/**
 * Equal neighbours pass, so [5, 5, 3] is descending and [3, 5] is not. An empty or one-element
 * list passes too, so length needs its own check.
 */
const descending = (list: number[]): boolean => list.every((v, i) => i === 0 || (list[i - 1] ?? 0) >= v);

/** Pages as the client does: page n > 1 carries start = rows held and last_id = the last row's video_id. */
function page_all(type: string, limit: number, extra: Record<string, string> = {}): { rows: HomeRow[]; total: number; pages: number } {
  const state = fresh_state();
  const rows: HomeRow[] = [];
  // Infinity lets the loop run once before the first reply gives the real total. With a total of
  // 20 and a limit of 9 the starts are 0, 9 and 18, and the pages hold 9, 9 and 2 rows.
  let total = Infinity;
  let pages = 0;
  // The cap of 100 pages, like the break on an empty page, ends the loop when the rows can't reach
  // the total. The caller's comparison of rows with total then fails instead of the test hanging.
  while (rows.length < total && pages < 100) {
    const last = rows.at(-1)?.video_id ?? "0";
    // The extra parameters come after the computed ones and win over them, which is how a caller
    // pins last_id to "0" and pages by start alone.
    const r = feed({ type, start: String(rows.length), last_id: last, limit: String(limit), ...extra }, state);
    pages++;
    total = r.total;
    if (r.items.length === 0) break;
    rows.push(...r.items);
  }
  return { rows, total, pages };
}

describe("home feed sorts", () => {
  it("Recent is newest bookmark first with every home field as text", () => {
    const r = feed({ type: "Recent" });
    expect(r.items).toHaveLength(9);
    expect(descending(ids(r.items))).toBe(true);
    for (const row of r.items) {
      // Sorting both lists makes this an exact match of names whatever their order, so an
      // additional field fails as much as an absent one.
      expect(Object.keys(row).sort()).toEqual([...home_row_fields].sort());
      for (const f of home_row_fields) expect(typeof row[f]).toBe("string");
      expect(row.video_thumbnail).toMatch(new RegExp(`^${base}/media/thumbs/\\d+\\.png$`));
      expect(row.posted_formatted).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    }
    expect(r.items[0]?.posted_formatted).toBe("Dec 3, 2026");
  });

  it("New gives one row per master, newest master first, fewer than Recent", () => {
    const recent = feed({ type: "Recent", limit: "50" });
    const all_new = page_all("New", 50).rows;
    const masters = ids(all_new, "master_id");
    expect(new Set(masters).size).toBe(masters.length);
    expect(descending(masters)).toBe(true);
    // The total is compared with the rows gathered over all pages, so it has to count masters and
    // not the rows of one page.
    expect(feed({ type: "New" }).total).toBe(all_new.length);
    expect(all_new.length).toBeLessThan(recent.total);
  });

  it("Popular is by collect_cnt, most collected first", () => {
    const rows = page_all("Popular", 50).rows;
    expect(descending(rows.map((r) => Number(r.collect_cnt)))).toBe(true);
    expect(rows.length).toBe(feed({ type: "New" }).total);
  });

  it("leaves the avatar out of some rows and uses several posters", () => {
    const rows = feed({ type: "Recent", limit: "50" }).items;
    expect(rows.some((r) => r.profile_photo === "")).toBe(true);
    expect(rows.find((r) => r.profile_photo !== "")?.profile_photo).toMatch(/\/media\/avatars\/\d+\.png$/);
    // Other posters may appear as well; these three are the minimum.
    expect([...new Set(rows.map((r) => r.posted_by))]).toEqual(expect.arrayContaining(["101", "102", "103"]));
  });
});

describe("filters", () => {
  // Collects the titles of the whole filtered feed, so a check that no adult title occurs covers
  // later pages too.
  const titles = (params: Record<string, string>) => page_all("Recent", 50, params).rows.map((r) => r.video_title);
  const adult = (t: string) => t.startsWith("After dark");

  it("the family filter leaves adult rows out whatever filter_by says", () => {
    for (const filter_by of ["all", "straight", "gay"]) {
      expect(titles({ family_filter: "1", filter_by }).some(adult)).toBe(false);
    }
    // An empty family_filter must act like "1", not like "0".
    expect(titles({ family_filter: "" }).some(adult)).toBe(false);
  });

  it("with it off, filter_by narrows the adult rows to one category and keeps the general rows", () => {
    const all = titles({ family_filter: "0", filter_by: "all" });
    const straight = titles({ family_filter: "0", filter_by: "straight" });
    const gay = titles({ family_filter: "0", filter_by: "gay" });
    const general = titles({ family_filter: "1" });
    expect(all.filter(adult).length).toBeGreaterThan(0);
    expect(straight.filter(adult).length).toBeGreaterThan(0);
    expect(gay.filter(adult).length).toBeGreaterThan(0);
    // The two categories split the adult rows: 4 and 3 would need 7 under "all". A row shown under
    // both, or under neither, would upset the sum.
    expect(straight.filter(adult).length + gay.filter(adult).length).toBe(all.filter(adult).length);
    expect(straight.filter((t) => !adult(t))).toEqual(general);
    expect(feed({ type: "Recent", family_filter: "0", filter_by: "gay" }).total).toBe(gay.length);
  });
});

describe("paging", () => {
  it.each([
    ["Recent", 9],
    ["Recent", 7],
    ["New", 9],
    ["Popular", 4],
  ])("%s by %i: the client's rule reaches total with no repeats", (type, limit) => {
    const { rows, total } = page_all(type, limit);
    expect(rows.length).toBe(total);
    // Recent may hold several rows of one master, as the New test shows by its smaller count, so
    // there the video_id has to be unique instead.
    const key = type === "Recent" ? "video_id" : "master_id";
    expect(new Set(rows.map((r) => r[key])).size).toBe(total);
  });

  it("Recent gives the same sequence by start alone and by last_id alone", () => {
    const by_start = page_all("Recent", 9, { last_id: "0" });
    const state = fresh_state();
    const by_last: HomeRow[] = [];
    for (let last = "0"; ; ) {
      // After the first page a misleading start of 999 is sent on purpose. The sequences can agree
      // only if a last_id other than "0" takes precedence over start.
      const r = feed({ type: "Recent", start: last === "0" ? "0" : "999", last_id: last }, state);
      if (r.items.length === 0) break;
      by_last.push(...r.items);
      last = r.items.at(-1)?.video_id ?? "0";
    }
    expect(ids(by_last)).toEqual(ids(by_start.rows));
  });

  it.each([
    ["", 9],
    ["abc", 9],
    ["0", 9],
    ["-3", 9],
    ["3", 3],
    ["500", 50],
  ])("limit %j gives %i rows", (limit, n) => {
    // Empty, non-numeric, zero and negative limits fall back to 9, while 500 is cut to 50. That
    // cap is why the tests wanting long pages ask for 50.
    expect(feed({ type: "Recent", limit }).items).toHaveLength(n);
  });

  it("past the end gives an empty page and the same total", () => {
    const r = feed({ type: "Popular", start: "1000" });
    expect(r.items).toEqual([]);
    expect(r.total).toBe(feed({ type: "Popular" }).total);
  });
});

describe("over HTTP", () => {
  it("answers signed-out JSONP requests with the client's parameters in order", async () => {
    const state = fresh_state();
    const handle = create_handler(state, new Faults(), new RequestLog(), "dist");
    const q = "type=New&family_filter=1&filter_by=all&last_id=0&device_type=phone&start=0&limit=9&html5=0&uniquify=0.42&user_id=&pkey=&callback=cb";
    const r = await handle({ method: "GET", url: `/mobile_json2.php?${q}`, headers: {}, body: "" });
    const body = typeof r.body === "string" ? r.body : r.body.toString("utf8");
    // If the body isn't wrapped in cb(...), the fallback parses to null and reading items from it
    // throws, so a malformed reply can't pass.
    const value = JSON.parse(/^cb\((.*)\)$/s.exec(body)?.[1] ?? "null") as HomeFeedReply;
    expect(value.items).toHaveLength(9);
    expect(value.total).toBe(feed({ type: "New" }).total);
  });

  it("serves distinct generated pictures and the floor page, cacheable where it should be", async () => {
    const handle = create_handler(fresh_state(), new Faults(), new RequestLog(), "dist");
    const get = (url: string) => handle({ method: "GET", url, headers: {}, body: "" });
    const [t1, t2, av] = await Promise.all([get("/media/thumbs/1.png"), get("/media/thumbs/2.png"), get("/media/avatars/101.png")]);
    for (const r of [t1, t2, av]) {
      expect(r.headers["Content-Type"]).toBe("image/png");
      expect(r.headers["Cache-Control"]).toMatch(/^public, max-age=\d+$/);
    }
    expect(Buffer.compare(t1.body as Buffer, t2.body as Buffer)).not.toBe(0);
    // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
    // length and type of the first chunk. Thumbnails are 160 wide and avatars 60.
    expect((t1.body as Buffer).readUInt32BE(16)).toBe(160);
    expect((av.body as Buffer).readUInt32BE(16)).toBe(60);
    expect(generated_picture("/media/thumbs/..%2f.png")).toBeUndefined();

    const floor = await get("/bench/floor.html");
    expect(floor.headers["Content-Security-Policy"]).toBe("script-src 'none'");
    const html = String(floor.body);
    expect(html.match(/data-index="\d+"/g)).toHaveLength(9);
    expect(html).toContain(`data-index="0"><div class="kal_item">`);
    expect(html).not.toMatch(/<script/i);
  });
});

describe("hostile mode", () => {
  const text_fields = ["video_title", "disp_name", "posted_formatted", "mobile_status", "collect_cnt", "comment_cnt", "posted"] as const;
  const picture_fields = ["video_thumbnail", "profile_photo", "bc_profile_photo", "c_profile_photo"] as const;
  // Looks for a payload anywhere inside the value, since a field may hold other text around it.
  const holds_payload = (v: string) => hostile_texts.some((t) => v.includes(t));

  it("puts markup in every text field and hostile or genuine addresses in every picture field", () => {
    const hostile = home_feed({ type: "Recent", limit: "50" }, fresh_state(true)).items;
    expect(hostile).toHaveLength(50);
    const pictures = hostile_pictures(base);
    for (const row of hostile) {
      for (const f of text_fields) expect(holds_payload(row[f]), `${f}: ${row[f]}`).toBe(true);
      for (const f of picture_fields) expect(pictures).toContain(row[f]);
    }
    // Comparing sets works both ways: each listed picture must turn up in some row, and no other
    // address may.
    const seen = new Set(hostile.flatMap((r) => picture_fields.map((f) => r[f])));
    expect(seen).toEqual(new Set(pictures));
    expect(hostile.some((r) => r.video_id.includes('" onclick=') && r.master_id.includes('"') && r.posted_by.includes('"'))).toBe(true);
  });

  it("still pages by the quote-breaking last_id, and matches the rows unit tests get", () => {
    const state = fresh_state(true);
    const first = home_feed({ type: "Recent", limit: "9" }, state).items;
    const broken = first.find((r) => r.video_id.includes('"'));
    expect(broken).toBeDefined();
    const next = home_feed({ type: "Recent", limit: "3", last_id: broken?.video_id ?? "" }, state).items;
    // parseInt stops at the quote, so an id of 5063 followed by markup reads as 5063 and the next
    // row must be 5062. This shows that the page continued from the broken id.
    expect(parseInt(next[0]?.video_id ?? "")).toBe(parseInt(broken?.video_id ?? "") - 1);
    // The key is the full video_id with its markup. A row whose id differs finds nothing in the
    // map, and the comparison with undefined fails.
    const same = new Map(hostile_feed_rows(base).map((r) => [r.video_id, r]));
    for (const row of first) expect(row).toEqual(same.get(row.video_id));
  });

  it("the floor page shows hostile rows as text only", () => {
    const html = bench_floor_html(fresh_state(true));
    expect(html).not.toMatch(/<script|<img src=x|javascript:|data:text|<b>bold/i);
    // An event attribute with a raw quote is caught here, while the same words with the quote
    // escaped are plain text and pass.
    expect(html).not.toMatch(/ on\w+="/);
  });
});
