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
// search field can hold) is in the joined text exactly when it is in one of the parts. The
// records' texts are joined the same way into one text, so a scan of every record is a few
// `indexOf` calls over one string rather than a call per record.
const KEY_JOIN = '\n';

/** How many recent queries keep their matches, so deleting letters costs no new scan. */
const RECENT_QUERIES = 8;

/**
 * A query that contains the previous one re-checks the previous matches one by one while they
 * are fewer than the records over this; more, and a scan of the whole text is quicker.
 */
const NARROW_SHARE = 4;

interface Matches<T> {
  query: string;
  /** Indexes into `items`, in order. */
  indexes: Int32Array;
  items: readonly T[];
}

interface Prepared {
  /** Per record, its search texts joined and lower-cased. */
  keys: string[];
  /** Every record's key followed by a line break. */
  text: string;
  /** Where each record's key starts in `text`, and at the end the text's length. */
  starts: Int32Array;
}

/**
 * The filtering behind the dialog: `filterItems(query)` gives the records of `items`, in order,
 * that match the lower-cased query. For keyed filters the texts are lower-cased once per
 * dialog; a query that contains the previous one only re-checks the previous matches, and a
 * recent query (a letter deleted again) reuses its matches.
 */
export function createItemFilter<T>(selection: SearchSelection<T>): {
  filterItems: (query: string) => readonly T[];
  /** Does the per-dialog work ahead of the first keystroke. */
  prepare: () => void;
} {
  const { items, filter } = selection;
  const filterAll = (query: string): readonly T[] => items.filter((item) => filter(item, query));
  if (!isKeyedFilter(filter)) return { filterItems: filterAll, prepare: () => {} };
  let prepared: Prepared | null = null;
  const prepare = (): Prepared => {
    if (prepared) return prepared;
    const keys = items.map((item) => filter.searchKeys(item).join(KEY_JOIN));
    const starts = new Int32Array(keys.length + 1);
    let at = 0;
    for (let i = 0; i < keys.length; i++) {
      starts[i] = at;
      at += keys[i].length + 1;
    }
    starts[keys.length] = at;
    prepared = { keys, text: keys.length === 0 ? '' : keys.join(KEY_JOIN) + KEY_JOIN, starts };
    return prepared;
  };
  let scratch: Int32Array | null = null;
  const recent = new Map<string, Matches<T>>();
  let last: Matches<T> | null = null;
  const filterItems = (query: string): readonly T[] => {
    // Every text contains the empty text.
    if (query === '') return items;
    if (query.includes(KEY_JOIN)) return filterAll(query);
    const known = recent.get(query);
    if (known) {
      last = known;
      return known.items;
    }
    const { keys, text, starts } = prepare();
    scratch ??= new Int32Array(items.length);
    let count = 0;
    if (last && query.includes(last.query) && last.indexes.length * NARROW_SHARE < items.length) {
      for (const i of last.indexes) if (keys[i].includes(query)) scratch[count++] = i;
    } else {
      // No match spans two records: the query holds no line break.
      let record = 0;
      for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, starts[record])) {
        while (starts[record + 1] <= at) record++;
        scratch[count++] = record++;
      }
    }
    const indexes = scratch.slice(0, count);
    const found = new Array<T>(count);
    for (let m = 0; m < count; m++) found[m] = items[indexes[m]];
    last = { query, indexes, items: found };
    recent.set(query, last);
    if (recent.size > RECENT_QUERIES) recent.delete(recent.keys().next().value as string);
    return found;
  };
  return { filterItems: (query) => filterItems(query), prepare: () => void prepare() };
}
