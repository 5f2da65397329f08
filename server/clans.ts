// Clans: creation with a name and a badge, search, joining, leaving with the hand-over of leadership, and
// the weekly clan chest that the members' online wins fill. Every route here needs a session; each runs
// inside the request's one transaction, so a check and the write that follows it can't be split by
// another request.
import type { Session } from './accounts';
import type { Ctx } from './context';
import { fail, ok, own, type Answer, type Body } from './http';
import { cleanClanName, foldClanName } from './names';
import { CLAN_BADGES, type Rarity } from '../game/shell/tables';
import { ERR } from './texts';
import { weekKey } from './weeks';

export const CLAN_MAX = 30;
/** Clans in one search answer. */
const LIST_ROWS = 30;
/** The chest a full clan chest gives: the claim button promises an epic one. */
const CHEST_RARITY: Rarity = 'epico';

/** GET /api/clan/mine: the caller's clan with its members and this week's chest, or {clan: null}. */
export function mine(cx: Ctx, s: Session): Answer {
  const db = cx.store;
  const c = db.clanOf(s.userId);
  if (!c) return ok({ clan: null });
  const week = weekKey(cx.clock.now());
  return ok({
    clan: {
      id: c.id,
      badge: c.badge,
      name: c.name,
      owner: db.userName(c.owner_id) ?? '',
      members: db.clanMembers(c.id),
      wins: db.clanWeekWins(c.id, week),
      goal: cx.settings.clanGoal,
      claimed: db.hasClaimedClanChest(s.userId, week),
      // false for a member who joined after the week's first counted win: this week's chest is not theirs
      eligible: db.clanChestMember(s.userId, week),
    },
  });
}

/** POST /api/clan/create {name, badge}: a new clan led by the caller. */
export function create(cx: Ctx, s: Session, body: Body): Answer {
  const raw = own(body, 'name');
  const badge = own(body, 'badge');
  const name = typeof raw === 'string' ? cleanClanName(raw) : null;
  if (!name) return fail(400, ERR.badClanName);
  if (typeof badge !== 'string' || !CLAN_BADGES.includes(badge)) return fail(400, ERR.server);
  if (cx.store.clanOf(s.userId)) return fail(409, ERR.leaveFirst);
  const id = cx.store.createClan(name, foldClanName(name), badge, s.userId, cx.clock.now());
  if (id === null) return fail(409, ERR.clanTaken);
  return ok({ ok: true, id });
}

/** GET /api/clan/list?q=: clans whose name holds the search text, folded; all clans for an empty one. */
export function list(cx: Ctx, query: URLSearchParams): Answer {
  const q = foldClanName((query.get('q') ?? '').normalize('NFC').trim().replace(/\s+/g, ' '));
  return ok({ clans: cx.store.searchClans(q, LIST_ROWS) });
}

/** POST /api/clan/join {id}: the caller joins a clan with room. */
export function join(cx: Ctx, s: Session, body: Body): Answer {
  const db = cx.store;
  const id = own(body, 'id');
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return fail(400, ERR.server);
  const c = db.findClan(id);
  if (!c) return fail(404, ERR.clanNotFound);
  if (db.clanOf(s.userId)) return fail(409, ERR.inClan);
  if (db.clanMemberCount(id) >= CLAN_MAX) return fail(409, ERR.clanFull);
  db.addClanMember(id, s.userId, cx.clock.now());
  return ok({ ok: true });
}

/**
 * POST /api/clan/leave: the caller leaves. An owner who leaves hands the clan to the member who joined
 * first; the last member out deletes it.
 */
export function leave(cx: Ctx, s: Session): Answer {
  const db = cx.store;
  const c = db.clanOf(s.userId);
  if (!c) return fail(409, ERR.noClan);
  db.removeClanMember(s.userId);
  const next = db.earliestClanMember(c.id);
  if (next === undefined) db.deleteClan(c.id);
  else if (c.owner_id === s.userId) db.setClanOwner(c.id, next);
  return ok({ ok: true });
}

/**
 * POST /api/clan/claim: the caller's chest of this week, once the clan's wins reach the goal, for a member who
 * was in the clan at the week's first counted win, and at most CLAN_MAX chests a clan and week, so accounts
 * passing through a full clan take nothing.
 */
export function claim(cx: Ctx, s: Session): Answer {
  const db = cx.store;
  const c = db.clanOf(s.userId);
  if (!c) return fail(409, ERR.noClan);
  const week = weekKey(cx.clock.now());
  if (db.hasClaimedClanChest(s.userId, week)) return fail(409, ERR.claimed);
  if (db.clanWeekWins(c.id, week) < cx.settings.clanGoal) return fail(409, ERR.chestNotFull);
  if (!db.clanChestMember(s.userId, week) || db.clanChestClaims(c.id, week) >= CLAN_MAX) {
    return fail(409, ERR.chestNotYours);
  }
  if (!db.claimClanChest(s.userId, week, c.id)) return fail(409, ERR.claimed);
  return ok({ rarity: CHEST_RARITY });
}
