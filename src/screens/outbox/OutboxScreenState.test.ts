/*
 * Checks the wording of the kept list and what the clerk's answers lead to, without drawing the
 * screen. The text functions get documents spread from DOC with a few fields changed.
 * OutboxScreenState gets a FakeHost and a hand-written outbox with just the members it uses;
 * answers are queued on the host before the call, and the recorded questions and outbox calls are
 * compared afterwards. Times are built and printed in local time, so the expected texts do not
 * depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import type { KeptDocument } from '../../documents/keptDocument';
import { textForm, type JsonObject } from '../../utils/json';
import { FakeHost } from '../../test/fakeHost';
import type { PassReport } from '../../documents/outbox';
import {
  OutboxScreenState,
  dashboardLines,
  documentName,
  documentState,
  linesSummary,
  sendNowText,
  totalText,
  waitingSinceText,
  waitingText,
} from './OutboxScreenState';

/**
 * The plain case: waiting, no question, no amount, one line. It is shared, so tests spread it and
 * never change it. keptAt is the epoch, so a test about waiting times has to set its own.
 */
const DOC: KeptDocument = {
  id: 'a',
  kind: 'trayEntry',
  signIn: { serverUrl: 'http://x', companyId: '1', userName: 'admin' },
  party: { kind: 'customer', id: 12, name: 'Karthik Agencies' },
  date: '2027-01-03',
  amount: 0,
  endpoint: 'savetrayreturn',
  body: '{}',
  lines: [{ text: 'Crate: return 2, issue 0', amount: null }],
  checkData: null,
  keptAt: 0,
  state: 'waiting',
  reason: null,
  unconfirmed: true,
  key: 'k',
  splitWhenSent: false,
  question: null,
};

describe('the kept list', () => {
  it.each([
    [0, null],
    [1, '1 waiting to be sent'],
    [3, '3 waiting to be sent'],
  ])('%i kept: %s', (count, text) => {
    // Zero gives null and not an empty text, which is how the dashboard knows to leave the line
    // out.
    expect(waitingText(count)).toBe(text);
  });

  it.each([
    [DOC, 'Waiting'],
    [{ ...DOC, state: 'sending' as const }, 'Sending…'],
    [{ ...DOC, state: 'refused' as const, reason: 'Tray not found' }, 'Refused: Tray not found'],
  ])('shows the state of a document: %#', (doc, text) => {
    // No second argument means nothing holds the document back, so the plain 'Waiting' is reached.
    expect(documentState(doc)).toBe(text);
  });

  it.each([
    ['no', false, []],
    ['yes', true, ['a']],
  ])("discards only on the clerk's word (%s)", async (_n, answer, discarded) => {
    const host = new FakeHost('outbox');
    const gone: string[] = [];
    const state = new OutboxScreenState(host, {
      documents: [DOC],
      readFailed: false,
      sendNow: async () => ({ sent: 0, refused: [], noAnswer: false, left: 0 }),
      heldBehind: () => null,
      persistence: null,
      lastSentAt: null,
      thatIsThisOne: async () => true,
      sendMine: async () => true,
      // Records the id, so an empty list proves that a "no" returned before the outbox was
      // touched.
      discard: async (id: string) => {
        gone.push(id);
        return 'discarded';
      },
    });
    // Queued before the call, because discard asks first and goes on with the answer.
    host.confirmAnswers.push(answer);
    await state.discard(DOC);
    expect(host.confirms[0].message).toBe(
      'Tray entry for Karthik Agencies, 03-01-2027 has not reached the server. ' +
        'Discard it from this phone?',
    );
    expect(gone).toEqual(discarded);
    expect(documentName(DOC)).toBe('Tray entry for Karthik Agencies, 03-01-2027');
  });

  it("prints a kept trip bill's slip from the lines it will send; a tray entry has none", async () => {
    const host = new FakeHost('outbox');
    const printed: unknown[] = [];
    const outbox = {
      documents: [],
      readFailed: false,
      sendNow: async () => ({ sent: 0, refused: [], noAnswer: false, left: 0 }),
      heldBehind: () => null,
      persistence: null,
      lastSentAt: null,
      thatIsThisOne: async () => true,
      sendMine: async () => true,
      discard: async () => 'discarded' as const,
    };
    // The lists argument is left out, so the slip is made with the default, which has no trays.
    const state = new OutboxScreenState(host, outbox, async (rows) => void printed.push(rows));
    const bill: KeptDocument = {
      ...DOC,
      kind: 'tripBill',
      body: '{"objTripEntry":[{"CustomerName":"Karthik Agencies","ItemQty":2.0}]}',
    };
    // An answer is an index into the choices: 0 Close, 1 Discard, 2 Print slip, 3 Send now.
    host.askAnswers.push(2);
    await state.open(bill);
    expect(host.asks[0].choices).toEqual(['Close', 'Discard', 'Print slip', 'Send now']);
    const [rows] = printed as JsonObject[][];
    // Compared as text because the quantity must print as the body has it: '2.0', where an
    // ordinary number would come out as '2'.
    expect(rows.map((r) => [textForm(r.CustomerName), textForm(r.ItemQty)])).toEqual([
      ['Karthik Agencies', '2.0'],
    ]);
    // slipRows gives null for a kind other than tripBill, so Print slip drops out and Send now
    // moves up to index 2. This is why open finds the choice by its label and not by a fixed
    // index.
    await state.open(DOC);
    expect(host.asks[1].choices).toEqual(['Close', 'Discard', 'Send now']);
  });
});

