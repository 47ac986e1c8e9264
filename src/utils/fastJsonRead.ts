// The fast way to read an answer with its number lexemes: the engine's own JSON.parse does the
// parsing, and a walk over the parsed tree finds each number's text through the colons of the
// text. Every key is followed by the next colon that lies outside a string, so a number held
// under a key starts just after that key's colon; nothing else of the text is looked at, bar the
// stretches of lists that lead to a number.
//
// Why the colons line up: the tree walk visits keys in text order unless a key repeats or is
// integer-like (or "__proto__"). Integer-like keys are refused on sight. A repeated key leaves
// the tree with fewer keys than the text has colons outside strings; every other colon lies in a
// string, and the walk counts those from the strings of the tree, which hold no more than the text
// shows (a colon written as an escape would be one more: such a text is left alone). The colons
// are met one by one, each searched from the one before, so none is passed uncounted: if keys
// plus string colons come to every colon of the text, no key repeated, and each colon was taken
// for what it is. Otherwise the caller falls back to the lossless reader; `null` says so.
import { LosslessNumber } from 'lossless-json';

type Parsed = null | boolean | string | number | LosslessNumber | Parsed[] | ParsedObject;
interface ParsedObject {
  [key: string]: Parsed;
}

export class TooDeep extends SyntaxError {}

class Misaligned extends Error {}

/**
 * A LosslessNumber without its constructor's pattern test, which costs more than the rest of
 * the walk: every lexeme handed to it is a number token that JSON.parse has accepted.
 */
const Lexeme = function (this: { value: string; isLosslessNumber: boolean }, value: string) {
  this.value = value;
  this.isLosslessNumber = true;
} as unknown as { new (value: string): LosslessNumber; prototype: object };
Lexeme.prototype = LosslessNumber.prototype;

const ESCAPED_COLON = /\\u003[aA]/;

