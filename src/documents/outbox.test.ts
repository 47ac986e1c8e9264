/*
 * Runs a real Outbox against in-memory stores, a clock moved by hand and a sender that answers
 * from a script, so no network or waiting is involved. Most cases keep documents, start a pass,
 * then compare three things: the calls the sender got, the documents still listed, and the notices
 * told. A restart is played by building a second Outbox over the same record store and loading it.
 * The store, clock, sender and outbox are shared variables, made again before each test, so a
 * script set in one test does not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDevLog } from '../platform/devLog';
import type { MemoryRecordStore } from '../platform/recordStore';
import { MemorySecureStore } from '../platform/secureStore';
import { MemoryTabs } from '../platform/tabs';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import type {
  DocumentSender,
  FindOutcome,
  KeptDocument,
  NewKeptDocument,
  SendOutcome,
  SignIn,
} from './keptDocument';
import { Outbox, type OutboxClock } from './outbox';

/**
 * The two sign-ins differ only in the user name, so a document of one shown to the other would
 * mean that server and company alone were compared.
 */
const ME: SignIn = { serverUrl: 'http://127.0.0.1:8080', companyId: '1', userName: 'ravi' };
const OTHER: SignIn = { serverUrl: 'http://127.0.0.1:8080', companyId: '1', userName: 'kumar' };

/**
 * p1 and s1 share id 12 but differ in kind. When A1 of p1 is refused, S1 of s1 must still go out,
 * which fails if parties are told apart by id alone.
 */
const PARTIES = {
  p1: { kind: 'customer', id: 12, name: 'Karthik Agencies' },
  p2: { kind: 'customer', id: 14, name: 'Green Mart' },
  s1: { kind: 'supplier', id: 12, name: 'Ravi Farms' },
} as const;

/** A document named by its body, so the calls show that the kept body is what goes out. */
function doc(
  name: string,
  party: keyof typeof PARTIES,
  extra: Partial<NewKeptDocument> = {},
): NewKeptDocument {
  // No key or check data is given here, so `keep` makes the key itself and stores null check data.
  // `extra` is spread last so that a case can override any default.
  return {
    kind: 'tripBill',
    party: PARTIES[party],
    date: '2024-05-01',
    amount: 100,
    endpoint: 'savetripsale',
    body: `{"Bill":"${name}"}`,
    lines: [{ text: 'Mango x 2', amount: 100 }],
    unconfirmed: false,
    ...extra,
  };
}

const nameOf = (d: KeptDocument): string => (JSON.parse(d.body) as { Bill: string }).Bill;

class FakeClock implements OutboxClock {
  /**
   * Months count from zero in Date.UTC, so 4 is May: the clock starts on the day that `doc` uses
   * as its date. It moves only when a test moves it.
   */
  time = Date.UTC(2024, 4, 1, 10, 0);
  timers: Array<{ at: number; fn: () => void }> = [];
  /** Every delay asked for, in order. */
  delays: number[] = [];

  now(): number {
    return this.time;
  }

  /**
   * The due time is fixed when the timer is set, and cancelling removes that very object. An empty
   * `timers` therefore means that no retry is pending, which the tests rely on.
   */
  setTimer(ms: number, fn: () => void): () => void {
    const timer = { at: this.time + ms, fn };
    this.timers.push(timer);
    this.delays.push(ms);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  }

  /** Runs the first timer due, moving the time to it. */
  fireNext(): void {
    // The timer is taken out before it runs, as a real one-shot timer would be, so a retry set by
    // its callback is the only one left afterwards.
    const timer = this.timers.sort((a, b) => a.at - b.at).shift();
    if (!timer) throw new Error('no timer');
    // Time moves before the callback runs, so a wait asked for inside it counts from the moment
    // this timer was due.
    this.time = timer.at;
    timer.fn();
  }
}

/** Answers each document by name from a script; without a script, saves it. */
class ScriptedSender implements DocumentSender {
  readonly calls: string[] = [];
  /**
   * 'throw' is no real outcome: it makes `send` reject, to reach the catch branch of the outbox's
   * `sendOne`.
   */
  sends: Record<string, SendOutcome | 'throw'> = {};
  finds: Record<string, FindOutcome> = {};
  /**
   * The outbox replaces a document with a changed copy instead of editing it, so each entry stays
   * as it was when it was sent.
   */
  seen: KeptDocument[] = [];
  /**
   * Left unset by default, which makes the outbox skip reading check data before a send; a test
   * that needs that step assigns it.
   */
  checkDataNow?: DocumentSender['checkDataNow'];
  /** Whether the server keeps request keys. */
  keys = false;

