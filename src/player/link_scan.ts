// Finding links in a fetched source page. The two URL patterns used for this
// are matched here by hand-written scanners instead of regular expressions:
// the liberal one nests quantifiers and backtracks exponentially on crafted
// text, and the page is outside input. Each scanner finds exactly the matches
// the pattern finds (same text, same order) in one pass over the text.
//
//   strict:  [-a-z0-9@:%_+.~#?&/=]{2,256}\.[a-z]{2,4}\b(\/[-a-z0-9@:%_+.~#?&/=]*)?   (gi)
//   liberal: \b((?:[a-z][\w-]+:(?:\/{1,3}|[a-z0-9%])|www\d{0,3}[.]|[a-z0-9.\-]+[.][a-z]{2,4}\/)
//            (?:[^\s()<>]+|\(([^\s()<>]+|(\([^\s()<>]+\)))*\))+
//            (?:\(([^\s()<>]+|(\([^\s()<>]+\)))*\)|[^\s`!()\[\]{};:'".,<>?«»“”‘’]))   (gi)

/** Longest text searched; the rest of a bigger page is ignored. */
export const MAX_SCAN_CHARS = 1_000_000;

const code = (s: string, i: number): number => s.charCodeAt(i);

function is_letter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}
function is_digit(c: number): boolean {
  return c >= 48 && c <= 57;
}
function is_word(c: number): boolean {
  return is_letter(c) || is_digit(c) || c === 95;
}

function is_w(c: number): boolean {
  return c === 119 || c === 87;
}

const strict_signs = new Set([..."-@:%_+.~#?&/="].map((ch) => ch.charCodeAt(0)));
function is_strict(c: number): boolean {
  return is_letter(c) || is_digit(c) || strict_signs.has(c);
}

