/**
 * Casting on the phone. No cast sender or cast plugin installs from the
 * phone project's registry, so the phone app has neither: the cast code sees
 * no sender and offers no casting. A sender plugin added from its source
 * would be mapped here onto `CastSender` (Android) or `CastPlugin` (iOS).
 */
import type { CastPlugin, CastSender } from "./types.ts";

export function cordova_cast(_g: () => unknown = () => window): { sender: CastSender | undefined; plugin: CastPlugin | undefined } {
  return { sender: undefined, plugin: undefined };
}
