// The chest picture: a small vector chest per rarity (wood, iron, silver, amethyst, gold and crystal).
// Each picture names its gradients and glow filter with a number of its own, so any number of them can
// stand on one page without one picture's fill pointing at another's.
import type { Rarity } from '../shell/tables';

interface ChestColours {
  bodyTop: string;
  bodyBot: string;
  lidTop: string;
  band: string;
  lock: string;
  gem: string;
  line: string;
}

const COLS: Readonly<Record<Rarity, ChestColours>> = {
  comum: {
    bodyTop: '#c58a45',
    bodyBot: '#8d5a28',
    lidTop: '#d79b52',
    band: '#5e3a17',
    lock: '#e8c46a',
    gem: '#e8c46a',
    line: '#5e3a17',
  },
  incomum: {
    bodyTop: '#a9b3bd',
    bodyBot: '#6c7782',
    lidTop: '#c0c9d2',
    band: '#47515b',
    lock: '#d7dee5',
    gem: '#4cd964',
    line: '#39424b',
  },
  raro: {
    bodyTop: '#eef3f8',
    bodyBot: '#aebccb',
    lidTop: '#ffffff',
    band: '#2f7de1',
    lock: '#dfe9f5',
    gem: '#3a9bff',
    line: '#1f5cb0',
  },
  epico: {
    bodyTop: '#9b52f0',
    bodyBot: '#5a2aa8',
    lidTop: '#b072ff',
    band: '#f2c14e',
    lock: '#ffd66b',
    gem: '#ff5bd6',
    line: '#3d1a78',
  },
  lendario: {
    bodyTop: '#ffe17a',
    bodyBot: '#e09a12',
    lidTop: '#fff0a8',
    band: '#b8740a',
    lock: '#7ff3ff',
    gem: '#7ff3ff',
    line: '#8a5200',
  },
};

/** The glow of the two rarest chests. */
const GLOW: Partial<Record<Rarity, string>> = { epico: '#b06bff', lendario: '#ffd23f' };
/** Sparkles around a legendary chest. */
const SPARKLES = 8;

/** Running number of the pictures drawn: the ids of their gradients and filter. */
let picN = 0;

function grad(id: string, top: string, bottom: string): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
  );
}

/** The chest of rarity `r` as an SVG picture in a 64 × 56 view box. */
export function chestSVG(r: Rarity): string {
  const c = Object.hasOwn(COLS, r) ? COLS[r] : COLS.comum;
  const n = ++picN;
  const body = `cb${n}`;
  const lid = `cl${n}`;
  const glowId = `cg${n}`;
  const glow = GLOW[r];
  const rare = r === 'epico' || r === 'lendario';
  let defs = grad(body, c.bodyTop, c.bodyBot) + grad(lid, c.lidTop, c.bodyTop);
  if (glow) {
    defs +=
      `<filter id="${glowId}" x="-30%" y="-30%" width="160%" height="160%">` +
      `<feDropShadow dx="0" dy="0" stdDeviation="2.2" flood-color="${glow}" flood-opacity="0.9"/></filter>`;
  }
  const o = `stroke="${c.line}" stroke-width="2.2" stroke-linejoin="round"`;
  let g = '';
  if (rare) {
    g +=
      `<path d="M7 27 L1 25.5 L3 30 L1 32.5 L7 37 Z" fill="${c.band}" stroke="${c.line}" stroke-width="1.2"/>` +
      `<path d="M57 27 L63 25.5 L61 30 L63 32.5 L57 37 Z" fill="${c.band}" stroke="${c.line}" stroke-width="1.2"/>`;
  }
  g += `<rect x="7" y="27" width="50" height="25" rx="3" fill="url(#${body})" ${o}/>`;
  if (r === 'comum') {
    g +=
      `<g stroke="${c.bodyBot}" stroke-width="1" opacity="0.5" fill="none">` +
      '<path d="M9 36 H55"/><path d="M9 44 H55"/><path d="M12 12 Q32 4 52 12"/></g>';
  }
  if (r === 'incomum' || r === 'raro') {
    for (const x of [11, 21, 43, 53]) g += `<circle cx="${x}" cy="40" r="1.6" fill="${c.lock}"/>`;
  }
  g += `<path d="M7 28 C7 10 57 10 57 28 Z" fill="url(#${lid})" ${o}/>`;
  if (r === 'comum') {
    g += `<path d="M13 24 Q32 13 51 24" stroke="${c.bodyBot}" stroke-width="1" opacity="0.5" fill="none"/>`;
  }
  g +=
    `<rect x="7" y="26" width="50" height="5" fill="${c.band}"/>` +
    `<rect x="15" y="14" width="5" height="38" fill="${c.band}"/>` +
    `<rect x="44" y="14" width="5" height="38" fill="${c.band}"/>` +
    `<rect x="26" y="25" width="12" height="14" rx="2" fill="${c.lock}" stroke="${c.line}" stroke-width="1.2"/>` +
    `<path d="M32 29 L35 33 L32 37 L29 33 Z" fill="${c.gem}"/>`;
  if (r === 'lendario') {
    const cr = 'fill="#c9fbff" stroke="#3fd8ff" stroke-width="1"';
    g +=
      `<path d="M32 1 L36 7.5 L32 14 L28 7.5 Z" ${cr}/>` +
      `<path d="M20 5 L23 10 L20 15 L17 10 Z" ${cr}/>` +
      `<path d="M44 5 L47 10 L44 15 L41 10 Z" ${cr}/>`;
  }
  const filt = glow ? ` filter="url(#${glowId})"` : '';
  return (
    `<svg class="chestSvg" viewBox="0 0 64 56" aria-hidden="true"><defs>${defs}</defs>` +
    `<g${filt}>${g}</g></svg>`
  );
}

/** The chest picture in its box (`big` in the chest window's main area); legendary chests twinkle and bob. */
export function chestHTML(r: Rarity, big = false): string {
  let spark = '';
  if (r === 'lendario') for (let i = 0; i < SPARKLES; i++) spark += `<i class="spk s${i}"></i>`;
  return `<span class="chestPic r-${r}${big ? ' big' : ''}">${chestSVG(r)}${spark}</span>`;
}
