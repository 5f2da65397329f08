// The built page's files as a browser gets them: the best encoding it accepts from the build's compressed
// copies (and the page's own, made at start), the caching each kind of file is given, and the build step
// that writes the copies.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, writeCompressedCopies } from './encodings';
import { startRig, type Rig } from './testkit';

const PAGE = `<!doctype html><html><head><script>window.__ZQ_LANG = 'pt';</script></head>
<body>${'<p>Fizzaroo</p>'.repeat(80)}<script type="module" src="./assets/index-abc.js"></script></body></html>`;
const JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i % 17}"`).join(',')}];\n`;
const SW = `self.addEventListener('install', () => self.skipWaiting());\n`.repeat(20);
const MANIFEST = JSON.stringify({ name: 'Fizzaroo', icons: Array(20).fill({ src: 'icons/icon-192.png' }) });
// a PNG's signature and some bytes: packed already, never given a copy
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]), Buffer.alloc(4000, 7)]);

let rig: Rig;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'fizzaroo-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'icons'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'index-abc.js'), JS);
  writeFileSync(join(dist, 'assets', 'tiny-abc.css'), 'a{}');
  writeFileSync(join(dist, 'sw.js'), SW);
  writeFileSync(join(dist, 'manifest.webmanifest'), MANIFEST);
  writeFileSync(join(dist, 'icons', 'icon-192.png'), PNG);
  writeCompressedCopies(dist);
  rig = await startRig({ distDir: dist });
});
afterAll(async () => {
  await rig.stop();
  rmSync(dist, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the headers given (fetch adds and decodes encodings by itself). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${rig.base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(r: Raw): string {
  const enc = r.headers['content-encoding'];
  const b = enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body;
  return b.toString('utf8');
}

describe('the encoding a browser accepts', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['deflate, gzip;q=1.0, *;q=0.5', 'gzip'],
    ['br;q=0.4, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('%j gets %s for the page, its script, the worker and the manifest', async (accept, enc) => {
    for (const [path, text] of [
      ['/', PAGE],
      ['/index.html', PAGE],
      ['/assets/index-abc.js', JS],
      ['/sw.js', SW],
      ['/manifest.webmanifest', MANIFEST],
    ]) {
      const r = await get(path, accept ? { 'accept-encoding': accept } : {});
      expect(r.status, path).toBe(200);
      expect(r.headers['content-encoding'], path).toBe(enc);
      expect(r.headers.vary, path).toBe('Accept-Encoding');
      expect(Number(r.headers['content-length']), path).toBe(r.body.length);
      expect(decoded(r), path).toBe(text);
      if (enc) expect(r.body.length, path).toBeLessThan(Buffer.byteLength(text) / 2);
    }
  });

  it('sends pictures and files too small for a copy as they are', async () => {
    const png = await get('/icons/icon-192.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
    expect(png.body.equals(PNG)).toBe(true);
    const css = await get('/assets/tiny-abc.css', { 'accept-encoding': 'br, gzip' });
    expect(css.headers['content-encoding']).toBeUndefined();
    expect(css.body.toString()).toBe('a{}');
  });

  it('tags each encoding apart, so a cached copy is revalidated only against its own encoding', async () => {
    const br = await get('/sw.js', { 'accept-encoding': 'br' });
    const gz = await get('/sw.js', { 'accept-encoding': 'gzip' });
    const plain = await get('/sw.js');
    const tags = [br, gz, plain].map((r) => String(r.headers.etag));
    expect(new Set(tags).size).toBe(3);
    expect((await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': tags[0] })).status).toBe(304);
    // a gzip tag asked for with Brotli accepted: the Brotli copy, whole
    const other = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': tags[1] });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(SW);
  });

  it('answers HEAD with the headers of the encoded copy and no body', async () => {
    const r = await get('/assets/index-abc.js', { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get('/assets/index-abc.js', { 'accept-encoding': 'br' });
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-length']).toBe(full.headers['content-length']);
    expect(r.body.length).toBe(0);
  });

  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['GZIP ; q=0.8 , BR;Q=0.2', ['gzip', 'br']],
    ['br;q=abc, gzip', ['gzip']],
    ['compress, x-gzip', []],
    [
      ['gzip', 'br;q=0.5'],
      ['gzip', 'br'],
    ],
    [undefined, []],
  ] as const)('reads %j as %j', (header, want) => {
    expect(acceptedEncodings(header as string | string[] | undefined)).toEqual(want);
  });
});

describe('caching', () => {
  it.each([
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-abc.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s: %s', async (path, want) => {
    for (const accept of ['br', '']) {
      const r = await get(path, accept ? { 'accept-encoding': accept } : {});
      expect(r.headers['cache-control']).toBe(want);
    }
  });
});

describe('the build step', () => {
  it('writes a Brotli and a gzip copy beside each text file that gains from one, and nothing else', () => {
    for (const f of ['index.html', 'assets/index-abc.js', 'sw.js', 'manifest.webmanifest']) {
      const text = readFileSync(join(dist, f));
      expect(brotliDecompressSync(readFileSync(join(dist, f + '.br'))).equals(text), f).toBe(true);
      expect(gunzipSync(readFileSync(join(dist, f + '.gz'))).equals(text), f).toBe(true);
    }
    for (const f of ['icons/icon-192.png', 'assets/tiny-abc.css', 'index.html.br', 'sw.js.gz'])
      for (const ext of ['.br', '.gz']) expect(existsSync(join(dist, f + ext)), f + ext).toBe(false);
  });
});
