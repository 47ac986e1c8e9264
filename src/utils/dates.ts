// The two date forms: "yyyy-MM-dd" on the wire, "dd-MM-yyyy" on screen and paper. Local dates.
// The light formatters: these fixed numeric forms need no locale, and the full formatter's
// pattern parsing cost milliseconds per call on a slow phone, in the middle of save and print.
import { formatISO, isValid, lightFormat, parseISO } from 'date-fns';

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The local date's parts when its year has four digits: the forms below then need no library. */
function plainParts(date: Date): [year: string, month: string, day: string] | null {
  const year = date.getFullYear();
  if (!(year >= 1000 && year <= 9999)) return null;
  return [String(year), two(date.getMonth() + 1), two(date.getDate())];
}

// Both are called several times between a save's answer and its printout: the usual year is
// written by hand, any other (and an invalid date, which throws) by date-fns.
export function serverDate(date: Date): string {
  const parts = plainParts(date);
  return parts
    ? `${parts[0]}-${parts[1]}-${parts[2]}`
    : formatISO(date, { representation: 'date' });
}

export function displayDate(date: Date): string {
  const parts = plainParts(date);
  return parts ? `${parts[2]}-${parts[1]}-${parts[0]}` : lightFormat(date, 'dd-MM-yyyy');
}

/** Parses an ISO-8601 date or date-time; throws RangeError when it is not one. */
export function parseIsoDate(text: string): Date {
  const date = parseISO(text);
  if (!isValid(date)) throw new RangeError(`Invalid date format: ${text}`);
  return date;
}

/** The date part of a server date-time text ("2024-05-01T00:00:00" → "2024-05-01"). */
export function datePart(text: string): string {
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}
