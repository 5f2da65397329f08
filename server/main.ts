// The server process: settings from the environment, read once, then the whole server until a signal.
import { startServer } from './app';
import { CLOSE_GOING_AWAY, CLOSE_RESTART } from './realtime';
import { readSettings } from './settings';
import { pageAddresses } from './address';

/** Past the stop's own deadline, the time the database gets to close before the process exits regardless. */
const EXIT_MARGIN_MS = 1000;

async function main(): Promise<void> {
  let s;
  try {
    s = readSettings(process.env);
  } catch (e) {
    console.error(`Fizzaroo server: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  }
  const running = await startServer({ settings: s });
  // only now: a setting that does not parse, or a port taken, has no address to tell
  const [here, ...others] = pageAddresses(s.host, running.port);
  console.log(`Fizzaroo: ${here}` + (others.length ? ` (from other machines: ${others.join(', ')})` : ''));
  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    // the stop waits for nothing past its deadline; should anything still hang, the process goes anyway
    setTimeout(() => process.exit(1), s.shutdownMs + EXIT_MARGIN_MS).unref();
    running.close(code).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  let draining = false;
  /** One process of several lets its matches finish first; a second signal stops it at once. */
  const drainThenStop = (): void => {
    if (draining || !running.shared) {
      stop(CLOSE_RESTART);
      return;
    }
    draining = true;
    console.log('Fizzaroo: draining (a second signal stops at once)');
    running.drain().then(
      () => stop(CLOSE_RESTART),
      () => stop(CLOSE_RESTART),
    );
  };
  // an operator's interrupt: the server goes away; a supervisor's terminate: it will be back
  process.on('SIGINT', () => stop(CLOSE_GOING_AWAY));
  process.on('SIGTERM', drainThenStop);
}

main().catch((e: unknown) => {
  console.error(`Fizzaroo server could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
