// The shop, the backpack and the heroes window as a player uses them: a hat bought in the shop is worn by
// the menu hero, a bomb put into a backpack slot is in the next match, and the heroes window turns its
// preview. Shots of the shop and the heroes window at phone and desktop sizes land in test-results/.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PLAYED, VIEWPORTS, frames, game, later, openGame, press, shot, useBrowser } from './harness';

let browser: Browser;
useBrowser((b) => (browser = b));

function visible(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => !document.getElementById(i)!.classList.contains('hidden'), id);
}

/** Scrolls a window's item into view (the windows scroll inside their card), then presses it. */
async function pressItem(page: Page, sel: string): Promise<void> {
  await page.$eval(sel, (e) => e.scrollIntoView({ block: 'center' }));
  await press(page, sel);
}

/** Meshes of the menu hero's model, its bomb and the bomb's sparks left out (a hat adds its own). */
function heroMeshes(page: Page): Promise<number> {
  // Runs inside the page, so count has to be defined in here. traverse visits the root and
  // everything below it, hidden objects too; the bomb hangs under the hero's model, so its meshes
  // are counted once in each term and cancel out. A null root counts as 0.
  return game(page, (g) => {
    const count = (root: any) => {
      let n = 0;
      root?.traverse((o: any) => (n += o.isMesh ? 1 : 0));
      return n;
    };
    return count(g.menu.hero!.g) - count(g.menu.hero!.bomb);
  });
}

describe('the shop', () => {
  it('sells a hat that the menu hero then wears', async () => {
    const { page, errors } = await openGame(browser, { hold: true, storage: PLAYED });
    const meshes = await heroMeshes(page);
    await press(page, '.mDock [data-open="shop"]');
    await later(page, 400);
    expect(await page.textContent('#shop .wCoins')).toBe('300');
    await pressItem(page, '#shopItems [data-buy="hat:bone"]');
    // 300 coins less the hat's 150 leave 150. Buying also puts the hat on at once, and adds it
    // behind nenhum in the owned list.
    expect(await game(page, (g) => [g.save.coins, g.save.skin.hat, g.save.owned.hat])).toEqual([
      150,
      'bone',
      ['nenhum', 'bone'],
    ]);
    expect(await page.textContent('#shop .wCoins')).toBe('150');
    // An owned hat loses its buy button; the same list offers data-use buttons for owned looks, as
    // pressed further down.
    expect(await page.isVisible('#shopItems [data-buy="hat:bone"]')).toBe(false);
    // 150 coins left: a 200-coin colour can't be bought, a 150-coin hat still can
    expect(await page.isDisabled('#shopItems [data-buy="color:rosa"]')).toBe(true);
    // Balance and price are equal here, which pins the edge: having exactly enough is enough.
    expect(await page.isDisabled('#shopItems [data-buy="hat:flor"]')).toBe(false);
    await pressItem(page, '#shop [data-close]');
    expect(await heroMeshes(page)).toBeGreaterThan(meshes);
    await shot(page, 'shop-hat-on-menu-hero');

    // wearing the bare head again takes it off the hero, and it stays owned
    await press(page, '.mDock [data-open="shop"]');
    await pressItem(page, '#shopItems [data-use="hat:nenhum"]');
    expect(await game(page, (g) => [g.save.skin.hat, g.save.coins])).toEqual(['nenhum', 150]);
    // Equal, not just smaller: hidden meshes would still be counted, so the hat must be taken out
    // of the model.
    expect(await heroMeshes(page)).toBe(meshes);
    expect(errors).toEqual([]);
  });

  it.each([
    ['phone', VIEWPORTS.phonePortrait, true],
    ['desktop', VIEWPORTS.desktop, false],
  ] as const)('on a %s: the looks and the heroes tab', async (name, viewport, touch) => {
    const rec = {
      tut: 1,
      v: 4,
      coins: 450,
      owned: { color: ['padrao', 'menta'], hat: ['nenhum'], outfit: ['nenhum'] },
    };
    const { page, errors } = await openGame(browser, {
      hold: true,
      viewport,
      touch,
      storage: { fizzaroo_save_v2: JSON.stringify(rec) },
    });
    await press(page, '.mDock [data-open="shop"]');
    await later(page, 400);
    await shot(page, `shop-looks-${name}`);
    await press(page, '#shop [data-tab="heroes"]');
    expect(await page.$$eval('#shopItems .hRow', (r) => r.length)).toBe(8);
    await shot(page, `shop-heroes-${name}`);
    expect(errors).toEqual([]);
  });
});

describe('the backpack', () => {
  it('puts a bomb into a slot, and the next match carries it', async () => {
    const rec = { tut: 1, v: 4, unlocked: ['P', 'M', 'I'], slots: ['P', null, null] };
    const { page, errors } = await openGame(browser, {
      hold: true,
      storage: { fizzaroo_save_v2: JSON.stringify(rec) },
    });
    await press(page, '.mSide [data-open="mochila"]');
    await later(page, 400);
    // One bomb is in the slots and it gets no clear button, so the last one cannot be taken out
    // this way; with two equipped, both get one.
    expect(await page.$$eval('#mSlots [data-clear]', (b) => b.length)).toBe(0);
    await press(page, '#mSlots [data-mslot="1"]');
    await pressItem(page, '#mList [data-equip="I"]');
    expect(await game(page, (g) => g.save.slots)).toEqual(['P', 'I', null]);
    expect(await page.$$eval('#mSlots [data-clear]', (b) => b.length)).toBe(2);
    // Equipping moves the selection on to the next slot, from 1 to 2. The attribute is read as a
    // string.
    expect(await page.$eval('#mSlots .sel', (s) => s.getAttribute('data-mslot'))).toBe('2');
    await shot(page, 'backpack-desktop');
    await pressItem(page, '#mochila [data-close]');

    await press(page, '#btnPlay');
    expect(await game(page, (g) => g.state)).toBe('play');
    // The keys count from 1: Digit2 takes slots[1], which holds I. A frame then passes before the
    // button's text is read.
    await page.keyboard.press('Digit2');
    await frames(page, 1);
    expect(await page.textContent('#btnBomb .bico')).toBe('I');
    await page.keyboard.press('Digit3');
    await frames(page, 1);
    // the empty third slot is not a bomb to switch to
    expect(await page.textContent('#btnBomb .bico')).toBe('I');
    await page.keyboard.press('Digit1');
    await frames(page, 1);
    expect(await page.textContent('#btnBomb .bico')).toBe('P');
    expect(errors).toEqual([]);
  });
});

