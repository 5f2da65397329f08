// One stop for the whole server, in the order that books nothing and loses nothing: no new requests or
// upgrades; every running match over before any socket drops (so no side wins by forfeit), with no end
// message and nothing booked; result writes already under way finished; every socket closed with the stop's
// code (the page takes a closed socket as a match that did not count); answers in flight sent, idle
// keep-alives closed; then the database. Nothing waits past the deadline.
//
//   await shutdown(parts, CLOSE_RESTART, 5000)
//
// startServer's close() runs it for the tests and for main.ts, which on a signal also exits by the deadline;
// a process that hands its players over before it stops runs the same steps.
import type { Server } from 'node:http';
import type { Realtime } from './realtime';

export interface Stoppable {
  http: Server;
  realtime: Realtime;
  /** From now on every request is answered 503, on a connection that then closes. */
  refuse(): void;
  closeStore(): Promise<void>;
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, Math.max(0, ms)));
}

/** Stops the server with close code `code` for its sockets, waiting at most `deadlineMs` in all. */
export async function shutdown(s: Stoppable, code: number, deadlineMs: number): Promise<void> {
  const end = Date.now() + deadlineMs;
  const left = () => end - Date.now();
  s.refuse();
  // no new connections; the idle keep-alives go now, the busy ones once their answer is out
  const httpClosed = new Promise<void>((done) => s.http.close(() => done()));
  s.http.closeIdleConnections();
  await s.realtime.close(code, Math.max(0, left() / 2));
  await Promise.race([httpClosed, delay(left())]);
  s.http.closeAllConnections();
  await Promise.race([httpClosed, delay(left())]);
  await Promise.race([s.closeStore(), delay(left())]);
}
