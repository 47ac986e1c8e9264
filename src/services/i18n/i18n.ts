// The app's own words in the clerk's language. English texts are their own keys, so a screen
// state keeps building its messages in English and the views show them through `tr`. English
// needs no library: a text is its key, with its names in braces filled in; the Tamil catalogue
// comes with the library that reads it (`./tamil`), fetched only when Tamil is chosen.
import { platform } from '../../platform/platform';

export type MessageKey = Extract<keyof typeof import('./en.json'), string>;
export type Language = 'en' | 'ta';
type Values = Record<string, string | number>;

export const LANGUAGES: readonly { code: Language; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'ta', name: 'தமிழ்' },
];

const PREFERENCE = 'language';
let active: Language = 'en';
const listeners = new Set<() => void>();

type Tamil = typeof import('./tamil');
let tamilModule: Tamil | null = null;

const PLACEHOLDER = /\{(\w+)\}/g;

/** An English text with its names filled in; a name without a value stays as written. */
function english(key: string, values?: Values): string {
  if (!values) return key;
  return key.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

function say(key: string, values?: Values): string {
  return active === 'ta' && tamilModule ? tamilModule.tamil(key, values) : english(key, values);
}

export function t(key: MessageKey, values?: Values): string {
  return say(key, values);
}

export function currentLanguage(): Language {
  return active;
}

export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let loading: Promise<void> | null = null;
/** The texts of the catalogue: tr looks a text up among them once Tamil is loaded. */
let known: ReadonlySet<string> = new Set();
function loadTamil(): Promise<void> {
  loading ??= import('./tamil').then(
    (m) => {
      tamilModule = m;
      known = m.tamilTexts;
      templates = null;
      seen.clear();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Shows the app in `language` at once and keeps the choice on the phone. */
export async function chooseLanguage(language: Language): Promise<void> {
  // Not awaited when the catalogue is in: the views are told within the tap itself, so the
  // closing menu and the new texts are drawn in one pass.
  const pending = activate(language);
  if (pending) await pending;
  // Another choice made while the catalogue came is the one shown, and the one kept.
  if (active !== language) return;
  try {
    await platform().preferences.set(PREFERENCE, language);
  } catch {
    // The choice holds for this run; the next start shows English.
  }
}

/** The language kept on the phone, before the first screen is drawn. */
export async function restoreLanguage(): Promise<void> {
  try {
    const kept = await platform().preferences.get(PREFERENCE);
    if (kept === 'ta') await activate('ta');
  } catch {
    // English, as on a first start.
  }
}

/** The latest choice: a catalogue that arrives after another choice does not override it. */
let chosen = 0;

/** Switches at once when the language's texts are at hand; answers a promise only while loading. */
function activate(language: Language): Promise<void> | undefined {
  const choice = ++chosen;
  if (language === 'ta' && !tamilModule) {
    return loadTamil().then(() => {
      if (choice === chosen) show(language);
    });
  }
  show(language);
  return undefined;
}

function show(language: Language): void {
  active = language;
  for (const listener of [...listeners]) listener();
}

interface Template {
  key: string;
  pattern: RegExp;
  names: string[];
  /** The fixed text between its names: a text lacking one of them cannot be this template. */
  pieces: string[];
}
/** Made once per catalogue, the first time a text is no exact one. */
let templates: Template[] | null = null;

/**
 * Texts already shown in Tamil and how: a view draws the same texts at every redraw and every
 * switch. Bounded, as texts carrying figures and names are many.
 */
const seen = new Map<string, string>();
const SEEN_AT_MOST = 2000;

function buildTemplates(): Template[] {
  const out: Template[] = [];
  for (const key of known) {
    // A plural's choices ({count, plural, …}) are no template to read figures back from.
    if (!key.includes('{') || /\{\w+\s*,/.test(key)) continue;
    const names: string[] = [];
    const pieces: string[] = [];
    let source = '';
    let last = 0;
    for (const m of key.matchAll(PLACEHOLDER)) {
      const piece = key.slice(last, m.index);
      source += escape(piece) + '([\\s\\S]*?)';
      if (piece) pieces.push(piece);
      names.push(m[1]);
      last = m.index + m[0].length;
    }
    const tail = key.slice(last);
    source += escape(tail);
    if (tail) pieces.push(tail);
    out.push({ key, pattern: new RegExp(`^${source}$`), names, pieces });
  }
  // The most specific first: more fixed text beats a looser template.
  return out.sort((a, b) => fixedLength(b.key) - fixedLength(a.key));
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function fixedLength(key: string): number {
  return key.replace(PLACEHOLDER, '').length;
}

function exact(text: string): string | null {
  return known.has(text) ? say(text) : null;
}

/**
 * A text a screen state made in English, in the chosen language: an exact catalogue text, or
 * one of its templates with the figures and names it carries. Anything else (a server's own
 * message) is shown as it came.
 */
export function tr(text: string): string {
  if (active === 'en' || text === '') return text;
  let out = seen.get(text);
  if (out === undefined) {
    out = shown(text, 0);
    if (seen.size >= SEEN_AT_MOST) seen.clear();
    seen.set(text, out);
  }
  return out;
}

function shown(text: string, depth: number): string {
  if (text === '') return text;
  const known = exact(text);
  if (known !== null) return known;
  templates ??= buildTemplates();
  for (const template of templates) {
    if (!template.pieces.every((piece) => text.includes(piece))) continue;
    const m = template.pattern.exec(text);
    if (!m) continue;
    const values: Values = {};
    // A text of the app's own inside the text ("this receipt") is shown in the language too.
    template.names.forEach(
      (name, i) => (values[name] = depth < 2 ? shown(m[i + 1], depth + 1) : m[i + 1]),
    );
    return say(template.key, values);
  }
  return text;
}

let printLabels: Promise<(english: string) => string> | null = null;

/**
 * The printed labels in Tamil, for the setting "Print labels in Tamil": fetched the first time
 * they are needed; a label without a Tamil one prints as it is.
 */
export function tamilPrintLabels(): Promise<(english: string) => string> {
  printLabels ??= import('./printLabels.ta.json').then(
    ({ default: labels }) =>
      (english: string) =>
        (labels as Record<string, string>)[english] ?? english,
    (error: unknown) => {
      printLabels = null;
      throw error;
    },
  );
  return printLabels;
}
