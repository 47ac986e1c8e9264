/*
 * Checks which of four bills findByNumber keeps, and in what order, for each typed text.
 */
import { describe, expect, it } from 'vitest';
import { findByNumber } from './historyFilter';

/**
 * S-12 begins S-120, so '12' keeps both, while ' s- 120 ' shrinks to 's-120' and keeps one.
 */
const bills = ['S-12', 'S-120', 'S-7', 'AUTO-GEN'].map((billNo) => ({ billNo }));

describe('finding a document by its number within the range read', () => {
  it.each([
    ['nothing typed', '', ['S-12', 'S-120', 'S-7', 'AUTO-GEN']],
    ['blanks only', '  ', ['S-12', 'S-120', 'S-7', 'AUTO-GEN']],
    ['part of a number', '12', ['S-12', 'S-120']],
    ['the whole number', 'S-7', ['S-7']],
    ['another case and blanks', ' s- 120 ', ['S-120']],
    ['a number not read', '99', []],
  ])('%s', (_name, typed, expected) => {
    expect(findByNumber(bills, typed, (b) => b.billNo).map((b) => b.billNo)).toEqual(expected);
  });
});
