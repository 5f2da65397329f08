// The page's inline scripts run before anything else, in old web views too: plain ES2017 scripts that
// name no global beyond the few the page offers.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';

const HTML = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'www', 'index.html'),
  'utf8',
);
/**
 * Matches only bare script tags, so a tag with any attribute, such as type="module", is left out.
 */
const SCRIPTS = [...HTML.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
/**
 * Labels pair with SCRIPTS by position, so they must follow the order of the scripts in the page.
 */
const NAMES = ['language bootstrap', 'loading text', 'start-up watchdog', 'app check'];

const GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'URLSearchParams',
  'setTimeout',
  'setInterval',
  'clearInterval',
];

describe('page scripts', () => {
  it('are the four inline scripts of the page', () => {
    // Without this count, an extra fifth script would go unlinted, since the cases below run over
    // NAMES.
    expect(SCRIPTS).toHaveLength(NAMES.length);
  });

  it.each(NAMES.map((n, i) => [n, i]))(
    'the %s parses as an ES2017 script and names only known globals',
    (_, i) => {
      const messages = new Linter().verify(SCRIPTS[i as number], {
        languageOptions: {
          ecmaVersion: 2017,
          sourceType: 'script',
          globals: Object.fromEntries(GLOBALS.map((g) => [g, 'readonly'])),
        },
        rules: { 'no-undef': 'error' },
      });
      // A syntax error also arrives as a message, so one check covers parsing and globals; line
      // numbers count from the script's own start, not the page's.
      expect(messages.map((m) => `${m.line}: ${m.message}`)).toEqual([]);
    },
  );

  it('catches what an old web view could not run', () => {
    const messages = new Linter().verify('var a = window.x?.y ?? 1;', {
      languageOptions: { ecmaVersion: 2017, sourceType: 'script' },
    });
    // Both ?. and ?? came with ES2020, and no rules are set, so the fatal message comes from the
    // parser.
    expect(messages[0]?.fatal).toBe(true);
  });
});
