// Clans: creation with a name and a badge, search, joining, leaving with the hand-over of leadership, and
// the weekly clan chest that the members' online wins fill. Every route here needs a session; each runs
// inside the request's one transaction, so a check and the write that follows it can't be split by
// another request.
import type { Session } from './accounts';
import { fail, ok, own, type Answer, type Body } from './http';
import { cleanClanName, foldClanName } from './names';
import { clock, settings } from './settings';
import {
  addClanMember,
  claimClanChest,
  clanChestClaims,
  clanChestMember,
  clanMemberCount,
  clanMembers,
  clanOf,
  clanWeekWins,
  createClan,
  deleteClan,
  earliestClanMember,
  findClan,
  hasClaimedClanChest,
  removeClanMember,
  searchClans,
  setClanOwner,
  userName,
} from './store';
import { CLAN_BADGES, type Rarity } from '../game/shell/tables';
import { ERR } from './texts';
import { weekKey } from './weeks';

export const CLAN_MAX = 30;
/** Clans in one search answer. */
const LIST_ROWS = 30;
/** The chest a full clan chest gives: the claim button promises an epic one. */
const CHEST_RARITY: Rarity = 'epico';

/** GET /api/clan/mine: the caller's clan with its members and this week's chest, or {clan: null}. */
export function mine(s: Session): Answer {
  const c = clanOf(s.userId);
  if (!c) return ok({ clan: null });
  const week = weekKey(clock.now());
  return ok({
    clan: {
      id: c.id,
      badge: c.badge,
      name: c.name,
      owner: userName(c.owner_id) ?? '',
      members: clanMembers(c.id),
      wins: clanWeekWins(c.id, week),
      goal: settings.clanGoal,
      claimed: hasClaimedClanChest(s.userId, week),
      // false for a member who joined after the week's first counted win: this week's chest is not theirs
      eligible: clanChestMember(s.userId, week),
    },
  });
}

/** POST /api/clan/create {name, badge}: a new clan led by the caller. */
export function create(s: Session, body: Body): Answer {
  const raw = own(body, 'name');
  const badge = own(body, 'badge');
  const name = typeof raw === 'string' ? cleanClanName(raw) : null;
  if (!name) return fail(400, ERR.badClanName);
  if (typeof badge !== 'string' || !CLAN_BADGES.includes(badge)) return fail(400, ERR.server);
  if (clanOf(s.userId)) return fail(409, ERR.leaveFirst);
  const id = createClan(name, foldClanName(name), badge, s.userId, clock.now());
  if (id === null) return fail(409, ERR.clanTaken);
  return ok({ ok: true, id });
}

/** GET /api/clan/list?q=: clans whose name holds the search text, folded; all clans for an empty one. */
export function list(query: URLSearchParams): Answer {
  const q = foldClanName((query.get('q') ?? '').normalize('NFC').trim().replace(/\s+/g, ' '));
  return ok({ clans: searchClans(q, LIST_ROWS) });
}

/** POST /api/clan/join {id}: the caller joins a clan with room. */
export function join(s: Session, body: Body): Answer {
  const id = own(body, 'id');
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return fail(400, ERR.server);
  const c = findClan(id);
  if (!c) return fail(404, ERR.clanNotFound);
  if (clanOf(s.userId)) return fail(409, ERR.inClan);
  if (clanMemberCount(id) >= CLAN_MAX) return fail(409, ERR.clanFull);
  addClanMember(id, s.userId, clock.now());
  return ok({ ok: true });
}

/**
 * POST /api/clan/leave: the caller leaves. An owner who leaves hands the clan to the member who joined
 * first; the last member out deletes it.
 */
export function leave(s: Session): Answer {
  const c = clanOf(s.userId);
  if (!c) return fail(409, ERR.noClan);
  removeClanMember(s.userId);
  const next = earliestClanMember(c.id);
  if (next === undefined) deleteClan(c.id);
  else if (c.owner_id === s.userId) setClanOwner(c.id, next);
  return ok({ ok: true });
}

/**
 * POST /api/clan/claim: the caller's chest of this week, once the clan's wins reach the goal, for a member who
 * was in the clan at the week's first counted win, and at most CLAN_MAX chests a clan and week, so accounts
 * passing through a full clan take nothing.
 */
export function claim(s: Session): Answer {
  const c = clanOf(s.userId);
  if (!c) return fail(409, ERR.noClan);
  const week = weekKey(clock.now());
  if (hasClaimedClanChest(s.userId, week)) return fail(409, ERR.claimed);
  if (clanWeekWins(c.id, week) < settings.clanGoal) return fail(409, ERR.chestNotFull);
  if (!clanChestMember(s.userId, week) || clanChestClaims(c.id, week) >= CLAN_MAX) {
    return fail(409, ERR.chestNotYours);
  }
  if (!claimClanChest(s.userId, week, c.id)) return fail(409, ERR.claimed);
  return ok({ rarity: CHEST_RARITY });
}
