// The offline match formats. Labels are Portuguese at load; a language switch rewrites them in place.
import type { ModeKey } from '../shell/save';

/** Label of each format, in the order the format button steps through them. */
export const MODES: Record<ModeKey, string> = {
  duelo: '⚔ 1 x 1',
  team2: '🤝 2 x 2',
  team4: '🤝 4 x 4',
  ffa3: '👥 TODOS x TODOS • 4',
  ffa4: '👥 TODOS x TODOS • 5',
};
