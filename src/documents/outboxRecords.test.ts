/*
 * Tests the outbox's keeping, loading, sending order and work across tabs, with in-memory stores
 * and a fake server in place of the real ones. The stores, the server and the id counter are
 * shared variables renewed before each test. Outboxes built within one test therefore see the same
 * records, and a further one plays either a restart or a second tab. Sending happens when a test
 * calls for it, since the clock's timers do nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryRecordStore } from '../platform/recordStore';
import { MemorySecureStore } from '../platform/secureStore';
import { MemoryTabs, TabHub } from '../platform/tabs';
import { installTestPlatform } from '../test/testPlatform';
import type {
  DocumentSender,
  FindOutcome,
  KeptDocument,
  KeptParty,
  NewKeptDocument,
  SendOutcome,
  SignIn,
} from './keptDocument';
import { Outbox, type OutboxClock } from './outbox';

const ME: SignIn = { serverUrl: 'http://127.0.0.1:8080', companyId: '1', userName: 'ravi' };
const ADMIN: SignIn = { serverUrl: 'http://127.0.0.1:8080', companyId: '1', userName: 'admin' };
const KARTHIK = { kind: 'customer', id: 12, name: 'Karthik Agencies' } as const;
const GREEN = { kind: 'customer', id: 14, name: 'Green Mart' } as const;

/**
 * The name goes into the body, where nameOf finds it again, so a test can follow a bill through
 * the store and the server. Bills default to one party; passing another puts them in a separate
 * queue, because a refused bill holds back just its own party's later ones.
 */
function bill(name: string, party: KeptParty = KARTHIK): NewKeptDocument {
  return {
    kind: 'tripBill',
    party,
    date: '2024-05-01',
    amount: 100,
    endpoint: 'savetripsale',
    body: `{"Bill":"${name}"}`,
    lines: [{ text: 'Mango x 2', amount: 100 }],
    unconfirmed: false,
  };
}

const nameOf = (d: KeptDocument): string => (JSON.parse(d.body) as { Bill: string }).Bill;

/** Timers never fire by themselves: each test says when the outbox tries. */
const stillClock: OutboxClock = {
  // Months count from zero, so this is 1 May 2024, 10:00 UTC. A fixed time lets lastSentAt be
  // compared exactly.
  now: () => Date.UTC(2024, 4, 1, 10, 0),
  setTimer: () => () => {},
};

class Server implements DocumentSender {
  /** Every body that reached the server, across tabs. */
  readonly arrived: string[] = [];
  answer: SendOutcome = 'saved';
  /** While set, each send waits for it. */
  gate: Promise<void> | null = null;

  async send(d: KeptDocument): Promise<SendOutcome> {
    // The answer is read after the gate opens, and a body counts as arrived only then and only if
    // saved. A send stuck at the gate leaves no trace in arrived.
    if (this.gate) await this.gate;
    if (this.answer === 'saved') this.arrived.push(nameOf(d));
    return this.answer;
  }

  async findSaved(d: KeptDocument): Promise<FindOutcome> {
    // A match is answered with a question, not as saved, so the decision is left to the clerk.
    return this.arrived.includes(nameOf(d)) ? { ask: 'Is it this one?' } : 'notSaved';
  }
}

let records: MemoryRecordStore;
let secure: MemorySecureStore;
let server: Server;
let ids: number;

/**
 * Returns an outbox that has not loaded yet; a test that needs the stored documents at once awaits
 * load itself.
 */
function tab(signIn: SignIn = ME, tabs = new MemoryTabs()): Outbox {
  const o = new Outbox({
    records,
    store: secure,
    tabs,
    clock: stillClock,
    // The counter is shared by all outboxes of a test, so two tabs never give out the same id.
    newId: () => `doc-${++ids}`,
  });
  o.setSender('tripBill', server);
  o.setSignIn(signIn);
  return o;
}

beforeEach(() => {
  installTestPlatform();
  records = new MemoryRecordStore();
  secure = new MemorySecureStore();
  server = new Server();
  ids = 0;
});

