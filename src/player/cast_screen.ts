// The cast remote screen (ChromeCast): the preview of what plays on the
// receiver, its elapsed and total time, the seek and volume sliders, mute,
// play/pause and Stop; and the box that offers to look for the receiver again.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { safe_url } from "../platform/safe_url.ts";

export interface CastControls {
  seek(position: number): void;
  volume(level: number): void;
  mute(which: "mute" | "unmute"): void;
  play_pause(which: "pause" | "play"): void;
  stop(): void;
}

interface Preview {
  thumbnail: string;
  title: string;
  width: number;
  height: number;
}

const view = {
  preview: undefined as Preview | undefined,
  time: "00:00:00",
  duration: "00:00:00",
  position: 0,
  volume: 10,
  muted: false,
  paused: false,
  controls: undefined as CastControls | undefined,
};

const ZERO_TIME = "00:00:00";

/**
 * Seconds as hours, minutes and seconds, two digits each; a day wraps.
 *
 *   clock_text(3725)   // "01:02:05"
 */
export function clock_text(seconds: number): string {
  const s = Math.floor(Math.max(0, seconds)) % 86400;
  const two = (n: number): string => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * The slider position (whole per cent) and the two times of `t` seconds into
 * a video of `duration`; no position without a duration.
 *
 *   cast_progress(600, 3725)   // { position: 16, time: "00:10:00", duration: "01:02:05" }
 */
export function cast_progress(t: number, duration: number | undefined): { position: number | undefined; time: string; duration: string } {
  const position = duration !== undefined && duration > 0 ? Math.floor((100 * t) / duration) : undefined;
  return { position, time: clock_text(t), duration: clock_text(duration ?? 0) };
}

function holder(): HTMLElement | null {
  return document.getElementById("chrome_holder");
}

function value_of(ev: Event): number {
  return Number((ev.currentTarget as HTMLInputElement).value);
}

function preview_template(p: Preview | undefined): TemplateResult {
  if (!p) return html``;
  const thumb = safe_url(p.thumbnail);
  const left = Math.round(p.width / 2 - 50);
  const top = Math.round(p.height / 2 - 50);
  const which = view.paused ? "play" : "pause";
  return html`<div class="kal_chrome_preview_box">
    <div class="kal_chrome_area" style="width:${p.width}px;height:${p.height}px">
      ${thumb ? html`<img class="kal_chrome_thumb" src=${thumb} alt="" width=${p.width} height=${p.height} />` : nothing}
      <button type="button" id="chomecast_play_pause" class=${`kal_chrome_${which}`} aria-label=${view.paused ? "Play" : "Pause"}
        style="left:${left}px;top:${top}px" @click=${() => view.controls?.play_pause(which)}></button>
    </div>
    <div class="kal_chrome_title">${p.title}</div>
  </div>`;
}

function screen_template(): TemplateResult {
  const c = view.controls;
  return html`<div id="chrome_preview" class="kal_chrome_preview">${preview_template(view.preview)}</div>
    <div class="kal_chrome_times">
      <span id="chrome_time" aria-label="Elapsed">${view.time}</span>
      <span id="chrome_duration" aria-label="Duration">${view.duration}</span>
    </div>
    <input type="range" id="chrome_cast_seeker" class="kal_chrome_slider" min="0" max="100" step="1" aria-label="Position"
      .value=${live(String(view.position))} @change=${(ev: Event) => c?.seek((view.position = value_of(ev)))} />
    <div class="kal_chrome_volume">
      <button type="button" id="chomecast_mute" class=${view.muted ? "kal_chrome_muted" : "kal_chrome_unmuted"}
        aria-label=${view.muted ? "Unmute" : "Mute"} @click=${() => c?.mute(view.muted ? "unmute" : "mute")}></button>
      <input type="range" id="chrome_cast_volume" class="kal_chrome_slider" min="0" max="10" step="1" aria-label="Volume"
        .value=${live(String(view.volume))} @change=${(ev: Event) => c?.volume((view.volume = value_of(ev)))} />
    </div>
    <button type="button" id="chrome_stop" class="kal_btn kal_btn_decline kal_chrome_stop" @click=${() => c?.stop()}>Stop</button>`;
}

// A slider's change is kept in the view at once, so a redraw before the receiver's next
// report (a mute, a tick) leaves it where the member put it.

function draw(): void {
  const el = holder();
  if (el) render(screen_template(), el);
}

/** Builds the screen's body; the controls answer through `controls`. */
export function fill_cast_screen(controls: CastControls): void {
  view.controls = controls;
  draw();
}

/** A new video on the receiver: its preview, the volume, the slider at 0 and both times at zero. */
export function show_preview(thumbnail: string, title: string, width: number, height: number, volume: number): void {
  Object.assign(view, {
    preview: { thumbnail, title, width, height },
    volume: Math.round(volume * 10),
    position: 0,
    time: ZERO_TIME,
    duration: ZERO_TIME,
    paused: false,
  });
  draw();
}

export function show_progress(position: number, time: string, duration: string): void {
  Object.assign(view, { position, time, duration });
  draw();
}

/**
 * What the receiver reports of its volume (0 to 1) and its position (whole per
 * cent); a value it doesn't report leaves its slider as it is.
 */
export function show_receiver(report: { volume?: number | undefined; position?: number | undefined }): void {
  if (report.volume !== undefined && Number.isFinite(report.volume)) view.volume = Math.round(Math.min(1, Math.max(0, report.volume)) * 10);
  if (report.position !== undefined && Number.isFinite(report.position)) view.position = Math.round(Math.min(100, Math.max(0, report.position)));
  draw();
}

export function show_paused(paused: boolean): void {
  view.paused = paused;
  draw();
}

export function show_muted(muted: boolean): void {
  view.muted = muted;
  draw();
}

let retry_el: HTMLElement | undefined;

/**
 * The box that offers to look for the receiver again, with "Save Option" to
 * keep the answer; `answer` gets 1 (Yes) or 2 (No) and whether it was ticked.
 */
export function show_retry_box(answer: (choice: 1 | 2, save: boolean) => void): void {
  if (!retry_el?.isConnected) {
    retry_el = document.createElement("div");
    retry_el.className = "kal_chrome_retry";
    (document.getElementById("kal_app") ?? document.body).append(retry_el);
  }
  const el = retry_el;
  const close = (choice: 1 | 2): void => {
    const save = el.querySelector<HTMLInputElement>("#chromecast_save")?.checked ?? false;
    render(nothing, el);
    answer(choice, save);
  };
  render(
    html`<div class="kal_modal_backdrop"></div>
      <div class="kal_msgbox kal_msgbox_floating" id="chromecast_retry_box" role="alertdialog" aria-modal="true"
        aria-labelledby="chromecast_retry_title" aria-describedby="chromecast_retry_text" style="top:80px;width:300px" tabindex="-1">
        <div class="kal_msgbox_title" id="chromecast_retry_title">Chromecast</div>
        <div class="kal_msgbox_message" id="chromecast_retry_text">Your device failed to detect your Chromecast.<br />Retry?</div>
        <div class="kal_msgbox_message"><label><input type="checkbox" id="chromecast_save" /> Save Option</label></div>
        <div class="kal_msgbox_buttons">
          <button type="button" class="kal_btn kal_btn_normal" @click=${() => close(1)}>Yes</button>
          <button type="button" class="kal_btn kal_btn_normal" @click=${() => close(2)}>No</button>
        </div>
      </div>`,
    el,
  );
  el.querySelector<HTMLElement>("#chromecast_retry_box")?.focus();
}
