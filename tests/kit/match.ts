// A whole match for Node tests: the real island with its debris world, effects and zone, the player and
// the seven pooled bots, and the match's operations registered. The screen switch is a spy.
import { vi } from 'vitest';
import { realIsland } from './island';
import { ops } from '../../game/shell/ops';
import { save, DEF_SAVE, type SaveRecord } from '../../game/shell/save';
import { initDebris } from '../../game/world/debris';
import { initFx } from '../../game/world/fx';
import { initZone } from '../../game/match/zone';
import { initRoster, setupChars } from '../../game/match/chars';
import { setPaused } from '../../game/match/pause';
import { setupMatchOps } from '../../game/match/setup';
import { setupEnd } from '../../game/match/end';
import { bindEndScreen } from '../../game/match/endScreen';
import { setupRules } from '../../game/match/rules';

let made = false;

/** Builds everything once per test file. */
export function matchWorld(): void {
  if (made) return;
  realIsland();
  initDebris();
  initFx();
  initZone();
  setupChars();
  initRoster();
  setupMatchOps();
  setupEnd();
  bindEndScreen();
  setupRules();
  ops.setPaused = setPaused;
  ops.show = vi.fn();
  made = true;
}

/** The live record back to a fresh one that has seen the tutorial, with `edit` applied. */
export function freshSave(edit?: (s: SaveRecord) => void): void {
  const live = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(live)) delete live[k];
  const rec = DEF_SAVE();
  rec.tut = 1;
  edit?.(rec);
  Object.assign(live, rec);
}