describe('the heroes window', () => {
  it.each([
    ['phone', VIEWPORTS.phonePortrait, true],
    ['desktop', VIEWPORTS.desktop, false],
  ] as const)('on a %s: rows, side panel and the turning preview', async (name, viewport, touch) => {
    // The record names no heroes, so the list checked below comes from the level. 600 coins cover
    // the 500 of mimi and leave 100.
    const rec = { tut: 1, v: 4, coins: 600, level: 5, charNew: 0 };
    const { page, errors } = await openGame(browser, {
      hold: true,
      viewport,
      touch,
      storage: { fizzaroo_save_v2: JSON.stringify(rec) },
    });
    // level 5 frees Pipoca at the boot's refresh, and the hero dot says so
    expect(await game(page, (g) => g.save.chars)).toEqual(['bolinha', 'pipoca']);
    expect(await visible(page, 'charDot')).toBe(true);
    // The preview is made when the window is opened, so a start without a visit there has none.
    expect(await game(page, (g) => g.charPrev)).toBeNull();

    await press(page, '#btnHeroPick');
    await later(page, 400);
    expect(await visible(page, 'charDot')).toBe(false);
    expect(await game(page, (g) => g.charPrev?.id)).toBe('bolinha');
    // Pressing the row selects the hero and loads it into the preview without buying; the coins
    // are spent by the button further down.
    await pressItem(page, '#cList [data-hero="mimi"] .grow');
    expect(await game(page, (g) => [g.charSel, g.charPrev!.id])).toEqual(['mimi', 'mimi']);
    expect(await page.textContent('#charPrevAct')).toMatch(/^Use · +500$/);
    const turn0 = await game(page, (g) => g.charPrev!.model!.g.rotation.y);
    await frames(page, 20);
    expect(await game(page, (g) => g.charPrev!.model!.g.rotation.y)).toBeGreaterThan(turn0);
    // three.js raises this counter with every render call, so a value above 0 means the preview
    // has drawn.
    expect(await game(page, (g) => g.charPrev!.renderer.info.render.frame)).toBeGreaterThan(0);
    await shot(page, `heroes-${name}`);

    // One press buys and wears: 600 less 500 is 100, and the button's text turns from the price to
    // In use.
    await pressItem(page, '#charPrevAct');
    expect(await game(page, (g) => [g.save.skin.char, g.save.coins])).toEqual(['mimi', 100]);
    expect(await page.textContent('#charPrevAct')).toBe('In use');
    await pressItem(page, '#chars [data-close]');
    expect(await page.textContent('#btnHeroPick .hico')).toBe('🫧');
    // closed: the preview draws no more
    const drawn = await game(page, (g) => g.charPrev!.renderer.info.render.frame);
    // The counter must be exactly the same after five more frames, so even a single draw behind
    // the closed window would fail the test.
    await frames(page, 5);
    expect(await game(page, (g) => g.charPrev!.renderer.info.render.frame)).toBe(drawn);
    expect(errors).toEqual([]);
  });
});

describe('in both languages, from a fresh profile', () => {
  it('shows every window of the progression in Portuguese, and follows a switch to English', async () => {
    const { page, errors } = await openGame(browser, { hold: true, query: '?notut&nodaily&noauth&lang=pt' });
    // Each row is the button to press, the window's id, the element to read and a text it must
    // contain.
    const checks: [string, string, string, string][] = [
      ['.mDock [data-open="shop"]', 'shop', '#shopItems', 'Bombas não se compram'],
      ['.mSide [data-open="mochila"]', 'mochila', '#mList', '🔒 Baú'],
      ['#btnChest', 'chest', '#cBig', 'Sem baús.'],
      ['#btnHeroPick', 'chars', '#charPrevHow', 'Usando'],
      ['.mSide [data-open="profile"]', 'profile', '#pStats', 'Vitórias'],
    ];
    for (const [open, id, where, txt] of checks) {
      await press(page, open);
      await later(page, 400);
      expect(await page.textContent(where)).toContain(txt);
      // The profile is last and stays open, because the name, the stats and the language buttons
      // are used in it below.
      if (id !== 'profile') await pressItem(page, `#${id} [data-close]`);
    }
    expect(await page.inputValue('#pName')).toBe('Jogador');
    expect(await page.textContent('#pStats')).toContain('Bronze');
    await shot(page, 'profile-pt-desktop');
    // the profile's language buttons redraw the open window in English
    await press(page, '#profile [data-lang="en"]');
    expect(await page.textContent('#pStats')).toContain('Wins');
    // The name was never typed in, so the default one follows the language: Jogador becomes
    // Player.
    expect(await page.inputValue('#pName')).toBe('Player');
    await pressItem(page, '#profile [data-close]');
    // The chest was drawn in Portuguese earlier, so opening it again shows that its text is made
    // anew after the switch.
    await press(page, '#btnChest');
    expect(await page.textContent('#cBig')).toContain('No chests.');
    expect(errors).toEqual([]);
  });
});
