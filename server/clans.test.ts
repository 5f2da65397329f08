// Clans over the real interface: names and badges, search, joining up to 30, leaving with the hand-over of
// leadership and the deletion of an empty clan, and the weekly chest with its once-a-week claim for the members
// who were in the clan at the week's first counted win.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identify } from './accounts';
import { CLAN_BADGES } from '../game/shell/tables';
import { CLAN_MAX } from './clans';
import { recordMatch } from './ranking';
import { ERR } from './texts';
import { expectErr, startRig, type Rig } from './testkit';
import { weekKey, weekStart } from './weeks';

/**
 * Must be at least 2, because the chest test books 1 win, then GOAL - 2, and expects GOAL - 1 in
 * total. With 3 that is 1 + 1 = 2, one short of full.
 */
const GOAL = 3;
/**
 * One server, store and clock serve every test here. Clans made by one test are still there for
 * the next, so names must not clash once folded, and a clock moved forward stays forward.
 */
let rig: Rig;
/**
 * Never reset, so account names differ across the whole run whatever the prefix: Pl_0, Maker_1 and
 * so on.
 */
let n = 0;

// One rig takes all the sign-ups of this file, far more than a hundred, so the hourly sign-up
// setting must not stop them. The low goal lets a few booked wins fill a chest.
beforeAll(async () => {
  rig = await startRig({ signupsPerHour: 0, clanGoal: GOAL });
});
afterAll(() => rig.stop());

async function player(prefix = 'Pl'): Promise<{ name: string; token: string }> {
  const name = `${prefix}_${n++}`;
  return { name, token: await rig.signUp(name) };
}

/**
 * For setup that has to work: the response body is the assertion message, so a refused creation
 * shows the server's reason. Tests that expect a refusal use rig.call directly.
 */
async function create(token: string, name: string, badge = '💣'): Promise<number> {
  const r = await rig.call('/api/clan/create', { name, badge }, token);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.id;
}

/**
 * Gives the clan as this member sees it, or null for an account in none. `claimed` and `eligible`
 * in it belong to the caller, not to the clan.
 */
const mine = async (token: string) => (await rig.call('/api/clan/mine', undefined, token)).body.clan;
/**
 * The query has to be encoded, since the tests search for spaces, a percent sign and a quote,
 * which would otherwise change or break the URL.
 */
const list = async (token: string, q: string) =>
  (await rig.call(`/api/clan/list?q=${encodeURIComponent(q)}`, undefined, token)).body.clans;

/**
 * Counts across all tests, so each booked match has its own id (win-1, win-2, ...) and none can be
 * taken for a repeat of an earlier one.
 */
let matches = 0;
/** Books `k` online wins for a clan through a member, as finished public matches do. */
async function wins(token: string, k: number): Promise<void> {
  // recordMatch takes user ids, while the tests hold tokens. The token must belong to a signed-up
  // account, or the non-null assertion fails here.
  const userId = (await identify(rig.cx, token))!.userId;
  for (let i = 0; i < k; i++) {
    // Goes straight to recordMatch, so no sockets or played match are needed. Wins are awaited one
    // after another, so all `k` are booked when this returns.
    await recordMatch(rig.cx, { id: `win-${++matches}`, players: [{ userId, outcome: 'win', kills: 0 }] });
  }
}

