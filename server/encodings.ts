// The compressed forms of the page's text files: the build writes a Brotli and a gzip copy beside each
// (`app.js.br`, `app.js.gz`), and the server sends the best one a browser accepts. Pictures and fonts
// are packed already and go out as they are.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Encodings with a copy of their own, best first, and the suffix of the copy. */
export const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

/** File types that are text and get compressed copies. */
export const COMPRESSIBLE: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

/** Smaller files gain less than the bytes their headers take. */
export const MIN_COMPRESS = 512;

/** The bytes in one encoding, at the strongest setting: it runs once per build (and once per start for the page). */
export function encode(bytes: Buffer, enc: Encoding): Buffer {
  return enc === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 9 });
}

/**
 * The encodings an Accept-Encoding header allows, best first: by the header's weights, and between equal
 * weights in the order above. `*` stands for any encoding not named; `q=0` refuses one. A missing or
 * empty header allows none: the file goes out as it is.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let v = 1;
    for (const p of params) {
      const [k, val] = p.split('=').map((x) => x.trim());
      // a weight that does not read as one refuses the encoding rather than wishing for it
      if (k === 'q') v = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(val ?? '') ? Number(val) : 0;
    }
    q.set(name.trim(), v);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  return ENCODINGS.map((e) => e.name)
    .filter((n) => weight(n) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/** The build's step: a copy in each encoding beside every text file of the folder, where it is smaller. */
export function writeCompressedCopies(dir: string): void {
  for (const ent of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!ent.isFile() || !COMPRESSIBLE.has(extname(ent.name).toLowerCase())) continue;
    const file = join(ent.parentPath, ent.name);
    const bytes = readFileSync(file);
    if (bytes.length < MIN_COMPRESS) continue;
    for (const { name, ext } of ENCODINGS) {
      const packed = encode(bytes, name);
      if (packed.length < bytes.length) writeFileSync(file + ext, packed);
    }
  }
}
