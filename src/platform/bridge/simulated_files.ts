/*
 * Stands in for a device's file system and its file transfers. File system requests are turned
 * into normalised full paths, checked against shared in-memory maps and answered through callbacks
 * on a later turn. A download either plays out on a timer from the script or fetches the source in
 * ranged requests; both kinds write into the maps that the file lookups read. Uploads send the
 * built-in camera picture, unless a failed check or the script decides the outcome first. Files
 * kept by an earlier run appear only once ready() has resolved.
 */
import { after, cancel, type TimerId } from "../scheduler.ts";
import { safe_url } from "../safe_url.ts";
import { multipart_post } from "../net/http.ts";
import { current_fetch, type FetchResponse } from "../net/fetch.ts";
import {
  DOWNLOAD_HEAD_BYTES,
  FILE_ERROR,
  TRANSFER_ERROR,
  type Bridge,
  type DirEntry,
  type DownloadedFile,
  type Fail,
  type FileEntry,
  type TransferError,
  type TransferHandle,
  type TransferProgress,
  type UploadOptions,
  type UploadResult,
} from "./types.ts";
import { answer_as_scripted, fail_later, is_fail, is_never, is_record } from "./simulated_results.ts";

/** What the simulated file system needs of the simulated device. */
export interface SimFileHost {
  /**
   * Called before the arguments are checked, so refused calls are recorded too. An abort is
   * recorded only while its transfer is still unfinished.
   */
  record(name: string, args: unknown[]): void;
  /** the device's script as it stands now: the scripted answers, whether transfers fetch real bytes, the time between their steps */
  script(): { results: Record<string, unknown>; fetch_transfers: boolean; transfer_step_ms: number };
}

/**
 * Has no trailing slash: full paths begin with "/" and are appended as they are, and to_path cuts
 * exactly this length so that the slash stays.
 */
const ROOT_URL = "file:///sim/persistent";
/**
 * Lies outside ROOT_URL, so to_path refuses camera addresses and the file system methods do not
 * find these pictures; upload gets them through camera_photo.
 */
const CAMERA_URL = "file:///sim/camera";
// The picture the simulated camera takes: a 40 px square JPEG.
const CAMERA_PHOTO_JPEG =
  "/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01" +
  "T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAoACgDASIAAhEBAxEB/8QAGQAAAwEBAQAAAAAAAAAAAAAA" +
  "AAQGAwUB/8QAKRAAAgEEAQMCBgMAAAAAAAAAAQIAAwQFERMSFDEVIQZEUXGRo2HR4f/EABYBAQEBAAAAAAAAAAAAAAAAAAQFA//EABsRAAIDAQEBAAAAAAAA" +
  "AAAAAAACAQMRIUFR/9oADAMBAAIRAxEAPwBRVmirBVnSwuPGQyCUGJCAFnI86ErW24BRBFVmqrL70bG8XH2dLWtb17/nzJLK2AsL96KklCOpCfOjJ73aLWvB" +
  "JVhNFWEI1nREJwSVZ08LejH361mUlCCrgedGIqss7HCY2rYW9Spbbd6Ssx629yQP5jbLN4GRcHPVsfxcnd09a3rfv+PMlcreC/vmrKCEACqD50JTehYwfLfs" +
  "b+5ld4fH0rOvUp2+mWmxU9bexA+8I+5w3WYiSWVYTRVhJ7WdGwnBJVlFa/EXBbUqPadXGgXfJrehr6QhH2NMBFWJNx8S7+T/AG/5PK2e57epS7Xp61K75N62" +
  "PtCEHZc8eiEqT4clVhCEns06MiIw/9k=";

