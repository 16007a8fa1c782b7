import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const names = ["chromium", "chromium-browser"];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: `CHROMIUM_PATH` when set, else `chromium` or
 * `chromium-browser` on PATH; undefined when there is none.
 *
 *   find_chromium()   // "/usr/bin/chromium"
 */
export function find_chromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH;
  if (given) return executable(given) ? given : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

export const install_hint =
  "Chromium is needed for the browser tests: install Debian's chromium (apt-get install chromium) " +
  "or set CHROMIUM_PATH to a Chromium executable.";
