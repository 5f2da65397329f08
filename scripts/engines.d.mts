// Types of engines.mjs for the TypeScript that starts the engines (the unit tests' global set-up).
export interface Engines {
  /** A PostgreSQL superuser's address on a database named postgres, or null when PostgreSQL is missing. */
  pgUrl: string | null;
  /** A Redis address with its password, or null when Redis is missing. */
  redisUrl: string | null;
  dir: string;
  stop(): void;
}
export function findPostgres(): string;
export function findRedis(): string;
export function ensureEngines(): boolean;
export function freePort(): Promise<number>;
export function startEngines(): Promise<Engines>;
