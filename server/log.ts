// The server's log: one line per request or connection event, stamped with the server's clock and written
// through one function, so tests can read what would have been logged. A line never holds a password, a
// token, a save record or a query string: callers pass the path alone.

/** Writes one log line of the parts given, separated by spaces. */
export type Log = (...parts: (string | number)[]) => void;

/** A log on the clock `now` that hands each stamped line to `write`. */
export function makeLog(now: () => number, write: (line: string) => void): Log {
  return (...parts) => write(`${new Date(now()).toISOString()} ${parts.join(' ')}`);
}
