// The daily missions: three a day, drawn from the pool by a generator seeded with the local date, so every
// copy of the game shows the same list on the same day. Play reports progress through `track` (only for the
// player's own hero: throws, specials, blocks, roofs, kills, falls, the ability, match starts, ends and wins);
// the menu calls `ensureMissions` on every refresh and `claimMission` from the missions window.
import { persist, save, storeLater, storeWaiting, type Mission } from '../shell/save';
import { _t } from '../shell/lang';
import { sfxPrize } from '../shell/sound';
import { toast } from '../shell/toast';
import { hashStr, mulberry32, todayStr } from '../shell/util';
import { achTrack } from './achievements';

/** A kind of mission in the pool. */
export interface MissionType {
  id: string;
  /** Portuguese text with the goal as {0}. */
  text: string;
  /** The text for a goal of one, where it differs; else empty. */
  one: string;
  /** Goal range, both ends included. */
  lo: number;
  hi: number;
  /** Coins paid by the claim. */
  c: number;
}

/** The nine kinds, in the order the draw counts them. */
export const MISSION_POOL: readonly MissionType[] = [
  { id: 'casas', text: 'Destrua {0} casas', one: '', lo: 2, hi: 3, c: 90 },
  { id: 'blocos', text: 'Destrua {0} blocos', one: '', lo: 60, hi: 100, c: 60 },
  { id: 'vitorias', text: 'Vença {0} partidas', one: 'Vença 1 partida', lo: 1, hi: 2, c: 120 },
  { id: 'elim', text: 'Elimine {0} inimigos', one: '', lo: 4, hi: 6, c: 90 },
  { id: 'especial', text: 'Use {0} bombas especiais', one: '', lo: 2, hi: 3, c: 80 },
  { id: 'queda', text: 'Derrube o inimigo num buraco ou no mar', one: '', lo: 1, hi: 1, c: 120 },
  { id: 'lancar', text: 'Lance {0} bombas', one: '', lo: 25, hi: 40, c: 50 },
  { id: 'partidas', text: 'Jogue {0} partidas', one: '', lo: 2, hi: 3, c: 60 },
  { id: 'habilidade', text: 'Use a habilidade do herói {0} vezes', one: '', lo: 3, hi: 5, c: 60 },
];

/** Missions in one day's list. */
export const MISSIONS_PER_DAY = 3;
/** A match reports progress many times (every throw, every block); one store this long after the last. */
export const STORE_DELAY_MS = 400;

/** The key of the store that waits after progress. */
const STORE_KEY = 'missions';

// ---- the day's list

/** The pool row of a kind, or null. */
export function missionType(id: unknown): MissionType | null {
  for (const t of MISSION_POOL) if (t.id === id) return t;
  return null;
}

/** The three missions of a date text, in draw order. */
export function drawMissions(day: string): Mission[] {
  const r = mulberry32(hashStr(day));
  const pool = MISSION_POOL.slice();
  const out: Mission[] = [];
  for (let i = 0; i < MISSIONS_PER_DAY; i++) {
    const t = pool.splice(Math.floor(r() * pool.length), 1)[0];
    // a draw for every kind, `queda` too, whose range holds one value
    const n = t.lo + Math.floor(r() * (t.hi - t.lo + 1));
    out.push({ id: t.id, n, p: 0, claimed: false });
  }
  return out;
}

/**
 * Whether a stored list can stand as it is: three missions of known kinds. Stray values a corrupt record
 * may hold are brought into range; an entry that cannot be read makes the list be drawn again.
 */
function usable(list: unknown): list is Mission[] {
  if (!Array.isArray(list) || list.length !== MISSIONS_PER_DAY) return false;
  for (const m of list) {
    if (typeof m !== 'object' || m === null) return false;
    const t = missionType((m as Mission).id);
    if (!t) return false;
    if (!Number.isFinite(m.n) || m.n < 1) m.n = t.lo;
    if (!Number.isFinite(m.p)) m.p = 0;
    m.p = Math.max(0, Math.min(m.n, m.p));
    if (typeof m.claimed !== 'boolean') m.claimed = !!m.claimed;
  }
  return true;
}

/**
 * Makes sure the stored list is today's (local date of `now`); draws and stores the new day's list when it
 * is not, dropping the old one with whatever was left unclaimed. True when it drew a new list.
 */
export function ensureMissions(now = Date.now()): boolean {
  const day = todayStr(now);
  const rec = save.missions;
  if (rec.day === day && usable(rec.list)) return false;
  rec.day = day;
  rec.list = drawMissions(day);
  persist();
  return true;
}

/** Today's missions that are complete and not claimed. */
export function missionsReady(now = Date.now()): number {
  ensureMissions(now);
  let n = 0;
  for (const m of save.missions.list) if (!m.claimed && m.p >= m.n) n++;
  return n;
}

/** The text of a mission with its goal, in the current language. */
export function missionText(m: Mission): string {
  const t = missionType(m.id);
  if (!t) return '';
  if (m.n === 1 && t.one) return _t(t.one);
  return _t(t.text, m.n);
}

/** The coins a mission's claim pays. */
export function missionReward(m: Mission): number {
  return missionType(m.id)?.c ?? 0;
}

// ---- progress

/** A store is waiting after progress. */
export function storePending(): boolean {
  return storeWaiting(STORE_KEY);
}

/**
 * Reports `n` units of progress of kind `id` (0 only makes sure today's list exists). Every positive count
 * also goes to the achievement statistic of the same name.
 */
export function track(id: string, n = 1): void {
  if (!Number.isFinite(n)) return;
  if (n > 0) achTrack(id, n);
  ensureMissions();
  if (n <= 0) return;
  let touched = false;
  for (const m of save.missions.list) {
    if (m.id !== id || m.claimed || m.p >= m.n) continue;
    m.p = Math.min(m.n, m.p + n);
    touched = true;
    if (m.p >= m.n) toast(_t('Missão completa! Pegue o prêmio no menu'));
  }
  // a sign-in that replaces the record drops this wait with the others
  if (touched) storeLater(STORE_KEY, persist, STORE_DELAY_MS);
}

// ---- the claim

/**
 * Claims the mission at place `i` of today's list: pays its coins, counts the claim and stores. The list is
 * made sure of first and the mission looked up by its place, so a window left open across midnight cannot
 * pay a mission of the day before. True when it paid.
 */
export function claimMission(i: number, now = Date.now()): boolean {
  ensureMissions(now);
  const m = Number.isInteger(i) ? save.missions.list[i] : undefined;
  if (!m || m.claimed || m.p < m.n) return false;
  m.claimed = true;
  save.coins += missionReward(m);
  save.missClaims++;
  persist();
  sfxPrize();
  return true;
}
