// Clans: creation with a name and a badge, search, joining, leaving with the hand-over of leadership, and
// the weekly clan chest that the members' online wins fill. Every route here needs a session; each is one verb
// of the store, whose transaction holds its checks and the write that follows them together.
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
export async function mine(cx: Ctx, s: Session): Promise<Answer> {
  const c = await cx.store.myClan(s.userId, weekKey(cx.clock.now()));
  if (!c) return ok({ clan: null });
  // `eligible` is false for a member who joined after the week's first counted win: this week's chest is not theirs
  const { id, badge, name, owner, members, wins, claimed, eligible } = c;
  return ok({
    clan: { id, badge, name, owner, members, wins, goal: cx.settings.clanGoal, claimed, eligible },
  });
}

/** POST /api/clan/create {name, badge}: a new clan led by the caller. */
export async function create(cx: Ctx, s: Session, body: Body): Promise<Answer> {
  const raw = own(body, 'name');
  const badge = own(body, 'badge');
  const name = typeof raw === 'string' ? cleanClanName(raw) : null;
  if (!name) return fail(400, ERR.badClanName);
  if (typeof badge !== 'string' || !CLAN_BADGES.includes(badge)) return fail(400, ERR.server);
  const nameFold = foldClanName(name);
  const id = await cx.store.createClan({ ownerId: s.userId, name, nameFold, badge, now: cx.clock.now() });
  if (id === 'inClan') return fail(409, ERR.leaveFirst);
  if (id === 'taken') return fail(409, ERR.clanTaken);
  return ok({ ok: true, id });
}

/** GET /api/clan/list?q=: clans whose name holds the search text, folded; all clans for an empty one. */
export async function list(cx: Ctx, query: URLSearchParams): Promise<Answer> {
  const q = foldClanName((query.get('q') ?? '').normalize('NFC').trim().replace(/\s+/g, ' '));
  return ok({ clans: await cx.store.searchClans(q, LIST_ROWS) });
}

const JOIN_REFUSED = {
  notFound: [404, ERR.clanNotFound],
  inClan: [409, ERR.inClan],
  full: [409, ERR.clanFull],
} as const;

/** POST /api/clan/join {id}: the caller joins a clan with room. */
export async function join(cx: Ctx, s: Session, body: Body): Promise<Answer> {
  const id = own(body, 'id');
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return fail(400, ERR.server);
  const r = await cx.store.joinClan(s.userId, id, cx.clock.now(), CLAN_MAX);
  if (r === 'ok') return ok({ ok: true });
  const [status, text] = JOIN_REFUSED[r];
  return fail(status, text);
}

/**
 * POST /api/clan/leave: the caller leaves. An owner who leaves hands the clan to the member who joined
 * first; the last member out deletes it.
 */
export async function leave(cx: Ctx, s: Session): Promise<Answer> {
  return (await cx.store.leaveClan(s.userId)) ? ok({ ok: true }) : fail(409, ERR.noClan);
}

const CLAIM_REFUSED = {
  noClan: ERR.noClan,
  claimed: ERR.claimed,
  notFull: ERR.chestNotFull,
  notYours: ERR.chestNotYours,
} as const;

/**
 * POST /api/clan/claim: the caller's chest of this week, once the clan's wins reach the goal, for a member who
 * was in the clan at the week's first counted win, and at most CLAN_MAX chests a clan and week, so accounts
 * passing through a full clan take nothing.
 */
export async function claim(cx: Ctx, s: Session): Promise<Answer> {
  const week = weekKey(cx.clock.now());
  const r = await cx.store.claimChest(s.userId, week, cx.settings.clanGoal, CLAN_MAX);
  return r === 'ok' ? ok({ rarity: CHEST_RARITY }) : fail(409, CLAIM_REFUSED[r]);
}