  /**
   * When true, a document with a key is sent straight away: the outbox skips both `findSaved` and
   * `checkDataNow`.
   */
  async keepsKeys(): Promise<boolean> {
    return this.keys;
  }

  async send(d: KeptDocument): Promise<SendOutcome> {
    // The call is noted before the answer is chosen, so a send that throws is counted too.
    this.calls.push(`send ${nameOf(d)}`);
    this.seen.push(d);
    const answer = this.sends[nameOf(d)] ?? 'saved';
    if (answer === 'throw') throw new Error('broken sender');
    return answer;
  }

  async findSaved(d: KeptDocument): Promise<FindOutcome> {
    this.calls.push(`find ${nameOf(d)}`);
    // Not found is the default, so an unconfirmed document without a script gives two calls, a
    // find and then a send.
    return this.finds[nameOf(d)] ?? 'notSaved';
  }
}

let store: MemorySecureStore;
let records: MemoryRecordStore;
let clock: FakeClock;
let sender: ScriptedSender;
let outbox: Outbox;
let log: MemoryDevLog;

/** An outbox as a fresh start of the app makes it (its own tabs: no lock held by the last). */
function newOutbox(tabs = new MemoryTabs()): Outbox {
  // No `records` option is passed, so the outbox falls back to the installed platform's record
  // store. That sharing is what lets a second outbox read what the first one wrote; `store` is
  // only where an older version's list is looked for.
  const o = new Outbox({ store, clock, tabs });
  // Every kind the tests use needs a sender: a document whose kind has none is passed over and
  // holds back its party's later ones.
  o.setSender('tripBill', sender);
  o.setSender('receipt', sender);
  o.setSender('trayEntry', sender);
  o.setSignIn(ME);
  return o;
}

/**
 * The question appears only when there is one, so expected entries for ordinary documents can
 * leave it out.
 */
const left = (o: Outbox) =>
  o.documents.map((d) => ({
    name: nameOf(d),
    state: d.state,
    reason: d.reason,
    unconfirmed: d.unconfirmed,
    ...(d.question === null ? {} : { question: d.question }),
  }));

beforeEach(() => {
  log = new MemoryDevLog();
  const p: TestPlatform = installTestPlatform({ devLog: log });
  // Kept at hand so that tests can make the store fail or look into it directly, past the outbox's
  // filter by sign-in.
  records = p.recordStore;
  store = new MemorySecureStore();
  clock = new FakeClock();
  sender = new ScriptedSender();
  outbox = newOutbox();
});

