import { jsonp, first_item } from "../platform/net/jsonp.ts";
import { service_url } from "../platform/settings.ts";
import { setMask, clearMask, kalAlert } from "../shell/helpers.ts";
import { uniquify } from "../shell/request.ts";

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
      clearMask();
      const item = first_item(reply);
      if (!item) return;
      const response = typeof item.response === "string" ? item.response : "";
      if (response !== "Success") kalAlert(response);
      else if (!quiet) kalAlert("Video has been reported");
    },
  );
}

/** The sheet of reasons. Placeholder until reporting with a reason is built. */
export function report_video_handle(_video_id: string, _master_id: string, _ip: string, _access: string): void {}
