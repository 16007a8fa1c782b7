// The direct file of a YouTube video, which the service finds: for a phone
// download and for the cast receiver.
import { jsonp, first_item } from "../platform/net/jsonp.ts";
import { kalAlert, checkConnectionType } from "../shell/helpers.ts";
import { api_json2, member_id, member_key } from "../shell/request.ts";

export const SOURCE_NOT_FOUND = "Download failed, source video not found";

/**
 * Asks the service for the file of YouTube video `id`; `found` gets its
 * address. A refusal's text is shown as it came; no reply says the source wasn't found.
 */
export function fetch_youtube_dl(id: string, found: (video_dl: string) => void, answered?: () => void): void {
  jsonp(
    api_json2(),
    [
      ["type", "fetch_youtube_dl"],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["conn", checkConnectionType()],
      ["id", id],
    ],
    (reply) => {
      answered?.();
      const item = first_item(reply);
      const response = item && typeof item.response === "string" ? item.response : undefined;
      const file = item && typeof item.video_dl === "string" ? item.video_dl : "";
      if (response === "Success" && file !== "") found(file);
      else kalAlert(response !== undefined && response !== "Success" ? response : SOURCE_NOT_FOUND);
    },
  );
}
