// The device's secure storage behind the client's secrets, on a phone only.
import type { Bridge } from "./bridge/types.ts";
import { warn_once, type SecureStore } from "./secure_storage.ts";
import { after, cancel } from "./scheduler.ts";

/** How long the launch waits for the device's secure storage to answer. */
export const DEVICE_READ_TIMEOUT_MS = 5000;

/** The device's secure storage: read once at open, written through afterwards. */
export function open_device_store(bridge: Bridge): Promise<SecureStore> {
  return new Promise((resolve) => {
    let started = false;
    const timer = after(DEVICE_READ_TIMEOUT_MS, () => {
      warn_once("the device's secure storage did not answer");
      unreadable();
    });
    const unreadable = (): void => start({}, false);
    const start = (initial: Record<string, string>, readable = true): void => {
      if (started) return;
      started = true;
      cancel(timer);
      const values = new Map<string, string>();
      for (const [k, v] of Object.entries(initial)) if (typeof v === "string") values.set(k, v);
      resolve({
        get: (key) => values.get(key),
        set(key, value) {
          const text = String(value);
          values.set(key, text);
          bridge.secure.set(key, text);
        },
        remove(key) {
          values.delete(key);
          // What couldn't be read isn't known to be stale: it stays for the next start.
          if (readable) bridge.secure.remove(key);
        },
        readable,
      });
    };
    try {
      bridge.secure.get_all(
        (all) => start(typeof all === "object" && all !== null ? all : {}),
        (e) => {
          warn_once("the device's secure storage can't be read", e);
          unreadable();
        },
      );
    } catch (e) {
      // No secure storage at all: nothing was ever kept there.
      warn_once("the device's secure storage is missing", e);
      start({});
    }
  });
}