describe('the store of kept documents', () => {
  // Each case damages stored records in its own way and names the bills that must still be
  // readable and those that must stay untouched.
  interface Case {
    name: string;
    /** Changes made to the stored records (by the names of their bills) before a fresh start. */
    harm: (docs: Map<string, string | null>, id: Record<string, string>) => void;
    readable: string[];
    /** The bills harmed: their records stay as they are. */
    harmed: string[];
  }
  const cases: Case[] = [
    {
      name: 'a missing key: no record can be unsealed',
      // A null text stands for a record that exists but cannot be unsealed.
      harm: (docs) => {
        for (const id of docs.keys()) docs.set(id, null);
      },
      readable: [],
      harmed: ['A1', 'B1'],
    },
    {
      name: 'one record that cannot be unsealed is one record',
      harm: (docs, id) => docs.set(id.A1, null),
      readable: ['B1'],
      harmed: ['A1'],
    },
    {
      name: 'a record of a form this version does not know',
      harm: (docs, id) => docs.set(id.B1, '{"v":9,"order":2,"doc":{}}'),
      readable: ['A1'],
      harmed: ['B1'],
    },
    {
      name: 'a record whose text is not JSON',
      harm: (docs, id) => docs.set(id.B1, '{"v":1,"ord'),
      readable: ['A1'],
      harmed: ['B1'],
    },
  ];
  it.each(cases)('$name', async ({ harm, readable, harmed }) => {
    const first = tab();
    // The awaits run in the order written, so A1 is kept before B1, which fixes the order expected
    // below.
    const id: Record<string, string> = {
      A1: (await first.keep(bill('A1')))!.id,
      B1: (await first.keep(bill('B1', GREEN)))!.id,
    };
    harm(records.spaces.get('documents')!, id);
    // A copy taken after the harm; holding the store's own map would compare it with itself later
    // and prove nothing.
    const before = new Map(records.spaces.get('documents'));

    const restarted = tab();
    await restarted.load();
    expect(restarted.documents.map(nameOf)).toEqual(readable);
    expect(restarted.unreadableCount).toBe(harmed.length);
    // Keeping goes on beside them, and sending touches only readable records.
    expect(await restarted.keep(bill('C1', GREEN))).not.toBeNull();
    await restarted.sendNow();
    // C1 has the same party as B1. Where B1 is the harmed one, A1 and C1 must both arrive, so an
    // unreadable record does not hold back its party's later documents.
    expect(server.arrived).toEqual([...readable, 'C1']);
    const after = records.spaces.get('documents')!;
    for (const name of harmed) expect(after.get(id[name])).toBe(before.get(id[name]));
    // Sent documents leave the store, so the harmed records alone remain, under their own ids.
    expect([...after.keys()]).toEqual(harmed.map((name) => id[name]));
    expect(restarted.unreadableCount).toBe(harmed.length);
  });

  it('moves the list of the older version over once, without loss', async () => {
    const doc = (id: string, name: string, state: string, party: KeptParty = KARTHIK) => ({
      id,
      kind: 'tripBill',
      signIn: ME,
      party,
      date: '2024-05-01',
      amount: 100,
      endpoint: 'savetripsale',
      body: `{"Bill":"${name}"}`,
      lines: [{ text: 'Mango x 2', amount: 100 }],
      checkData: null,
      keptAt: 1714557600000,
      state,
      reason: state === 'refused' ? 'Rate missing' : null,
      unconfirmed: false,
    });
    // An entry without party, body or state, which the old list had already set aside as
    // unreadable. It must be carried over whole, not dropped.
    const odd = { id: 'x', kind: 'lotSale' };
    await secure.write(
      'outbox_documents',
      JSON.stringify({
        version: 1,
        documents: [
          doc('d1', 'A1', 'refused'),
          doc('d2', 'A2', 'waiting'),
          doc('d3', 'B1', 'waiting', GREEN),
        ],
        unreadable: [odd],
      }),
    );
    const outbox = tab();
    await outbox.load();
    expect(secure.values.has('outbox_documents')).toBe(false);
    expect(outbox.documents.map((d) => [d.id, nameOf(d), d.state])).toEqual([
      ['d1', 'A1', 'refused'],
      ['d2', 'A2', 'waiting'],
      ['d3', 'B1', 'waiting'],
    ]);
    expect(outbox.unreadableCount).toBe(1);
    // The entry is wrapped unchanged under an id of its own, with v 0, and is what the unreadable
    // count of 1 refers to.
    expect(await records.get('documents', 'moved-1')).toEqual({
      id: 'moved-1',
      text: JSON.stringify({ v: 0, entry: odd }),
    });
    // The order kept survives the move: the refused one still holds its party's next.
    await outbox.sendNow();
    // A1 is refused, so A2 of the same party waits behind it; B1 belongs to another party and
    // goes.
    expect(server.arrived).toEqual(['B1']);
    // Documents appear only after loading, so a new outbox starts out empty even though two are
    // stored.
    expect(tab().documents).toEqual([]);
    const again = tab();
    await again.load();
    // A second start must not bring B1 back: the old list is gone and the records alone decide.
    expect(again.documents.map(nameOf)).toEqual(['A1', 'A2']);
  });

  it('leaves an older list it cannot read where it is, and keeps beside it', async () => {
    await secure.write('outbox_documents', 'not readable');
    const outbox = tab();
    // There is no load call before this: keeping by itself must also find out that the old list
    // cannot be read.
    expect(await outbox.keep(bill('A1'))).not.toBeNull();
    expect(outbox.oldListCannotBeRead).toBe(true);
    expect(secure.values.get('outbox_documents')).toBe('not readable');
    expect(outbox.documents.map(nameOf)).toEqual(['A1']);
  });

  it('with 300 kept, a keep and a send each write only their own record', async () => {
    const outbox = tab();
    // Each bill gets its own party, ids 1000 to 1299, so none stands behind another in a queue.
    for (let i = 0; i < 300; i++) await outbox.keep(bill(`A${i}`, { ...KARTHIK, id: 1000 + i }));
    const writes = records.writes;
    await outbox.keep(bill('Z1', GREEN));
    expect(records.writes - writes).toBe(1);
    server.answer = 'noAnswer';
    const report = await outbox.sendNow();
    expect(report).toMatchObject({ sent: 0, noAnswer: true, left: 301 });
    server.answer = 'saved';
    const restarted = tab();
    await restarted.load();
    expect(restarted.count).toBe(301);
    // Index 300 is the last of 301, so the bill kept last must also come back last.
    expect(restarted.documents[300].body).toBe('{"Bill":"Z1"}');
  });

  it('asks once, with the first document kept, that the store be kept through low disk', async () => {
    records.persistence = 'notGranted';
    const outbox = tab();
    expect(outbox.persistence).toBeNull();
    await outbox.keep(bill('A1'));
    // Polled because the store's answer may come after keep has already resolved.
    await expect.poll(() => outbox.persistence).toBe('notGranted');
  });
});

