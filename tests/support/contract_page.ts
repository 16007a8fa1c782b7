// The page code of the bridge's contract suite: either kind of phone bridge,
// with the hands that play the device's side of each scenario. For the
// cordova kind the device is the fake native side under the plugins' own
// JavaScript; for the simulated kind, the simulation itself.
import { cordova_bridge } from "../../src/platform/bridge/cordova.ts";
import { SimulatedBridge } from "../../src/platform/bridge/simulated.ts";
import type { Bridge, PushNotification } from "../../src/platform/bridge/types.ts";
import type { FakeNative } from "./phone_app.ts";

export type ContractKind = "simulated" | "cordova";

/** What a scenario does on the device's side. */
export interface ContractPhone {
  bridge: Bridge;
  /** the labels of the dialog on screen */
  dialog_labels(): string[];
  /** taps button `index` (1-based) of the dialog on screen */
  tap_dialog(index: number): void;
  /** a key press, a life-cycle event or a status-bar tap */
  fire(event: "backbutton" | "menubutton" | "searchbutton" | "pause" | "resume" | "statusTap"): void;
  /** the phone's network becomes Wi-Fi or a cellular one of unknown generation */
  network(type: "wifi" | "cellular"): void;
  /** the app is opened by `url` */
  open_url(url: string): void;
  /** a notification arrives while the app is in front, with the push service's count */
  push_in_front(payload: Record<string, string>, count: number): void;
  /** the app was started by a tap on this notification */
  push_cold_start(payload: Record<string, string>): void;
  /** the app was built without this plugin */
  drop_plugin(name: "orientation" | "contacts"): void;
}

declare global {
  interface Window {
    __contract: { make(kind: ContractKind, platform: string): ContractPhone };
    /** the phone the scenario runs on, once made */
    phone: ContractPhone;
  }
}

function simulated(platform: string): ContractPhone {
  const sim = new SimulatedBridge({ platform, transfer_step_ms: 20 });
  return {
    bridge: sim,
    dialog_labels: () => sim.open_dialogs().at(-1)?.labels ?? [],
    tap_dialog: (i) => sim.tap_dialog(i),
    fire: (event) => sim.fire(event),
    network: (type) => {
      sim.script.network = type === "cellular" ? "cell" : type;
    },
    open_url: (url) => sim.open_url(url),
    push_in_front: (payload, count) => sim.notify({ payload, count, foreground: true, cold_start: false }),
    push_cold_start: (payload) => sim.start_from_notification({ payload }),
    drop_plugin: (name) => void sim.script.missing.push(name),
  };
}

function cordova(): ContractPhone {
  const fake = (): FakeNative => window.__fake_native as FakeNative;
  fake().transfer_steps = 4;
  const page = window as unknown as { cordova: { plugins: Record<string, unknown> }; navigator: Record<string, unknown> };
  const note = (payload: Record<string, string>, extra: Record<string, unknown>, count?: number) => ({
    message: "New message",
    ...(count === undefined ? {} : { count: String(count) }),
    additionalData: { ...payload, ...extra },
  });
  return {
    bridge: cordova_bridge(),
    dialog_labels: () => {
      const labels = fake().open_dialogs.at(-1)?.labels;
      return Array.isArray(labels) ? labels.map(String) : [];
    },
    tap_dialog: (i) => fake().tap_dialog(i),
    fire: (event) => fake().fire(event),
    // The network plugin's own name for it.
    network: (type) => fake().network(type),
    // As the URL-scheme plugin does: a call of the page's handleOpenURL.
    open_url: (url) => fake().open_url(url),
    push_in_front: (payload, count) => fake().notify(note(payload, { foreground: true, coldstart: false }, count)),
    push_cold_start: (payload) => {
      fake().cold_notification = note(payload, { foreground: false, coldstart: true });
    },
    drop_plugin: (name) => {
      if (name === "orientation") delete page.cordova.plugins.screenorientation;
      else Object.defineProperty(navigator, "contacts", { value: undefined, configurable: true });
    },
  };
}

window.__contract = {
  make: (kind, platform) => {
    window.phone = kind === "cordova" ? cordova() : simulated(platform);
    return window.phone;
  },
};

export type { PushNotification };
