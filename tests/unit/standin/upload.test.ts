import { beforeEach, describe, expect, it } from "vitest";
import { create_handler, Faults, RequestLog, StandinState, type RequestHandler } from "../../../standin/server.ts";
import { password_digest } from "../../../standin/digest.ts";
import { multipart_body } from "../../../src/platform/net/http.ts";

const ada_pkey = password_digest("lovelace1");
/**
 * These few bytes are enough to be accepted as a picture, and the same bytes must come back when
 * it is served.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43, 0x01, 0x02]);
const BOUNDARY = "----kaltest0123";

let state: StandinState;
let handle: RequestHandler;

beforeEach(() => {
  state = new StandinState();
  handle = create_handler(state, new Faults(), new RequestLog(), "dist", undefined, { test_controls: true });
});

function upload(fields: [string, string][], file_name: string, bytes: Uint8Array = JPEG, type = `multipart/form-data; boundary=${BOUNDARY}`) {
  // The body goes in twice. Decoding to UTF-8 replaces invalid sequences such as 0xff, so only
  // `raw` still holds the picture intact.
  const body = Buffer.from(multipart_body(fields, { key: "file", file_name, mime_type: "image/jpeg", bytes }, BOUNDARY));
  return handle({ method: "POST", url: "/mobile_upload.php", headers: { "content-type": type }, body: body.toString("utf8"), raw: body });
}

const answer = (r: { body: string | Buffer }): unknown => JSON.parse(r.body.toString());
const ada_fields: [string, string][] = [["user_id", "101"], ["pkey", ada_pkey]];

describe("/mobile_upload.php", () => {
  // Besides a plain name, these cover parent directories, markup and both kinds of slash. None of
  // it may reach the stored path.
  it.each(["photo_1.jpg", "../../etc/passwd", '"><img src=x onerror=alert(1)>.jpg', "a/b\\c.jpg"])(
    "keeps the picture %j under a name of its own and makes it the member's photo",
    async (file_name) => {
      const r = await upload(ada_fields, file_name);
      expect([r.status, answer(r)]).toEqual([200, { items: [{ response: "success" }] }]);
      const [path] = [...state.uploads.keys()];
      expect(path).toMatch(/^\/media\/uploads\/[0-9a-f]{24}\.jpg$/);
      expect(state.member_by_id("101")?.photo_path).toBe(path);
      // The stored key has no query, so the size parameters must be ignored when the picture is
      // looked up.
      const served = await handle({ method: "GET", url: `${path}?size=200&mobile=0.5`, headers: {}, body: "" });
      expect([served.status, served.headers["Content-Type"]]).toEqual([200, "image/jpeg"]);
      expect(Buffer.compare(served.body as Buffer, JPEG)).toBe(0);
    },
  );

  it("keeps only each member's current photo: a new upload replaces the last, another member's stays", async () => {
    const grace = state.member_by_id("102")!;
    await upload([["user_id", "102"], ["pkey", grace.pkey]], "b.jpg");
    for (let i = 0; i < 5; i++) await upload(ada_fields, `p${i}.jpg`);
    const kept = [...state.uploads.keys()];
    // Six uploads leave two entries, one per member. Both sides are sorted because the order of
    // the keys doesn't matter here. Reading grace.photo_path after the uploads relies on
    // member_by_id returning the live record.
    expect(kept.sort()).toEqual([state.member_by_id("101")?.photo_path, grace.photo_path].sort());
  });

  // Each case wraps its upload in a function because the table is built before beforeEach has
  // assigned `handle`; a direct call would run too early.
  it.each<[string, () => ReturnType<typeof upload>, number, string]>([
    ["wrong credentials", () => upload([["user_id", "101"], ["pkey", "f".repeat(40)]], "p.jpg"), 403, "Please log in again to upload your photo"],
    ["no credentials", () => upload([], "p.jpg"), 403, "Please log in again to upload your photo"],
    ["a file that is not a JPEG", () => upload(ada_fields, "p.jpg", Buffer.from("<svg onload=alert(1)>")), 400, "The file is not a JPEG picture"],
    ["a body that is not multipart", () => upload(ada_fields, "p.jpg", JPEG, "application/x-www-form-urlencoded"), 400, "The file is not a JPEG picture"],
  ])("refuses %s with an HTTP error and keeps the photo", async (_name, send, status, text) => {
    const r = await send();
    // A refusal has the same shape as a success, with the message under `response`, so the HTTP
    // status is what tells them apart.
    expect([r.status, answer(r)]).toEqual([status, { items: [{ response: text }] }]);
    expect(state.uploads.size).toBe(0);
    // The member still has the picture from the fixtures, so a refused upload leaves the earlier
    // photo in place.
    expect(state.member_by_id("101")?.photo_path).toBe("/media/members/101.png");
  });

  it("takes no GET, and a reset forgets the uploads", async () => {
    expect((await handle({ method: "GET", url: "/mobile_upload.php", headers: {}, body: "" })).status).toBe(405);
    await upload(ada_fields, "p.jpg");
    state.reset();
    expect(state.uploads.size).toBe(0);
  });

  it("in hostile mode refuses in hostile words", async () => {
    state = new StandinState({ hostile: true });
    // The handler from beforeEach still holds the ordinary state, so replacing `state` alone would
    // not make the replies hostile.
    handle = create_handler(state, new Faults(), new RequestLog(), "dist");
    const r = answer(await upload([], "p.jpg")) as { items: { response: string }[] };
    expect(r.items[0]?.response).toContain("<img src=x onerror=");
  });
});

describe("the Help page's pictures and feedback_form", () => {
  it("serves the four help pictures and nothing else under /images/app/", async () => {
    for (const name of ["help_collect", "help_chat", "help_settings", "share_btn4"]) {
      const r = await handle({ method: "GET", url: `/images/app/${name}.jpg`, headers: {}, body: "" });
      expect(r.status).toBe(200);
    }
    expect((await handle({ method: "GET", url: "/images/app/other.jpg", headers: {}, body: "" })).status).toBe(404);
  });

  it("keeps the feedback and answers with an item", async () => {
    const r = await handle({ method: "GET", url: "/mobile_json2.php?type=feedback_form&email=a%40b.test&text=hi&ddata=D&callback=cb", headers: {}, body: "" });
    expect(r.body.toString()).toBe('cb({"items":[{"response":"success"}]})');
    expect(state.feedback).toEqual([{ email: "a@b.test", text: "hi", ddata: "D" }]);
  });
});
