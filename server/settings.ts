// The server's settings: read once from environment variables at start into one record.
//
// main.ts calls readSettings(process.env) and hands the record to startServer; tests give startServer their
// changes to readSettings({}). The defaults of what the realtime side also reads are its own, written once there.
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import type { NetMode } from '../game/shell/protocol';
import { proxyRanges } from './peer';
import { REALTIME_DEFAULTS as RT } from './realtime/settings';

/** Every setting of the server. Numbers that turn a limit off say so. */
export interface Settings {
  /** Port to listen on; 0 picks a free one (tests). */
  port: number;
  /** Address to bind: the loopback unless the operator asks for 0.0.0.0. */
  host: string;
  /** Folder of the database file; made when missing. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…) for the store in place of the SQLite file; empty for the file. */
  databaseUrl: string;
  /** The built page served at `/`. */
  distDir: string;
  /** Extra page origins allowed cross-origin (the portal, the Android asset host), exactly as sent. */
  allowedOrigins: string[];
  /** The page's CSP `frame-ancestors` sources: who may show the page in a frame (the portal lists its origin). */
  frameAncestors: string;
  /** Proxies (addresses or ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  /** Argon2id memory in KiB, passes and lanes. */
  hashMemoryKib: number;
  hashPasses: number;
  hashLanes: number;
  /** Accounts one address may create in an hour; 0 turns the limit off. */
  signupsPerHour: number;
  /** Failed sign-ins to one name from one address before that pair locks; 0 turns the limit off. */
  loginFailures: number;
  /** Failed sign-ins to one name from all addresses before the name locks for all but its known addresses. */
  loginNameFailures: number;
  /** Failed sign-ins from one address to any names before the address locks (its known accounts excepted). */
  loginAddrFailures: number;
  /** Good sign-ins in 10 minutes per account, and per address; 0 turns each off. */
  signinsPerAccount: number;
  signinsPerAddr: number;
  /** Open WebSockets from one address (an IPv6 /64). */
  socketsPerAddr: number;
  /** Open WebSockets in all; 0 takes three quarters of the process's open-files limit. */
  socketsMax: number;
  /** Online wins a clan needs this week to fill its chest. */
  clanGoal: number;
  /** Length of a match, ms. */
  matchMs: number;
  /** From forming a match to its start, ms. */
  countdownMs: number;
  /** Kill target per public mode. */
  killTargets: Record<NetMode, number>;
  /** A player who leaves played when it sent states after the start and stayed this long past it, ms. */
  playedMs: number;
  /** The slowest frame rate a client plays at online: its bombs are remembered for their fuse at this rate. */
  slowestFps: number;
  /** Results booked a day between the same two accounts or the same two addresses; 0 turns the cap off. */
  pairResultsPerDay: number;
  /** A stop waits at most this long for matches' results and answers in flight before it exits, ms. */
  shutdownMs: number;
  /** Redis shared by several processes of one game (`redis://` or `rediss://`); empty for one process alone. */
  redisUrl: string;
  /** This process's name among them (made unique with a nonce at each start); the machine's name by default. */
  instanceName: string;
  /** With Redis, how long a SIGTERM lets the matches hosted here run on before the stop, ms. */
  drainMs: number;
}

type Env = Readonly<Record<string, string | undefined>>;

function int(env: Env, key: string, def: number, min: number, max: number): number {
  return whole(env[key], key, def, min, max);
}

