// The game's content tables: bombs, heroes and cosmetics. Names and descriptions are the Portuguese
// source texts; the language code relabels them in place when the language changes.

export type BombKey = 'P' | 'M' | 'G' | 'I' | 'S' | 'C' | 'L';

/**
 * Holds one row of BOMBS. In every row crater ≤ destroy < blast, so a bomb can hurt someone beyond
 * the blocks it breaks. For M, a character 5 units away is inside blast 5.6, while a block at 5 is
 * outside destroy 4.6.
 */
export interface BombType {
  /**
   * Repeats the key the row is filed under, so a row passed on alone still says which bomb it is.
   * The compiler does not check that the two agree.
   */
  key: BombKey;
  /**
   * Display text that relabelTables overwrites ("Gelo" becomes "Ice"), so compare bombs by key and
   * not by name.
   */
  name: string;
  desc: string;
  /** Radius of the model and of the ball in flight. */
  r: number;
  /** Radius that damages and pushes characters. */
  blast: number;
  dmg: number;
  /** Radius within which blocks break. */
  destroy: number;
  /** Radius of the dug tiles; 0 digs nothing. */
  crater: number;
  fuse: number;
  /**
   * Shrinks as the plain bombs grow: 18 for P, 16 for M, 14 for G, and down to 12 for L.
   */
  maxDist: number;
  shake: number;
  /**
   * A coarse step that does not identify a bomb: M, I, S and C all have size 1 although their
   * radii run from 0.32 to 0.36.
   */
  size: 0 | 1 | 2 | 3;
  color: number;
  /**
   * P, M and G share one body colour, so among those three it is color that differs.
   */
  body: number;
  freeze?: number;
  bounces?: number;
  sticky?: boolean;
  /**
   * Present as true on I, S, C and L and left out elsewhere, so test it for truth and not against
   * false.
   */
  special?: boolean;
}

/**
 * The rows are shared and mutable: the language code writes name and desc into them, so freezing
 * them would make a language switch throw. The Record type forces a row for every BombKey.
 */
export const BOMBS: Record<BombKey, BombType> = {
  P: {
    key: 'P',
    name: 'Pequena',
    desc: 'Rápida, raio pequeno',
    r: 0.26,
    blast: 3.2,
    dmg: 28,
    destroy: 2.6,
    crater: 0,
    fuse: 1.5,
    maxDist: 18,
    shake: 0.25,
    size: 0,
    color: 0x4aa8ff,
    body: 0x26262b,
  },
  M: {
    key: 'M',
    name: 'Média',
    desc: 'Quebra muros e abre buraco',
    r: 0.36,
    blast: 5.6,
    dmg: 48,
    destroy: 4.6,
    crater: 2.6,
    fuse: 1.7,
    maxDist: 16,
    shake: 0.6,
    size: 1,
    color: 0xf5b700,
    body: 0x26262b,
  },
  G: {
    key: 'G',
    name: 'Grande',
    desc: 'Estrago enorme, cratera grande',
    r: 0.52,
    blast: 9.5,
    dmg: 85,
    destroy: 8.2,
    crater: 5.2,
    fuse: 2.1,
    maxDist: 14,
    shake: 1.25,
    size: 2,
    color: 0xa35cff,
    body: 0x26262b,
  },
  I: {
    key: 'I',
    name: 'Gelo',
    desc: 'Congela por 2 segundos',
    r: 0.34,
    blast: 4.8,
    dmg: 14,
    destroy: 0,
    crater: 0,
    fuse: 1.6,
    maxDist: 17,
    shake: 0.35,
    size: 1,
    color: 0x9be7ff,
    body: 0x5bc8f5,
    freeze: 2.0,
    special: true,
  },
  S: {
    key: 'S',
    name: 'Mola',
    desc: 'Quica 3 vezes antes de explodir',
    r: 0.34,
    blast: 4.6,
    dmg: 42,
    destroy: 3.6,
    crater: 1.6,
    fuse: 4.0,
    maxDist: 15,
    shake: 0.5,
    size: 1,
    color: 0x6fe05a,
    body: 0x2f9e44,
    bounces: 3,
    special: true,
  },
  C: {
    key: 'C',
    name: 'Grude',
    desc: 'Gruda no inimigo e explode',
    r: 0.32,
    blast: 3.8,
    dmg: 55,
    destroy: 3.0,
    crater: 0,
    fuse: 2.6,
    maxDist: 15,
    shake: 0.45,
    size: 1,
    color: 0xff6fd8,
    body: 0xb83fa0,
    sticky: true,
    special: true,
  },
  L: {
    key: 'L',
    name: 'Lendária',
    desc: 'GIGANTE. Destrói meio mapa',
    r: 0.8,
    blast: 14,
    dmg: 100,
    destroy: 12,
    crater: 8,
    fuse: 2.6,
    maxDist: 12,
    shake: 2.0,
    size: 3,
    color: 0xffc928,
    body: 0xd4a017,
    special: true,
  },
};

