/*
 * Readies the machine for the browser tests before they start. It looks for a Chromium, installs
 * Debian's package when there is none and the process can do so, and then checks that the client
 * has been built. Any step that fails throws, with a message saying what to do.
 */
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { find_chromium, install_hint } from "./chromium.ts";

const dist_index = resolve(dirname(fileURLToPath(import.meta.url)), "../../dist/index.html");

/**
 * Where `getuid` does not exist, as on Windows, the optional call gives undefined and the answer
 * is false. A missing apt-get gives a null status rather than an exception.
 */
function can_install(): boolean {
  return process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
}

function install_chromium(): void {
  console.log("Chromium not found: installing Debian's chromium (apt-get update && apt-get install -y chromium)");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "chromium"]]) {
    const r = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (r.status !== 0) throw new Error(`apt-get ${args.join(" ")} failed. ${install_hint}`);
  }
}

/** Makes sure the browser tests have a Chromium and a built client before any of them runs. */
export default function setup(): void {
  // With `CHROMIUM_PATH` set, `find_chromium` does not look at PATH, so installing a package could
  // not help.
  if (process.env.CHROMIUM_PATH && !find_chromium()) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable. ${install_hint}`);
  }
  if (!find_chromium()) {
    if (!can_install()) throw new Error(install_hint);
    install_chromium();
    if (!find_chromium()) throw new Error(`chromium was installed but is not on PATH. ${install_hint}`);
  }
  if (!existsSync(dist_index)) {
    throw new Error(`The client is not built (${dist_index} is missing): run npx vite build`);
  }
}
