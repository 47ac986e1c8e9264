// @vitest-environment jsdom
// A form field skips a redraw only when nothing it shows has changed: a change of the state
// behind it (cleared form, a field turned off) still reaches the screen.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement, createRef, useReducer } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FormTextField, sameShown } from './FormTextField';

// Unmounts what a test rendered. Fields left over from one test would be counted by the
// getAllByRole in the last one.
afterEach(cleanup);

describe('sameShown', () => {
  // One ref object passed as both values, so the row passes on identity before its content is
  // looked at.
  const ref = createRef<HTMLInputElement>();
  // The row below pairs this with a copy holding the same time. A Date is not a plain object and
  // its time is not compared, so the two count as different: at worst one redraw too many, never a
  // stale field.
  const today = new Date(2026, 11, 20);
  // Each row is a name, the two values and the expected answer. In "a key more" the key counts
  // differ, 1 against 2. In "a key renamed" the counts match and both values read as undefined, so
  // only the check that the key exists tells them apart.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal texts', 'a', 'a', true],
    ['different texts', 'a', 'b', false],
    ['a number and its text', 1, '1', false],
    ['two handlers', () => 1, () => 2, true],
    ['a handler and nothing', () => 1, undefined, false],
    [
      'inline objects with the same content',
      { htmlInput: { inputMode: 'decimal' } },
      { htmlInput: { inputMode: 'decimal' } },
      true,
    ],
    [
      'a nested value changed',
      { input: { readOnly: true } },
      { input: { readOnly: false } },
      false,
    ],
    ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['a key renamed', { a: undefined }, { b: undefined }, false],
    ['equal arrays', [1, { a: 2 }], [1, { a: 2 }], true],
    ['arrays of other lengths', [1], [1, 2], false],
    ['the same ref', ref, ref, true],
    ['two dates of the same day', today, new Date(today), false],
    [
      'elements alike',
      createElement('b', { title: 'x' }, 'Rs'),
      createElement('b', { title: 'x' }, 'Rs'),
      true,
    ],
    [
      'elements with other text',
      createElement('b', null, 'Rs'),
      createElement('b', null, 'USD'),
      false,
    ],
    ['elements of other types', createElement('b'), createElement('i'), false],
    [
      'elements with other keys',
      createElement('b', { key: 1 }),
      createElement('b', { key: 2 }),
      false,
    ],
    ['an element and an object', createElement('b'), {}, false],
  ])('%s', (_, a, b, same) => {
    expect(sameShown(a, b)).toBe(same);
  });
});

/** A form state as the screens keep it: plain fields written by the handlers. */
const form = { qty: '', rate: '', locked: false };

/**
 * Stands in for a screen: the state lives outside React in `form`, and the counter exists only to
 * force a redraw. The memoised fields may go on holding handlers from an earlier draw, which works
 * because these write to the same `form` object every time.
 */
function Form() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <>
      <FormTextField
        label="Qty"
        value={form.qty}
        onChange={(e) => {
          // Write first, then redraw: the next draw reads form.qty, and a controlled input goes
          // back to the value it is given.
          form.qty = e.target.value;
          redraw();
        }}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <FormTextField
        label="Rate"
        value={form.rate}
        disabled={form.locked}
        onChange={(e) => {
          form.rate = e.target.value;
          redraw();
        }}
      />
      <button
        onClick={() => {
          // Changes the state without going through either field's own handler. The redraw hands
          // Rate a new value and a new `disabled`, and either difference is enough for sameShown
          // to let it through.
          form.qty = '';
          form.rate = '';
          form.locked = true;
          redraw();
        }}
      >
        clear
      </button>
    </>
  );
}

describe('FormTextField', () => {
  it('shows what is typed, and what the state changes behind it', () => {
    // `form` belongs to the module and outlives a test, so it is put back before the first draw.
    form.qty = '';
    form.rate = '';
    form.locked = false;
    render(<Form />);
    const qty = screen.getByLabelText('Qty') as HTMLInputElement;
    const rate = screen.getByLabelText('Rate') as HTMLInputElement;
    fireEvent.change(qty, { target: { value: '12' } });
    fireEvent.change(rate, { target: { value: '40.5' } });
    expect([qty.value, rate.value]).toEqual(['12', '40.5']);
    // The slotProps object is built anew at each draw. Comparing it by content keeps it from
    // forcing a redraw, and the attribute must still reach the input.
    expect(qty.getAttribute('inputmode')).toBe('decimal');

    fireEvent.click(screen.getByText('clear'));
    // The elements found before the click are still the ones on screen, since the fields are
    // updated in place and not mounted again.
    expect([qty.value, rate.value]).toEqual(['', '']);
    // Rate was last drawn enabled, so this fails if the comparison overlooks `disabled`.
    expect(rate.disabled).toBe(true);
  });
});

describe("a document's fields", () => {
  it('are never remembered by the browser autofill', async () => {
    const { PickerField } = await import('./PickerField');
    const { NumberField } = await import('./NumberField');
    render(
      createElement(
        'form',
        null,
        createElement(PickerField, {
          label: 'Customer',
          value: 'Karthik Agencies',
          placeholder: 'Pick',
          onTap: () => {},
        }),
        createElement(FormTextField, { label: 'Narration', value: 'stall 7' }),
        createElement(NumberField, { label: 'Qty', value: '2', onText: () => {} }),
      ),
    );
    // All three have the textbox role: the picker is read-only but still a text input, and the
    // number field sets an input mode, not type="number". Comparing the whole list also checks
    // that there are exactly three.
    const inputs = screen.getAllByRole('textbox');
    expect(inputs.map((i) => i.getAttribute('autocomplete'))).toEqual(['off', 'off', 'off']);
  });
});
