// Who may open the socket and who it is: the Origin check, and the identity fixed at the upgrade from the
// address's `token` (an account) or `name` (a guest). Nothing a message says later changes it.
import type { Identity } from './settings';

const GUEST = 'Jogador';
const NAME_MAX = 14;
/** Control characters and the bidirectional marks and overrides that could turn a name around on screen. */
const UNSAFE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** A guest's display name: unsafe characters dropped, trimmed, at most 14 characters, "Jogador" when empty. */
export function guestName(raw: string | null): string {
  const s = (raw ?? '').replace(UNSAFE, '').trim();
  return Array.from(s).slice(0, NAME_MAX).join('').trim() || GUEST;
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
 * token included, gives a guest named by `name`. A lookup that throws counts as a bad token.
 */
export function identifyQuery(
  query: URLSearchParams,
  identify: (token: string) => Identity | null,
  log: (line: string) => void,
): Who {
  const token = query.get('token');
  if (token) {
    let id: Identity | null = null;
    try {
      id = identify(token);
    } catch (e) {
      // the error's class only: its text might quote what it was given
      log(`ws session lookup failed (${e instanceof Error ? e.name : typeof e})`);
    }
    if (id) return { userId: id.userId, name: id.name, badge: id.badge || null };
  }
  return { userId: null, name: guestName(query.get('name')), badge: null };
}