describe('creating', () => {
  it('makes the caller owner and only member, and the account shows the clan', async () => {
    const a = await player();
    expect(await mine(a.token)).toBeNull();
    const id = await create(a.token, '  Ação   Total ', '🦊');
    // The name sent had blanks at both ends and three in the middle; it is stored trimmed, with
    // inner runs cut to one. `eligible` is already true with no win counted yet this week.
    expect(await mine(a.token)).toEqual({
      id,
      badge: '🦊',
      name: 'Ação Total',
      owner: a.name,
      members: [{ name: a.name, rating: 0 }],
      wins: 0,
      goal: GOAL,
      claimed: false,
      eligible: true,
    });
    // toEqual also fails on extra fields, so this holds the account answer to badge and name
    // alone, without members or chest state.
    expect((await rig.call('/api/me', undefined, a.token)).body.clan).toEqual({
      badge: '🦊',
      name: 'Ação Total',
    });
  });

  // Each case is to fail for the name alone, so the badge sent is a valid one. Accented Latin
  // letters are not among the refusals: 'Ação Total' is accepted above, while Cyrillic is refused.
  it.each([
    ['too short', 'ab'],
    ['too long', 'a'.repeat(17)],
    ['markup', '<b>Clan</b>'],
    ['a control character', 'Clan\u0000Zero'],
    ['a tab', 'Clan\tTab'],
    ['a bidirectional override', 'Clan\u202Eevil'],
    ['an emoji', 'Clan 💣'],
    ['another script', 'Клан'],
    ['a rude word', 'Os Caralhos'],
    ['only blanks', '     '],
    ['not text', 12345],
    ['nothing', undefined],
  ])('refuses a name with %s', async (_what, name) => {
    const a = await player();
    expectErr(await rig.call('/api/clan/create', { name, badge: '💣' }, a.token), 400, ERR.badClanName);
    // A refusal must leave nothing behind: the player is still in no clan and could try again.
    expect(await mine(a.token)).toBeNull();
  });

  // The name is acceptable, so only the badge can cause the refusal. '__proto__' covers a lookup
  // that would find inherited object keys, and 7 and null cover values that are not text.
  it.each([['💩'], [''], [7], [null], ['__proto__']])('refuses the badge %j', async (badge) => {
    const a = await player();
    expectErr(await rig.call('/api/clan/create', { name: 'Badge Test', badge }, a.token), 400, ERR.server);
    expect(await mine(a.token)).toBeNull();
  });

  it('takes every badge of the list', async () => {
    // Each badge needs a new player, because a member cannot found a second clan, and the index
    // keeps the clan names apart.
    for (const [i, badge] of CLAN_BADGES.entries()) {
      const a = await player();
      await create(a.token, `Badge ${i}`, badge);
      expect((await mine(a.token)).badge).toBe(badge);
    }
  });

  // Depends on 'Ação Total' from the first test of this group still existing. Folding ignores case
  // and accents and treats an underscore as a blank, so ACAO_TOTAL meets the same key.
  it.each([['ação total'], ['ACAO_TOTAL'], ['Acão Total']])(
    'refuses %s: the same name folded',
    async (name) => {
      const a = await player();
      expectErr(await rig.call('/api/clan/create', { name, badge: '💣' }, a.token), 409, ERR.clanTaken);
    },
  );

  it('makes one of 20 clans of one name asked for at once, leaving the 19 others in no clan', async () => {
    const makers = [];
    // Sign-ups run one by one beforehand, so that only the creations overlap.
    for (let i = 0; i < 20; i++) makers.push(await player('Maker'));
    const rs = await Promise.all(
      makers.map((m) => rig.call('/api/clan/create', { name: 'Same Name', badge: '⭐' }, m.token)),
    );
    expect(rs.filter((r) => r.status === 200)).toHaveLength(1);
    for (const r of rs.filter((x) => x.status !== 200)) expectErr(r, 409, ERR.clanTaken);
    // Statuses alone would not show a loser left as member of a clan that was never made, so
    // membership is read back for all 20: one clan and 19 nulls.
    const clans = await Promise.all(makers.map((m) => mine(m.token)));
    expect(clans.filter((c) => c !== null)).toHaveLength(1);
  });

  it('refuses a second clan to a member', async () => {
    const a = await player();
    await create(a.token, 'First Clan');
    // 'Second Clan' is a free name, so the 409 can only come from the membership the caller
    // already has.
    expectErr(
      await rig.call('/api/clan/create', { name: 'Second Clan', badge: '💣' }, a.token),
      409,
      ERR.leaveFirst,
    );
    expect((await mine(a.token)).name).toBe('First Clan');
  });
});

