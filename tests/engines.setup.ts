// Global set-up of the unit tests: PostgreSQL and Redis on free ports in a temporary folder, for the tests
// of the store and of several server processes; `inject('pgUrl')` / `inject('redisUrl')` give their
// addresses, null when the engine is missing (only outside CI: there a missing engine fails the run).
import type { TestProject } from 'vitest/node';
import { startEngines, type Engines } from '../scripts/engines.mjs';

let engines: Engines | null = null;

export async function setup(project: TestProject): Promise<void> {
  engines = await startEngines();
  project.provide('pgUrl', engines.pgUrl);
  project.provide('redisUrl', engines.redisUrl);
}

export function teardown(): void {
  engines?.stop();
  engines = null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string | null;
    redisUrl: string | null;
  }
}
