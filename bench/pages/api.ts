// What the search dialog fixture page offers the benchmark driving it.

/** The app's dialog, the naive baseline, and a bare input as the floor of the measurement. */
export type Variant = 'virtualized' | 'naive' | 'bare input';

export interface SearchBenchApi {
  /** Number of customers in the list. */
  readonly size: number;
  /** Shows the variant; resolves with the milliseconds until the first frame showing it. */
  open(variant: Variant): Promise<number>;
  /** Removes what is shown and waits for the next painted frame. */
  close(): Promise<void>;
  /** Resolves with the keystroke timings once `count` have been taken since the last reset. */
  keystrokes(count: number): Promise<number[]>;
  resetKeystrokes(): void;
  /** List rows currently in the DOM. */
  renderedRows(): number;
}

declare global {
  interface Window {
    searchBench?: SearchBenchApi;
  }
}
