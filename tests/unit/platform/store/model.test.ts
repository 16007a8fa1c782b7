/*
 * Pins down how raw values become typed ones: convert() on single values, then Rec, which applies
 * it to the fields its model declares. Reading through get() or data gives converted values, while
 * raw() gives what was put in. Rec must also keep its own copy of the source object and stay
 * unaffected by keys inherited from Object.
 */
import { describe, expect, it } from "vitest";
import { convert, define_model, Rec, type FieldType } from "../../../../src/platform/store/model.ts";

describe("convert", () => {
  // "int" reads leading digits and cuts fractions, so "12abc" gives 12 and 3.9 gives 3; what has
  // no finite number gives 0. toEqual tells 0 from -0, so -0.5 must come out as plain 0, which
  // Math.trunc alone would not give.
  it.each<[FieldType, unknown, unknown]>([
    ["int", undefined, 0],
    ["int", null, 0],
    ["int", "", 0],
    ["int", "0", 0],
    ["int", 0, 0],
    ["int", 1, 1],
    ["int", "42", 42],
    ["int", " 7", 7],
    ["int", "12abc", 12],
    ["int", "abc", 0],
    ["int", "-3", -3],
    ["int", 3.9, 3],
    ["int", "3.9", 3],
    ["int", -0.5, 0],
    ["int", Number.NaN, 0],
    ["int", Number.POSITIVE_INFINITY, 0],
    ["int", true, 0],
    ["int", [5], 5],
    ["string", undefined, ""],
    ["string", null, ""],
    ["string", "", ""],
    ["string", "0", "0"],
    ["string", 0, "0"],
    ["string", 1, "1"],
    ["string", "all", "all"],
    ["string", false, "false"],
    ["string", [1, 2], "1,2"],
    ["string", { a: 1 }, '{"a":1}'],
    ["auto", undefined, undefined],
    ["auto", null, undefined],
    ["auto", "", ""],
    ["auto", 0, 0],
    ["auto", [3, 4], [3, 4]],
  ])("%s of %j reads %j", (type, value, expected) => {
    expect(convert(type, value)).toEqual(expected);
  });

  it("an auto list stays the same list", () => {
    const list = [1, 2];
    // toBe checks identity: a caller may change the list in place and the record sees it.
    expect(convert("auto", list)).toBe(list);
  });

  it("a list that holds itself still reads as text", () => {
    const list: unknown[] = [1];
    // JSON.stringify throws on such a cycle, while joining an array renders the inner reference to
    // itself as nothing, hence "1,".
    list.push(list);
    expect(convert("string", list)).toBe("1,");
  });
});

describe("Rec", () => {
  const model = define_model("Account", { id: "int", user_id: "string", anc1: "int", video_history: "auto" });

  it("reads converted fields, and undeclared properties raw", () => {
    const r = new Rec(model, { user_id: 12, anc1: "1", extra: "x", id: "5" });
    expect(r.get("user_id")).toBe("12");
    expect(r.get("anc1")).toBe(1);
    expect(r.get("video_history")).toBeUndefined();
    expect(r.raw("extra")).toBe("x");
    // The same field reads "5" raw and 5 through data.
    expect(r.raw("id")).toBe("5");
    expect(r.data).toEqual({ id: 5, user_id: "12", anc1: 1, video_history: undefined });
    expect(r.dirty).toBe(false);
  });

  it("set marks the record changed and is seen by get and data", () => {
    const r = new Rec(model);
    r.set({ anc1: 1, video_history: [3] });
    expect(r.dirty).toBe(true);
    expect(r.get("anc1")).toBe(1);
    expect(r.data.video_history).toEqual([3]);
  });

  it("does not share the object it was made from", () => {
    const raw: Record<string, unknown> = { user_id: "1" };
    const r = new Rec(model, raw);
    // Changes both sides after construction, so sharing in either direction would show.
    raw["user_id"] = "2";
    r.set({ user_id: "3" });
    expect(raw["user_id"]).toBe("2");
    expect(r.get("user_id")).toBe("3");
  });

  it("treats row keys that name object internals as plain data", () => {
    // JSON.parse creates a real own key named `__proto__`; an object literal would set the
    // prototype instead and test nothing.
    const r = new Rec(model, JSON.parse('{"__proto__": {"polluted": 1}, "constructor": "c"}') as Record<string, unknown>);
    expect(r.raw("constructor")).toBe("c");
    // Every plain object inherits toString, so undefined shows that inherited members are not
    // taken for row data.
    expect(r.raw("toString")).toBeUndefined();
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    expect(r.get("user_id")).toBe("");
  });
});
