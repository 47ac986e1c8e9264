// The road of every document: the comparisons it makes on a party's records of the day, and
// its behaviour for each kind of document (what differs between them is their words).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../models/ApiResponse';
import { FakeHost } from '../test/fakeHost';
import {
  DocumentRoad,
  KEPT_MESSAGE,
  STOP_WAITING_AFTER_MS,
  arrivedCopies,
  extraCopies,
  type DocumentKind,
} from './documentRoad';
import type { NewKeptDocument } from './keptDocument';

// Records as ids with their keys: "k" is what was sent.
const rec = (id: number, key: string) => ({ id, key });
const key = (r: { key: string }) => r.key;

describe('what a save left on the server', () => {
  it.each([
    ['sent once, found once: nothing extra', ['k'], [], [rec(1, 'k')], []],
    ['sent once, found twice: the newer is extra', ['k'], [], [rec(1, 'k'), rec(2, 'k')], [2]],
    ['one was there before: not counted', ['k'], [rec(1, 'k')], [rec(1, 'k'), rec(2, 'k')], []],
    ['sent twice, found twice: nothing extra', ['k', 'k'], [], [rec(1, 'k'), rec(2, 'k')], []],
    ['other records do not count', ['k'], [], [rec(1, 'x'), rec(2, 'k'), rec(3, 'y')], []],
    [
      'two lines, one doubled',
      ['a', 'b'],
      [],
      [rec(1, 'a'), rec(2, 'b'), rec(3, 'a'), rec(4, 'b'), rec(5, 'b')],
      [3, 4, 5],
    ],
  ])('%s', (_n, sent, before, after, extra) => {
    expect(extraCopies(sent, before, after, key).map((r) => r.id)).toEqual(extra);
  });

  it.each([
    ['found since: arrived', ['k'], [], [rec(1, 'k')], [1]],
    ['only there before: not arrived', ['k'], [rec(1, 'k')], [rec(1, 'k')], null],
    ['one of two lines missing: not arrived', ['a', 'b'], [], [rec(1, 'a')], null],
    ['nothing sent: not arrived', [], [], [rec(1, 'k')], null],
  ])('%s', (_n, sent, before, after, arrived) => {
    const found = arrivedCopies(sent, before, after, key);
    expect(found && found.map((r) => r.id)).toEqual(arrived);
  });
});

interface Doc {
  key: string;
}
interface Rec {
  id: number;
  key: string;
}

const NOUNS = [
  ['trip bill', 'bill'],
  ['lot sale', 'bill'],
  ['receipt', 'receipt'],
  ['tray entry', 'tray entry'],
] as const;

const kinds = new WeakMap<FakeHost, DocumentKind<Doc, Rec>>();
const fixtureKind = (f: { host: FakeHost }) => kinds.get(f.host)!;

function fixture(noun: string) {
  const host = new FakeHost('billing');
  const day: { records: Rec[] | null } = { records: [] };
  const answers: Array<ApiResponse | null> = [];
  const posted: Doc[] = [];
  const removed: number[] = [];
  const kept: NewKeptDocument[] = [];
  /** `erred`: a missing answer was an error status; `hung`: the post never ends. */
  const how = { erred: false, hung: false };
  const kind: DocumentKind<Doc, Rec> = {
    post: async (doc, told) => {
      posted.push(doc);
      if (how.hung) return new Promise<never>(() => {});
      const answer = answers.shift() ?? null;
      if (answer === null && how.erred) told?.('serverError');
      return answer;
    },
    readRecords: async () => day.records,
    dayOf: () => 'the day',
    sentKeys: (doc) => [doc.key],
    recordKey: (r) => r.key,
    describe: (r) => `No. ${r.id}`,
    remove: async (r) => {
      removed.push(r.id);
      return new ApiResponse(true, 'Deleted', null, undefined);
    },
    texts: {
      noun,
      noAnswer: 'No answer',
      foundSaved: 'Found saved',
      unchecked: 'Could not check',
      unknownFate: 'Cannot tell',
      failedWith: (e) => `Failed: ${String(e)}`,
    },
  };
  const keeper = {
    draft: (doc: Doc) => ({
      kind: 'tripBill' as const,
      party: { kind: 'customer' as const, id: 1, name: 'Green Mart' },
      date: '2024-05-01',
      amount: 1,
      endpoint: 'save',
      body: doc.key,
      lines: [],
    }),
    keep: async (doc: NewKeptDocument) => {
      kept.push(doc);
      return {
        ...doc,
        id: 'k',
        signIn: { serverUrl: '', companyId: '1', userName: 'a' },
        keptAt: 0,
        state: 'waiting' as const,
        reason: null,
        checkData: doc.checkData ?? null,
      };
    },
  };
  const road = (withKeeper = false) =>
    new DocumentRoad(host, kind, () => undefined, withKeeper ? keeper : undefined);
  kinds.set(host, kind);
  const saved: string[] = [];
  const onSaved = (_d: Doc, message: string) => void saved.push(message);
  const same = (a: Doc, b: Doc) => a.key === b.key;
  return { host, day, answers, posted, removed, kept, road, saved, onSaved, same, how };
}

const OK = new ApiResponse(true, 'Saved', null, undefined);

