// Casting to a receiver and its remote screen: fetched when the sender starts
// on a device, or when the member first casts.
export {
  initializeCastApi, cast_button_tap, chomecast_load, yt_chomecast_load, build_remote_screen, init_cast_feature,
} from "./cast.ts";
