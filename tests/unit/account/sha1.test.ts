/*
 * Checks the SHA1 digest against Node's own implementation and against fixed digests. The first
 * table gives each text together with the bytes expected for it, so a wrong text conversion in
 * digest_bytes shows separately from a wrong hash. The later tests state two rules of that
 * conversion: a character outside the basic plane becomes two three-byte codes, and CR LF counts
 * as one LF.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { SHA1, digest_bytes } from "../../../src/account/sha1.ts";

const node_sha1 = (bytes: Uint8Array): string => createHash("sha1").update(bytes).digest("hex");
/**
 * Spaces are stripped first because Buffer.from stops at the first character that is not hex:
 * "c3a9 74" would give only the bytes c3 a9.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s/g, ""), "hex"));
const utf8 = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, "utf8"));

describe("SHA1", () => {
  // Each text with the bytes the service hashes for it, built independently of the code under test.
  it.each<[string, string, Uint8Array]>([
    ["the empty text", "", new Uint8Array()],
    ["FIPS one block", "abc", utf8("abc")],
    ["FIPS two blocks", "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", utf8("abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq")],
    ["55 bytes, the longest one-block message", "a".repeat(55), utf8("a".repeat(55))],
    ["56 bytes, where the length spills into a second block", "a".repeat(56), utf8("a".repeat(56))],
    ["64 bytes", "b".repeat(64), utf8("b".repeat(64))],
    ["a million a", "a".repeat(1_000_000), utf8("a".repeat(1_000_000))],
    ["two-byte characters", "\u00e9t\u00e9 \u00df", hex("c3a9 74 c3a9 20 c39f")],
    ["the last two-byte unit", "\u07ff", hex("dfbf")],
    ["three-byte characters", "\u20ac \u4e2d\u6587", hex("e282ac 20 e4b8ad e69687")],
    ["the last unit of the plane", "\uffff", hex("efbfbf")],
    ["a character outside the basic plane", "\u{1F600}", hex("eda0bd edb880")],
    ["a lone high surrogate", "x\uD800y", hex("78 eda080 79")],
    ["a lone low surrogate", "\uDC00", hex("edb080")],
    ["CR LF as one LF", "a\r\nb", hex("61 0a 62")],
    ["a lone CR kept", "a\rb", hex("61 0d 62")],
    ["CR CR LF keeps the first CR", "\r\r\n", hex("0d 0a")],
  ])("%s", (_name, text, bytes) => {
    expect(Buffer.from(digest_bytes(text)).toString("hex")).toBe(Buffer.from(bytes).toString("hex"));
    expect(SHA1(text)).toBe(node_sha1(bytes));
    expect(SHA1(text)).toMatch(/^[0-9a-f]{40}$/);
  });

  // The title uses %#, the row's index, which keeps the million-character text out of the test's
  // name.
  it.each([
    ["", "da39a3ee5e6b4b0d3255bfef95601890afd80709"],
    ["abc", "a9993e364706816aba3e25717850c26c9cd0d89d"],
    ["abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq", "84983e441c3bd26ebaae4aa1f95129e5e54670f1"],
    ["a".repeat(1_000_000), "34aa973cd4c4daa4f61eeb2bdbad27316534016f"],
  ])("matches the published vector for %#", (text, digest) => {
    expect(SHA1(text)).toBe(digest);
  });

  it("differs from standard UTF-8 outside the basic plane only", () => {
    // This character is the surrogate pair D83D DE00, and each half is encoded on its own: eda0bd
    // edb880, six bytes, where standard UTF-8 has the four bytes f09f9880.
    expect(SHA1("\u{1F600}")).not.toBe(node_sha1(utf8("\u{1F600}")));
    expect(SHA1("h\u00e9llo \u20ac")).toBe(node_sha1(utf8("h\u00e9llo \u20ac")));
  });

  it("gives CR LF and LF the same digest, and a lone CR another", () => {
    expect(SHA1("a\r\nb")).toBe(SHA1("a\nb"));
    expect(SHA1("a\rb")).not.toBe(SHA1("a\nb"));
  });
});
