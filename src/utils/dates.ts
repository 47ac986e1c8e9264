// The two date forms: "yyyy-MM-dd" on the wire, "dd-MM-yyyy" on screen and paper. Local dates.
// The light formatters: these fixed numeric forms need no locale, and the full formatter's
// pattern parsing cost milliseconds per call on a slow phone, in the middle of save and print.
import { formatISO, isValid, lightFormat, parseISO } from 'date-fns';

export function serverDate(date: Date): string {
  return formatISO(date, { representation: 'date' });
}

export function displayDate(date: Date): string {
  return lightFormat(date, 'dd-MM-yyyy');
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
