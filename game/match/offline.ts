// The match's authority offline (authority.ts): the game's own rules, applied at once. startMatch picks it
// for every match against bots, the tutorial and the weekend events, and the set-up for the menu's moments
// between matches.
import type { Authority } from './authority';
import { slam } from './abilities';
import { damage, die } from './damage';

export const OFFLINE: Authority = {
  hurt: damage,
  fell: (c) => die(c, null, 'queda'),
  respawned() {},
  usedAbility() {},
  slammed: slam,
  threw() {},
  exploded() {},
};
