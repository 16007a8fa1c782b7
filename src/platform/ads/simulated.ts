import { html, nothing, render } from "lit-html";
import { after } from "../scheduler.ts";
import type { BridgeEvent, Fail } from "../bridge/types.ts";
import type { AdEvent, AdNetworks, AmazonInterstitial } from "./types.ts";

/** What the simulated ad networks need of the simulated device. */
export interface SimAdHost {
  record(name: string, args: unknown[]): void;
  /** false for a facility the device lacks ("admob", "revmob", "amazon", "usage_tracker") */
  present(facility: string): boolean;
  /** the scripted answers by call name: `{ fail: x }`, `{ never: true }` */
  results(): Record<string, unknown>;
  /** networks that have no ad to show: they prepare and load, and show nothing */
  no_fill(): readonly string[];
  platform(): string;
  fire(event: BridgeEvent): void;
}

type Network = "admob" | "revmob" | "amazon";
const NETWORKS: readonly string[] = ["admob", "revmob", "amazon"];

/**
 * The networks the page's address names as having no ad to show, for a
 * preview of that case: `&ads_no_fill=amazon,admob`. Other names are ignored.
 *
 *   no_fill_from_address("?device=simulated&ads_no_fill=amazon")   // ["amazon"]
 */
export function no_fill_from_address(search: string): string[] {
  const names = (new URLSearchParams(search).get("ads_no_fill") ?? "").split(",").map((n) => n.trim());
  return names.filter((n) => NETWORKS.includes(n));
}

const is_record = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/**
 * The ad networks of the simulated device. A shown interstitial covers the
 * page until `dismiss()` (or its close button); on Android it takes the app
 * to the background meanwhile, as a full-screen ad does there.
 *
 *   sim.ads.admob.prepare({ ad_id: "ca-app-pub-1/2", auto_show: false, testing: false });
 *   sim.ads.admob.show();   // sim.ads.showing === "admob"
 *   sim.ads.dismiss();
 */
export class SimulatedAds implements AdNetworks {
  /** the network whose interstitial is on screen */
  showing: Network | undefined;
  /** what each network has ready to show */
  private readonly ready = new Set<Network>();
  private revmob_session = false;
  private amazon_count = 0;
  private readonly listeners = new Map<AdEvent, Array<() => void>>();
  private host_el: HTMLElement | undefined;

  constructor(private readonly host: SimAdHost) {}

  /** Closes the interstitial on screen, as the member's tap on its close button does. */
  dismiss(): void {
    if (!this.showing) return;
    this.host.record("ads.dismiss", [this.showing]);
    this.showing = undefined;
    this.draw();
    this.emit("dismissed");
    if (this.host.platform() === "Android") this.host.fire("resume");
  }