/** The bytes of a picture the simulated camera gave, by its address. */
function camera_photo(file_url: string): Uint8Array<ArrayBuffer> | undefined {
  // Any whole number gives the same picture, whether or not one was taken under it. The undefined
  // for other addresses becomes file_not_found in upload.
  if (!/^file:\/\/\/sim\/camera\/photo_\d+\.jpg$/.test(file_url)) return undefined;
  const text = atob(CAMERA_PHOTO_JPEG);
  const bytes = new Uint8Array(text.length);
  // atob gives one character per byte, with codes 0 to 255, so copying the codes is exact.
  // Encoding the text as UTF-8 would turn each code above 127 into two bytes.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The address of the `n`th picture the simulated camera takes. */
export function camera_photo_url(n: number): string {
  // Must keep matching the pattern in camera_photo: 3 gives "photo_3.jpg", which is recognised,
  // while -1 or 1.5 would give an address that is not.
  return `${CAMERA_URL}/photo_${n}.jpg`;
}

/**
 * With both defaults a scripted transfer reports 250000, 500000, 750000 and 1000000 bytes.
 */
const TRANSFER_STEPS = 4;
const TRANSFER_TOTAL = 1_000_000;
/** the size of each ranged request of a fetched transfer */
export const TRANSFER_CHUNK_BYTES = 256 * 1024;
/**
 * One flat folder: a file's whole path is encoded into its name, so no subfolders are made here.
 */
const STORED_FILES_DIR = "kal_sim_files";

/** A header of a fetch answer, whichever form its headers take. */
function header(res: FetchResponse, name: string): string | undefined {
  const h = (res as { headers?: unknown }).headers;
  // A Headers object ignores case by itself and gives null for a missing header, which becomes
  // undefined. A plain record is searched below without regard to case.
  if (h && typeof (h as Headers).get === "function") return (h as Headers).get(name) ?? undefined;
  if (!is_record(h)) return undefined;
  const key = Object.keys(h).find((k) => k.toLowerCase() === name.toLowerCase());
  const v = key === undefined ? undefined : h[key];
  return typeof v === "string" ? v : undefined;
}

/**
 * The size an answer announced: the total of a ranged one, the length of a
 * whole one; undefined when it named none, or named it compressed.
 */
function announced_size(res: FetchResponse): number | undefined {
  if (res.status !== 200) {
    const m = /\/(\d+)\s*$/.exec(header(res, "Content-Range") ?? "");
    return m?.[1] === undefined ? undefined : Number(m[1]);
  }
  // A missing encoding counts as uncompressed. With a compressed body the length counts the bytes
  // sent, while fetch hands over the unpacked ones, so the two could not be compared.
  const encoding = (header(res, "Content-Encoding") ?? "identity").trim().toLowerCase();
  const m = /^\s*(\d+)\s*$/.exec(header(res, "Content-Length") ?? "");
  return m?.[1] === undefined || encoding !== "identity" ? undefined : Number(m[1]);
}

/** The first bytes of the parts a transfer received. */
function head_of(parts: Uint8Array[]): Uint8Array {
  const head = new Uint8Array(DOWNLOAD_HEAD_BYTES);
  let at = 0;
  for (const p of parts) {
    if (at >= head.length) break;
    // Takes only what still fits: if the limit were 10, parts of 6 and 9 bytes would add 6 and
    // then 4.
    const take = p.subarray(0, head.length - at);
    head.set(take, at);
    at += take.length;
  }
  // Cuts off the unused end, so a short transfer gives a short head and not one padded with zeros.
  return head.subarray(0, at);
}

/** The start of an MP4 file, as a scripted download saves it unless told otherwise. */
const MP4_HEAD = "\u0000\u0000\u0000\u0020ftypisom\u0000\u0000\u0002\u0000";

/** The whole size of a ranged answer ("bytes 0-9/1000"), or of a whole one. */
function total_size(res: FetchResponse, got: number): number | undefined {
  // A whole answer counts as complete at whatever has arrived, whereas announced_size reads the
  // length its header claims.
  if (res.status === 200) return got;
  const m = /\/(\d+)\s*$/.exec(header(res, "Content-Range") ?? "");
  return m?.[1] === undefined ? undefined : Number(m[1]);
}

async function body_bytes(res: FetchResponse): Promise<Uint8Array> {
  const r = res as FetchResponse & { arrayBuffer?: () => Promise<ArrayBuffer> };
  if (typeof r.arrayBuffer === "function") return new Uint8Array(await r.arrayBuffer());
  // Fallback for answers that offer only text; it is encoded as UTF-8.
  return new TextEncoder().encode(await res.text());
}

/** The browser's private file system, where it has one. */
async function stored_files_dir(): Promise<FileSystemDirectoryHandle | undefined> {
  // Outside a browser there may be no navigator or no private file system. Callers take undefined
  // to mean that files live in memory only.
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== "function") return undefined;
  const root = await storage.getDirectory();
  return root.getDirectoryHandle(STORED_FILES_DIR, { create: true });
}

