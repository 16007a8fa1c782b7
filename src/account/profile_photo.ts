// Taking or picking the member's photo, uploading it, and showing it in the
// member header by signing in again.
import { runtime, on_device, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { clearMask, kalAlert, native_confirm, onFail, webview_alert } from "../shell/helpers.ts";
import { member_id, member_key } from "../shell/request.ts";
import { service_url } from "../platform/settings.ts";
import type { CameraOptions, TransferError, UploadResult } from "../platform/bridge/types.ts";
import { loginUser } from "./index.ts";

export const NOT_ON_WEB = "Photo upload not supported on the web app";
export const UPLOAD_ERROR = "An error has occurred";
const PHOTO_QUALITY = 80;
const CAMERA_HEIGHT_PX = 800;

/** The photo's tap: camera or library on the phone; the web app has neither. */
export function upload_photo(): void {
  if (!on_device()) {
    kalAlert(NOT_ON_WEB);
    return;
  }
  native_confirm("Select an option below.", "Photo upload", ["take photo", "library", "cancel"], (button) => {
    if (button === 1) capturePhotoEdit();
    else if (button === 2) getPhoto(runtime.bridge.camera.picture_source.photo_library);
  });
}

/** Leaving the app for the camera or the library must not lock it on the way back. */
function ask_for_picture(options: Omit<CameraOptions, "quality" | "destination_type">): void {
  state.glb_lock_screen_override = true;
  const done = (): void => {
    // The pause the camera caused has used the override; one it never caused mustn't skip a later lock.
    state.glb_lock_screen_override = false;
  };
  guard(() =>
    runtime.bridge.camera.get_picture(
      (uri) => {
        done();
        onPhotoDataSuccess(uri);
      },
      (e) => {
        done();
        onFail(e);
      },
      {
        quality: PHOTO_QUALITY,
        destination_type: runtime.bridge.camera.destination_type.file_url,
        correct_orientation: true,
        ...options,
      },
    ),
  );
}

/** A new picture from the camera. */
export function capturePhotoEdit(): void {
  ask_for_picture({ target_height: CAMERA_HEIGHT_PX });
}

/** A picture from `source` (the photo library). */
export function getPhoto(source: number): void {
  ask_for_picture({ source_type: source });
}

/**
 * The upload's file name: the picture address's last part. The camera gives
 * Android addresses with a cache-busting query ("….jpg?1767520800123") or a
 * library pick's content address with no name at all ("…/image%3A1234"), so
 * the query goes, characters a file name can't hold become "_", and a name
 * without a picture's extension gets ".jpg", the upload's type.
 */
export function picture_file_name(uri: string): string {
  const path = uri.replace(/[?#].*$/, "");
  let name = path.slice(path.lastIndexOf("/") + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // kept as it came
  }
  name = name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  if (name === "") name = "photo";
  return /\.(jpe?g|png)$/i.test(name) ? name : `${name}.jpg`;
}

/** Uploads the picture at `uri` with the member's credentials. */
export function onPhotoDataSuccess(uri: string): void {
  guard(() =>
    runtime.bridge.file_transfer.upload(
      uri,
      service_url("api", "/mobile_upload.php", true),
      {
        file_key: "file",
        file_name: picture_file_name(uri),
        mime_type: "image/jpeg",
        params: { user_id: member_id(), pkey: member_key() },
      },
      upload_win,
      upload_fail,
    ),
  );
}

/** The upload arrived (the service answered with success): the header shows the new photo. */
export function upload_win(_result: UploadResult): void {
  // The reply is not read: the transfer's success is the service's word that it took the picture.
  const account = state.account;
  if (account) loginUser(account.get("email"), account.get("pw"));
}

/** The transfer failed, an HTTP error answer included: the web view's own alert with the transfer's code. */
export function upload_fail(e: TransferError): void {
  webview_alert(`${UPLOAD_ERROR}: Code = ${e.code}`);
  clearMask();
}
