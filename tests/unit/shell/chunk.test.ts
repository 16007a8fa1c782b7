/*
 * Checks which address is taken from a failed module import: only one on the page's own origin
 * that doesn't already carry retry=1.
 */
import { describe, expect, it } from "vitest";
import { failed_module_address } from "../../../src/shell/chunk.ts";

describe("the address a failed module fetch names", () => {
  const own = `${location.origin}/assets/video_chunk-Ab12.js`;
  // Browsers word the failure differently, and some name no address; undefined then means there is
  // nothing to retry.
  it.each([
    ["Chromium's words", new TypeError(`Failed to fetch dynamically imported module: ${own}`), own],
    ["Firefox's words", new TypeError(`error loading dynamically imported module: ${own}`), own],
    ["words without an address", new TypeError("Importing a module script failed."), undefined],
    ["another origin's module", new TypeError("Failed to fetch dynamically imported module: https://elsewhere.example/x.js"), undefined],
    ["an address already retried", new TypeError(`Failed to fetch dynamically imported module: ${own}?retry=1`), undefined],
    ["no error at all", undefined, undefined],
  ])("%s", (_name, error, expected) => {
    expect(failed_module_address(error)).toBe(expected);
  });
});
