/*
 * Checks how dates are written for the server and the screen, how a sale time is written, and how
 * server dates are read back. The Date objects built here come from local parts, so the expected
 * texts do not hang on the machine's time zone. Input that is no valid date must throw a
 * RangeError.
 */
import { describe, expect, it } from 'vitest';
import { localIsoTime } from '../screens/sale/sale';
import { datePart, displayDate, parseIsoDate, serverDate } from './dates';

/**
 * Takes the month from 1. The year is set afterwards because the Date constructor reads years 0 to
 * 99 as 19xx; starting from 2000, a leap year, keeps 29 February intact until then.
 */
function day(year: number, month: number, date: number): Date {
  const d = new Date(2000, month - 1, date);
  d.setFullYear(year);
  return d;
}

describe('date forms', () => {
  it.each([
    [day(2026, 12, 20), '2026-12-20', '20-12-2026'],
    [day(2024, 2, 29), '2024-02-29', '29-02-2024'],
    [day(2025, 1, 5), '2025-01-05', '05-01-2025'],
    // Years below 1000 keep four digits, as the wire form expects.
    [day(987, 3, 4), '0987-03-04', '04-03-0987'],
  ])('%s is %s on the wire and %s on screen', (date, wire, shown) => {
    expect(serverDate(date)).toBe(wire);
    expect(displayDate(date)).toBe(shown);
  });

  it('takes the local date, not the UTC one, late in the evening', () => {
    // Month 11 is December. West of UTC this moment is already 21 December in UTC.
    const lateEvening = new Date(2026, 11, 20, 23, 59, 59);
    expect(serverDate(lateEvening)).toBe('2026-12-20');
    expect(displayDate(lateEvening)).toBe('20-12-2026');
  });

  it('refuses an invalid date instead of writing nonsense', () => {
    expect(() => serverDate(new Date(NaN))).toThrow(RangeError);
    expect(() => displayDate(new Date(NaN))).toThrow(RangeError);
  });

  it('writes a sale time to the millisecond without a zone', () => {
    // Month index 4 is written as 05, and hour 7 as 07.
    expect(localIsoTime(new Date(2024, 4, 3, 14, 7, 9, 123))).toBe('2024-05-03T14:07:09.123');
    expect(localIsoTime(new Date(2024, 0, 1, 0, 0, 0, 5))).toBe('2024-01-01T00:00:00.005');
  });

  it('reads server dates and cuts the time off', () => {
    expect(serverDate(parseIsoDate('2024-05-01T00:00:00'))).toBe('2024-05-01');
    expect(datePart('2024-05-01T10:00:00')).toBe('2024-05-01');
    expect(datePart('2024-05-01')).toBe('2024-05-01');
    expect(() => parseIsoDate('01/05/2024')).toThrow(RangeError);
  });
});
