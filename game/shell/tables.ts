// The shared tables: difficulties, rules, weekend events, pickups, map themes, match formats, leagues, the
// local league's bots, quick-chat texts, chest rarities and achievements, with the key types the save record
// uses. Plain data, no page: the game server imports these too. Display texts are Portuguese at load; the
// language code relabels them in place.
import type { HeroId } from './data';

export type Rarity = 'comum' | 'incomum' | 'raro' | 'epico' | 'lendario';
export type ModeKey = 'duelo' | 'team2' | 'team4' | 'ffa3' | 'ffa4';
export type DiffKey = 'facil' | 'medio' | 'dificil';
export type RuleKey = 'elim' | 'rei' | 'ultimo';

// ---- Bot difficulties

/** A range [min, max) drawn uniformly. */
export type Span = readonly [min: number, max: number];

/** A difficulty row of `DIFF`. */
export interface Difficulty {
  /** Label, translated where shown. */
  name: string;
  icon: string;
  /** Seconds between throws. */
  cd: Span;
  /** Reaction wind-up, seconds. */
  react: Span;
  /** Fraction of the lead applied. */
  leadF: number;
  /** Aim error: base, and per unit of distance. */
  err: readonly [base: number, perUnit: number];
  /** Chance of a misjudged length. */
  miss: number;
  /** Walking speed factor. */
  sp: number;
  /** Throwing range, units. */
  range: number;
  /** Chance that the medium bomb is considered. */
  spec: number;
  /** Chance per frame that the ability is considered. */
  abil: number;
  /** Coin factor of the player's rewards. */
  rew: number;
  /** Trophy factor on a win or a second place. */
  tro: number;
  /** Trophies on a loss. */
  lose: number;
}

/** Difficulty rows, in the order the difficulty button steps through them. */
export const DIFF: Record<DiffKey, Difficulty> = {
  facil: {
    name: 'FÁCIL',
    icon: '😊',
    cd: [2.4, 4.2],
    react: [0.6, 1.2],
    leadF: 0.25,
    err: [2.0, 0.14],
    miss: 0.18,
    sp: 0.85,
    range: 14,
    spec: 0.5,
    abil: 0.4,
    rew: 0.75,
    tro: 0.6,
    lose: -15,
  },
  medio: {
    name: 'MÉDIO',
    icon: '😐',
    cd: [1.3, 2.8],
    react: [0.4, 0.8],
    leadF: 0.5,
    err: [1.5, 0.11],
    miss: 0.12,
    sp: 1,
    range: 17,
    spec: 1,
    abil: 1,
    rew: 1,
    tro: 1,
    lose: -12,
  },
  dificil: {
    name: 'DIFÍCIL',
    icon: '😈',
    cd: [0.8, 1.7],
    react: [0.3, 0.6],
    leadF: 0.65,
    err: [0.9, 0.07],
    miss: 0.08,
    sp: 1.07,
    range: 19,
    spec: 1,
    abil: 1,
    rew: 1.35,
    tro: 1.4,
    lose: -8,
  },
};

// ---- Match rules

/** A match rule as the mode sheet shows it. */
export interface RuleType {
  name: string;
  icon: string;
  desc: string;
}

/** The rules in the order the rule button steps through them; texts are relabelled by the language code. */
export const RULES: Record<RuleKey, RuleType> = {
  elim: { name: 'ELIMINAÇÃO', icon: '💥', desc: 'Quem eliminar mais vence' },
  rei: { name: 'REI DA COLINA', icon: '👑', desc: 'Fique sozinho na colina para pontuar' },
  ultimo: { name: 'ÚLTIMO VIVO', icon: '☠', desc: 'Sem renascer: sobreviva até o fim' },
};

// ---- Weekend events

export type EventKey = 'lendaria' | 'lowgrav' | 'gigante' | 'turbo';

export interface WeekendEvent {
  k: EventKey;
  /** Shown name and description; relabelled in place by the language switch. */
  name: string;
  icon: string;
  desc: string;
}

