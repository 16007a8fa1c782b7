// Saving a video for the member: as a file in the phone's downloads folder
// (which the service then records) or in the member's cloud space at the
// service; deleting a saved copy; and offering a new download when a saved
// file has gone missing. One phone download runs at a time.
import { jsonp, first_item, as_text } from "../platform/net/jsonp.ts";
import { TRANSFER_ERROR, type DownloadedFile, type TransferError } from "../platform/bridge/types.ts";
import { runtime, on_device, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { box_confirm, checkConnectionType, clearMask, kalAlert, native_confirm, setMask } from "../shell/helpers.ts";
import { api_json2, member_id, member_key, uniquify } from "../shell/request.ts";
import { list_videos_obj } from "../data/stores.ts";
import { list_videos, list_videos_refresh, list_videos_stale } from "../shell/features.ts";
import { acquire, release } from "./keep_awake.ts";
import { getVideo } from "./video_request.ts";
import { fetch_youtube_dl as youtube_file, SOURCE_NOT_FOUND } from "./youtube_file.ts";

export const NOT_FOUND_TO_DELETE = "Could not find video to delete";
export const NOT_RECORDED = "The video was downloaded but could not be added to your downloads, please try again.";
export const CHECK_FAILED = "Could not start the download, please try again.";
export const CLOUD_FAILED = "Could not save the video to the cloud, please try again.";

/**
 * The choice made in the download dialog travels unchanged through check_download_cnt, which also
 * sends it to the service, to download_video, where it picks the transfer or the cloud request.
 */
type Storage = "phone" | "cloud";

/** A video to save, its addresses decoded. */
export interface SavedVideo {
  /**
   * phone_download builds the file name from this id, so an id that file_name_for refuses can't be
   * saved on the phone.
   */
  master_id: string;
  video_id: string;
  type_url: string;
  /**
   * The address the bytes come from. phone_download hands it to the transfer and cloud_save sends
   * it as uri. For a YouTube video download_video_handler replaces it before the save.
   */
  file: string;
  thumbnail: string;
  title: string;
}

/** `n` rounded to `d` decimals, halves upwards. */
export function roundNumber(n: number, d: number): number {
  // The value is scaled, rounded to a whole number and scaled back: roundNumber(1.236, 2) rounds
  // 123.6 to 124 and gives 1.24.
  const f = 10 ** d;
  return Math.round(n * f) / f;
}

/**
 * A megabyte is 1024 * 1024 bytes here. String drops trailing zeros, so 5242880 bytes read "5" and
 * not "5.00".
 */
const megabytes = (bytes: number): string => String(roundNumber(bytes / 1024 / 1024, 2));

/**
 * A running download's progress line.
 *
 *   progress_text(5242880, 10485760)   // "5 MBs out of 10 MBs (50%)"
 */
export function progress_text(loaded: number, total: number): string {
  // The total must be above zero, or the division gives no usable percentage; download_process
  // checks that before it calls. The percentage rounds down, so 100% appears only once loaded has
  // reached the total.
  return `${megabytes(loaded)} MBs out of ${megabytes(total)} MBs (${Math.floor((loaded * 100) / total)}%)`;
}

/** A master id may name a file only when it is digits and letters. */
export function file_name_for(master_id: string): string | undefined {
  // The name is appended to the folder's address as it stands, so slashes and dots in the id must
  // be refused. saved_file_name expects the same pattern plus ".mp4": change both together, or
  // copies saved under a new form of name can't be deleted.
  return /^[A-Za-z0-9]{1,64}$/.test(master_id) ? `${master_id}.mp4` : undefined;
}

/**
 * The name of a saved file at `address` when it lies directly in the
 * downloads folder at `folder_url` and is named as downloads are; undefined
 * for any other place.
 *
 *   saved_file_name("file:///p/kal_videos/12.mp4", "file:///p/kal_videos/")      // "12.mp4"
 *   saved_file_name("file:///p/kal_videos/../x/12.mp4", "file:///p/kal_videos/")  // undefined
 */
export function saved_file_name(address: string, folder_url: string | undefined): string | undefined {
  // An empty folder would be a prefix of any address and defeat the test below, so it counts as no
  // folder.
  if (!folder_url) return undefined;
  // A bare path such as "/p/kal_videos/12.mp4" gets the scheme in front, to compare with a folder
  // given as a file URL.
  let url = address.startsWith("file") ? address : `file://${address}`;
  try {
    // Decoding comes before both tests, so an escaped "..%2F" is judged as the "../" it stands
    // for. A malformed escape throws, and the address is refused.
    url = decodeURIComponent(url);
  } catch {
    return undefined;
  }
  if (!url.startsWith(folder_url)) return undefined;
  const name = url.slice(folder_url.length);
  // The whole remainder must be one plain name. "sub/12.mp4" fails on its slash, and so does any
  // address when folder_url lacks its closing slash, because the remainder then begins with one.
  return /^[A-Za-z0-9]{1,64}\.mp4$/.test(name) ? name : undefined;
}

// The boxes an MP4 (QuickTime, 3GP) file opens with, and the first bytes of a WebM (Matroska) one.
const MP4_FIRST_BOXES = new Set(["ftyp", "moov", "mdat", "free", "skip", "wide"]);
const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

/**
 * True when a finished download is the whole video: it holds as many bytes
 * as the answer announced (when it announced a size) and begins as a video
 * file does. An empty body, an error page or a cut-off answer is none.
 *
 *   is_whole_video({ url, path, size: 0, head: new Uint8Array() })   // false
 */
export function is_whole_video(file: DownloadedFile): boolean {
  if (!(file.size > 0)) return false;
  if (file.announced !== undefined && file.size !== file.announced) return false;
  const head = file.head;
  if (EBML_MAGIC.every((b, i) => head[i] === b)) return true;
  return head.length >= 8 && MP4_FIRST_BOXES.has(String.fromCharCode(...head.subarray(4, 8)));
}

/**
 * Text with a malformed escape, such as "100%", makes decodeURIComponent throw and comes back
 * unchanged, so callers always get a string.
 */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Opens the Downloads list; `reload` fetches its rows again when it is the list shown already. */
function downloads_list(reload?: boolean): void {
  if (reload && state.glb_current_list.type === "Downloads" && state.glb_current_list.id === member_id()) list_videos_obj.reload();
  list_videos("Downloads", member_id(), 0, reload);
}

function in_progress_alert(): void {
  kalAlert(`A download in progress: ${String(state.glb_loadingStatus)}, please wait for the download to complete.`);
}

/** The download button: the cloud in a browser; the phone or the cloud on a device. */
export function download_video_handler(
  master_id: string, video_id: string, type_url: string, file: string, thumbnail: string, title: string,
  video_type_id: string, video_type: string,
): void {
  // String lets the type arrive as a number or as text. Type 0 needs its own path: its file has to
  // be looked up for the phone, while the cloud is given type_url instead.
  const youtube = String(video_type) === "0";
  const video: SavedVideo = {
    master_id, video_id, type_url: decoded(type_url), file: decoded(file), thumbnail: decoded(thumbnail), title,
  };
  // The copy is built when the member has answered, not here, so it includes a file address filled
  // in further down from glb_source_dl.
  const to_cloud = (): void => check_download_cnt({ ...video, file: youtube ? video.type_url : video.file }, "cloud");

  if (!on_device()) {
    box_confirm(
      {
        title: "Save video in the cloud?",
        message: "Select an option.",
        buttons: [{ text: "yes", item_id: "yes" }, { text: "cancel", item_id: "cancel" }],
      },
      (id) => {
        if (id !== "yes") return;
        if (state.glb_downloading) in_progress_alert();
        else to_cloud();
      },
    );
    return;
  }

  // A YouTube video may lack a file at this point, since youtube_file finds one after "Phone" is
  // chosen. Others fall back on glb_source_dl, and without it nothing can be saved yet.
  if (video.file === "" && !youtube) {
    if (!state.glb_source_dl) {
      kalAlert("Video is still loading please wait.");
      return;
    }
    video.file = state.glb_source_dl;
  }
  native_confirm("Where would you like to save your video?", "kaLorinth", ["Phone", "Cloud", "Cancel"], (button) => {
    // Buttons count from 1 in the order given, so 3 is "Cancel"; any other value also ends here
    // without a save.
    if (button !== 1 && button !== 2) return;
    // Tested after the answer rather than at the tap, because a download may have started while
    // the dialog stood open. The cloud choice is held back too.
    if (state.glb_downloading) {
      in_progress_alert();
      return;
    }
    if (button === 2) to_cloud();
    else if (youtube) youtube_file(video_type_id, (video_dl) => check_download_cnt({ ...video, file: video_dl }, "phone"));
    else check_download_cnt(video, "phone");
  });
}

/** Asks the service whether the member may save another video, then saves it. */
export function check_download_cnt(video: SavedVideo, storage: Storage): void {
  jsonp(
    api_json2(),
    [
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["type", "check_download_cnt"],
      ["conn", checkConnectionType()],
      ["storage", storage],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      clearMask();
      if (first_item(reply)) download_video(video, storage);
      else kalAlert(CHECK_FAILED);
    },
  );
}

/** Saves the video: the transfer into the downloads folder, or the cloud request. */
export function download_video(video: SavedVideo, storage: Storage): void {
  if (storage === "cloud") cloud_save(video);
  else phone_download(video);
}

/**
 * Every way a phone download ends comes through here: recorded, not recorded, failed, aborted or
 * never started. It undoes what phone_download set, and its release answers the acquire there, so
 * it should run once for each download.
 */
function end_download(): void {
  state.glb_downloading = 0;
  state.glb_fileTransfer = undefined;
  state.glb_loadingStatus = 0;
  release();
  list_videos_refresh();
}

/** Each progress event of the running transfer. */
export function download_process(loaded: number, total: number | undefined): void {
  // With a known total the status is a text line, cleared to 0 at 100%. Without one it is a plain
  // count of progress events: 1, 2, 3 and so on. in_progress_alert prints whichever it finds.
  if (total !== undefined && total > 0) {
    state.glb_loadingStatus = progress_text(loaded, total);
    if (Math.floor((loaded * 100) / total) >= 100) state.glb_loadingStatus = 0;
  } else {
    state.glb_loadingStatus = typeof state.glb_loadingStatus === "number" ? state.glb_loadingStatus + 1 : 1;
  }
  if (state.glb_current_list.type === "Downloads") list_videos_refresh();
}

function phone_download(video: SavedVideo): void {
  const name = file_name_for(video.master_id);
  if (!name) {
    kalAlert(SOURCE_NOT_FOUND);
    return;
  }
  // Without a folder the transfer fails with its own error.
  const target = `${state.glb_kal_videos_dir ?? ""}${name}`;
  kalAlert("Download in progress, you will be alerted when finished.");
  state.glb_downloading = 1;
  state.glb_dl_title = video.title;
  state.glb_loadingStatus = 0;
  acquire();
  try {
    state.glb_fileTransfer = runtime.bridge.file_transfer.download(
      video.file,
      target,
      (file) => {
        if (is_whole_video(file)) record_download(video, file.url);
        else not_a_whole_video(video, target);
      },
      (e) => transfer_failed(e, target),
      download_process,
    );
  } catch (err) {
    console.error(err);
    end_download();
    kalAlert(`download error code${TRANSFER_ERROR.connection}`);
  }
}

function record_download(video: SavedVideo, filepath: string): void {
  jsonp(
    api_json2(),
    [
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["id", video.master_id],
      ["video_id", video.video_id],
      ["type_url", video.type_url],
      ["title", video.title],
      ["thumbnail", video.thumbnail],
      ["filepath", filepath],
      ["conn", checkConnectionType()],
      ["type", "add_download"],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      clearMask();
      const item = first_item(reply);
      end_download();
      const status = as_text(item?.["status"]);
      if (status !== "Success") {
        // A refusal says why in the service's own words; no answer at all says the copy wasn't recorded.
        kalAlert(status !== "" ? status : NOT_RECORDED);
        return;
      }
      const dl_id = as_text(item?.["dl_id"]);
      // A Downloads list loaded before lacks the new copy: its next opening loads it again, under its own id.
      if (state.glb_current_list.type === "Downloads") list_videos_stale();
      guard(() => runtime.bridge.dialogs.beep(1));
      native_confirm("Download completed", "kaLorinth", ["Stay here", "Go to video"], (button) => {
        if (button === 2 && dl_id !== "") getVideo(dl_id, "videobydownload", true);
      });
    },
  );
}

/**
 * The state is cleared first, whatever the error code. Only an abort also reloads the list and
 * removes what was written at the target; a failure of that removal is ignored.
 */
function transfer_failed(e: TransferError, target: string): void {
  console.log("download failed", e.source, e.target, e.code);
  end_download();
  guard(() => runtime.bridge.dialogs.beep(1));
  if (e.code === TRANSFER_ERROR.aborted) {
    kalAlert("Download aborted.");
    downloads_list(true);
    guard(() => runtime.bridge.file_system.remove_file(target, undefined, () => undefined));
  } else if (e.code === TRANSFER_ERROR.connection) {
    kalAlert("Download failed please check your internet connection and verify that you have sufficient space on your SD Card");
  } else {
    kalAlert(`download error code${e.code}`);
  }
}

/**
 * The transfer ended, but not with the whole video (an empty or cut-off body,
 * an error page): it fails as a lost connection does, and what it wrote goes,
 * since nothing records it.
 */
function not_a_whole_video(video: SavedVideo, target: string): void {
  guard(() => runtime.bridge.file_system.remove_file(target, undefined, () => undefined));
  transfer_failed({ code: TRANSFER_ERROR.connection, source: video.file, target }, target);
}

/** The progress line's tap: stops the running download after a confirm. */
export function abort_download(): void {
  native_confirm("Are you sure you want to abort the download?", "kaLorinth", ["Abort", "Cancel"], (button) => {
    // The transfer may have ended while the question was open; its handle is then undefined and
    // nothing happens. No state is cleared here, since that is left to transfer_failed when the
    // transfer reports the abort.
    if (button === 1) guard(() => state.glb_fileTransfer?.abort());
  });
}

function cloud_save(video: SavedVideo): void {
  jsonp(
    api_json2(),
    [
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["title", video.title],
      ["id", video.master_id],
      ["video_id", video.video_id],
      ["type_url", video.type_url],
      ["type", "cloud_storage"],
      ["thumbnail", video.thumbnail],
      ["uri", video.file],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      clearMask();
      const item = first_item(reply);
      const status = item && typeof item.status === "string" ? item.status : "";
      if (status !== "Success") {
        kalAlert(status !== "" ? status : CLOUD_FAILED);
        return;
      }
      const message = "Video is uploading to the cloud.";
      if (on_device()) {
        guard(() => runtime.bridge.dialogs.beep(1));
        native_confirm(message, "kaLorinth", ["Stay here", "Go to downloads"], (button) => {
          if (button === 2) downloads_list();
        });
        return;
      }
      box_confirm(
        {
          title: message,
          message: "Select an option.",
          buttons: [{ text: "Go to video", item_id: "go" }, { text: "Stay here", item_id: "stay" }],
        },
        (id) => {
          if (id === "go") downloads_list();
        },
      );
    },
  );
}

/**
 * The delete button of a saved video's page and the list's "Delete": the
 * service forgets the copy `download_id` and a phone file is removed.
 */
export function delete_download_handler(master_id: string, video_file: string, download_id?: string): void {
  const address = decoded(video_file);
  if (member_id() === "") {
    runtime.viewport.show("UserLogin", { type: "fade" });
    return;
  }
  const question = "Are you sure you want delete this video?";
  // A caller that gives no download_id means the video now on screen. It is read when the member
  // confirms, not when the question appears.
  const go = (): void => delete_video(master_id, address, download_id ?? String(state.glb_current_video ?? ""));
  if (!on_device()) {
    // A browser can't reach a file kept on a phone, so only copies with a web address may be
    // deleted from there.
    if (!address.startsWith("htt")) {
      kalAlert("Please install our native app for this feature.");
      return;
    }
    box_confirm(
      {
        title: question,
        message: "Select an option.",
        width_px: 320,
        buttons: [{ text: "Yes", item_id: "yes" }, { text: "No", item_id: "no" }],
      },
      (id) => {
        if (id === "yes") go();
      },
    );
    return;
  }
  native_confirm(question, "kaLorinth", ["Yes", "No"], (button) => {
    if (button === 1) go();
  });
}

/**
 * The error's shape isn't assumed: a code that is neither number nor text gives "", and the
 * message simply ends without one.
 */
function error_code(e: unknown): string {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === "number" || typeof code === "string" ? String(code) : "";
}

function remove_local(name: string): void {
  const dir = state.glb_dataDir;
  if (!dir) {
    kalAlert(NOT_FOUND_TO_DELETE);
    return;
  }
  const fs = runtime.bridge.file_system;
  // The file is looked up by its bare name inside glb_dataDir. With create set to false a missing
  // file is reported instead of being made anew and then deleted.
  guard(() =>
    fs.get_file(
      dir,
      name,
      { create: false },
      (file) =>
        fs.remove_file(
          file.url,
          () => kalAlert("Video has been removed"),
          (e) => kalAlert(`Error removing video ${error_code(e)}`),
        ),
      () => kalAlert(NOT_FOUND_TO_DELETE),
    ),
  );
}

/**
 * Removes a saved copy at the service, then its file on the phone. Only a
 * file in the downloads folder, named as downloads are, is touched: the
 * service's record of a copy anywhere else still goes, its file stays.
 */
export function delete_video(master_id: string, address: string, download_id: string): void {
  const local = !address.startsWith("http");
  const name = local ? saved_file_name(address, state.glb_kal_videos_dir) : undefined;
  setMask("Deleting...");
  jsonp(
    api_json2(),
    [
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["id", master_id],
      ["video_file", address],
      ["download_id", download_id],
      ["type", "remove_download"],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      clearMask();
      const item = first_item(reply);
      if (!item) return;
      const status = as_text(item["status"]);
      if (status !== "Success") kalAlert(status);
      else if (name) remove_local(name);
      else if (local) kalAlert(NOT_FOUND_TO_DELETE);
      else kalAlert("Video has been removed");
      downloads_list(true);
    },
  );
}

/** A saved video's page whose file is gone: offers to download it again. */
export function video_not_found(master_id: string, video_file: string, download_id: string): void {
  if (video_file === "") return;
  // Agreement is button 2 here, unlike the delete question, where "Yes" is button 1.
  native_confirm("Video not found, would you like to download it?", "kaLorinth", ["No Thanks", "Yes!"], (button) => {
    if (button !== 2) return;
    delete_video(master_id, decoded(video_file), download_id);
    // The page knows only the master id and the old address, so the details for a new copy are
    // asked for again. This request doesn't wait for the reply to the deletion.
    jsonp(
      api_json2(),
      [
        ["type", "videobymaster"],
        ["id", master_id],
        ["user_id", member_id()],
        ["pkey", member_key()],
        ["conn", checkConnectionType()],
        ["width", "450"],
        ["uniquify", uniquify()],
      ],
      (reply) => {
        const item = first_item(reply);
        if (!item) {
          kalAlert(SOURCE_NOT_FOUND);
          return;
        }
        const text = (k: string): string => (typeof item[k] === "string" || typeof item[k] === "number" ? String(item[k]) : "");
        // pro_download is preferred, with video_file used when it is empty or absent. The save
        // goes straight to the phone transfer, without the check_download_cnt request.
        download_video(
          {
            master_id,
            video_id: text("video_id"),
            type_url: text("type_url"),
            file: text("pro_download") || text("video_file"),
            thumbnail: text("video_thumbnail"),
            title: text("video_title"),
          },
          "phone",
        );
      },
    );
  });
}
