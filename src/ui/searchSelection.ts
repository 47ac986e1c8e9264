// What a pick-one search dialog needs, and the standard match rules and row labels.

export interface SearchSelection<T> {
  title: string;
  items: readonly T[];
  /** True when the record matches; the query is already lower-cased (never trimmed). */
  filter: (item: T, query: string) => boolean;
  /** The row's text. */
  itemBuilder: (item: T) => string;
}