describe('searching and joining', () => {
  it('finds clans by any part of the folded name, biggest first, and all of them for an empty search', async () => {
    const a = await player();
    const b = await player();
    const c = await player();
    const small = await create(a.token, 'Lobos do Sul', '🌊');
    const big = await create(b.token, 'Lobões', '🔥');
    // Brings the clan founded later to 2 members against 1, so the order expected below comes from
    // size and not from age.
    await rig.call('/api/clan/join', { id: big }, c.token);
    // 'LOBO' finds both because case is folded and the õ of 'Lobões' counts as a plain o.
    expect(await list(a.token, 'LOBO')).toEqual([
      { id: big, badge: '🔥', name: 'Lobões', n: 2 },
      { id: small, badge: '🌊', name: 'Lobos do Sul', n: 1 },
    ]);
    expect(await list(a.token, 'do sul')).toEqual([{ id: small, badge: '🌊', name: 'Lobos do Sul', n: 1 }]);
    expect(await list(a.token, 'zzz')).toEqual([]);
    // Only a lower bound: clans from earlier tests share the store, so the exact number depends on
    // what ran before.
    expect((await list(a.token, '')).length).toBeGreaterThan(2);
    // The percent sign and quote are matched as ordinary characters. No clan name holds this text,
    // so the result is empty rather than the full list.
    expect(await list(a.token, "%' OR 1=1 --")).toEqual([]);
  });

  // A well-formed id without a clan gives 404; an id that is not a whole number gives 400. Text is
  // not converted, so '1' is refused even though it looks like a number.
  it.each([
    ['a clan that does not exist', { id: 999999 }, 404, ERR.clanNotFound],
    ['an id that is text', { id: '1' }, 400, ERR.server],
    ['an id with a fraction', { id: 1.5 }, 400, ERR.server],
    ['no id', {}, 400, ERR.server],
  ])('refuses %s', async (_what, body, status, text) => {
    const a = await player();
    expectErr(await rig.call('/api/clan/join', body, a.token), status, text);
    expect(await mine(a.token)).toBeNull();
  });

  it('refuses a member of any clan, this one included', async () => {
    const a = await player();
    const b = await player();
    const ida = await create(a.token, 'Join Twice');
    const idb = await create(b.token, 'Other Join');
    expectErr(await rig.call('/api/clan/join', { id: ida }, a.token), 409, ERR.inClan);
    expectErr(await rig.call('/api/clan/join', { id: ida }, b.token), 409, ERR.inClan);
    expect((await mine(b.token)).name).toBe('Other Join');
    // Confirms that the second refused join was aimed at a different clan from the player's own.
    expect(idb).not.toBe(ida);
  });

  it(`takes ${CLAN_MAX} members and no more`, async () => {
    const owner = await player('Full');
    const id = await create(owner.token, 'Full House');
    // Starts at 1 because the owner already fills a place: with a limit of 30, 29 joins make the
    // clan full.
    for (let i = 1; i < CLAN_MAX; i++) {
      const m = await player('Full');
      expect((await rig.call('/api/clan/join', { id }, m.token)).status).toBe(200);
    }
    const late = await player('Full');
    expectErr(await rig.call('/api/clan/join', { id }, late.token), 409, ERR.clanFull);
    expect(await mine(late.token)).toBeNull();
    expect((await mine(owner.token)).members.length).toBe(CLAN_MAX);
  });

  it(`lets one of 20 joins in at ${CLAN_MAX - 1} of ${CLAN_MAX}, all sent at once`, async () => {
    const owner = await player('Almost');
    const id = await create(owner.token, 'Almost Full');
    // Starts at 2 to leave exactly one place free: the owner plus 28 joins makes 29 of 30.
    for (let i = 2; i < CLAN_MAX; i++) {
      const m = await player('Almost');
      expect((await rig.call('/api/clan/join', { id }, m.token)).status).toBe(200);
    }
    const joiners = [];
    for (let i = 0; i < 20; i++) joiners.push(await player('Late'));
    // All 20 compete for the last place. If the count were checked apart from the insert, several
    // could see 29 members and push the clan past its limit.
    const rs = await Promise.all(joiners.map((m) => rig.call('/api/clan/join', { id }, m.token)));
    expect(rs.filter((r) => r.status === 200)).toHaveLength(1);
    for (const r of rs.filter((x) => x.status !== 200)) expectErr(r, 409, ERR.clanFull);
    expect((await mine(owner.token)).members.length).toBe(CLAN_MAX);
  });

  it('lists members by trophies', async () => {
    const a = await player();
    const b = await player();
    const id = await create(a.token, 'Trophy Order');
    await rig.call('/api/clan/join', { id }, b.token);
    // One win is worth 30 trophies here. The winner is the one who joined second, so coming first
    // in the list cannot be due to join order.
    await wins(b.token, 1);
    expect((await mine(a.token)).members).toEqual([
      { name: b.name, rating: 30 },
      { name: a.name, rating: 0 },
    ]);
  });
});

