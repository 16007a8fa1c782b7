import { describe, expect, it } from "vitest";
import { boot_client, type BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { settingsForm } from "../../../src/shell/settings_form.ts";
import { onBackKeyDown } from "../../../src/shell/navigation.ts";
import { replace_account } from "../../../src/data/records.ts";
import { getVideo } from "../../../src/player/video_request.ts";
import { password_digest } from "../../../standin/digest.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { fixture_videos } from "../../../standin/fixtures/videos.ts";

/**
 * Looks a fixture up by its video_id. The non-null assertion is for types alone: an id that no
 * fixture has gives undefined and the test throws at the first property read.
 */
const video = (id: number) => fixture_videos().find((v) => v.video_id === id)!;

/**
 * The message box is hidden after the boot so that a later check of its text sees the test's own
 * message. Account and hidden flag are written after the boot but before a video is opened, so the
 * page is drawn with them already in force.
 */
async function start(opts: { signed_in?: boolean; hidden?: boolean } = {}): Promise<BootedClient> {
  const client = await boot_client();
  runtime.message_box!.hide();
  if (opts.signed_in) {
    // The account holds the digest of the password, not the password itself. Its name and email
    // are what the Comment form is later expected to be filled with.
    replace_account({
      user_id: "101", email: "ada@kalorinth.test", disp_name: "Ada", pw: password_digest(member_passwords["ada@kalorinth.test"]!),
      anc1: 1,
    });
  }
  if (opts.hidden) state.glb_comment_hidden = 1;
  return client;
}

/**
 * getVideo is not awaited, as its result comes through the page. settle is what makes it correct
 * to read the DOM once open has resolved.
 */
async function open(client: BootedClient, id: number, kind = "videobyid"): Promise<void> {
  getVideo(String(id), kind);
  await client.settle();
}

/**
 * A video page can be drawn in either of two holders, and the state tells which one is current. It
 * is looked up on each call, so the helpers below follow the page when it moves to the other
 * holder.
 */
const holder = () => document.getElementById(state.glb_video_panel === "Video" ? "video_holder" : "video_holder2")!;
const blocks = () => Array.from(holder().querySelectorAll<HTMLElement>(".details_comment"));
/**
 * Tests only the block's own hidden property. That separates comments that are loaded but hidden
 * (in blocks, not here) from comments that were not loaded.
 */
const shown = () => blocks().filter((b) => !b.hidden);
/**
 * Null means the link is not in the page, which is how a list with no further comments shows. A
 * link that exists but has hidden set is a different case, used while the comments are hidden.
 */
const more = () => holder().querySelector<HTMLButtonElement>("#load_more_cmt");
/**
 * The text is taken from the inner #comment_id_holder when there is one, otherwise from the count
 * element. Without a heading the result is undefined, so the comparison fails instead of the
 * helper throwing.
 */
const header = () => {
  const count = holder().querySelector(".comment_title .kal_comment_count");
  return (count?.querySelector("#comment_id_holder") ?? count)?.textContent?.trim();
};
/** The result page's lines, as the member reads them. */
const result = () =>
  Array.from(document.getElementById("myGeneral")!.querySelector(".kal_comment_result")!.childNodes)
    .map((n) => (n.nodeName === "BR" ? "|" : n.nodeType === Node.TEXT_NODE ? (n.textContent ?? "") : ""))
    .join("")
    .replace(/\s+/g, " ")
    .replace(/^[\s|]+/, "")
    .trim();
const add_comment = () => holder().querySelector<HTMLButtonElement>("#show_comments2")!;
const on_display = () => runtime.viewport.active()?.id;
/**
 * Gives the logged parameters as ordered key and value pairs. Tests map out the keys to check
 * their order, and use Object.fromEntries when just the values matter.
 */
const params = (client: BootedClient, type: string) => client.standin.log.of(type).map((e) => e.params);
const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;

describe("the comments under a video page", () => {
  it("come ten at a time: Load More Comments shows the next ten, then the last five and no link", async () => {
    const client = await start();
    await open(client, 5064);
    expect(header()).toBe("25 Comments");
    expect(shown()).toHaveLength(10);
    const [first] = params(client, "list_comments");
    // The order of the keys is part of the check. The first page sends video_id, while the request
    // for the next page, checked further down, leaves it out.
    expect(first!.map(([k]) => k)).toEqual(["type", "id", "video_id", "user_id", "pkey", "start", "last_id", "uniquify", "callback"]);
    expect(Object.fromEntries(first!)).toMatchObject({ id: String(video(5064).master_id), video_id: "5064", start: "0", last_id: "0" });

    more()!.click();
    // Read before settle, while the request is still out: the link itself carries the loading
    // text.
    expect(more()!.textContent).toBe("Loading comments...");
    await client.settle();
    expect(shown()).toHaveLength(20);
    const next = params(client, "list_comments")[1]!;
    expect(next.map(([k]) => k)).toEqual(["type", "id", "user_id", "pkey", "start", "last_id", "uniquify", "callback"]);
    // The page after the last comment shown.
    const last_shown = client.standin.state.comments
      .filter((c) => c.master_id === video(5064).master_id)
      .sort((a, b) => b.comment_id - a.comment_id)[9]!;
    // With the highest id first, index 9 is the tenth comment, the last one of the first page. Its
    // id is what the next request must continue from.
    expect(Object.fromEntries(next).last_id).toBe(String(last_shown.comment_id));

    more()!.click();
    await client.settle();
    // The third load brings the remaining 25 - 20 = 5 comments, and the link is then removed from
    // the page, not merely hidden.
    expect(shown()).toHaveLength(25);
    expect(more()).toBeNull();
  });

  // These counts sit around the page size of ten: 11 leaves one comment over and needs the link,
  // exactly 10 fills the page and needs none, and 0 is worded "No Comments" instead of showing a
  // number.
  it.each<[number, string, boolean]>([
    [5063, "11 Comments", true],
    [5062, "10 Comments", false],
    [5061, "No Comments", false],
  ])("video %i: %s, with a more link %s", async (id, head, link) => {
    const client = await start();
    await open(client, id);
    expect(header()).toBe(head);
    expect(add_comment().textContent).toBe("Add Comment");
    expect(more() !== null).toBe(link);
  });

  it("a web search result without comments says No Comments and offers Add Comment", async () => {
    const client = await start({ signed_in: true });
    // Here the video is named by a web address and not by its id, so the form's title below shows
    // that Add Comment also works for a page opened this way.
    getVideo(`http://elsewhere/p?id=5061`, "videobyurl");
    await client.settle();
    expect(header()).toBe("No Comments");
    add_comment().click();
    await client.settle();
    expect(on_display()).toBe("Comment");
    expect(field("comment_title").value).toBe(video(5061).video_title);
  });

  it("of one page only: a page that is gone when the reply comes gets none", async () => {
    const client = await start();
    // The first page's comments are held until the second page has replaced it.
    let release = (): void => undefined;
    // With times at 1 just the first comments request is held. The second page's request is
    // answered normally, which lets it finish first.
    client.standin.faults.set("list_comments", { mode: "slow", delay_ms: 50, times: 1 });
    // The wait is replaced by a promise that ends when release is called, so the test, not a
    // delay, decides when the held reply arrives. Until wait has run, release is the harmless
    // empty function.
    client.standin.faults.wait = () => new Promise<void>((r) => (release = r));
    getVideo("5064", "videobyid");
    await client.settle();
    getVideo("5064", "videobyid", true);
    await client.settle();
    release();
    await client.settle();
    // Counted in the whole document and not through holder(), because the late reply could
    // otherwise add its heading in the other holder unnoticed.
    expect(document.querySelectorAll(".comment_title")).toHaveLength(1);
    expect(shown()).toHaveLength(10);
  });

  it("a next page that gets no reply gives the link back, and the next tap loads it", async () => {
    const client = await start();
    await open(client, 5064);
    // The fault is used up by one request, so the first tap fails and the second goes through. The
    // count must stay at ten in between and then reach 20, with nothing lost or loaded twice.
    client.standin.faults.set("list_comments", { mode: "no_reply", times: 1 });
    more()!.click();
    await client.settle();
    expect(more()!.textContent).toBe("Load More Comments");
    expect(shown()).toHaveLength(10);
    more()!.click();
    await client.settle();
    expect(shown()).toHaveLength(20);
  });

  it("a photo opens its author's page; a guest's opens nothing", async () => {
    const client = await start();
    await open(client, 5064);
    const guest = blocks().find((b) => b.querySelector(".kal_comment_name")?.textContent === "Guest")!;
    // A guest's block has no button at all, so there is nothing to tap. Grace's photo is a button,
    // and her user id goes out in the User request.
    expect(guest.querySelector("button")).toBeNull();
    const grace = blocks().find((b) => b.querySelector(".kal_comment_name")?.textContent === "Grace")!;
    grace.querySelector<HTMLButtonElement>(".kal_comment_photo_btn")!.click();
    await client.settle();
    expect(Object.fromEntries(client.standin.log.of("User").at(-1)!.params)).toMatchObject({ id: "102" });
  });
});

describe("hidden comments", () => {
  it("show only the count and Show Comments; one tap shows them all and keeps the setting off", async () => {
    const client = await start({ hidden: true });
    await open(client, 5064);
    expect(header()).toBe("25 Comments");
    // The ten comments are fetched and drawn even though the setting hides them; they only carry
    // hidden. That is why the tap on Show Comments below needs no settle before its result is
    // checked.
    expect(blocks()).toHaveLength(10);
    expect(shown()).toHaveLength(0);
    expect(more()!.hidden).toBe(true);
    const show = holder().querySelector<HTMLButtonElement>("#show_comments")!;
    expect(show.textContent).toBe("Show Comments");

    show.click();
    expect(shown()).toHaveLength(10);
    expect(more()!.hidden).toBe(false);
    expect(show.closest<HTMLElement>(".comments_show_div")!.hidden).toBe(true);
    expect(state.glb_comment_hidden).toBe(0);
    // The setting lives in three places: the state flag, the settings form and the stored
    // application record. All must read 0 after the tap, or the comments could be hidden again
    // from one that was left behind.
    expect(settingsForm.get_values().show_hide_comments).toBe(0);
    expect(state.application?.get("show_hide_comments")).toBe(0);

    // The next video's comments show at once.
    await open(client, 5063);
    expect(shown()).toHaveLength(10);
  });

  it("of a video with ten keep the more link away when shown", async () => {
    const client = await start({ hidden: true });
    await open(client, 5062);
    holder().querySelector<HTMLButtonElement>("#show_comments")!.click();
    expect(shown()).toHaveLength(10);
    // Ten comments fill one page, so no link was made and showing the comments must not bring one
    // up.
    expect(more()).toBeNull();
  });
});

describe("posting a comment", () => {
  it("signed out, Add Comment opens the login", async () => {
    const client = await start();
    await open(client, 5064);
    add_comment().click();
    await client.settle();
    expect(on_display()).toBe("UserLogin");
  });

  it("signed in, posts the form, shows the result on General, returns after 3 s, and the comment is in the next load", async () => {
    const client = await start({ signed_in: true });
    await open(client, 5063);
    add_comment().click();
    await client.settle();
    expect(on_display()).toBe("Comment");
    expect(state.glb_last_panel).toBe("Video");
    // A signed-in member's name field is hidden but still filled, since author_name is sent with
    // the comment.
    expect(field("comment_name").closest<HTMLElement>(".kal_field")!.hidden).toBe(true);
    expect([field("comment_name").value, field("comment_email").value, field("comment_post").value]).toEqual([
      "Ada", "ada@kalorinth.test", "",
    ]);
    expect(field("comment_master_id").value).toBe(String(video(5063).master_id));

    // The comment is still empty here, so the tap must stop at the message and send nothing. The
    // box is then hidden before the real post.
    document.getElementById("comment_btn")!.click();
    expect(runtime.message_box!.message()).toBe("Please leave comment");
    expect(params(client, "postcomment")).toHaveLength(0);
    runtime.message_box!.hide();

    // The tags have to travel as typed and come back as text. If the page parsed them as markup,
    // textContent of the new comment would lose them and the check near the end would fail.
    field("comment_post").value = "Best <b>one</b> yet";
    document.getElementById("comment_btn")!.click();
    expect(runtime.mask.message()).toBe("Posting comment...");
    await client.settle();
    const [sent] = params(client, "postcomment");
    expect(sent!.map(([k]) => k)).toEqual([
      "type", "author_name", "author_email", "message", "ip_address", "master_id", "user_id", "pkey", "callback",
    ]);
    expect(Object.fromEntries(sent!)).toMatchObject({ author_name: "Ada", message: "Best <b>one</b> yet", ip_address: "10.0.0.62" });
    expect(runtime.mask.is_shown()).toBe(false);
    expect(on_display()).toBe("General");
    expect(result()).toBe(`Your comment has been posted to ${video(5063).video_title}|Redirecting in 3 seconds.`);

    const pages = client.standin.log.of("videobyid").length;
    // The return is due at 3000 ms: at 2999 no new page request may have gone out, and one more
    // millisecond sends it.
    await client.advance(2999);
    expect(client.standin.log.of("videobyid")).toHaveLength(pages);
    await client.advance(1);
    expect(Object.fromEntries(client.standin.log.of("videobyid").at(-1)!.params)).toMatchObject({ id: "5063" });
    // Video 5063 began with 11 comments, so the reloaded page counts 12 and has the new one first.
    expect(header()).toBe("12 Comments");
    const newest = blocks()[0]!;
    expect(newest.querySelector(".kal_comment_text")!.textContent).toBe("Best <b>one</b> yet");
    expect(newest.querySelector("b.kal_comment_name")!.textContent).toBe("Ada");
  });

  // An undefined outcome marks the cases in which no result page appears and the Comment form
  // stays on screen. Only the refusal leads to General, with 5 seconds before the return instead
  // of 3.
  it.each<[string, Parameters<BootedClient["standin"]["faults"]["set"]>[1], string | undefined]>([
    ["a refusal shows its text for 5 s", { mode: "refuse", text: "Slow down <i>please</i>" }, "Slow down <i>please</i>|Redirecting in 5 seconds."],
    ["a reply without items keeps the form", { mode: "no_items" }, undefined],
    ["no reply keeps the form", { mode: "no_reply" }, undefined],
  ])("%s", async (_name, fault, outcome) => {
    const client = await start({ signed_in: true });
    await open(client, 5064);
    add_comment().click();
    await client.settle();
    client.standin.faults.set("postcomment", fault);
    field("comment_post").value = "Hello";
    document.getElementById("comment_btn")!.click();
    await client.settle();
    expect(runtime.mask.is_shown()).toBe(false);
    if (outcome === undefined) {
      expect(on_display()).toBe("Comment");
      return;
    }
    expect(result()).toBe(outcome);
    const pages = client.standin.log.of("videobyid").length;
    await client.advance(4999);
    expect(client.standin.log.of("videobyid")).toHaveLength(pages);
    await client.advance(1);
    expect(client.standin.log.of("videobyid")).toHaveLength(pages + 1);
  });

  it("the return to the video is off once the member has moved elsewhere", async () => {
    const client = await start({ signed_in: true });
    await open(client, 5064);
    add_comment().click();
    await client.settle();
    field("comment_post").value = "Hello";
    document.getElementById("comment_btn")!.click();
    await client.settle();
    expect(on_display()).toBe("General");
    runtime.viewport.show("Search");
    const pages = client.standin.log.of("videobyid").length;
    // Six seconds is past both the 3 second and the 5 second return, so a timer that was still
    // live would have reloaded the video by then.
    await client.advance(6000);
    expect(client.standin.log.of("videobyid")).toHaveLength(pages);
    expect(on_display()).toBe("Search");
  });

  it("a title with quotes and a line break reaches the form and the result intact, on one line", async () => {
    const client = await start({ signed_in: true });
    const mv = client.standin.state.videos.find((v) => v.video_id === 5063)!;
    const title = `Tom's "best"\nclip & <more>`;
    // The title is set on each video with the same master_id, so it does not matter which of them
    // a reply is built from.
    for (const v of client.standin.state.videos) if (v.master_id === mv.master_id) v.video_title = title;
    await open(client, 5063);
    add_comment().click();
    await client.settle();
    // The line break turns into a single space, while quotes, ampersand and angle brackets stay as
    // they are.
    expect(field("comment_title").value).toBe(`Tom's "best" clip & <more>`);
    field("comment_post").value = "Hi";
    document.getElementById("comment_btn")!.click();
    await client.settle();
    expect(document.getElementById("myGeneral")!.textContent).toContain(`posted to Tom's "best" clip & <more>`);
  });

  it("back from the Comment screen returns to the video", async () => {
    const client = await start({ signed_in: true });
    await open(client, 5064);
    add_comment().click();
    await client.settle();
    // The back key's handler is called directly. It must lead to the video the comment was for, so
    // both the panel and the current video id are checked.
    onBackKeyDown();
    await client.settle();
    expect(on_display()).toBe("Video");
    expect(state.glb_current_video).toBe("5064");
  });
});
