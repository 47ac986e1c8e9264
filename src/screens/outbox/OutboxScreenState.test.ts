import { describe, expect, it } from 'vitest';
import type { KeptDocument } from '../../documents/keptDocument';
import { textForm, type JsonObject } from '../../utils/json';
import { FakeHost } from '../../test/fakeHost';
import { OutboxScreenState, documentName, documentState, waitingText } from './OutboxScreenState';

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
    expect(waitingText(count)).toBe(text);
  });

  it.each([
    [DOC, 'Waiting'],
    [{ ...DOC, state: 'sending' as const }, 'Sending…'],
    [{ ...DOC, state: 'refused' as const, reason: 'Tray not found' }, 'Refused: Tray not found'],
  ])('shows the state of a document: %#', (doc, text) => {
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
      sendNow: async () => undefined,
      thatIsThisOne: async () => true,
      sendMine: async () => true,
      discard: async (id: string) => {
        gone.push(id);
        return 'discarded';
      },
    });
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
      sendNow: async () => undefined,
      thatIsThisOne: async () => true,
      sendMine: async () => true,
      discard: async () => 'discarded' as const,
    };
    const state = new OutboxScreenState(host, outbox, async (rows) => void printed.push(rows));
    const bill: KeptDocument = {
      ...DOC,
      kind: 'tripBill',
      body: '{"objTripEntry":[{"CustomerName":"Karthik Agencies","ItemQty":2.0}]}',
    };
    host.askAnswers.push(2);
    await state.open(bill);
    expect(host.asks[0].choices).toEqual(['Close', 'Discard', 'Print slip', 'Send now']);
    const [rows] = printed as JsonObject[][];
    expect(rows.map((r) => [textForm(r.CustomerName), textForm(r.ItemQty)])).toEqual([
      ['Karthik Agencies', '2.0'],
    ]);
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
      sendNow: async () => void heard.push('send now'),
      thatIsThisOne: async (id) => heard.push(`this ${id}`) > 0,
      sendMine: async (id) => heard.push(`mine ${id}`) > 0,
      discard: async () => 'discarded',
    });
    expect(documentState(doc)).toBe(
      'A matching tray entry is on the server (No. 9); is it this one?',
    );
    host.askAnswers.push(pick - 1);
    await state.open(doc);
    expect(host.asks[0].choices).toEqual(['Close', 'Discard', 'That is this one', 'Send mine']);
    expect(heard).toEqual(said);
  });
});