/**
 * The compiler accepts this list even when a key is missing, so a new bomb has to be added here by
 * hand, unlike in BOMBS and BOMB_CD.
 */
export const BOMB_ORDER: readonly BombKey[] = ['P', 'M', 'G', 'I', 'S', 'C', 'L'];

/** Seconds of cooldown after a throw. */
export const BOMB_CD: Record<BombKey, number> = { P: 0, M: 6, G: 11, I: 8, S: 7, C: 8, L: 20 };
/** Charges of the small bomb, which has no cooldown. */
export const P_AMMO = 3;
/** Seconds to regain one small-bomb charge. */
export const P_REGEN = 1.1;

/**
 * Both colours are null together, which happens in the padrao row alone; the other rows set both.
 */
export interface SkinColor {
  name: string;
  /** Body colour and its darker shade; null keeps the hero's own colours. */
  c: number | null;
  d: number | null;
  /** Coins; −2 only from the season pass, −1 the bots' colour, never offered. */
  price: number;
}

/**
 * Keys are plain strings, so a lookup with an unknown id type-checks yet gives undefined. That
 * holds for "vermelho" until addBotColor has run.
 */
export const SKIN_COLORS: Record<string, SkinColor> = {
  padrao: { name: 'Original', c: null, d: null, price: 0 },
  azul: { name: 'Azul', c: 0x4a9cf5, d: 0x2e6fc0, price: 0 },
  rosa: { name: 'Rosa', c: 0xff8fcf, d: 0xd85fa5, price: 200 },
  verde: { name: 'Verde', c: 0x5fd36b, d: 0x36a046, price: 200 },
  amarelo: { name: 'Amarelo', c: 0xffd23f, d: 0xd9a514, price: 250 },
  laranja: { name: 'Laranja', c: 0xff9a3c, d: 0xd8701a, price: 250 },
  roxo: { name: 'Roxo', c: 0xa66bff, d: 0x7a42d6, price: 300 },
  branco: { name: 'Branco', c: 0xf2f4f8, d: 0xbfc6d3, price: 300 },
  ninja: { name: 'Ninja', c: 0x3a3a48, d: 0x23232c, price: 400 },
  menta: { name: 'Menta', c: 0x7ff0c8, d: 0x3fbf96, price: -2 },
  lava: { name: 'Lava', c: 0xff6a2a, d: 0xc23a10, price: -2 },
  gelo: { name: 'Gelo', c: 0xbfeaff, d: 0x7fc6ea, price: -2 },
  galaxia: { name: 'Galáxia', c: 0x5a3fd6, d: 0x2a1a8a, price: -2 },
  dourado: { name: 'Dourado', c: 0xffcf3a, d: 0xd09a10, price: -2 },
};

/** Appends the bots' red as the last colour; the characters' set-up calls it once. */
export function addBotColor(): void {
  // Makes a repeated call harmless: a second one would otherwise replace the row and undo a
  // translated name.
  if (Object.hasOwn(SKIN_COLORS, 'vermelho')) return;
  SKIN_COLORS.vermelho = { name: 'Vermelho', c: 0xf0484d, d: 0xb52a2f, price: -1 };
}

export interface Hat {
  name: string;
  price: number;
}

export interface Outfit {
  name: string;
  price: number;
}

/**
 * The row nenhum stands for wearing nothing at price 0, so the choice "no hat" is a normal entry
 * and needs no null.
 */
export const HATS: Record<string, Hat> = {
  nenhum: { name: 'Nenhum', price: 0 },
  bone: { name: 'Boné', price: 150 },
  flor: { name: 'Florzinha', price: 150 },
  festa: { name: 'Chapéu de Festa', price: 200 },
  cowboy: { name: 'Cowboy', price: 300 },
  viking: { name: 'Viking', price: 400 },
  coroa: { name: 'Coroa', price: 600 },
};

/**
 * Uses the key nenhum as HATS does, but with the label "Nenhuma". Both become "None" in English,
 * and each gets its own word back because relabelling works from a stored copy per item.
 */
export const OUTFITS: Record<string, Outfit> = {
  nenhum: { name: 'Nenhuma', price: 0 },
  gravata: { name: 'Gravatinha', price: 120 },
  cachecol: { name: 'Cachecol', price: 150 },
  mochila: { name: 'Mochilinha', price: 200 },
  capa: { name: 'Capa de Herói', price: 300 },
};

export type HeroId = 'bolinha' | 'mimi' | 'pipoca' | 'faisca' | 'brotinho' | 'nevoa' | 'gelado' | 'ima';

/**
 * Check typ before reading the rest: n means coins, gems, a level or a mission number depending on
 * it, and ach and chest carry a string instead. Those strings are unchecked, so a misspelt id
 * still compiles.
 */
