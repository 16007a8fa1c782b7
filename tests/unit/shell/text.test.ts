/*
 * Pins the edge cases of the text, number and list helpers with tables of inputs and expected
 * results.
 */
import { describe, expect, it } from "vitest";
import { HtmlEncode, isInt, isNumeric, move, trunc } from "../../../src/shell/text.ts";

describe("HtmlEncode", () => {
  // A CR LF pair becomes one space, not two. Text that is already encoded is encoded again, so a
  // caller must encode exactly once.
  it.each([
    ["Tom & Jerry", "Tom &amp; Jerry"],
    ["line one\r\nline two\nthree\rfour", "line one line two three four"],
    ["<b>bold</b>", "&lt;b&gt;bold&lt;/b&gt;"],
    ['say "hi" it\'s', 'say "hi" it\'s'],
    ["a\u00a0b", "a&nbsp;b"],
    ["&amp;", "&amp;amp;"],
    ["", ""],
  ])("%j gives %j", (input, expected) => {
    expect(HtmlEncode(input)).toBe(expected);
  });
});

describe("isNumeric and isInt", () => {
  it.each([
    ["123", true],
    ["12.5", true],
    ["-4", true],
    ["", false],
    ["12abc", false],
    ["abc", false],
    ["Infinity", false],
    [7, true],
  ])("isNumeric(%j) is %s", (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });

  // The empty string passes isInt although isNumeric refuses it, so a caller that needs a digit
  // must test for emptiness itself.
  it.each([
    ["42", true],
    ["4.2", false],
    ["https://kalorinth.test/video/3", false],
    ["", true],
    [10, true],
    ["x", false],
  ])("isInt(%j) is %s", (value, expected) => {
    expect(isInt(value)).toBe(expected);
  });
});

describe("trunc", () => {
  it("cuts a long name to n characters ending in the ellipsis character", () => {
    const name = "My favourite videos"; // 19 characters
    // Eleven characters are kept and the ellipsis is the twelfth, so the limit includes it.
    expect(trunc(name, 12)).toBe("My favourit\u2026");
    expect(Array.from(trunc(name, 12))).toHaveLength(12);
  });

  it.each(["", "short", "exactly12chr"])("keeps %j unchanged", (name) => {
    expect(trunc(name, 12)).toBe(name);
  });

  it("never splits a character outside the basic plane", () => {
    // Each character here takes two UTF-16 units. Counting units would cut the first in half;
    // counting characters keeps one whole and adds the ellipsis.
    expect(trunc("\u{1F3AC}\u{1F3AC}\u{1F3AC}", 2)).toBe("\u{1F3AC}\u2026");
  });
});

describe("move", () => {
  // A target past the end pads the list: moving a from 0 to 4 in a list of two gives five entries,
  // with undefined at 1 to 3.
  it.each([
    [["a", "b", "c"], 0, 2, ["b", "c", "a"]],
    [["a", "b", "c"], 2, 0, ["c", "a", "b"]],
    [["a", "b"], 0, 4, ["b", undefined, undefined, undefined, "a"]],
  ])("move(%j, %i, %i)", (list, from, to, expected) => {
    // The copy keeps the table row intact, because move changes the list it is given.
    const result = move<string>([...list], from, to);
    expect(result).toEqual(expected);
  });

  it("changes the list itself", () => {
    const list = ["a", "b"];
    expect(move(list, 0, 1)).toBe(list);
  });
});
