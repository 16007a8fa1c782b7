import type { HandlerReply } from "./handler.ts";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import type { AddressInfo, Socket } from "node:net";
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
  /**
   * Answer the control and log endpoints (`/__standin/...`). Tests turn them on;
   * `npm start` leaves them off, so that no page can reset the service, script
   * faults or read what members sent.
   */
  test_controls?: boolean;
  /**
   * Serve the API and web scripts on a second port too, another origin than the
   * client's page, without CORS headers, as the real service sits on hosts of
   * its own; the client's page is told to use it.
   */
  api_port_separate?: boolean;
  /** how long a connection may take to send its request headers; default 10 s */
  headers_timeout_ms?: number;
  /** how many bookmarks the home feed draws from (a long feed for the scrolling benchmark); default 64 */
  bookmarks?: number;
  /** how long each part of a download clip waits before it goes out; default 250 ms */
  download_throttle_ms?: number;
}

const DEFAULT_DOWNLOAD_THROTTLE_MS = 250;

export interface Standin {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  /** where the client sends its API and web requests: `url`, or the second port's address */
  api_url: string;
  state: StandinState;
  faults: Faults;
  log: RequestLog;
  realtime: RealtimeServer;
  close(): Promise<void>;
  handle: RequestHandler;
}

export const default_dist_dir = resolve(dirname(fileURLToPath(import.meta.url)), "../dist");

const max_body_bytes = 1024 * 1024;
const default_headers_timeout_ms = 10_000;
// A slow fault waits at most 30 s before it answers; the whole request must have arrived well before.
const request_timeout_ms = 30_000;

// Text goes out gzipped to clients that take it, as any web server sends it.
const compressible = /^(text\/|application\/(javascript|json)|image\/svg)/;
function compressed(r: HandlerReply, headers: Record<string, string>): HandlerReply {
  const type = r.headers["Content-Type"] ?? "";
  const size = typeof r.body === "string" ? Buffer.byteLength(r.body) : r.body.length;
  if (!/\bgzip\b/.test(headers["accept-encoding"] ?? "") || !compressible.test(type) || size < 1024) return r;
  return { ...r, headers: { ...r.headers, "Content-Encoding": "gzip", Vary: "Accept-Encoding" }, body: gzipSync(r.body) };
}

function read_body(req: IncomingMessage): Promise<Buffer | undefined> {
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
    req.on("end", () => resolve(Buffer.concat(chunks)));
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
  state.download_throttle_ms = opts.download_throttle_ms ?? DEFAULT_DOWNLOAD_THROTTLE_MS;
  const faults = new Faults();
  const log = new RequestLog();
  const realtime = new RealtimeServer({ key: state.pusher_key, secret: state.pusher_secret });
  const host = opts.host ?? "127.0.0.1";
  const headers_timeout_ms = opts.headers_timeout_ms ?? default_headers_timeout_ms;

  const api_server = opts.api_port_separate ? await listen(serve_with(create_handler(state, faults, log, "", undefined, { api_only: true }), opts), host, 0, headers_timeout_ms) : undefined;
  const api_url = api_server ? address_of(api_server, host) : undefined;

  const handle = create_handler(state, faults, log, opts.dist_dir ?? default_dist_dir, realtime, {
    test_controls: opts.test_controls ?? false,
    ...(api_url === undefined ? {} : { client_settings: { api_host: new URL(api_url).host, web_host: new URL(api_url).host } }),
  });
  let server: Server;
  try {
    server = await listen(serve_with(handle, opts), host, opts.port ?? 0, headers_timeout_ms, (s) => realtime.attach(s));
  } catch (err) {
    await close_server(api_server);
    throw err;
  }
  const url = address_of(server, host);
  const port = (server.address() as AddressInfo).port;
  state.base_url = url;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      await realtime.close();
      await Promise.all([close_server(server), close_server(api_server)]);
    })();
    return closing;
  };

  return { url, port, api_url: api_url ?? url, state, faults, log, realtime, close, handle };
}

function serve_with(handle: RequestHandler, opts: StandinOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const body = await read_body(req);
      if (body === undefined) {
        res.writeHead(413, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" }).end("too large");
        return;
      }
      const headers = flat_headers(req);
      const r = compressed(
        await handle({ method: req.method ?? "GET", url: req.url ?? "/", headers, body: body.toString("utf8"), raw: body }),
        headers,
      );
      res.writeHead(r.status, r.headers).end(r.body);
    } catch (err) {
      if (!opts.quiet) console.error("stand-in: request failed", err);
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("internal error");
    }
  };
  return (req, res) => void serve(req, res);
}

/** An HTTP server listening on `host:port`, dropping connections that are idle or slow to send their request. */
async function listen(
  on_request: (req: IncomingMessage, res: ServerResponse) => void,
  host: string,
  port: number,
  headers_timeout_ms: number,
  setup?: (s: Server) => void,
): Promise<Server> {
  const server = createServer(
    {
      headersTimeout: headers_timeout_ms,
      requestTimeout: Math.max(request_timeout_ms, headers_timeout_ms),
      // how often slow connections are looked for
      connectionsCheckingInterval: Math.min(1000, headers_timeout_ms),
    },
    on_request,
  );
  setup?.(server);
  // After the server's own check of begun headers (made every interval) has had its turn.
  drop_idle_sockets(server, 2 * headers_timeout_ms + 100);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return server;
}

/**
 * A connection must bring a whole request within `ms` of opening, and the next one
 * within `ms` of the last answer: a socket that stays silent, or sends a byte now and
 * then, is dropped. While a request is answered (a slow fault, a throttled download)
 * and once the socket is the realtime server's, nothing is timed here.
 */
function drop_idle_sockets(server: Server, ms: number): void {
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const stop = (socket: Socket): void => {
    clearTimeout(timers.get(socket));
    timers.delete(socket);
  };
  const start = (socket: Socket): void => {
    stop(socket);
    if (socket.destroyed) return;
    const timer = setTimeout(() => {
      // A request begun but not finished is told so, as the server's own header check does.
      if (socket.bytesRead > 0 && socket.writable) socket.end("HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroySoon();
    }, ms);
    timer.unref();
    timers.set(socket, timer);
  };
  server.on("connection", (socket: Socket) => {
    start(socket);
    socket.once("close", () => stop(socket));
  });
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    stop(req.socket);
    res.once("finish", () => start(req.socket));
  });
  // Only where something takes the upgrades (the realtime server): a listener here would
  // otherwise make the server leave other upgrade requests hanging.
  if (server.listenerCount("upgrade") > 0) server.on("upgrade", (req: IncomingMessage) => stop(req.socket));
}

function address_of(server: Server, host: string): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${(server.address() as AddressInfo).port}`;
}

function close_server(server: Server | undefined): Promise<void> {
  if (!server) return Promise.resolve();
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