describe('sending the kept documents', () => {
  interface Case {
    name: string;
    keep: Array<[string, keyof typeof PARTIES, Partial<NewKeptDocument>?]>;
    /** Kept under the other user of the same company. */
    keepAsOther?: Array<[string, keyof typeof PARTIES]>;
    sends?: ScriptedSender['sends'];
    finds?: ScriptedSender['finds'];
    keys?: boolean;
    calls: string[];
    left: ReturnType<typeof left>;
    sent: string[];
  }
  const waiting = (name: string, unconfirmed = false) => ({
    name,
    state: 'waiting' as const,
    reason: null,
    unconfirmed,
  });

  // The cases separate two effects. A refusal or an open question holds only that party, and the
  // pass goes on to others; an unanswered check or send ends the pass, so B1 of another party is
  // not even tried.
  it.each<Case>([
    {
      name: 'in the order kept, one at a time, each party in turn',
      keep: [
        ['A1', 'p1'],
        ['B1', 'p2'],
        ['A2', 'p1'],
      ],
      calls: ['send A1', 'send B1', 'send A2'],
      left: [],
      sent: ['A1', 'B1', 'A2'],
    },
    {
      name: "a refusal holds only its party's later documents",
      keep: [
        ['A1', 'p1'],
        ['B1', 'p2'],
        ['A2', 'p1'],
        ['S1', 's1'],
      ],
      sends: { A1: { refused: 'Credit limit exceeded' } },
      calls: ['send A1', 'send B1', 'send S1'],
      left: [
        { name: 'A1', state: 'refused', reason: 'Credit limit exceeded', unconfirmed: false },
        waiting('A2'),
      ],
      sent: ['B1', 'S1'],
    },
    {
      name: "a match on the server waits for the clerk's word, holding only its party",
      keep: [
        ['A1', 'p1', { unconfirmed: true }],
        ['B1', 'p2'],
        ['A2', 'p1'],
      ],
      finds: { A1: { ask: 'A matching bill is on the server (No. 7); is it this one?' } },
      calls: ['find A1', 'send B1'],
      left: [
        {
          ...waiting('A1', true),
          question: 'A matching bill is on the server (No. 7); is it this one?',
        },
        waiting('A2'),
      ],
      sent: ['B1'],
    },
    {
      name: 'to a server that keeps keys, a lost answer is sent again with its key, unchecked',
      keep: [['A1', 'p1', { unconfirmed: true, key: 'key-A1' }]],
      finds: { A1: { ask: 'never asked' } },
      keys: true,
      calls: ['send A1'],
      left: [],
      sent: ['A1'],
    },
    {
      name: 'an unconfirmed document found not saved is sent',
      keep: [['A1', 'p1', { unconfirmed: true }]],
      finds: { A1: 'notSaved' },
      calls: ['find A1', 'send A1'],
      left: [],
      sent: ['A1'],
    },
    {
      name: 'a check the server did not answer stops the pass, nothing sent',
      keep: [
        ['A1', 'p1', { unconfirmed: true }],
        ['B1', 'p2'],
      ],
      finds: { A1: 'unknown' },
      calls: ['find A1'],
      left: [waiting('A1', true), waiting('B1')],
      sent: [],
    },
    {
      name: 'no answer keeps it waiting, now unconfirmed, and stops the pass',
      keep: [
        ['A1', 'p1'],
        ['B1', 'p2'],
      ],
      sends: { A1: 'noAnswer' },
      calls: ['send A1'],
      left: [waiting('A1', true), waiting('B1')],
      sent: [],
    },
    {
      name: 'a sender that throws counts as no answer',
      keep: [['A1', 'p1']],
      sends: { A1: 'throw' },
      calls: ['send A1'],
      left: [waiting('A1', true)],
      sent: [],
    },
    {
      name: 'documents of another sign-in are never sent',
      keep: [['A1', 'p1']],
      keepAsOther: [['K1', 'p1']],
      calls: ['send A1'],
      left: [],
      sent: ['A1'],
    },
  ])('$name', async (c) => {
    // These are kept first, so K1 stands before A1 in the stored order and is for the same party.
    // It must neither be sent nor hold A1 back.
    for (const [name, party] of c.keepAsOther ?? []) {
      outbox.setSignIn(OTHER);
      await outbox.keep(doc(name, party));
    }
    outbox.setSignIn(ME);
    // Each `keep` is awaited so the order is certain. The clock stands still, so all get the same
    // `keptAt` T, and the order number settles it: the first gets T, the next T + 1, then T + 2.
    for (const [name, party, extra] of c.keep) await outbox.keep(doc(name, party, extra));
    // Object.assign ignores undefined, so a case without a script leaves the sender's defaults in
    // place.
    Object.assign(sender.sends, c.sends);
    Object.assign(sender.finds, c.finds);
    sender.keys = c.keys ?? false;
    const sent: string[] = [];
    outbox.onSent((n) => sent.push(n.id));
    // Names are noted before sending because a sent document leaves the list and its notice
    // carries only the id.
    const names = new Map<string, string>();
    for (const d of outbox.documents) names.set(d.id, nameOf(d));
    // `keep` has also set a retry timer, but the fake clock never fires by itself, so this is the
    // only pass.
    await outbox.sendNow();
    expect(sender.calls).toEqual(c.calls);
    expect(left(outbox)).toEqual(c.left);
    expect(sent.map((id) => names.get(id))).toEqual(c.sent);
    // What is left is what a restart reads back.
    const restarted = newOutbox();
    await restarted.load();
    expect(left(restarted)).toEqual(c.left);
    // Changing the sign-in only filters what is loaded: the other user's documents must still be
    // there, untouched by the pass.
    restarted.setSignIn(OTHER);
    expect(restarted.documents.map(nameOf)).toEqual((c.keepAsOther ?? []).map(([n]) => n));
  });

  it('tells who sent what, and sends the body and date kept, even the next day', async () => {
    await outbox.keep(doc('A1', 'p1'));
    // Moves the time on by 86,400,000 ms, one day, without firing the retry timer. The notice must
    // carry the date kept with the document, not the clock's.
    clock.time += 24 * 3600_000;
    const notices: unknown[] = [];
    outbox.onSent(({ party, date, kind }) => notices.push({ party, date, kind }));
    await outbox.sendNow();
    expect(sender.seen.map((d) => [d.endpoint, d.body, d.date])).toEqual([
      ['savetripsale', '{"Bill":"A1"}', '2024-05-01'],
    ]);
    expect(notices).toEqual([{ party: PARTIES.p1, date: '2024-05-01', kind: 'tripBill' }]);
  });

  it('after a restart in the middle of a send, checks the server before sending again', async () => {
    await outbox.keep(doc('A1', 'p1'));
    // A placeholder until `send` is called; from then on it resolves that send's promise.
    let release = (_: SendOutcome) => {};
    sender.send = (d) => {
      sender.calls.push(`send ${nameOf(d)}`);
      return new Promise((resolve) => (release = resolve));
    };
    // Not awaited, since this pass cannot end before `release` is called. Once the send shows up
    // in `calls`, the record is already stored as being sent, because the outbox waits for that
    // write first.
    void outbox.sendNow();
    await expect.poll(() => sender.calls).toEqual(['send A1']);
    // The app is closed here: the answer never arrives.
    const restarted = newOutbox();
    // A sender of its own keeps the restarted outbox's calls apart from those of the pass still
    // hanging.
    const second = new ScriptedSender();
    restarted.setSender('tripBill', second);
    second.finds.A1 = { ask: 'Is it this one?' };
    // The stored 'sending' state is read as cut off: the document becomes waiting and unconfirmed,
    // so it is looked for before any send. The new outbox has its own tabs, so the lock held by
    // the first does not block it.
    await restarted.appStarted();
    expect(second.calls).toEqual(['find A1']);
    expect(restarted.documents.map((d) => d.question)).toEqual(['Is it this one?']);
    expect(await newOutbox().load()).toBe(true);
    // Lets the first outbox's pass come to its end, after everything has been checked.
    release('saved');
  });

  it('a restart reads a document stored as being sent as unconfirmed', async () => {
    // Written out as a phone would hold it after being closed during a send.
    await store.write(
      'outbox_documents',
      JSON.stringify({
        version: 1,
        documents: [
          {
            id: 'd1',
            kind: 'receipt',
            signIn: ME,
            party: PARTIES.p1,
            date: '2024-05-01',
            amount: 500,
            endpoint: 'savereceipt',
            body: '{"Bill":"R1"}',
            lines: [{ text: 'Cash', amount: 500 }],
            checkData: '[]',
            keptAt: 1714557600000,
            state: 'sending',
            reason: null,
            unconfirmed: false,
          },
        ],
        unreadable: [],
      }),
    );
    await outbox.load();
    // Loading moves the old list into the record store and takes it out of the secure store.
    expect(store.values.has('outbox_documents')).toBe(false);
    expect(outbox.count).toBe(1);
    await outbox.sendNow();
    // The stored flag says `unconfirmed: false`, yet the find comes first: having been in the
    // middle of a send outweighs the flag.
    expect(sender.calls).toEqual(['find R1', 'send R1']);
    expect(outbox.count).toBe(0);
  });

  it('reads the check data just before each send, and checks a lost answer against it', async () => {
    await outbox.keep(doc('A1', 'p1', { checkData: 'at keep' }));
    const checked: Array<string | null> = [];
    // The value read here replaces the one given at keep and is stored before the send, so it
    // survives the lost answer and is what the next pass compares with.
    sender.checkDataNow = async () => 'just before the send';
    sender.findSaved = async (d) => {
      checked.push(d.checkData);
      return { ask: 'Is it this one?' };
    };
    sender.sends.A1 = 'noAnswer';
    await outbox.sendNow();
    expect(outbox.documents[0].checkData).toBe('just before the send');
    await outbox.sendNow();
    expect(checked).toEqual(['just before the send']);
    expect(outbox.documents[0].question).toBe('Is it this one?');
  });

  it('a document waits behind a refused one of its party until the clerk sends it again', async () => {
    await outbox.keep(doc('A1', 'p1'));
    await outbox.keep(doc('A2', 'p1'));
    sender.sends.A1 = { refused: 'Bill already closed' };
    await outbox.sendNow();
    // This pass does run, since A2 is waiting, but it meets the refused A1 first and holds the
    // whole party.
    await outbox.sendNow();
    expect(sender.calls).toEqual(['send A1']);
    sender.sends.A1 = 'saved';
    // Naming the refused document turns it back to waiting. It is first in the order, so the same
    // pass sends A1 and then A2.
    await outbox.sendNow(outbox.documents[0].id);
    expect(sender.calls).toEqual(['send A1', 'send A1', 'send A2']);
    expect(outbox.count).toBe(0);
  });
});

