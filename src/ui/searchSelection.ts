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

interface Matches<T> {
  query: string;
  /** Indexes into `items`, in order; null for every record. */
  indexes: Int32Array | null;
  items: readonly T[];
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
  filterItems: (query: string) => readonly T[];
  /**
   * Does the work a next keystroke would need (the texts lower-cased, the matches of each
   * possible next letter), until `timeLeft()` reaches 0; true once nothing is left to do.
   */
  prepare: (timeLeft?: () => number) => boolean;
}

/**
 * The filtering behind the dialog. For keyed filters the texts are lower-cased once per dialog;
 * while the clerk reads, the matches of every letter that may be typed next are sorted out, so
 * the letter typed costs no scan; a query that contains the previous one only re-checks the
 * previous matches, and a recent query (a letter deleted again) reuses its matches.
 */
export function createItemFilter<T>(selection: SearchSelection<T>): ItemFilter<T> {
  const { items, filter } = selection;
  const filterAll = (query: string): readonly T[] => items.filter((item) => filter(item, query));
  if (!isKeyedFilter(filter)) return { filterItems: filterAll, prepare: () => true };
  const keys: string[] = [];
  const keysUpTo = (end: number): string[] => {
    for (let i = keys.length; i < end; i++) keys.push(filter.searchKeys(items[i]).join(KEY_JOIN));
    return keys;
  };
  const every: Matches<T> = { query: '', indexes: null, items };
  const recent = new Map<string, Matches<T>>();
  let last: Matches<T> = every;
  // The first letters are kept for the whole dialog: a cleared field starts again from them.
  const firstLetters = newAhead('');
  let ahead: LetterAhead = firstLetters;
  let scratch: Int32Array | null = null;

  const matchCount = (m: Matches<T>): number => m.indexes?.length ?? items.length;

  const prepare = (timeLeft: () => number = () => Infinity): boolean => {
    const all = keysUpTo(0);
    while (all.length < items.length) {
      keysUpTo(Math.min(items.length, all.length + WORK_SLICE));
      if (timeLeft() <= 0) return false;
    }
    const { indexes } = last;
    const count = matchCount(last);
    const query = ahead.query;
    while (ahead.scanned < count) {
      const end = Math.min(count, ahead.scanned + WORK_SLICE);
      for (let m = ahead.scanned; m < end; m++) {
        const i = indexes === null ? m : indexes[m];
        const key = all[i];
        if (query === '') {
          for (let c = 0; c < key.length; c++) addAhead(ahead, key.charCodeAt(c), i);
        } else {
          for (let at = key.indexOf(query); at >= 0; at = key.indexOf(query, at + 1)) {
            if (at + query.length < key.length)
              addAhead(ahead, key.charCodeAt(at + query.length), i);
          }
        }
      }
      ahead.scanned = end;
      if (ahead.scanned < count && timeLeft() <= 0) return false;
    }
    return true;
  };

  const remember = (matches: Matches<T>): readonly T[] => {
    last = matches;
    ahead = matches.query === '' ? firstLetters : newAhead(matches.query);
    if (matches.query !== '') {
      recent.set(matches.query, matches);
      if (recent.size > RECENT_QUERIES) recent.delete(recent.keys().next().value as string);
    }
    return matches.items;
  };

  const filterItems = (query: string): readonly T[] => {
    // Every text contains the empty text.
    if (query === '') return remember(every);
    if (query.includes(KEY_JOIN)) {
      last = every;
      ahead = firstLetters;
      return filterAll(query);
    }
    const known = recent.get(query);
    if (known) return remember(known);
    const all = keysUpTo(items.length);
    scratch ??= new Int32Array(items.length);
    let count = 0;
    const from = last.indexes;
    const fromCount = matchCount(last);
    let m = 0;
    if (query.length === ahead.query.length + 1 && query.startsWith(ahead.query)) {
      // The letters of the records sorted out ahead, then the rest of the previous matches.
      const list = aheadList(ahead, query.charCodeAt(query.length - 1)) ?? [];
      for (const i of list) scratch[count++] = i;
      m = ahead.scanned;
    } else if (!query.includes(last.query)) {
      m = fromCount; // nothing to narrow: a full scan below
      for (let i = 0; i < all.length; i++) if (all[i].includes(query)) scratch[count++] = i;
    }
    for (; m < fromCount; m++) {
      const i = from === null ? m : from[m];
      if (all[i].includes(query)) scratch[count++] = i;
    }
    const indexes = scratch.slice(0, count);
    const found = new Array<T>(count);
    for (let k = 0; k < count; k++) found[k] = items[indexes[k]];
    return remember({ query, indexes, items: found });
  };
  return { filterItems, prepare };
}
