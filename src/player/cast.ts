// Casting. Placeholders until casting is built.

export function initializeCastApi(): void {}

export function cast_button_tap(): void {}

/** Loads a file on the cast receiver. */
export function chomecast_load(_url: string, _thumbnail: string, _title: string, _width: number, _height: number): void {}

/** Loads a YouTube video on the cast receiver. */
export function yt_chomecast_load(
  _video_type_id: string, _thumbnail: string, _title: string, _width: number, _height: number,
): void {}
