// The HTTP interface under /api/: the route table, and the one path every request takes through it —
// body limit, JSON object check, session check, the route's work (each of its writes one transaction of the
// store), the answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as accounts from './accounts';
import { bearerToken, sessionOf, type Session } from './accounts';
import * as clans from './clans';
import type { Ctx } from './context';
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
import { rank } from './ranking';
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
  /** The route's work: each write of it is one verb of the store, one transaction. */
  run: (cx: Ctx, r: ApiRequest) => Promise<Answer>;
}

const ROUTES = new Map<string, Route>([
  ['/api/register', { method: 'POST', auth: false, run: (cx, r) => accounts.register(cx, r.body, r.addr) }],
  ['/api/login', { method: 'POST', auth: false, run: (cx, r) => accounts.login(cx, r.body, r.addr) }],
  ['/api/logout', { method: 'POST', auth: true, run: (cx, r) => accounts.logout(cx, r.session!) }],
  ['/api/me', { method: 'GET', auth: true, run: (cx, r) => accounts.me(cx, r.session!) }],
  ['/api/save', { method: 'POST', auth: true, run: (cx, r) => accounts.upload(cx, r.session!, r.body) }],
  ['/api/stats', { method: 'GET', auth: false, run: async (cx) => ok({ online: cx.online() }) }],
  ['/api/rank', { method: 'GET', auth: false, run: (cx, r) => rank(cx, r.session) }],
  ['/api/clan/mine', { method: 'GET', auth: true, run: (cx, r) => clans.mine(cx, r.session!) }],
  ['/api/clan/create', { method: 'POST', auth: true, run: (cx, r) => clans.create(cx, r.session!, r.body) }],
  ['/api/clan/list', { method: 'GET', auth: true, run: (cx, r) => clans.list(cx, r.query) }],
  ['/api/clan/join', { method: 'POST', auth: true, run: (cx, r) => clans.join(cx, r.session!, r.body) }],
  ['/api/clan/leave', { method: 'POST', auth: true, run: (cx, r) => clans.leave(cx, r.session!) }],
  ['/api/clan/claim', { method: 'POST', auth: true, run: (cx, r) => clans.claim(cx, r.session!) }],
]);

/** The routes that read the caller's session: a token sent elsewhere is not even looked up. */
const READS_SESSION = new Set(['/api/rank']);

async function answer(cx: Ctx, req: IncomingMessage, url: URL): Promise<Answer> {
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
  const r: ApiRequest = { body, query: url.searchParams, addr: cx.peer(req), session: null };
  if (route.auth || READS_SESSION.has(url.pathname)) {
    r.session = await sessionOf(cx, bearerToken(req.headers.authorization));
    if (route.auth && !r.session) return fail(401, ERR.session);
  }
  return route.run(cx, r);
}

/** Serves one request under /api/; never throws, and an unexpected failure tells the client nothing. */
export async function handleApi(cx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const t0 = performance.now();
  const origin = allowedOrigin(req, cx.settings.allowedOrigins);
  if (req.method === 'OPTIONS') {
    sendPreflight(res, origin);
    cx.log(cx.peer(req), 'OPTIONS', url.pathname, 204);
    return;
  }
  let a: Answer;
  try {
    a = await answer(cx, req, url);
  } catch (e) {
    cx.log('error', url.pathname, e instanceof Error ? e.message : String(e));
    a = SERVER_ERROR;
  }
  if (a.status === 413) res.setHeader('Connection', 'close');
  sendAnswer(res, a, origin);
  const ms = (performance.now() - t0).toFixed(1);
  cx.log(cx.peer(req), req.method ?? '-', url.pathname, a.status, `${ms}ms`);
}
