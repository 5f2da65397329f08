/*
 * Holds the English table to two demands: each entry keeps the shape of its Portuguese key, and
 * the texts shown have an entry. Texts are gathered by parsing the game's sources for literals
 * given to `_t`, and by walking the static page for text nodes and attributes. Both lists go
 * through `known`, and what fails is collected so that one run reports all of it. The source
 * scanner has its own test, because a scanner that found nothing would let the coverage test pass.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { I18N_EN, PAGE_SAMPLES, SAME_IN_BOTH } from './text-en';
import { NO_TRANSLATE } from './lang';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const HAS_LETTER = /\p{L}/u;
const SAME = new Set(SAME_IN_BOTH);
const SAMPLES = new Set(PAGE_SAMPLES);

/** A shown text needs an English entry unless it reads the same in both languages or has no letters. */
function known(text: string): boolean {
  // `hasOwn` keeps inherited names such as `constructor` from counting as entries. A text like
  // `3/10` has no letter and passes without one.
  return Object.hasOwn(I18N_EN, text) || SAME.has(text) || !HAS_LETTER.test(text);
}

/** Literal texts that can reach the first argument of a `_t(...)` call in one source file. */
export function tLiterals(source: string, file = 'x.ts'): string[] {
  // This only parses, with no type check, so a text held in a variable can't be followed.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: string[] = [];
  const texts = (e: ts.Expression): void => {
    // `text` is the value with escapes decoded, which is the form the table keys have. A template
    // with `${}` matches no branch and adds nothing.
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) found.push(e.text);
    else if (ts.isParenthesizedExpression(e)) texts(e.expression);
    else if (ts.isConditionalExpression(e)) {
      // The condition itself is left out: its literals are compared, not shown.
      texts(e.whenTrue);
      texts(e.whenFalse);
    } else if (
      ts.isBinaryExpression(e) &&
      (e.operatorToken.kind === ts.SyntaxKind.BarBarToken ||
        e.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken)
    ) {
      // In `msg || 'Erro'` the left side adds nothing and the right side is collected.
      texts(e.left);
      texts(e.right);
    }
  };
  const visit = (n: ts.Node): void => {
    // Only the bare name counts; `obj._t(...)` is a property access and is passed over.
    if (
      ts.isCallExpression(n) &&
      ts.isIdentifier(n.expression) &&
      n.expression.text === '_t' &&
      n.arguments[0]
    ) {
      texts(n.arguments[0]);
    }
    // Descends even below a matched call, so a `_t` nested in another one's arguments is found
    // too.
    n.forEachChild(visit);
  };
  visit(sf);
  return found;
}

function codeFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...codeFiles(p));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function pageDoc(): Document {
  const win = new Window();
  const doc = new win.DOMParser().parseFromString(
    readFileSync(join(ROOT, 'www/index.html'), 'utf8'),
    'text/html',
  ) as unknown as Document;
  return doc;
}

/** The page texts the page translation looks up: trimmed text nodes and the translated attributes. */
function pageTexts(doc: Document): string[] {
  const out: string[] = [];
  // 4 is `NodeFilter.SHOW_TEXT`.
  const walk = doc.createTreeWalker(doc.body, 4);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const parent = n.parentElement;
    const core = (n.nodeValue ?? '').trim();
    // The exclusion applies to text nodes only; the attributes below are collected without it.
    if (core && parent && !parent.closest(NO_TRANSLATE)) out.push(core);
  }
  for (const el of doc.body.querySelectorAll('[placeholder],[aria-label],[title]')) {
    for (const a of ['placeholder', 'aria-label', 'title']) {
      const v = el.getAttribute(a)?.trim();
      if (v) out.push(v);
    }
  }
  return out;
}

const PLACEHOLDERS = /\{\d\}/g;
const TAGS = /<\/?[a-z]+[^>]*>/g;
const EMOJI = /\p{Extended_Pictographic}/gu;
/**
 * Sorting lets a translation reorder its placeholders or tags, while duplicates still count: two
 * `{0}` against one is a mismatch.
 */
