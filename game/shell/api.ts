// The game server's HTTP interface as the page speaks it: the server's base address, the one request
// function every account, ranking and clan call goes through, the checks made before a sign-up or sign-in
// is sent, and the count of players online.
//
// main.ts calls initServer() right after the storage; the realtime side builds its /ws address from
// SERVER too. The session itself belongs to the accounts (online/account.ts), which plug its token and
// its ending into `apiSession` during their set-up: the transport sits below them and cannot import them.
import { _t } from './lang';

/**
 * The server's address for builds the game server does not serve itself (the portal, the Android app):
 * `VITE_GAME_SERVER=https://… npx vite build`. Empty for the ordinary build, which talks to its own origin.
 */
const BUILD_SERVER: string = import.meta.env.VITE_GAME_SERVER ?? '';

/** A request that has not answered by then counts as no connection. */
export const API_TIMEOUT_MS = 9000;

const USER_RE = /^[A-Za-z0-9_]{3,14}$/;
const PASS_MIN = 6;

// ---- module state

/** The game server's base address, without a trailing slash; every path is appended to it. */
export let SERVER = '';

/** The account session as the transport sees it; the accounts fill both during their set-up. */
export const apiSession = {
  /** The session's token now; empty without a session. */
  token: (): string => '',
  /** The server refused the session's token: end the session. */
  end: (): void => {},
};

export type ApiAnswer = Record<string, unknown>;

// ---- the base address

/** An http(s) address as a base: origin and path, no query, no trailing slash; empty when unusable. */
function baseOf(v: string | null | undefined): string {
  const raw = (v ?? '').trim();
  if (!raw) return '';
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return '';
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return '';
  return (u.origin + u.pathname).replace(/\/+$/, '');
}

function pageOrigin(): string {
  try {
    return typeof location === 'undefined' ? '' : location.origin;
  } catch {
    return '';
  }
}

/** Set-up: the build's setting when it has one, else the page's own origin. */
export function initServer(configured: string = BUILD_SERVER, origin: string = pageOrigin()): void {
  SERVER = baseOf(configured) || baseOf(origin);
}

// ---- requests

function isObj(v: unknown): v is ApiAnswer {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as a JSON object; anything else (not JSON, an array, a body that broke off) is empty. */
async function readAnswer(res: Response): Promise<ApiAnswer> {
  try {
    const v: unknown = JSON.parse(await res.text());
    return isObj(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * One request to the server: a POST of the record's JSON text, or a GET without one. Gives the answer
 * object; fails with a message already in the player's language.
 */
export async function api(path: string, body?: ApiAnswer | null): Promise<ApiAnswer> {
  const token = apiSession.token();
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = 'Bearer ' + token;
  const post = body !== undefined && body !== null;
  const text = post ? JSON.stringify(body) : undefined;

  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => ctl?.abort(), API_TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(SERVER + path, {
      method: post ? 'POST' : 'GET',
      headers,
      body: text,
      signal: ctl?.signal,
    });
  } catch {
    throw new Error(_t('Sem conexão com o servidor'));
  } finally {
    // the status line is in: a slow body is still read
    clearTimeout(timer);
  }

  const ans = await readAnswer(res);
  if (res.ok) return ans;
  // only a refusal of the token this request carried, and only while that token is still the session's:
  // an answer that comes back after a new sign-in must not end the new session
  if (res.status === 401 && token && path.split('?')[0] !== '/api/login' && apiSession.token() === token) {
    apiSession.end();
  }
  const err = typeof ans.err === 'string' && ans.err ? ans.err : 'Falha na conexão';
  throw new Error(_t(err));
}

// ---- checks before a sign-up or sign-in

/**
 * The first check the sign-in form fails, as the text to show, or null when the request may go.
 * `confirm` is given on the sign-up tab only.
 */
export function checkAuthInput(user: string, pass: string, confirm?: string): string | null {
  if (!USER_RE.test(user.trim())) return _t('Usuário: 3 a 14 letras, números ou _');
  if (pass.length < PASS_MIN) return _t('A senha precisa ter pelo menos 6 caracteres.');
  if (confirm !== undefined && confirm !== pass) return _t('As senhas não são iguais.');
  return null;
}

// ---- players online

/**
 * The count of players online as the text to show: a plain GET with no headers and no time-out, read
 * whatever its status; "?" on any failure.
 */
export async function fetchOnlineCount(): Promise<string> {
  try {
    const res = await fetch(SERVER + '/api/stats');
    const v: unknown = JSON.parse(await res.text());
    const n = isObj(v) ? v.online : undefined;
    return typeof n === 'number' && Number.isFinite(n) ? String(n) : '?';
  } catch {
    return '?';
  }
}
