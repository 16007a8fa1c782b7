import type { StandinState } from "./state.ts";
import type { Faults, Fault } from "./faults.ts";
import { fault_problem } from "./faults.ts";
import type { RequestLog } from "./log.ts";
import type { RealtimeServer } from "./realtime.ts";
import { find_operation } from "./operations/index.ts";
import { authorise_channel } from "./chat.ts";
import { chat_relay } from "./operations/chat.ts";
import { read_static } from "./static_files.ts";
import { media_file } from "./media.ts";
import { DOWNLOAD_CLIP_PREFIX, video_media } from "./video_media.ts";
import { bench_floor_html, bench_floor_path } from "./bench_floor.ts";
import { moblie_search, web_search } from "./operations/search.ts";
import { share_page } from "./share_pages.ts";
import { bookmark_insert } from "./operations/collect.ts";
import type { Operation } from "./operations/index.ts";
import { ad_service, tutorial_picture } from "./ad_pages.ts";

/** The scripts besides /mobile_json2.php that answer in JSONP, by path. */
const jsonp_scripts: Readonly<Record<string, Operation>> = {
  "/web_search.php": web_search,
  "/moblie_search.php": moblie_search,
  "/user/api.php": bookmark_insert,
};
import { mobile_upload, multipart_parts } from "./operations/upload.ts";
import { help_picture, play_picture } from "./media.ts";

export interface HandlerRequest {
  method: string;
  /** path and query */
  url: string;
  /** header names in lower case */
  headers: Record<string, string>;
  /**
   * Form fields are parsed from this text; the upload route prefers the raw bytes.
   */
  body: string;
  /** the body's bytes, for the uploads that aren't text */
  raw?: Buffer;
}

export interface HandlerReply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

export type RequestHandler = (req: HandlerRequest) => Promise<HandlerReply>;

export interface HandlerOptions {
  /**
   * Answer the control and log endpoints (`/__standin/...`). Only tests turn
   * them on: they reset state, script faults and show every request.
   */
  test_controls?: boolean;
  /** Serve only the service's scripts: the API on a host of its own, without the client or the controls. */
  api_only?: boolean;
  /** Settings handed to the client's page (`<meta name="kal-settings">`), such as the API's host when it is elsewhere. */
  client_settings?: Record<string, string>;
}

/** The page with `settings` in a meta element at the top of its head, escaped for the attribute. */
export function with_client_settings(html: string, settings: Record<string, string>): string {
  // The JSON's own quotes would end the attribute, so they become numeric references: a double
  // quote turns into &#34;, which the browser decodes again when the attribute is read.
  const value = JSON.stringify(settings).replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  // A replacement function keeps the tag as it was written and stops dollar signs in the settings
  // from being read as replacement patterns. Only the first plain head tag is extended; a page
  // without one comes back unchanged.
  return html.replace(/<head>/i, (head) => `${head}\n    <meta name="kal-settings" content="${value}" />`);
}

/**
 * Callers test these fields in order: a full reply, then no_items, then the refusal, which each
 * script wraps in its own format. An undefined outcome means the normal reply goes ahead.
 */
interface FaultOutcome {
  reply?: HandlerReply;
  no_items?: boolean;
  refusal?: string;
}

/**
 * The callback name is written into the reply as script, so only a plain identifier of 1 to 64
 * characters passes: cb does, a.b does not because of the dot.
 */
const callback_pattern = /^[A-Za-z_$][\w$]{0,63}$/;
const default_slow_ms = 3000;

/**
 * With no-store, a repeated call is not answered from the browser's cache, so the log and the
 * fault counts see it.
 */
const api_headers = { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };

/**
 * How long a browser may keep a file of the build. The build names every file
 * under assets/ by its content, so a changed file comes under a new name and
 * the old one can be kept for good; the page names the current ones, so it is
 * never kept. The rest (the frames' pages and scripts, the icons) keep their
 * names across builds and are asked for again.
 */
