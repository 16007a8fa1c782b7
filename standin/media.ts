// A 1x1 grey picture stands in for every member photo and thumbnail until real media ship.
const placeholder_png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** The stand-in's picture at `path` (under /media/), or undefined. */
export function media_file(path: string): { body: Buffer; content_type: string } | undefined {
  if (/^\/media\/[\w/.-]+\.png$/.test(path) && !path.includes("..")) {
    return { body: placeholder_png, content_type: "image/png" };
  }
  return undefined;
}
