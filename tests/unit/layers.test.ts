// The game's folders form one stack and its files no circle, the server's files neither, and the server reads
// nothing of the game but its shared tables: the lint rule keeps each import pointing down; this test keeps what
// that rule cannot see, the file-level circles inside a folder. Type-only imports count: a circle of types is
// still a circle a reader has to untangle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const GAME = join(ROOT, 'game');
const SERVER = join(ROOT, 'server');
const ORDER = ['shell', 'world', 'meta', 'match', 'menu', 'online'];

function files(dir: string): string[] {
  const out: string[] = [];
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The files of the tree a file imports or re-exports from, type-only ones included. */
function imports(file: string): string[] {
  const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const out: string[] = [];
  for (const st of src.statements) {
    const spec = ts.isImportDeclaration(st) || ts.isExportDeclaration(st) ? st.moduleSpecifier : undefined;
    if (!spec || !ts.isStringLiteral(spec) || !spec.text.startsWith('.')) continue;
    const base = resolve(dirname(file), spec.text.replace(/\.ts$/, ''));
    // a folder stands for its index
    out.push(existsSync(base + '.ts') ? base + '.ts' : join(base, 'index.ts'));
  }
  return out;
}

const all = [...files(GAME), ...files(SERVER)];
const graph = new Map(all.map((f) => [f, imports(f).filter((d) => all.includes(d))]));
const name = (f: string) => relative(ROOT, f);
/** A game file's folder (`shell`, `world` …); '' for the top files and for the server's. */
const folder = (f: string) =>
  f.startsWith(GAME + '/') ? (relative(GAME, f).split('/')[1] ? relative(GAME, f).split('/')[0] : '') : '';

/** Strongly connected groups of more than one file (Tarjan). */
function circles(): string[][] {
  let n = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, n);
    low.set(v, n++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        group.push(name(w));
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const f of all) if (!index.has(f)) visit(f);
  return found;
}

describe('the stack of layers', () => {
  it('has no circle of imports among the game files and the server files, types included', () => {
    expect(circles()).toEqual([]);
  });

  it('lets the server read only the shared part of the game', () => {
    const wrong: string[] = [];
    for (const [f, deps] of graph) {
      if (!f.startsWith(SERVER + '/')) continue;
      for (const d of deps)
        if (d.startsWith(GAME + '/') && !d.startsWith(join(GAME, 'shell') + '/'))
          wrong.push(`${name(f)} -> ${name(d)}`);
    }
    expect(wrong).toEqual([]);
  });

  it('imports from the folders below only, the top files from anywhere', () => {
    const up: string[] = [];
    for (const [f, deps] of graph) {
      const a = ORDER.indexOf(folder(f));
      if (a < 0) continue;
      for (const d of deps) {
        const b = ORDER.indexOf(folder(d));
        // menu and online share a level: online may open the menu's windows, never the other way
        if (b < 0 || b > a) up.push(`${name(f)} -> ${name(d)}`);
      }
    }
    expect(up).toEqual([]);
  });

  it('finds the imports it checks, type-only ones too', () => {
    const loop = graph.get(join(GAME, 'match/loop.ts'))!.map(name);
    expect(loop).toContain('game/match/bombs.ts');
    expect(loop).not.toContain('game/match/result.ts');
    // import type only
    expect(graph.get(join(SERVER, 'context.ts'))!.map(name)).toContain('server/store/index.ts');
    expect(graph.get(join(SERVER, 'realtime/match.ts'))!.map(name)).toContain('game/shell/protocol.ts');
  });
});