describe('what the clerk is told', () => {
  it("counts another user's documents without showing them", async () => {
    const admin = tab(ADMIN);
    await admin.keep(bill('A1'));
    await admin.keep(bill('A2'));
    const cashier = tab(ME);
    await cashier.load();
    expect(cashier.count).toBe(0);
    // Both outboxes use the same records and differ in the user name alone, so the cashier learns
    // the number, 2, but gets no documents.
    expect(cashier.othersCount).toBe(2);
  });

  it('names the refused document that holds a later one back, and tells the refusal', async () => {
    const outbox = tab();
    const refusedSeen: string[] = [];
    outbox.onRefused((d) => refusedSeen.push(nameOf(d)));
    await outbox.keep(bill('A1'));
    await outbox.keep(bill('A2'));
    await outbox.keep(bill('B1', GREEN));
    server.answer = { refused: 'Rate missing' };
    const report = await outbox.sendNow();
    // A2 is missing here although the server refuses everything: it waits behind A1 and is never
    // tried.
    expect(refusedSeen).toEqual(['A1', 'B1']);
    expect(report.refused.map(nameOf)).toEqual(['A1', 'B1']);
    expect(outbox.refusedCount).toBe(2);
    const [a1, a2] = outbox.documents;
    // Compared by identity: the result must be the very object in the documents list, not a copy.
    expect(outbox.heldBehind(a2)).toBe(a1);
    expect(outbox.heldBehind(a1)).toBeNull();
  });

  it("sends the party's next document at once after a refused one is discarded", async () => {
    const outbox = tab();
    await outbox.keep(bill('A1'));
    await outbox.keep(bill('A2'));
    server.answer = { refused: 'Rate missing' };
    await outbox.sendNow();
    server.answer = 'saved';
    expect(await outbox.discard(outbox.documents[0].id)).toBe('discarded');
    // No send is requested after the discard. The outbox must start one itself, and idle waits
    // until it has finished.
    await outbox.idle();
    expect(server.arrived).toEqual(['A2']);
    expect(outbox.count).toBe(0);
    expect(outbox.lastSentAt).toBe(stillClock.now());
    const restarted = tab();
    await restarted.load();
    // The time of the last send must outlive the outbox, although the document sent is no longer
    // stored.
    expect(restarted.lastSentAt).toBe(stillClock.now());
  });
});

