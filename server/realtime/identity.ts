// Who may open the socket and who it is: the Origin check, and the identity fixed at the upgrade from the
// address's `token` (an account) or `name` (a guest). Nothing a message says later changes it.
import type { Identity } from './settings';

const GUEST = 'Jogador';
const NAME_MAX = 14;
/**
 * Control and format characters: the bidirectional marks and overrides that turn a name around on screen, and
 * the invisible ones (zero-width, soft hyphen, word joiner) that make two names look alike. The joiner
 * between two emoji stays, since it makes one picture of them (a family, a rainbow flag).
 */
const INVISIBLE = /(?!\u200D)[\p{Cc}\p{Cf}]/gu;
const LONE_JOINER =
  /(?<!\p{Extended_Pictographic}|\u{FE0F}|\p{Emoji_Modifier})\u200D|\u200D(?!\p{Extended_Pictographic})/gu;
/** Combining marks past the third on one letter: no script needs more, and piles of them spill over the rows. */
const MARK_PILE = /(\p{M}{3})\p{M}+/gu;

/**
 * A guest's display name: composed, invisible characters dropped, marks capped, trimmed, at most 14
 * characters, "Jogador" when empty.
 */
export function guestName(raw: string | null): string {
  const s = (raw ?? '')
    .normalize('NFC')
    .replace(INVISIBLE, '')
    .replace(LONE_JOINER, '')
    .replace(MARK_PILE, '$1')
    .trim();
  return Array.from(s).slice(0, NAME_MAX).join('').trim() || GUEST;
}

/** A guest's name that no account has (or looks like): "Jogador" and four digits in place of one that does. */
export async function freeGuestName(
  name: string,
  taken: (name: string) => boolean | Promise<boolean>,
  rand: () => number,
): Promise<string> {
  for (let tries = 0; (await taken(name)) && tries < 10; tries++) {
    name = GUEST + String(Math.floor(rand() * 10_000)).padStart(4, '0');
  }
  return name;
}

/**
 * The page's own origin (the same host the request came to, over http or https) or one listed in the
 * settings. A request without an Origin is refused: browsers always send one.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (!origin) return false;
  if (allowed.includes(origin)) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  return (u.protocol === 'http:' || u.protocol === 'https:') && !!host && u.host === host.toLowerCase();
}

export interface Who {
  userId: number | null;
  name: string;
  badge: string | null;
}

/**
 * The socket's player from the query: a token that names an account gives that account; anything else, a bad
 * token included, gives a guest named by `name`, renamed when an account has (or looks like) that name. A
 * token lookup that fails (the database unreachable) counts as a bad token.
 */
export async function identifyQuery(
  query: URLSearchParams,
  identify: (token: string) => Identity | null | Promise<Identity | null>,
  log: (line: string) => void,
  nameTaken: (name: string) => boolean | Promise<boolean> = () => false,
  rand: () => number = Math.random,
): Promise<Who> {
  const token = query.get('token');
  if (token) {
    let id: Identity | null = null;
    try {
      id = await identify(token);
    } catch (e) {
      // the error's class only: its text might quote what it was given
      log(`ws session lookup failed (${e instanceof Error ? e.name : typeof e})`);
    }
    if (id) return { userId: id.userId, name: id.name, badge: id.badge || null };
  }
  let taken = nameTaken;
  const safeTaken = async (name: string): Promise<boolean> => {
    try {
      return await taken(name);
    } catch (e) {
      log(`ws name lookup failed (${e instanceof Error ? e.name : typeof e})`);
      // the store is down: keep the name rather than ask again
      taken = () => false;
      return false;
    }
  };
  const name = await freeGuestName(guestName(query.get('name')), safeTaken, rand);
  return { userId: null, name, badge: null };
}
