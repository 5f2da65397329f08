// The server process: settings from the environment, read once, then the whole server until a signal.
import { startServer } from './app';
import { readSettings } from './settings';
import { pageAddresses } from './address';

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
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`Fizzaroo server could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
