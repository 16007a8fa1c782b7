/*
 * Sends a report about a video to the service, either directly or from a sheet of reasons. Each
 * reason's handler keeps the ids of the video the sheet was opened for and passes them to
 * report_video, which masks the screen, sends the request and shows the outcome once the reply
 * arrives.
 */
import { jsonp, first_item } from "../platform/net/jsonp.ts";
import { service_url } from "../platform/settings.ts";
import { setMask, clearMask, kalAlert } from "../shell/helpers.ts";
import { uniquify } from "../shell/request.ts";
import { runtime } from "../shell/runtime.ts";
import { ActionSheet, type SheetItem } from "../platform/ui/action_sheet.ts";
import { component } from "../platform/ui/registry.ts";

export type ReportReason = "mobile_adult" | "mobile_broken" | "a_underage" | "mobile_auto_broken" | "mobile_video_fail";

/**
 * Reports a video. A silent report shows nothing when it succeeds; a refusal
 * is shown either way.
 */
export function report_video(video_id: string, master_id: string, ip: string, reason: ReportReason, silent?: boolean): void {
  const quiet = silent === true;
  setMask("Reporting video...");
  // The report carries no credentials.
  jsonp(
    service_url("api", "/mobile_json2.php", false),
    [
      ["type", "report_video"],
      ["id", video_id],
      ["master_id", master_id],
      ["ip", ip],
      ["reason", reason],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      // The mask goes before the reply is examined, so a reply without an item can't leave it up.
      clearMask();
      const item = first_item(reply);
      if (!item) return;
      const response = typeof item.response === "string" ? item.response : "";
      if (response !== "Success") kalAlert(response);
      else if (!quiet) kalAlert("Video has been reported");
    },
  );
}

const REPORT_SHEET_ID = "report_video_sheet";

/** The sheet of reasons; "Underage" only for a video whose access is 2. */
export function report_video_handle(video_id: string, master_id: string, ip: string, access: string | number): void {
  let sheet = component<ActionSheet>(REPORT_SHEET_ID);
  if (!sheet || !sheet.el.isConnected) sheet = new ActionSheet(runtime.viewport.el, { id: REPORT_SHEET_ID, items: [] });
  const reason = (text: string, code: ReportReason): SheetItem => ({
    text,
    // No silent argument is passed, so a report picked from the sheet is confirmed on success.
    handler: () => report_video(video_id, master_id, ip, code),
  });
  const items = [reason("Explicit", "mobile_adult"), reason("Broken", "mobile_broken")];
  // Comparing as text accepts both 2 and "2".
  if (String(access) === "2") items.push(reason("Underage", "a_underage"));
  items.push({ text: "Cancel", ui: "decline", handler: () => undefined });
  // The sheet is reused while its element is in the page, so its items are replaced at each
  // opening; old handlers would report the earlier video.
  sheet.set_items(items);
  sheet.show();
}
