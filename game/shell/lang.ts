// Languages: the current language, the translator, number formats, the two-way page translation and the
// relabelling of the data tables; the switch and its redraws are the menu's. Portuguese is the source language; English comes from the table.
import { I18N_EN } from './text-en';
import { LS } from './storage';
import { langFlag, pageMark } from './flags';
import { type ModeKey, QC, BOT_NAMES, MODES, PK, RULES, EVENTS, LEAGUES, DIFF, THEMES } from './tables';
import { BOMBS, SKIN_COLORS, HATS, OUTFITS, CHARS, BOT_NAMES_EN } from './data';

export type Lang = 'en' | 'pt';

export const LANG_KEY = 'zq_lang';

/** Host words of the web-game portals whose players get English by default. */
export const PORTAL_WORDS: readonly string[] = ['quellora', 'jogaria'];

/** Current language; set at set-up by initLang, changed only by setLang. */
export let LANG: Lang = 'pt';

/** Registered data tables and their translatable fields, in order of registration. */
export const I18N_DATA: { table: object; fields: readonly string[] }[] = [];

/** Portuguese copies of the quick-chat phrases, league bot names and mode labels. */
export const QC_PT: string[] = [];
export const BOT_PT: string[] = [];
export const MODES_PT: Partial<Record<ModeKey, string>> = {};

// Reverse lookup English → Portuguese, built on first use.
let rev: Map<string, string> | null = null;
// Portuguese source of each relabelled field, kept off the items themselves so it is never listed,
// serialised or sent.
const ptOf = new WeakMap<object, Map<string, unknown>>();

const PLACEHOLDER = /\{(\d)\}/g;

/** The Portuguese text in the current language, with {0}..{9} filled from the arguments. */
export function _t(text: string, ...args: unknown[]): string {
  const s = typeof text === 'string' ? text : String(text ?? '');
  const r = LANG === 'en' && Object.hasOwn(I18N_EN, s) ? I18N_EN[s] : s;
  if (args.length === 0) return r;
  return r.replace(PLACEHOLDER, (m, d: string) => {
    const i = Number(d);
    return i < args.length ? String(args[i]) : m;
  });
}

/** A place as an ordinal: 1st, 2nd, 3rd, 11th… in English, 1º in Portuguese. */
export function ord(n: number): string {
  if (LANG !== 'en') return n + 'º';
  const a = Math.abs(Math.trunc(n));
  const t = a % 100;
  const u = a % 10;
  const suf = t >= 11 && t <= 13 ? 'th' : u === 1 ? 'st' : u === 2 ? 'nd' : u === 3 ? 'rd' : 'th';
  return n + suf;
}

export function setHtmlLang(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = LANG === 'en' ? 'en' : 'pt-BR';
}

const NUM_FMT: Record<'pt' | 'en', Intl.NumberFormat | null> = { pt: null, en: null };

/** A whole number (halves upward) with the current language's digit grouping. */
export function fmt(n: number): string {
  const lang = LANG === 'en' ? 'en' : 'pt';
  let f = NUM_FMT[lang];
  if (!f) f = NUM_FMT[lang] = new Intl.NumberFormat(lang === 'en' ? 'en-US' : 'pt-BR');
  // `|| 0` turns −0 (from −0.4) and NaN into a plain 0
  return f.format(Math.round(n) || 0);
}

// ---- choosing the language

/** What the start-up choice looks at, read from the page. */
export interface LangSources {
  /** The address's query string. */
  query: string;
  /** The stored choice under zq_lang. */
  stored: string | null;
  /** The page mark zq-default-lang. */
  mark: string | null;
  /** Host name, referrer and enclosing origins, joined by spaces. */
  where: string;
  /** The browser's preferred language, or the first of its list, or empty. */
  browser: string;
}

