/*
 * Checks the simulated ad networks: how an address turns into no-fill settings, what the page and
 * the device events show while an ad is up, and how the networks report failure. Tests that need a
 * device build one through device(), which installs a manual clock; network answers wait on that
 * clock until tick().
 */
import { describe, expect, it } from "vitest";
import { SimulatedBridge } from "../../../../src/platform/bridge/simulated.ts";
import { no_fill_from_address } from "../../../../src/platform/ads/simulated.ts";
import { use_manual_clock } from "../../../../src/platform/scheduler.ts";

/**
 * The clock is installed before the bridge is built. Device and ad events go into one array so
 * that their relative order can be compared.
 */
function device(platform = "Android", more: ConstructorParameters<typeof SimulatedBridge>[0] = {}) {
  const clock = use_manual_clock();
  const sim = new SimulatedBridge({ platform, ...more });
  const events: string[] = [];
  sim.on("pause", () => events.push("pause"));
  sim.on("resume", () => events.push("resume"));
  sim.ads.on("presented", () => events.push("presented"));
  sim.ads.on("dismissed", () => events.push("dismissed"));
  return { sim, events, tick: () => clock.advance(0) };
}

describe("the simulated ad networks", () => {
  // In the second row %20 decodes to a space that is trimmed away, and "other" is dropped because
  // it isn't a known network.
  it.each([
    ["?device=simulated&ads_no_fill=amazon", ["amazon"]],
    ["?ads_no_fill=admob,%20revmob,other", ["admob", "revmob"]],
    ["?device=simulated", []],
  ])("no_fill_from_address(%s)", (search, names) => {
    expect(no_fill_from_address(search)).toEqual(names);
  });

  // Android pauses the page after the ad appears and resumes it after the dismissal; on iOS
  // neither event fires.
  it.each([
    ["Android", ["presented", "pause", "dismissed", "resume"]],
    ["iOS", ["presented", "dismissed"]],
  ])("on %s a prepared ad covers the page until it is closed", (platform, order) => {
    const { sim, events, tick } = device(platform);
    sim.ads.admob.prepare({ ad_id: "ca-app-pub-1/2", auto_show: false, testing: false });
    sim.ads.admob.show();
    tick();
    expect(sim.ads.showing).toBe("admob");
    const close = document.getElementById("sim_interstitial_close");
    expect(document.getElementById("sim_interstitial")?.getAttribute("aria-label")).toBe("Advertisement");
    close?.click();
    expect(document.getElementById("sim_interstitial")).toBeNull();
    expect(events).toEqual(order);
  });

  it.each<[string, ConstructorParameters<typeof SimulatedBridge>[0], boolean]>([
    ["nothing prepared", {}, false],
    ["no ad to show", { ads_no_fill: ["admob"] }, true],
    ["no plugin", { missing: ["admob"] }, true],
  ])("%s: the show fails and nothing covers the page", (_case, script, prepare) => {
    const { sim, events, tick } = device("Android", script);
    const failed: unknown[] = [];
    if (prepare) sim.ads.admob.prepare({ ad_id: "ca-app-pub-1/2", auto_show: false, testing: false });
    sim.ads.admob.show(undefined, (e) => failed.push(e));
    tick();
    expect(failed).toHaveLength(1);
    expect(sim.ads.showing).toBeUndefined();
    expect(events).toEqual([]);
  });

  it("the third network answers whether it showed an ad; the second needs its session", () => {
    const { sim, tick } = device("Android", { ads_no_fill: ["amazon"] });
    const answers: unknown[] = [];
    sim.ads.amazon.create_interstitial((ad) => {
      sim.ads.amazon.load_interstitial(ad);
      sim.ads.amazon.show_interstitial(ad, (shown) => answers.push(shown));
    }, () => undefined);
    sim.ads.revmob.load_fullscreen(undefined, (e) => answers.push(e));
    tick();
    tick();
    // The refusal comes first although it was asked for second: the show is requested inside the
    // create callback, so its answer is queued later. No fill arrives as false, not as an error.
    expect(answers).toEqual(["no session", false]);
  });
});
