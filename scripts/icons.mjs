// Page assets: rasterises our SVG drawings into the PNGs the page and the home screen ask for,
// and copies the game font into the public folder, so the page loads nothing from another host.
// Run with `npm run icons`; the outputs in www/public/ are kept in the repository.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const img = join(root, 'www', 'img');
const pub = join(root, 'www', 'public');

/** [source drawing, output path under www/public, width in px] */
const RASTERS = [
  ['icon.svg', 'icons/icon-32.png', 32],
  ['icon.svg', 'icons/icon-64.png', 64],
  ['icon.svg', 'icons/icon-96.png', 96],
  ['icon.svg', 'icons/icon-180.png', 180],
  ['icon.svg', 'icons/icon-192.png', 192],
  ['icon.svg', 'icons/icon-512.png', 512],
  ['icon.svg#maskable', 'icons/icon-maskable-192.png', 192],
  ['icon.svg#maskable', 'icons/icon-maskable-512.png', 512],
  ['fizzaroo-logo.svg', 'img/fizzaroo-logo.png', 256],
];

// A launcher may cut a maskable icon to any shape that keeps the centre circle of 80% of its width, so
// the bomb shrinks into it (its farthest point, the spark, sits 265 of 512 from the centre: 0.74 brings it
// to 196 < 205) while the background still fills the square.
const MASKABLE_SCALE = 0.74;

function drawing(src) {
  const [file, variant] = src.split('#');
  const svg = readFileSync(join(img, file), 'utf8');
  if (variant !== 'maskable') return svg;
  const fg = /id="ic-fg" transform="([^"]*)"/;
  if (!fg.test(svg)) throw new Error(`${file}: no foreground group id="ic-fg" to shrink`);
  return svg.replace(
    fg,
    (_, t) => `id="ic-fg" transform="translate(256 256) scale(${MASKABLE_SCALE}) translate(-256 -256) ${t}"`,
  );
}

function rasterise(src, out, width) {
  const svg = drawing(src);
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
  const dest = join(pub, out);
  mkdirSync(dirname(dest), { recursive: true });
  writeFileSync(dest, png);
  console.log(`${out}  ${width}px  ${png.length} bytes`);
}

// Lilita One has a single weight; the latin subset covers every Portuguese letter.
function copyFont() {
  const require = createRequire(import.meta.url);
  const pkg = dirname(require.resolve('@fontsource/lilita-one/package.json'));
  const dest = join(pub, 'fonts', 'lilita.woff2');
  mkdirSync(dirname(dest), { recursive: true });
  copyFileSync(join(pkg, 'files', 'lilita-one-latin-400-normal.woff2'), dest);
  console.log('fonts/lilita.woff2');
}

for (const [src, out, width] of RASTERS) rasterise(src, out, width);
copyFont();
