// The server's log: one line per request or connection event, written through one replaceable function so
// tests can read what would have been logged. A line never holds a password, a token, a save record or a
// query string: callers pass the path alone.
import { clock } from './settings';

export const logger = { write: (line: string): void => console.log(line) };

/** One log line, stamped with the server's clock. */
export function log(...parts: (string | number)[]): void {
  logger.write(`${new Date(clock.now()).toISOString()} ${parts.join(' ')}`);
}
