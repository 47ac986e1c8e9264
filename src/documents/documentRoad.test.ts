// The road of every document: the comparisons it makes on a party's records of the day, and
// its behaviour for each kind of document (what differs between them is their words).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetKeyServers, learnFromAnswer } from '../api/requestKeys';
import { ApiResponse } from '../models/ApiResponse';
import { FakeHost } from '../test/fakeHost';
import { installTestPlatform } from '../test/testPlatform';
import { AppConstants } from '../utils/AppConstants';
import {
  DocumentRoad,
  KEPT_MESSAGE,
  STOP_WAITING_AFTER_MS,
  arrivedCopies,
  beyondSent,
  forgetLostSaves,
  type DocumentKind,
} from './documentRoad';
import type { NewKeptDocument } from './keptDocument';

// Records as ids with their keys: "k" is what was sent.
const rec = (id: number, key: string) => ({ id, key });
/**
 * Both comparisons count records by this key and not by id, so two records of one key with
 * different ids are copies of each other.
 */
const key = (r: { key: string }) => r.key;

describe('what a save left on the server', () => {
  // Each row gives the sent keys, the day before, the day after, then the expected count and ids.
  // In the doubled row, "a" grew by 1 for 1 sent and is skipped, while "b" grew from 0 to 2 for 1
  // sent. That is more than sent, so the count is 2 / 1 = 2 and both "b" records are named.
  it.each([
    ['sent once, found once: nothing beyond', ['k'], [], [rec(1, 'k')], 0, []],
    ['sent once, found twice: both, twice', ['k'], [], [rec(1, 'k'), rec(2, 'k')], 2, [1, 2]],
    ['one there before: nothing beyond', ['k'], [rec(1, 'k')], [rec(1, 'k'), rec(2, 'k')], 0, []],
    ['sent twice, found twice: nothing beyond', ['k', 'k'], [], [rec(1, 'k'), rec(2, 'k')], 0, []],
    ['other records do not count', ['k'], [], [rec(1, 'x'), rec(2, 'k'), rec(3, 'y')], 0, []],
    [
      'two lines, one of them doubled: that one',
      ['a', 'b'],
      [],
      [rec(1, 'a'), rec(2, 'b'), rec(3, 'b')],
      2,
      [2, 3],
    ],
  ])('%s', (_n, sent, before, after, count, ids) => {
    const beyond = beyondSent(sent, before, after, key);
    expect([beyond.count, beyond.records.map((r) => r.id)]).toEqual([count, ids]);
  });

  // Here the result is the new records or null, and every sent key must have come as often as it
  // was sent. With "a" and "b" sent and only "a" found, "b" grew by 0, less than 1, so the whole
  // document counts as not arrived. An empty `sent` gives null at once, or it would match any day.
  it.each([
    ['found since: arrived', ['k'], [], [rec(1, 'k')], [1]],
    ['only there before: not arrived', ['k'], [rec(1, 'k')], [rec(1, 'k')], null],
    ['one of two lines missing: not arrived', ['a', 'b'], [], [rec(1, 'a')], null],
    ['nothing sent: not arrived', [], [], [rec(1, 'k')], null],
  ])('%s', (_n, sent, before, after, arrived) => {
    const found = arrivedCopies(sent, before, after, key);
    // The `&&` lets null through unmapped, so a row can expect null itself rather than an empty
    // list.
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

/**
 * The first word only tells the test runs apart. The second goes into the endpoint and the texts,
 * so the two "bill" rows exercise the same wording.
 */
const NOUNS = [
  ['trip bill', 'bill'],
  ['lot sale', 'bill'],
  ['receipt', 'receipt'],
  ['tray entry', 'tray entry'],
] as const;

/**
 * Lets a test that builds its own road, with another keeper, reach the kind its fixture made. Weak
 * keys let an entry go together with its host.
 */
const kinds = new WeakMap<FakeHost, DocumentKind<Doc, Rec>>();
const fixtureKind = (f: { host: FakeHost }) => kinds.get(f.host)!;

/**
 * The fakes read `day`, `answers` and `how` when they are called, so a test may change them
 * between two saves. Roads made by one fixture share its kind, and so also its lists of posts and
 * keys.
 */
function fixture(noun: string) {
  const host = new FakeHost('billing');
  const day: { records: Rec[] | null } = { records: [] };
  // Taken from the front, one for each post. An empty queue counts as no answer, so a test that
  // queues nothing has its save lost.
  const answers: Array<ApiResponse | null> = [];
  const posted: Doc[] = [];
  const keys: string[] = [];
  const kept: NewKeptDocument[] = [];
  /** `erred`: a missing answer was an error status; `hung`: the post never ends. */
  const how = { erred: false, hung: false };
  // The optional members are left out: a refusal is told at once, each record is named on its own,
  // and nothing is left to send once a lost save is found.
  const kind: DocumentKind<Doc, Rec> = {
    endpoint: `save ${noun}`,
    // The document and key are noted before the answer is chosen, so lost and hanging sends count
    // among the posts too.
    post: async (doc, k, told) => {
      posted.push(doc);
      keys.push(k);
      // Such a post can only be ended from the road's side, by `stopWaiting` winning the race
      // against it.
      if (how.hung) return new Promise<never>(() => {});
      const answer = answers.shift() ?? null;
      // The reason is passed on only for a missing answer. Without it the road keeps its default
      // of 'noAnswer' and words its messages accordingly.
      if (answer === null && how.erred) told?.('serverError');
      return answer;
    },
    readRecords: async () => day.records,
    // Must equal the day the tests hand to `recordsRead`. With another string the road would find
    // no records of before and treat the day as never read.
    dayOf: () => 'the day',
    sentKeys: (doc) => [doc.key],
    recordKey: (r) => r.key,
    describe: (r) => `No. ${r.id}`,
    numberOf: (r) => `No. ${r.id}`,
    partyName: () => 'Green Mart',
    dateOf: () => '2024-05-01',
    texts: {
      noun,
      plural: `${noun}s`,
      noAnswer: 'No answer',
      foundSaved: 'Found saved',
      unchecked: 'Could not check',
      unknownFate: 'Cannot tell',
      failedWith: (e) => `Failed: ${String(e)}`,
    },
  };
  // Has no `mayKeep`, which the road takes as permission, so a lost answer leads to the question
  // with three choices.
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
    // Any result but null tells the road that the document is kept, and it then drops the lost
    // save from its shelf.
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
        key: doc.key ?? null,
        splitWhenSent: false,
        question: null,
      };
    },
  };
  // `on` puts a second screen beside the first: another host and a fresh road, but the same kind
  // and endpoint, which is how lost saves pass between them.
  const road = (withKeeper = false, on = host) =>
    new DocumentRoad(
      on,
      kind,
      () => undefined,
      withKeeper ? keeper : undefined,
      () => TODAY,
    );
  kinds.set(host, kind);
  const saved: string[] = [];
  const onSaved = (_d: Doc, message: string) => void saved.push(message);
  const same = (a: Doc, b: Doc) => a.key === b.key;
  return { host, day, answers, posted, keys, kept, road, saved, onSaved, same, how };
}

/**
 * Months count from 0, so 4 is May and this is the date `dateOf` gives. That makes the notice of
 * identical records say "today" instead of a printed date.
 */
const TODAY = new Date(2024, 4, 1, 10, 0);

/** The server now set has said, in an answer, that it keeps request keys. */
const keysKept = () =>
  learnFromAnswer(AppConstants.baseUrl, 200, { 'idempotency-key-supported': 'true' });

// Lost saves live in the module, not in a road. Fixtures of one noun share endpoint, day and often
// the key "k", so one left over would be adopted by the next test's first save.
beforeEach(() => {
  installTestPlatform();
  AppConstants.setUrl('http://127.0.0.1:8087');
  forgetKeyServers();
  forgetLostSaves();
});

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
    // Not awaited, so that the second tap falls inside the first save. `save` marks itself busy
    // before its first await, which is why `busy` is already true on the next line.
    const first = road.save({ key: 'k' }, f.same, f.onSaved);
    expect(road.busy).toBe(true);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('notSaved');
    expect(await first).toBe('saved');
    expect([f.posted.length, f.saved, f.host.asks]).toEqual([1, ['Saved'], []]);
  });

  // The answer is the index into the choices: 0 is "Send mine", 1 is "That is this one".
  // Undefined, a question left without a choice, sends nothing and keeps the lost save pending.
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
    // The day was empty before the send, so this one record is enough for the lost save to count
    // as arrived, and the clerk is asked.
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

  // With one there before, the key grows from 1 to 2 for 1 sent, which is no more than this save
  // explains. From 0 to 2 it grows by more than was sent, and the notice names both records.
  it.each([
    ['once: nothing said', [], [{ id: 2, key: 'k' }], null],
    [
      'one there before and this one: nothing said',
      [{ id: 1, key: 'k' }],
      [
        { id: 1, key: 'k' },
        { id: 2, key: 'k' },
      ],
      null,
    ],
    [
      'twice since: what the day holds is said, and nothing removed',
      [],
      [
        { id: 2, key: 'k' },
        { id: 3, key: 'k' },
      ],
      `Green Mart now has 2 identical ${noun}s today (No. 2, No. 3). ` +
        'If only one was meant, delete the extra one in History.',
    ],
  ])('found %s', async (_n, before, after, told) => {
    const f = fixture(noun);
    const road = f.road();
    road.recordsRead('the day', before);
    f.answers.push(OK);
    f.day.records = after;
    await road.save({ key: 'k' }, f.same, f.onSaved);
    expect(f.host.asks).toEqual([]);
    expect(f.posted).toHaveLength(1);
    // The good answer's own message goes to `onSaved` and not to the host, so a quiet save leaves
    // the host with no message.
    expect(f.host.lastMessage).toEqual(told === null ? undefined : { text: told, tone: 'notice' });
  });

  it('with a server that keeps keys, says nothing of identical ones: there cannot be a copy', async () => {
    // Has to come before the save: the road asks whether keys are kept just before it posts, and
    // that answer decides whether identical records are mentioned.
    await keysKept();
    const f = fixture(noun);
    const road = f.road();
    road.recordsRead('the day', []);
    f.answers.push(OK);
    f.day.records = [
      { id: 2, key: 'k' },
      { id: 3, key: 'k' },
    ];
    await road.save({ key: 'k' }, f.same, f.onSaved);
    expect(f.host.lastMessage).toBeUndefined();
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
    // An empty `before` means the day was read and held nothing, where null would mean never read.
    // `keyed` is written only when false, since its absence stands for true.
    if (keeps) {
      expect(f.kept[0].unconfirmed).toBe(true);
      // Sent to a server that has not said it keeps keys: a send with the key cannot stand for it.
      expect(JSON.parse(f.kept[0].checkData ?? '')).toEqual({
        sent: ['k'],
        before: [],
        keyed: false,
      });
    }
    expect(f.saved).toEqual(saved);
    if (choice === 0) {
      expect(f.host.lastMessage).toEqual({
        text:
          `The server did not answer: this ${noun} may have been saved. ` +
          'Check History before entering it again.',
        tone: 'error',
      });
    }
    if (keeps) expect(f.kept[0].key).toBe(f.keys[0]);
  });

  it('says why a document that may not be kept is not offered, with no question', async () => {
    const f = fixture(noun);
    const road = new DocumentRoad(f.host, fixtureKind(f), () => undefined, {
      mayKeep: () => false,
      whyNotKept: 'Needs the server',
      // Were this reached, `save` would catch the error and return 'notSaved', so the expected
      // 'lost' also proves that nothing was drafted.
      draft: () => {
        throw new Error('not drafted');
      },
      keep: async () => null,
    });
    // Needed for the message below: `whyNotKept` is said only when the day had been read,
    // otherwise the road says the fate cannot be told.
    road.recordsRead('the day', []);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('lost');
    expect(f.host.asks).toEqual([]);
    expect(f.host.lastMessage).toEqual({ text: 'Needs the server', tone: 'error' });
  });
});

