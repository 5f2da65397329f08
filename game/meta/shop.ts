// The shop's rules for looks: which colours, hats and outfits are listed, buying one for coins and
// equipping an owned one. Bombs are never sold; the heroes' prices are meta/heroes.ts.
import { HATS, OUTFITS, SKIN_COLORS } from '../shell/data';
import { persist, save } from '../shell/save';

export type LookKind = 'color' | 'hat' | 'outfit';

/** A look's name and coin price (−2 only from the season pass, −1 the bots' colour). */
interface Look {
  name: string;
  price: number;
}

export const LOOK_TABLES: Readonly<Record<LookKind, Readonly<Record<string, Look>>>> = {
  color: SKIN_COLORS,
  hat: HATS,
  outfit: OUTFITS,
};

export function lookOf(kind: LookKind, id: string): Look | null {
  const t = LOOK_TABLES[kind];
  return Object.hasOwn(t, id) ? t[id] : null;
}

export function ownsLook(kind: LookKind, id: string): boolean {
  return save.owned[kind].includes(id);
}

export function equippedLook(kind: LookKind): string {
  return save.skin[kind];
}

/** The ids a section lists, in table order: entries with a negative price only once they are owned. */
export function shopList(kind: LookKind): string[] {
  return Object.keys(LOOK_TABLES[kind]).filter(
    (id) => LOOK_TABLES[kind][id].price >= 0 || ownsLook(kind, id),
  );
}

export type BuyResult = 'bought' | 'owned' | 'poor' | 'unknown';

/**
 * Buys look `id` for its price in coins, owns and equips it, and stores the record. An owned look is never
 * charged again ('owned'); too few coins or a look that is not for sale change nothing.
 */
export function buyLook(kind: LookKind, id: string): BuyResult {
  const it = lookOf(kind, id);
  if (!it || it.price < 0) return ownsLook(kind, id) ? 'owned' : 'unknown';
  if (ownsLook(kind, id)) return 'owned';
  if (save.coins < it.price) return 'poor';
  save.coins -= it.price;
  save.owned[kind].push(id);
  save.skin[kind] = id;
  persist();
  return 'bought';
}

/** Equips an owned look and stores the record; false for one that is not owned or unknown. */
export function equipLook(kind: LookKind, id: string): boolean {
  if (!lookOf(kind, id) || !ownsLook(kind, id)) return false;
  save.skin[kind] = id;
  persist();
  return true;
}
