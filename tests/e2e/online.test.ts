// Two pages of the built game against a game server of their own (a short countdown and a kill target of
// one, so a match ends within the test): a public 1v1 from the queue played to its end screen, with the
// throws and the kill seen on both pages; and two pages meeting in a private room by its code. The server
// bounds how fast a fighter moves and how soon its bombs go off by its own clock, so the pages play at their
// own pace, in real time: the waits are for what the pages and the server do. Screenshots in test-results/.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { game, shot, step, useBrowser, type G, type Opened } from './harness';
import { openAt, until, useOwnServer, type OwnServer } from './ownServer';

/** The end screens are looked at: a window where they fit, once play is over. */
const END_VIEW = { width: 960, height: 540 };

let browser: Browser;
let server: OwnServer;

useBrowser((b) => (browser = b));
useOwnServer(
  'online',
  { matchMs: 300000, killTargets: { '1v1': 1, '2v2': 1, '4v4': 1 } },
  (s) => (server = s),
);

/** A player who has done the tutorial, with the big bomb in the first slot and the small one in the second. */
function record(name: string): Record<string, string> {
  return {
    fizzaroo_save_v2: JSON.stringify({ tut: 1, name, unlocked: ['P', 'G'], slots: ['G', 'P', null] }),
  };
}

function open(name: string): Promise<Opened> {
  // play runs in real time: the small window keeps two pages' frames quick
  return openAt(browser, server.base, record(name));
}

const IN_PLAY = () => {
  const g = window.__game as G;
  return g.state === 'play' && g.match.net && g.NET.on;
};
const STARTED = () => {
  const g = window.__game as G;
  return g.state === 'play' && g.match.net && g.NET.on && Date.now() + g.NET.off >= g.NET.startAt;
};

/** The other fighter as this page sees it. */
function other(page: Page): Promise<{ x: number; z: number; hp: number; alive: boolean; name: string }> {
  return game(page, (g) => {
    const c = g.chars.find((k: any) => k !== g.player);
    return { x: c.x, z: c.z, hp: c.hp, alive: c.alive, name: c.name };
  });
}

/**
 * Turns the view toward a point and sets the throw distance so the aim preview's ring lands on it, as the
 * mouse would; tiny steps redraw the preview without moving play on.
 */
async function aimAt(page: Page, x: number, z: number): Promise<number> {
  return page.evaluate(
    ([tx, tz]) => {
      const g = window.__game as Record<string, any>;
      const yaw = Math.atan2(-(tx - g.player.x), -(tz - g.player.z));
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 16; i++) {
        const mid = (lo + hi) / 2;
        g.setCam(yaw, mid);
        g.step(1, 0.0005);
        const r = g.aimAt as { x: number; z: number };
        const want = Math.hypot(tx - g.player.x, tz - g.player.z);
        if (Math.hypot(r.x - g.player.x, r.z - g.player.z) < want) lo = mid;
        else hi = mid;
      }
      g.setCam(yaw, (lo + hi) / 2);
      g.step(1, 0.0005);
      return Math.hypot(g.aimAt.x - tx, g.aimAt.z - tz);
    },
    [x, z] as const,
  );
}

/** Waits while the thrower's page plays on until its own bombs have all gone off. */
async function untilOwnBombsGone(page: Page): Promise<void> {
  await until(
    page,
    () => {
      const g = window.__game as G;
      return !g.bombs.some((b: any) => b.alive && b.owner === g.player);
    },
    undefined,
    60000,
  );
}

/** Waits while this page plays on until its own hero stands still: no knock-back left, on the ground. */
async function standing(page: Page): Promise<void> {
  await until(
    page,
    () => {
      const p = (window.__game as G).player;
      return Math.abs(p.kx) + Math.abs(p.kz) <= 0.05 && !p.airborne;
    },
    undefined,
    60000,
  );
}

/** A hop of the thrower's hero: this far, once a second of real time, under the fastest walk with a step up. */
const HOP = 7;
const HOP_MS = 1000;

/**
 * Moves the thrower's hero toward the point by one hop onto ground where a hero may stand, set directly
 * (walking round the island is the controls test's); gives the distance still left.
 */
function hop(thrower: Page, to: { x: number; z: number }): Promise<number> {
  return thrower.evaluate(
    ([tx, tz, step]) => {
      const g = window.__game as Record<string, any>;
      const p = g.player;
      const l = Math.hypot(tx - p.x, tz - p.z);
      if (l <= step) {
        p.x = tx;
        p.z = tz;
        p.y = g.groundY(tx, tz);
        return 0;
      }
      const dir = Math.atan2(tx - p.x, tz - p.z);
      for (let k = 0; k < 9; k++) {
        const a = dir + ((k % 2 ? 1 : -1) * Math.ceil(k / 2) * Math.PI) / 8;
        const x = p.x + Math.sin(a) * step;
        const z = p.z + Math.cos(a) * step;
        if (!g.blockedAt(x, z) && g.groundY(x, z) !== null && !g.wetAt(x, z)) {
          p.x = x;
          p.y = g.groundY(x, z);
          p.z = z;
          p.kx = 0;
          p.kz = 0;
          return Math.hypot(tx - x, tz - z);
        }
      }
      throw new Error('no free ground on the way to the other player');
    },
    [to.x, to.z, HOP] as const,
  );
}

