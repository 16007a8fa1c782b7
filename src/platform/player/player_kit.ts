/**
 * The media player kit: a thin handle over a page's native `<video>`
 * element, with the browser's own controls and full screen. It knows
 * nothing of the pages it plays on.
 *
 *   const p = create_player("video_5001", (player) => player.show());
 *   p.src("https://host/clip.mp4");   p.dispose();
 */

export interface Player {
  /** the element played on; undefined once disposed */
  readonly el: HTMLVideoElement | undefined;
  /** The current source's address, or "" for none. */
  src(): string;
  /** Plays `url` (type "video/mp4" unless given) from the start, in place of the current source. */
  src(url: string, type?: string): void;
  show(): void;
  hide(): void;
  /** Starts playback; a refusal by the browser (no gesture yet, no source) is ignored. */
  play(): void;
  pause(): void;
  /** The position in seconds. */
  current_time(): number;
  /** Moves to `seconds`, now when the length is known, else as soon as it is. */
  current_time(seconds: number): void;
  request_full_screen(): void;
  is_disposed(): boolean;
  /** Stops playback, lets the element's file go and drops every listener the kit added. */
  dispose(): void;
}

class VideoPlayer implements Player {
  private video: HTMLVideoElement | undefined;
  private readonly controller = new AbortController();
  private pending_seek: number | undefined;

  constructor(el: HTMLVideoElement, controls: boolean) {
    this.video = el;
    el.controls = controls;
    el.setAttribute("playsinline", "");
    el.addEventListener(
      "loadedmetadata",
      () => {
        if (this.pending_seek !== undefined && this.video) {
          this.video.currentTime = this.pending_seek;
          this.pending_seek = undefined;
        }
      },
      { signal: this.controller.signal },
    );
  }

  get el(): HTMLVideoElement | undefined {
    return this.video;
  }

  src(): string;
  src(url: string, type?: string): void;
  src(url?: string, type = "video/mp4"): string | undefined {
    const v = this.video;
    if (url === undefined) return v?.querySelector("source")?.getAttribute("src") ?? v?.getAttribute("src") ?? "";
    if (!v) return undefined;
    v.removeAttribute("src");
    const source = document.createElement("source");
    source.src = url;
    source.type = type;
    v.replaceChildren(source);
    v.load();
    return undefined;
  }

  show(): void {
    if (this.video) this.video.hidden = false;
  }

  hide(): void {
    if (this.video) this.video.hidden = true;
  }

  play(): void {
    const v = this.video;
    if (!v) return;
    try {
      const started = v.play() as Promise<void> | undefined;
      if (started && typeof started.catch === "function") started.catch(() => undefined);
    } catch {
      // a browser without media support refuses synchronously
    }
  }

  pause(): void {
    try {
      this.video?.pause();
    } catch {
      // as above
    }
  }

  current_time(): number;
  current_time(seconds: number): void;
  current_time(seconds?: number): number | undefined {
    const v = this.video;
    if (seconds === undefined) return v ? v.currentTime : 0;
    if (!v) return undefined;
    // HAVE_METADATA: before it, a position set now would be lost.
    if (v.readyState >= 1) v.currentTime = seconds;
    else this.pending_seek = seconds;
    return undefined;
  }

  request_full_screen(): void {
    const v = this.video;
    if (!v) return;
    if (typeof v.requestFullscreen === "function") void v.requestFullscreen().catch(() => undefined);
  }

  is_disposed(): boolean {
    return this.video === undefined;
  }

  dispose(): void {
    const v = this.video;
    if (!v) return;
    this.video = undefined;
    this.controller.abort();
    try {
      v.pause();
    } catch {
      // disposing must finish whatever the element says
    }
    // Emptying the source makes the browser release the file and its decoder.
    v.removeAttribute("src");
    v.replaceChildren();
    try {
      v.load();
    } catch {
      // as above
    }
  }
}

/**
 * Sets the kit up on the `<video>` element with DOM id `id`, with the
 * browser's controls unless `controls` is false. `ready` runs once, after
 * this call has returned, with the player; it does not run when the player
 * was disposed first. A missing element, or one that is not a video, gives
 * undefined.
 *
 *   create_player("video_5001", (p) => { glb_player = p; });
 */
export function create_player(
  id: string,
  ready: (player: Player) => void,
  opts: { controls?: boolean } = {},
): Player | undefined {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLVideoElement)) return undefined;
  const player = new VideoPlayer(el, opts.controls ?? true);
  queueMicrotask(() => {
    if (!player.is_disposed()) ready(player);
  });
  return player;
}
