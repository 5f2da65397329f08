// The match rules: the rule a match plays under, the golden hill of king of the hill with its tag and scoring, and the last-alive bookkeeping at each death.
import { CylinderGeometry, Group, Mesh, type MeshBasicMaterial, RingGeometry } from 'three';
import { _t, LANG, ord } from '../shell/lang';
import { save } from '../shell/save';
import { type RuleKey, RULES } from '../shell/tables';
import { tone } from '../shell/sound';
import { scene } from '../world/render';
import { seeThrough } from '../world/shading';
import { groundY } from '../world/world';
import { setSlowmo, gameTime, match } from './state';
import { chars, player, type Character } from './chars';
import { feed, feedSmall, updateScore } from './feedback';
import { zone } from './zone';
import { deathHooks } from './damage';

/** Hill radius, and the points that win it. */
export const HILL_R = 6;
export const HILL_GOAL = 30;

const GOLD = 0xffd23f;
const MINE = 0x4aa8ff;
const FOE = 0xff5b5f;
const CONTESTED = 0xffffff;
const HILL_H = 6;
const HILL_MIN_Y = -3;
const HILL_END = 1.8;
const HILL_SLOWMO = 1.2;
const PLAYER_OUT_END = 2.2;
const LAST_END = 2.0;
const LAST_SLOWMO = 1.4;

// ---- Module state ----

/** The hill marker, made once by initHill. */
export let hill: Group | null = null;
let hillWall: Mesh<CylinderGeometry, MeshBasicMaterial> | null = null;
/** Match seconds gathered towards the next hill point. */
export let hillAcc = 0;

/** What the hill tag shows: 0 empty, 1 the player's, 2 another's, 3 contested; -1 hidden. */
type TagKind = -1 | 0 | 1 | 2 | 3;
let tagKind: TagKind = -1;
let tagOwner: Character | null = null;
let tagLang = '';
let tagEl: HTMLElement | null = null;

// ---- The rule in force

/** A saved rule, or elimination when the record names none. */
export function savedRule(): RuleKey {
  return Object.hasOwn(RULES, save.rule) ? save.rule : 'elim';
}

/**
 * The rule a match plays under: team modes, the tutorial, weekend events and online matches always play
 * elimination; duels and free-for-alls the saved rule. `tutorial` is the match's own decision, not the ask.
 */
export function effectiveRule(
  mode: string,
  o: { tutorial: boolean; net: boolean; event: string | null },
): RuleKey {
  if (o.tutorial || o.net || o.event || mode === 'net' || mode === 'team2' || mode === 'team4') return 'elim';
  return savedRule();
}

// ---- King of the hill

/** Set-up: the last-alive rule hears of every death. */
export function setupRules(): void {
  deathHooks.push(ultimoCheck);
}

/** The hill marker: a see-through golden wall and a ring on the ground, hidden until a hill match. */
export function initHill(): void {
  if (hill) return;
  const g = new Group();
  const wall = new Mesh(
    new CylinderGeometry(HILL_R, HILL_R, HILL_H, 40, 1, true),
    seeThrough({ color: GOLD, opacity: 0.16 }),
  );
  wall.position.y = HILL_H / 2;
  const ring = new Mesh(new RingGeometry(5.65, HILL_R, 64), seeThrough({ color: GOLD, opacity: 0.9 }));
  ring.rotation.x = -Math.PI / 2;
  ring.position.y = 0.15;
  g.add(wall, ring);
  g.visible = false;
  scene.add(g);
  hill = g;
  hillWall = wall;
}

function hillTagEl(): HTMLElement | null {
  if (tagEl && tagEl.isConnected) return tagEl;
  tagEl = typeof document === 'undefined' ? null : document.getElementById('hillTag');
  return tagEl;
}

/** Match start: no points gathered, the marker only under king of the hill, the tag hidden. */
export function resetHill(): void {
  hillAcc = 0;
  if (hill) hill.visible = match.rule === 'rei';
  tagKind = -1;
  tagOwner = null;
  hillTagEl()?.classList.add('hidden');
}

/** Rewrites the tag only when what it says changes. */
function showTag(kind: TagKind, owner: Character | null): void {
  if (kind === tagKind && owner === tagOwner && LANG === tagLang) return;
  tagKind = kind;
  tagOwner = owner;
  tagLang = LANG;
  const e = hillTagEl();
  if (!e) return;
  e.classList.remove('hidden');
  e.classList.toggle('mine', kind === 1);
  e.classList.toggle('foe', kind === 2);
  if (kind === 1) e.textContent = _t('👑 VOCÊ ESTÁ NA COLINA!');
  else if (kind === 2) e.textContent = _t('👑 {0} na colina', owner ? owner.name : '');
  else if (kind === 3) e.textContent = _t('⚔ COLINA DISPUTADA');
  else e.textContent = _t('👑 Vá para a colina dourada');
}

/** The match step of king of the hill: the marker, who holds the hill, the tag and a point each second. */
export function updateHill(dt: number): void {
  if (match.rule !== 'rei' || match.tutorial) return;
  const cx = zone.cx;
  const cz = zone.cz;
  if (hill) hill.position.set(cx, Math.max(HILL_MIN_Y, groundY(cx, cz) ?? 0), cz);

  let inside = 0;
  let owner: Character | null = null;
  for (const c of chars) {
    if (!c.alive || Math.hypot(c.x - cx, c.z - cz) >= HILL_R) continue;
    inside++;
    owner = c;
  }
  if (inside !== 1) owner = null;
  const mine = owner !== null && owner === player;

  if (hillWall) hillWall.material.color.setHex(mine ? MINE : owner ? FOE : inside > 1 ? CONTESTED : GOLD);
  showTag(mine ? 1 : owner ? 2 : inside > 1 ? 3 : 0, owner);

  hillAcc += dt;
  if (hillAcc < 1) return;
  hillAcc -= 1;
  if (!owner || match.ending > 0) return;
  owner.score++;
  updateScore();
  if (mine) tone(990, 0.06, 'square', 0.05);
  if (owner.score >= HILL_GOAL) {
    match.ending = HILL_END;
    setSlowmo(HILL_SLOWMO);
    if (mine) feed(_t('VOCÊ DOMINOU A COLINA!'), '#7ee05b');
    else feed(_t('{0} DOMINOU A COLINA', owner.name), '#ff5b5f');
  }
}

// ---- Last alive

/** The last-alive rule's look at a death; called at the end of every death. */
export function ultimoCheck(c: Character): void {
  if (match.rule !== 'ultimo') return;
  c.outAt = gameTime;
  let alive = 0;
  let last: Character | null = null;
  for (const o of chars) {
    if (!o.alive) continue;
    alive++;
    last = o;
  }
  if (c === player) {
    feed(_t('VOCÊ FOI ELIMINADO • {0} LUGAR', ord(alive + 1)), '#ff5b5f');
    match.ending = Math.max(match.ending, PLAYER_OUT_END);
  } else if (alive <= 1) {
    match.ending = Math.max(match.ending, LAST_END);
    setSlowmo(LAST_SLOWMO);
    feed(last !== null && last === player ? _t('ÚLTIMO VIVO! VOCÊ VENCEU!') : _t('FIM!'), '#ffd23f');
  } else {
    feedSmall(_t('{0} saiu • restam {1}', c.name, alive));
  }
}
