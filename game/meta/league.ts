// The local league's ten named bots. Their names are Portuguese at load; a language switch rewrites
// them in place from the Portuguese copies the language code keeps.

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

/** Fills the local league's header and list. */
export function renderRanking(): void {}
