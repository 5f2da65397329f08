// What a finished match pays into the save record: coins, experience, trophies, a chest, season-pass points,
// the league change and new heroes, with the reward lines the end screen shows.
import { CHARS } from '../shell/data';
import { _t } from '../shell/lang';
import { save } from '../shell/save';
import { CHEST_R, type Difficulty } from '../shell/tables';
import { addXp, leagueOf } from './xp';
import { giveChest, rollChestRarity } from './chests';
import { addPassPts } from './pass';
import { checkCharUnlocks } from './heroes';
import { track } from './missions';
import { achTrack } from './achievements';

/** What the rewards need of a finished match. */
export interface MatchOutcome {
  win: boolean;
  draw: boolean;
  /** Told as a place (free-for-all, last alive), and the place from 1. */
  ffa: boolean;
  place: number;
  /** The player's kills and the damage the player took. */
  kills: number;
  dmg: number;
  rule: string;
  /** The match's difficulty row (online matches pay as medium). */
  diff: Difficulty;
}

/** Coins paid in place of a chest when every chest slot is full. */
const CHEST_FULL_COINS = 60;

function signed(n: number): string {
  return (n >= 0 ? '+' : '') + n;
}

/** Pays a finished match into the save record and returns the reward lines; the caller stores the record. */
export function payRewards(o: MatchOutcome): string[] {
  const D = o.diff;
  const k = o.kills;
  const second = o.ffa && o.place === 2;
  let base: number;
  let xp: number;
  let tro: number;
  let chestLine = '';
  if (o.win) {
    if (o.dmg === 0) achTrack('nodmg');
    if (o.rule === 'rei') achTrack('rei_win');
    else if (o.rule === 'ultimo') achTrack('ultimo_win');
    save.wins++;
    base = 120;
    xp = 60;
    tro = Math.round(30 * D.tro);
    track('vitorias', 1);
    const r = rollChestRarity(D);
    if (giveChest(r) >= 0)
      chestLine = _t('🎁 Baú {0}! <small>(toque nele no menu pra desbloquear)</small>', _t(CHEST_R[r].name));
    else {
      save.coins += CHEST_FULL_COINS;
      chestLine = _t('🎁 Slots de baú cheios: +60 moedas');
    }
  } else if (o.draw) {
    save.draws++;
    base = 60;
    xp = 35;
    tro = 5;
  } else if (second) {
    save.losses++;
    base = 70;
    xp = 35;
    tro = Math.round(8 * D.tro);
  } else {
    save.losses++;
    base = 30;
    xp = 25;
    tro = D.lose;
  }

  const coins = Math.round((base + 10 * k) * D.rew);
  save.coins += coins;
  const up = addXp(xp);
  const t0 = save.trophies;
  const lg0 = leagueOf(t0);
  save.trophies = Math.max(0, t0 + tro);
  const lg1 = leagueOf(save.trophies);
  const pp = (o.win ? 100 : o.draw ? 60 : 40) + 10 * k;
  const passLv = addPassPts(pp);

  const rw: string[] = [];
  rw.push(_t('🪙 +{0} moedas', coins));
  rw.push('⭐ +' + xp + ' XP');
  rw.push(_t('🏆 {0} troféus ({1})', signed(save.trophies - t0), save.trophies));
  if (chestLine) rw.push(chestLine);
  rw.push(_t('🎟️ +{0} pontos do passe', pp) + (passLv ? _t(' • NÍVEL {0}!', passLv) : ''));
  if (lg1.name !== lg0.name) rw.push(_t('🏅 Liga {0}!', _t(lg1.name)));
  for (const h of checkCharUnlocks()) {
    if (Object.hasOwn(CHARS, h)) rw.push(_t('🐾 Novo herói: {0}!', CHARS[h].name));
  }
  if (up) rw.push(_t('⬆ Subiu para o Nível {0}!', save.level));
  return rw;
}
