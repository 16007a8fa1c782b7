/*
 * Exercises the download operations on a StandinState, then the media replies that serve the
 * files. A record made by one operation is looked up through the member's Downloads list and the
 * saved video's page, so the steps of the first test must keep their order. Refusals are replies
 * as well and are compared whole, in a table. A state made hostile wraps the status text in
 * markup.
 */
import { describe, expect, it } from "vitest";
import { StandinState } from "../../../standin/state.ts";
import { video_media, DOWNLOAD_CLIP_BYTES } from "../../../standin/video_media.ts";
import {
  add_download, check_download_cnt, cloud_storage, fetch_youtube_dl, remove_download,
} from "../../../standin/operations/downloads.ts";
import { member_list } from "../../../standin/operations/lists.ts";
import { videobydownload } from "../../../standin/operations/video.ts";
import { password_digest } from "../../../standin/digest.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";

/**
 * The file address that fetch_youtube_dl returns begins with this base_url, which the pattern in
 * the cloud test spells out.
 */
const fresh = (hostile = false): StandinState => {
  const s = new StandinState({ hostile });
  s.base_url = "http://127.0.0.1:8089";
  return s;
};
const ada = { user_id: "101", pkey: password_digest(member_passwords["ada@kalorinth.test"] ?? "") };
/**
 * A second signed-in member, used to show that valid credentials don't reach another member's
 * record.
 */
const grace = { user_id: "102", pkey: password_digest(member_passwords["grace@kalorinth.test"] ?? "") };
/**
 * Gives undefined both for an empty list and for a reply without `items`. The signed-out count
 * check in the table expects just that.
 */
const first = (reply: unknown) => (reply as { items?: Record<string, unknown>[] }).items?.[0];

describe("the stand-in's download operations", () => {
  it("record a phone download that the Downloads list and its saved page then show, and remove it by its own id", () => {
    const state = fresh();
    expect(first(check_download_cnt({ ...ada, storage: "phone" }, state))).toMatchObject({ download_cnt: 3 });
    const filepath = "file:///sim/persistent/kal_videos/1001.mp4";
    // Three ids are in play: `id` 1001, which is also the file's name, the video's 5001, and 7100
    // for the new record. The later steps all use 7100.
    const added = first(add_download({ ...ada, id: "1001", video_id: "5001", filepath }, state));
    expect(added).toMatchObject({ status: "Success", dl_id: "7100" });
    const rows = (member_list({ ...ada, type: "Downloads", id: "101", start: "0", limit: "20" }, state) as { items: Record<string, unknown>[] }).items;
    // In this list a row's `video_id` holds the record's own id, so 7100 is expected and not 5001.
    expect(rows.map((r) => r.video_id)).toContain("7100");
    expect(first(videobydownload({ ...ada, id: "7100" }, state))).toMatchObject({ video_file: filepath, download_id: "7100" });

    // Has to come before the owner's removal: the record still exists, so "not found" is due to
    // who asks. The Success on the next line shows that the refused call left it in place.
    expect(first(remove_download({ ...grace, download_id: "7100" }, state))).toEqual({ status: "Download not found" });
    expect(first(remove_download({ ...ada, download_id: "7100" }, state))).toEqual({ status: "Success" });
    expect(first(videobydownload({ ...ada, id: "7100" }, state))).toBeUndefined();
  });

  it.each<[string, (p: Record<string, string>, s: StandinState) => unknown, Record<string, string>, unknown]>([
    ["a count check signed out", check_download_cnt, { storage: "cloud" }, undefined],
    ["a phone record signed out", add_download, { video_id: "5001" }, { status: "Please login to save videos" }],
    ["a cloud save of an unknown video", cloud_storage, { ...ada, video_id: "1" }, { status: "Video not found" }],
    ["a YouTube file of a video that isn't one", fetch_youtube_dl, { ...ada, id: "yt1" }, { response: "This video can not be downloaded" }],
  ])("refuse %s", (_name, op, params, reply) => {
    expect(first(op(params, fresh()))).toEqual(reply);
  });

  it("find a YouTube video's file, and save to the cloud", () => {
    const state = fresh();
    const found = first(fetch_youtube_dl({ ...ada, id: "yt5058" }, state));
    expect(found?.response).toBe("Success");
    expect(found?.video_dl).toMatch(/^http:\/\/127\.0\.0\.1:8089\/media\/downloads\/clip\d\.mp4$/);
    // The id changes form on the way: the file lookup takes "yt5058", the cloud save takes "5058",
    // and the stored record holds the number 5058 under the member's key "101".
    expect(first(cloud_storage({ ...ada, video_id: "5058", uri: "http://x/p" }, state))).toMatchObject({ status: "Success" });
    expect(state.downloads["101"]?.at(-1)).toMatchObject({ video_id: 5058, storage: "Cloud" });
  });

  it("answer in markup in hostile mode", () => {
    expect(String(first(cloud_storage({ ...ada, video_id: "5001" }, fresh(true)))?.status)).toMatch(/<img .*Success/);
  });

  it("serve download clips of a few megabytes that still begin with the clip, in ranges", () => {
    const whole = video_media({ method: "GET", url: "/media/downloads/clip1.mp4", headers: {} }, "/media/downloads/clip1.mp4", fresh());
    const clip = video_media({ method: "GET", url: "/media/clips/clip1.mp4", headers: {} }, "/media/clips/clip1.mp4", fresh());
    const body = whole?.body as Buffer;
    expect(body.length).toBe(DOWNLOAD_CLIP_BYTES);
    // The first bytes of the download, as many as the clip has, must equal the clip. Were the clip
    // the longer one, subarray would stop at the download's end and equals would be false because
    // the lengths differ.
    expect(body.subarray(0, (clip?.body as Buffer).length).equals(clip?.body as Buffer)).toBe(true);
    const part = video_media({ method: "GET", url: "/media/downloads/clip1.mp4", headers: { range: "bytes=0-99" } }, "/media/downloads/clip1.mp4", fresh());
    // Both ends of a range are inclusive, so 0-99 is 100 bytes, and the figure after the slash is
    // the size of the whole file, not of the part.
    expect(part?.headers["Content-Range"]).toBe(`bytes 0-99/${DOWNLOAD_CLIP_BYTES}`);
  });
});
