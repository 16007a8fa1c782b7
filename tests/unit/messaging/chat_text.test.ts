/*
 * Checks the pure text functions of the chat, each with inputs and the exact result: time labels,
 * the recognition and splitting of links, the repair of wrongly decoded UTF-8, and the shortening
 * of names. No client is booted; only the link tests need the web host set beforehand.
 */
import { describe, expect, it } from "vitest";
import { first_chars, kal_url_share, repair_utf8, time_label, video_link_id } from "../../../src/messaging/chat_text.ts";
import { configure_settings } from "../../../src/platform/settings.ts";

describe("time labels", () => {
  // `Date` counts months from 0, so 4 is May. Hours 0 and 12 both read as 12, and AM or PM tells
  // them apart.
  it.each<[string, Date, string]>([
    ["just after midnight on a Monday", new Date(2024, 4, 6, 0, 5), "Mon 12:05 AM"],
    ["in the evening on a Friday", new Date(2024, 4, 10, 21, 7), "Fri 9:07 PM"],
    ["at noon", new Date(2024, 4, 5, 12, 0), "Sun 12:00 PM"],
    ["half past midnight", new Date(2024, 4, 11, 0, 30), "Sat 12:30 AM"],
    ["in the morning", new Date(2024, 4, 7, 9, 45), "Tue 9:45 AM"],
    ["one minute to midnight", new Date(2024, 4, 8, 23, 59), "Wed 11:59 PM"],
  ])("%s reads %s", (_name, date, label) => {
    expect(time_label(date)).toBe(label);
  });
});

describe("links in messages", () => {
  // Runs while the tests are being collected, so the host is known before the first link is
  // checked.
  configure_settings({ web_host: "web.kalorinth.test" });
  // The host must match as a whole, though in any case: a longer host name, a port, or the host
  // appearing in another site's path or query gives no id. The id has to be digits to the end, so
  // "12ab" gives none.
  it.each<[string, string | undefined]>([
    ["https://web.kalorinth.test/video/123", "123"],
    ["http://WEB.kalorinth.test/video/42", "42"],
    ["https://web.kalorinth.test/video/12ab", undefined],
    ["https://web.kalorinth.test/video/", undefined],
    ["https://web.kalorinth.test/user/123", undefined],
    ["https://web.kalorinth.test.evil.test/video/123", undefined],
    ["https://evil.test/web.kalorinth.test/video/123", undefined],
    ["https://evil.test/?u=web.kalorinth.test/video/123", undefined],
    ["https://web.kalorinth.test:8443/video/123", undefined],
  ])("%s opens the video %s", (link, id) => {
    expect(video_link_id(link)).toBe(id);
  });

  it("cuts a message into its text and its links; other schemes stay text", () => {
    expect(kal_url_share("see https://web.kalorinth.test/video/7 and http://x.test/a?b=1 now")).toEqual([
      { text: "see " },
      { link: "https://web.kalorinth.test/video/7", video_id: "7" },
      { text: " and " },
      { link: "http://x.test/a?b=1", video_id: undefined },
      { text: " now" },
    ]);
    expect(kal_url_share("ftp://x.test/a javascript:alert(1) <b>&amp;</b>")).toEqual([{ text: "ftp://x.test/a javascript:alert(1) <b>&amp;</b>" }]);
    expect(kal_url_share("")).toEqual([]);
  });
});

describe("text repair and names", () => {
  // C3 A9 becomes é and E2 82 AC becomes €. A lone E9 is not valid UTF-8 and stays. A character
  // above 255 cannot be a byte, so its text is left whole, even the C3 A9 in it.
  it.each<[string, string, string]>([
    ["plain ASCII", "Hello <b>&'", "Hello <b>&'"],
    ["UTF-8 read byte by byte", "caf\u00c3\u00a9 \u00e2\u0082\u00ac", "café €"],
    ["Latin-1 that is no UTF-8", "caf\u00e9", "caf\u00e9"],
    ["text with a character above 255", "\u00c3\u00a9 \u20ac", "\u00c3\u00a9 \u20ac"],
  ])("%s", (_name, text, repaired) => {
    expect(repair_utf8(text)).toBe(repaired);
  });

  it("keeps the first seven characters of a name, counting characters", () => {
    expect(first_chars("Margaret", 7)).toBe("Margare");
    expect(first_chars("Ada", 7)).toBe("Ada");
    // Each of these characters takes two UTF-16 units, so a plain cut at seven units would end in
    // the middle of the fourth one.
    expect(first_chars("😀😀😀😀😀😀😀😀😀", 7)).toBe("😀😀😀😀😀😀😀");
  });
});
