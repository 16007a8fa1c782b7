/**
 * The simulated phone's control strip, for a person trying the device by hand:
 * the hardware keys, the life-cycle events, a push notification in front or
 * at a cold start, and the network on and off. It is part of the simulated
 * device's code, so a plain browser or a real phone never has it; a page opened
 * with `device=simulated&sim_panel=1` shows it under the app.
 */
import { html, render } from "lit-html";
import { set_fetch } from "../net/fetch.ts";
import type { NetworkType } from "./types.ts";
import type { SimulatedBridge } from "./simulated.ts";

/** Where a cold start's notification waits across the reload that stands for the restart. */
const LAUNCH_KEY = "kal_sim_launch_notification";
/** The payload last typed, kept for the next press and the next start. */
const PAYLOAD_KEY = "kal_sim_push_payload";
/** The room the strip takes below the app, read by the shell page. */
const HEIGHT_VAR = "--kal-sim-panel-h";

/** True when the page's address asks for the strip. */
export function sim_panel_wanted(search: string): boolean {
  return new URLSearchParams(search).get("sim_panel") === "1";
}

function stored(key: string): string {
  try {
    return sessionStorage.getItem(key) ?? "";
  } catch {
    return "";
  }
}

function store(key: string, value: string | undefined): void {
  try {
    if (value === undefined) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, value);
  } catch {
    // a page without session storage keeps nothing across a restart
  }
}

/** The typed payload as an object, or undefined when it isn't one. */
function read_payload(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text.trim() === "" ? "{}" : text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The count a notification carries to the device, from the payload's own `count` when it is a number. */
function count_of(payload: Record<string, unknown>): number | undefined {
  const n = Number(payload["count"]);
  return payload["count"] !== undefined && payload["count"] !== "" && Number.isFinite(n) ? n : undefined;
}

/**
 * Hands a notification kept by a cold start to the device, as the push service
 * hands over the one whose tap started the app. Call before the app starts.
 */
export function deliver_launch_notification(sim: SimulatedBridge): void {
  const kept = stored(LAUNCH_KEY);
  if (kept === "") return;
  store(LAUNCH_KEY, undefined);
  const payload = read_payload(kept);
  if (payload) sim.start_from_notification({ payload, count: count_of(payload) });
}

/**
 * Draws the strip at the bottom of the page and gives the app the rest.
 *
 *   if (sim_panel_wanted(location.search)) show_sim_panel(sim);
 */
export function show_sim_panel(sim: SimulatedBridge): void {
  deliver_launch_notification(sim);
  const host = document.createElement("aside");
  host.id = "sim_panel";
  host.setAttribute("aria-label", "Simulated phone");
  host.setAttribute(
    "style",
    "position:fixed;left:0;right:0;bottom:0;z-index:99999;box-sizing:border-box;padding:4px;" +
      "background:#1c1c1e;color:#fff;font:12px/1.2 sans-serif",
  );
  document.body.append(host);

  let network_on = sim.script.network !== "none";
  let network_before: NetworkType | undefined = network_on ? sim.script.network : "wifi";
  let payload_text = stored(PAYLOAD_KEY);
  let payload_bad = false;

  const payload = (): Record<string, unknown> | undefined => {
    const value = read_payload(payload_text);
    payload_bad = value === undefined;
    store(PAYLOAD_KEY, payload_text);
    return value;
  };
  const push_in_front = (): void => {
    const p = payload();
    if (p) sim.notify({ payload: p, count: count_of(p), foreground: true });
    paint();
  };
  const push_cold_start = (): void => {
    const p = payload();
    paint();
    if (!p) return;
    // A restart of the app: the page loads again and the device hands the notification over.
    store(LAUNCH_KEY, JSON.stringify(p));
    location.reload();
  };
  const toggle_network = (): void => {
    network_on = !network_on;
    if (network_on) {
      sim.script.network = network_before;
      set_fetch(undefined);
    } else {
      network_before = sim.script.network;
      sim.script.network = "none";
      // With the network off no request leaves the phone.
      set_fetch(() => Promise.reject(new TypeError("the simulated phone's network is off")));
    }
    paint();
  };

  const button = (label: string, fn: () => void) =>
    html`<button type="button"
      style="min-height:32px;padding:0 8px;border:1px solid #8e8e93;border-radius:6px;background:#fff;color:#000;font:inherit;cursor:pointer"
      @click=${fn}>${label}</button>`;
  const row = "display:flex;flex-wrap:wrap;align-items:center;gap:4px";

  const paint = (): void => {
    render(
      html`<div style=${row}>
          ${button("Back", () => sim.fire("backbutton"))} ${button("Menu", () => sim.fire("menubutton"))}
          ${button("Pause", () => sim.fire("pause"))} ${button("Resume", () => sim.fire("resume"))}
          ${button(network_on ? "Network: on" : "Network: off", toggle_network)}
        </div>
        <div style="${row};margin-top:4px">
          <label for="sim_push_payload">Push payload</label>
          <input id="sim_push_payload" type="text" spellcheck="false" autocomplete="off" .value=${payload_text}
            aria-invalid=${payload_bad ? "true" : "false"} aria-describedby="sim_push_hint"
            placeholder='{"push":1,"to_user_id":"…"}'
            style="flex:1;min-width:120px;min-height:28px;font:inherit;color:#000;background:#fff;border:1px solid ${payload_bad ? "#ff6961" : "#8e8e93"}"
            @input=${(ev: Event) => (payload_text = (ev.target as HTMLInputElement).value)} />
          ${button("Push in front", push_in_front)} ${button("Push at cold start", push_cold_start)}
          <span id="sim_push_hint" style=${payload_bad ? "color:#ff6961" : "display:none"}>the payload must be a JSON object</span>
        </div>`,
      host,
    );
    document.documentElement.style.setProperty(HEIGHT_VAR, `${host.offsetHeight}px`);
  };
  paint();
}