describe('leaving', () => {
  it('needs a clan', async () => {
    const a = await player();
    expectErr(await rig.call('/api/clan/leave', {}, a.token), 409, ERR.noClan);
  });

  it('hands the clan to the earliest member when the owner leaves, and deletes it with the last one', async () => {
    const [a, b, c] = [await player(), await player(), await player()];
    const id = await create(a.token, 'Hand Over');
    await rig.call('/api/clan/join', { id }, b.token);
    // Moves the clock one second so that the third player's join time is clearly later than the
    // second's; the hand-over goes by who joined first.
    await rig.advance(1000);
    await rig.call('/api/clan/join', { id }, c.token);
    // a late joiner with more trophies does not jump the queue
    await wins(c.token, 2);
    expect((await rig.call('/api/clan/leave', {}, a.token)).status).toBe(200);
    expect(await mine(a.token)).toBeNull();
    expect((await mine(c.token)).owner).toBe(b.name);
    await rig.call('/api/clan/leave', {}, b.token);
    expect((await mine(c.token)).owner).toBe(c.name);
    await rig.call('/api/clan/leave', {}, c.token);
    expect(await list(a.token, 'Hand Over')).toEqual([]);
    // The old id must be dead too, not merely hidden from the search.
    expectErr(await rig.call('/api/clan/join', { id }, a.token), 404, ERR.clanNotFound);
    // the name is free again
    await create(a.token, 'hand over');
  });

  it('keeps the owner when another member leaves', async () => {
    const [a, b] = [await player(), await player()];
    const id = await create(a.token, 'Stay Owner');
    await rig.call('/api/clan/join', { id }, b.token);
    await rig.call('/api/clan/leave', {}, b.token);
    expect((await mine(a.token)).owner).toBe(a.name);
  });
});