function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export function langSources(): LangSources {
  const hasWin = typeof window !== 'undefined';
  const query = attempt(() => (hasWin ? location.search : ''), '');
  const host = attempt(() => (hasWin ? location.hostname : ''), '');
  const referrer = attempt(() => (typeof document !== 'undefined' ? document.referrer : ''), '');
  const ancestors = attempt(() => {
    const list = hasWin ? location.ancestorOrigins : undefined;
    return list && list.length ? ' ' + Array.from(list).join(' ') : '';
  }, '');
  const browser = attempt(() => {
    if (typeof navigator === 'undefined') return '';
    return navigator.language || navigator.languages?.[0] || '';
  }, '');
  return {
    query,
    stored: LS.getItem(LANG_KEY),
    mark: pageMark('zq-default-lang'),
    where: host + ' ' + referrer + ancestors,
    browser,
  };
}

function asLang(v: string | null | undefined): Lang | null {
  return v === 'en' || v === 'pt' ? v : null;
}

/** Start-up choice; the first answer wins: address, stored choice, page mark, portal, browser. */
export function detectLang(src: LangSources = langSources()): Lang {
  const q = attempt(() => langFlag(src.query), null);
  if (q) return q;
  const stored = asLang(src.stored);
  if (stored) return stored;
  const mark = asLang(src.mark);
  if (mark) return mark;
  const where = src.where.toLowerCase();
  if (PORTAL_WORDS.some((w) => where.includes(w))) return 'en';
  return src.browser.toLowerCase().startsWith('pt') ? 'pt' : 'en';
}

/** Set-up: picks the language and marks the page with it. */
export function initLang(src?: LangSources): void {
  LANG = detectLang(src);
  setHtmlLang();
}

// ---- translating texts both ways

function reverseMap(): Map<string, string> {
  if (!rev) {
    rev = new Map();
    // later keys win where several share one English text
    for (const [pt, en] of Object.entries(I18N_EN)) if (!Object.hasOwn(I18N_EN, en)) rev.set(en, pt);
  }
  return rev;
}

const SPACES = /\s+/g;

/**
 * A page text, Portuguese key or English text, in the current language; null when unknown. The page's
 * markup may wrap a long text over lines, so runs of white space count as one space (no key holds a run).
 */
export function trCore(text: string): string | null {
  const k = text.trim().replace(SPACES, ' ');
  let pt: string | undefined;
  if (Object.hasOwn(I18N_EN, k)) pt = k;
  else pt = reverseMap().get(k);
  if (pt === undefined) return null;
  return LANG === 'en' ? I18N_EN[pt] : pt;
}

const EDGES = /^(\s*)([\s\S]*?)(\s*)$/;

/** Translates one text and keeps its leading and trailing white space. */
export function trText(text: string): string {
  const m = EDGES.exec(text);
  if (!m || !m[2]) return text;
  const t = trCore(m[2]);
  return t === null ? text : m[1] + t + m[3];
}

/** Elements whose text the page translation leaves alone (with everything inside them). */
export const NO_TRANSLATE = 'script,style,#labels,[data-en],[data-noi18n]';
const TR_ATTRS = ['placeholder', 'aria-label', 'title'] as const;
const SHOW_TEXT = 4;

function withRoot(root: Element, sel: string): Element[] {
  const list = Array.from(root.querySelectorAll(sel));
  if (root.matches(sel)) list.unshift(root);
  return list;
}

/** Translates the static page under the root into the current language, from either language. */
export function translateDOM(root?: Element): void {
  if (!root) {
    if (typeof document === 'undefined' || !document.body) return;
    root = document.body;
  }
  const en = LANG === 'en';
  for (const el of withRoot(root, '[data-en]')) {
    if (!el.hasAttribute('data-pt')) el.setAttribute('data-pt', el.textContent ?? '');
    el.textContent = (en ? el.getAttribute('data-en') : el.getAttribute('data-pt')) ?? '';
  }
  const texts: Text[] = [];
  const walk = root.ownerDocument.createTreeWalker(root, SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const parent = n.parentElement;
    if (parent && !parent.closest(NO_TRANSLATE)) texts.push(n as Text);
  }
  for (const t of texts) {
    const v = t.nodeValue ?? '';
    const w = trText(v);
    if (w !== v) t.nodeValue = w;
  }
  for (const el of withRoot(root, '[placeholder],[aria-label],[title]')) {
    for (const a of TR_ATTRS) {
      const v = el.getAttribute(a);
      if (v === null) continue;
      const w = trText(v);
      if (w !== v) el.setAttribute(a, w);
    }
  }
}

