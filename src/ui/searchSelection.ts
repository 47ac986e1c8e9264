// What a pick-one search dialog needs, and the standard match rules and row labels.
import type {
  CustomerAppModel,
  ProductAppModel,
  SupplierAppModel,
  TrayAppModel,
} from '../models/masterModels';

export interface SearchSelection<T> {
  title: string;
  items: readonly T[];
  /** True when the record matches; the query is already lower-cased (never trimmed). */
  filter: (item: T, query: string) => boolean;
  /** The row's text. */
  itemBuilder: (item: T) => string;
}

/**
 * A substring match rule that the dialog can run on texts lower-cased once per dialog instead
 * of once per record and keystroke. Called directly it behaves like any other filter.
 */
export interface KeyedFilter<T> {
  (item: T, query: string): boolean;
  /** The record's texts to search, lower-cased: it matches when one of them contains the query. */
  readonly searchKeys: (item: T) => readonly string[];
}

export function isKeyedFilter<T>(filter: SearchSelection<T>['filter']): filter is KeyedFilter<T> {
  return typeof (filter as Partial<KeyedFilter<T>>).searchKeys === 'function';
}

function keyedFilter<T>(searchKeys: (item: T) => readonly string[]): KeyedFilter<T> {
  const filter = (item: T, query: string): boolean =>
    searchKeys(item).some((key) => key.includes(query));
  return Object.assign(filter, { searchKeys });
}

/** Name matcher: the lower-cased name contains the query. */
export function nameMatcher<T>(name: (item: T) => string): KeyedFilter<T> {
  return keyedFilter((item) => [name(item).toLowerCase()]);
}

/** Name-or-code matcher: the lower-cased name, or else the lower-cased code, contains the query. */
export function nameOrCodeMatcher<T>(
  name: (item: T) => string,
  code: (item: T) => string,
): KeyedFilter<T> {
  return keyedFilter((item) => [name(item).toLowerCase(), code(item).toLowerCase()]);
}

/** Name label: the row shows the name. */
export function nameLabel<T>(name: (item: T) => string): (item: T) => string {
  return name;
}

/** Code-name label: "C7 - Green Mart". */
export function codeNameLabel<T>(
  code: (item: T) => string,
  name: (item: T) => string,
): (item: T) => string {
  return (item) => `${code(item)} - ${name(item)}`;
}

const customerName = (c: CustomerAppModel): string => c.customerName;
const customerCode = (c: CustomerAppModel): string => c.code;
const productName = (p: ProductAppModel): string => p.productName;
const productCode = (p: ProductAppModel): string => p.productCode;

/** The standard rules and labels for the master records. */
export const MasterSearch = {
  customerByName: nameMatcher(customerName),
  customerByNameOrCode: nameOrCodeMatcher(customerName, customerCode),
  customerName: nameLabel(customerName),
  customerCodeName: codeNameLabel(customerCode, customerName),
  productByName: nameMatcher(productName),
  productByNameOrCode: nameOrCodeMatcher(productName, productCode),
  productName: nameLabel(productName),
  productCodeName: codeNameLabel(productCode, productName),
  trayByName: nameMatcher((t: TrayAppModel) => t.trayName),
  trayName: nameLabel((t: TrayAppModel) => t.trayName),
  supplierByName: nameMatcher((s: SupplierAppModel) => s.supplierName),
  supplierName: nameLabel((s: SupplierAppModel) => s.supplierName),
} as const;

// Joins a record's search texts into one: a query without a line break (all that a one-line
// search field can hold) is in the joined text exactly when it is in one of the parts.
const KEY_JOIN = '\n';
const KEY_JOIN_CODE = 10;

/** How many recent queries keep their matches, so deleting letters costs no new scan. */
const RECENT_QUERIES = 8;
/** Records handled between two looks at the clock during the work done ahead. */
const WORK_SLICE = 256;
/** The characters the letter bits cover: space to "~", the printable ASCII ones. */
const FIRST_LETTER = 32;
const LETTER_WORDS = 3;

/** The records that match a query, in the order of `items`, without copying them out. */
export interface SearchMatches<T> {
  readonly count: number;
  at(position: number): T;
  /** The record's position in `items`: the same record has the same key under every query. */
  keyAt(position: number): number;
  /** The position of the record with this key among the matches, or -1. */
  positionOf(key: number): number;
}

class Matches<T> implements SearchMatches<T> {
  constructor(
    readonly query: string,
    private readonly items: readonly T[],
    /** Positions in `items`, in order; null for every record. */
    readonly indexes: ArrayLike<number> | null,
  ) {}

  get count(): number {
    return this.indexes?.length ?? this.items.length;
  }

  at(position: number): T {
    return this.items[this.keyAt(position)];
  }

  keyAt(position: number): number {
    return this.indexes === null ? position : this.indexes[position];
  }

  positionOf(key: number): number {
    const { indexes } = this;
    if (indexes === null) return key < this.items.length ? key : -1;
    // The matches keep the order of `items`: their keys rise.
    let low = 0;
    let high = indexes.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (indexes[middle] < key) low = middle + 1;
      else high = middle;
    }
    return indexes[low] === key ? low : -1;
  }

  toArray(): T[] {
    return Array.from({ length: this.count }, (_, k) => this.at(k));
  }
}

