// The transport's text side: a request's query, and what a reply says. No
// network here: the page's head script uses these before the client exists.

export type ParamValue = string | number | boolean | null | undefined;
export type Params = ReadonlyArray<readonly [string, ParamValue]>;

/**
 * The parameters as a URL query, in the order given; a missing value goes
 * out empty.
 *
 *   build_query([["a", 1], ["b", null], ["c", "x y"]])  // "a=1&b=&c=x%20y"
 */
export function build_query(params: Params): string {
  return params.map(([name, value]) => `${encode(name)}=${encode(value == null ? "" : String(value))}`).join("&");
}

// encodeURIComponent throws on a lone surrogate, which pasted text can hold.
function encode(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"));
}

/** The one JSON value of a text, or `undefined` when it is not exactly one. */
export function parse_json(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The JSON argument of a reply that is exactly one call of `callback_name`
 * with one JSON value (optionally followed by `;`), or `undefined` for any
 * other text.
 *
 *   parse_jsonp('cb({"items":[]});', "cb")   // { items: [] }
 *   parse_jsonp("cb({}); alert(1)", "cb")    // undefined
 */
export function parse_jsonp(text: string, callback_name: string): unknown {
  if (callback_name === "") return undefined;
  let body = text.trim();
  if (body.endsWith(";")) body = body.slice(0, -1).trimEnd();
  if (!body.startsWith(callback_name)) return undefined;
  body = body.slice(callback_name.length).trimStart();
  if (!body.startsWith("(") || !body.endsWith(")")) return undefined;
  // JSON.parse accepts exactly one value, so "{},{}" or "alert(1)" fail here.
  return parse_json(body.slice(1, -1));
}

function is_object(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The reply's `items` rows (entries that are not objects left out), or
 * `undefined` when the reply has no `items` list.
 *
 *   reply_items({ items: [{ id: "1" }], total: 1 })  // [{ id: "1" }]
 */
export function reply_items(reply: unknown): Record<string, unknown>[] | undefined {
  if (!is_object(reply)) return undefined;
  const items = reply["items"];
  if (!Array.isArray(items)) return undefined;
  return items.filter(is_object);
}

/**
 * A value of a reply as text: a text as it is, a number in its text form,
 * anything else (absent, null, an object) empty.
 *
 *   as_text("7")  // "7"      as_text(7)  // "7"      as_text(null)  // ""
 */
export function as_text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * The reply's first item, or `undefined` when there is none.
 *
 *   first_item(reply)?.["response"] === "Success"
 */
export function first_item(reply: unknown): Record<string, unknown> | undefined {
  return reply_items(reply)?.[0];
}