// \s of JavaScript regular expressions.
function is_space(c: number): boolean {
  return (
    (c >= 9 && c <= 13) || c === 32 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}
/** [^\s()<>] */
function is_plain(c: number): boolean {
  return !is_space(c) && c !== 40 && c !== 41 && c !== 60 && c !== 62;
}
const not_last = new Set([..."`!()[]{};:'\".,<>?\u00ab\u00bb\u201c\u201d\u2018\u2019"].map((ch) => ch.charCodeAt(0)));
/** [^\s`!()\[\]{};:'".,<>?«»“”‘’] */
function may_end(c: number): boolean {
  return !is_space(c) && !not_last.has(c);
}

/**
 * Matches of the strict pattern, in order.
 *
 *   strict_links('see a.mp4, x')   // ["a.mp4"]
 */
export function strict_links(s: string): string[] {
  const n = s.length;
  // run_end[i]: first index at or after i outside the pattern's character set.
  const run_end = new Int32Array(n + 1);
  run_end[n] = n;
  for (let i = n - 1; i >= 0; i--) run_end[i] = is_strict(code(s, i)) ? (run_end[i + 1] ?? n) : i;
  // suffix_end[j]: for a dot at j followed by 2 to 4 letters that end on a word boundary, the index after them.
  const suffix_end = new Int32Array(n).fill(-1);
  let letters_after = 0;
  for (let i = n - 1; i >= 0; i--) {
    const c = code(s, i);
    if (c === 46) {
      const after = i + 1 + letters_after;
      const boundary = after >= n || !is_word(code(s, after));
      if (letters_after >= 2 && letters_after <= 4 && boundary) suffix_end[i] = after;
    }
    letters_after = is_letter(c) ? letters_after + 1 : 0;
  }
  // last_dot[i]: the largest j <= i with a suffix, or -1.
  const last_dot = new Int32Array(n);
  let seen = -1;
  for (let i = 0; i < n; i++) {
    if ((suffix_end[i] ?? -1) >= 0) seen = i;
    last_dot[i] = seen;
  }

  const out: string[] = [];
  let p = 0;
  while (p < n) {
    const end_of_run = run_end[p] ?? p;
    if (end_of_run - p < 3) {
      p = Math.max(p + 1, end_of_run);
      continue;
    }
    // The greedy first part backs off to the last dot it can end before, at most 256 characters on.
    const j = last_dot[Math.min(p + 256, end_of_run - 1)] ?? -1;
    if (j < p + 2) {
      p += 1;
      continue;
    }
    let end = suffix_end[j] ?? j;
    if (end < n && code(s, end) === 47) end = run_end[end] ?? end;
    out.push(s.slice(p, end));
    p = end;
  }
  return out;
}

/**
 * Matches of the liberal pattern, in order.
 *
 *   liberal_links("go to http://a.b/c.mp4) now")   // ["http://a.b/c.mp4"]
 */
export function liberal_links(s: string): string[] {
  const n = s.length;
  // token_end[i]: the end of the token starting at i (one plain character or a
  // balanced group nested at most twice), or -1 where no token starts.
  const token_end = new Int32Array(n + 1).fill(-1);
  const group_end = new Int32Array(n).fill(-2); // -2 not yet known
  const group_at = (i: number): number => {
    const known = group_end[i] ?? -1;
    if (known !== -2) return known;
    let j = i + 1;
    let result = -1;
    while (j < n) {
      const c = code(s, j);
      if (c === 41) {
        result = j + 1;
        break;
      }
      if (c === 40) {
        let k = j + 1;
        while (k < n && is_plain(code(s, k))) k++;
        if (k === j + 1 || k >= n || code(s, k) !== 41) break;
        j = k + 1;
        continue;
      }
      if (!is_plain(c)) break;
      j++;
    }
    group_end[i] = result;
    return result;
  };
  for (let i = 0; i < n; i++) {
    const c = code(s, i);
    token_end[i] = is_plain(c) ? i + 1 : c === 40 ? group_at(i) : -1;
  }
  // last_end[i]: among the tokens chained from i, the end of the last one that may end a match, or -1.
  const last_end = new Int32Array(n + 1).fill(-1);
  for (let i = n - 1; i >= 0; i--) {
    const e = token_end[i] ?? -1;
    if (e < 0) continue;
    const later = last_end[e] ?? -1;
    if (later >= 0) last_end[i] = later;
    else if (code(s, i) === 40 || may_end(code(s, i))) last_end[i] = e;
  }
  // A body starting at b: at least one token, then the token that ends the match.
  const body = (b: number): number => {
    if (b >= n) return -1;
    const first = token_end[b] ?? -1;
    return first < 0 ? -1 : (last_end[first] ?? -1);
  };

  // word_run[i]: end of the run of [\w-] from i; host_run[i]: end of the run of [a-z0-9.-] from i.
  const word_run = new Int32Array(n + 1);
  const host_run = new Int32Array(n + 1);
  word_run[n] = n;
  host_run[n] = n;
  for (let i = n - 1; i >= 0; i--) {
    const c = code(s, i);
    word_run[i] = is_word(c) || c === 45 ? (word_run[i + 1] ?? n) : i;
    host_run[i] = is_letter(c) || is_digit(c) || c === 46 || c === 45 ? (host_run[i + 1] ?? n) : i;
  }

  const match_at = (p: number): number => {
    const c0 = code(s, p);
    const before_word = p > 0 && is_word(code(s, p - 1));
    if (before_word === is_word(c0)) return -1;
    let end: number;
    // A scheme: a letter, [\w-]+, a colon, then 3, 2 or 1 slashes or one [a-z0-9%].
    if (is_letter(c0)) {
      const colon = word_run[p + 1] ?? p + 1;
      if (colon > p + 1 && colon < n && code(s, colon) === 58) {
        let slashes = 0;
        while (slashes < 3 && colon + 1 + slashes < n && code(s, colon + 1 + slashes) === 47) slashes++;
        for (let k = slashes; k >= 1; k--) {
          end = body(colon + 1 + k);
          if (end >= 0) return end;
        }
        if (slashes === 0 && colon + 1 < n) {
          const c = code(s, colon + 1);
          if (is_letter(c) || is_digit(c) || c === 37) {
            end = body(colon + 2);
            if (end >= 0) return end;
          }
        }
      }
    }
    // "www", up to three digits, a dot.
    if (p + 3 < n && is_w(c0) && is_w(code(s, p + 1)) && is_w(code(s, p + 2))) {
      let k = p + 3;
      while (k < p + 6 && k < n && is_digit(code(s, k))) k++;
      if (k < n && code(s, k) === 46) {
        end = body(k + 1);
        if (end >= 0) return end;
      }
    }
    // A host name ending in a dot and 2 to 4 letters, then a slash.
    const r = host_run[p] ?? p;
    if (r < n && code(s, r) === 47) {
      let letters = 0;
      while (letters < 5 && r - 1 - letters >= p && is_letter(code(s, r - 1 - letters))) letters++;
      for (let m = 2; m <= Math.min(letters, 4); m++) {
        const dot = r - 1 - m;
        if (dot >= p + 1 && code(s, dot) === 46) {
          end = body(r + 1);
          if (end >= 0) return end;
          break;
        }
      }
    }
    return -1;
  };

  const out: string[] = [];
  let p = 0;
  while (p < n) {
    const end = match_at(p);
    if (end > p) {
      out.push(s.slice(p, end));
      p = end;
    } else {
      p += 1;
    }
  }
  return out;
}
