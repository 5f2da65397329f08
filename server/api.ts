// The HTTP interface under /api/: the route table, and the one path every request takes through it —
// body limit, JSON object check, session check, the route's work in one transaction, the answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as accounts from './accounts';
import { bearerToken, sessionOf, type Session } from './accounts';
import * as clans from './clans';
import {
  SERVER_ERROR,
  allowedOrigin,
  fail,
  isJsonType,
  ok,
  parseBody,
  readBody,
  sendAnswer,
  sendPreflight,
  type Answer,
  type Body,
} from './http';
import { log } from './log';
import { peer } from './peer';
import { rank } from './ranking';
import { tx } from './store';
import { ERR } from './texts';

/** What a route's work gets to see of its request. */
export interface ApiRequest {
  body: Body;
  query: URLSearchParams;
  /** The peer's address, for the rate limits. */
  addr: string;
  /** The caller's session: always set on a route that needs one, else set when a good token came. */
  session: Session | null;
}

interface Route {
  method: 'GET' | 'POST';
  /** Refuse with 401 without a live session. */
  auth: boolean;
  /**
   * The route's work. A synchronous one runs in one transaction with the session check; the two that hash
   * passwords are asynchronous and keep their writes in one transaction of their own.
   */
  run: (r: ApiRequest) => Answer | Promise<Answer>;
  async?: boolean;
}

/** The players online now, told by the realtime side once it is attached. */
export const online = { count: (): number => 0 };

const ROUTES = new Map<string, Route>([
  [
    '/api/register',
    { method: 'POST', auth: false, async: true, run: (r) => accounts.register(r.body, r.addr) },
  ],
  ['/api/login', { method: 'POST', auth: false, async: true, run: (r) => accounts.login(r.body, r.addr) }],
  ['/api/logout', { method: 'POST', auth: true, run: (r) => accounts.logout(r.session!) }],
  ['/api/me', { method: 'GET', auth: true, run: (r) => accounts.me(r.session!) }],
  ['/api/save', { method: 'POST', auth: true, run: (r) => accounts.upload(r.session!, r.body) }],
  ['/api/stats', { method: 'GET', auth: false, run: () => ok({ online: online.count() }) }],
  ['/api/rank', { method: 'GET', auth: false, run: (r) => rank(r.session) }],
  ['/api/clan/mine', { method: 'GET', auth: true, run: (r) => clans.mine(r.session!) }],
  ['/api/clan/create', { method: 'POST', auth: true, run: (r) => clans.create(r.session!, r.body) }],
  ['/api/clan/list', { method: 'GET', auth: true, run: (r) => clans.list(r.query) }],
  ['/api/clan/join', { method: 'POST', auth: true, run: (r) => clans.join(r.session!, r.body) }],
  ['/api/clan/leave', { method: 'POST', auth: true, run: (r) => clans.leave(r.session!) }],
  ['/api/clan/claim', { method: 'POST', auth: true, run: (r) => clans.claim(r.session!) }],
]);

async function answer(req: IncomingMessage, url: URL): Promise<Answer> {
  const route = ROUTES.get(url.pathname);
  if (!route) return fail(404, ERR.server);
  if (req.method !== route.method && !(req.method === 'HEAD' && route.method === 'GET')) {
    return fail(405, ERR.server);
  }
  let body: Body = {};
  if (route.method === 'POST') {
    if (!isJsonType(req.headers['content-type'])) {
      req.resume();
      return fail(415, ERR.server);
    }
    const read = await readBody(req);
    if ('status' in read) return fail(read.status, ERR.server);
    const parsed = parseBody(read.text);
    if (!parsed) return fail(400, ERR.server);
    body = parsed;
  } else {
    req.resume();
  }
  const r: ApiRequest = { body, query: url.searchParams, addr: peer(req), session: null };
  const token = bearerToken(req.headers.authorization);
  if (route.async) return route.run(r);
  return tx(() => {
    r.session = sessionOf(token);
    if (route.auth && !r.session) return fail(401, ERR.session);
    return route.run(r) as Answer;
  });
}

/** Serves one request under /api/; never throws, and an unexpected failure tells the client nothing. */
export async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const t0 = performance.now();
  const origin = allowedOrigin(req);
  if (req.method === 'OPTIONS') {
    sendPreflight(res, origin);
    log(peer(req), 'OPTIONS', url.pathname, 204);
    return;
  }
  let a: Answer;
  try {
    a = await answer(req, url);
  } catch (e) {
    log('error', url.pathname, e instanceof Error ? e.message : String(e));
    a = SERVER_ERROR;
  }
  if (a.status === 413) res.setHeader('Connection', 'close');
  sendAnswer(res, a, origin);
  const ms = (performance.now() - t0).toFixed(1);
  log(peer(req), req.method ?? '-', url.pathname, a.status, `${ms}ms`);
}
