// One authority per match: the match files tell it what happened (a fighter hurt, fallen, back from the dead,
// an ability fired, a bomb thrown or gone off, the player gone) and ask it what only the judge of the match
// may say (who is credited with a death, whether a kill decides the match, the time left, the sides' result).
// They never ask whether the match is online.
//
//   authority.hurt(c, 5, null, 'zona')           // a match file: this happened
//   useAuthority(net ? forms.online : OFFLINE)   // startMatch, once per match
//
// Two forms fill the table. The offline one (offline.ts) applies the game's rules at once. The online one
// (netmatch.ts, the one file that sends play messages) tells the game server and waits for its word, applying
// at once only what the game applies on the spot online: the own hero's knock-back and freezing (explode.ts
// pushes every body simulated here), the heal until the server's next health, and the shield, dash, turbo and
// invisibility timers (abilities.ts runs them for every hero alike). startMatch picks one; the online form
// registers itself in `forms` when the online match is set up, so it may come in a chunk of its own.
import type { NetCause } from '../shell/protocol';
import type { Bomb } from './bombs';
import type { Character } from './chars';

/** The result of a match of two sides, the player's side first. */
export interface SidesResult {
  /** The two side scores, the player's first. */
  ts: [number, number];
  win: boolean;
  draw: boolean;
}

export interface Authority {
  /** `c` takes `dmg` health through `cause`, dealt by `by` (or nobody); `size` is the bomb's size class. */
  hurt(c: Character, dmg: number, by: Character | null, cause: NetCause, size?: number): void;
  /** `c` fell into the sea. */
  fell(c: Character): void;
  /** `c` is back in play at its spawn point after its death. */
  respawned(c: Character): void;
  /** The player fired its hero's ability. */
  usedAbility(c: Character): void;
  /** The ground slam of `c`'s super jump landed. */
  slammed(c: Character): void;
  /** The player threw `b`. */
  threw(b: Bomb): void;
  /** Bomb `b` went off at (`x`, `y`, `z`), its blast point. */
  exploded(b: Bomb, x: number, y: number, z: number): void;
  /** Who gets the death of `c` that names no killer, or null. */
  credit(c: Character): Character | null;
  /** Whether the kill just counted for `killer` decides the match. */
  decides(killer: Character): boolean;
  /** The result of a match of two sides. */
  sides(): SidesResult;
  /** The match ends with a result (`win`, `draw`): counted with its other counts, before the rewards. */
  ended(win: boolean, draw: boolean): void;
  /** The player quits the running match. */
  left(): void;
  /** The match's own part of the play step, `dt` the scaled step. */
  step(dt: number): void;
  /**
   * The match clock over the scaled step `dt`, outside the countdown after a deciding kill; true when the time
   * is up and the match must end.
   */
  clock(dt: number): boolean;
  /** A pause freezes the world; when false it stops only the player's input while the others play on. */
  pauseFreezes: boolean;
}

function unset(name: string) {
  return () => {
    throw new Error(`the match's authority was asked for ${name} before a match picked one`);
  };
}

// ---- Module state ----

/** The authority of the running match, read by every caller at call time; filled in place by `useAuthority`. */
export const authority: Authority = {
  hurt: unset('hurt'),
  fell: unset('fell'),
  respawned: unset('respawned'),
  usedAbility: unset('usedAbility'),
  slammed: unset('slammed'),
  threw: unset('threw'),
  exploded: unset('exploded'),
  credit: unset('credit'),
  decides: unset('decides'),
  sides: unset('sides'),
  ended: unset('ended'),
  left: unset('left'),
  step: unset('step'),
  clock: unset('clock'),
  pauseFreezes: true,
};

/** The online form, once its file is set up; startMatch picks it for a match from the server. */
export const forms: { online: Authority | null } = { online: null };

/** Makes `a` the authority of the match from now on. */
export function useAuthority(a: Authority): void {
  Object.assign(authority, a);
}