const sorted = (s: string, re: RegExp) => (s.match(re) ?? []).sort();
/**
 * Both patterns can match the empty string, so `exec` never gives null here.
 */
const edges = (s: string) => [/^\s*/.exec(s)![0], /\s*$/.exec(s)![0]];

describe('the English table', () => {
  const entries = Object.entries(I18N_EN);

  it('keeps every placeholder, tag, emoji and surrounding space of its key', () => {
    const bad = entries.filter(
      ([pt, en]) =>
        !en.trim() ||
        sorted(pt, PLACEHOLDERS).join() !== sorted(en, PLACEHOLDERS).join() ||
        sorted(pt, TAGS).join() !== sorted(en, TAGS).join() ||
        sorted(pt, EMOJI).join() !== sorted(en, EMOJI).join() ||
        edges(pt).join('|') !== edges(en).join('|'),
    );
    expect(bad).toEqual([]);
  });

  it('holds no run of white space inside a key (the page lookup folds runs into one space)', () => {
    expect(entries.map(([pt]) => pt).filter((pt) => /\s\s|[\n\t\r]/.test(pt))).toEqual([]);
  });

  it('keeps the same-in-both texts out of the table, each once', () => {
    expect(SAME_IN_BOTH.filter((s) => Object.hasOwn(I18N_EN, s))).toEqual([]);
    expect(new Set(SAME_IN_BOTH).size).toBe(SAME_IN_BOTH.length);
    // A sample is excused only from the page check, so it must not also be an entry or a
    // same-in-both text.
    expect(PAGE_SAMPLES.filter((s) => Object.hasOwn(I18N_EN, s) || SAME.has(s))).toEqual([]);
  });

  it.each([
    ['Gelo', 'Ice'],
    ['LIGADOS', 'ON'],
    ['Tutorial', 'Tutorial'],
    [' • NÍVEL {0}!', ' • LEVEL {0}!'],
    ['Sessão expirada. Entre de novo.', 'Session expired. Please log in again.'],
    ['Sem conexão com o servidor', 'No connection to the server'],
  ])('%j reads %j', (pt, en) => {
    expect(I18N_EN[pt]).toBe(en);
  });
});

describe('the scanner', () => {
  it('finds literal first arguments of _t, through conditionals and fallbacks', () => {
    const src = [
      "_t('Gelo');",
      '_t(hi ? "ALTO" : (\'BAIXO\'), 3);',
      "_t(msg || 'Erro no servidor');",
      '_t(`Tutorial`);',
      '_t(`Dia ${n}`);',
      "other('JOGAR'); obj._t('PERFIL');",
      "_t('it\\'s \\u00e9');",
    ].join('\n');
    // The results come in source order. The template with `${n}`, `other(...)` and `obj._t(...)`
    // must leave no trace.
    expect(tLiterals(src)).toEqual(['Gelo', 'ALTO', 'BAIXO', 'Erro no servidor', 'Tutorial', "it's é"]);
  });
});

describe('every shown text has its English form', () => {
  it('in the code: each literal given to _t is a key or reads the same', () => {
    const missing: string[] = [];
    for (const f of codeFiles(join(ROOT, 'game'))) {
      for (const s of tLiterals(readFileSync(f, 'utf8'), f)) {
        if (!known(s)) missing.push(`${relative(ROOT, f)}: ${JSON.stringify(s)}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('in the page: each static text is a key, reads the same or is a sample', () => {
    // Line breaks and indentation inside the markup become one space first, since no key holds a
    // longer run.
    const missing = pageTexts(pageDoc())
      .map((s) => s.replace(/\s+/g, ' '))
      .filter((s) => !known(s) && !SAMPLES.has(s));
    expect(missing).toEqual([]);
  });
});
