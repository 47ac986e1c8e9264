// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleDevLog } from './devLog';

describe('ConsoleDevLog', () => {
  let console_: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    console_ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes a burst of lines once the app has been quiet for 250 ms, in the order written', () => {
    const log = new ConsoleDevLog();
    const failure = new Error('refused');
    log.write('Info: 🚀 REQUEST: [POST] https://x/savetripsale', 'INFO');
    vi.advanceTimersByTime(150);
    log.write('Error: ❌ NETWORK ERROR [savetripsale]:', 'ERROR', failure);
    vi.advanceTimersByTime(150);
    log.debugPrint('plain');
    vi.advanceTimersByTime(249);
    expect(console_).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(console_.mock.calls).toEqual([
      ['[INFO] Info: 🚀 REQUEST: [POST] https://x/savetripsale'],
      ['[ERROR] Error: ❌ NETWORK ERROR [savetripsale]:', failure],
      ['plain'],
    ]);
  });

  it('never holds a line back for more than a second, however busy the app', () => {
    const log = new ConsoleDevLog();
    for (let t = 0; t < 1000; t += 50) {
      log.write(`line ${t}`, 'INFO');
      vi.advanceTimersByTime(50);
    }
    expect(console_).toHaveBeenCalledTimes(20);
    expect(console_).toHaveBeenLastCalledWith('[INFO] line 950');
  });

  it('writes what is waiting when the page goes away', () => {
    const log = new ConsoleDevLog();
    log.write('last words', 'WARNING');
    window.dispatchEvent(new Event('pagehide'));
    expect(console_.mock.calls).toEqual([['[WARNING] last words']]);
  });
});