describe('a kept document that matches one on the server', () => {
  it.each([
    [3, 'That is this one', ['this a']],
    [4, 'Send mine', ['mine a']],
  ])('offers the two answers instead of Send now, and passes on %#: %s', async (pick, _n, said) => {
    const host = new FakeHost('outbox');
    const heard: string[] = [];
    const doc: KeptDocument = {
      ...DOC,
      question: 'A matching tray entry is on the server (No. 9); is it this one?',
    };
    const state = new OutboxScreenState(host, {
      documents: [doc],
      readFailed: false,
      // Logged as well, so an answer that wrongly led to an ordinary send would show up in what
      // was heard.
      sendNow: async () => {
        heard.push('send now');
        return { sent: 0, refused: [], noAnswer: false, left: 0 };
      },
      heldBehind: () => null,
      persistence: null,
      lastSentAt: null,
      // push returns the new length, so this logs the call and gives the true that the outbox
      // promises in one expression.
      thatIsThisOne: async (id) => heard.push(`this ${id}`) > 0,
      sendMine: async (id) => heard.push(`mine ${id}`) > 0,
      discard: async () => 'discarded',
    });
    // The document's state is still 'waiting'; the question is looked at before that and takes its
    // place in the list.
    expect(documentState(doc)).toBe(
      'A matching tray entry is on the server (No. 9); is it this one?',
    );
    // pick counts the choices from one, the host from zero: 3 becomes index 2, 'That is this one'.
    host.askAnswers.push(pick - 1);
    await state.open(doc);
    expect(host.asks[0].choices).toEqual(['Close', 'Discard', 'That is this one', 'Send mine']);
    expect(heard).toEqual(said);
  });
});

/** 3 January 2027, 15:00 local time. */
const NOW = new Date(2027, 0, 3, 15, 0).getTime();
const TODAY_10 = new Date(2027, 0, 3, 10, 5).getTime();
/**
 * Only 20 and a half hours before NOW, yet it counts as late: days are compared by the calendar,
 * not by 24 hours passed.
 */
const YESTERDAY = new Date(2027, 0, 2, 18, 30).getTime();

