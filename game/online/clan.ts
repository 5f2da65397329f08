// The clan window (modal `clan`, body `clanBody`): one's own clan with its members and the weekly clan
// chest, or the forms to create a clan and to find one to join. Everything lives on the game server; the
// window only shows and asks. Each change runs the account step again (the account box shows the clan)
// and redraws the window; a failed action says why in a toast.
//
// main.ts calls setupClan during the set-up; the drawer's clan entry opens the window.
import { renderers } from '../shell/ops';
import { _t } from '../shell/lang';
import { save, persist } from '../shell/save';
import { CLAN_BADGES, RAR, type Rarity } from '../shell/tables';
import { toast } from '../shell/toast';
import { $, esc } from '../shell/util';
import { api, type ApiAnswer } from '../shell/api';
import { giveChest } from '../meta/chests';
import { closeModals, refreshMenu } from '../menu/screens';
import { ACCT, acctBoot } from './account';
import { openAuth } from './auth';

/** Members a clan may have; the server refuses the 31st. */
export const CLAN_MAX = 30;
/** Longest clan name and search text the fields take. */
const NAME_MAX = 16;
/** Coins paid instead of the clan chest when every chest slot is full. */
export const CLAN_FULL_COINS = 200;
/** The chest the claim button promises, and what a claim gives when the server names no known rarity. */
const CLAN_CHEST: Rarity = 'epico';

/** One's clan as /api/clan/mine describes it, read defensively. */
interface MyClan {
  badge: string;
  name: string;
  owner: string;
  members: { name: string; rating: number }[];
  wins: number;
  goal: number;
  claimed: boolean;
  /** This member may have this week's chest (it was in the clan at the week's first counted win). */
  eligible: boolean;
}

interface ClanHit {
  id: number;
  badge: string;
  name: string;
  n: number;
}

// ---- module state

/** The badge chosen for a new clan; 💣 when the page loads, kept while the page lives. */
export let clanBadge: string = CLAN_BADGES[0];
/** Counts the window's draws: only the latest one's answer fills the body. */
let drawn = 0;
/** Counts the searches: only the latest one's answer fills the list. */
let searched = 0;

// ---- reading the answers

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function rec(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The clan of a /api/clan/mine answer, or null for none. */
export function readMyClan(a: ApiAnswer): MyClan | null {
  const c = rec(a.clan);
  if (!c) return null;
  const members: MyClan['members'] = [];
  if (Array.isArray(c.members)) {
    for (const m of c.members) {
      const r = rec(m);
      if (r && typeof r.name === 'string') members.push({ name: r.name, rating: num(r.rating) });
    }
  }
  return {
    badge: str(c.badge),
    name: str(c.name),
    owner: str(c.owner),
    members,
    wins: num(c.wins),
    goal: num(c.goal),
    claimed: c.claimed === true,
    // a server that does not say lets everyone try
    eligible: c.eligible !== false,
  };
}

function readHits(a: ApiAnswer): ClanHit[] {
  const out: ClanHit[] = [];
  if (!Array.isArray(a.clans)) return out;
  for (const v of a.clans) {
    const r = rec(v);
    if (!r || typeof r.id !== 'number' || !Number.isSafeInteger(r.id)) continue;
    out.push({ id: r.id, badge: str(r.badge), name: str(r.name), n: num(r.n) });
  }
  return out;
}

/**
 * The chest bar's fill in percent: wins against the goal, at most full. A goal of 0 or less (which the
 * server never sends) counts as reached rather than dividing by it.
 */
export function chestFill(wins: number, goal: number): number {
  if (!(goal > 0)) return 100;
  return Math.max(0, Math.min(100, (wins / goal) * 100));
}

/** The rarity a claim gives: the server's when it is one of the game's rarities, else the epic chest. */
export function claimedRarity(r: unknown): Rarity {
  return typeof r === 'string' && (RAR as readonly string[]).includes(r) ? (r as Rarity) : CLAN_CHEST;
}

// ---- pieces of the body

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Text from the server: as text, and kept out of the page's translation. */
function outside<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text: string) {
  const e = make(tag, cls, text);
  e.dataset.noi18n = '';
  return e;
}

