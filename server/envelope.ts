// The one answer shape of the API.
import type { JsonOut } from './json';

export interface Envelope {
  readonly status: boolean;
  readonly message: string;
  readonly data: JsonOut;
  readonly data1: JsonOut;
  /**
   * Named members must fit this type too, so a new one has to be a JsonOut.
   */
  readonly [key: string]: JsonOut;
}

/**
 * Null, not undefined, which writeJson would leave out.
 */
export function ok(message: string, data: JsonOut = null, data1: JsonOut = null): Envelope {
  return { status: true, message, data, data1 };
}

export function fail(message: string): Envelope {
  return { status: false, message, data: null, data1: null };
}
