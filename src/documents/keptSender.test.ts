// The outbox's decisions for one kept document: what the party's day on the server says of a
// lost answer, and what is told after a send.
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../models/ApiResponse';
import type { KeptDocument } from './keptDocument';
import { keptSender, type DayRecord } from './keptSender';

/**
 * JSON.parse fails on its missing checkData, so checkOf falls back to an empty sent and a null
 * before; tests that compare spread their own checkData over it.
 */
const KEPT: KeptDocument = {
  id: 'd1',
  kind: 'receipt',
  signIn: { serverUrl: 'http://127.0.0.1:8087', companyId: '1', userName: 'admin' },
  party: { kind: 'customer', id: 14, name: 'Green Mart' },
  date: '2027-01-03',
  amount: 444,
  endpoint: 'savereceipt',
  body: '{"Amount":444.0}',
  lines: [],
  checkData: null,
  keptAt: 0,
  state: 'waiting',
  reason: null,
  unconfirmed: true,
  key: 'key-d1',
  splitWhenSent: false,
  question: null,
};

/**
 * One key sent, and the keys the day held before. With a null before, send skips the second look
 * at the day, while findSaved compares as if the day had been empty.
 */
const check = (before: string[] | null) => JSON.stringify({ sent: ['444'], before });
/**
 * The default key equals the one sent, so rec(7) matches and rec(3, '500') does not.
 */
const rec = (id: number, key = '444'): DayRecord => ({ key, id });

/**
 * A null day is a server that did not answer; keys is what the server says of keeping keys.
 */
function fixture(day: DayRecord[] | { refused: string } | null, keys = false) {
  const posts: Array<[string, string, string | null | undefined]> = [];
  const answers: Array<ApiResponse | null> = [];
  let reads = 0;
  const api = {
    postText: async (endpoint: string, body: string, key?: string | null) => {
      posts.push([endpoint, body, key]);
      // With no answer queued this is null, which send reports as 'noAnswer', so tests push theirs
      // first.
      return answers.shift() ?? null;
    },
    keepsKeys: async () => keys,
  };
  // Months count from 0, so this is the day of KEPT.date and the warning says 'today' instead of a
  // written date.
  const today = () => new Date(2027, 0, 3, 9, 30);
  const sender = keptSender(
    api,
    async () => {
      reads++;
      return day;
    },
    {
      today,
      // Asked for only when splitWhenSent is true; otherwise the kept body is posted as it is.
      bodyNow: async () => '{"Amount":444.0,"split":true}',
    },
  );
  return { sender, posts, answers, reads: () => reads };
}

describe('the lost-answer check of a kept document', () => {
  const ASK = { ask: 'A matching receipt is on the server (No. 7); is it this one?' };
  // With '444' before and one '444' now, nothing is new, so the outcome is 'notSaved'; with
  // nothing before, the same record counts as new and its number goes into the question.
  it.each([
    ['no record of its figures: sent', check([]), [rec(3, '500')], 'notSaved'],
    ['only one there before it was sent: sent', check(['444']), [rec(3)], 'notSaved'],
    ['a record of its figures since: the clerk is asked', check([]), [rec(7)], ASK],
    ['the day never read before the send: the clerk is asked', check(null), [rec(7)], ASK],
    ['the day cannot be read now: not known', check([]), null, 'unknown'],
    [
      'the server will not list the day: the clerk is asked',
      check([]),
      { refused: 'Customer 14 not found' },
      {
        ask:
          'The receipts of its day could not be read (Customer 14 not found); ' +
          'is this receipt already on the server?',
      },
    ],
    [
      'no check written by us: the clerk is asked',
      null,
      [rec(7)],
      { ask: 'Nobody can tell whether this receipt is on the server; is it?' },
    ],
  ])('%s', async (_n, checkData, day, outcome) => {
    const f = fixture(day);
    expect(await f.sender.findSaved({ ...KEPT, checkData })).toEqual(outcome);
  });
});

describe('sending a kept document', () => {
  const OK = new ApiResponse(true, 'Receipt saved', null, undefined);
  it.each([
    [
      'a server that keeps keys: the key goes, nothing read after',
      true,
      [rec(7), rec(8)],
      0,
      'saved',
    ],
    ['one that does not: the day holds it once, nothing said', false, [rec(7)], 1, 'saved'],
    [
      'one that does not: the day holds it twice, said as seen',
      false,
      [rec(7), rec(8)],
      1,
      {
        saved:
          'Green Mart now has 2 identical receipts today (No. 7, No. 8). ' +
          'If only one was meant, delete the extra one in History.',
      },
    ],
  ])('%s', async (_n, keys, day, reads, outcome) => {
    const f = fixture(day, keys);
    f.answers.push(OK);
    // The empty before is needed: were it null, send would return 'saved' without reading the day,
    // and two copies would go unreported.
    expect(await f.sender.send({ ...KEPT, checkData: check([]) })).toEqual(outcome);
    expect(f.posts).toEqual([['savereceipt', '{"Amount":444.0}', 'key-d1']]);
    // Zero where keys are kept, since send returns before it reaches dayRecords.
    expect(f.reads()).toBe(reads);
  });

  it.each([
    [
      'a refusal keeps its reason',
      new ApiResponse(false, 'Customer is blocked', null, undefined),
      { refused: 'Customer is blocked' },
    ],
    ['no answer', null, 'noAnswer'],
  ])('%s', async (_n, answer, outcome) => {
    const f = fixture([]);
    f.answers.push(answer);
    expect(await f.sender.send(KEPT)).toEqual(outcome);
  });

  it.each([
    ['its lost send carried the key', check([]), true],
    [
      'its lost send went before the server said it keeps keys',
      JSON.stringify({ sent: ['444'], before: [], keyed: false }),
      false,
    ],
  ])('a send with its key stands for earlier ones where %s', async (_n, checkData, stands) => {
    // The server keeps keys in both cases; a keyed of false in the check data overrules that, and
    // an absent one counts as carried.
    const f = fixture([], true);
    expect(await f.sender.keepsKeys?.({ ...KEPT, checkData })).toBe(stands);
  });

  it('a receipt kept to be split when sent goes with the split made at the send', async () => {
    const f = fixture([], true);
    f.answers.push(OK);
    await f.sender.send({ ...KEPT, splitWhenSent: true });
    expect(f.posts).toEqual([['savereceipt', '{"Amount":444.0,"split":true}', 'key-d1']]);
  });
});
