import type { Plugin } from "vite";

export interface AppPicture {
  file: string;
  width: number;
  height: number;
  /**
   * an icon fills its square with the mark; a start-up ("screen") picture centres it on the field;
   * an Android adaptive icon's foreground layer holds the mark alone, its background layer the field
   */
  kind: "icon" | "screen" | "foreground" | "background";
}
export const WEB_PICTURES: AppPicture[];
export const PHONE_PICTURES: AppPicture[];
export function render_picture(picture: AppPicture): Buffer;
export function write_phone_pictures(dir: string): void;
export function web_pictures(): Plugin;