function dir_entry(full_path: string): DirEntry {
  const name = full_path === "/" ? "" : (full_path.split("/").pop() ?? "");
  // The root already ends in "/", and adding another would give "//". For "/a/b" the name is "b"
  // and the address ends in "/a/b/"; to_path drops that slash again.
  return { name, full_path, url: `${ROOT_URL}${full_path === "/" ? "/" : `${full_path}/`}` };
}

/**
 * Expects a path as to_path returns it; with a trailing slash the name would come out empty.
 */
function file_entry(full_path: string): FileEntry {
  return { name: full_path.split("/").pop() ?? "", full_path, url: `${ROOT_URL}${full_path}` };
}

/** A file address of the simulated file system, or a full path, as a full path without a trailing "/". */
function to_path(url_or_path: string): string | undefined {
  let path = url_or_path;
  if (path.startsWith("file:")) {
    if (!path.startsWith(`${ROOT_URL}/`)) return undefined;
    path = path.slice(ROOT_URL.length);
  }
  if (!path.startsWith("/")) return undefined;
  try {
    // Throws on a malformed escape such as "%zz", which is then treated like any other unusable
    // path.
    path = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  // Runs after decoding, so an encoded ".." is caught as well. Empty parts are dropped: "/a//b/"
  // becomes "/a/b", and a path of slashes alone becomes "/".
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.some((p) => p === "." || p === "..")) return undefined;
  return `/${parts.join("/")}`;
}

/**
 * A name must be a single path segment. With a slash in it, the joined path could point somewhere
 * other than directly inside the given directory.
 */
function valid_name(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\\");
}

/**
 * The simulated device's file system and file transfers. It keeps the files
 * in memory; with `fetch_transfers` a download fetches the source's real
 * bytes, and in a browser the bytes are kept in its private file system too,
 * so that they outlive a reload.
 *
 *   const files = new SimulatedFiles(host);
 *   files.put_file("/KaLorinth/clip.mp4", 2048);
 *   files.files();   // ["file:///sim/persistent/KaLorinth/clip.mp4"]
 */
export class SimulatedFiles {
  /**
   * Holds normalised full paths. "/" is there from the start, and no method takes a directory out
   * again.
   */
  private readonly dirs = new Set<string>(["/"]);
  /**
   * Decides which files exist: a key with size 0 is an empty file, not a missing one. A file may
   * be listed here without having any bytes in file_bytes.
   */
  private readonly file_sizes = new Map<string, number>();
  /** the bytes of files that a fetched transfer brought, by full path */
  private readonly file_bytes = new Map<string, Blob>();
  /**
   * Object addresses already handed out, by full path, kept so that repeated calls reuse them and
   * forget_file can revoke them.
   */
  private readonly web_urls = new Map<string, string>();
  private restored: Promise<void> | undefined;

  constructor(private readonly host: SimFileHost) {}

  /** File addresses of the files in the simulated file system. */
  files(): string[] {
    return [...this.file_sizes.keys()].map((p) => file_entry(p).url);
  }

  /** Puts a file (and its folders) into the simulated file system. */
  put_file(url_or_path: string, size = 1): void {
    const path = to_path(url_or_path);
    // Unusable paths and the root are ignored without an error.
    if (!path || path === "/") return;
    const parts = path.split("/").slice(1, -1);
    // Adds each ancestor, since get_file looks up its directory by exact path: "/a/b/c.mp4" adds
    // "/a" and "/a/b".
    for (let i = 1; i <= parts.length; i++) this.dirs.add(`/${parts.slice(0, i).join("/")}`);
    this.file_sizes.set(path, size);
  }

  /** Resolves once the files kept in the browser by an earlier run are back. */
  ready(): Promise<void> {
    // Leaves `restored` unset, so a later call still reads the stored files if the script has
    // turned fetching on by then.
    if (!this.host.script().fetch_transfers) return Promise.resolve();
    // Concurrent callers share one run. A failure is logged and swallowed, so waiting on this does
    // not reject, and the reading is not tried again.
    this.restored ??= this.restore_files().catch((e: unknown) => console.warn("stored files not read", e));
    return this.restored;
  }

