// The last few hundred log lines, kept in memory for the diagnostics view: on a phone nothing
// else keeps them where a shop could show them. Lines reach it already cleaned of the sign-in's
// password and token; what looks like a token or a password field is masked here once more,
// as a line of an earlier sign-in is no longer cleaned by name.
import type { DevLog } from './devLog';

export const KEPT_LINES = 300;
/** A list's answer is logged whole; its start is enough to see what went on. */
export const KEPT_LINE_CHARS = 1000;

const MASK = '********';

const SECRET_SHAPES: [RegExp, string][] = [
  // A JSON Web Token: base64url parts, the first of them a JSON header; also one cut short.
  [/eyJ[\w-]*(?:\.[\w-]*){0,2}/g, MASK],
  [/(Bearer\s+)[^\s",}]+/gi, `$1${MASK}`],
  [/("(?:password|token|jwt_token|saved_password)"\s*:\s*")(?:[^"\\]|\\.)*"/gi, `$1${MASK}"`],
];

/** The text with anything shaped like a secret masked. */
export function maskSecretShapes(text: string): string {
  let out = text;
  for (const [shape, replacement] of SECRET_SHAPES) out = out.replace(shape, replacement);
  return out;
}

function errorLine(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return '(a value without a text form)';
  }
}

function stamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** Passes every line on to `inner` and keeps the last `limit` of them, masked. */
export class KeptDevLog implements DevLog {
  /** Masked and stamped when read: a line is written in the middle of a save and print. */
  private readonly lines: { at: Date; text: string }[] = [];

  constructor(
    private readonly inner: DevLog,
    private readonly limit = KEPT_LINES,
    private readonly now: () => Date = () => new Date(),
  ) {}

  write(message: string, channel: string, error?: unknown): void {
    this.inner.write(message, channel, error);
    this.keep(error === undefined ? message : `${message} ${errorLine(error)}`);
  }

  debugPrint(message: string): void {
    this.inner.debugPrint(message);
    this.keep(message);
  }

  /** The kept lines, oldest first, each with its time of day. */
  recent(): readonly string[] {
    const shown: string[] = [];
    for (const { at, text } of this.lines) {
      try {
        shown.push(`${stamp(at)} ${maskSecretShapes(text)}`);
      } catch {
        // A line that cannot be shown is left out; the others still are.
      }
    }
    return shown;
  }

  private keep(text: string): void {
    try {
      const cut =
        text.length > KEPT_LINE_CHARS
          ? `${text.slice(0, KEPT_LINE_CHARS)}… (${text.length - KEPT_LINE_CHARS} more characters)`
          : text;
      this.lines.push({ at: this.now(), text: cut });
      if (this.lines.length > this.limit) this.lines.splice(0, this.lines.length - this.limit);
    } catch {
      // Keeping a copy never gets in the way of the line itself.
    }
  }
}
