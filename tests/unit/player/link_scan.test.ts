/*
 * Checks the two link scanners against the regular expressions they have to agree with, then the
 * choice of a video link from the text of a source page. Agreement is tested on many short
 * generated texts, and speed on a few very long ones that are given to the scanners alone. The
 * last group follows a page through clean-up, the strict search and, where that yields no file,
 * the liberal one.
 */
import { describe, expect, it } from "vitest";
import { liberal_links, strict_links } from "../../../src/player/link_scan.ts";
import { find_source_link, playable_link, source_hosts } from "../../../src/player/source_resolution.ts";

// The patterns the scanners stand for, run by the regular-expression engine on small inputs only.
const strict_pattern = /[-a-zA-Z0-9@:%_+.~#?&//=]{2,256}\.[a-z]{2,4}\b(\/[-a-zA-Z0-9@:%_+.~#?&//=]*)?/gi;
const liberal_pattern =
  /\b((?:[a-z][\w-]+:(?:\/{1,3}|[a-z0-9%])|www\d{0,3}[.]|[a-z0-9.-]+[.][a-z]{2,4}\/)(?:[^\s()<>]+|\(([^\s()<>]+|(\([^\s()<>]+\)))*\))+(?:\(([^\s()<>]+|(\([^\s()<>]+\)))*\)|[^\s`!()[\]{};:'".,<>?«»“”‘’]))/gi;

// A small seeded generator, so a failure shows the same text again.
function texts(count: number, seed: number): string[] {
  // The pieces are the characters and fragments on which the patterns turn: dots, slashes,
  // brackets, closing punctuation, schemes and a domain. Joining 1 to 14 of them at random gives
  // many near misses as well as links.
  const pieces = [..."ab.w/:()<> 1-\"W%,!_«", "www", "http://", ".mp4", "x.com/", "(a)", "HTTPS://"];
  let x = seed;
  const next = (n: number): number => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % n;
  };
  return Array.from({ length: count }, () => {
    let s = "";
    for (let i = 1 + next(14); i > 0; i--) s += pieces[next(pieces.length)];
    return s;
  });
}

describe("the link scanners", () => {
  it("find exactly what the patterns find, in the same order", () => {
    for (const s of texts(20000, 7)) {
      // The text is passed as the failure message so that it can be seen. With the g flag, match
      // gives null when nothing is found, hence the empty array.
      expect(strict_links(s), s).toEqual(s.match(strict_pattern) ?? []);
      expect(liberal_links(s), s).toEqual(s.match(liberal_pattern) ?? []);
    }
  });

  it.each([
    ["liberal", liberal_links, "http://a.b/" + "(((((((".repeat(1) + "x".repeat(200_000) + "(("],
    ["liberal", liberal_links, "http://a" + "a(b)".repeat(60_000) + "!"],
    ["strict", strict_links, "a".repeat(300_000) + ".c"],
    ["strict", strict_links, "a.".repeat(150_000)],
  ])("the %s one stays fast on text crafted to make a pattern backtrack", (_name, scan, text) => {
    // This is real elapsed time, not simulated. In the strict cases a single letter follows the
    // dots, so no link can be completed and a backtracking search would retry from a great many
    // starting points.
    const t0 = performance.now();
    scan(text);
    expect(performance.now() - t0).toBeLessThan(1500);
  });
});

describe("the link of a source page", () => {
  const three = 'x <a href="http://cdn.example.com/one.mp4">1</a> <a href="http://cdn.example.com/two.MP4">2</a> http://cdn.example.com/three.mp4 ';
  it.each<[string, string, string, number, string | undefined]>([
    ["the one asked for", three, "http://s.example/p", 1, "http://cdn.example.com/two.MP4"],
    ["the first when the one asked for isn't there", three, "http://s.example/p", 5, "http://cdn.example.com/one.mp4"],
    ["a scheme-relative link gets the source's https", 'src="//cdn.example.com/v/a.mp4"', "https://s.example/p", 0, "https://cdn.example.com/v/a.mp4"],
    ["and its http otherwise", 'src="//cdn.example.com/v/a.mp4"', "http://s.example/p", 0, "http://cdn.example.com/v/a.mp4"],
    ["escapes and line breaks are taken out first", 'f:"http:\\/\\/cdn.example.com\\/a\r\n.mp4"', "http://s.example/p", 0, "http://cdn.example.com/a.mp4"],
    ["a stray quote and slash after .mp4 go", 'nvb=1 src="http://127.0.0.1:81/a.mp4"/>', "http://s.example/p", 0, "http://127.0.0.1:81/a.mp4"],
    ["nvb= asks for the liberal search at once", 'nvb=1 go http://127.0.0.1:81/c/d.mp4 now', "http://s.example/p", 0, "http://127.0.0.1:81/c/d.mp4"],
    ["links without a file make a second, liberal search", 'see cdn.example.com/x and http://127.0.0.1:81/v.mp4 ', "http://s.example/p", 0, "http://127.0.0.1:81/v.mp4"],
    ["no link at all", "nothing here", "http://s.example/p", 0, undefined],
  ])("%s", (_name, page, source, cnt, link) => {
    expect(find_source_link(page, source, cnt)).toBe(link);
  });

  it("reads commas as blanks on the comma-list host, and marks extension-less links as MP4", () => {
    const host = source_hosts.extensionless;
    const page = `http://cdn.example.com/a.mp4,http://${host}/get?id=7 `;
    // Index 1 is the second link, so the comma has to part the two addresses instead of joining
    // them.
    expect(find_source_link(page, `http://${source_hosts.comma_list}/p`, 1)).toBe(`http://${host}/get?id=7`);
    expect(playable_link(`http://${host}/get?id=7`)).toBe(`http://${host}/get?id=7&xfile=1.mp4`);
    expect(playable_link("http://cdn.example.com/a.mp4")).toBe("http://cdn.example.com/a.mp4");
  });

  it("searches a bounded part of a huge page", () => {
    const page = " ".repeat(2_000_000) + "http://cdn.example.com/late.mp4";
    // The link lies behind two million blanks, past the part that is searched, so the result is
    // the same as for a page without a link.
    expect(find_source_link(page, "http://s.example/p", 0)).toBeUndefined();
  });
});
