/**
 * The full-screen ad networks as the phone's plugins offer them. Each network
 * may be missing (`available()` false); every call answers through callbacks,
 * later, as the device does, and nothing is thrown across.
 *
 *   ads.admob.prepare({ ad_id, auto_show: false, testing: false });
 *   ads.on("presented", () => clearMask());
 */
import type { Fail } from "../bridge/types.ts";

export type AdEvent = "presented" | "dismissed";

/** An interstitial of the third network, made once and loaded again for each ad. */
export interface AmazonInterstitial {
  readonly id: number;
}

export interface AdNetworks {
  /** The first network: an interstitial prepared for an ad unit, shown later. */
  admob: {
    available(): boolean;
    prepare(options: { ad_id: string; auto_show: boolean; testing: boolean }, ok?: () => void, fail?: Fail): void;
    show(ok?: () => void, fail?: Fail): void;
  };
  /** The second network: a session, then full-screen ads loaded and shown. */
  revmob: {
    available(): boolean;
    start_session(app_id: string, ok: () => void, fail: Fail): void;
    load_fullscreen(ok?: () => void, fail?: Fail): void;
    show_fullscreen(ok?: () => void, fail?: Fail): void;
  };
  /** The third network: the app's key, its registration, then one interstitial object. */
  amazon: {
    available(): boolean;
    set_app_key(key: string, ok: () => void, fail: Fail): void;
    register_app(ok: () => void, fail: Fail): void;
    create_interstitial(ok: (ad: AmazonInterstitial) => void, fail: Fail): void;
    load_interstitial(ad: AmazonInterstitial, ok?: () => void, fail?: Fail): void;
    /** `ok` says whether an ad was shown. */
    show_interstitial(ad: AmazonInterstitial, ok: (shown: boolean) => void, fail?: Fail): void;
  };
  /** The app-usage tracker that stands in when the second network is missing. */
  usage_tracker: {
    available(): boolean;
    start_session(key: string): void;
  };
  /** Document events of the plugins: an interstitial presented, and (first network) dismissed. */
  on(event: AdEvent, fn: () => void): void;
  off(event: AdEvent, fn: () => void): void;
}
