// A fetch stand-in: each request goes to the test's handler, which answers, fails or hangs; every request
// is kept for inspection. A hanging request rejects when its signal aborts, as the browser's does.

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body text, or null without one. */
  body: string | null;
  /** The body parsed as JSON, or null. */
  json: any;
}

/** What a handler gives: an answer, `fail` (the network refuses), or `hang` (no answer until aborted). */
export type Reply = Response | 'fail' | 'hang' | Promise<Response | 'fail' | 'hang'>;

export interface FakeFetch {
  fetch: (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
  sent: SentRequest[];
  /** Requests to paths starting with this. */
  to(path: string): SentRequest[];
  handler: (req: SentRequest) => Reply;
}

/** A JSON answer, or a raw text body when `body` is a string. */
export function answer(status: number, body: unknown = {}): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(status === 204 ? null : text, {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

function headersOf(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(h).forEach((v, k) => (out[k] = v));
  return out;
}

export function fakeFetch(handler: (req: SentRequest) => Reply = () => answer(200)): FakeFetch {
  const ff: FakeFetch = {
    sent: [],
    handler,
    to: (path) => ff.sent.filter((r) => new URL(r.url, 'http://x').pathname.startsWith(path)),
    fetch: async (input, init = {}) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const body = typeof init.body === 'string' ? init.body : null;
      let json: any = null;
      try {
        json = body === null ? null : JSON.parse(body);
      } catch {}
      const req: SentRequest = {
        url,
        method: init.method ?? 'GET',
        headers: headersOf(init.headers),
        body,
        json,
      };
      ff.sent.push(req);
      const signal = init.signal;
      const r = await ff.handler(req);
      if (r === 'fail') throw new TypeError('Failed to fetch');
      if (r === 'hang') {
        return new Promise<Response>((_, reject) => {
          const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
          if (signal?.aborted) abort();
          signal?.addEventListener('abort', abort);
        });
      }
      return r;
    },
  };
  return ff;
}