/** The rotation, one a week, in this order. */
export const EVENTS: WeekendEvent[] = [
  { k: 'lendaria', name: 'Chuva Lendária', icon: '💛', desc: 'Toda bomba vira Lendária!' },
  { k: 'lowgrav', name: 'Gravidade Baixa', icon: '🪐', desc: 'Pulos e bombas flutuam' },
  { k: 'gigante', name: 'Bombas Gigantes', icon: '💥', desc: 'Explosões com o dobro do tamanho' },
  { k: 'turbo', name: 'Turbo Total', icon: '⚡', desc: 'Recargas 3x mais rápidas' },
];

// ---- Pickups

export type PickupKey = 'vida' | 'escudo' | 'veloc';

/** A kind of pickup. */
export interface PickupType {
  /** Feed text, translated by the language code. */
  name: string;
  /** Feed and badge colour. */
  col: string;
  /** Ring colour. */
  hex: number;
}

export const PK: Record<PickupKey, PickupType> = {
  vida: { name: '+40 VIDA', col: '#ff4d6d', hex: 0xff4d6d },
  escudo: { name: 'ESCUDO', col: '#5fd0ff', hex: 0x5fd0ff },
  veloc: { name: 'VELOCIDADE', col: '#ffd23f', hex: 0xffd23f },
};

// ---- Map themes

/** The ground colours a theme gives the tiles. */
export interface GroundPalette {
  grass: readonly number[];
  path: number;
  bank: number;
  wtop: number;
}

export interface Theme extends GroundPalette {
  /** Portuguese name; shown through `_t`. */
  name: string;
  icon: string;
  grass: readonly number[];
  path: number;
  bank: number;
  wtop: number;
  water: number;
  sea: number;
  leaves: readonly number[];
  tuft: number;
  rock: number;
  trunk: number;
  fog: number;
  /** Sky gradient stops at the top, at 0.6 and at the bottom. */
  sky: readonly [string, string, string];
  /** Hemisphere light: sky colour, ground colour. */
  hemi: readonly [number, number];
  /** The liquid hurts. */
  lava: boolean;
}

export const THEMES: Readonly<Record<string, Theme>> = {
  ilha: {
    name: 'ILHA',
    icon: '\u{1F3DD}\u{FE0F}',
    grass: [0x7cc356, 0x74bb4e, 0x82c95c, 0x79c04f],
    path: 0xc9a46a,
    bank: 0x9c927f,
    wtop: 0x2f6f9c,
    water: 0x3fa6ea,
    sea: 0x3b97dc,
    leaves: [0x5cae3c, 0x4f9e35, 0x6bbd45, 0x46902f],
    tuft: 0x4f9e35,
    rock: 0xffffff,
    trunk: 0x8a5a33,
    fog: 0xbfe3ff,
    sky: ['#5fb4ef', '#a9dcfb', '#e3f5ff'],
    hemi: [0xdff2ff, 0x5d8a3a],
    lava: false,
  },
  neve: {
    name: 'NEVE',
    icon: '\u{2744}\u{FE0F}',
    grass: [0xf2f6fb, 0xe8eef6, 0xffffff, 0xdfe8f2],
    path: 0xbfcad6,
    bank: 0xc9d6e2,
    wtop: 0x5a8fb5,
    water: 0x9fdcff,
    sea: 0x6fb8e0,
    leaves: [0xe9f3ff, 0xd4e6f2, 0x8fbf9a, 0xc8dde8],
    tuft: 0xd8e8f0,
    rock: 0xdde6ee,
    trunk: 0x6a4a33,
    fog: 0xe6f0fa,
    sky: ['#9cc4e6', '#cfe3f5', '#f4f9ff'],
    hemi: [0xf0f6ff, 0x9fb3c8],
    lava: false,
  },
  deserto: {
    name: 'DESERTO',
    icon: '\u{1F3DC}\u{FE0F}',
    grass: [0xe8c98a, 0xe2c07e, 0xefd29a, 0xdcb874],
    path: 0xc7955a,
    bank: 0xd8b27a,
    wtop: 0x1f8f99,
    water: 0x2fd0d4,
    sea: 0x2aa7c7,
    leaves: [0x8fae3a, 0x7a9a30, 0xa3bf4a, 0x6f8f2a],
    tuft: 0xb9a35a,
    rock: 0xe8b88a,
    trunk: 0x9a6a3a,
    fog: 0xf6e2bf,
    sky: ['#f3b56b', '#f7d7a1', '#fff1d6'],
    hemi: [0xfff0d6, 0xc29a5a],
    lava: false,
  },
  vulcao: {
    name: 'VULCÃO',
    icon: '\u{1F30B}',
    grass: [0x5a4a44, 0x4f413c, 0x66544c, 0x483b36],
    path: 0x3a302c,
    bank: 0x2e2624,
    wtop: 0xc23a10,
    water: 0xff6a1a,
    sea: 0xff5310,
    leaves: [0x3b3b3b, 0x5a3a2a, 0x8a3a1a, 0x2e2e2e],
    tuft: 0x7a2e1a,
    rock: 0x6a6570,
    trunk: 0x2a2220,
    fog: 0x7a4436,
    sky: ['#3a1a1a', '#8a3a22', '#f08a4a'],
    hemi: [0xffc0a0, 0x503030],
    lava: true,
  },
};