  /** How many handlers listen to `event`. */
  listener_count(event: AdEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  on(event: AdEvent, fn: () => void): void {
    this.host.record("ads.on", [event]);
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
  }

  off(event: AdEvent, fn: () => void): void {
    const list = this.listeners.get(event);
    const i = list?.indexOf(fn) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  readonly admob: AdNetworks["admob"] = {
    available: () => this.host.present("admob"),
    prepare: (options, ok, fail) => {
      if (!this.call("ads.admob.prepare", [options], "admob", fail)) return;
      this.ready.add("admob");
      this.answer("ads.admob.prepare", ok, fail);
    },
    show: (ok, fail) => {
      if (!this.call("ads.admob.show", [], "admob", fail)) return;
      this.show("admob", "ads.admob.show", ok, fail);
    },
  };

  readonly revmob: AdNetworks["revmob"] = {
    available: () => this.host.present("revmob"),
    start_session: (app_id, ok, fail) => {
      if (!this.call("ads.revmob.start_session", [app_id], "revmob", fail)) return;
      this.answer("ads.revmob.start_session", () => {
        this.revmob_session = true;
        ok();
      }, fail);
    },
    load_fullscreen: (ok, fail) => {
      if (!this.call("ads.revmob.load_fullscreen", [], "revmob", fail)) return;
      if (!this.revmob_session) return this.fail_later(fail, "no session");
      this.ready.add("revmob");
      this.answer("ads.revmob.load_fullscreen", ok, fail);
    },
    show_fullscreen: (ok, fail) => {
      if (!this.call("ads.revmob.show_fullscreen", [], "revmob", fail)) return;
      this.show("revmob", "ads.revmob.show_fullscreen", ok, fail);
    },
  };

  readonly amazon: AdNetworks["amazon"] = {
    available: () => this.host.present("amazon"),
    set_app_key: (key, ok, fail) => {
      if (this.call("ads.amazon.set_app_key", [key], "amazon", fail)) this.answer("ads.amazon.set_app_key", ok, fail);
    },
    register_app: (ok, fail) => {
      if (this.call("ads.amazon.register_app", [], "amazon", fail)) this.answer("ads.amazon.register_app", ok, fail);
    },
    create_interstitial: (ok, fail) => {
      if (!this.call("ads.amazon.create_interstitial", [], "amazon", fail)) return;
      this.amazon_count += 1;
      const ad: AmazonInterstitial = { id: this.amazon_count };
      this.answer("ads.amazon.create_interstitial", () => ok(ad), fail);
    },
    load_interstitial: (ad, ok, fail) => {
      if (!this.call("ads.amazon.load_interstitial", [ad.id], "amazon", fail)) return;
      this.ready.add("amazon");
      this.answer("ads.amazon.load_interstitial", ok, fail);
    },
    show_interstitial: (ad, ok, fail) => {
      if (!this.call("ads.amazon.show_interstitial", [ad.id], "amazon", fail)) return;
      // This network answers whether it showed one, rather than failing.
      this.show("amazon", "ads.amazon.show_interstitial", () => ok(true), () => ok(false));
    },
  };

  readonly usage_tracker: AdNetworks["usage_tracker"] = {
    available: () => this.host.present("usage_tracker"),
    start_session: (key) => this.host.record("ads.usage_tracker.start_session", [key]),
  };

  // ---- inside ----

  /** Records the call; a missing plugin fails it. */
  private call(name: string, args: unknown[], network: string, fail: Fail | undefined): boolean {
    this.host.record(name, args);
    if (this.host.present(network)) return true;
    this.fail_later(fail, `no ${network} plugin`);
    return false;
  }

  private fail_later(fail: Fail | undefined, e: unknown): void {
    if (fail) after(0, () => fail(e));
  }

  /** Answers later: the scripted failure, silence, or success. */
  private answer(name: string, ok: (() => void) | undefined, fail: Fail | undefined): boolean {
    const scripted = this.host.results()[name];
    if (is_record(scripted) && scripted.never === true) return false;
    if (is_record(scripted) && "fail" in scripted) {
      this.fail_later(fail, scripted.fail);
      return false;
    }
    if (ok) after(0, ok);
    return true;
  }

  private show(network: Network, name: string, ok: (() => void) | undefined, fail: Fail | undefined): void {
    const has_ad = this.ready.has(network) && !this.host.no_fill().includes(network) && this.showing === undefined;
    if (!has_ad) return this.fail_later(fail, "no ad to show");
    if (!this.answer(name, ok, fail)) return;
    this.ready.delete(network);
    this.showing = network;
    this.draw();
    after(0, () => {
      this.emit("presented");
      if (this.host.platform() === "Android") this.host.fire("pause");
    });
  }

  private emit(event: AdEvent): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn();
  }

  private draw(): void {
    if (typeof document === "undefined") return;
    if (!this.host_el || !this.host_el.isConnected) {
      this.host_el = document.createElement("div");
      this.host_el.className = "sim-interstitial";
      document.body.append(this.host_el);
    }
    const shown = this.showing;
    render(
      shown
        ? html`<div id="sim_interstitial" role="dialog" aria-modal="true" aria-label="Advertisement"
            style="position:fixed;inset:0;z-index:100001;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#123;color:#fff;font-family:sans-serif">
            <p style="margin:0;font-size:20px">An ad of the ${shown} network</p>
            <button id="sim_interstitial_close" type="button" @click=${() => this.dismiss()}>Close ad</button>
          </div>`
        : nothing,
      this.host_el,
    );
  }
}
