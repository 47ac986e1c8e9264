// What the search dialog fixture page offers the benchmark driving it.

export type DialogVariant = 'virtualized' | 'naive';

export interface SearchBenchApi {
  /** Number of customers in the list. */
  readonly size: number;
  /** Opens the dialog; resolves with the milliseconds until the first frame showing it painted. */
  open(variant: DialogVariant): Promise<number>;
  /** Closes the open dialog and waits for the next painted frame. */
  close(): Promise<void>;
  /** Resolves with the keystroke timings once `count` have been taken since the last reset. */
  keystrokes(count: number): Promise<number[]>;
  resetKeystrokes(): void;
  /** Rows currently in the DOM, to show what each variant renders. */
  renderedRows(): number;
}

declare global {
  interface Window {
    searchBench?: SearchBenchApi;
  }
}
