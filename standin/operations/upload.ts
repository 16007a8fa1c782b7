import { randomBytes } from "node:crypto";
import type { StandinState } from "../state.ts";
import { hostile_texts } from "../fixtures/hostile.ts";

export interface UploadPart {
  name: string;
  file_name: string | undefined;
  content_type: string | undefined;
  data: Buffer;
}

/** The parts of a multipart/form-data body, or undefined when it isn't one. */
export function multipart_parts(content_type: string, body: Buffer): UploadPart[] | undefined {
  // The boundary may be quoted or bare, 1 to 70 characters; group 1 holds the quoted form, group 2
  // the bare one.
  const m = /^multipart\/form-data;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(content_type);
  const boundary = m?.[1] ?? m?.[2];
  if (boundary === undefined) return undefined;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: UploadPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return undefined;
  // At the top of each turn `at` stands on a delimiter. Two dashes after it end the body, a line
  // break opens another part, and anything else rejects the whole body.
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString("latin1") === "--") return parts;
    if (body.subarray(at, at + 2).toString("latin1") !== "\r\n") return undefined;
    at += 2;
    const head_end = body.indexOf("\r\n\r\n", at);
    if (head_end < 0) return undefined;
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // with it and stays out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), head_end + 4);
    if (next < 0) return undefined;
    const head = body.subarray(at, head_end).toString("utf8");
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(head)?.[1] ?? "";
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return undefined;
    parts.push({
      name,
      file_name: /;\s*filename="([^"]*)"/i.exec(disposition)?.[1],
      content_type: /^content-type:\s*(.+)$/im.exec(head)?.[1]?.trim(),
      data: body.subarray(head_end + 4, next),
    });
    // Skips that line break, putting `at` back on the delimiter's first dash for the next turn.
    at = next + 2;
  }
}

export const UPLOAD_SUCCESS = "success";
export const UPLOAD_NOT_SIGNED_IN = "Please log in again to upload your photo";
export const UPLOAD_NOT_A_PICTURE = "The file is not a JPEG picture";
const max_photo_bytes = 512 * 1024;

/** The upload's answer: an HTTP status and the JSON body. */
export interface UploadAnswer {
  status: number;
  body: unknown;
}

// A refusal is an HTTP error, so the phone's file transfer fails; the body still says why.
function refused(state: StandinState, status: number, text: string): UploadAnswer {
  // In hostile mode the service's words come wrapped in markup and script.
  return { status, body: { items: [{ response: state.hostile ? `${hostile_texts[0] ?? ""} ${text}` : text }] } };
}

/**
 * `/mobile_upload.php`: the member's new profile photo. The picture is kept
 * under a name the stand-in makes up, whatever the file was called on the phone,
 * in place of the member's last upload.
 */
export function mobile_upload(content_type: string, body: Buffer, state: StandinState): UploadAnswer {
  const parts = multipart_parts(content_type, body);
  if (!parts) return refused(state, 400, UPLOAD_NOT_A_PICTURE);
  const field = (name: string): string | undefined => parts.find((p) => p.name === name && p.file_name === undefined)?.data.toString("utf8");
  const m = state.signed_in_member(field("user_id"), field("pkey"));
  if (!m) return refused(state, 403, UPLOAD_NOT_SIGNED_IN);
  const file = parts.find((p) => p.name === "file" && p.file_name !== undefined);
  const jpeg = file !== undefined && file.data.length <= max_photo_bytes && file.data.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
  if (!file || !jpeg) return refused(state, 400, UPLOAD_NOT_A_PICTURE);
  const path = `/media/uploads/${randomBytes(12).toString("hex")}.jpg`;
  // Only each member's current photo is kept: the one it replaces goes.
  state.uploads.delete(m.photo_path);
  state.uploads.set(path, Buffer.from(file.data));
  m.photo_path = path;
  return { status: 200, body: { items: [{ response: UPLOAD_SUCCESS }] } };
}