  /**
   * Where a method checks its arguments, a failed check wins over the script: the scripted result
   * is applied only to requests that pass.
   */
  readonly file_system: Bridge["file_system"] = {
    request_persistent: (ok, fail) => {
      this.host.record("file_system.request_persistent", []);
      this.answer("file_system.request_persistent", dir_entry("/"), ok, fail);
    },
    get_directory: (parent, name, options, ok, fail) => {
      this.host.record("file_system.get_directory", [parent.url, name, options]);
      const parent_path = to_path(parent.url);
      if (parent_path === undefined || !valid_name(name) || !this.dirs.has(parent_path)) {
        // A malformed parent address or name is invalid_path; a well-formed parent that does not
        // exist is not_found.
        fail_later(fail, { code: parent_path === undefined || !valid_name(name) ? FILE_ERROR.invalid_path : FILE_ERROR.not_found });
        return;
      }
      const path = parent_path === "/" ? `/${name}` : `${parent_path}/${name}`;
      // A file already holds this path, so the request fails even when it did not ask to create
      // anything.
      if (this.file_sizes.has(path)) return fail_later(fail, { code: FILE_ERROR.exists });
      if (!this.dirs.has(path)) {
        if (!options.create) return fail_later(fail, { code: FILE_ERROR.not_found });
        this.dirs.add(path);
      }
      this.answer("file_system.get_directory", dir_entry(path), ok, fail);
    },
    get_file: (dir, name, options, ok, fail) => {
      this.host.record("file_system.get_file", [dir.url, name, options]);
      const dir_path = to_path(dir.url);
      if (dir_path === undefined || !valid_name(name)) return fail_later(fail, { code: FILE_ERROR.invalid_path });
      if (!this.dirs.has(dir_path)) return fail_later(fail, { code: FILE_ERROR.not_found });
      const path = dir_path === "/" ? `/${name}` : `${dir_path}/${name}`;
      if (!this.file_sizes.has(path)) {
        // A directory of the same name fails the request even with `create`, so this method does
        // not make one path both file and directory.
        if (!options.create || this.dirs.has(path)) return fail_later(fail, { code: FILE_ERROR.not_found });
        this.file_sizes.set(path, 0);
      }
      this.answer("file_system.get_file", file_entry(path), ok, fail);
    },
    resolve_url: (url, ok, fail) => {
      this.host.record("file_system.resolve_url", [url]);
      const path = to_path(url);
      // Only files resolve here; the address of an existing directory is answered with not_found.
      if (path === undefined || !this.file_sizes.has(path)) return fail_later(fail, { code: FILE_ERROR.not_found });
      this.answer("file_system.resolve_url", file_entry(path), ok, fail);
    },
    remove_file: (path_or_url, ok, fail) => {
      this.host.record("file_system.remove_file", [path_or_url]);
      const path = to_path(path_or_url);
      const scripted = this.host.script().results["file_system.remove_file"];
      if (path === undefined || !this.file_sizes.has(path)) return fail_later(fail, { code: FILE_ERROR.not_found });
      // The file goes only if the answer will be a success; a scripted failure or silence leaves
      // it in place. It is gone at once, before the callback runs.
      if (!is_fail(scripted) && !is_never(scripted)) this.forget_file(path);
      this.answer("file_system.remove_file", undefined, ok ? () => ok() : undefined, fail);
    },
    web_url: (url) => {
      const path = to_path(url);
      if (path === undefined) return undefined;
      const bytes = this.file_bytes.get(path);
      // Bytes exist only for files that were fetched or restored. A scripted download stores just
      // a size, so it has no web address.
      if (!bytes || typeof URL.createObjectURL !== "function") return undefined;
      let web = this.web_urls.get(path);
      if (web === undefined) {
        web = URL.createObjectURL(bytes);
        this.web_urls.set(path, web);
      }
      return web;
    },
  };

