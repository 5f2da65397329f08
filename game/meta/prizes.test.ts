// Chest prizes on an injected random source: the draw by each chest's odds (a zero weight never pays),
// the grant with its duplicate coins, and the opening that pays everything before the reel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock(import('../shell/sound'), async (orig) => ({ ...(await orig()), sfxPrize: vi.fn() }));
// Vitest hoists these mocks above the imports, so the modules under test load with them. This
// factory replaces the whole module, so `rebuildMenuHero` is the only export available from it
// here.
vi.mock(import('../world/menuScene'), () => ({ rebuildMenuHero: vi.fn() }));

import { DUP, ITEMS, grantItem, openChest, rollItem, type ChestItem } from './prizes';
import { setChestClock } from './chests';
import { DEF_SAVE, save, type SaveRecord } from '../shell/save';
import { CHEST_R, RAR, type Rarity } from '../shell/tables';
import { setRand } from '../shell/util';

function resetSave(edit?: (s: SaveRecord) => void): void {
  // The record is emptied and refilled in place because other modules hold the same imported
  // object. Deleting the keys first also drops any that `DEF_SAVE` does not set.
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
  edit?.(save);
}

/** A random source that hands out the given numbers in turn (the last one again when they run out). */
function draws(...xs: number[]): void {
  let i = 0;
  // A roll takes its first number for the rarity and its second for the prize within that rarity.
  setRand(() => xs[Math.min(i++, xs.length - 1)]);
}

/**
 * The rarity is part of the lookup because an id can occur twice: `nevoa` is both an epic and a
 * legendary prize.
 */
const item = (id: string, r: Rarity): ChestItem => ITEMS.find((it) => it.id === id && it.r === r)!;

beforeEach(() => {
  resetSave();
  // With the clock at 1000, a chest whose `end` is 0 is ready to open, while one ending at 5000 is
  // still unlocking.
  setChestClock(() => 1000);
});
afterEach(() => {
  setRand(null);
  setChestClock(null);
});

describe('drawing a prize', () => {
  it('never pays a rarity of zero weight, not even on a draw of exactly 0', () => {
    // the legendary chest weighs its common prizes 0
    draws(0, 0);
    // A zero weight leaves the common share empty, so a draw of 0 already belongs to the next
    // rarity. A comparison that accepted equality with the running sum would pay a common prize
    // here.
    expect(rollItem('lendario').r).toBe('incomum');
    draws(0, 0.99);
    expect(rollItem('lendario')).toEqual(item('c120', 'incomum'));
  });

  it.each(RAR.map((r) => [r]))('a %s chest draws each prize rarity by its weights', (r) => {
    const w = CHEST_R[r].w;
    const sum = w.reduce((a, b) => a + b, 0);
    let acc = 0;
    RAR.forEach((pr, i) => {
      if (w[i] <= 0) return;
      // just inside the rarity's share, from both ends
      for (const x of [acc + w[i] * 0.001, acc + w[i] * 0.999]) {
        // `acc` is the sum of the weights before this rarity, so dividing by the total turns a
        // point inside its share into a draw from 0 to 1.
        draws(x / sum, 0);
        expect(rollItem(r).r).toBe(pr);
      }
      acc += w[i];
    });
  });

  it('picks one of the rarity’s prizes with equal chance, in table order', () => {
    const raro = CHEST_R.raro.w;
    // Aims at the middle of the rare share, so that only the second number varies below.
    const at = (raro[0] + raro[1] + raro[2] / 2) / 100;
    // The comma expression installs a new source before each roll. Three rare prizes split the
    // range into thirds: 0.33 × 3 = 0.99 still gives the first, 0.34 × 3 = 1.02 the second.
    expect([0, 0.33, 0.34, 0.66, 0.67, 0.9999].map((u) => (draws(at, u), rollItem('raro').id))).toEqual([
      'S',
      'S',
      'I',
      'I',
      'C',
      'C',
    ]);
  });

  it('gives Névoa from an epic and from a legendary share', () => {
    draws(0.999, 0.75);
    expect(rollItem('lendario')).toEqual(item('nevoa', 'lendario'));
    const e = CHEST_R.epico.w;
    // One weight point past the common, uncommon and rare shares lands just inside the epic one.
    draws((e[0] + e[1] + e[2] + 1) / 100, 0.75);
    expect(rollItem('epico')).toEqual(item('nevoa', 'epico'));
  });
});

