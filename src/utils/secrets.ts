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

function currentNeedles(): string[] {
  if (dirty) {
    dirty = false;
    needles = [...new Set([...passwords, ...tokens].flatMap(forms))];
  }
  return needles;
}

/**
 * The text with every known secret replaced by the mask. Each secret is found by plain substring
 * search, so neither a long token nor many of them can make this fail; where occurrences overlap
 * or touch, one mask covers them all, so no piece of either shows.
 */
export function scrubSecrets(text: string): string {
  const all = currentNeedles();
  if (all.length === 0 || text.length === 0) return text;
  const spans: Array<[start: number, end: number]> = [];
  for (const needle of all) {
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
      spans.push([at, at + needle.length]);
    }
  }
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
