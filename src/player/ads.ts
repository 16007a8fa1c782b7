// The full-screen ad networks. Placeholders until ads are built.

export function setup_interstitials(): void {}

/** Runs `fn` whenever an interstitial ad is presented. */
export function on_interstitial_presented(_fn: () => void): void {}

/** Fills a video page's banner slot, on a device. */
export function fetch_banner_ad(_banner_api: string, _video_id: string, _width: number): void {}

/** The rule that decides whether a full-screen ad runs after a video page. */
export function video_ad_rule(_v_quota: string, _ad_id: string, _redirect_cnt: string, _redirect_elapsed: string): void {}
