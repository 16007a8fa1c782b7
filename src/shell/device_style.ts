// The device class's look: on a tablet its own stylesheet, after the app's,
// and the class names the styles select on. The first start's first rows are
// drawn with it before the client starts, so that they keep their sizes when
// the client takes them over.
import tablet_stylesheet from "../../styles/kalorinth_tablet.css?url";
import type { DeviceClass } from "./state.ts";

const tablet_id = "kalorinth_tablet";

/**
 * Gives the page and `root` the device class's look; once the stylesheet it
 * adds has loaded (or failed), the promise settles. Adding it again is harmless.
 *
 *   await device_style(root, "tablet");  // then draw
 */
export function device_style(root: HTMLElement, device_type: DeviceClass): Promise<void> {
  document.documentElement.dataset.deviceClass = device_type;
  root.classList.add(`kal-${device_type}`);
  if (device_type !== "tablet") return Promise.resolve();
  const present = document.getElementById(tablet_id);
  if (present instanceof HTMLLinkElement && present.sheet) return Promise.resolve();
  const link = present instanceof HTMLLinkElement ? present : document.createElement("link");
  const settled = new Promise<void>((resolve) => {
    link.addEventListener("load", () => resolve(), { once: true });
    link.addEventListener("error", () => resolve(), { once: true });
  });
  if (!present) {
    link.id = tablet_id;
    link.rel = "stylesheet";
    link.href = tablet_stylesheet;
    document.head.append(link);
  }
  return settled;
}
