import type { HandlerReply } from "./handler.ts";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { StandinState } from "./state.ts";
import { Faults } from "./faults.ts";
import { RequestLog } from "./log.ts";
import { RealtimeServer } from "./realtime.ts";
import { create_handler, type RequestHandler } from "./handler.ts";

export { create_handler } from "./handler.ts";
export type { RequestHandler, HandlerRequest, HandlerReply } from "./handler.ts";
export { StandinState } from "./state.ts";
export { Faults, type Fault, type FaultMode } from "./faults.ts";
export { RequestLog, type LoggedRequest } from "./log.ts";
export { RealtimeServer } from "./realtime.ts";

export interface StandinOptions {
  /** 0 or absent: a free port */
  port?: number;
  /** default "127.0.0.1" */
  host?: string;
  /** default <repo>/dist */
  dist_dir?: string;
  /** serve the hostile data fixture */
  hostile?: boolean;
  /** no request errors on the console */
  quiet?: boolean;
  /** the realtime application's key and secret; default from the stand-in's settings */
  pusher_key?: string;
  pusher_secret?: string;
  /** how many bookmarks the home feed draws from (a long feed for the scrolling benchmark); default 64 */
  bookmarks?: number;
}

export interface Standin {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  state: StandinState;
  faults: Faults;
  log: RequestLog;
  realtime: RealtimeServer;
  close(): Promise<void>;
  handle: RequestHandler;
}

export const default_dist_dir = resolve(dirname(fileURLToPath(import.meta.url)), "../dist");

const max_body_bytes = 1024 * 1024;

// Text goes out gzipped to clients that take it, as any web server sends it.
const compressible = /^(text\/|application\/(javascript|json)|image\/svg)/;
function compressed(r: HandlerReply, headers: Record<string, string>): HandlerReply {
  const type = r.headers["Content-Type"] ?? "";
  const size = typeof r.body === "string" ? Buffer.byteLength(r.body) : r.body.length;
  if (!/\bgzip\b/.test(headers["accept-encoding"] ?? "") || !compressible.test(type) || size < 1024) return r;
  return { ...r, headers: { ...r.headers, "Content-Encoding": "gzip", Vary: "Accept-Encoding" }, body: gzipSync(r.body) };
}

function read_body(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > max_body_bytes) {
        resolve(undefined);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function flat_headers(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

/**
 * Starts the stand-in service on loopback: the built client, the API scripts
 * and the realtime server on one port.
 *
 *   const s = await start_standin({ quiet: true });   // s.url = "http://127.0.0.1:41234"
 *   await s.close();
 */
export async function start_standin(opts: StandinOptions = {}): Promise<Standin> {
  const state_opts: ConstructorParameters<typeof StandinState>[0] = { hostile: opts.hostile ?? false };
  if (opts.pusher_key !== undefined) state_opts.pusher_key = opts.pusher_key;
  if (opts.pusher_secret !== undefined) state_opts.pusher_secret = opts.pusher_secret;
  if (opts.bookmarks !== undefined) state_opts.bookmarks = opts.bookmarks;
  const state = new StandinState(state_opts);
  const faults = new Faults();
  const log = new RequestLog();
  const realtime = new RealtimeServer({ key: state.pusher_key, secret: state.pusher_secret });
  const handle = create_handler(state, faults, log, opts.dist_dir ?? default_dist_dir, realtime);

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const body = await read_body(req);
      if (body === undefined) {
        res.writeHead(413, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" }).end("too large");
        return;
      }
      const headers = flat_headers(req);
      const r = compressed(await handle({ method: req.method ?? "GET", url: req.url ?? "/", headers, body }), headers);
      res.writeHead(r.status, r.headers).end(r.body);
    } catch (err) {
      if (!opts.quiet) console.error("stand-in: request failed", err);
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("internal error");
    }
  };
  const server = createServer((req, res) => void serve(req, res));
  realtime.attach(server);

  const host = opts.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  state.base_url = url;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await realtime.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    })();
    return closing;
  };

  return { url, port, state, faults, log, realtime, close, handle };
}