function button(id: string, cls: string, text: string, onClick: (b: HTMLButtonElement) => void) {
  const b = make('button', 'btn ' + cls, text);
  if (id) b.id = id;
  b.type = 'button';
  b.addEventListener('click', () => onClick(b));
  return b;
}

function field(id: string, placeholder: string): HTMLInputElement {
  const f = make('input', 'field');
  f.id = id;
  f.type = 'text';
  f.maxLength = NAME_MAX;
  f.autocomplete = 'off';
  f.placeholder = placeholder;
  return f;
}

function body(): HTMLElement | null {
  return $('#clanBody');
}

function fill(...kids: Node[]): void {
  body()?.replaceChildren(...kids);
}

/**
 * One request of an action, with its button held down meanwhile so a second press cannot send it twice;
 * a failure shows its message in a toast and gives the button back.
 */
async function act(b: HTMLButtonElement, path: string, data: ApiAnswer): Promise<ApiAnswer | null> {
  if (b.disabled) return null;
  b.disabled = true;
  try {
    return await api(path, data);
  } catch (e) {
    toast(e instanceof Error ? e.message : _t('Falha na conexão'));
    b.disabled = false;
    return null;
  }
}

/** After a change of clan: the account box learns it, and the window shows the clan as it now stands. */
function changed(): void {
  acctBoot();
  renderClan();
}

// ---- one's own clan

function chestBox(c: MyClan): HTMLElement {
  const box = make('div', 'sub clanChest');
  const line = make('div');
  // our own text with its markup; the numbers are the server's, escaped
  line.innerHTML = _t('🎁 Baú do clã da semana: <b>{0}/{1}</b> vitórias online', esc(c.wins), esc(c.goal));
  const bar = make('div', 'bar');
  const f = make('div', 'fill');
  f.style.width = chestFill(c.wins, c.goal) + '%';
  bar.append(f);
  const full = c.wins >= c.goal;
  const ready = full && !c.claimed && c.eligible;
  const label = c.claimed
    ? _t('Já pegou esta semana')
    : full && !c.eligible
      ? _t('Só quem já estava no clã na primeira vitória da semana pode pegar este baú.')
      : full
        ? _t('PEGAR BAÚ ÉPICO')
        : _t('Vençam juntos pra encher');
  const claim = make('button', ready ? 'btn yellow wide' : 'btn white wide', label);
  claim.id = 'btnClanClaim';
  claim.type = 'button';
  claim.disabled = !ready;
  if (ready) claim.addEventListener('click', () => void claimChest(claim));
  box.append(line, bar, claim);
  return box;
}

function clanView(c: MyClan): Node[] {
  const head = make('div', 'clanHead');
  head.append(
    outside('div', 'clanBig', c.badge),
    outside('b', 'clanTitle', c.name),
    make('div', 'note', _t('{0}/30 membros • líder {1}', c.members.length, c.owner)),
  );
  const list = make('div', 'list clanMembers');
  for (const m of c.members) {
    const r = make('div', 'lRow');
    r.append(outside('b', 'grow', m.name), outside('span', 'lTro', '🏆 ' + m.rating));
    list.append(r);
  }
  const leave = button('btnClanLeave', 'red wide', _t('Sair do clã'), (b) => void leaveClan(b));
  return [head, chestBox(c), list, leave];
}

async function claimChest(b: HTMLButtonElement): Promise<void> {
  const a = await act(b, '/api/clan/claim', {});
  if (!a) return;
  if (giveChest(claimedRarity(a.rarity)) < 0) {
    save.coins += CLAN_FULL_COINS;
    toast(_t('Slots cheios: +200 moedas'));
  } else {
    toast(_t('Baú Épico do clã recebido!'));
  }
  persist();
  refreshMenu();
  renderClan();
}

async function leaveClan(b: HTMLButtonElement): Promise<void> {
  if (typeof confirm === 'function' && !confirm(_t('Sair do clã?'))) return;
  if (await act(b, '/api/clan/leave', {})) changed();
}