describe('when the outbox tries', () => {
  it('backs off up to a minute while the server stays away, and stops once all is sent', async () => {
    sender.sends.A1 = 'noAnswer';
    await outbox.keep(doc('A1', 'p1'));
    for (let i = 0; i < 7; i++) {
      clock.fireNext();
      // Firing the timer starts the pass without waiting for it. Its next timer is set before the
      // pass resolves, so waiting here makes sure there is one to fire.
      await outbox.idle();
    }
    // Eight waits: one set by `keep` and one after each of the seven failed passes. Doubling 32000
    // would give 64000, which is cut to 60000.
    expect(clock.delays).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    sender.sends.A1 = 'saved';
    clock.fireNext();
    await outbox.idle();
    expect(outbox.count).toBe(0);
    expect(clock.timers).toEqual([]);
    // Sent: the next document kept starts again from the first wait.
    await outbox.keep(doc('A2', 'p1'));
    // A document sent resets the back-off to zero; otherwise this wait would be 60000 again.
    expect(clock.delays.at(-1)).toBe(2000);
  });

  it.each([
    ['any answered call', (o: Outbox) => o.serverAnswered()],
    ['the app brought to the front', (o: Outbox) => void o.appResumed()],
    ['the online event', (o: Outbox) => void o.online()],
    ['the app started', (o: Outbox) => void o.appStarted()],
  ])('sends at once on %s', async (_, trigger) => {
    await outbox.keep(doc('A1', 'p1'));
    trigger(outbox);
    await outbox.idle();
    expect(sender.calls).toEqual(['send A1']);
    // The pass cancels the timer that `keep` had set, and a pass that sends everything sets no new
    // one.
    expect(clock.timers).toEqual([]);
  });

  it.each([
    ['the network back', (o: Outbox) => void o.online()],
    ['the app brought to the front', (o: Outbox) => void o.appResumed()],
  ])('%s while a pass fails: tries again right after it', async (_n, trigger) => {
    await outbox.keep(doc('A1', 'p1'));
    sender.sends.A1 = 'noAnswer';
    // Bound because the method is about to be replaced on the same object, and it still needs
    // `this` for its script and call list.
    const original = sender.send.bind(sender);
    sender.send = async (d) => {
      const answer = await original(d);
      // The sign comes while this send is out; the next send is answered.
      if (sender.calls.length === 1) {
        // The answer to the first send has been chosen already, so it still fails; only the next
        // send sees 'saved'. The trigger finds a pass running and asks it for another round
        // instead of starting a second pass.
        sender.sends.A1 = 'saved';
        trigger(outbox);
      }
      return answer;
    };
    await outbox.sendNow();
    // Its answer lost, it is looked for first, then sent.
    expect(sender.calls).toEqual(['send A1', 'find A1', 'send A1']);
    expect(outbox.count).toBe(0);
  });

  it('ignores the answers to its own calls while it sends (no second pass in between)', async () => {
    await outbox.keep(doc('A1', 'p1'));
    const original = sender.send.bind(sender);
    sender.send = async (d) => {
      // Unlike `online` and `appResumed`, this returns at once while a pass is running and asks
      // for no further round.
      outbox.serverAnswered();
      return original(d);
    };
    await outbox.sendNow();
    expect(sender.calls).toEqual(['send A1']);
  });

  it("sends nothing while signed out, and sends the user's documents after they sign in again", async () => {
    await outbox.keep(doc('A1', 'p1'));
    outbox.setSignIn(null);
    expect(outbox.count).toBe(0);
    // The count covers only the signed-in user, while this looks through all loaded documents, so
    // it still finds them after signing out.
    expect(outbox.hasKeptDocuments(ME)).toBe(true);
    await outbox.sendNow();
    expect(sender.calls).toEqual([]);
    outbox.setSignIn(ME);
    expect(outbox.hasKeptDocuments()).toBe(true);
    await outbox.sendNow();
    expect(sender.calls).toEqual(['send A1']);
  });
});

