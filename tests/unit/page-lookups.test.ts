// Every element the code looks up by its identifier stands in the page (or is one the code makes itself),
// so a renamed or removed element fails here instead of leaving a button that silently does nothing.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const HTML = readFileSync(join(ROOT, 'www', 'index.html'), 'utf8');
/** Made by code, not by the page: the 3D view's canvas. */
const MADE_BY_CODE = new Set(['c']);

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Identifier literals handed to the page's lookups: `$('#x')`, `getElementById('x')`, `el('x')`, `'#x'` selectors. */
const LOOKUPS = [
  /\$\(\s*'#([A-Za-z][\w-]*)'/g,
  /getElementById\(\s*'([A-Za-z][\w-]*)'/g,
  /\bel\(\s*'([A-Za-z][\w-]*)'/g,
  /querySelector(?:All)?\(\s*'#([A-Za-z][\w-]*)'/g,
  /\bsetText\(\s*'#([A-Za-z][\w-]*)'/g,
];

function lookups(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const f of sources(join(ROOT, 'game'))) {
    const src = readFileSync(f, 'utf8');
    for (const re of LOOKUPS)
      for (const m of src.matchAll(re)) {
        const where = found.get(m[1]) ?? [];
        where.push(relative(ROOT, f));
        found.set(m[1], where);
      }
  }
  return found;
}

describe('the identifiers the code looks up', () => {
  const found = lookups();
  const inPage = new Set([...HTML.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));

  it('are many: the scanner sees the code', () => {
    expect(found.size).toBeGreaterThan(60);
    expect(found.has('btnPlay')).toBe(true);
  });

  it('all stand in the page', () => {
    const missing = [...found]
      .filter(([id]) => !inPage.has(id) && !MADE_BY_CODE.has(id))
      .map(([id, files]) => `${id} (${[...new Set(files)].join(', ')})`);
    expect(missing).toEqual([]);
  });
});
