/*
 * Steps a fake clock to the last millisecond of a message's time and then one further, on the
 * single store that both tests share, so each test has to leave it empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageStore } from './messageStore';

const shown = () => messageStore.snapshot()?.text ?? null;

describe('the message bar store', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // hide() also clears the expiry timer, so it runs before the fake clock that holds that timer
    // is removed.
    const m = messageStore.snapshot();
    if (m) messageStore.hide(m.id);
    vi.useRealTimers();
  });

  it('hides a message when its time is up, whatever the bar is doing', () => {
    messageStore.show('Receipt saved', 'success');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('Receipt saved');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
    messageStore.show('Printer not connected', 'notice', 6000);
    vi.advanceTimersByTime(5999);
    expect(shown()).toBe('Printer not connected');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('gives a replacing message its own full time, and a hidden one ends nothing later', () => {
    messageStore.show('first', 'error');
    vi.advanceTimersByTime(3000);
    messageStore.show('second', 'error');
    vi.advanceTimersByTime(3000);
    // 6000 ms in: the first timer, due at 4000, was cleared by show(), and the second message has
    // used 3000 of its 4000.
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(shown()).toBeNull();
    messageStore.show('third', 'error');
    messageStore.hide(messageStore.snapshot()!.id);
    messageStore.show('fourth', 'error');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('fourth');
  });
});
