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
  return scrubSecrets(String(error));
}

/**
 * One line per event on the developer log. The password and token of the sign-in in use are
 * masked here, in every line and attached error, whoever wrote them.
 */
export const AppLogger = {
  info(message: string): void {
    platform().devLog.write(`Info: ${scrubSecrets(message)}`, INFO);
  },
  warning(message: string): void {
    platform().devLog.write(`Warning: ${scrubSecrets(message)}`, WARNING);
  },
  error(message: string, error?: unknown): void {
    const line = `Error: ${scrubSecrets(message)}`;
    if (error === undefined) platform().devLog.write(line, ERROR);
    else platform().devLog.write(line, ERROR, safeAttachment(error));
  },
  /** The plain debug print outside the three channels, cleaned the same way. */
  debugPrint(message: string): void {
    platform().devLog.debugPrint(scrubSecrets(message));
  },
};
