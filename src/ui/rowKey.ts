// Rows are keyed by the line itself, not by position: a row's press state must never pass to
// the line that takes its place when one before it leaves the list.
const rowIds = new WeakMap<object, number>();
let lastRowId = 0;

/** A key that stays with the line object for as long as it lives. */
export function rowKey(line: object): number {
  let id = rowIds.get(line);
  if (id === undefined) {
    id = ++lastRowId;
    rowIds.set(line, id);
  }
  return id;
}
