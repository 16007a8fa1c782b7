import { create_bridge, url_script } from "../platform/bridge/index.ts";
import type { Bridge } from "../platform/bridge/types.ts";
import { open_secure_storage } from "../platform/secure_storage.ts";
import type { SecureStore } from "../platform/secure_storage.ts";
import { settings } from "../platform/settings.ts";
import { set_native_fetch } from "../platform/net/fetch.ts";
import { clear_registry } from "../platform/ui/registry.ts";
import { Viewport } from "../platform/ui/viewport.ts";
import { LoadMask } from "../platform/ui/load_mask.ts";
import { runtime } from "../shell/runtime.ts";
import { init_state, state } from "../shell/state.ts";
import type { DeviceClass } from "../shell/state.ts";
import { device_class, player_default } from "../shell/device_class.ts";
import { init_sizes } from "../shell/sizes.ts";
import { handleOpenURL, url_entry_launched, url_entry_reset } from "../shell/custom_url.ts";
import { mainLaunch } from "./launch.ts";
import { restart_features } from "../shell/chunk.ts";
import { lock_hold_reset } from "../shell/lock_hold.ts";
import { init_records } from "../data/records.ts";
import { init_stores } from "../data/stores.ts";
import { settingsForm } from "../shell/settings_form.ts";
import { device_style } from "../shell/device_style.ts";

export interface BootOptions {
  /** the element the viewport fills */
  root: HTMLElement;
  bridge?: Bridge;
  secure?: SecureStore;
  user_agent?: string;
  storage?: Storage;
}

/**
 * Starts the client: the steps the shell page takes, in their fixed order.
 * No module does work when it is imported; everything starts here.
 */
export async function boot(opts: BootOptions): Promise<void> {
  clear_registry();
  restart_features();
  lock_hold_reset();
  const bridge = opts.bridge ?? (await create_bridge(settings.bridge, url_script(location.search)));
  runtime.bridge = bridge;
  // On the phone the page's origin is not the service's: every request goes through the device's HTTP.
  set_native_fetch(bridge.http);
  runtime.user_agent = opts.user_agent ?? navigator.userAgent;

  // The URL entry exists before anything else, so an opening URL is never missed.
  url_entry_reset();
  bridge.on_open_url(handleOpenURL);

  // The device facts must be readable before the class is decided and the launch branches on them.
  await bridge.ready();
  runtime.secure = opts.secure ?? (await open_secure_storage(bridge));

  const device_type = device_class(runtime.user_agent);
  void device_style(opts.root, device_type);

  init_state(device_type, player_default(runtime.user_agent, bridge.device()));
  init_sizes(device_type);
  init_records(runtime.secure, opts.storage, state);
  init_stores();
  settingsForm.reset();
  create_application(opts.root, device_type);
  mainLaunch();
  url_entry_launched();
}

/** The application object: the card viewport and its load mask; the shared message box comes when first needed. */
function create_application(root: HTMLElement, device_type: DeviceClass): void {
  root.replaceChildren();
  root.classList.add("kaLorinth", `kal-${device_type}`);
  runtime.viewport = new Viewport(root, { default_change: { type: "fade" } });
  runtime.mask = new LoadMask(runtime.viewport.el);
  runtime.message_box = undefined;
}
