// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, holdViewUpdates, viewSubscription } from './ChangeNotifier';

/**
 * Changes the value before notifying, so a listener that reads it sees the new state.
 */
class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * The returned tallies are live. `seen` records the value when the view is told, not when the
 * change was made, which shows how late a held view runs.
 */
function follow(counter: Counter) {
  const calls = { code: 0, view: 0, seen: [] as number[] };
  counter.addListener(() => calls.code++);
  counter.addViewListener(() => {
    calls.view++;
    calls.seen.push(counter.value);
  });
  return calls;
}

afterEach(() => vi.useRealTimers());

describe('held view updates', () => {
  it('reach views once, at the release, with the last state; code listeners at once', () => {
    const counter = new Counter();
    const calls = follow(counter);
    const release = holdViewUpdates();
    counter.bump();
    counter.bump();
    counter.bump();
    // Code listeners bypass the hold. The view listener waits in a set, so three changes leave one
    // entry, told once with value 3.
    expect(calls).toEqual({ code: 3, view: 0, seen: [] });
    expect(counter.version).toBe(3);
    release();
    expect(calls).toEqual({ code: 3, view: 1, seen: [3] });
    // A spent release returns early; counting down again would take the hold count to -1, and the
    // next hold would only bring it back to 0 and hold nothing.
    release();
    counter.bump();
    expect(calls.view).toBe(2);
  });

  it('wait for the outer of two holds', () => {
    const counter = new Counter();
    const calls = follow(counter);
    const outer = holdViewUpdates();
    const inner = holdViewUpdates();
    counter.bump();
    // Lowers the hold count from 2 to 1, so nothing is flushed yet.
    inner();
    expect(calls.view).toBe(0);
    outer();
    expect(calls.view).toBe(1);
  });

  it('are let go after the longest hold even without a release', () => {
    // Must come before the hold is taken, because the hold starts its timeout at once.
    vi.useFakeTimers();
    const counter = new Counter();
    const calls = follow(counter);
    const release = holdViewUpdates(250);
    counter.bump();
    vi.advanceTimersByTime(249);
    expect(calls.view).toBe(0);
    vi.advanceTimersByTime(1);
    expect(calls.view).toBe(1);
    counter.bump();
    expect(calls.view).toBe(2);
    release();
    expect(calls.view).toBe(2);
  });

  it('do not hold the view of a change made by the clerk’s own input', () => {
    const counter = new Counter();
    const calls = follow(counter);
    const release = holdViewUpdates();
    const field = document.createElement('input');
    field.addEventListener('input', () => counter.bump());
    // Dispatch is synchronous: `window.event` is set while the handler bumps, so the view is told
    // directly and nothing is queued for the release.
    field.dispatchEvent(new Event('input'));
    expect(calls.view).toBe(1);
    release();
    expect(calls.view).toBe(1);
  });

  it('skip a view that unsubscribed while held', () => {
    const counter = new Counter();
    let view = 0;
    const stop = counter.addViewListener(() => view++);
    const release = holdViewUpdates();
    counter.bump();
    // Unsubscribing also removes the listener from the held set, which the release would otherwise
    // still call.
    stop();
    release();
    expect(view).toBe(0);
  });

  it('hold a store outside the class subscribed as a view', () => {
    const listeners = new Set<() => void>();
    const subscribe = viewSubscription((l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    });
    let view = 0;
    subscribe(() => view++);
    const release = holdViewUpdates();
    // The set contains wrappers, but each wrapper queues the original listener, so two rounds
    // still collapse into one call.
    for (const l of listeners) l();
    for (const l of listeners) l();
    expect(view).toBe(0);
    release();
    expect(view).toBe(1);
  });
});