function whole(value: string | undefined, key: string, def: number, min: number, max: number): number {
  const raw = value?.trim();
  if (raw === undefined || raw === '') return def;
  const v = Number(raw);
  if (!Number.isInteger(v) || v < min || v > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return v;
}

function text(env: Env, key: string, def: string): string {
  const raw = env[key]?.trim();
  return raw ? raw : def;
}

function list(env: Env, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A frame-ancestors source: 'self', a scheme, or a host with an optional scheme, wildcard and port. */
const FRAME_SOURCE =
  /^(?:'self'|https?:|(?:https?:\/\/)?(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::(?:\d{1,5}|\*))?)$/;

/** The FRAME_ANCESTORS list, checked source by source: it goes into a header, so nothing else may ride along. */
function frameSources(raw: string): string {
  const list = raw.split(/\s+/).filter(Boolean);
  const ok = list.length === 1 && list[0] === "'none'" ? true : list.every((s) => FRAME_SOURCE.test(s));
  if (!ok) {
    throw new Error(
      `FRAME_ANCESTORS must be 'none', or sources such as 'self' https://portal.example (got "${raw}")`,
    );
  }
  return list.join(' ');
}

/** REDIS_URL: empty, or a redis:// or rediss:// address. */
function redisAddress(raw: string | undefined): string {
  const v = raw?.trim() ?? '';
  if (!v) return '';
  let ok: boolean;
  try {
    const u = new URL(v);
    ok = (u.protocol === 'redis:' || u.protocol === 'rediss:') && !!u.hostname;
  } catch {
    ok = false;
  }
  // the address may hold a password: the message never repeats it
  if (!ok) throw new Error('REDIS_URL must be an address such as redis://:password@host:6379 or rediss://…');
  return v;
}

/** DATABASE_URL: a PostgreSQL address or nothing. Never quoted back: it holds the password. */
function databaseUrl(raw: string): string {
  if (raw && !/^postgres(ql)?:\/\/[^\s]+$/i.test(raw)) {
    throw new Error(
      'DATABASE_URL must be a postgres:// address, such as postgres://user:password@host:5432/fizzaroo',
    );
  }
  return raw;
}

/** The modes of KILL_TARGETS, in its order. */
const MODES: readonly NetMode[] = ['1v1', '2v2', '4v4'];

const DIST = new URL('../dist', import.meta.url).pathname;

/** Reads the settings; a value that does not parse stops the start with a message naming it. */
export function readSettings(env: Env): Settings {
  const targets = text(env, 'KILL_TARGETS', MODES.map((m) => RT.killTargets[m]).join(',')).split(',');
  if (targets.length !== 3) throw new Error('KILL_TARGETS must be three numbers for 1v1, 2v2 and 4v4');
  // a TRUST_PROXY entry that is not an address or range stops the start here
  proxyRanges(list(env, 'TRUST_PROXY'));
  const kt = (i: number, mode: NetMode): number =>
    whole(targets[i], 'KILL_TARGETS', RT.killTargets[mode], 1, 1000);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: text(env, 'DATA_DIR', './data'),
    databaseUrl: databaseUrl(text(env, 'DATABASE_URL', '')),
    distDir: text(env, 'DIST_DIR', DIST),
    allowedOrigins: list(env, 'ALLOWED_ORIGINS')
      .map((s) => s.replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: list(env, 'TRUST_PROXY'),
    frameAncestors: frameSources(text(env, 'FRAME_ANCESTORS', "'self'")),
    hashMemoryKib: int(env, 'HASH_MEMORY_KIB', 19456, 8, 4 * 1024 * 1024),
    hashPasses: int(env, 'HASH_PASSES', 2, 1, 100),
    hashLanes: int(env, 'HASH_LANES', 1, 1, 64),
    signupsPerHour: int(env, 'SIGNUP_LIMIT', 5, 0, 1_000_000),
    loginFailures: int(env, 'LOGIN_FAIL_LIMIT', 5, 0, 1_000_000),
    loginNameFailures: int(env, 'LOGIN_NAME_FAIL_LIMIT', 20, 0, 1_000_000),
    loginAddrFailures: int(env, 'LOGIN_ADDR_FAIL_LIMIT', 50, 0, 1_000_000),
    signinsPerAccount: int(env, 'SIGNIN_LIMIT', 10, 0, 1_000_000),
    signinsPerAddr: int(env, 'SIGNIN_ADDR_LIMIT', 50, 0, 1_000_000),
    socketsPerAddr: int(env, 'WS_PER_ADDRESS', RT.socketsPerAddr, 1, 1_000_000),
    socketsMax: int(env, 'WS_MAX', 0, 0, 10_000_000),
    clanGoal: int(env, 'CLAN_GOAL', 20, 1, 1_000_000),
    matchMs: int(env, 'MATCH_MS', RT.matchMs, 1000, 3_600_000),
    countdownMs: int(env, 'COUNTDOWN_MS', RT.startDelayMs, 0, 60_000),
    killTargets: { '1v1': kt(0, '1v1'), '2v2': kt(1, '2v2'), '4v4': kt(2, '4v4') },
    playedMs: int(env, 'PLAYED_MS', RT.playedMs, 0, 3_600_000),
    slowestFps: int(env, 'SLOWEST_FPS', RT.slowestFps, 1, 60),
    pairResultsPerDay: int(env, 'PAIR_RESULTS_PER_DAY', RT.pairResultsPerDay, 0, 1_000_000),
    shutdownMs: int(env, 'SHUTDOWN_MS', 5000, 100, 60_000),
    redisUrl: redisAddress(env.REDIS_URL),
    instanceName: text(env, 'INSTANCE_NAME', hostname()),
    drainMs: int(env, 'DRAIN_MS', 130_000, 0, 3_600_000),
  };
}

/** The process's limit on open files (sockets are files), or null where the system does not tell. */
export function openFilesLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** The cap on open sockets: the setting, or three quarters of the open files (the rest for HTTP and files). */
export function socketsCap(s: Settings): number {
  return s.socketsMax || Math.max(64, Math.floor((openFilesLimit() ?? 4096) * 0.75));
}