describe('the dashboard and the list say', () => {
  const waiting = { ...DOC, keptAt: TODAY_10 };
  const late = { ...DOC, id: 'b', keptAt: YESTERDAY };
  const refused = { ...DOC, id: 'c', keptAt: TODAY_10, state: 'refused' as const, reason: 'No' };
  // refusedCount is worked out from the same documents, so the two cannot disagree; extra comes
  // last and overrides the zeros.
  const view = (documents: KeptDocument[], extra = {}) => ({
    documents,
    refusedCount: documents.filter((d) => d.state === 'refused').length,
    unreadableCount: 0,
    oldListCannotBeRead: false,
    othersCount: 0,
    ...extra,
  });

  it.each([
    ['nothing kept', view([]), []],
    [
      'one waiting today, in amber',
      view([waiting]),
      [{ text: '1 waiting to be sent', tone: 'waiting' }],
    ],
    [
      'one kept yesterday turns the line red',
      view([waiting, late]),
      [{ text: '2 waiting to be sent', tone: 'late' }],
    ],
    [
      'a refused one apart, in red',
      view([refused, waiting]),
      [
        { text: '1 waiting to be sent', tone: 'waiting' },
        { text: '1 refused', tone: 'refused' },
      ],
    ],
    [
      'records that cannot be read, and those of another user',
      view([], { unreadableCount: 2, othersCount: 2 }),
      [
        { text: '2 documents kept on this phone cannot be read', tone: 'refused' },
        { text: '2 documents of another user wait on this phone', tone: 'plain' },
      ],
    ],
    [
      'one of each, in the words of one',
      view([], { unreadableCount: 1, othersCount: 1 }),
      [
        { text: '1 document kept on this phone cannot be read', tone: 'refused' },
        { text: '1 document of another user waits on this phone', tone: 'plain' },
      ],
    ],
    [
      'an older list that cannot be read',
      view([], { oldListCannotBeRead: true }),
      [{ text: 'Documents kept on this phone cannot be read', tone: 'refused' }],
    ],
  ])('%s', (_name, outbox, lines) => {
    // The order of the lines matters too: waiting, refused, unreadable, other users. A refused
    // document is not counted among the waiting, so one of each gives 1 and 1.
    expect(dashboardLines(outbox, NOW)).toEqual(lines);
  });

  it('since when each waits, with the date once it is an earlier day', () => {
    expect(waitingSinceText(waiting, NOW)).toBe('waiting since 10:05');
    expect(waitingSinceText(late, NOW)).toBe('waiting since 02-01-2027 18:30');
  });

  it('why a held document waits', () => {
    const held = { ...DOC, id: 'd', party: refused.party };
    // The text names the kind, party and date of the refused document passed in, not of the one
    // that waits.
    expect(documentState(held, refused)).toBe(
      'Waiting after the refused tray entry of Karthik Agencies (03-01-2027)',
    );
  });

  it("the total of what waits, and each receipt's modes", () => {
    const receipt: KeptDocument = {
      ...DOC,
      kind: 'receipt',
      amount: 255,
      lines: [
        { text: 'Cash', amount: 200 },
        { text: 'Discount', amount: 55 },
      ],
    };
    expect(linesSummary(receipt)).toBe('Cash ₹200.00 · Discount ₹55.00');
    // 255 + 1500.5 = 1755.5, shown with two decimals. The sum takes each document's amount, not
    // its lines.
    expect(totalText([receipt, { ...DOC, amount: 1500.5 }])).toBe('Total ₹1755.50');
  });

  // A pass that did nothing; each row names just what differs. refused holds those refused in this
  // pass, while left can also count older refusals.
  const report = (r: Partial<PassReport>): PassReport => ({
    sent: 0,
    refused: [],
    noAnswer: false,
    left: 0,
    ...r,
  });
  it.each([
    [report({ sent: 2 }), 0, '2 documents sent. Nothing is waiting now.', 'success'],
    [report({}), 0, 'Nothing is waiting.', 'success'],
    [
      report({ sent: 1, noAnswer: true, left: 3 }),
      3,
      '1 document sent. The server did not answer. Still on this phone: 3 documents.',
      'notice',
    ],
    [
      report({ noAnswer: true, left: 1 }),
      1,
      'The server did not answer. Still on this phone: 1 document.',
      'notice',
    ],
    [
      report({ refused: [refused], left: 2 }),
      1,
      'Refused by the server: Tray entry for Karthik Agencies, 03-01-2027: No',
      'error',
    ],
    [
      report({ left: 2 }),
      1,
      'Nothing more could be sent. Waiting behind a refused document: 1 document. Open it to send it again or discard it.',
      'notice',
    ],
    [
      report({ left: 1 }),
      0,
      'Refused by the server and still on this phone: 1 document. Open one to send it again or discard it.',
      'notice',
    ],
  ])('Send now: %j', (r, heldBack, text, tone) => {
    // The first match decides: a refusal, no answer, nothing left, then held back. With 2 left and
    // 1 held back the text says 1 document, since the other is the refused one itself.
    expect(sendNowText(r, heldBack)).toEqual({ text, tone });
  });

  it('Send now with one left for the clerk to settle says so', () => {
    // One is held back as well, but the open question is checked first, so the message asks for
    // the clerk's word.
    expect(sendNowText(report({ left: 2 }), 1, 1)).toEqual({
      text: 'Waiting for your word: 1 document. Open it to say whether the one on the server is it.',
      tone: 'notice',
    });
  });
});
