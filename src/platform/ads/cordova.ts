/**
 * The ad networks on the phone: the first network through its plugin
 * (`admob`, an interstitial object per ad unit, answering with promises and
 * document events); the other networks and the usage tracker have no plugin,
 * so they are unavailable and the ad rules pass them by.
 *
 *   const ads = cordova_ads();
 *   ads.admob.prepare({ ad_id, auto_show: false, testing: false });
 */
import { after } from "../scheduler.ts";
import type { Fail } from "../bridge/types.ts";
import type { AdEvent, AdNetworks } from "./types.ts";

interface NativeInterstitial {
  load(): Promise<unknown>;
  show(): Promise<unknown>;
}

interface AdPluginGlobals {
  admob?: {
    start(): Promise<unknown>;
    InterstitialAd: new (options: { adUnitId: string }) => NativeInterstitial;
  };
}

/** The plugin's document events for what the app listens to. */
const EVENTS: Record<AdEvent, string> = { presented: "admob.ad.show", dismissed: "admob.ad.dismiss" };

const missing = (): Error => new Error("no plugin of this network");

function fail_later(fail: Fail | undefined): void {
  if (fail) after(0, () => fail(missing()));
}

export function cordova_ads(g: () => unknown = () => window): AdNetworks {
  const plugin = (): AdPluginGlobals["admob"] => (g() as AdPluginGlobals).admob;
  let ad: NativeInterstitial | undefined;
  const listeners = new Map<() => void, { event: AdEvent; run: () => void }>();
  return {
    admob: {
      available: () => plugin() !== undefined,
      prepare(options, ok, fail) {
        const p = plugin();
        if (!p) return fail_later(fail);
        const made = new p.InterstitialAd({ adUnitId: options.ad_id });
        ad = made;
        // The plugin starts itself before the first ad; showing at once is the app's own call.
        made.load().then(
          () => {
            if (options.auto_show && ad === made) void made.show().catch(() => undefined);
            ok?.();
          },
          (e: unknown) => fail?.(e),
        );
      },
      show(ok, fail) {
        if (!ad) return fail_later(fail);
        ad.show().then(() => ok?.(), (e: unknown) => fail?.(e));
      },
    },
    revmob: {
      available: () => false,
      start_session: (_id, _ok, fail) => fail_later(fail),
      load_fullscreen: (_ok, fail) => fail_later(fail),
      show_fullscreen: (_ok, fail) => fail_later(fail),
    },
    amazon: {
      available: () => false,
      set_app_key: (_k, _ok, fail) => fail_later(fail),
      register_app: (_ok, fail) => fail_later(fail),
      create_interstitial: (_ok, fail) => fail_later(fail),
      load_interstitial: (_ad, _ok, fail) => fail_later(fail),
      show_interstitial: (_ad, _ok, fail) => fail_later(fail),
    },
    usage_tracker: { available: () => false, start_session: () => {} },
    on(event, fn) {
      if (listeners.has(fn)) return;
      const run = (): void => fn();
      listeners.set(fn, { event, run });
      document.addEventListener(EVENTS[event], run, false);
    },
    off(event, fn) {
      const l = listeners.get(fn);
      if (!l || l.event !== event) return;
      listeners.delete(fn);
      document.removeEventListener(EVENTS[event], l.run, false);
    },
  };
}
