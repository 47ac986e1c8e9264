/*
 * Runs the guards on Back and Clear Form against plain screen objects and a FakeHost that records
 * messages and questions. The decision is checked together with what the clerk was shown, so
 * holding Back without saying why fails too. Answers are queued on the host before the call that
 * asks for them.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../test/fakeHost';
import { clearAsked, holdBackWhileBusy, mayDiscard, type BusyWork } from './busyBack';

describe('Back on a screen that sends', () => {
  it.each([
    [null, false, []],
    ['save', true, ['Saving… wait for the answer']],
    ['delete', true, ['Deleting… wait for the answer']],
    ['print', true, ['Printing… wait for the answer']],
  ] as const)('waiting for %s: held %s', (busyWith: BusyWork | null, held, told) => {
    const host = new FakeHost('sale');
    expect(holdBackWhileBusy({ busyWith }, host)).toBe(held);
    // With nothing awaited, `told` is empty, so leaving must also be silent.
    expect(host.messages).toEqual(told.map((text) => ({ text, tone: 'notice' })));
  });

  it('points to "Stop waiting" once a save has been out long enough to offer it', () => {
    const host = new FakeHost('billing');
    expect(holdBackWhileBusy({ busyWith: 'save', saveWaitingLong: true }, host)).toBe(true);
    expect(host.messages).toEqual([
      { text: 'Saving… wait for the answer, or tap "Stop waiting"', tone: 'notice' },
    ]);
  });
});

describe('typed work and the question before it is dropped', () => {
  it.each([
    [null, undefined, true, []],
    ['bill', false, false, ['Discard this bill?']],
    ['receipt', true, true, ['Discard this receipt?']],
  ] as const)('with %s typed, answered %s: goes on %s', async (work, answer, goes, titles) => {
    const host = new FakeHost('billing');
    // The row without work queues no answer: it must pass without asking.
    if (answer !== undefined) host.confirmAnswers.push(answer);
    expect(await mayDiscard({ busyWith: null, unsavedWork: work }, host)).toBe(goes);
    expect(host.confirms.map((c) => c.title)).toEqual(titles);
  });

  it('Clear Form does nothing while a request is out, and clears after a yes', async () => {
    const host = new FakeHost('billing');
    let cleared = 0;
    await clearAsked({ busyWith: 'save', unsavedWork: 'bill' }, host, () => cleared++);
    // The busy check comes before the question, so even unsaved work raises no dialog here.
    expect([cleared, host.confirms.length]).toEqual([0, 0]);
    // One answer per question, in order: the first call below is refused, the second agreed to.
    host.confirmAnswers.push(false, true);
    await clearAsked({ busyWith: null, unsavedWork: 'bill' }, host, () => cleared++);
    expect(cleared).toBe(0);
    await clearAsked({ busyWith: null, unsavedWork: 'bill' }, host, () => cleared++);
    expect(cleared).toBe(1);
    await clearAsked({ busyWith: null, unsavedWork: null }, host, () => cleared++);
    // Without unsaved work the form clears unasked: a second clear, but still two questions.
    expect([cleared, host.confirms.length]).toEqual([2, 2]);
  });
});
