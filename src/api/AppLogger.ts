import { platform } from '../platform/platform';
import { scrubSecrets } from '../utils/secrets';

const INFO = 'com.tessamoor.info';
const WARNING = 'com.tessamoor.warning';
const ERROR = 'com.tessamoor.error';

/** A copy of an attached error that carries no secret: name kept, message and stack cleaned. */
function safeAttachment(error: unknown): unknown {
  if (error instanceof Error) {
    const copy = new Error(scrubSecrets(error.message));
    copy.name = error.name;
    copy.stack = error.stack === undefined ? undefined : scrubSecrets(error.stack);
    return copy;
  }
  if (error === null || error === undefined || typeof error === 'boolean') return error;
  if (typeof error === 'number' || typeof error === 'bigint') return error;
  let text: string;
  try {
    text = String(error);
  } catch {
    // An object without a text form (no prototype, a toString that throws).
    text = '(a value without a text form)';
  }
  return scrubSecrets(text);
}

/** The kind of a failure, and nothing of its text, which may hold what could not be cleaned. */
function failureKind(failure: unknown): string {
  try {
    const name = failure instanceof Error ? failure.name : '';
    return /^[A-Za-z]{1,40}$/.test(name) ? name : 'Error';
  } catch {
    return 'Error';
  }
}

/**
 * Writes one line; when making it fails (a message that is no text after all, a failing log), a
 * fixed line of the same level stands in for it, and if even that cannot be written the event is
 * dropped: logging never throws into the operation it reports on.
 */
function guarded(prefix: string, make: () => void, writeFixed: (line: string) => void): void {
  try {
    make();
  } catch (failure) {
    try {
      writeFixed(`${prefix}(a log line was left out: ${failureKind(failure)} while writing it)`);
    } catch {
      // Nowhere left to report it.
    }
  }
}

function write(prefix: string, channel: string, make: () => void): void {
  guarded(prefix, make, (line) => platform().devLog.write(line, channel));
}

/**
 * One line per event on the developer log. The password and token of the sign-in in use are
 * masked here, in every line and attached error, whoever wrote them.
 */
export const AppLogger = {
  info(message: string): void {
    write('Info: ', INFO, () => platform().devLog.write(`Info: ${scrubSecrets(message)}`, INFO));
  },
  warning(message: string): void {
    write('Warning: ', WARNING, () =>
      platform().devLog.write(`Warning: ${scrubSecrets(message)}`, WARNING),
    );
  },
  error(message: string, error?: unknown): void {
    write('Error: ', ERROR, () => {
      const line = `Error: ${scrubSecrets(message)}`;
      if (error === undefined) platform().devLog.write(line, ERROR);
      else platform().devLog.write(line, ERROR, safeAttachment(error));
    });
  },
  /** The plain debug print outside the three channels, cleaned the same way. */
  debugPrint(message: string): void {
    guarded(
      '',
      () => platform().devLog.debugPrint(scrubSecrets(message)),
      (line) => platform().devLog.debugPrint(line),
    );
  },
};