  readonly file_transfer: Bridge["file_transfer"] = {
    download: (url, target_path, ok, fail, progress) => {
      this.host.record("file_transfer.download", [url, target_path]);
      const script = this.host.script();
      const target = to_path(target_path);
      // "/a/b.mp4" gives "/a"; for "/b.mp4" the joined text is empty and falls back to "/".
      const folder = target?.split("/").slice(0, -1).join("/") || "/";
      // The source address is judged first. The target's folder must already exist, because a
      // download is not meant to create it.
      const error =
        safe_url(url) === undefined
          ? TRANSFER_ERROR.invalid_url
          : target === undefined || target === "/" || !this.dirs.has(folder)
            ? TRANSFER_ERROR.file_not_found
            : undefined;
      // Any scripted download result, even one that only sets options, selects the timed
      // simulation over real fetching. An unusable target goes there too and is reported from
      // there.
      if (script.fetch_transfers && script.results["file_transfer.download"] === undefined && target !== undefined) {
        return this.fetch_transfer(url, target_path, target, error, ok, fail, progress);
      }
      const scripted = script.results["file_transfer.download"];
      const opts = is_record(scripted) ? scripted : {};
      return this.transfer("file_transfer.download", url, target_path, error, progress, fail, (loaded, done, total) => {
        if (target === undefined) return;
        // A scripted `received` replaces the final size only: with a total of 1000000 and
        // `received` 400000, progress still reaches 1000000 but the file ends at 400000, which
        // plays a download that fell short.
        const size = done && typeof opts.received === "number" ? opts.received : loaded;
        this.file_sizes.set(target, size);
        if (!done) return;
        const head = new TextEncoder().encode(typeof opts.head === "string" ? opts.head : MP4_HEAD).subarray(0, DOWNLOAD_HEAD_BYTES);
        ok({ url: file_entry(target).url, path: target, size, announced: total, head: size === 0 ? new Uint8Array() : head });
      });
    },
    upload: (file_url, server_url, options, ok, fail, progress) => {
      this.host.record("file_transfer.upload", [file_url, server_url, options]);
      const scripted = this.host.script().results["file_transfer.upload"];
      // Camera pictures are the only source for uploads; files in the simulated file system are
      // answered with file_not_found.
      const bytes = camera_photo(file_url);
      const error =
        safe_url(server_url) === undefined
          ? TRANSFER_ERROR.invalid_url
          : bytes === undefined
            ? TRANSFER_ERROR.file_not_found
            : undefined;
      // A scripted failure or silence plays out on the clock; otherwise the picture goes over the wire.
      if (error !== undefined || is_fail(scripted) || is_never(scripted)) {
        // The step does nothing because this branch cannot succeed: it ends in an error, a
        // scripted failure or silence.
        return this.transfer("file_transfer.upload", file_url, server_url, error, progress, fail, () => undefined);
      }
      return this.send_upload(file_url, server_url, options, bytes ?? new Uint8Array(), ok, fail, progress);
    },
  };

  // ---- inside ----

  /** Answers later, as a device does: the scripted result or `fallback`. */
  private answer<T>(name: string, fallback: T, ok: ((v: T) => void) | undefined, fail: Fail | undefined): void {
    answer_as_scripted(this.host.script().results, name, fallback, ok, fail);
  }

  private forget_file(path: string): void {
    this.file_sizes.delete(path);
    this.file_bytes.delete(path);
    const web = this.web_urls.get(path);
    if (web !== undefined) URL.revokeObjectURL(web);
    this.web_urls.delete(path);
    // Runs unattended after the maps are cleared. Failure is ignored, since a file that was never
    // stored has no entry to remove.
    void stored_files_dir()
      .then((dir) => dir?.removeEntry(encodeURIComponent(path)))
      .catch(() => undefined);
  }

