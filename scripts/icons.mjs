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
  ['icon.svg', 'icons/icon-64.png', 64],
  ['icon.svg', 'icons/icon-180.png', 180],
  ['fizzaroo-logo.svg', 'img/fizzaroo-logo.png', 256],
];

function rasterise(src, out, width) {
  const svg = readFileSync(join(img, src), 'utf8');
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
