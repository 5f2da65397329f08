// Clans between two accounts on the real game server: one page creates a clan with a badge of its choice,
// a second account finds it from another page and joins, and both see the two members. Screenshots of the
// window in test-results/.
import { describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { game, openGame, press, shot, type G, type Opened, useBrowser } from './harness';

let browser: Browser;
useBrowser((b) => (browser = b));

const tag = () => Math.random().toString(36).slice(2, 8);

async function signUp(user: string): Promise<string> {
  const res = await fetch(inject('baseUrl') + '/api/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user, pass: 'bomb-secret-1', save: { name: user, tut: 1 } }),
  });
  const body = (await res.json()) as { token: string };
  expect(res.status).toBe(200);
  return body.token;
}

/** A signed-in page on a held clock, its account step done. */
async function signedIn(user: string): Promise<Opened> {
  const token = await signUp(user);
  const o = await openGame(browser, {
    storage: { fizzaroo_save_v2: JSON.stringify({ tut: 1, name: user }), zq_token: token, zq_user: user },
    hold: true,
  });
  await o.page.waitForFunction(() => (window.__game as G).ACCT.info !== null);
  return o;
}

async function openClan(page: Page): Promise<void> {
  await page.click('#btnDrawer');
  await press(page, '#drawer [data-open="clan"]');
  await page.waitForSelector('#clanBody :is(#btnClanCreate, #btnClanLeave)');
}

function members(page: Page): Promise<string[]> {
  return page.$$eval('#clanBody .clanMembers .lRow b', (bs) => bs.map((b) => b.textContent ?? ''));
}

describe('clans', () => {
  it('one account creates a clan, another joins it from its page, and both see the two members', async () => {
    const [ana, bia] = ['cl_' + tag(), 'cl_' + tag()];
    const clan = 'Clã ' + tag();
    const A = await signedIn(ana);
    const B = await signedIn(bia);

    // Ana: no clan yet, so the forms; she picks the dragon and creates the clan
    await openClan(A.page);
    expect(await A.page.$$eval('#clanBody .clanBadgeBtn.on', (bs) => bs.map((b) => b.textContent))).toEqual([
      '💣',
    ]);
    await A.page.fill('#clanName', clan);
    await A.page.click('#clanBody .clanBadgeBtn:has-text("🐉")');
    await A.page.click('#btnClanCreate');
    await A.page.waitForSelector('#clanBody .clanHead');
    expect(await A.page.textContent('#toast')).toBe('Clan created!');
    expect(await A.page.textContent('#clanBody .clanHead')).toBe(`🐉${clan}1/30 members • leader ${ana}`);
    expect(await members(A.page)).toEqual([ana]);
    expect(await game(A.page, (g) => g.ACCT.info!.clan)).toEqual({ badge: '🐉', name: clan });
    await shot(A.page, 'clan-created');

    // Bia: finds it by a part of its name, folded, and joins
    await openClan(B.page);
    await B.page.fill('#clanQ', clan.slice(4).toUpperCase());
    await B.page.click('#btnClanSearch');
    const row = B.page.locator('#clanList .lRow', { hasText: clan });
    await row.waitFor();
    expect((await row.textContent())!.replace(/\s+/g, ' ')).toBe(`🐉 ${clan}1/30Join`);
    await shot(B.page, 'clan-search');
    await row.locator('button').click();
    await B.page.waitForSelector('#clanBody .clanHead');
    expect(await B.page.textContent('#toast')).toBe('You joined the clan!');
    expect(await B.page.textContent('#clanBody .clanHead')).toBe(`🐉${clan}2/30 members • leader ${ana}`);
    expect((await members(B.page)).sort()).toEqual([ana, bia].sort());
    expect(await B.page.isEnabled('#btnClanClaim')).toBe(false);
    expect(await B.page.textContent('#btnClanClaim')).toBe('Win together to fill it');
    await shot(B.page, 'clan-joined');

    // Ana opens the window again and sees Bia in it
    await A.page.click('#clan [data-close]');
    await openClan(A.page);
    expect((await members(A.page)).sort()).toEqual([ana, bia].sort());
    expect(A.errors).toEqual([]);
    expect(B.errors).toEqual([]);
  });
});
