// The secrets of the sign-in in use (password, bearer token), so that every log line and every
// error text can be cleaned of them in one place, whoever wrote it.

/** The text that stands for a masked value in log lines. */
export const MASK = '********';

// A few recent values of each kind: a line about the previous token can still be written
// after a re-login has replaced it.
const KEEP = 4;
const passwords: string[] = [];
const tokens: string[] = [];
let dirty = false;

function remember(list: string[], value: string): void {
  // Very short values would mask ordinary text everywhere and protect nothing.
  if (value.length < 3 || list[list.length - 1] === value) return;
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
  list.push(value);
  if (list.length > KEEP) list.shift();
  dirty = true;
}

export function rememberPassword(value: string): void {
  remember(passwords, value);
}

export function rememberToken(value: string): void {
  remember(tokens, value);
}

/** Forgets every secret (tests only). */
export function forgetSecrets(): void {
  passwords.length = 0;
  tokens.length = 0;
  dirty = true;
}

/** The forms in which a secret can appear in text: as it is, and inside JSON strings. */
function forms(secret: string): string[] {
  const out = [secret];
  let escaped = secret;
  for (let level = 0; level < 2; level++) {
    escaped = JSON.stringify(escaped).slice(1, -1);
    if (!out.includes(escaped)) out.push(escaped);
  }
  return out;
}

let needles: string[] = [];
let tables = new Map<string, Int32Array>();

function currentNeedles(): string[] {
  if (dirty) {
    dirty = false;
    needles = [...new Set([...passwords, ...tokens].flatMap(forms))];
    tables = new Map();
  }
  return needles;
}

/**
 * Longest needle left to the engine's own search. A needle that repeats itself (a hostile
 * server's "abab…" token) costs that search up to its length at every place in a line: seconds
 * a line for a million characters. Longer needles get a search that is linear however they read.
 */
const NATIVE_SEARCH_MAX = 16;

type Span = [start: number, end: number];

/** Adds [start, end) to the spans, which come in order of start: overlapping or touching merge. */
function addSpan(spans: Span[], start: number, end: number): void {
  const last = spans[spans.length - 1];
  if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
  else spans.push([start, end]);
}

/** For each length of the needle's start, the longest proper prefix that is also a suffix. */
function borders(needle: string): Int32Array {
  const table = new Int32Array(needle.length);
  for (let i = 1, k = 0; i < needle.length; i++) {
    while (k > 0 && needle.charCodeAt(i) !== needle.charCodeAt(k)) k = table[k - 1];
    if (needle.charCodeAt(i) === needle.charCodeAt(k)) k++;
    table[i] = k;
  }
  return table;
}

/** Every occurrence of a long needle from `from` on, overlapping ones too, in one pass. */
function addLongOccurrences(text: string, needle: string, from: number, spans: Span[]): void {
  let table = tables.get(needle);
  if (table === undefined) {
    table = borders(needle);
    tables.set(needle, table);
  }
  const m = needle.length;
  for (let i = from, k = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    while (k > 0 && c !== needle.charCodeAt(k)) k = table[k - 1];
    if (c === needle.charCodeAt(k)) k++;
    if (k === m) {
      addSpan(spans, i + 1 - m, i + 1);
      k = table[k - 1];
    }
  }
}

/** The spans one needle covers in the text, in order. */
function occurrences(text: string, needle: string): Span[] {
  const spans: Span[] = [];
  // A needle longer than the line cannot be in it.
  if (needle.length > text.length) return spans;
  if (needle.length <= NATIVE_SEARCH_MAX) {
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
      addSpan(spans, at, at + needle.length);
    }
    return spans;
  }
  // Most lines hold no part of a long needle: the engine's search for its start tells so fast.
  const first = text.indexOf(needle.slice(0, NATIVE_SEARCH_MAX));
  if (first >= 0 && first + needle.length <= text.length) {
    addLongOccurrences(text, needle, first, spans);
  }
  return spans;
}

/**
 * The text with every known secret replaced by the mask. The work is bounded by the line and the
 * needles, whatever they hold (a long token, one that repeats itself, many secrets); where
 * occurrences overlap or touch, one mask covers them all, so no piece of either shows.
 */
export function scrubSecrets(text: string): string {
  const all = currentNeedles();
  if (all.length === 0 || text.length === 0) return text;
  const spans = all.flatMap((needle) => occurrences(text, needle));
  if (spans.length === 0) return text;
  spans.sort((a, b) => a[0] - b[0]);
  let out = '';
  let shownUpTo = 0;
  let [start, end] = spans[0];
  for (const [s, e] of spans) {
    if (s <= end) {
      end = Math.max(end, e);
      continue;
    }
    out += text.slice(shownUpTo, start) + MASK;
    shownUpTo = end;
    [start, end] = [s, e];
  }
  return out + text.slice(shownUpTo, start) + MASK + text.slice(end);
}
