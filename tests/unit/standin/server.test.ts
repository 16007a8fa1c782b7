import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect } from "node:net";
import { request } from "node:http";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { start_standin, type Standin } from "../../../standin/server.ts";

/**
 * Runs while the module loads, so the folder and its page exist before any server is started on
 * them.
 */
const root = mkdtempSync(join(tmpdir(), "standin-server-"));
const dist = join(root, "dist");
mkdirSync(dist, { recursive: true });
// The page has no kal-settings tag, so one found in the answer was added by the server.
writeFileSync(join(dist, "index.html"), "<!doctype html><html><head><title>KaLorinth</title></head><body></body></html>");
afterAll(() => rmSync(root, { recursive: true, force: true }));

// node:http rather than fetch: the page environment's fetch applies a browser's cross-origin rules.
function get(url: string): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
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
    expect(new URL(standin.api_url).origin).not.toBe(new URL(standin.url).origin);
    const r = await get(`${standin.api_url}/mobile_json2.php?type=read_message&callback=cb`);
    expect(r.status).toBe(200);
    expect(r.text).toBe('cb({"items":[]})');
    expect(Object.keys(r.headers).filter((h) => h.startsWith("access-control-"))).toEqual([]);
    // The count is exact, so another read_message request to this server before this point would
    // break it.
    expect(standin.log.of("read_message")).toHaveLength(1);
  });

  it("serves neither the client nor the controls there", async () => {
    for (const path of ["/", "/index.html", "/__standin/log", "/__standin/realtime"]) {
      expect((await get(`${standin.api_url}${path}`)).status).toBe(404);
    }
    expect((await get(`${standin.url}/__standin/log`)).status).toBe(200);
  });

  it("tells the client's page where the API is", async () => {
    const page = (await get(`${standin.url}/`)).text;
    const api = new URL(standin.api_url).host;
    // The quotes inside the attribute must be escaped as &#34; or the first would end it. The host
    // includes the port, which is what tells the two servers apart.
    expect(page).toContain(`<meta name="kal-settings" content="{&#34;api_host&#34;:&#34;${api}&#34;,&#34;web_host&#34;:&#34;${api}&#34;}" />`);
  });
});

describe("slow requests", () => {
  it("a connection that never finishes its headers is answered 408 and closed", async () => {
    const standin = await start_standin({ quiet: true, dist_dir: dist, headers_timeout_ms: 200 });
    try {
      const socket = connect(standin.port, "127.0.0.1");
      // One line break follows the Host line, but the blank line that ends the headers isn't sent,
      // so the 200 ms limit runs out.
      socket.write("GET /mobile_json2.php?type=read_message&callback=cb HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      let answer = "";
      socket.on("data", (d: Buffer) => (answer += d.toString("utf8")));
      // Waiting for the close proves that the connection ends, and by then the whole answer has
      // been collected.
      await new Promise<void>((resolve) => socket.on("close", () => resolve()));
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await standin.close();
    }
  });
});