describe('granting a prize', () => {
  it('pays coins', () => {
    expect(grantItem(item('c50', 'comum'))).toBe('+50 moedas');
    expect(save.coins).toBe(350);
  });

  it('turns the small bomb, unlocked from the start, into 40 coins', () => {
    expect(grantItem(item('P', 'comum'))).toBe('Bomba Pequena repetida: +40 moedas');
    expect(save.coins).toBe(340);
    expect(save.unlocked).toEqual(['P']);
  });

  it('unlocks a new bomb in the fixed order and puts it into the first empty slot', () => {
    resetSave((s) => {
      s.unlocked = ['P', 'I', 'L'];
      s.slots = ['P', 'I', null];
    });
    const msg = grantItem(item('G', 'epico'));
    expect(msg).toMatch(/^DESBLOQUEOU a Bomba Grande!<br><small>/);
    expect(save.unlocked).toEqual(['P', 'G', 'I', 'L']);
    expect(save.slots).toEqual(['P', 'I', 'G']);
    // The statistic holds the number of bombs unlocked, 4 after this single grant, not the number
    // of grants.
    expect(save.ach.st.bombas).toBe(4);
    expect(save.coins).toBe(300);
  });

  it('with every slot full only unlocks the bomb', () => {
    resetSave((s) => {
      s.unlocked = ['P', 'M', 'G', 'I'];
      s.slots = ['P', 'M', 'G'];
    });
    grantItem(item('S', 'raro'));
    expect(save.slots).toEqual(['P', 'M', 'G']);
    expect(save.unlocked).toEqual(['P', 'M', 'G', 'I', 'S']);
  });

  it('adds a new hero without equipping it, and pays a known one by the rarity drawn', () => {
    const msg = grantItem(item('nevoa', 'epico'));
    expect(msg).toBe('NOVO HERÓI: Névoa (Invisibilidade)!<br><small>Escolha em HERÓIS no menu</small>');
    expect(save.chars).toEqual(['bolinha', 'nevoa']);
    expect([save.charNew, save.skin.char, save.coins]).toEqual([1, 'bolinha', 300]);
    expect(grantItem(item('nevoa', 'epico'))).toBe('Herói Névoa repetido: +200 moedas');
    expect(grantItem(item('nevoa', 'lendario'))).toBe('Herói Névoa repetido: +400 moedas');
    // The duplicate pay follows the rarity of the prize drawn, not the hero: 300 + 200 + 400 =
    // 900.
    expect(save.coins).toBe(300 + DUP.epico + DUP.lendario);
  });
});

describe('opening a chest', () => {
  it('pays a common chest that draws P: 20 bonus and 40 duplicate coins, the slot emptied', () => {
    save.cslots[1] = { r: 'comum', end: 0 };
    draws(0, 0);
    const o = openChest(1);
    expect(o).toMatchObject({ r: 'comum', bonus: 20, prize: item('P', 'comum') });
    expect(o?.msg).toBe('Bomba Pequena repetida: +40 moedas');
    // 300 starting coins + 20 bonus + 40 for the duplicate.
    expect(save.coins).toBe(360);
    expect(save.cslots[1]).toBeNull();
  });

  it('counts a legendary chest whatever it pays, and a legendary prize from another chest not', () => {
    save.cslots[0] = { r: 'lendario', end: 0 };
    save.cslots[1] = { r: 'comum', end: 0 };
    draws(0, 0);
    openChest(0);
    expect(save.ach.st.lendario).toBe(1);
    // A draw this close to 1 reaches the last share, so even a common chest gives a legendary
    // prize.
    draws(0.9999, 0);
    expect(openChest(1)?.prize).toEqual(item('L', 'lendario'));
    expect(save.ach.st.lendario).toBe(1);
  });

  it.each([
    ['an idle chest', { r: 'raro' as const, end: null }],
    ['an unlocking chest', { r: 'raro' as const, end: 5000 }],
    ['an empty slot', null],
  ])('pays nothing for %s', (_n, c) => {
    save.cslots[2] = c;
    const before = JSON.stringify(save);
    // Comparing the whole record as text catches a change anywhere in it, such as bonus coins paid
    // or a slot emptied before the refusal.
    expect(openChest(2)).toBeNull();
    expect(JSON.stringify(save)).toBe(before);
  });
});
