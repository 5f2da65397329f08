// The built page (dist/): files served as they are, with a Content-Security-Policy that lets the page run
// only its own scripts. The page's inline scripts are allowed by their SHA-256, taken from the built
// index.html once at start; the page itself is served from that same copy, so the hashes always match it.
// Text files go out in the best encoding the browser accepts (encodings.ts): the build's copies beside each
// file, and for the page copies made at start from the page read then.
//
//   const page = loadPage(settings.distDir, settings.frameAncestors);   // once, at start
//   handleStatic(page, req, res, url)                                   // each request outside /api/ and /ws
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { COMPRESSIBLE, ENCODINGS, acceptedEncodings, encode, type Encoding } from './encodings';
import { baseHeaders } from './http';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

/** A host header we are willing to echo into the policy: a name or address and an optional port. */
const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The built page as read at start. */
export interface Page {
  /** The folder served, resolved. */
  root: string;
  /** The built index.html, or null when the page has not been built. */
  indexHtml: Buffer | null;
  /** `'sha256-…'` sources of the page's inline scripts. */
  scriptHashes: string[];
  /** The policy's `frame-ancestors` sources. */
  frameAncestors: string;
  /** The page in each encoding, made from `indexHtml` at start. */
  pageIn: Map<Encoding, Buffer>;
}

/** The hashes of every inline script of a page, in CSP source form. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** Reads the built page; its `indexHtml` is null when there is none (the interface still runs). */
export function loadPage(dir: string, frameAncestors: string): Page {
  const root = resolve(dir);
  const file = resolve(root, 'index.html');
  const indexHtml = existsSync(file) ? readFileSync(file) : null;
  const scriptHashes = indexHtml ? inlineScriptHashes(indexHtml.toString('utf8')) : [];
  const pageIn = new Map<Encoding, Buffer>();
  if (indexHtml) {
    for (const { name } of ENCODINGS) pageIn.set(name, encode(indexHtml, name));
  }
  return { root, indexHtml, scriptHashes, frameAncestors, pageIn };
}

/** The page's policy: its own scripts, styles, pictures and fonts; fetch and WebSocket to its own origin. */
export function contentPolicy(page: Page, host: string | undefined): string {
  // 'self' covers the WebSocket origin in current browsers; the explicit ws/wss source covers older ones
  const ws = host && HOST_RE.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...page.scriptHashes].join(' '),
    // the menus set style attributes in the markup they build
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self'${ws}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${page.frameAncestors}`,
  ].join('; ');
}

/**
 * The policy on a page, and X-Frame-Options for browsers that know only that header, sent only when no other
 * site may frame the page (it has no way to name one).
 */
function pageHeaders(page: Page, res: ServerResponse, host: string | undefined): void {
  res.setHeader('Content-Security-Policy', contentPolicy(page, host));
  const fa = page.frameAncestors;
  if (fa === "'self'" || fa === "'none'")
    res.setHeader('X-Frame-Options', fa === "'none'" ? 'DENY' : 'SAMEORIGIN');
}

function notFound(res: ServerResponse): number {
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.writeHead(404).end('Not found');
  return 404;
}

/** The file a URL path names inside the page's folder, or null for anything outside it or hidden. */
function fileFor(root: string, pathname: string): string | null {
  let p: string;
  try {
    p = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (p.includes('\0') || p.includes('\\')) return null;
  const parts = p.split('/').filter(Boolean);
  if (parts.some((s) => s === '..' || s.startsWith('.'))) return null;
  const file = resolve(root, ...parts);
  return file.startsWith(root + sep) ? file : null;
}

/** Serves GET and HEAD for the page and its files. */
export function handleStatic(page: Page, req: IncomingMessage, res: ServerResponse, url: URL): number {
  baseHeaders(res);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    res.writeHead(405).end();
    return 405;
  }
  if (url.pathname === '/' || url.pathname === '/index.html') {
    const indexHtml = page.indexHtml;
    if (!indexHtml) {
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.writeHead(503).end('The page is not built: run npm run build.');
      return 503;
    }
    pageHeaders(page, res, req.headers.host);
    res.setHeader('Content-Type', TYPES['.html']);
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('Vary', 'Accept-Encoding');
    const enc = acceptedEncodings(req.headers['accept-encoding']).find((e) => page.pageIn.has(e));
    const body = enc ? page.pageIn.get(enc)! : indexHtml;
    if (enc) res.setHeader('Content-Encoding', enc);
    res.setHeader('Content-Length', body.length);
    res.writeHead(200).end(req.method === 'HEAD' ? undefined : body);
    return 200;
  }
  const file = fileFor(page.root, url.pathname);
  const st = file ? statSafe(file) : null;
  if (!file || !st || !st.isFile()) return notFound(res);
  const ext = extname(file).toLowerCase();
  // hashed build output never changes under its name; everything else is checked each time
  res.setHeader(
    'Cache-Control',
    url.pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
  if (ext === '.html') pageHeaders(page, res, req.headers.host);
  const packed = COMPRESSIBLE.has(ext) ? compressedCopy(file, req.headers['accept-encoding']) : null;
  if (COMPRESSIBLE.has(ext)) res.setHeader('Vary', 'Accept-Encoding');
  const sent = packed ?? { file, st, enc: null };
  // each encoding is its own representation, with its own tag
  const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${sent.enc ? '-' + sent.enc : ''}"`;
  res.setHeader('ETag', etag);
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304).end();
    return 304;
  }
  if (sent.enc) res.setHeader('Content-Encoding', sent.enc);
  res.setHeader('Content-Length', sent.st.size);
  res.writeHead(200);
  if (req.method === 'HEAD') {
    res.end();
    return 200;
  }
  createReadStream(sent.file)
    .on('error', () => res.destroy())
    .pipe(res);
  return 200;
}

/** The build's compressed copy of a file in the best encoding the request accepts, or null. */
function compressedCopy(
  file: string,
  accept: string | string[] | undefined,
): { file: string; st: Stats; enc: Encoding } | null {
  for (const enc of acceptedEncodings(accept)) {
    const ext = ENCODINGS.find((e) => e.name === enc)!.ext;
    const cst = statSafe(file + ext);
    if (cst && cst.isFile()) return { file: file + ext, st: cst, enc };
  }
  return null;
}

function statSafe(file: string) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}
