// The secrets of the sign-in in use (password, bearer token), so that every log line and every
// error text can be cleaned of them in one place, whoever wrote it.

/** The text that stands for a masked value in log lines. */
export const MASK = '********';

// A few recent values of each kind: a line about the previous token can still be written
// after a re-login has replaced it.
const KEEP = 4;
const passwords: string[] = [];
const tokens: string[] = [];
let pattern: RegExp | null = null;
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

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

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

function currentPattern(): RegExp | null {
  if (dirty) {
    dirty = false;
    const all = [...passwords, ...tokens].flatMap(forms);
    // Longest first, so a secret that contains another is masked whole.
    all.sort((a, b) => b.length - a.length);
    pattern = all.length === 0 ? null : new RegExp(all.map(escapeRegExp).join('|'), 'g');
  }
  return pattern;
}

/** The text with every known secret replaced by the mask, in one pass. */
export function scrubSecrets(text: string): string {
  const re = currentPattern();
  if (re === null) return text;
  return text.replace(re, MASK);
}