describe('the weekly chest', () => {
  it('fills with the members’ online wins and gives each member one epic chest a week', async () => {
    const [a, b] = [await player(), await player()];
    const id = await create(a.token, 'Chest Week');
    await rig.call('/api/clan/join', { id }, b.token);
    expectErr(await rig.call('/api/clan/claim', {}, a.token), 409, ERR.chestNotFull);
    await wins(a.token, 1);
    // GOAL - 2 is 1, so with the other member's win the total is 2 of 3: wins of different members
    // add up in one count, and the chest stays shut.
    await wins(b.token, GOAL - 2);
    expect((await mine(a.token)).wins).toBe(GOAL - 1);
    expectErr(await rig.call('/api/clan/claim', {}, a.token), 409, ERR.chestNotFull);
    await wins(b.token, 1);
    expect(await mine(a.token)).toMatchObject({ wins: GOAL, claimed: false });

    const claim = await rig.call('/api/clan/claim', {}, a.token);
    expect(claim).toMatchObject({ status: 200, body: { rarity: 'epico' } });
    expect((await mine(a.token)).claimed).toBe(true);
    // One member's claim leaves the other's untouched, so the flag is kept for each member and not
    // once for the clan.
    expect((await mine(b.token)).claimed).toBe(false);
    expectErr(await rig.call('/api/clan/claim', {}, a.token), 409, ERR.claimed);
    expect((await rig.call('/api/clan/claim', {}, b.token)).status).toBe(200);
  });

  it('gives one chest and 99 refusals to 100 claims of one member in flight together', async () => {
    const a = await player();
    await create(a.token, 'Double Claim');
    await wins(a.token, GOAL);
    const rs = await Promise.all(Array.from({ length: 100 }, () => rig.call('/api/clan/claim', {}, a.token)));
    const good = rs.filter((r) => r.status === 200);
    // Comparing the list of successful bodies checks two things at once: exactly one claim
    // succeeded, and it paid an epic chest.
    expect(good.map((r) => r.body)).toEqual([{ rarity: 'epico' }]);
    for (const r of rs.filter((x) => x.status !== 200)) expectErr(r, 409, ERR.claimed);
  });

  it('lets a member who changes clans claim only once a week', async () => {
    const [a, b] = [await player(), await player()];
    await create(a.token, 'Hop From');
    const to = await create(b.token, 'Hop To');
    await wins(a.token, GOAL);
    // The second clan's chest is full as well, so the refusal after the move cannot be for missing
    // wins.
    await wins(b.token, GOAL);
    expect((await rig.call('/api/clan/claim', {}, a.token)).status).toBe(200);
    await rig.call('/api/clan/leave', {}, a.token);
    await rig.call('/api/clan/join', { id: to }, a.token);
    // The claim follows the account through the week: it already shows as used in a clan where
    // this player never claimed.
    expect((await mine(a.token)).claimed).toBe(true);
    expectErr(await rig.call('/api/clan/claim', {}, a.token), 409, ERR.claimed);
  });

  it('needs a clan', async () => {
    const a = await player();
    expectErr(await rig.call('/api/clan/claim', {}, a.token), 409, ERR.noClan);
  });

  it('is only for those who were members at the week’s first counted win: passing accounts take nothing', async () => {
    const [a, b] = [await player(), await player()];
    const id = await create(a.token, 'Open House');
    await rig.call('/api/clan/join', { id }, b.token);
    // Puts a minute between the joins and the first win, so both players are members strictly
    // before it. That win fixes who may claim this week.
    await rig.advance(60_000);
    await wins(a.token, 1);
    await rig.advance(60_000);
    await wins(b.token, GOAL - 1);
    // joined after the first win, then left and came back, or just passing through: no chest this week
    await rig.call('/api/clan/leave', {}, b.token);
    await rig.advance(1);
    await rig.call('/api/clan/join', { id }, b.token);
    for (let k = 0; k < 3; k++) {
      const c = await player('Pass');
      expect((await rig.call('/api/clan/join', { id }, c.token)).status).toBe(200);
      // The chest is full and unclaimed, yet not for this player, so the refusal is chestNotYours
      // and not chestNotFull.
      expect(await mine(c.token)).toMatchObject({ wins: GOAL, claimed: false, eligible: false });
      expectErr(await rig.call('/api/clan/claim', {}, c.token), 409, ERR.chestNotYours);
      await rig.call('/api/clan/leave', {}, c.token);
    }
    // This player was a member at the first win and booked two of the three wins, but coming back
    // counts as a new join, later than that win.
    expect(await mine(b.token)).toMatchObject({ eligible: false });
    expectErr(await rig.call('/api/clan/claim', {}, b.token), 409, ERR.chestNotYours);
    expect(await mine(a.token)).toMatchObject({ eligible: true });
    expect((await rig.call('/api/clan/claim', {}, a.token)).status).toBe(200);
    // next week the newcomer is a member from the start
    rig.setNow(weekStart(weekKey(rig.now()) + 1));
    // All of the new week's wins come from the owner; the other member may still claim, since
    // membership at the first win counts and not who won.
    await wins(a.token, GOAL);
    expect((await rig.call('/api/clan/claim', {}, b.token)).status).toBe(200);
  });

  it(`gives at most ${CLAN_MAX} chests a clan and week`, async () => {
    const a = await player();
    const id = await create(a.token, 'Thirty Chests');
    await wins(a.token, GOAL);
    // Read once and used for the inserted rows; the clock does not move before the claim below, so
    // both fall in the same week.
    const week = weekKey(rig.now());
    // thirty chests of this clan already claimed, by accounts since gone elsewhere
    for (let k = 0; k < CLAN_MAX; k++) {
      // Each row needs an account of its own, as an account has one claim a week. These never join
      // the clan; only their rows count towards its limit.
      const gone = (await identify(rig.cx, (await player('Gone')).token))!.userId;
      await rig.rows(`INSERT INTO clan_claims (user_id, week, clan_id) VALUES (${gone}, ${week}, ${id})`);
    }
    // The caller founded the clan, filled the chest and has claimed nothing, so only the 30 rows
    // already booked for this clan and week can cause the refusal.
    expectErr(await rig.call('/api/clan/claim', {}, a.token), 409, ERR.chestNotYours);
  });

  it('empties at the start of the next week and may be claimed again once full', async () => {
    const a = await player();
    await create(a.token, 'New Week');
    await wins(a.token, GOAL);
    expect((await rig.call('/api/clan/claim', {}, a.token)).status).toBe(200);
    // Jumps to the first instant of the following week, which tests the boundary itself and not
    // some time after it.
    rig.setNow(weekStart(weekKey(rig.now()) + 1));
    // Clan and membership carry over, while the win count and the member's claim start again from
    // nothing.
    expect(await mine(a.token)).toMatchObject({ wins: 0, claimed: false });
    expectErr(await rig.call('/api/clan/claim', {}, a.token), 409, ERR.chestNotFull);
    await wins(a.token, GOAL);
    expect((await rig.call('/api/clan/claim', {}, a.token)).status).toBe(200);
  });
});