/**
 * Brings the thrower `gap` from where the target's hero stands, on a spot where a hero may stand, in hops a
 * walker could make, and waits until each page shows the other one there.
 */
async function closeIn(thrower: Page, target: Page, gap: number): Promise<{ x: number; z: number }> {
  await standing(target);
  const at = await game(target, (g) => ({ x: g.player.x as number, z: g.player.z as number }));
  const spot = await thrower.evaluate(
    ([t, d]) => {
      const g = window.__game as Record<string, any>;
      // from the island's far side of the target, so the blasts push it inland rather than into the sea
      const out = Math.atan2(t.x, t.z);
      for (let k = 0; k < 16; k++) {
        const a = out + ((k % 2 ? 1 : -1) * Math.ceil(k / 2) * Math.PI) / 8;
        const x = t.x + Math.sin(a) * d;
        const z = t.z + Math.cos(a) * d;
        if (!g.blockedAt(x, z) && g.groundY(x, z) !== null && !g.wetAt(x, z)) return { x, z };
      }
      throw new Error('no free spot near the other player');
    },
    [at, gap] as const,
  );
  while ((await hop(thrower, spot)) > 0) {
    const next = (await thrower.evaluate(() => Date.now())) + HOP_MS;
    await until(thrower, (t) => Date.now() >= t, next);
  }
  await step(thrower, 2);
  // (or the match moved on: a kill ends the waiting too)
  const near = (p: { x: number; z: number }) => {
    const g = window.__game as G;
    const c = g.chars[1];
    return Math.hypot(c.x - p.x, c.z - p.z) < 0.3 || g.NET.score[0] > 0 || g.state !== 'play';
  };
  await Promise.all([until(target, near, spot), until(thrower, near, at)]);
  return at;
}

describe('a public 1v1 from the queue', () => {
  // real time: the pages play at the pace a busy machine gives them
  it(
    'two players find each other, throw, one is eliminated, and both reach the end screen',
    { timeout: 300_000 },
    async () => {
      const [A, B] = await Promise.all([open('Ana'), open('Bia')]);
      for (const { page } of [A, B]) {
        await page.click('#btnOnline');
        await page.click('#btnMpFind');
      }
      await Promise.all([until(A.page, IN_PLAY), until(B.page, IN_PLAY)]);
      for (const { page } of [A, B]) {
        expect(await game(page, (g) => [g.match.mode, g.chars.length, g.NET.priv, g.NET.lastMode])).toEqual([
          'net',
          2,
          false,
          '1v1',
        ]);
        expect(await page.isVisible('#mpSearch')).toBe(false);
      }
      expect((await other(A.page)).name).toBe('Bia');
      expect((await other(B.page)).name).toBe('Ana');
      await Promise.all([until(A.page, STARTED), until(B.page, STARTED)]);

      // the big bomb from ten paces, onto the ring that lies on Bia
      let bia = await closeIn(A.page, B.page, 10);
      expect(await aimAt(A.page, bia.x, bia.z)).toBeLessThan(1);
      await A.page.keyboard.press('KeyG');
      expect(
        await game(A.page, (g) => g.bombs.filter((b: any) => b.owner === g.player).map((b: any) => b.type)),
      ).toEqual(['G']);
      // Bia's page sees Ana's bomb in the air; she turns round to look
      await until(B.page, () => (window.__game as G).bombs.some((b: any) => b.remote && b.type === 'G'));
      await B.page.evaluate(() => {
        const g = window.__game as Record<string, any>;
        const a = g.chars[1];
        g.setCam(Math.atan2(g.player.x - a.x, g.player.z - a.z) + 0.35);
        g.step(1, 0.0005);
      });
      await shot(B.page, 'online-remote-bomb-b', { still: true });
      await untilOwnBombsGone(A.page);
      // the server's health reaches both pages
      await until(B.page, () => (window.__game as G).player.hp < 100);
      await until(A.page, () => (window.__game as G).chars[1].hp < 100);
      expect(await game(B.page, (g) => g.player.hp)).toBe((await other(A.page)).hp);

      // then small bombs wherever the blast threw her, until the server calls it a kill
      await A.page.keyboard.press('Digit2');
      const killed = () => (window.__game as G).NET.score[0] >= 1;
      for (let k = 0; k < 6 && !(await A.page.evaluate(killed)); k++) {
        bia = await closeIn(A.page, B.page, 7);
        await aimAt(A.page, bia.x, bia.z);
        await A.page.keyboard.press('KeyG');
        await untilOwnBombsGone(A.page);
        // the server's word takes a moment; without a kill by then, another bomb
        await until(A.page, killed, undefined, 2000).catch(() => {});
      }
      await Promise.all([until(A.page, killed), until(B.page, killed)]);
      await shot(A.page, 'online-kill-a', { still: true });
      // the kill on both pages: Ana's, counted by the server for her side (Bia may be up again already)
      expect(await game(A.page, (g) => [g.player.score, g.match.kills, g.NET.score])).toEqual([1, 1, [1, 0]]);
      expect(await game(B.page, (g) => [g.chars[1].score, g.match.kills, g.NET.score])).toEqual([
        1,
        0,
        [1, 0],
      ]);

      // the server ends the match 1.8 s after the deciding kill; the replay is stepped through
      for (const { page } of [A, B]) await page.setViewportSize(END_VIEW);
      for (const { page } of [A, B]) {
        await until(page, () => (window.__game as G).state !== 'play');
        for (let i = 0; i < 10 && (await game(page, (g) => g.state)) === 'replay'; i++) await step(page, 60);
        await until(page, () => !document.getElementById('end')!.classList.contains('hidden'));
      }
      await shot(A.page, 'online-end-a', { still: true });
      await shot(B.page, 'online-end-b', { still: true });
      expect(await A.page.textContent('#endTitle')).toBe('VICTORY!');
      expect(await B.page.textContent('#endTitle')).toBe('DEFEAT');
      expect(await game(A.page, (g) => [g.lastResult.win, g.lastResult.ts, g.save.online])).toEqual([
        true,
        [1, 0],
        { w: 1, l: 0 },
      ]);
      expect(await game(B.page, (g) => [g.lastResult.win, g.lastResult.ts, g.save.online])).toEqual([
        false,
        [0, 1],
        { w: 0, l: 1 },
      ]);
      expect(A.errors).toEqual([]);
      expect(B.errors).toEqual([]);
    },
  );
});

