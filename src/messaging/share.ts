// Sharing a video's link: the phone's share sheet, or in a browser the share pages of two sites.
import { is_loopback, service_url, settings } from "../platform/settings.ts";
import { runtime, on_device, device_platform } from "../shell/runtime.ts";
import { box_confirm, load_webpage } from "../shell/helpers.ts";
import { lockOverride } from "../shell/life_cycle.ts";

export const SHARE_BOX_TITLE = "Video Sharing";
export const SHARE_BOX_MESSAGE = "Select an option below.";
/**
 * The share sheet pauses the app as it opens, if it does at all (iOS shows it
 * over the app): its lock skip lapses when no pause came by then.
 */
export const SHARE_OVERRIDE_MS = 3000;

/** The web host's page of a video, over plain HTTP; the id is one path segment, whatever it holds. */
export function video_link(video_id: string): string {
  return service_url("web", `/video/${encodeURIComponent(video_id)}`, false);
}

/** A page of another site, over HTTPS (HTTP on loopback, where the stand-in plays the site). */
function site_url(host: string, path: string): string {
  return `${is_loopback(host) ? "http" : "https"}://${host}${path}`;
}

/** The two share pages, each carrying the video link once encoded as its query value. */
export function share_pages(link: string): { twitter: string; facebook: string } {
  return {
    twitter: `${site_url(settings.twitter_host, "/share")}?url=${encodeURIComponent(link)}`,
    facebook: `${site_url(settings.facebook_host, "/sharer.php")}?u=${encodeURIComponent(link)}`,
  };
}

/**
 * Shares a video. `video_title` is the title as the service sent it; the
 * texts are plain, not markup. Leaving the app for the share sheet must not
 * lock it, so the lock is overridden while a sheet opens, for that one pause;
 * a share that opens none gives the override back.
 */
export function share_video(video_title: string, video_id: string): void {
  const subject = `Watch ${video_title} from KaLorinth`;
  const link = video_link(video_id);
  const message = `Check out this video:\r\n${video_title}\r\n${link}`;
  const bridge = runtime.bridge;
  const platform = on_device() ? device_platform() : undefined;

  if (platform === "Android" || platform === "iOS") {
    const skip = lockOverride(SHARE_OVERRIDE_MS);
    const no_sheet = (): void => skip.drop();
    try {
      if (platform === "Android") {
        if (bridge.share.available()) bridge.share.share(message, subject, null, null, undefined, no_sheet);
        else no_sheet();
      } else if (bridge.sharing_plugin.available()) {
        bridge.sharing_plugin.share(message, undefined, no_sheet);
      } else {
        no_sheet();
      }
    } catch (e) {
      console.warn("share sheet failed", e);
      no_sheet();
    }
    return;
  }

  const pages = share_pages(link);
  box_confirm(
    {
      title: SHARE_BOX_TITLE,
      message: SHARE_BOX_MESSAGE,
      width_px: 300,
      buttons: [
        { text: "twitter", item_id: "twitter" },
        { text: "facebook", item_id: "facebook" },
        { text: "cancel", item_id: "cancel", ui: "decline" },
      ],
    },
    (choice) => {
      if (choice === "twitter") load_webpage(pages.twitter, false);
      else if (choice === "facebook") load_webpage(pages.facebook, false);
    },
  );
}