describe('keeping and discarding', () => {
  it('keeps nothing when the store fails, nor while signed out', async () => {
    // Reading fails as well as writing, so `keep` first fails to load and then fails to store.
    // With `failWritesWith` further down, loading works and only the write fails.
    records.failWith = new Error('disk full');
    expect(await outbox.keep(doc('A1', 'p1'))).toBeNull();
    expect(outbox.readFailed).toBe(true);
    records.failWith = null;
    // A failed load is not remembered as done, so calling it again reads the store anew.
    await outbox.load();
    records.failWritesWith = new Error('disk full');
    expect(await outbox.keep(doc('A2', 'p1'))).toBeNull();
    records.failWritesWith = null;
    expect(outbox.count).toBe(0);
    outbox.setSignIn(null);
    expect(await outbox.keep(doc('A3', 'p1'))).toBeNull();
    // Asks the store itself, because the outbox shows no documents while signed out, whatever is
    // stored.
    expect(await records.list('documents')).toEqual([]);
  });

  it("discards on the clerk's word, but not a document being sent", async () => {
    const a = (await outbox.keep(doc('A1', 'p1')))!;
    const b = (await outbox.keep(doc('B1', 'p2')))!;
    let release = (_: SendOutcome) => {};
    sender.send = () => new Promise((resolve) => (release = resolve));
    const pass = outbox.sendNow();
    // Waits until the pass has marked A1, since before that it could still be discarded.
    await expect.poll(() => outbox.document(a.id)?.state).toBe('sending');
    expect(await outbox.discard(a.id)).toBe('sending');
    expect(await outbox.discard(b.id)).toBe('discarded');
    expect(await outbox.discard(b.id)).toBe('notFound');
    release('saved');
    await pass;
    expect(outbox.count).toBe(0);
    const restarted = newOutbox();
    await restarted.load();
    // Zero after a restart shows that both the discard and the send erased their records, not just
    // the list in memory.
    expect(restarted.count).toBe(0);
  });
});

