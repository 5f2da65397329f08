// @vitest-environment happy-dom
// The shop window on the real page: the open tab kept, price buttons at the money's edge, a purchase.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Spreading the real module keeps its other exports working for whatever else imports it; just the
// two sounds the shop plays become stubs.
vi.mock(import('../shell/sound'), async (orig) => ({
  ...(await orig()),
  sfxClick: vi.fn(),
  sfxPrize: vi.fn(),
}));
vi.mock(import('../shell/toast'), () => ({ toast: vi.fn() }));
vi.mock(import('../world/menuScene'), () => ({ rebuildMenuHero: vi.fn() }));

import { renderShop, setupShop, shopTab } from './shop';
import { langHooks } from './language';
import { addBotColor } from '../shell/data';
import { DEF_SAVE, save, type SaveRecord } from '../shell/save';
import { toast } from '../shell/toast';
import { rebuildMenuHero } from '../world/menuScene';
import { loadPage } from '../../tests/kit/page';

/**
 * Empties and refills the one `save` object in place, because the shop's code imported that same
 * object. `edit` runs before the draw, since prices are compared with the coins while the cards
 * are built.
 */
function start(edit?: (s: SaveRecord) => void): void {
  const s = save as unknown as Record<string, unknown>;
  for (const k of Object.keys(s)) delete s[k];
  Object.assign(save, DEF_SAVE());
  edit?.(save);
  renderShop();
}

/**
 * Null when the look is unlisted, owned or in use, as those cards carry no `data-buy`.
 */
const buy = (kind: string, id: string) =>
  document.querySelector<HTMLButtonElement>(`#shopItems [data-buy="${kind}:${id}"]`);

// The page must be loaded before `setupShop`, which binds clicks to the tab buttons it finds at
// that moment.
beforeEach(() => {
  loadPage();
  addBotColor();
  langHooks.refreshMenu = vi.fn();
  setupShop();
});

describe('the shop window', () => {
  it('keeps the tab it was left on', () => {
    start();
    document.querySelector<HTMLElement>('#shop [data-tab="heroes"]')!.click();
    expect(shopTab).toBe('heroes');
    // Resets the record but not `shopTab`, a module variable, so the heroes tab has to survive
    // this redraw.
    start();
    expect(document.querySelector('#shop .tab.on')!.getAttribute('data-tab')).toBe('heroes');
    expect(document.querySelectorAll('#shopItems .hRow')).toHaveLength(8);
    // Also puts `shopTab` back for the tests below, which look for look cards and would otherwise
    // draw the heroes.
    document.querySelector<HTMLElement>('#shop [data-tab="skins"]')!.click();
    expect(document.querySelectorAll('#shopItems .sCard').length).toBeGreaterThan(20);
  });

  it('disables 200-coin colours with 199 coins and never lists the bots’ red', () => {
    start((s) => (s.coins = 199));
    expect(buy('color', 'rosa')!.disabled).toBe(true);
    expect(buy('hat', 'bone')!.disabled).toBe(false);
    expect(document.querySelector('#shopItems [data-buy="color:vermelho"]')).toBeNull();
    expect(document.querySelector('#shopItems [data-buy="color:menta"]')).toBeNull();
  });

  it('buys a hat: paid, owned, equipped, the menu hero rebuilt and the card in use', () => {
    start((s) => (s.coins = 400));
    buy('hat', 'cowboy')!.click();
    // The hat costs 300: 400 − 300 leaves 100.
    expect([save.coins, save.skin.hat, save.owned.hat]).toEqual([100, 'cowboy', ['nenhum', 'cowboy']]);
    expect(rebuildMenuHero).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Novo visual: Cowboy');
    expect(buy('hat', 'cowboy')).toBeNull();
    // Colours are drawn first, so the first marked card is the colour in use; the hat's needs the
    // search through all marked cards below.
    expect(document.querySelector('#shopItems .sCard.on b')?.textContent).toBe('Original');
    expect([...document.querySelectorAll('#shopItems .sCard.on b')].map((b) => b.textContent)).toContain(
      'Cowboy',
    );
  });

  it('lists a season-pass colour once it is owned, in use when equipped', () => {
    start((s) => {
      s.owned.color.push('menta');
      s.skin.color = 'menta';
    });
    // A card's text joins its name and button label, so both words must come from one card.
    const cards = [...document.querySelectorAll('#shopItems .sCard.on')].map((c) => c.textContent);
    expect(cards.some((t) => t!.includes('Menta') && t!.includes('Usando'))).toBe(true);
  });
});
