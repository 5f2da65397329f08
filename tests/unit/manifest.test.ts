// The installable app's manifest: it parses, says what the home screen and the launcher need, and every
// icon it names (and the page head's icons) exists as a PNG of the size it states.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const WWW = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'www');
const PUBLIC = join(WWW, 'public');

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}
const M = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as Record<
  string,
  unknown
> & {
  icons: Icon[];
};

/** Width and height from a PNG's header chunk; throws when the file is not a PNG. */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || sig.some((v, i) => b[i] !== v) || b.toString('latin1', 12, 16) !== 'IHDR')
    throw new Error(`${file} is not a PNG`);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('manifest.webmanifest', () => {
  it('names the app, its start address, scope, display and colours', () => {
    const { icons: _icons, ...rest } = M;
    expect(rest).toEqual({
      name: 'Fizzaroo',
      short_name: 'Fizzaroo',
      description: 'Jogo de bombas 3D fofo com física de destruição',
      lang: 'pt-BR',
      start_url: './?app=pwa',
      scope: './',
      display: 'fullscreen',
      orientation: 'any',
      background_color: '#ff801e',
      theme_color: '#ff801e',
    });
  });

  it('lists the launcher icons: plain and maskable, 192 and 512', () => {
    expect(M.icons.map((i) => [i.src, i.sizes, i.type, i.purpose])).toEqual([
      ['icons/icon-192.png', '192x192', 'image/png', 'any'],
      ['icons/icon-512.png', '512x512', 'image/png', 'any'],
      ['icons/icon-maskable-192.png', '192x192', 'image/png', 'maskable'],
      ['icons/icon-maskable-512.png', '512x512', 'image/png', 'maskable'],
    ]);
  });

  it.each(M.icons.map((i) => [i.src, i.sizes]))(
    '%s exists at %s (relative to the manifest, which sits beside the page)',
    (src, sizes) => {
      expect(pngSize(join(PUBLIC, src)).join('x')).toBe(sizes);
    },
  );

  it('is linked from the page head, at the site root beside the page', () => {
    const html = readFileSync(join(WWW, 'index.html'), 'utf8');
    expect(html).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest" \/>/);
  });
});

describe('page icons', () => {
  it.each([32, 64, 96, 180, 192, 512])('icons/icon-%i.png is square at its size', (n) => {
    expect(pngSize(join(PUBLIC, 'icons', `icon-${n}.png`))).toEqual([n, n]);
  });
});
