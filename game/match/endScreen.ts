// The end screen: its title, score and board, the reward lines, the clip button, and its two buttons (play
// again, back to the menu, or back to the room's lobby after a private online match).
import { ops } from '../shell/ops';
import { _t, ord } from '../shell/lang';
import { sfxClick } from '../shell/sound';
import { $, esc } from '../shell/util';
import { NET } from '../shell/net';
import { setState } from '../shell/phase';
import { THEMES, RULES } from '../shell/tables';
import { rebuildMenuHero } from '../world/menuScene';
import { chars, player } from './chars';
import { match } from './state';
import { bestKill } from './replay';
import { clipSupported } from './clip';
import { lastEvent, type MatchResult } from './result';

const BLUE = '#5aa9ff';
const RED = '#ff5b5f';
const GREEN = '#7ee05b';
const GOLD = '#ffd23f';
const ME_ROW = 'rgba(90, 169, 255, 0.35)';

function boardHTML(res: MatchResult): string {
  let h = '<div style="font-size:16px;line-height:1.5;margin-top:6px;text-shadow:var(--outline)">';
  res.board.forEach((r, i) => {
    const bg = r.me ? `background:${ME_ROW};border-radius:8px;` : '';
    h += `<div style="${bg}padding:0 8px">`;
    if (res.teams) {
      h += (r.ally ? '🟢' : '🔴') + ` <b style="color:${r.ally ? GREEN : RED}">${esc(r.n)}</b> `;
    } else h += `${esc(ord(i + 1))} <b>${esc(r.n)}</b> `;
    h += esc(r.s) + '</div>';
  });
  return h + '</div>';
}

function scoreHTML(res: MatchResult): string {
  if (res.teams) {
    return `<span style="color:${BLUE}">${res.ts[0]}</span> x <span style="color:${RED}">${res.ts[1]}</span>${boardHTML(res)}`;
  }
  if (res.ffa) return boardHTML(res);
  const p = player!;
  let other = 0;
  for (const c of chars) {
    if (c === p) continue;
    other = c.score;
    break;
  }
  return `<span style="color:${BLUE}">${p.score}</span> x <span style="color:${RED}">${other}</span>`;
}

/** Writes the end screen for a result with its reward lines; it stays hidden until the celebration shows it. */
export function fillEndScreen(res: MatchResult & { rw: readonly string[] }): void {
  const title = $('#endTitle');
  if (title) {
    if (res.win) {
      title.textContent = _t('VITÓRIA!');
      title.style.color = GOLD;
    } else if (res.draw) {
      title.textContent = _t('EMPATE');
      title.style.color = '#ffffff';
    } else {
      title.textContent = res.ffa ? _t('{0} LUGAR', ord(res.place)) : _t('DERROTA');
      title.style.color = RED;
    }
  }
  const score = $('#endScore');
  if (score) score.innerHTML = scoreHTML(res);

  const rewards = $('#endRewards');
  if (rewards) {
    const th = Object.hasOwn(THEMES, match.map) ? THEMES[match.map] : THEMES.ilha;
    const rule = Object.hasOwn(RULES, match.rule) ? RULES[match.rule as keyof typeof RULES] : RULES.elim;
    let h = `<div>${esc(th.icon + ' ' + _t(th.name) + ' • ' + rule.icon + ' ' + _t(rule.name))}</div>`;
    for (const line of res.rw) h += `<div>${line}</div>`;
    rewards.innerHTML = h;
  }

  const k = bestKill;
  $('#btnClip')?.classList.toggle('hidden', !(k && k.frames.length >= 4 && clipSupported()));
  $('#clipBox')?.classList.add('hidden');
}

function onlineBackToLobby(): boolean {
  if (!match.net || !(NET.priv || NET.lobby)) return false;
  ops.backToNetLobby();
  return true;
}

function playAgain(): void {
  $('#end')?.classList.add('hidden');
  if (onlineBackToLobby()) return;
  if (match.net) {
    setState('menu');
    ops.show('menu');
    rebuildMenuHero();
    ops.netQueue(NET.lastMode);
    return;
  }
  if (lastEvent) ops.startMatch({ event: lastEvent });
  else ops.startMatch();
}

/** Back to the menu from a finished match: the fighters stop celebrating and the menu hero is rebuilt. */
export function leaveToMenu(): void {
  for (const c of chars) {
    c.dance = false;
    c.sad = false;
  }
  setState('menu');
  ops.show('menu');
  rebuildMenuHero();
}

function toMenu(): void {
  sfxClick();
  $('#end')?.classList.add('hidden');
  // (the room's lobby leaves the match in its own way)
  if (onlineBackToLobby()) return;
  leaveToMenu();
}

/** Binds the end screen's buttons. */
export function bindEndScreen(): void {
  $('#btnAgain')?.addEventListener('click', playAgain);
  $('#btnMenu')?.addEventListener('click', toMenu);
}