  private async restore_files(): Promise<void> {
    const dir = await stored_files_dir();
    if (!dir) return;
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== "file") continue;
      // Undoes the encoding of keep_bytes: "%2FKaLorinth%2Fclip.mp4" becomes
      // "/KaLorinth/clip.mp4".
      const path = to_path(decodeURIComponent(name));
      if (path === undefined || path === "/") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      this.put_file(path, file.size);
      this.file_bytes.set(path, file);
    }
  }

  private keep_bytes(path: string, bytes: Blob): void {
    // Set before the slow write, so web_url works as soon as the download reports success. If
    // storing fails, only the copy that outlives a reload is lost.
    this.file_bytes.set(path, bytes);
    void stored_files_dir()
      .then(async (dir) => {
        if (!dir) return;
        // The path is encoded because a file name here cannot contain "/".
        const handle = await dir.getFileHandle(encodeURIComponent(path), { create: true });
        const writer = await handle.createWritable();
        await writer.write(bytes);
        // Written data reaches the file only when the writer is closed.
        await writer.close();
      })
      .catch((e: unknown) => console.warn("file not stored", e));
  }

  /** A download of the source's real bytes, one ranged request per step. */
  private fetch_transfer(
    source: string,
    target: string,
    path: string,
    error: number | undefined,
    ok: (file: DownloadedFile) => void,
    fail: (e: TransferError) => void,
    progress: TransferProgress | undefined,
  ): TransferHandle {
    const name = "file_transfer.download";
    // Shared by abort, the timer and the answers; once it is set, later answers are dropped
    // without a callback.
    let finished = false;
    let timer: TimerId | undefined;
    const parts: Uint8Array[] = [];
    let loaded = 0;
    let announced: number | undefined;
    const end = (e: Omit<TransferError, "source" | "target">): void => {
      finished = true;
      cancel(timer);
      fail({ source, target, ...e });
    };
    const handle: TransferHandle = {
      abort: () => {
        if (finished) return;
        this.host.record(`${name}.abort`, []);
        // The request under way is not cancelled; its answer is discarded when it finds this flag
        // set.
        finished = true;
        cancel(timer);
        after(0, () => fail({ source, target, code: TRANSFER_ERROR.aborted }));
      },
    };
    if (error !== undefined) {
      finished = true;
      // Delayed so that the caller already holds the handle when the failure arrives.
      after(0, () => fail({ source, target, code: error }));
      return handle;
    }
    const step = (): void => {
      if (finished) return;
      // Both ends are inclusive: the first request asks for bytes 0-262143, the second for
      // 262144-524287. Starting from `loaded` means that a short answer is continued from where it
      // stopped.
      const range = `bytes=${loaded}-${loaded + TRANSFER_CHUNK_BYTES - 1}`;
      current_fetch()(source, { headers: { Range: range } }).then(
        async (res) => {
          if (finished) return;
          if (!res.ok) return end({ code: TRANSFER_ERROR.connection, http_status: res.status });
          const bytes = await body_bytes(res);
          // Checked again because abort may be called while the body is being read.
          if (finished) return;
          parts.push(bytes);
          loaded += bytes.length;
          // The file is listed at its partial size from the first chunk on, though its bytes are
          // kept only at the end.
          this.put_file(path, loaded);
          const total = total_size(res, loaded);
          // Keeps the last known size when a later answer does not name one.
          announced = announced_size(res) ?? announced;
          progress?.(loaded, total);
          // The answer has ended: whole, empty, or at its total. Whether it is what was announced is the caller's to judge.
          if (res.status === 200 || bytes.length === 0 || (total !== undefined && loaded >= total)) {
            // Set before the callback, so calling abort from within `ok` has no effect.
            finished = true;
            this.keep_bytes(path, new Blob(parts as BlobPart[], { type: "video/mp4" }));
            ok({ url: file_entry(path).url, path, size: loaded, announced, head: head_of(parts) });
            return;
          }
          // The script is read anew here, so a changed step time applies to a transfer already
          // running.
          timer = after(this.host.script().transfer_step_ms, step);
        },
        () => {
          if (!finished) end({ code: TRANSFER_ERROR.connection });
        },
      );
    };
    step();
    return handle;
  }

  /** A real multipart POST of the picture, answered as the file-transfer plugin answers. */
  private send_upload(
    file_url: string,
    server_url: string,
    options: UploadOptions,
    bytes: Uint8Array<ArrayBuffer>,
    ok: (result: UploadResult) => void,
    fail: (e: TransferError) => void,
    progress: TransferProgress | undefined,
  ): TransferHandle {
    // Settles the race between abort and the server's answer: the first one wins. Abort does not
    // stop the request itself, it only silences the result.
    let finished = false;
    const handle: TransferHandle = {
      abort: () => {
        if (finished) return;
        finished = true;
        this.host.record("file_transfer.upload.abort", []);
        after(0, () => fail({ code: TRANSFER_ERROR.aborted, source: file_url, target: server_url }));
      },
    };
    multipart_post(
      server_url,
      Object.entries(options.params),
      { key: options.file_key, file_name: options.file_name, mime_type: options.mime_type, bytes },
      (text, status) => {
        if (finished) return;
        finished = true;
        // No text means failure. The status is passed on only when above 0, so http_status is
        // absent rather than 0 otherwise.
        if (text === undefined) {
          fail({
            code: TRANSFER_ERROR.connection, source: file_url, target: server_url,
            ...(status > 0 ? { http_status: status } : {}),
          });
          return;
        }
        // Progress is reported once, at the full size, just before success.
        progress?.(bytes.length, bytes.length);
        ok({ response_code: status, bytes_sent: bytes.length, response: text });
      },
    );
    return handle;
  }

  private transfer(
    name: string,
    source: string,
    target: string,
    error: number | undefined,
    progress: TransferProgress | undefined,
    fail: (e: TransferError) => void,
    step: (loaded: number, done: boolean, total: number | undefined) => void,
  ): TransferHandle {
    const scripted = this.host.script().results[name];
    const opts = is_record(scripted) ? scripted : {};
    // Fractions are cut, so 2.7 gives 2 steps; anything below 1 or not a number gives the default.
    const steps = typeof opts.steps === "number" && opts.steps >= 1 ? Math.floor(opts.steps) : TRANSFER_STEPS;
    // A scripted null means that the total is unknown: callbacks receive undefined, while `size`
    // still gives the steps an amount to divide.
    const total = opts.total === null ? undefined : typeof opts.total === "number" ? opts.total : TRANSFER_TOTAL;
    const size = total ?? TRANSFER_TOTAL;
    // A numeric `extra` becomes the code itself. A record adds its fields and may replace source
    // and target; its code is used if it is a number, and the default code otherwise.
    const failure = (code: number, extra?: unknown): TransferError => ({
      source,
      target,
      ...(is_record(extra) ? extra : {}),
      code: typeof extra === "number" ? extra : is_record(extra) && typeof extra.code === "number" ? extra.code : code,
    });

    let timer: TimerId | undefined;
    let finished = false;
    const finish_with = (e: TransferError): void => {
      finished = true;
      cancel(timer);
      fail(e);
    };
    const handle: TransferHandle = {
      abort: () => {
        if (finished) return;
        this.host.record(`${name}.abort`, []);
        cancel(timer);
        // The answer comes after abort() returns, as it would from the device.
        finished = true;
        after(0, () => fail(failure(TRANSFER_ERROR.aborted)));
      },
    };
    // Comes before the error check, so a scripted silence hides even a bad address. The handle
    // still works, and abort is answered.
    if (is_never(scripted)) return handle;
    if (error !== undefined) {
      finished = true;
      after(0, () => fail(failure(error)));
      return handle;
    }

    let done_steps = 0;
    const tick = (): void => {
      if (finished) return;
      done_steps += 1;
      // With 3 steps of 1000000 this gives 333333, 666667 and 1000000.
      const loaded = Math.round((size * done_steps) / steps);
      // A scripted failure strikes halfway: at tick 2 of 4, with 500000 bytes by default, or at
      // tick 1 of 1. The partial amount is passed to `step` first, so a failed download leaves a
      // partial file.
      if (is_fail(scripted) && done_steps >= Math.ceil(steps / 2)) {
        step(loaded, false, total);
        finish_with(failure(TRANSFER_ERROR.connection, scripted.fail));
        return;
      }
      progress?.(loaded, total);
      const last = done_steps >= steps;
      // Set before `step`, which may call the caller's `ok`; an abort from there then does
      // nothing.
      if (last) finished = true;
      step(loaded, last, total);
      if (!last) timer = after(this.host.script().transfer_step_ms, tick);
    };
    // Even the first tick waits, so no callback runs before the caller has the handle.
    timer = after(this.host.script().transfer_step_ms, tick);
    return handle;
  }
}