/**
 * The matches of `query` plus one more letter, by that letter's code unit, for the first
 * `scanned` matches of `query`: a letter typed next finds its matches here instead of scanning.
 */
interface LetterAhead {
  query: string;
  scanned: number;
  /** Plain letters by their code; any other code unit in `others`. */
  ascii: (number[] | undefined)[];
  others: Map<number, number[]>;
}

function newAhead(query: string): LetterAhead {
  return { query, scanned: 0, ascii: [], others: new Map() };
}

function aheadList(ahead: LetterAhead, code: number): number[] | undefined {
  return code < 128 ? ahead.ascii[code] : ahead.others.get(code);
}

function addAhead(ahead: LetterAhead, code: number, index: number): void {
  if (code === KEY_JOIN_CODE) return;
  let list = aheadList(ahead, code);
  if (list === undefined) {
    list = [];
    if (code < 128) ahead.ascii[code] = list;
    else ahead.others.set(code, list);
  }
  // Records are added in order, each letter of one record in a row: one entry per record.
  if (list[list.length - 1] !== index) list.push(index);
}

export interface ItemFilter<T> {
  /** The records of `items`, in order, that match the lower-cased query. */
  match: (query: string) => SearchMatches<T>;
  /** The same as a list of its own. */
  filterItems: (query: string) => readonly T[];
  /**
   * Does the work a next keystroke would need (the texts lower-cased, the matches of each
   * possible next letter), until `timeLeft()` reaches 0; true once nothing is left to do.
   */
  prepare: (timeLeft?: () => number) => boolean;
}

/**
 * The filtering behind the dialog. For keyed filters the texts are lower-cased once per dialog,
 * with bits of the characters each holds, which answer a first letter at once; while the clerk
 * reads, the matches of every letter that may be typed next are sorted out, so the letter typed
 * costs no scan; a query that contains the previous one only re-checks the previous matches,
 * and a recent query (a letter deleted again) reuses its matches.
 */
export function createItemFilter<T>(selection: SearchSelection<T>): ItemFilter<T> {
  const { items, filter } = selection;
  const filterAll = (query: string): Matches<T> => {
    const indexes: number[] = [];
    for (let i = 0; i < items.length; i++) if (filter(items[i], query)) indexes.push(i);
    return new Matches(query, items, indexes);
  };
  const plain = (match: (query: string) => Matches<T>, prepare: ItemFilter<T>['prepare']) => ({
    match,
    filterItems: (query: string) => match(query).toArray(),
    prepare,
  });
  if (!isKeyedFilter(filter)) return plain(filterAll, () => true);
  const keys: string[] = [];
  // Which printable ASCII characters each text holds, as bits: a first letter typed finds its
  // records without reading a text.
  const letters = new Uint32Array(items.length * LETTER_WORDS);
  const keysUpTo = (end: number): string[] => {
    for (let i = keys.length; i < end; i++) {
      const key = filter.searchKeys(items[i]).join(KEY_JOIN);
      keys.push(key);
      for (let c = 0; c < key.length; c++) {
        const bit = key.charCodeAt(c) - FIRST_LETTER;
        if (bit >= 0 && bit < LETTER_WORDS * 32)
          letters[i * LETTER_WORDS + (bit >>> 5)] |= 1 << (bit & 31);
      }
    }
    return keys;
  };
  const every = new Matches('', items, null);
  const recent = new Map<string, Matches<T>>();
  let last: Matches<T> = every;
  // Nothing is sorted out ahead of a first letter: the letter bits serve it.
  let ahead: LetterAhead | null = null;
  let scratch: Int32Array | null = null;

  const prepare = (timeLeft: () => number = () => Infinity): boolean => {
    const all = keysUpTo(0);
    while (all.length < items.length) {
      keysUpTo(Math.min(items.length, all.length + WORK_SLICE));
      if (timeLeft() <= 0) return false;
    }
    if (ahead === null) return true;
    const { indexes, count } = last;
    const query = ahead.query;
    while (ahead.scanned < count) {
      const end = Math.min(count, ahead.scanned + WORK_SLICE);
      for (let m = ahead.scanned; m < end; m++) {
        const i = indexes === null ? m : indexes[m];
        const key = all[i];
        for (let at = key.indexOf(query); at >= 0; at = key.indexOf(query, at + 1)) {
          if (at + query.length < key.length) addAhead(ahead, key.charCodeAt(at + query.length), i);
        }
      }
      ahead.scanned = end;
      if (ahead.scanned < count && timeLeft() <= 0) return false;
    }
    return true;
  };

  const remember = (matches: Matches<T>): Matches<T> => {
    last = matches;
    ahead = matches.query === '' ? null : newAhead(matches.query);
    if (matches.query !== '') {
      recent.set(matches.query, matches);
      if (recent.size > RECENT_QUERIES) recent.delete(recent.keys().next().value as string);
    }
    return matches;
  };

  const match = (query: string): Matches<T> => {
    // Every text contains the empty text.
    if (query === '') return remember(every);
    if (query.includes(KEY_JOIN)) {
      last = every;
      ahead = null;
      return filterAll(query);
    }
    const known = recent.get(query);
    if (known) return remember(known);
    const all = keysUpTo(items.length);
    const { indexes: from, count: fromCount } = last;
    let m = 0;
    let count = 0;
    scratch ??= new Int32Array(items.length);
    const bit = query.length === 1 ? query.charCodeAt(0) - FIRST_LETTER : -1;
    if (bit >= 0 && bit < LETTER_WORDS * 32) {
      const word = bit >>> 5;
      const mask = 1 << (bit & 31);
      for (let i = 0; i < all.length; i++)
        if (letters[i * LETTER_WORDS + word] & mask) scratch[count++] = i;
      m = fromCount;
    } else if (
      ahead !== null &&
      query.length === ahead.query.length + 1 &&
      query.startsWith(ahead.query)
    ) {
      // The records sorted out ahead under this letter, then the rest of the previous matches.
      const list = aheadList(ahead, query.charCodeAt(query.length - 1)) ?? [];
      // Once every previous match is sorted out, the list is final and serves as it is.
      if (ahead.scanned === fromCount) return remember(new Matches(query, items, list));
      for (const i of list) scratch[count++] = i;
      m = ahead.scanned;
    } else if (!query.includes(last.query)) {
      m = fromCount; // nothing to narrow: a full scan
      for (let i = 0; i < all.length; i++) if (all[i].includes(query)) scratch[count++] = i;
    }
    for (; m < fromCount; m++) {
      const i = from === null ? m : from[m];
      if (all[i].includes(query)) scratch[count++] = i;
    }
    return remember(new Matches(query, items, scratch.slice(0, count)));
  };
  return plain(match, prepare);
}

