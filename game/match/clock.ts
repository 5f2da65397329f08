// The match clock from frame to frame: the time left (online the server's), the end countdown after a
// deciding kill, the timer pill, and the bombs' cooldowns with the small bomb's charges coming back.
import { ops } from '../shell/ops';
import { BOMB_ORDER, P_AMMO, P_REGEN } from '../shell/data';
import { $ } from '../shell/util';
import { chars } from './chars';
import { match } from './state';
import { authority } from './authority';

/** Rounding slack, so eleven steps of 0.1 s make one charge. */
const REGEN_EPS = 1e-6;
/** The timer pill turns red from here. */
const WARN_S = 20;

let shownS = -1;
let shownWarn = false;

/** Bomb cooldowns run down and the small bomb's charges come back, one each `P_REGEN`, up to `P_AMMO`. */
export function tickCooldowns(dt: number): void {
  for (const c of chars) {
    const cd = c.cdT;
    for (const k of BOMB_ORDER) {
      const v = cd[k];
      if (v !== undefined && v > 0) cd[k] = Math.max(0, v - dt);
    }
    if (c.pAmmo < P_AMMO) {
      c.pRegen += dt;
      if (c.pRegen >= P_REGEN - REGEN_EPS) {
        c.pRegen = 0;
        c.pAmmo++;
      }
    } else c.pRegen = 0;
  }
}

/** The timer pill: minutes and two-digit seconds, red from 20 s; written only when it changes. */
function drawTimer(): void {
  const s = Math.max(0, Math.ceil(match.time));
  const warn = s <= WARN_S;
  if (s === shownS && warn === shownWarn) return;
  shownS = s;
  shownWarn = warn;
  const el = $('#timer');
  if (!el) return;
  const sec = s % 60;
  el.textContent = Math.floor(s / 60) + ':' + (sec < 10 ? '0' : '') + sec;
  el.classList.toggle('warn', warn);
}

/**
 * One step of the clock: the time left as the match's authority keeps it (offline on the scaled `dt`, online
 * the server's end time, settled here when no end message came soon after it), the end countdown after a
 * deciding kill on the real step `rdt`; then the timer pill and the cooldowns. True when the step ended the
 * match.
 */
export function updateClock(dt: number, rdt: number): boolean {
  if (authority.clock(dt)) {
    drawTimer();
    ops.endMatch();
    return true;
  }
  if (match.ending > 0) {
    match.ending -= rdt;
    if (match.ending <= 0) {
      ops.endMatch();
      return true;
    }
  }
  drawTimer();
  tickCooldowns(dt);
  return false;
}
