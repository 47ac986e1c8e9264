// A save whose answer never came may still have been applied by the server. The protocol has no
// request id, so before another send a screen reloads the party's records for the date and
// looks for what it sent among those that appeared since.

export type LostSaveOutcome =
  /** Every sent record is there, and was not there before: the save went through. */
  | 'saved'
  /** The reload answered and the sent records are not (all) there: safe to send again. */
  | 'notSaved'
  /** The reload itself failed: still not known; check again before the next send. */
  | 'unknown';

export interface LostSave<S, L> {
  /** What the lost request sent (cart lines, one receipt, one tray entry). */
  readonly sent: readonly S[];
  /** The party's records for the date as known just before the send. */
  readonly before: readonly L[];
  /** Identity of a sent record, comparable with `lineKey` (product, tray, quantity, rates…). */
  sentKey(item: S): string;
  lineKey(line: L): string;
}

function countKeys<T>(items: readonly T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) {
    const k = key(item);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return counts;
}

/**
 * Whether the records that appeared between `before` and `after` hold every sent record, in at
 * least the count sent. Records that were already there before the send do not count.
 */
export function sentRecordsAppeared<S, L>(save: LostSave<S, L>, after: readonly L[]): boolean {
  if (save.sent.length === 0) return false;
  const wanted = countKeys(save.sent, (s) => save.sentKey(s));
  const had = countKeys(save.before, (l) => save.lineKey(l));
  const has = countKeys(after, (l) => save.lineKey(l));
  for (const [key, count] of wanted) {
    if ((has.get(key) ?? 0) - (had.get(key) ?? 0) < count) return false;
  }
  return true;
}

/**
 * Reloads and decides. `reload` answers the party's records for the date, or null when it
 * could not be read; it must not throw (a rejection counts as null).
 */
export async function checkLostSave<S, L>(
  save: LostSave<S, L>,
  reload: () => Promise<readonly L[] | null>,
): Promise<LostSaveOutcome> {
  let after: readonly L[] | null;
  try {
    after = await reload();
  } catch {
    after = null;
  }
  if (after === null) return 'unknown';
  return sentRecordsAppeared(save, after) ? 'saved' : 'notSaved';
}

/**
 * Holds at most one save whose outcome is not known. A screen marks it when a save ends
 * without an answer, and settles it (through `checkLostSave`) before it sends again.
 */
export class LostSaveGuard<S, L> {
  private pendingSave: LostSave<S, L> | null = null;

  get pending(): LostSave<S, L> | null {
    return this.pendingSave;
  }

  mark(save: LostSave<S, L>): void {
    this.pendingSave = save;
  }

  clear(): void {
    this.pendingSave = null;
  }

  /**
   * With nothing pending, 'notSaved' at once (go ahead and send). Otherwise reloads; 'saved' and
   * 'notSaved' settle the pending save, 'unknown' keeps it for the next try.
   */
  async settle(reload: () => Promise<readonly L[] | null>): Promise<LostSaveOutcome> {
    const save = this.pendingSave;
    if (save === null) return 'notSaved';
    const outcome = await checkLostSave(save, reload);
    // A newer mark made while the reload ran is a different save: leave it alone.
    if (outcome !== 'unknown' && this.pendingSave === save) this.pendingSave = null;
    return outcome;
  }
}