/** The rows a list draws for its window, where they start, and the list's whole height. */
export interface RowWindow {
  first: number;
  /** One past the last row drawn. */
  end: number;
  top: number;
  total: number;
}

/**
 * The heights of a virtual list's rows, kept by record key so that a record measured once keeps
 * its height under every query. A record not measured yet counts as `rowHeight`, the height of a
 * one-line row, which no row is below: the rows drawn for a window always fill it. Work per
 * change of the results or of the heights is in the number of rows measured, not of the rows.
 */
export class RowHeights {
  private readonly heights = new Map<number, number>();
  private matches: Pick<SearchMatches<unknown>, 'count' | 'positionOf'> = {
    count: 0,
    positionOf: () => -1,
  };
  /** Positions of the rows whose height is not `rowHeight`, in order… */
  private positions: number[] = [];
  /** …and before each of them (and after the last) the sum of their extra heights. */
  private extras: number[] = [0];

  constructor(readonly rowHeight: number) {}

  get count(): number {
    return this.matches.count;
  }

  setMatches(matches: Pick<SearchMatches<unknown>, 'count' | 'positionOf'>): void {
    if (matches === this.matches) return;
    this.matches = matches;
    this.rebuild();
  }

  has(key: number): boolean {
    return this.heights.has(key);
  }

  /** Records measured heights; true when one of them changed. */
  measured(sizes: Iterable<readonly [key: number, height: number]>): boolean {
    let changed = false;
    for (const [key, height] of sizes) {
      if (this.heights.get(key) === height) continue;
      this.heights.set(key, height);
      changed = true;
    }
    if (changed) this.rebuild();
    return changed;
  }

  /** Forgets every height (the rows were laid out at another width). */
  clear(): void {
    this.heights.clear();
    this.rebuild();
  }

  /** The top of the row at `position`. */
  offset(position: number): number {
    let low = 0;
    let high = this.positions.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.positions[middle] < position) low = middle + 1;
      else high = middle;
    }
    return position * this.rowHeight + this.extras[low];
  }

  total(): number {
    return this.count * this.rowHeight + this.extras[this.extras.length - 1];
  }

  /** The row that covers `y` (the last row for a `y` past the end). */
  rowAt(y: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (this.offset(middle) <= y) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }

  /** The rows to draw for the window from `scrollTop`, `height` high, and `overscan` more each side. */
  window(scrollTop: number, height: number, overscan: number): RowWindow {
    const total = this.total();
    if (this.count === 0) return { first: 0, end: 0, top: 0, total };
    const first = Math.max(0, this.rowAt(scrollTop) - overscan);
    const end = Math.min(this.count, this.rowAt(scrollTop + Math.max(0, height)) + 1 + overscan);
    return { first, end, top: this.offset(first), total };
  }

  private rebuild(): void {
    const found: Array<[position: number, extra: number]> = [];
    for (const [key, height] of this.heights) {
      if (height === this.rowHeight) continue;
      const position = this.matches.positionOf(key);
      if (position >= 0) found.push([position, height - this.rowHeight]);
    }
    found.sort((a, b) => a[0] - b[0]);
    this.positions = found.map(([position]) => position);
    this.extras = [0];
    for (const [, extra] of found) this.extras.push(this.extras[this.extras.length - 1] + extra);
  }
}
