// Global set-up of the browser tests: serve the built page on a free local port.
import { existsSync } from 'node:fs';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

let server: PreviewServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  const configFile = new URL('../../vite.config.ts', import.meta.url).pathname;
  const dist = new URL('../../dist/index.html', import.meta.url).pathname;
  if (process.env.E2E_BUILD !== '0' || !existsSync(dist)) await build({ configFile, logLevel: 'warn' });
  server = await preview({
    configFile,
    logLevel: 'warn',
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  project.provide('baseUrl', url.replace(/\/$/, ''));
}

export async function teardown(): Promise<void> {
  await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
