// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleDevLog } from './devLog';

describe('ConsoleDevLog', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp() {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const due: (() => void)[] = [];
    const log = new ConsoleDevLog((flush) => due.push(flush));
    return { console_, due, log };
  }

  it('writes a burst of lines later, once, in the order written', () => {
    const { console_, due, log } = setUp();
    const failure = new Error('refused');
    log.write('Info: 🚀 REQUEST: [POST] https://x/savetripsale', 'INFO');
    log.write('Error: ❌ NETWORK ERROR [savetripsale]:', 'ERROR', failure);
    log.debugPrint('plain');
    expect(console_).not.toHaveBeenCalled();
    expect(due).toHaveLength(1);

    due[0]();
    expect(console_.mock.calls).toEqual([
      ['[INFO] Info: 🚀 REQUEST: [POST] https://x/savetripsale'],
      ['[ERROR] Error: ❌ NETWORK ERROR [savetripsale]:', failure],
      ['plain'],
    ]);

    log.write('next', 'INFO');
    expect(due).toHaveLength(2);
    due[1]();
    expect(console_).toHaveBeenLastCalledWith('[INFO] next');
  });

  it('writes what is waiting when the page goes away', () => {
    const { console_, log } = setUp();
    log.write('last words', 'WARNING');
    window.dispatchEvent(new Event('pagehide'));
    expect(console_.mock.calls).toEqual([['[WARNING] last words']]);
  });
});
