// The video page's first-time costs, paid in idle time once its code is here,
// so that the first tap pays none: the template engine prepares each template
// the first time it draws it, and the browser styles its player element's own
// controls the first time one is laid out.
import { html, render } from "lit-html";
import { runtime } from "../shell/runtime.ts";
import { breadcrumbsTpl, seek_stripTpl, video_pageTpl, video_pageTpl_HTML5, type VideoPageData } from "./video_templates.ts";
import { player_markup, type PlayerPage } from "./player_choice.ts";

const none = (): void => undefined;

/** A page of every part the templates draw, with nothing in it to fetch and nothing to tap. */
function sample(embed: VideoPageData["embed"]): VideoPageData {
  return {
    video_id: "kal_warm_up",
    title: "",
    watching: 1,
    width: 320,
    height: 180,
    collectors_cnt: 5,
    // not an http(s) address: drawn as an empty frame, never fetched
    profile_photo: "none",
    collectors: [{ user_id: "", photo: "none" }],
    ad_img_url: "",
    banner: true,
    buttons: [{ label: "", icon: "play", icon_id: "kal_warm_up_icon", tap: none }],
    zoom_url: "",
    embed,
    on_ad_tap: none,
    on_player_tap: none,
    on_owner_tap: none,
    on_show_more: none,
    on_collector_tap: none,
  };
}

/**
 * Draws both page templates, the seek strip and the breadcrumbs once, off
 * screen and hidden, with an in-page player, lays them out and takes them
 * away again in the same task. Skipped once a video page has been drawn.
 */
export function warm_video_page(): void {
  const viewport = runtime.viewport as typeof runtime.viewport | undefined;
  if (!viewport || document.querySelector(".kal_video_page")) return;
  const page: PlayerPage = { item: {}, video_id: "kal_warm_up", video_file: "", width: 320, height: 180, left: 0, top: 0, title: "" };
  const holder = document.createElement("div");
  holder.className = "kal_warm_up";
  holder.setAttribute("aria-hidden", "true");
  holder.inert = true;
  holder.style.cssText = "position:absolute;left:-10000px;top:0;width:320px;visibility:hidden;pointer-events:none";
  viewport.el.append(holder);
  try {
    render(
      html`${seek_stripTpl([{ src: "", time: 0 }], 60, 50, none)}${video_pageTpl_HTML5(sample(player_markup("html5_file", page) ?? html``))}
        ${video_pageTpl(sample(html``))}${breadcrumbsTpl([{ text: "", tap: none }, { text: "", tap: none }], true)}`,
      holder,
    );
    const video = holder.querySelector("video");
    // Reading the layout styles the page and the player's own controls now.
    holder.getBoundingClientRect();
    if (video) void getComputedStyle(video).height;
  } catch (err) {
    console.warn("video page warm-up", err);
  } finally {
    holder.remove();
  }
}
