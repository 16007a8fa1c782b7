// Boots the whole client in the unit-test page: a simulated device (or none),
// the in-process stand-in behind the transport, a clock the test drives, and a
// fake realtime client.
import { boot } from "../../src/app/boot.ts";
import { runtime } from "../../src/shell/runtime.ts";
import { load_all_features } from "../../src/shell/chunk.ts";
import { message_box_ready } from "../../src/shell/helpers.ts";
import { use_manual_clock, type ManualClock } from "../../src/platform/scheduler.ts";
import { set_fetch } from "../../src/platform/net/fetch.ts";
import { configure_settings } from "../../src/platform/settings.ts";
import { SimulatedBridge, type SimScript } from "../../src/platform/bridge/simulated.ts";
import { browser_bridge } from "../../src/platform/bridge/browser.ts";
import { memory_secure_store, type SecureStore } from "../../src/platform/secure_storage.ts";
import { DEVICE_READ_TIMEOUT_MS } from "../../src/platform/secure_storage_device.ts";
import { fake_realtime, set_realtime_factory } from "../../src/platform/realtime/realtime.ts";
import { StandinState, Faults, RequestLog, create_handler } from "../../standin/server.ts";
import { standin_fetch } from "./standin_fetch.ts";
import { devices, type Device } from "./devices.ts";

export const STANDIN_ORIGIN = "http://127.0.0.1:8089";

export interface BootedClient {
  clock: ManualClock;
  /** the simulated device, when the client runs on one */
  sim: SimulatedBridge | undefined;
  /** the client's secure storage (the device's own, with `device_secure`) */
  secure: SecureStore;
  realtime: ReturnType<typeof fake_realtime>;
  standin: { state: StandinState; faults: Faults; log: RequestLog };
  root: HTMLElement;
  /** lets pending replies and promise work run */
  settle(): Promise<void>;
  /** moves the clock on and lets the work it starts settle */
  advance(ms: number): Promise<void>;
}

export interface BootClientOptions {
  /** the user agent the client sees (default the iPhone's) */
  ua?: Device;
  /**
   * Leaves the features' code to arrive when first used, as in a browser;
   * by default it is all here before the test acts.
   */
  lazy?: boolean;
  /** a simulated device with this script; absent = a plain browser */
  device?: Partial<SimScript>;
  /**
   * The client opens the simulated device's secure storage itself, as on a
   * phone (script its answer with `results["secure.get_all"]`), and the start
   * waits for it as long as the client does.
   */
  device_secure?: boolean;
  /** runs while the start waits for the device, before the launch */
  while_starting?: (sim: SimulatedBridge | undefined) => void;
  /** what secure storage holds before the start */
  secrets?: Record<string, string>;
  standin?: { state?: StandinState; faults?: Faults; log?: RequestLog };
}

export async function boot_client(opts: BootClientOptions = {}): Promise<BootedClient> {
  const clock = use_manual_clock();
  configure_settings({
    api_host: new URL(STANDIN_ORIGIN).host,
    web_host: new URL(STANDIN_ORIGIN).host,
    media_host: new URL(STANDIN_ORIGIN).host,
    cloud_host: new URL(STANDIN_ORIGIN).host,
    realtime_host: new URL(STANDIN_ORIGIN).host,
    bridge: opts.device ? "simulated" : "browser",
  });
  const state = opts.standin?.state ?? new StandinState();
  state.base_url = STANDIN_ORIGIN;
  const faults = opts.standin?.faults ?? new Faults();
  const log = opts.standin?.log ?? new RequestLog();
  set_fetch(standin_fetch(create_handler(state, faults, log, "dist"), STANDIN_ORIGIN));

  const realtime = fake_realtime();
  set_realtime_factory(() => realtime);

  const sim = opts.device ? new SimulatedBridge(opts.device) : undefined;
  const secure = memory_secure_store(opts.secrets);
  const root = document.createElement("div");
  root.id = "kal_app";
  document.body.append(root);

  const settle = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) {
      await new Promise<void>((r) => setTimeout(r, 0));
      clock.advance(0);
    }
  };
  let started = false;
  const booting = boot({
    root,
    bridge: sim ?? browser_bridge(),
    secure: opts.device_secure ? undefined : secure,
    user_agent: devices[opts.ua ?? "iphone"].user_agent,
  }).then(() => {
    started = true;
  });
  opts.while_starting?.(sim);
  // The simulated device answers through the clock.
  for (let i = 0; i < 5; i++) {
    clock.advance(0);
    await Promise.resolve();
  }
  if (opts.device_secure && !started) {
    await settle();
    if (!started) clock.advance(DEVICE_READ_TIMEOUT_MS);
  }
  await booting;
  if (!opts.lazy) await load_all_features();
  // The box comes after the first screen, as on a phone; tests read it at once.
  await message_box_ready();
  await settle();
  return {
    clock,
    sim,
    secure: opts.device_secure ? runtime.secure : secure,
    realtime,
    standin: { state, faults, log },
    root,
    settle,
    advance: async (ms: number) => {
      clock.advance(ms);
      await settle();
    },
  };
}
