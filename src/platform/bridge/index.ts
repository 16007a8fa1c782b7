import { browser_bridge } from "./browser.ts";
import type { SimulatedBridge, SimScript } from "./simulated.ts";
import { NETWORK_TYPES, type Bridge, type NetworkType } from "./types.ts";
import { idb_persistence, open_sealed_store } from "../secure_storage.ts";
import { lazy_code } from "../lazy_code.ts";

const SIM_SECURE_DB = "kalorinth-sim-secure";

const cordova_code = lazy_code("platform/bridge/cordova", () => import("./cordova.ts"));
const simulated_code = lazy_code("platform/bridge/simulated", () => import("./simulated.ts"));

declare global {
  interface Window {
    /** the simulated device, for test drivers (`__kal_sim.fire("backbutton")`) */
    __kal_sim?: SimulatedBridge;
  }
}

/**
 * The bridge of this run. A simulated device is also put on `window.__kal_sim`
 * so that a test driver can press its keys and answer its dialogs; its code
 * loads only when one is asked for, so a member's start doesn't carry it.
 *
 *   const bridge = await create_bridge(settings.bridge, url_script(location.search));
 */
export async function create_bridge(kind: "browser" | "simulated" | "cordova", script?: Partial<SimScript>): Promise<Bridge> {
  if (kind === "browser") return browser_bridge();
  if (kind === "cordova") {
    // Only the phone build carries the plugins' bridge; its page opened without the plugins is a browser.
    if (import.meta.env.VITE_KAL_BRIDGE === "cordova" && typeof window !== "undefined" && (window as { cordova?: unknown }).cordova) {
      const { cordova_bridge } = await cordova_code.fetch();
      return cordova_bridge();
    }
    return browser_bridge();
  }
  const { SimulatedBridge, show_sim_panel, sim_panel_wanted } = await simulated_code.fetch();
  const sim = new SimulatedBridge(script);
  if (typeof window !== "undefined") {
    window.__kal_sim = sim;
    await keep_sim_secure(sim);
    // A person trying the device by hand gets its keys and events on screen.
    if (typeof document !== "undefined" && sim_panel_wanted(location.search)) show_sim_panel(sim);
  }
  return sim;
}

/** The page's simulated device keeps its secure storage, sealed, across reloads; without IndexedDB it stays in memory. */
async function keep_sim_secure(sim: SimulatedBridge): Promise<void> {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb || !globalThis.crypto?.subtle) return;
  try {
    sim.keep_secure_in(await open_sealed_store(idb_persistence(idb, SIM_SECURE_DB)));
  } catch {
    // the device's storage then lasts for this run only
  }
}

const PLATFORMS: Record<string, string> = { android: "Android", ios: "iOS" };

/**
 * The simulated device's script from the page's URL parameters `platform`
 * ("Android" or "iOS"), `os_version`, `app_version` and `network` (a network
 * type, or "unreadable" for none). Values that aren't one of these are ignored.
 *
 *   url_script("?device=simulated&platform=iOS&os_version=8.1")   // { platform: "iOS", version: "8.1" }
 */
export function url_script(search: string): Partial<SimScript> {
  const params = new URLSearchParams(search);
  const script: Partial<SimScript> = {};
  const platform = PLATFORMS[(params.get("platform") ?? "").toLowerCase()];
  if (platform) script.platform = platform;
  const version = params.get("os_version");
  if (version && /^\d+(\.\d+)*$/.test(version)) script.version = version;
  const app_version = params.get("app_version");
  if (app_version && /^\d+(\.\d+)*$/.test(app_version)) script.app_version = app_version;
  const network = params.get("network");
  if (network === "unreadable") script.network = undefined;
  else if (network && (NETWORK_TYPES as readonly string[]).includes(network)) script.network = network as NetworkType;
  return script;
}
