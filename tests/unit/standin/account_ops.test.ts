import { beforeEach, describe, expect, it } from "vitest";
import { create_handler, Faults, RequestLog, StandinState, type RequestHandler } from "../../../standin/server.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { SHA1 } from "../../../src/account/sha1.ts";
import { authorise_channel } from "../../../standin/chat.ts";

let state: StandinState;
let handle: RequestHandler;

// Registration adds to the member list, so each test gets its own state; otherwise the e-mail
// registered in one test would already be taken in the next.
beforeEach(() => {
  state = new StandinState();
  handle = create_handler(state, new Faults(), new RequestLog(), "dist");
});

/**
 * The pkey defaults to the digest of the password. Passing it separately lets a test send
 * something that is not a digest.
 */
async function login(email: string, password: string, pkey = SHA1(password)): Promise<Record<string, unknown> | undefined> {
  const body = new URLSearchParams({ type: "login", id: email, pkey, uniquify: "0.5" }).toString();
  const r = await handle({ method: "POST", url: "/mobile_json2.php", headers: { "content-type": "application/x-www-form-urlencoded" }, body });
  // A refused login also answers 200. Success or refusal is told by the item's response field, so
  // callers must look there.
  expect(r.status).toBe(200);
  return (JSON.parse(String(r.body)) as { items: Record<string, unknown>[] }).items[0];
}

async function jsonp(params: Record<string, string>): Promise<Record<string, unknown> | undefined> {
  const r = await handle({ method: "GET", url: `/mobile_json2.php?${new URLSearchParams({ ...params, callback: "cb" })}`, headers: {}, body: "" });
  // Unwraps the JSONP callback; the s flag lets the body span lines. A reply without the cb
  // wrapper falls back to an empty object, and reading its items then throws, which fails the
  // test.
  const m = /^cb\((.*)\)$/s.exec(String(r.body));
  return (JSON.parse(m?.[1] ?? "{}") as { items: Record<string, unknown>[] }).items[0];
}

/**
 * A complete, valid registration. Each refusal case overrides just the fields it needs, so the
 * rest cannot be the cause of the refusal.
 */
const register_params = (over: Record<string, string> = {}): Record<string, string> => ({
  type: "register", dis_name: "Lin", reg_email: "lin@kalorinth.test", reg_password: SHA1("pw1"), check_pass: SHA1("pw1"),
  coll_name: "Cats", coll_url: "cats", uniquify: "0.1", ...over,
});

describe("the stand-in's login", () => {
  // Runs once for each fixture member, so a member added with a digest that doesn't match the
  // listed password fails here.
  it.each(Object.entries(member_passwords))("signs %s in with the digest of their password", async (email, password) => {
    const item = await login(email, password);
    expect(item).toMatchObject({ response: "success", user_email: email });
    expect(item?.profile_photo).toMatch(/^http:\/\/127\.0\.0\.1\/media\/members\/\d+\.png\?size=200$/);
    expect(Object.keys(item ?? {})).toEqual(expect.arrayContaining(["user_id", "disp_name", "family_filter", "video_count", "follower_count", "following_count"]));
  });

  it.each([
    ["a wrong password", "ada@kalorinth.test", "lovelace2"],
    ["an unknown e-mail", "eve@kalorinth.test", "lovelace1"],
  ])("refuses %s", async (_case, email, password) => {
    const item = await login(email, password);
    expect(item?.response).not.toBe("success");
    // A refusal must not carry the member's id either, whether the e-mail is known or not.
    expect(item).not.toHaveProperty("user_id");
  });

  it("refuses the password in the clear as pkey", async () => {
    // The clear password goes in as the pkey itself, so a server that accepted it beside the
    // digest would fail here.
    expect((await login("ada@kalorinth.test", "", member_passwords["ada@kalorinth.test"]))?.response).not.toBe("success");
  });
});

describe("the stand-in's registration", () => {
  it("adds a member who can then sign in, keeping only the digest", async () => {
    const item = await jsonp(register_params());
    expect(item).toMatchObject({ response: "success", disp_name: "Lin" });
    const added = state.member_by_id(String(item?.user_id));
    // Comparing the stored pkey with the digest and then signing in shows that both operations
    // work from the same stored value.
    expect(added?.pkey).toBe(SHA1("pw1"));
    expect(await login("lin@kalorinth.test", "pw1")).toMatchObject({ response: "success", user_id: item?.user_id });
  });

  // The refusal text is itself the response, ready to be shown to the member. An empty password
  // still arrives as a digest, so the server has to recognise the digest of the empty string. That
  // case sets both password fields, since changing one alone would make them differ and could
  // bring the mismatch text instead.
  it.each([
    [{ check_pass: SHA1("pw2") }, "Passwords do not match"],
    [{ reg_email: "ada@kalorinth.test" }, "This email is already registered"],
    [{ reg_email: "not-an-email" }, "Please enter a valid email"],
    [{ reg_password: SHA1(""), check_pass: SHA1("") }, "Please enter a password"],
    [{ dis_name: " " }, "Please enter a display name"],
  ])("refuses %j with a text for the member", async (over, text) => {
    const before = state.members.length;
    expect((await jsonp(register_params(over)))?.response).toBe(text);
    // A refusal leaves the member list as long as it was, so nothing is stored before the checks
    // have passed.
    expect(state.members).toHaveLength(before);
  });
});

describe("the stand-in's reset", () => {
  it("answers a text either way", async () => {
    expect((await jsonp({ type: "reset", email: "ada@kalorinth.test" }))?.response).toMatch(/sent/);
    expect((await jsonp({ type: "reset", email: "eve@kalorinth.test" }))?.response).toMatch(/No account/);
  });
});

describe("presence channel authorisation", () => {
  const ada = { user_id: "101", pkey: SHA1(member_passwords["ada@kalorinth.test"] ?? "") };
  // The pkey must belong to the user_id and the channel must be that user's own. The second row
  // pairs 102 with the digest of 101, and the last has valid credentials but asks for a channel
  // that isn't theirs; either way the answer is 403.
  it.each([
    ["the member's own channel", { ...ada, channel_name: "presence-101" }, 200],
    ["another member's id", { user_id: "102", pkey: ada.pkey, channel_name: "presence-102" }, 403],
    ["a wrong pkey", { user_id: "101", pkey: SHA1("x"), channel_name: "presence-101" }, 403],
    ["another member's channel", { ...ada, channel_name: "presence-102" }, 403],
  ])("%s: %i", (_case, form, status) => {
    expect(authorise_channel({ socket_id: "1.2", ...form }, state).status).toBe(status);
  });
});
