// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleDevLog } from './devLog';

// The fake timers move Date.now along with setTimeout; the logger uses both, one to measure the
// quiet time and one to wait for it.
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

  it('writes a burst of lines once the app has been quiet for 500 ms, in the order written', () => {
    const log = new ConsoleDevLog();
    const failure = new Error('refused');
    log.write('Info: 🚀 REQUEST: [POST] https://x/savetripsale', 'INFO');
    vi.advanceTimersByTime(300);
    log.write('Error: ❌ NETWORK ERROR [savetripsale]:', 'ERROR', failure);
    vi.advanceTimersByTime(300);
    log.debugPrint('plain');
    // The lines come at 0, 300 and 600 ms, so the quiet time ends at 1100. This step stops at
    // 1099, one short of it.
    vi.advanceTimersByTime(499);
    expect(console_).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(console_.mock.calls).toEqual([
      ['[INFO] Info: 🚀 REQUEST: [POST] https://x/savetripsale'],
      ['[ERROR] Error: ❌ NETWORK ERROR [savetripsale]:', failure],
      ['plain'],
    ]);
  });

  it('never holds a line back for more than two seconds, however busy the app', () => {
    const log = new ConsoleDevLog();
    for (let t = 0; t < 2000; t += 100) {
      log.write(`line ${t}`, 'INFO');
      vi.advanceTimersByTime(100);
    }
    // A line every 100 ms never leaves 500 ms of quiet, so the limit counted from the first line
    // applies: at 2000 ms all 20 lines, 0 to 1900, are written.
    expect(console_).toHaveBeenCalledTimes(20);
    expect(console_).toHaveBeenLastCalledWith('[INFO] line 1900');
  });

  it('writes in the idle time it is given, one line at a time when that is short', () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    const log = new ConsoleDevLog();
    log.write('one', 'INFO');
    log.write('two', 'INFO');
    vi.advanceTimersByTime(500);
    expect(idle).toHaveLength(1);
    let left = 1;
    // The time left reads 1, then 0, so the loop writes one line and asks for another idle
    // callback.
    const shortIdle = { didTimeout: false, timeRemaining: () => left-- };
    idle[0](shortIdle);
    expect(console_.mock.calls).toEqual([['[INFO] one']]);
    // A line written while the others wait joins them, behind them.
    log.write('three', 'INFO');
    // A timed-out callback writes everything waiting, although no time remains.
    idle[1]({ didTimeout: true, timeRemaining: () => 0 });
    expect(console_.mock.calls).toEqual([['[INFO] one'], ['[INFO] two'], ['[INFO] three']]);
    // The third line joined the running drain, so it needed no callback of its own.
    expect(idle).toHaveLength(2);
    vi.unstubAllGlobals();
  });

  it('writes what is waiting when the page goes away', () => {
    const log = new ConsoleDevLog();
    log.write('last words', 'WARNING');
    // No time has passed since the write, so only the page event can have written the line.
    window.dispatchEvent(new Event('pagehide'));
    expect(console_.mock.calls).toEqual([['[WARNING] last words']]);
  });
});
