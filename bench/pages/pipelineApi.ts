// What the request pipeline page and the benchmark driving it say to each other, through the
// loopback server that serves both: the page asks for its next round and posts its figures, so
// no DevTools call into the page is needed.

/** Where the developer log goes: the browser console, as in the app, or a sink in the page. */
export type LogMode = 'console' | 'sink';

export interface PipelineRound {
  log: LogMode;
  /** Measured pairs of calls per answer, after the warm-up. */
  calls: number;
  warmUp: number;
}

/** Every sample in milliseconds, one per call, in the order they were taken. */
export interface PipelineFigures {
  /** A fixed piece of script work, to show the CPU throttling that was in force. */
  calibrationMs: number;
  /** Median time to read the token when it is decrypted from the store on every read. */
  decryptMs: number;
  answers: Array<{
    name: string;
    bare: number[];
    pipeline: number[];
    decode: number[];
  }>;
  /** Lines the sink received (0 with the console log). */
  logLines: number;
  /** True when the page's clock is precise to microseconds (cross-origin isolated). */
  isolated: boolean;
}

export const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJiZW5jaCJ9.bench-token-signature';
