// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './useLongPress';

/**
 * The counters live outside the component so that its handlers and the tests share them; they are
 * reset before each test.
 */
let pressed: number;
let tapped: number;
let deleted: number;

/**
 * The delete button stops its `pointerdown` from bubbling, so pressing it starts no hold on the
 * row. Its click does bubble, which is why the delete tests look at `deleted` and not at `tapped`.
 */
function Row() {
  const { style, ...press } = useLongPress(() => pressed++);
  return (
    <div data-testid="row" {...press} style={style} onClick={() => tapped++}>
      Mango
      <button
        data-testid="delete"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => deleted++}
      >
        Delete
      </button>
    </div>
  );
}

const row = () => screen.getByTestId('row');
/**
 * Presses at (10, 10) by default, the point the move tests measure from.
 */
const down = (pointerType: string, button = 0, x = 10, y = 10) =>
  fireEvent.pointerDown(row(), { pointerType, button, clientX: x, clientY: y });
/**
 * `act` applies React updates caused by the timers before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Must come before the render and the presses, so that the hold is timed by the fake clock.
  vi.useFakeTimers();
  pressed = 0;
  tapped = 0;
  deleted = 0;
  render(<Row />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('long press', () => {
  it.each(['touch', 'mouse'])('fires once after holding with %s', (pointerType) => {
    down(pointerType);
    wait(LONG_PRESS_MS - 1);
    expect(pressed).toBe(0);
    wait(1);
    // A second full period with the pointer still down shows that the hold does not repeat.
    wait(LONG_PRESS_MS);
    expect(pressed).toBe(1);
  });

  it.each([
    ['lifted early', () => fireEvent.pointerUp(row())],
    ['taken over by a scroll gesture', () => fireEvent.pointerCancel(row())],
    ['moved away', () => fireEvent.pointerMove(row(), { clientX: 10, clientY: 40 })],
    ['scrolled', () => fireEvent.scroll(window)],
  ])('does not fire when %s', (_name, interrupt) => {
    down('touch');
    // Interrupts part-way, which needs a hold time longer than 200 ms.
    wait(200);
    interrupt();
    wait(LONG_PRESS_MS);
    expect(pressed).toBe(0);
  });

  it('tolerates a finger that trembles', () => {
    down('touch');
    // 3 across and 4 down is 5 px from the start, against 30 px in the "moved away" case.
    fireEvent.pointerMove(row(), { clientX: 13, clientY: 14 });
    wait(LONG_PRESS_MS);
    expect(pressed).toBe(1);
  });

  it('ignores the right mouse button and suppresses the context menu', () => {
    down('mouse', 2);
    wait(LONG_PRESS_MS);
    expect(pressed).toBe(0);
    // `fireEvent` returns false when a handler called `preventDefault`.
    expect(fireEvent.contextMenu(row())).toBe(false);
  });

  it('swallows the tap that ends a long press, not the next one', () => {
    down('mouse');
    wait(LONG_PRESS_MS);
    fireEvent.pointerUp(row());
    fireEvent.click(row());
    expect(tapped).toBe(0);
    down('mouse');
    fireEvent.pointerUp(row());
    fireEvent.click(row());
    expect(tapped).toBe(1);
  });

  describe('never swallows a later tap on the delete button', () => {
    const deleteButton = () => screen.getByTestId('delete');
    // The lift lands on the body, so the row sees neither a `pointerup` nor a click to end the
    // press. Anything still waiting to swallow a click would hit the delete button next.
    const longPressLiftedElsewhere = () => {
      down('touch');
      wait(LONG_PRESS_MS);
      // The edit dialog now covers the row: the finger is lifted over it.
      fireEvent.pointerUp(document.body);
      wait(1000);
    };

    it.each([
      [
        'a tap',
        () => {
          fireEvent.pointerDown(deleteButton(), { pointerType: 'touch' });
          fireEvent.pointerUp(deleteButton());
          fireEvent.click(deleteButton());
        },
      ],
      ['a click without a press (keyboard)', () => fireEvent.click(deleteButton())],
    ])('%s after a long press lifted over the dialog', (_name, tap) => {
      longPressLiftedElsewhere();
      expect(pressed).toBe(1);
      tap();
      expect(deleted).toBe(1);
    });

    it('a tap after a long press lifted on the row', () => {
      down('mouse');
      wait(LONG_PRESS_MS);
      fireEvent.pointerUp(row());
      // Runs timers that are already due, standing for the gap between the lift and a separate
      // later click.
      wait(0);
      fireEvent.click(deleteButton());
      expect(deleted).toBe(1);
    });
  });

  it('keeps text unselectable', () => {
    expect(row().style.userSelect).toBe('none');
  });
});