describe.each(NOUNS)('the road of a %s', (_name, noun) => {
  it('sends once while a save runs, and the records read with the loads are the before', async () => {
    const f = fixture(noun);
    const road = f.road();
    road.recordsRead('the day', [{ id: 1, key: 'other' }]);
    f.answers.push(OK);
    f.day.records = [
      { id: 1, key: 'other' },
      { id: 2, key: 'k' },
    ];
    const first = road.save({ key: 'k' }, f.same, f.onSaved);
    expect(road.busy).toBe(true);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('notSaved');
    expect(await first).toBe('saved');
    expect([f.posted.length, f.saved, f.host.asks]).toEqual([1, ['Saved'], []]);
  });

  it.each([
    ['"That is this one"', 1, 'saved', 1],
    ['"Send mine"', 0, 'saved', 2],
    ['no answer', undefined, 'notSaved', 1],
  ])('after a lost answer and a matching record, %s', async (_n, answer, outcome, posts) => {
    const f = fixture(noun);
    const road = f.road();
    road.recordsRead('the day', []);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('lost');
    expect(f.host.lastMessage).toEqual({ text: 'No answer', tone: 'error' });
    f.day.records = [{ id: 7, key: 'k' }];
    f.answers.push(OK);
    f.host.askAnswers.push(answer);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe(outcome);
    expect(f.host.asks[0].message).toBe(
      `The server has No. 7 with the same figures, saved since this ${noun} was sent. ` +
        `Is that this ${noun}?`,
    );
    expect(f.posted).toHaveLength(posts);
  });

  it('says the fate cannot be told when the day was never read', async () => {
    const f = fixture(noun);
    expect(await f.road().save({ key: 'k' }, f.same, f.onSaved)).toBe('lost');
    expect(f.host.lastMessage).toEqual({ text: 'Cannot tell', tone: 'error' });
  });

  it.each([
    ['once: nothing said', [{ id: 2, key: 'k' }], []],
    [
      'twice: the newer is offered for removal',
      [
        { id: 2, key: 'k' },
        { id: 3, key: 'k' },
      ],
      [3],
    ],
  ])('found %s', async (_n, after, removed) => {
    const f = fixture(noun);
    const road = f.road();
    road.recordsRead('the day', []);
    f.answers.push(OK);
    f.day.records = after;
    f.host.askAnswers.push(1);
    await road.save({ key: 'k' }, f.same, f.onSaved);
    expect(f.removed).toEqual(removed);
    expect(f.host.asks.map((a) => a.message)).toEqual(
      removed.length === 0
        ? []
        : [
            `This ${noun} reached the server twice (the connection dropped while it answered). ` +
              'Remove the extra copy?\n\nThe extra copy: No. 3',
          ],
    );
  });

  it.each([
    ['"Keep on phone"', 2, 'kept', 1, [KEPT_MESSAGE]],
    ['"Try again"', 1, 'saved', 0, ['Saved']],
    ['"Cancel"', 0, 'lost', 0, []],
  ])('with no answer and a place to keep it, %s', async (_n, choice, outcome, keeps, saved) => {
    const f = fixture(noun);
    const road = f.road(true);
    road.recordsRead('the day', []);
    f.host.askAnswers.push(choice);
    // Tried again: the day is read first (nothing there), then the save answers.
    f.answers.push(null, OK);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe(outcome);
    expect(f.host.asks[0].message).toBe(
      `The server did not answer. Keep this ${noun} on the phone and send it when the server is back?`,
    );
    expect(f.kept).toHaveLength(keeps);
    if (keeps) {
      expect(f.kept[0].unconfirmed).toBe(true);
      expect(JSON.parse(f.kept[0].checkData ?? '')).toEqual({ sent: ['k'], before: [] });
    }
    expect(f.saved).toEqual(saved);
  });

  it('says why a document that may not be kept is not offered, with no question', async () => {
    const f = fixture(noun);
    const road = new DocumentRoad(f.host, fixtureKind(f), () => undefined, {
      mayKeep: () => false,
      whyNotKept: 'Needs the server',
      draft: () => {
        throw new Error('not drafted');
      },
      keep: async () => null,
    });
    road.recordsRead('the day', []);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('lost');
    expect(f.host.asks).toEqual([]);
    expect(f.host.lastMessage).toEqual({ text: 'Needs the server', tone: 'error' });
  });
});

describe.each(NOUNS)('a %s the server did not answer well', (_name, noun) => {
  afterEach(() => void vi.useRealTimers());

  it('tells an error answer as one that may or may not have saved, and checks before a resend', async () => {
    const f = fixture(noun);
    f.how.erred = true;
    const road = f.road();
    road.recordsRead('the day', []);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('lost');
    expect(f.host.lastMessage).toEqual({
      text: `The server answered with an error: this ${noun} may or may not have been saved.`,
      tone: 'error',
    });
    expect(road.unconfirmed).toEqual({ key: 'k' });
  });

  it('asks about keeping an error answer in its own words', async () => {
    const f = fixture(noun);
    f.how.erred = true;
    const road = f.road(true);
    road.recordsRead('the day', []);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('lost');
    expect([f.host.asks[0].title, f.host.asks[0].message]).toEqual([
      'Server error',
      `The server answered with an error: this ${noun} may or may not have been saved. ` +
        `Keep this ${noun} on the phone and send it when the server is back?`,
    ]);
  });

  it('offers "Stop waiting" for a save still out, which goes on as one with no answer', async () => {
    vi.useFakeTimers();
    const f = fixture(noun);
    f.how.hung = true;
    const road = f.road(true);
    road.recordsRead('the day', []);
    f.host.askAnswers.push(2);
    const saving = road.save({ key: 'k' }, f.same, f.onSaved);
    await vi.advanceTimersByTimeAsync(STOP_WAITING_AFTER_MS - 1);
    expect(road.waitingLong).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(road.waitingLong).toBe(true);
    road.stopWaiting();
    expect(await saving).toBe('kept');
    expect([road.waitingLong, road.busy, f.host.asks[0].title, f.kept.length]).toEqual([
      false,
      false,
      'No answer',
      1,
    ]);
  });
});