export const THEME_KEYS: readonly string[] = ['ilha', 'neve', 'deserto', 'vulcao'];

// ---- Match formats

/** Label of each format, in the order the format button steps through them. */
export const MODES: Record<ModeKey, string> = {
  duelo: '⚔ 1 x 1',
  team2: '🤝 2 x 2',
  team4: '🤝 4 x 4',
  ffa3: '👥 TODOS x TODOS • 4',
  ffa4: '👥 TODOS x TODOS • 5',
};

// ---- Leagues

export interface League {
  name: string;
  /** Least trophy count of the league. */
  min: number;
  col: string;
}

/** The leagues in rising order; names are Portuguese at load and relabelled by the language code. */
export const LEAGUES: League[] = [
  { name: 'Bronze', min: 0, col: '#cd7f32' },
  { name: 'Prata', min: 300, col: '#c0c7d2' },
  { name: 'Ouro', min: 800, col: '#ffd23f' },
];

// ---- The local league's bots

export interface LeagueBot {
  name: string;
  /** Trophies before the day's drift. */
  trophies: number;
}

export const BOT_NAMES: LeagueBot[] = [
  { name: 'Bombinha_BR', trophies: 1240 },
  { name: 'ExplodeTudo', trophies: 1010 },
  { name: 'Tiozão do Pavio', trophies: 880 },
  { name: 'LuaDeGelo', trophies: 760 },
  { name: 'Kaboom22', trophies: 640 },
  { name: 'Fofura99', trophies: 520 },
  { name: 'MestreDaMola', trophies: 410 },
  { name: 'GrudeGrudento', trophies: 330 },
  { name: 'NoobDaBomba', trophies: 190 },
  { name: 'Pipoca', trophies: 80 },
];

// ---- Quick chat

/** The messages by wire index: eight emoji, then eight phrases. */
export const QC: string[] = [
  '😀',
  '😂',
  '😎',
  '😡',
  '😭',
  '👍',
  '🔥',
  '💣',
  'Boa!',
  'Kkkk',
  'Valeu!',
  'Foi mal!',
  'Vamos!',
  'Cuidado!',
  'GG',
  'Me ajuda!',
];

// ---- Clans

/** The badges a clan can take, in the order the creation form shows them; the server accepts only these. */
export const CLAN_BADGES: readonly string[] = [
  '💣',
  '🔥',
  '⚡',
  '👑',
  '🐉',
  '🌊',
  '🍀',
  '💎',
  '🚀',
  '🦊',
  '🐼',
  '⭐',
];

// ---- Chest rarities

/** The rarities, lowest first. */
export const RAR: readonly Rarity[] = ['comum', 'incomum', 'raro', 'epico', 'lendario'];

export interface ChestRow {
  /** Name and material, Portuguese; shown through `_t`. */
  name: string;
  mat: string;
  /** Prize-rarity weights in `RAR` order. */
  w: readonly number[];
  /** Coins paid on opening. */
  bonus: number;
}

