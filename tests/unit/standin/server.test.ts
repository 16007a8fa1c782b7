import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect } from "node:net";
import { request } from "node:http";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { start_standin, type Standin } from "../../../standin/server.ts";

/**
 * Runs while the module loads, before any beforeAll, so dist and its index page exist by the time
 * a server is given the path. The random suffix from mkdtempSync keeps parallel runs apart.
 */
const root = mkdtempSync(join(tmpdir(), "standin-server-"));
const dist = join(root, "dist");
mkdirSync(dist, { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html><html><head><title>KaLorinth</title></head><body></body></html>");
afterAll(() => rmSync(root, { recursive: true, force: true }));

// node:http rather than fetch: the page environment's fetch applies a browser's cross-origin rules.
function get(url: string): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  // Resolves for whatever status arrives, so callers can assert 404; a failed connection rejects.
  // Chunks are joined before decoding, because a multi-byte character may be split between two of
  // them.
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the API on a second port", () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await start_standin({ quiet: true, dist_dir: dist, api_port_separate: true, test_controls: true });
  });
  afterAll(() => standin.close());

  it("answers the scripts on another origin without CORS headers, and logs them", async () => {
    // The port is part of an origin, so a second port on the same host is enough to make the two
    // differ.
    expect(new URL(standin.api_url).origin).not.toBe(new URL(standin.url).origin);
    const r = await get(`${standin.api_url}/mobile_json2.php?type=read_message&callback=cb`);
    expect(r.status).toBe(200);
    expect(r.text).toBe('cb({"items":[]})');
    // Node lower-cases incoming header names, so this prefix matches however the server spelled
    // them.
    expect(Object.keys(r.headers).filter((h) => h.startsWith("access-control-"))).toEqual([]);
    // The log belongs to the server shared by this suite, so another read_message request made
    // before this point would break the count.
    expect(standin.log.of("read_message")).toHaveLength(1);
  });

  it("serves neither the client nor the controls there", async () => {
    for (const path of ["/", "/index.html", "/__standin/log", "/__standin/realtime"]) {
      expect((await get(`${standin.api_url}${path}`)).status).toBe(404);
    }
    // The same path answers on the main port, which shows the 404 above comes from the port and
    // not from the controls being off.
    expect((await get(`${standin.url}/__standin/log`)).status).toBe(200);
  });

  it("tells the client's page where the API is", async () => {
    const page = (await get(`${standin.url}/`)).text;
    const api = new URL(standin.api_url).host;
    // The JSON sits inside a double-quoted attribute, hence the escaped quotes. URL.host includes
    // the port, which the page needs to reach the second listener.
    expect(page).toContain(`<meta name="kal-settings" content="{&#34;api_host&#34;:&#34;${api}&#34;,&#34;web_host&#34;:&#34;${api}&#34;}" />`);
  });
});

/** A raw loopback connection; `closed` settles with the milliseconds it stayed open. */
function raw_socket(port: number): { socket: ReturnType<typeof connect>; closed: Promise<number>; received: () => string } {
  const opened = Date.now();
  const socket = connect(port, "127.0.0.1");
  let text = "";
  socket.on("data", (d: Buffer) => (text += d.toString("utf8")));
  // An error event without a listener would throw. Close still follows an error, so a reset
  // connection settles `closed` as well.
  socket.on("error", () => undefined);
  const closed = new Promise<number>((resolve) => socket.on("close", () => resolve(Date.now() - opened)));
  return { socket, closed, received: () => text };
}

describe("slow requests", () => {
  it("idle and slow sockets are dropped; a reply that takes its time and a request meanwhile are not", async () => {
    const standin = await start_standin({ quiet: true, dist_dir: dist, headers_timeout_ms: 300 });
    const trickle: NodeJS.Timeout[] = [];
    try {
      const silent = Array.from({ length: 20 }, () => raw_socket(standin.port));
      const one_byte = raw_socket(standin.port);
      one_byte.socket.write("G");
      // A byte every 100 ms, never a whole request line.
      const slow = raw_socket(standin.port);
      slow.socket.write("GET /");
      // Bytes come faster than the 300 ms limit, so a timeout that restarted with each byte would
      // never fire; the socket must be dropped all the same.
      trickle.push(setInterval(() => slow.socket.write("a"), 100));
      // Kept alive after its answer, then silent.
      const kept = raw_socket(standin.port);
      kept.socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n");
      // A reply that waits longer than a silent socket may.
      standin.faults.set("read_message", { mode: "slow", delay_ms: 900 });
      const waiting = get(`${standin.url}/mobile_json2.php?type=read_message&callback=cb`);
      expect((await get(`${standin.url}/`)).status).toBe(200);

      const deadline = new Promise<number>((resolve) => setTimeout(() => resolve(-1), 3000));
      // A socket that stays open yields -1 after three seconds instead of hanging the test.
      const lives = await Promise.all([...silent, one_byte, slow, kept].map((c) => Promise.race([c.closed, deadline])));
      // Lists the lifetimes outside the window, so a failure shows the offending numbers: 310
      // passes, while -1 and 2100 would be reported.
      expect(lives.filter((ms) => !(ms >= 250 && ms < 2000))).toEqual([]);
      expect(kept.received()).toMatch(/^HTTP\/1\.1 200/);
      expect((await waiting).status).toBe(200);
    } finally {
      trickle.forEach(clearInterval);
      await standin.close();
    }
  });

  it("a connection that never finishes its headers is answered 408 and closed", async () => {
    const standin = await start_standin({ quiet: true, dist_dir: dist, headers_timeout_ms: 200 });
    try {
      const socket = connect(standin.port, "127.0.0.1");
      // The last line break only ends the Host line. The blank line that closes the headers is
      // never sent, so the request stays incomplete.
      socket.write("GET /mobile_json2.php?type=read_message&callback=cb HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      let answer = "";
      socket.on("data", (d: Buffer) => (answer += d.toString("utf8")));
      // Waiting for close proves the connection ends and lets the whole answer arrive before it is
      // matched.
      await new Promise<void>((resolve) => socket.on("close", () => resolve()));
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await standin.close();
    }
  });
});