describe("the clerk's word on a document that matches one on the server", () => {
  // Brings A1 to an open question with A2 held behind it, and returns the id of A1.
  async function asked(): Promise<string> {
    await outbox.keep(doc('A1', 'p1', { unconfirmed: true }));
    await outbox.keep(doc('A2', 'p1'));
    sender.finds.A1 = { ask: 'A matching bill is on the server (No. 7); is it this one?' };
    await outbox.sendNow();
    expect(sender.calls).toEqual(['find A1']);
    return outbox.documents[0].id;
  }

  it.each([
    [
      '"That is this one": it leaves the list unsent, and its party goes on',
      'this',
      ['send A2'],
      ['A1', 'A2'],
    ],
    [
      '"Send mine": it is sent unchecked, then its party goes on',
      'mine',
      ['send A1', 'send A2'],
      ['A1', 'A2'],
    ],
  ])('%s', async (_n, word, calls, sent) => {
    const id = await asked();
    // Drops the 'find A1' made while asking, so that only calls made after the clerk's word are
    // compared.
    sender.calls.length = 0;
    const told: string[] = [];
    outbox.onSent((n) => told.push(n.id === id ? 'A1' : 'A2'));
    // `sendMine` waits for its pass, but `thatIsThisOne` only starts one, hence the `idle` that
    // follows. The script still answers A1 with a question, so a send of A1 without a find shows
    // that the check was skipped.
    expect(await (word === 'this' ? outbox.thatIsThisOne(id) : outbox.sendMine(id))).toBe(true);
    await outbox.idle();
    expect(sender.calls).toEqual(calls);
    expect(told).toEqual(sent);
    expect(outbox.documents).toEqual([]);
  });

  it('is asked only of a document that waits for it', async () => {
    await outbox.keep(doc('A1', 'p1'));
    const id = outbox.documents[0].id;
    // Without an open question both calls return false and change nothing, so a stray tap cannot
    // drop or resend a document.
    expect(await outbox.thatIsThisOne(id)).toBe(false);
    expect(await outbox.sendMine(id)).toBe(false);
    expect(outbox.documents).toHaveLength(1);
  });

  it('keeps the key made at keep through a restart, and makes a new one per document', async () => {
    await outbox.keep(doc('A1', 'p1', { key: 'made-at-the-tap' }));
    await outbox.keep(doc('A2', 'p1'));
    await outbox.keep(doc('A3', 'p1'));
    const restarted = newOutbox();
    await restarted.load();
    const keys = restarted.documents.map((d) => d.key);
    expect(keys[0]).toBe('made-at-the-tap');
    expect(new Set(keys).size).toBe(3);
    // A single null or empty key would still count as different from the others in the set, so
    // type and content are checked as well.
    expect(keys.every((k) => typeof k === 'string' && k !== '')).toBe(true);
  });
});
