// The ranking window's online tabs: the global list by online trophies and the week's list by weekly
// points, both from the game server's /api/rank, with the player's own place below them. The bots' tab is
// the local league (menu/league.ts); this file wraps the window's renderer, which runs the league first.
//
// main.ts calls setupRanking after the screens have registered the league's renderer.
import { renderers } from '../shell/ops';
import { _t } from '../shell/lang';
import { $ } from '../shell/util';
import { api, type ApiAnswer } from '../shell/api';
import { ACCT } from './account';

export type RankTab = 'global' | 'weekly' | 'bots';

/** One row of a list as the window shows it. */
interface RankRow {
  name: string;
  badge: string;
  v: number;
}

// ---- module state

/** The chosen tab; "global" when the page loads, never stored. */
export let rankTab: RankTab = 'global';
/** Counts the requests: only the latest one's answer fills the list. */
let asked = 0;

function isTab(v: unknown): v is RankTab {
  return v === 'global' || v === 'weekly' || v === 'bots';
}

export function setRankTab(t: RankTab): void {
  rankTab = t;
}

/** The tab chosen now. */
function chosenTab(): RankTab {
  return rankTab;
}

// ---- reading the answer

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The rows of one list; a row without a name is left out, a missing badge or value is blank or 0. */
function rowsOf(v: unknown): RankRow[] | null {
  if (!Array.isArray(v)) return null;
  const out: RankRow[] = [];
  for (const r of v) {
    if (typeof r !== 'object' || r === null) continue;
    const { name, badge, v: val } = r as Record<string, unknown>;
    if (typeof name !== 'string') continue;
    out.push({ name, badge: typeof badge === 'string' ? badge : '', v: num(val) ?? 0 });
  }
  return out;
}

// ---- drawing

function note(text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = 'note';
  p.textContent = text;
  return p;
}

/** Text from the server: as text, and kept out of the page's translation. */
function outside(tag: string, text: string): HTMLElement {
  const e = document.createElement(tag);
  e.textContent = text;
  e.dataset.noi18n = '';
  return e;
}

function row(pos: string, who: (Node | string)[], value: string, me: boolean): HTMLElement {
  const d = document.createElement('div');
  d.className = me ? 'lRow me' : 'lRow';
  const p = outside('span', pos);
  p.className = 'lPos';
  const g = document.createElement('span');
  g.className = 'grow';
  g.append(...who);
  const t = outside('span', value);
  t.className = 'lTro';
  d.append(p, g, t);
  return d;
}

function weekLabel(w: unknown): string {
  if (typeof w === 'number' && Number.isFinite(w)) return String(w);
  return typeof w === 'string' ? w : '?';
}

/** The list of an answer for a tab: its note, its rows, and the own place or the call for an account. */
function drawList(tab: 'global' | 'weekly', a: ApiAnswer): HTMLElement[] | null {
  const rows = rowsOf(tab === 'global' ? a.global : a.weekly);
  if (!rows) return null;
  const icon = tab === 'global' ? '🏆 ' : '⭐ ';
  const out: HTMLElement[] = [
    note(
      tab === 'weekly'
        ? _t('Semana {0} • pontos: vitória 3, empate 1, +1 por eliminação', weekLabel(a.week))
        : _t('Troféus ganhos só no multiplayer'),
    ),
  ];
  const me = ACCT.token ? ACCT.user : null;
  rows.forEach((r, i) => {
    const who: Node[] = [];
    if (r.badge) who.push(outside('span', r.badge + ' '));
    who.push(outside('b', r.name));
    out.push(row(String(i + 1), who, icon + r.v, r.name === me));
  });
  if (rows.length === 0) out.push(note(_t('Ninguém ainda. Seja o primeiro!')));

  const mine = a.mine;
  if (typeof mine === 'object' && mine !== null) {
    const m = mine as Record<string, unknown>;
    const pos = tab === 'global' ? String(num(m.gpos) ?? '–') : '•';
    const v = num(tab === 'global' ? m.rating : m.week) ?? 0;
    const own = row(pos, [_t('Você')], icon + v, true);
    own.classList.add('rankMine');
    out.push(own);
  } else {
    out.push(note(_t('Crie uma conta pra aparecer no ranking.')));
  }
  return out;
}

function lightTab(): void {
  if (typeof document === 'undefined') return;
  for (const t of document.querySelectorAll<HTMLElement>('#ranking [data-rtab]')) {
    t.classList.toggle('on', t.dataset.rtab === rankTab);
  }
  $('#rankLocal')?.classList.toggle('hidden', rankTab !== 'bots');
  $('#rankOnline')?.classList.toggle('hidden', rankTab === 'bots');
}

/**
 * Fills the online list for the chosen tab: "Loading...", then the server's lists, read when the answer
 * comes so they follow the tab chosen by then. Every failure shows the same fixed note.
 */
export async function renderRankOnline(): Promise<void> {
  lightTab();
  if (rankTab === 'bots') return;
  const list = $('#rankOnline');
  if (!list) return;
  list.replaceChildren(note(_t('Carregando...')));
  const n = ++asked;
  let a: ApiAnswer | null;
  try {
    a = await api('/api/rank');
  } catch {
    a = null;
  }
  // a later request (another tab, the window opened again) draws instead
  if (n !== asked) return;
  // read again: the player may have switched tabs while the request ran
  const tab = chosenTab();
  if (tab === 'bots') return;
  const drawn = a ? drawList(tab, a) : null;
  list.replaceChildren(...(drawn ?? [note(_t('Sem conexão com o servidor.'))]));
}

// ---- set-up

/** Wraps the window's renderer (the league first, then the online list) and binds the tab buttons. */
export function setupRanking(): void {
  const league = Object.hasOwn(renderers, 'ranking') ? renderers.ranking : null;
  renderers.ranking = () => {
    league?.();
    void renderRankOnline();
  };
  if (typeof document === 'undefined') return;
  for (const b of document.querySelectorAll<HTMLElement>('#ranking [data-rtab]')) {
    b.addEventListener('click', () => {
      const t = b.dataset.rtab;
      if (!isTab(t)) return;
      rankTab = t;
      void renderRankOnline();
    });
  }
}
