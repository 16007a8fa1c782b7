// A fetch whose answers the test gives by hand, in any order.
import { set_fetch, type FetchResponse } from "../../src/platform/net/fetch.ts";

export interface HandCall {
  url: string;
  callback: string;
  /** the query without `callback`, in order */
  params: [string, string][];
  /** answers with this text and status */
  reply(text: string, status?: number): void;
  /** answers as the service does: the callback called with the value */
  answer(value: unknown): void;
  /** fails as an unreachable host does */
  fail(): void;
}

export function hand_fetch(): HandCall[] {
  const calls: HandCall[] = [];
  set_fetch(
    (url) =>
      new Promise<FetchResponse>((resolve, reject) => {
        const query = new URL(url).searchParams;
        const callback = query.get("callback") ?? "";
        const reply = (text: string, status = 200): void =>
          resolve({ ok: status >= 200 && status < 300, status, text: () => Promise.resolve(text) });
        calls.push({
          url,
          callback,
          params: [...query].filter(([n]) => n !== "callback"),
          reply,
          answer: (value) => reply(`${callback}(${JSON.stringify(value)})`),
          fail: () => reject(new TypeError("Failed to fetch")),
        });
      }),
  );
  return calls;
}

/** Lets pending promise work run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