describe('two tabs of one sign-in', () => {
  it('send each document once, and each follows what the other changed', async () => {
    // The common hub connects the two tabs; changes travel through it with some delay, hence the
    // polling below.
    const hub = new TabHub();
    const one = tab(ME, new MemoryTabs(hub));
    const two = tab(ME, new MemoryTabs(hub));
    await one.load();
    await two.load();
    await one.keep(bill('A1'));
    await two.keep(bill('B1', GREEN));
    await expect.poll(() => one.count).toBe(2);
    await expect.poll(() => two.count).toBe(2);

    let open = () => {};
    // The promise's executor runs at once, so open already holds the resolver when it is called
    // below.
    server.gate = new Promise((resolve) => (open = resolve));
    // Four passes from two tabs start while the gate is closed and so overlap. Without
    // coordination between the tabs a bill could arrive twice, and the exact list of two would not
    // match.
    const passes = [one.sendNow(), two.sendNow(), one.appResumed(), two.online()];
    open();
    await Promise.all(passes);
    expect(server.arrived.sort()).toEqual(['A1', 'B1']);
    await expect.poll(() => one.count).toBe(0);
    await expect.poll(() => two.count).toBe(0);
    expect(await records.list('documents')).toEqual([]);
  });

  it('a tab closed in the middle of a send leaves the document to be checked before it goes again', async () => {
    const hub = new TabHub();
    const closing = new MemoryTabs(hub);
    const one = tab(ME, closing);
    await one.keep(bill('A1'));
    // This gate never opens, so the send stays unfinished for good; that is why sendNow is not
    // awaited below.
    server.gate = new Promise(() => {});
    const kept = one.documents[0];
    void one.sendNow();
    // The sending state must reach the store before the server answers, since it is all a later
    // start has to tell that a send was under way.
    await expect
      .poll(async () => (await records.get('documents', kept.id))?.text)
      .toContain('"state":"sending"');
    // The tab is gone, its lock with it; a new tab of the same profile starts.
    server.gate = null;
    // Entered by hand to play a bill that reached the server while its answer was lost with the
    // tab.
    server.arrived.push('A1');
    // A separate set of tabs, not joined to the hub, so nothing held by the closed tab stands in
    // the way.
    const two = tab(ME, new MemoryTabs());
    await two.appStarted();
    // Not sent again: the record on the server may be it, and the clerk is asked.
    expect(server.arrived).toEqual(['A1']);
    expect(two.documents.map((d) => d.question)).toEqual(['Is it this one?']);
  });
});
