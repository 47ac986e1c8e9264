import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../test/fakeHost';
import { holdBackWhileBusy, type BusyWork } from './busyBack';

describe('Back on a screen that sends', () => {
  it.each([
    [null, false, []],
    ['save', true, ['Saving… wait for the answer']],
    ['delete', true, ['Deleting… wait for the answer']],
    ['print', true, ['Printing… wait for the answer']],
  ] as const)('waiting for %s: held %s', (busyWith: BusyWork | null, held, told) => {
    const host = new FakeHost('sale');
    expect(holdBackWhileBusy({ busyWith }, host)).toBe(held);
    expect(host.messages).toEqual(told.map((text) => ({ text, tone: 'notice' })));
  });
});