export type HeroUnlock =
  | { typ: 'free' }
  | { typ: 'coins'; n: number }
  | { typ: 'gems'; n: number }
  | { typ: 'level'; n: number }
  | { typ: 'ach'; id: string }
  | { typ: 'chest'; r: string }
  | { typ: 'mission'; n: number };

/**
 * The colours are independent copies of cosmetic ones in several rows. Bolinha's pair equals that
 * of azul, so changing one does not change the other.
 */
export interface HeroType {
  name: string;
  c: number;
  d: number;
  /** Head feature of the model. */
  feat: string;
  body: 'round' | 'box' | 'tall' | 'chunky';
  /** Ability key. */
  ab: string;
  /**
   * Translated for display, while ab stays fixed. For gelado this turns from "Gelo" into "Ice" and
   * ab remains "freeze", so logic must use ab.
   */
  abName: string;
  icon: string;
  /** The ability's description. */
  desc: string;
  /** Ability cooldown in seconds. */
  cd: number;
  unlock: HeroUnlock;
}

/**
 * Figures inside desc, such as "2,5s" or "35 de vida", are text that is not derived from any field
 * here. Changing one means changing its key in the English table too, or the English page shows
 * Portuguese.
 */
export const CHARS: Record<HeroId, HeroType> = {
  bolinha: {
    name: 'Bolinha',
    c: 0x4a9cf5,
    d: 0x2e6fc0,
    feat: 'curl',
    body: 'round',
    ab: 'dash',
    abName: 'Impulso',
    icon: '💨',
    desc: 'Dá um dash rápido pra frente',
    cd: 6,
    unlock: { typ: 'free' },
  },
  mimi: {
    name: 'Mimi',
    c: 0xff8fcf,
    d: 0xd85fa5,
    feat: 'cat',
    body: 'round',
    ab: 'shield',
    abName: 'Bolha',
    icon: '🫧',
    desc: 'Escudo de bolha: 2,5s sem dano',
    cd: 13,
    unlock: { typ: 'coins', n: 500 },
  },
  pipoca: {
    name: 'Pipoca',
    c: 0xf2f4f8,
    d: 0xbfc6d3,
    feat: 'bunny',
    body: 'round',
    ab: 'jump',
    abName: 'Super Pulo',
    icon: '🦘',
    desc: 'Pulo alto e pisão no chão ao cair',
    cd: 8,
    unlock: { typ: 'level', n: 5 },
  },
  faisca: {
    name: 'Faísca',
    c: 0xffd23f,
    d: 0xd9a514,
    feat: 'antenna',
    body: 'box',
    ab: 'turbo',
    abName: 'Turbo',
    icon: '⚡',
    desc: 'Recarrega todas as bombas e corre mais por 3s',
    cd: 16,
    unlock: { typ: 'gems', n: 80 },
  },
  brotinho: {
    name: 'Brotinho',
    c: 0x5fd36b,
    d: 0x36a046,
    feat: 'leaf',
    body: 'round',
    ab: 'heal',
    abName: 'Cura',
    icon: '🌿',
    desc: 'Recupera 35 de vida',
    cd: 15,
    unlock: { typ: 'ach', id: 'v5' },
  },
  nevoa: {
    name: 'Névoa',
    c: 0xb9a6e8,
    d: 0x6d5aa0,
    feat: 'ghost',
    body: 'tall',
    ab: 'invis',
    abName: 'Invisibilidade',
    icon: '👻',
    desc: 'Fica invisível por 2,8s',
    cd: 16,
    unlock: { typ: 'chest', r: 'epico' },
  },
  gelado: {
    name: 'Gelado',
    c: 0x9fe8ff,
    d: 0x4aa7d4,
    feat: 'ice',
    body: 'chunky',
    ab: 'freeze',
    abName: 'Gelo',
    icon: '❄️',
    desc: 'Congela inimigos por perto por 2s',
    cd: 16,
    unlock: { typ: 'level', n: 8 },
  },
  ima: {
    name: 'Ímã',
    c: 0xe0594a,
    d: 0x8a2e2e,
    feat: 'magnet',
    body: 'chunky',
    ab: 'magnet',
    abName: 'Ímã',
    icon: '🧲',
    desc: 'Puxa os inimigos pra perto',
    cd: 14,
    unlock: { typ: 'mission', n: 3 },
  },
};

/**
 * Lists the same ids in the same order as CHARS, but the compiler does not notice a hero left out
 * here.
 */
export const CHAR_ORDER: readonly HeroId[] = [
  'bolinha',
  'mimi',
  'pipoca',
  'faisca',
  'brotinho',
  'nevoa',
  'gelado',
  'ima',
];

/** English names of the ten local-league bots, by position. */
export const BOT_NAMES_EN: readonly string[] = [
  'BombBuddy',
  'BlowItUp',
  'UncleFuse',
  'IceMoon',
  'Kaboom22',
  'Fluffy99',
  'SpringMaster',
  'StickyGoo',
  'BombNoob',
  'Popcorn',
];