describe('a private room', () => {
  it('one page creates a room, the other joins by its code, and the owner starts the match for both', async () => {
    const [A, B] = await Promise.all([open('Ana'), open('Bia')]);
    await A.page.click('#btnOnline');
    await A.page.click('#btnRoomCreate');
    await until(A.page, () => /^[A-Z2-9]{5}$/.test(document.getElementById('lobbyCode')!.textContent ?? ''));
    const code = (await A.page.textContent('#lobbyCode'))!;
    expect(await A.page.isVisible('#btnLobbyGo')).toBe(true);
    expect(await A.page.isDisabled('#btnLobbyGo')).toBe(true);

    await B.page.click('#btnOnline');
    await B.page.fill('#roomCode', code.toLowerCase());
    await B.page.click('#btnRoomJoin');
    const two = () =>
      [...document.querySelectorAll('#lobbyList > *')].filter((r) => /Ana|Bia/.test(r.textContent ?? ''))
        .length === 2;
    await Promise.all([until(A.page, two), until(B.page, two)]);
    expect(await B.page.textContent('#lobbyCode')).toBe(code);
    expect(await B.page.isVisible('#btnLobbyGo')).toBe(false);
    expect(await B.page.isVisible('#lobbyWait')).toBe(true);
    expect(await A.page.isDisabled('#btnLobbyGo')).toBe(false);
    expect(await B.page.$$eval('#lobbyList > *', (rs) => rs.map((r) => r.textContent))).toEqual([
      '🟢 Ana',
      '🔴 Bia',
    ]);
    await shot(A.page, 'online-lobby-owner', { still: true });
    await shot(B.page, 'online-lobby-guest', { still: true });

    await A.page.click('#btnLobbyGo');
    await Promise.all([until(A.page, IN_PLAY), until(B.page, IN_PLAY)]);
    for (const { page } of [A, B]) {
      expect(await page.isVisible('#mpLobby')).toBe(false);
      expect(await game(page, (g) => [g.NET.priv, g.NET.lastMode, g.NET.lobby.code, g.chars.length])).toEqual(
        [true, null, code, 2],
      );
    }
    // both build the same match: theme, zone and the fighters on the same spawn points
    const look = (g: Record<string, any>) => ({
      map: g.match.map,
      zone: [g.zone.cx, g.zone.cz],
      at: g.chars.map((c: any) => [c.netI, Math.round(c.x), Math.round(c.z)]).sort(),
    });
    expect(await game(A.page, look)).toEqual(await game(B.page, look));
    await Promise.all([until(A.page, STARTED), until(B.page, STARTED)]);
    await step(A.page, 2);
    await step(B.page, 2);
    await shot(B.page, 'online-room-match-b', { still: true });
    expect(A.errors).toEqual([]);
    expect(B.errors).toEqual([]);
  });
});