// ---- data tables

/** Registers a data table (keyed record or list) whose items carry the named display fields. */
export function i18nReg(table: object, fields: readonly string[]): void {
  I18N_DATA.push({ table, fields });
}

/** The shared tables of bombs, cosmetics and heroes; the later tables register after these. */
export function registerLangTables(): void {
  i18nReg(BOMBS, ['name', 'desc']);
  i18nReg(SKIN_COLORS, ['name']);
  i18nReg(HATS, ['name']);
  i18nReg(OUTFITS, ['name']);
  i18nReg(CHARS, ['name', 'abName', 'desc']);
  i18nReg(LEAGUES, ['name']);
  i18nReg(DIFF, ['name']);
  i18nReg(THEMES, ['name']);
  i18nReg(PK, ['name']);
  i18nReg(RULES, ['name', 'desc']);
  i18nReg(EVENTS, ['name', 'desc']);
}

/** Relabels every registered table from the Portuguese copies (taken on an item's first relabelling). */
export function applyDataLang(): void {
  for (const { table, fields } of I18N_DATA) {
    const items: unknown[] = Array.isArray(table) ? table : Object.values(table);
    for (const item of items) {
      if (typeof item !== 'object' || item === null) continue;
      const rec = item as Record<string, unknown>;
      let copy = ptOf.get(rec);
      if (!copy) ptOf.set(rec, (copy = new Map()));
      for (const f of fields) {
        if (!copy.has(f)) copy.set(f, rec[f]);
        const pt = copy.get(f);
        if (typeof pt === 'string') rec[f] = _t(pt);
      }
    }
  }
}

/** Keeps the Portuguese quick-chat phrases, league bot names and mode labels; once, before any switch. */
export function takeLangCopies(): void {
  if (QC_PT.length === 0) QC_PT.push(...QC);
  if (BOT_PT.length === 0) for (const b of BOT_NAMES) BOT_PT.push(b.name);
  for (const k of Object.keys(MODES) as ModeKey[]) if (!Object.hasOwn(MODES_PT, k)) MODES_PT[k] = MODES[k];
}

// ---- relabelling the tables

/** Relabels the registered tables, the quick-chat phrases, league bot names and mode labels, and marks the page. */
export function relabelTables(): void {
  setHtmlLang();
  applyDataLang();
  takeLangCopies();
  for (let i = 0; i < QC.length && i < QC_PT.length; i++) QC[i] = _t(QC_PT[i]);
  const en = LANG === 'en';
  for (let i = 0; i < BOT_NAMES.length && i < BOT_PT.length; i++) {
    BOT_NAMES[i].name = en ? BOT_NAMES_EN[i] || BOT_PT[i] : BOT_PT[i];
  }
  for (const k of Object.keys(MODES) as ModeKey[]) {
    const pt = MODES_PT[k];
    if (typeof pt === 'string') MODES[k] = _t(pt);
  }
}

/** Makes `lang` the current language and stores the choice; false when it is already current or unknown. */
export function switchLang(lang: string): boolean {
  if ((lang !== 'en' && lang !== 'pt') || lang === LANG) return false;
  LANG = lang;
  LS.setItem(LANG_KEY, lang);
  return true;
}

/** Late set-up: registers the shared tables and keeps the Portuguese copies. */
export function setupLangTables(): void {
  registerLangTables();
  takeLangCopies();
}
