// Several real server processes forming one game, for the tests and the benchmark: each one `node` running
// server/main.ts as `npm start` does, on a free port, all on one data store and one Redis, its log kept; and a
// small WebSocket client that speaks the protocol as a page does. Time is real here: the processes beat and
// watch each other on their own clocks, so the tests give them short matches and countdowns.
import { spawn, type ChildProcess } from 'node:child_process';
import { WebSocket } from 'ws';
import { readServerMsg, type ServerMsg } from '../game/shell/protocol';

const ROOT = new URL('..', import.meta.url).pathname;
const START_MS = 30_000;

export interface Proc {
  name: string;
  base: string;
  port: number;
  child: ChildProcess;
  /** Every line it printed, standard output and error. */
  lines: string[];
  /** Settles with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
}

/** Starts one server process with these settings (environment variables) on a free port. */
export function startProc(name: string, env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', INSTANCE_NAME: name, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${name} did not start:\n${lines.join('\n')}`)),
      START_MS,
    );
    const read = (chunk: Buffer) => {
      for (const line of String(chunk).split('\n')) {
        if (!line) continue;
        lines.push(line);
        const m = /^Fizzaroo: http:\/\/[^:/]+:(\d+)/.exec(line);
        if (m) {
          clearTimeout(timer);
          const port = Number(m[1]);
          resolve({ name, base: `http://127.0.0.1:${port}`, port, child, lines, exited });
        }
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code} before it listened:\n${lines.join('\n')}`));
    });
  });
}

export interface Client {
  ws: WebSocket;
  msgs: ServerMsg[];
  /** Frames that failed the protocol's guard: a server fault. */
  bad: string[];
  send(msg: unknown): void;
  /** The first message of type `t` after that type's cursor (and matching `pred`); moves the cursor. */
  next<T extends ServerMsg['t']>(
    t: T,
    pred?: (m: Extract<ServerMsg, { t: T }>) => boolean,
    ms?: number,
  ): Promise<Extract<ServerMsg, { t: T }>>;
  /** Settles with the close code. */
  closed: Promise<number>;
}

/** What a socket receives, kept in order and checked against the protocol's guard. */
export type Heard = Pick<Client, 'msgs' | 'bad' | 'next' | 'closed'>;

/** Records every message of a socket; `next` waits for one, `waitMs` at most by default. */
export function hear(ws: WebSocket, waitMs = 10_000): Heard {
  const msgs: ServerMsg[] = [];
  const bad: string[] = [];
  const waiters: (() => void)[] = [];
  const cursor = new Map<string, number>();
  ws.on('message', (data) => {
    const text = String(data);
    const m = readServerMsg(JSON.parse(text));
    if (m) msgs.push(m);
    else bad.push(text);
    for (const w of waiters.splice(0)) w();
  });
  return {
    msgs,
    bad,
    closed: new Promise<number>((r) => ws.on('close', (code) => r(code))),
    next: (t, pred, ms = waitMs) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no '${t}' message within ${ms} ms`)), ms);
        const look = () => {
          for (let j = cursor.get(t) ?? 0; j < msgs.length; j++) {
            const m = msgs[j] as any;
            if (m.t === t && (!pred || pred(m))) {
              cursor.set(t, j + 1);
              clearTimeout(timer);
              resolve(m);
              return;
            }
          }
          waiters.push(look);
        };
        look();
      }),
  };
}

/** A page's socket to a process: `query` as the page builds it (`?token=…` or `?name=…`). */
export async function connect(p: Proc, query: string): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${p.port}/ws${query}`, { origin: p.base });
  const c: Client = { ws, send: (m) => ws.send(JSON.stringify(m)), ...hear(ws) };
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  await c.next('hi');
  return c;
}

/** A JSON request to a process, as the page makes it. */
export async function call(p: Proc, path: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(p.base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, ...((await res.json().catch(() => ({}))) as object) };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
