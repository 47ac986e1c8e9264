import { platform } from '../platform/platform';

const INFO = 'com.tessamoor.info';
const WARNING = 'com.tessamoor.warning';
const ERROR = 'com.tessamoor.error';

/** One line per event on the developer log. Callers never pass secrets. */
export const AppLogger = {
  info(message: string): void {
    platform().devLog.write(`Info: ${message}`, INFO);
  },
  warning(message: string): void {
    platform().devLog.write(`Warning: ${message}`, WARNING);
  },
  error(message: string, error?: unknown): void {
    platform().devLog.write(`Error: ${message}`, ERROR, error);
  },
};