// ---- without a clan

function badgePicker(): HTMLElement {
  const row = make('div', 'clanBadges');
  const buttons = CLAN_BADGES.map((badge) => {
    const b = make('button', badge === clanBadge ? 'clanBadgeBtn on' : 'clanBadgeBtn', badge);
    b.type = 'button';
    b.addEventListener('click', () => {
      clanBadge = badge;
      for (const o of buttons) o.classList.toggle('on', o === b);
    });
    return b;
  });
  row.append(...buttons);
  return row;
}

function hitRow(h: ClanHit): HTMLElement {
  const r = make('div', 'lRow');
  const who = make('span', 'grow');
  who.append(outside('span', '', h.badge + ' '), outside('b', '', h.name));
  const join = button('', 'green small', _t('Entrar'), (b) => void joinClan(b, h.id));
  join.dataset.id = String(h.id);
  r.append(who, outside('span', 'lTro', h.n + '/' + CLAN_MAX), join);
  return r;
}

/** Lists the clans whose names hold the search text; every clan for an empty one. */
async function search(list: HTMLElement, q: string): Promise<void> {
  const n = ++searched;
  let a: ApiAnswer;
  try {
    a = await api('/api/clan/list?q=' + encodeURIComponent(q.trim()));
  } catch (e) {
    if (n === searched) toast(e instanceof Error ? e.message : _t('Falha na conexão'));
    return;
  }
  if (n !== searched) return;
  const hits = readHits(a);
  list.replaceChildren(
    ...(hits.length ? hits.map(hitRow) : [make('p', 'note', _t('Nenhum clã encontrado.'))]),
  );
}

function noClanView(): Node[] {
  const intro = make('p', 'note', _t('Entre num clã ou crie o seu. Cada vitória online enche o baú do clã.'));
  const name = field('clanName', _t('Nome do clã'));
  const create = button('btnClanCreate', 'green wide', _t('CRIAR CLÃ'), (b) => void createClan(b, name));
  const form = make('div', 'sub clanForm');
  form.append(name, badgePicker(), create);

  const q = field('clanQ', _t('Buscar clã'));
  const list = make('div', 'list');
  list.id = 'clanList';
  const go = button('btnClanSearch', 'blue', _t('Buscar'), () => void search(list, q.value));
  const find = make('div', 'clanFind');
  find.append(q, go);
  void search(list, '');
  return [intro, form, find, list];
}

async function createClan(b: HTMLButtonElement, name: HTMLInputElement): Promise<void> {
  // the name as typed: the server trims it and judges it
  if (!(await act(b, '/api/clan/create', { name: name.value, badge: clanBadge }))) return;
  changed();
  toast(_t('Clã criado!'));
}

async function joinClan(b: HTMLButtonElement, id: number): Promise<void> {
  if (!(await act(b, '/api/clan/join', { id }))) return;
  changed();
  toast(_t('Você entrou no clã!'));
}

// ---- the window

function signedOutView(): Node[] {
  const acct = button('btnClanAcct', 'green wide', _t('Entrar / Criar conta'), () => {
    closeModals();
    openAuth('reg');
  });
  return [make('p', 'note', _t('Clãs precisam de conta.')), acct];
}

/** Draws the window's body: the call for an account, one's clan, or the ways into one. */
export function renderClan(): void {
  if (typeof document === 'undefined') return;
  const n = ++drawn;
  if (!ACCT.token) {
    fill(...signedOutView());
    return;
  }
  fill(make('p', 'note', _t('Carregando...')));
  api('/api/clan/mine').then(
    (a) => {
      if (n !== drawn) return;
      const c = readMyClan(a);
      fill(...(c ? clanView(c) : noClanView()));
    },
    (e: unknown) => {
      // the message is already in the player's language; shown as text
      if (n === drawn) fill(make('p', 'note', e instanceof Error ? e.message : _t('Falha na conexão')));
    },
  );
}

/** Registers the window's renderer. */
export function setupClan(): void {
  renderers.clan = renderClan;
}
