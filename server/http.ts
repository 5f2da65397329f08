// The HTTP conventions of the interface: JSON answers, failures as {"err": text}, the body limit, the
// cross-origin rules for the allowed page origins, and the headers every answer carries.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ERR, type ErrText } from './texts';

/** Request bodies larger than this are refused with 413: a save record is far smaller. */
export const BODY_LIMIT = 256 * 1024;

/** An answer ready to send: the status and the JSON text of its object. */
export interface Answer {
  status: number;
  json: string;
}

export function ok(body: object): Answer {
  return { status: 200, json: JSON.stringify(body) };
}

export function fail(status: number, err: ErrText): Answer {
  return { status, json: JSON.stringify({ err }) };
}

/** A parsed body: always a plain object, read only through `own`. */
export type Body = Record<string, unknown>;

/** A member of a body from outside: own members only, so `__proto__` or `constructor` reach nothing. */
export function own(body: Body, key: string): unknown {
  return Object.hasOwn(body, key) ? body[key] : undefined;
}

export function isRecord(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads a request body of at most BODY_LIMIT bytes. A body that says or turns out to be larger gives
 * 413 and the rest is thrown away unread.
 */
export function readBody(req: IncomingMessage): Promise<{ text: string } | { status: 413 }> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > BODY_LIMIT) {
      req.resume();
      resolve({ status: 413 });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > BODY_LIMIT) {
        over = true;
        chunks.length = 0;
        resolve({ status: 413 });
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!over) resolve({ text: Buffer.concat(chunks).toString('utf8') });
    });
    req.on('error', reject);
  });
}

/** Deepest nesting of arrays and objects a body may have: a save record needs a handful. */
export const DEPTH_LIMIT = 64;

/**
 * Whether JSON text nests arrays and objects no deeper than `max`, read in one pass without recursion, so a
 * body nested thousands deep is refused before anything (JSON.stringify included) recurses over it.
 */
export function shallowJson(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let j = 0; j < text.length; j++) {
    const ch = text.charCodeAt(j);
    if (inString) {
      if (ch === 0x5c)
        j++; // a backslash: the next character is escaped
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return false;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return true;
}

/** Whether a request says its body is JSON: a cross-site form can send only other types without asking. */
export function isJsonType(header: string | undefined): boolean {
  return header !== undefined && /^application\/json\s*(?:;|$)/i.test(header.trim());
}

/** A JSON object body, or null for anything else (not JSON, an array, a number, nested too deep…). */
export function parseBody(text: string): Body | null {
  if (!shallowJson(text, DEPTH_LIMIT)) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** The request's origin when it is one of the `allowed` extra page origins, else null. */
export function allowedOrigin(req: IncomingMessage, allowed: readonly string[]): string | null {
  const origin = req.headers.origin;
  return typeof origin === 'string' && allowed.includes(origin) ? origin : null;
}

/** Headers on every answer, page or interface. */
export function baseHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

function corsHeaders(res: ServerResponse, origin: string | null): void {
  res.setHeader('Vary', 'Origin');
  if (origin) res.setHeader('Access-Control-Allow-Origin', origin);
}

/** Answers a cross-origin preflight: only an allowed origin is told it may send. */
export function sendPreflight(res: ServerResponse, origin: string | null): void {
  baseHeaders(res);
  corsHeaders(res, origin);
  if (origin) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(204).end();
}

export function sendAnswer(res: ServerResponse, a: Answer, origin: string | null): void {
  baseHeaders(res);
  corsHeaders(res, origin);
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.writeHead(a.status).end(a.json);
}

/** The failure every unexpected error becomes: no detail leaves the server. */
export const SERVER_ERROR: Answer = fail(500, ERR.server);
