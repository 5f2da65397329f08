// A fresh install on the oldest Node the project supports prints no engine warning: every package the lock
// file installs accepts that Node (npm warns for each one that does not, on every `npm ci`).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));

type Ver = [number, number, number];

function ver(text: string): Ver {
  const [a = 0, b = 0, c = 0] = text
    .replace(/\.[x*]$/, '')
    .split('.')
    .map(Number);
  return [a, b, c];
}

function cmp(a: Ver, b: Ver): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** One comparator of an engines range: `>=1.2`, `>= 1`, `^1.2.3`, `1`, `1.x`, `1.*`, `*`. */
function meets(v: Ver, c: string): boolean {
  if (c === '*' || c === '') return true;
  const m = /^(>=|<=|>|<|\^|~)?\s*v?(\d+(?:\.\d+){0,2}(?:\.[x*])?)$/.exec(c);
  if (!m) throw new Error(`an engines range this test cannot read: ${c}`);
  const [op, t] = [m[1] ?? '', m[2]];
  const w = ver(t);
  const parts = t.replace(/\.[x*]$/, '').split('.').length;
  switch (op) {
    case '>=':
      return cmp(v, w) >= 0;
    case '>':
      return cmp(v, w) > 0;
    case '<=':
      return cmp(v, w) <= 0;
    case '<':
      return cmp(v, w) < 0;
    case '^':
      return cmp(v, w) >= 0 && (w[0] > 0 ? v[0] === w[0] : v[1] === w[1]);
    case '~':
      return cmp(v, w) >= 0 && v[0] === w[0] && (parts < 2 || v[1] === w[1]);
    default:
      // a bare version names every release under it: 20 is 20.x.x, 20.19 is 20.19.x
      return v[0] === w[0] && (parts < 2 || v[1] === w[1]) && (parts < 3 || v[2] === w[2]);
  }
}

/** Whether Node `v` satisfies an npm engines range (alternatives with ||, comparators in each with spaces). */
function accepts(range: string, v: Ver): boolean {
  return range.split('||').some((alt) =>
    alt
      .trim()
      .replace(/(>=|<=|>|<|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .every((c) => meets(v, c)),
  );
}

describe('engines', () => {
  const oldest = ver(String(pkg.engines.node).replace(/^>=\s*/, ''));

  it.each([
    ['>=20.19', true],
    ['>=22.18', false],
    ['>= 18', true],
    ['^20.19.0 || >=22.12.0', true],
    ['^18.18.0 || ^20.9.0 || >=21.1.0', true],
    ['^20.0.0 || ^22.0.0', true],
    ['^22.13.0 || >=24', false],
    ['20.x || 22.x', true],
    ['18 || 20 || >=22', true],
    ['>=16 || 14 >=14.17', true],
    ['6.* || 8.* || >= 10.*', true],
    ['6.* || 8.*', false],
    ['*', true],
  ])('reads %s for Node 20.19 as %s', (range, ok) => {
    expect(accepts(range, [20, 19, 0])).toBe(ok);
  });

  it("every installed package accepts the project's oldest Node", () => {
    expect(oldest).toEqual([20, 19, 0]);
    const refused: string[] = [];
    for (const [path, p] of Object.entries<Record<string, any>>(lock.packages)) {
      const node = p.engines?.node;
      if (typeof node === 'string' && !accepts(node, oldest)) refused.push(`${path}@${p.version} (${node})`);
    }
    expect(refused).toEqual([]);
  });
});
