// Casting to a receiver and its remote screen: fetched when the sender starts
// on a device, or when the member first casts.
export { initializeCastApi, cast_button_tap, chomecast_load, yt_chomecast_load } from "./cast.ts";

/** Fills the remote screen; once, when the code arrives. */
export function init_cast_feature(): void {}
