/*
 * Checks the ports, functions that pass a call on to whatever the launch stored under their name
 * in features.
 */
import { describe, expect, it, vi } from "vitest";
import { features, getVideo } from "../../../src/shell/features.ts";

describe("a port", () => {
  it("called before the launch filled it throws, naming itself, rather than doing nothing", () => {
    expect(() => getVideo("5010", "videobyid")).toThrow("the port getVideo was called before the launch filled it");
  });

  it("once filled, calls what the launch put there at the time of the call", () => {
    const first = vi.fn();
    const second = vi.fn();
    features.getVideo = first;
    getVideo("5010", "videobyid");
    // Replacing the function between calls shows that the port looks it up each time instead of
    // keeping the first one.
    features.getVideo = second;
    getVideo("5011", "videobyid");
    expect([first.mock.calls, second.mock.calls]).toEqual([[["5010", "videobyid"]], [["5011", "videobyid"]]]);
  });
});
