/*
 * Guards the table of replaceable operations: it checks the table's size, then scans the game's
 * source text for bare calls that would bypass it. A direct call would miss a wrapper installed in
 * `ops`.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { OP_NAMES, ops } from './ops';

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

// Strip comments and string contents so a word in a comment or a text can't trip the check.
function code(text: string): string {
  // Emptied strings keep their quotes, so `show('menu')` becomes `show('')` and still counts as a
  // call.
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"|`(?:\\.|[^`\\])*`/g, "''");
}

describe('replaceable operations', () => {
  it('the table holds all twelve', () => {
    expect(OP_NAMES).toHaveLength(12);
    for (const n of OP_NAMES) expect(typeof ops[n]).toBe('function');
  });

  it('no file calls one of them directly', () => {
    const root = new URL('../', import.meta.url).pathname;
    const bad: string[] = [];
    for (const file of sources(root)) {
      // The table's own file declares these names as method signatures, which look like calls to
      // the pattern.
      if (file.endsWith(join('shell', 'ops.ts'))) continue;
      const lines = code(readFileSync(file, 'utf8')).split('\n');
      lines.forEach((line, i) => {
        for (const n of OP_NAMES) {
          // The character before the name may not be a dot, a word character or `$`, so
          // `ops.show(` passes and a bare `show(` is caught.
          const re = new RegExp(`(^|[^.\\w$])${n}\\s*\\(`, 'g');
          for (const m of line.matchAll(re)) {
            const before = line.slice(0, m.index! + m[1].length);
            // An owner's own `function show(` is a declaration, not a call.
            if (/\bfunction\s*$/.test(before)) continue;
            bad.push(`${file.slice(root.length)}:${i + 1}: ${line.trim()}`);
          }
        }
      });
    }
    expect(bad).toEqual([]);
  });
});