function static_cache(path: string): string {
  if (path === "/" || path.endsWith(".html")) return "no-store";
  return path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * The extra headers are spread last, so they can override the defaults.
 */
function reply(status: number, content_type: string, body: string | Buffer, extra: Record<string, string> = {}): HandlerReply {
  return { status, headers: { "Content-Type": content_type, ...api_headers, ...extra }, body };
}

function json_reply(status: number, value: unknown): HandlerReply {
  return reply(status, "application/json; charset=utf-8", JSON.stringify(value));
}

function text_reply(status: number, text: string): HandlerReply {
  return reply(status, "text/plain; charset=utf-8", text);
}

/**
 * One object shared by all failing replies, so it must not be changed in place.
 */
const error_page = reply(500, "text/html; charset=utf-8", "<!DOCTYPE html><title>500</title><h1>Internal Server Error</h1>");

// Escaped so that the reply stays inert even where a page would run it as script.
function script_safe_json(value: unknown): string {
  return (JSON.stringify(value) ?? "{}").replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/**
 * True when a request comes from the stand-in's own pages or from no page at
 * all (a test's own HTTP client). Another site's page, and a page that reached
 * loopback under another host name, is refused.
 */
export function from_own_origin(req: HandlerRequest, base_url: string): boolean {
  const own = new URL(base_url);
  const host = req.headers.host;
  // The comparison includes any port that isn't the scheme's default. A missing host header
  // passes, which lets unit tests send empty headers.
  if (host !== undefined && host.toLowerCase() !== own.host) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== own.origin) return false;
  const site = req.headers["sec-fetch-site"];
  // Browsers send none when the user opens the address directly; a same-site or cross-site value
  // is refused.
  return site === undefined || site === "same-origin" || site === "none";
}

function first_values(list: [string, string][]): Record<string, string> {
  // Without a prototype, the in test below sees only names added here; on an ordinary object a
  // parameter called toString would count as present and be dropped.
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  // The first value wins. The caller lists the query before the form, so type=a in the address
  // beats type=b in the body.
  for (const [k, v] of list) if (!(k in out)) out[k] = v;
  return out;
}

function form_params(req: HandlerRequest): [string, string][] {
  if (req.method !== "POST" || req.body === "") return [];
  const type = (req.headers["content-type"] ?? "").toLowerCase();
  // A missing content type is still read as a form; other types, such as JSON, add no parameters.
  if (type !== "" && !type.startsWith("application/x-www-form-urlencoded") && !type.startsWith("text/plain")) return [];
  return [...new URLSearchParams(req.body)];
}

/**
 * The stand-in service as one function from a request to its reply: the code
 * the HTTP server runs, callable in-process by unit tests.
 *
 *   const handle = create_handler(new StandinState(), new Faults(), new RequestLog(), "dist");
 *   await handle({ method: "GET", url: "/mobile_json2.php?type=read_message&callback=cb", headers: {}, body: "" });
 */
export function create_handler(
  state: StandinState,
  faults: Faults,
  log: RequestLog,
  dist_dir: string,
  realtime?: RealtimeServer,
  options: HandlerOptions = {},
): RequestHandler {
  // A fault either replaces the reply or, once its wait is over, lets the normal one through.
  async function apply_fault(fault: Fault | undefined): Promise<FaultOutcome | undefined> {
    if (!fault) return undefined;
    switch (fault.mode) {
      case "slow":
        await faults.wait(fault.delay_ms ?? default_slow_ms);
        return undefined;
      case "no_reply":
        return { reply: error_page };
      case "garbage":
        return {
          reply: reply(200, "application/javascript; charset=utf-8", fault.text ?? "<html><body>Service busy</body></html>"),
        };
      case "no_items":
        return { no_items: true };
      case "refuse":
        return { refusal: fault.text ?? "Refused" };
    }
  }

  async function mobile_json(req: HandlerRequest, params: Record<string, string>): Promise<HandlerReply> {
    const callback = params.callback;
    const jsonp = req.method === "GET" || callback !== undefined;
    if (jsonp && (callback === undefined || !callback_pattern.test(callback))) return text_reply(400, "bad callback");
    const send = (value: unknown): HandlerReply =>
      callback !== undefined
        ? reply(200, "application/javascript; charset=utf-8", `${callback}(${script_safe_json(value)})`)
        : json_reply(200, value);

    const type = params.type ?? "";
    const fault = await apply_fault(faults.take(type));
    if (fault?.reply) return fault.reply;
    if (fault?.no_items) return send({});
    if (fault?.refusal !== undefined) return send({ items: [{ response: fault.refusal }] });
    const op = find_operation(type);
    if (!op) return send({});
    try {
      return send(await op(params, state));
    } catch (err) {
      console.error(`stand-in: ${type} failed`, err);
      return error_page;
    }
  }

  // The search and bookmark scripts answer in JSONP as /mobile_json2.php does; faults by path.
  async function jsonp_script(params: Record<string, string>, path: string, op: Operation): Promise<HandlerReply> {
    const callback = params.callback;
    if (callback === undefined || !callback_pattern.test(callback)) return text_reply(400, "bad callback");
    const send = (value: unknown): HandlerReply =>
      reply(200, "application/javascript; charset=utf-8", `${callback}(${script_safe_json(value)})`);
    const fault = await apply_fault(faults.take(path));
    if (fault?.reply) return fault.reply;
    if (fault?.no_items) return send({});
    if (fault?.refusal !== undefined) return send({ items: [{ response: fault.refusal }] });
    return send(op(params, state));
  }

  async function chat_script(req: HandlerRequest, params: Record<string, string>): Promise<HandlerReply> {
    if (req.method !== "POST" && req.method !== "GET") return text_reply(404, "not found");
    const fault = await apply_fault(faults.take("/chat/zun3.php"));
    if (fault?.reply) return fault.reply;
    if (fault?.no_items) return json_reply(200, {});
    if (fault?.refusal !== undefined) return json_reply(403, { error: fault.refusal });
    // A GET is the relay of a message; a POST, the realtime channel's authorisation.
    if (req.method === "GET") {
      const sent = chat_relay(params, state, (channel, event, data) => realtime?.publish(channel, event, data));
      return json_reply(sent.status, sent.body);
    }
    const r = authorise_channel(params, state);
    return json_reply(r.status, r.body);
  }

  // The photo upload: a multipart POST answered in plain JSON.
  async function upload_script(req: HandlerRequest, query: [string, string][]): Promise<HandlerReply> {
    const type = req.headers["content-type"] ?? "";
    const body = req.raw ?? Buffer.from(req.body, "utf8");
    const parts = multipart_parts(type, body) ?? [];
    const sent = parts.map((p): [string, string] => [p.name, p.file_name ?? p.data.toString("utf8")]);
    log.add({ method: req.method, path: "/mobile_upload.php", params: [...query, ...sent], time: Date.now() });
    if (req.method !== "POST") return text_reply(405, "method not allowed");
    const fault = await apply_fault(faults.take("/mobile_upload.php"));
    if (fault?.reply) return fault.reply;
    if (fault?.no_items) return json_reply(200, {});
    if (fault?.refusal !== undefined) return json_reply(403, { items: [{ response: fault.refusal }] });
    const answer = mobile_upload(type, body, state);
    return json_reply(answer.status, answer.body);
  }

  function control(req: HandlerRequest, path: string): HandlerReply {
    if (!options.test_controls) return text_reply(404, "not found");
    if (!from_own_origin(req, state.base_url)) return json_reply(403, { error: "the stand-in's controls answer only its own pages" });
    if (path === "/__standin/log" && req.method === "GET") return json_reply(200, log.entries());
    if (path === "/__standin/realtime" && req.method === "GET") return json_reply(200, realtime?.channels() ?? {});
    if (path === "/__standin/reset" && req.method === "POST") {
      state.reset();
      faults.clear();
      log.clear();
      return json_reply(200, { ok: true });
    }
    if (path === "/__standin/faults" && req.method === "POST") {
      let body: unknown;
      try {
        body = JSON.parse(req.body);
      } catch {
        return json_reply(400, { error: "body must be JSON { op, fault }" });
      }
      const { op, fault } = (typeof body === "object" && body !== null ? body : {}) as { op?: unknown; fault?: unknown };
      if (typeof op !== "string" || op === "") return json_reply(400, { error: "op must be a text" });
      if (fault === null) {
        faults.clear(op);
        return json_reply(200, { ok: true });
      }
      const problem = fault_problem(fault);
      if (problem) return json_reply(400, { error: problem });
      faults.set(op, fault as Fault);
      return json_reply(200, { ok: true });
    }
    return json_reply(404, { error: "no such control" });
  }

  return async (req) => {
    const q = req.url.indexOf("?");
    const path = q < 0 ? req.url : req.url.slice(0, q);
    const query = q < 0 ? "" : req.url.slice(q + 1);

    if (path.startsWith("/__standin/") && !options.api_only) return control(req, path);

    const shared = req.method === "GET" ? share_page(path, query) : undefined;
    if (shared !== undefined) {
      log.add({ method: req.method, path, params: [...new URLSearchParams(query)], time: Date.now() });
      return reply(200, "text/html; charset=utf-8", shared, { "Content-Security-Policy": "script-src 'none'" });
    }

    if (path === "/mobile_upload.php") return upload_script(req, [...new URLSearchParams(query)]);
    if (path.endsWith(".php")) {
      const list = [...new URLSearchParams(query), ...form_params(req)];
      log.add({ method: req.method, path, params: list, time: Date.now() });
      const params = first_values(list);
      if (path === "/mobile_json2.php") return mobile_json(req, params);
      if (path === "/chat/zun3.php") return chat_script(req, params);
      const script = jsonp_scripts[path];
      if (script) return jsonp_script(params, path, script);
      const fault = await apply_fault(faults.take(path));
      if (fault?.reply) return fault.reply;
      return video_media(req, path, state) ?? ad_service(path, query, state) ?? text_reply(404, "not found");
    }

    if (options.api_only) return text_reply(404, "not found");
    // Download clips come slowly, so that a phone transfer's progress shows.
    if (state.download_throttle_ms > 0 && path.startsWith(DOWNLOAD_CLIP_PREFIX)) await faults.wait(state.download_throttle_ms);
    const video = video_media(req, path, state);
    if (video) return video;
    if (req.method !== "GET" && req.method !== "HEAD") return text_reply(405, "method not allowed");
    if (path === bench_floor_path) {
      return reply(200, "text/html; charset=utf-8", req.method === "HEAD" ? "" : bench_floor_html(state), {
        "Content-Security-Policy": "script-src 'none'",
      });
    }
    const upload = state.uploads.get(path);
    if (upload) {
      return {
        status: 200,
        headers: { "Content-Type": "image/jpeg", "Cache-Control": "no-cache", "X-Content-Type-Options": "nosniff" },
        body: req.method === "HEAD" ? "" : upload,
      };
    }
    const media = path.startsWith("/media/") ? media_file(path) : (help_picture(path) ?? play_picture(path) ?? tutorial_picture(path));
    const file = media ?? (await read_static(dist_dir, path));
    if (!file) {
      const hint = path === "/" ? "the client is not built: run npx vite build" : "not found";
      return text_reply(404, hint);
    }
    const cache = media?.cache_control ?? static_cache(path);
    const client_page = path === "/" || path === "/index.html";
    const page = client_page && options.client_settings;
    const body = page ? with_client_settings(file.body.toString("utf8"), page) : file.body;
    return {
      status: 200,
      headers: {
        "Content-Type": file.content_type,
        "Cache-Control": cache,
        "X-Content-Type-Options": "nosniff",
        // No other site may frame the client, which a policy in the page itself can't forbid.
        ...(client_page ? { "Content-Security-Policy": "frame-ancestors 'none'" } : {}),
      },
      body: req.method === "HEAD" ? "" : body,
    };
  };
}