export const CHEST_R: Readonly<Record<Rarity, ChestRow>> = {
  comum: { name: 'Comum', mat: 'Madeira', w: [62, 27, 9, 1.8, 0.2], bonus: 20 },
  incomum: { name: 'Incomum', mat: 'Ferro', w: [42, 36, 17, 4.2, 0.8], bonus: 40 },
  raro: { name: 'Raro', mat: 'Prata', w: [22, 32, 33, 10.5, 2.5], bonus: 80 },
  epico: { name: 'Épico', mat: 'Ametista', w: [6, 20, 40, 27, 7], bonus: 150 },
  lendario: { name: 'Lendário', mat: 'Ouro e Cristal', w: [0, 6, 30, 39, 25], bonus: 300 },
};

// ---- Achievements

export interface Achievement {
  id: string;
  /** Badge icon. */
  icon: string;
  /** Name and description, Portuguese; relabelled by the language code. */
  name: string;
  desc: string;
  /** The statistic it watches (`ach.st` of the save record) and the count that wins it. */
  st: string;
  goal: number;
  /** The hero it frees, or null. */
  hero: HeroId | null;
}

/** The sixteen achievements in the order the window lists them and the badges stand. */
export const ACH: Achievement[] = [
  {
    id: 'v1',
    icon: '🏆',
    name: 'Primeira Vitória',
    desc: 'Vença uma partida',
    st: 'vitorias',
    goal: 1,
    hero: null,
  },
  {
    id: 'v5',
    icon: '🌿',
    name: 'Mão Verde',
    desc: 'Vença 5 partidas e liberte o Brotinho',
    st: 'vitorias',
    goal: 5,
    hero: 'brotinho',
  },
  { id: 'v25', icon: '🥇', name: 'Campeão', desc: 'Vença 25 partidas', st: 'vitorias', goal: 25, hero: null },
  {
    id: 'k100',
    icon: '💀',
    name: 'Exterminador',
    desc: '100 eliminações',
    st: 'elim',
    goal: 100,
    hero: null,
  },
  {
    id: 'h100',
    icon: '🏚️',
    name: 'Demolidor',
    desc: 'Destrua 100 casas',
    st: 'casas',
    goal: 100,
    hero: null,
  },
  {
    id: 'b1k',
    icon: '🧱',
    name: 'Caos Total',
    desc: 'Destrua 1000 blocos',
    st: 'blocos',
    goal: 1000,
    hero: null,
  },
  {
    id: 'q10',
    icon: '🌊',
    name: 'Empurrão',
    desc: 'Derrube 10 inimigos no mar',
    st: 'queda',
    goal: 10,
    hero: null,
  },
  { id: 'nd', icon: '🛡️', name: 'Intocável', desc: 'Vença sem tomar dano', st: 'nodmg', goal: 1, hero: null },
  {
    id: 'dig',
    icon: '⛏️',
    name: 'Escavador',
    desc: 'Cave até a rocha do fundo',
    st: 'rocha',
    goal: 1,
    hero: null,
  },
  { id: 'jmp', icon: '🦘', name: 'Saltitante', desc: 'Pule 200 vezes', st: 'pulo', goal: 200, hero: null },
  {
    id: 'leg',
    icon: '💎',
    name: 'Sortudo',
    desc: 'Abra um baú lendário',
    st: 'lendario',
    goal: 1,
    hero: null,
  },
  {
    id: 'all',
    icon: '🎒',
    name: 'Arsenal Completo',
    desc: 'Desbloqueie todas as bombas',
    st: 'bombas',
    goal: 7,
    hero: null,
  },
  {
    id: 'rei',
    icon: '👑',
    name: 'Rei da Colina',
    desc: 'Vença no modo Rei da Colina',
    st: 'rei_win',
    goal: 1,
    hero: null,
  },
  {
    id: 'ult',
    icon: '☠️',
    name: 'Sobrevivente',
    desc: 'Vença no Último Vivo',
    st: 'ultimo_win',
    goal: 1,
    hero: null,
  },
  {
    id: 'itm',
    icon: '🎁',
    name: 'Catador',
    desc: 'Pegue 30 itens no mapa',
    st: 'itens',
    goal: 30,
    hero: null,
  },
  {
    id: 'clip',
    icon: '🎬',
    name: 'Influencer',
    desc: 'Salve um clipe do replay',
    st: 'clip',
    goal: 1,
    hero: null,
  },
];
