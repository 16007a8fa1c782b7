// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

/**
 * A fresh temporary directory keeps the build away from the project's own output folder; afterAll
 * deletes it afterwards, whether or not the test passed.
 */
const out = mkdtempSync(join(tmpdir(), "kal-build-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe("the production build", () => {
  it("ships no source maps: no map files, and no script points at one", async () => {
    await build({ root: process.cwd(), mode: "production", logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
    const files = readdirSync(out, { recursive: true }).map(String);
    // Guards the two checks below: a build that wrote no scripts would satisfy both with empty
    // lists.
    expect(files.filter((f) => f.endsWith(".js")).length).toBeGreaterThan(0);
    expect(files.filter((f) => f.endsWith(".map"))).toEqual([]);
    // Catches an inline map or a leftover reference too.
    const pointing = files.filter((f) => f.endsWith(".js") && readFileSync(join(out, f), "utf8").includes("sourceMappingURL"));
    expect(pointing).toEqual([]);
  }, 60_000);
});
