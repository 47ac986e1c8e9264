/*
 * Checks that TextInput keeps raw text apart from the value and error derived from it, and that
 * typing calls the listener while filling does not.
 */
import { describe, expect, it } from 'vitest';
import { parseFiniteDecimal } from '../../utils/numbers';
import { TextInput } from './textInput';

describe('TextInput', () => {
  it('keeps the text as typed and tells each keystroke', () => {
    const heard: string[] = [];
    const input = new TextInput((text) => heard.push(text));
    input.text = '12.';
    input.text = '12.5';
    expect(input.text).toBe('12.5');
    expect(input.value).toBe('12.5');
    expect(heard).toEqual(['12.', '12.5']);
  });

  // The check sees the parsed number, not the text: '-3' keeps its value of -3 beside the error,
  // while '1,000' and 'NaN' read as 0 and so pass the below-0 rule.
  it.each([
    ['', 0, null],
    ['12.50', 12.5, null],
    ['-3', -3, 'below 0'],
    ['1,000', 0, null],
    ['NaN', 0, null],
  ])('reads %j as %s with error %j', (text, value, error) => {
    const input = new TextInput(() => {}, {
      read: parseFiniteDecimal,
      check: (n) => (n < 0 ? 'below 0' : null),
    });
    input.text = text;
    expect(input.value).toBe(value);
    expect(input.error).toBe(error);
  });

  it('is filled by the form without a notice', () => {
    let notices = 0;
    const input = new TextInput(() => notices++, {}, '5');
    expect(input.text).toBe('5');
    input.fill('7');
    // Called without an argument, fill empties the field.
    input.fill();
    expect(input.text).toBe('');
    expect(notices).toBe(0);
  });
});
