// The fast way to read an answer with its number lexemes: the engine's own JSON.parse does the
// parsing, and one pass over the text outside its strings collects the numbers as written, which
// are then put back in document order. Whenever the parsed tree might not follow the text's order
// (a repeated key, an integer-like key, "__proto__") the lexemes would not line up, so the caller
// falls back to the lossless reader; `null` says so.
import { LosslessNumber } from 'lossless-json';

type Parsed = null | boolean | string | number | LosslessNumber | Parsed[] | ParsedObject;
interface ParsedObject {
  [key: string]: Parsed;
}

export class TooDeep extends SyntaxError {}

interface Scanned {
  lexemes: string[];
  keys: number;
}

const isDigitOrMinus = (c: number): boolean => (c >= 0x30 && c <= 0x39) || c === 0x2d;
const isNumberChar = (c: number): boolean =>
  (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;

/** The number lexemes and the count of object keys, or null for text the parser will refuse. */
function scan(text: string, maxDepth: number): Scanned | null {
  const lexemes: string[] = [];
  // Most answers hold no escape at all: then a string ends at the next quote.
  const escapes = text.includes('\\');
  let keys = 0;
  let depth = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      if (escapes) {
        while (end > 0) {
          let slashes = 0;
          for (let j = end - 1; text.charCodeAt(j) === 0x5c; j--) slashes++;
          if (slashes % 2 === 0) break;
          end = text.indexOf('"', end + 1);
        }
      }
      if (end < 0) return null;
      i = end + 1;
    } else if (c === 0x3a) {
      // Every key, and nothing else outside a string, is followed by a colon.
      keys++;
      i++;
    } else if (isDigitOrMinus(c)) {
      let end = i + 1;
      while (end < n && isNumberChar(text.charCodeAt(end))) end++;
      lexemes.push(text.slice(i, end));
      i = end;
    } else {
      if (c === 0x7b || c === 0x5b) {
        if (++depth > maxDepth) throw new TooDeep(`JSON nested deeper than ${maxDepth} levels`);
      } else if (c === 0x7d || c === 0x5d) {
        depth--;
      }
      i++;
    }
  }
  return { lexemes, keys };
}

class Misaligned extends Error {}

// Keys that JSON.parse would not keep in text order, or would treat specially.
const REORDERED_KEY = /^(?:0|[1-9]\d*)$|^__proto__$/;

/**
 * Parses `text`; numbers become LosslessNumber with their lexemes. Throws SyntaxError on
 * malformed text (TooDeep past `maxDepth`); null when only the lossless reader can say.
 */
export function fastJsonRead(text: string, maxDepth: number): Parsed | null {
  const scanned = scan(text, maxDepth);
  if (scanned === null) return null;
  let parsed: Parsed;
  try {
    parsed = JSON.parse(text) as Parsed;
  } catch {
    return null; // the lossless reader gives the error its own words
  }
  const { lexemes } = scanned;
  let next = 0;
  let keys = 0;
  const attach = (value: Parsed): Parsed => {
    if (typeof value === 'number') {
      const lexeme = lexemes[next++];
      if (lexeme === undefined || (lexeme !== String(value) && Number(lexeme) !== value)) {
        throw new Misaligned();
      }
      return new LosslessNumber(lexeme);
    }
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = attach(value[i]);
      return value;
    }
    const object = value as ParsedObject;
    for (const key in object) {
      const first = key.charCodeAt(0);
      if ((first <= 0x39 || first === 0x5f) && REORDERED_KEY.test(key)) throw new Misaligned();
      keys++;
      object[key] = attach(object[key]);
    }
    return object;
  };
  try {
    const result = attach(parsed);
    // Fewer keys parsed than written: a key was repeated, and its values may be out of order.
    if (next !== lexemes.length || keys !== scanned.keys) return null;
    return result;
  } catch (error) {
    if (error instanceof Misaligned) return null;
    throw error;
  }
}