describe.each(NOUNS)('the key of a %s', (_name, noun) => {
  it('is made at the first tap, sent again on Try again and at the next tap, and new for the next document', async () => {
    await keysKept();
    const f = fixture(noun);
    const road = f.road(true);
    road.recordsRead('the day', []);
    // No answer, "Try again": no answer; "Cancel"; the next tap: saved; then a new document.
    f.host.askAnswers.push(1, 0);
    // The first two go to the first tap, which posts again after "Try again" and ends at "Cancel".
    // The third answers the lost save sent again, the fourth the new document, which makes four
    // keys.
    f.answers.push(null, null, OK, OK);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('lost');
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('saved');
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('saved');
    const [first, again, next, other] = f.keys;
    expect([again, next]).toEqual([first, first]);
    expect(other).not.toBe(first);
    // Sent again with its key: nothing looked for among the records, nothing asked.
    expect(f.host.asks.map((a) => a.title)).toEqual(['No answer', 'No answer']);
  });

  it('stands for a lost send only if that send carried it', async () => {
    const f = fixture(noun);
    const road = f.road();
    road.recordsRead('the day', []);
    // Lost before the server had said it keeps keys; then it says so.
    await road.save({ key: 'k' }, f.same, f.onSaved);
    // The lost save keeps the `keyed` value of its own send, false here, so the road still goes by
    // the records although the server now keeps keys.
    await keysKept();
    f.day.records = [{ id: 7, key: 'k' }];
    f.host.askAnswers.push(1);
    expect(await road.save({ key: 'k' }, f.same, f.onSaved)).toBe('saved');
    // Looked for among the day's records, found, and the clerk asked: not sent again.
    expect(f.host.asks.map((a) => a.title)).toEqual(['Already on the server?']);
    expect(f.posted).toHaveLength(1);
  });

  it('is not shared between two documents of different figures', async () => {
    await keysKept();
    const f = fixture(noun);
    const road = f.road();
    // The second document has other figures, so the lost one is neither sent again nor looked for.
    // It only stays on the shelf, and the new document goes out with a key of its own.
    f.answers.push(null, OK);
    await road.save({ key: 'k' }, f.same, f.onSaved);
    await road.save({ key: 'other' }, f.same, f.onSaved);
    expect(f.posted.map((d) => d.key)).toEqual(['k', 'other']);
    expect(new Set(f.keys).size).toBe(2);
  });

  it.each([
    ["keeps keys: sent again with the lost one's key", true],
    ['does not: looked for first, and the clerk asked', false],
  ])('a lost save is known to the next screen of the kind; a server that %s', async (_n, keys) => {
    if (keys) await keysKept();
    const f = fixture(noun);
    const first = f.road(true);
    first.recordsRead('the day', []);
    // "Cancel" leaves the lost save on the shelf for the next screen. Keeping it on the phone
    // would have settled it and left nothing to take over.
    f.host.askAnswers.push(0);
    await first.save({ key: 'k' }, f.same, f.onSaved);
    // A new screen of the same kind, the same party's day and figures.
    const next = f.road(true, new FakeHost('billing'));
    const nextHost = (next as unknown as { host: FakeHost }).host;
    f.day.records = [{ id: 7, key: 'k' }];
    nextHost.askAnswers.push(1);
    f.answers.push(OK);
    // With `same` answering false, the match rests on day and sent keys alone, as it does for a
    // screen that never held the first document.
    expect(await next.save({ key: 'k' }, () => false, f.onSaved)).toBe('saved');
    if (keys) {
      // Comparing the whole list proves two things: there were exactly two posts, and both carried
      // one key.
      expect(f.keys).toEqual([f.keys[0], f.keys[0]]);
      expect(nextHost.asks).toEqual([]);
    } else {
      expect(nextHost.asks[0]?.title).toBe('Already on the server?');
      expect(f.posted).toHaveLength(1);
    }
  });
});

describe.each(NOUNS)('a %s the server did not answer well', (_name, noun) => {
  // Runs even when a test fails, so fake timers cannot leak into the tests that follow.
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
    // A lost save stays pending after the message, and this is what makes the next tap settle it
    // before sending.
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
    // Must precede the save, which sets the timer for the long wait itself.
    vi.useFakeTimers();
    const f = fixture(noun);
    f.how.hung = true;
    const road = f.road(true);
    road.recordsRead('the day', []);
    f.host.askAnswers.push(2);
    const saving = road.save({ key: 'k' }, f.same, f.onSaved);
    // The async form also lets promises run, which the test needs because the road sets its timer
    // only after awaiting whether keys are kept. One millisecond short of the limit, nothing is
    // offered yet.
    await vi.advanceTimersByTimeAsync(STOP_WAITING_AFTER_MS - 1);
    expect(road.waitingLong).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(road.waitingLong).toBe(true);
    // Resolves the wait with null and gives no reason, so the question is titled 'No answer' and
    // not 'Server error', and the queued 2 keeps the document.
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
