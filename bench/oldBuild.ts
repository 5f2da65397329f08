// An older build served beside the one under test, by the game server on a free port with a data folder
// of its own, so a benchmark can take the same figures of both in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';

export interface ServedBuild {
  url: string;
  close(): Promise<void>;
}

export async function serveBuild(distDir: string): Promise<ServedBuild> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fizzaroo-bench-old-'));
  const server = await startServer({
    settings: {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      distDir,
      hashMemoryKib: 64,
      hashPasses: 1,
      signupsPerHour: 0,
      loginFailures: 0,
    },
    log: () => {},
  });
  return {
    url: `http://127.0.0.1:${server.port}`,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
