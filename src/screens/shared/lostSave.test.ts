/*
 * Checks how a save that got no answer is judged from the records reloaded afterwards. The cases
 * climb from the pure count comparison, through the reload that may fail, to the guard that
 * remembers one pending save between attempts. Plain strings stand for both sent and reloaded
 * records.
 */
import { describe, expect, it } from 'vitest';
import { LostSaveGuard, checkLostSave, sentRecordsAppeared, type LostSave } from './lostSave';

// Lines are "product/qty" texts on both sides, so the keys are the lines themselves.
const save = (sent: string[], before: string[]): LostSave<string, string> => ({
  sent,
  before,
  sentKey: (s) => s,
  lineKey: (l) => l,
});

describe('sentRecordsAppeared', () => {
  // Counts decide, not mere presence: with 'a/1' once before and twice after, one is new and
  // covers the one sent; sent twice but new once is not enough.
  it.each([
    ['all sent lines new on the server', ['a/1', 'b/2'], [], ['a/1', 'b/2'], true],
    ['one of two missing', ['a/1', 'b/2'], [], ['a/1'], false],
    ['nothing new', ['a/1'], ['a/1'], ['a/1'], false],
    ['same line once before, twice after', ['a/1'], ['a/1'], ['a/1', 'a/1'], true],
    ['sent twice, appeared once', ['a/1', 'a/1'], [], ['a/1'], false],
    ['other lines appeared too', ['a/1'], [], ['c/9', 'a/1'], true],
    ['different quantity', ['a/1'], [], ['a/2'], false],
    ['nothing sent', [], [], ['a/1'], false],
  ])('%s', (_name, sent, before, after, expected) => {
    expect(sentRecordsAppeared(save(sent, before), after)).toBe(expected);
  });
});

describe('checkLostSave', () => {
  it('is unknown when the reload fails or rejects', async () => {
    expect(await checkLostSave(save(['a/1'], []), () => Promise.resolve(null))).toBe('unknown');
    expect(await checkLostSave(save(['a/1'], []), () => Promise.reject(new Error('x')))).toBe(
      'unknown',
    );
  });
});

describe('LostSaveGuard', () => {
  it('lets a send go ahead when nothing is pending', async () => {
    const guard = new LostSaveGuard<string, string>();
    // The reload would return a record, yet the outcome is 'notSaved': with nothing marked, its
    // answer plays no part.
    expect(await guard.settle(() => Promise.resolve(['a/1']))).toBe('notSaved');
  });

  it('keeps an unknown outcome pending and settles a known one', async () => {
    const guard = new LostSaveGuard<string, string>();
    guard.mark(save(['a/1'], []));
    expect(await guard.settle(() => Promise.resolve(null))).toBe('unknown');
    expect(guard.pending).not.toBeNull();
    expect(await guard.settle(() => Promise.resolve(['a/1']))).toBe('saved');
    expect(guard.pending).toBeNull();
  });

  it('does not clear a newer mark made while the reload ran', async () => {
    const guard = new LostSaveGuard<string, string>();
    guard.mark(save(['a/1'], []));
    // The second mark lands inside the reload, after settle has taken hold of the first save.
    const settling = guard.settle(async () => {
      guard.mark(save(['b/1'], []));
      return [];
    });
    // This outcome belongs to 'a/1', which the empty reload does not contain; 'b/1' stays pending
    // for its own check.
    expect(await settling).toBe('notSaved');
    expect(guard.pending?.sent).toEqual(['b/1']);
  });
});