// Keys that JSON.parse would not keep in text order, or that an assignment would treat specially.
const REORDERED_KEY = /^(?:0|[1-9]\d*)$|^__proto__$/;

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isNumberChar = (c: number): boolean =>
  (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;

function startsWithColon(s: string): boolean {
  let i = 0;
  while (isSpace(s.charCodeAt(i))) i++;
  return s.charCodeAt(i) === 0x3a;
}

function countColons(s: string): number {
  let count = 0;
  for (let i = s.indexOf(':'); i >= 0; i = s.indexOf(':', i + 1)) count++;
  return count;
}

class ColonWalk {
  /** The next colon of the text not yet accounted for; -1 when there is none. */
  private next: number;
  /** Where the number read last ends. */
  private end = 0;
  /** Whether an escape could have put a colon into a string of the tree (checked when needed). */
  private escapedColons: boolean | null = null;

  constructor(
    private readonly text: string,
    private readonly escapes: boolean,
    private readonly maxDepth: number,
  ) {
    this.next = text.indexOf(':');
  }

  /** The parsed value with its numbers as written, or null when the walk did not line up. */
  read(parsed: Parsed): Parsed | null {
    let result = parsed;
    if (typeof parsed === 'number') {
      result = this.number(0);
    } else if (typeof parsed === 'string') {
      this.string(parsed, -1);
    } else if (Array.isArray(parsed)) {
      this.array(parsed, 1, 0, false);
    } else if (parsed !== null && typeof parsed === 'object') {
      this.object(parsed as ParsedObject, 1, 0, false);
    }
    return this.next < 0 ? result : null;
  }

  private skipSpace(pos: number): number {
    while (isSpace(this.text.charCodeAt(pos))) pos++;
    return pos;
  }

  private expect(pos: number, c: number): number {
    pos = this.skipSpace(pos);
    if (this.text.charCodeAt(pos) !== c) throw new Misaligned();
    return pos;
  }

  private passColon(): void {
    this.next = this.text.indexOf(':', this.next + 1);
  }

  /** The colon of `key`: the next one not yet accounted for. */
  private keyColon(key: string): number {
    const first = key.charCodeAt(0);
    if ((first <= 0x39 || first === 0x5f) && REORDERED_KEY.test(key)) throw new Misaligned();
    const colon = this.next;
    if (colon < 0) throw new Misaligned();
    this.passColon();
    return colon;
  }

  /**
   * Passes the colons of a string met since the colon taken last, unless the next colon plainly
   * lies past it: at or after `end` where that is known (-1 when not), else just after a quote
   * and spaces (in a string that happens only at its start or after an escaped quote).
   */
  private string(s: string, end: number): void {
    const next = this.next;
    if (next < 0) return;
    if (end >= 0) {
      if (next >= end) return;
    } else if (!startsWithColon(s)) {
      const text = this.text;
      let i = next - 1;
      while (isSpace(text.charCodeAt(i))) i--;
      if (text.charCodeAt(i) === 0x22 && !(this.escapes && text.charCodeAt(i - 1) === 0x5c)) {
        return;
      }
    }
    const count = countColons(s);
    if (count > 0 && this.escapes) {
      // A colon written as an escape is one the text does not show: counting it would count a
      // colon the string does not hold.
      this.escapedColons ??= ESCAPED_COLON.test(this.text);
      if (this.escapedColons) throw new Misaligned();
    }
    for (let left = count; left > 0; left--) {
      // Fewer colons left than the string holds: the walk went astray.
      if (this.next < 0) throw new Misaligned();
      this.passColon();
    }
  }

  /**
   * Where a string value after a key's colon at `at - 1` ends at the latest, given at most one
   * space after the colon (more only costs a count); -1 when escapes leave it unknown.
   */
  private valueEnd(value: string, at: number): number {
    return this.escapes ? -1 : at + value.length + 2;
  }

  private number(pos: number): LosslessNumber {
    const text = this.text;
    let first = text.charCodeAt(pos);
    if (isSpace(first)) {
      pos = this.skipSpace(pos);
      first = text.charCodeAt(pos);
    }
    if (!((first >= 0x30 && first <= 0x39) || first === 0x2d)) throw new Misaligned();
    let end = pos + 1;
    while (isNumberChar(text.charCodeAt(end))) end++;
    this.end = end;
    return new Lexeme(text.slice(pos, end));
  }

  /** The end of the string of `length` characters whose opening quote is at or after `pos`. */
  private stringEnd(pos: number, length: number): number {
    const text = this.text;
    pos = this.expect(pos, 0x22);
    // Escapes only lengthen the text of a string: its closing quote is at or after this one.
    let end = pos + length + 1;
    if (!this.escapes) {
      if (text.charCodeAt(end) !== 0x22) throw new Misaligned();
      return end + 1;
    }
    for (end = text.indexOf('"', end); end > 0; end = text.indexOf('"', end + 1)) {
      let slashes = 0;
      for (let j = end - 1; text.charCodeAt(j) === 0x5c; j--) slashes++;
      if (slashes % 2 === 0) return end + 1;
    }
    throw new Misaligned();
  }

  /**
   * Reads the object at `start` (or later, past spaces). Its end is found only when `needEnd`
   * says the caller must go on reading the text after it; -1 otherwise.
   */
  private object(obj: ParsedObject, depth: number, start: number, needEnd: boolean): number {
    if (depth > this.maxDepth) throw new TooDeep(`JSON nested deeper than ${this.maxDepth} levels`);
    if (!needEnd) {
      // The common case, kept in one loop so that the engine reads each value by its key fast.
      const text = this.text;
      const escapes = this.escapes;
      for (const key in obj) {
        const value = obj[key];
        const first = key.charCodeAt(0);
        if ((first <= 0x39 || first === 0x5f) && REORDERED_KEY.test(key)) throw new Misaligned();
        const colon = this.next;
        if (colon < 0) throw new Misaligned();
        const next = text.indexOf(':', colon + 1);
        this.next = next;
        if (typeof value === 'string') {
          // Without escapes, a colon past this place is not in the string (see valueEnd).
          if (next >= 0 && (escapes || next < colon + value.length + 3)) {
            this.string(value, this.valueEnd(value, colon + 1));
          }
        } else if (typeof value === 'number') {
          obj[key] = this.number(colon + 1);
        } else if (value !== null && typeof value === 'object') {
          if (Array.isArray(value)) this.array(value, depth + 1, colon + 1, false);
          else this.object(value as ParsedObject, depth + 1, colon + 1, false);
        }
      }
      return -1;
    }
    const keys = Object.keys(obj);
    if (keys.length === 0) return this.expect(this.expect(start, 0x7b) + 1, 0x7d) + 1;
    for (let i = 0; i < keys.length - 1; i++) this.entry(obj, keys[i], depth, false);
    return this.expect(this.entry(obj, keys[keys.length - 1], depth, true), 0x7d) + 1;
  }

  private entry(obj: ParsedObject, key: string, depth: number, needEnd: boolean): number {
    const at = this.keyColon(key) + 1;
    const value = obj[key];
    if (typeof value === 'string') {
      if (!needEnd) {
        this.string(value, this.valueEnd(value, at));
        return -1;
      }
      const end = this.stringEnd(at, value.length);
      this.string(value, end);
      return end;
    }
    if (typeof value === 'number') {
      obj[key] = this.number(at);
      return this.end;
    }
    if (value === null || typeof value === 'boolean') {
      return needEnd ? this.skipSpace(at) + (value === false ? 5 : 4) : -1;
    }
    if (Array.isArray(value)) return this.array(value, depth + 1, at, needEnd);
    return this.object(value as ParsedObject, depth + 1, at, needEnd);
  }

  /**
   * Like `object`. Its items are followed through the text only as far as they must be: up to
   * its last number or list (a list may hold numbers, found from where it starts), or to its end
   * when that is needed. Objects need no place: their keys find their own colons.
   */
  private array(list: Parsed[], depth: number, start: number, needEnd: boolean): number {
    if (depth > this.maxDepth) throw new TooDeep(`JSON nested deeper than ${this.maxDepth} levels`);
    const n = list.length;
    let followed = n - 1;
    if (!needEnd) {
      while (
        followed >= 0 &&
        typeof list[followed] !== 'number' &&
        !Array.isArray(list[followed])
      ) {
        followed--;
      }
    }
    let pos = followed >= 0 || needEnd ? this.expect(start, 0x5b) + 1 : -1;
    for (let i = 0; i <= followed; i++) {
      const value = list[i];
      if (i > 0) pos = this.expect(pos, 0x2c) + 1;
      if (typeof value === 'string') {
        pos = this.stringEnd(pos, value.length);
        this.string(value, pos);
      } else if (typeof value === 'number') {
        list[i] = this.number(pos);
        pos = this.end;
      } else if (value === null || typeof value === 'boolean') {
        pos = this.skipSpace(pos) + (value === false ? 5 : 4);
      } else if (Array.isArray(value)) {
        pos = this.array(value, depth + 1, pos, true);
      } else {
        pos = this.object(value as ParsedObject, depth + 1, pos, true);
      }
    }
    if (needEnd) return this.expect(pos, 0x5d) + 1;
    // The rest holds no number and no list: objects, strings and the like, found without a place.
    for (let i = followed + 1; i < n; i++) {
      const value = list[i];
      if (typeof value === 'string') this.string(value, -1);
      else if (value !== null && typeof value === 'object') {
        this.object(value as ParsedObject, depth + 1, -1, false);
      }
    }
    return -1;
  }
}

/**
 * Parses `text`; numbers become LosslessNumber with their lexemes. Throws SyntaxError on
 * malformed text (TooDeep past `maxDepth`); null when only the lossless reader can say.
 */
export function fastJsonRead(text: string, maxDepth: number): Parsed | null {
  let parsed: Parsed;
  try {
    parsed = JSON.parse(text) as Parsed;
  } catch {
    return null; // the lossless reader gives the error its own words
  }
  try {
    return new ColonWalk(text, text.includes('\\'), maxDepth).read(parsed);
  } catch (error) {
    if (error instanceof Misaligned) return null;
    throw error;
  }
}
