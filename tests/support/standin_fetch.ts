import type { FetchResponse, FetchText } from "../../src/platform/net/fetch.ts";
import type { RequestHandler } from "../../standin/server.ts";

/**
 * A fetch that answers from the stand-in's handler in-process, so unit tests
 * run the client against the stand-in without sockets. With `base`, only
 * requests to that origin are answered; others fail as an unreachable host would.
 *
 *   set_fetch(standin_fetch(create_handler(state, faults, log, "dist"), "http://127.0.0.1"));
 */
export function standin_fetch(handler: RequestHandler, base?: string): FetchText {
  const origin = base === undefined ? undefined : new URL(base).origin;
  return async (url, init) => {
    const target = new URL(url, base ?? "http://127.0.0.1");
    if (origin !== undefined && target.origin !== origin) throw new TypeError(`Failed to fetch ${target.href}`);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(init?.headers ?? {})) headers[k.toLowerCase()] = v;
    const r = await handler({
      method: (init?.method ?? "GET").toUpperCase(),
      url: target.pathname + target.search,
      headers,
      body: init?.body ?? (init?.bytes ? Buffer.from(init.bytes).toString("utf8") : ""),
      raw: init?.bytes ? Buffer.from(init.bytes) : undefined,
    });
    const text = typeof r.body === "string" ? r.body : r.body.toString("utf8");
    const bytes = typeof r.body === "string" ? Buffer.from(r.body) : r.body;
    const response: FetchResponse & { headers: Record<string, string>; arrayBuffer(): Promise<ArrayBuffer> } = {
      ok: r.status >= 200 && r.status < 300,
      status: r.status,
      headers: r.headers,
      text: () => Promise.resolve(text),
      arrayBuffer: () => Promise.resolve(Uint8Array.from(bytes).buffer),
    };
    return response;
  };
}
