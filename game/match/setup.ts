// The match record and the one way into a match: mode, rule, difficulty and event, the roster, the island
// put back as it was built, theme and zone, the fighters on their spawn points and every counter reset.
import { ops } from '../shell/ops';
import { musicClock } from '../shell/music';
import { save } from '../shell/save';
import { _t } from '../shell/lang';
import { sfxClick } from '../shell/sound';
import { $, isTouch, rand } from '../shell/util';
import { BOMB_ORDER, CHAR_ORDER, HATS, OUTFITS, P_AMMO } from '../shell/data';
import { fadedVariants, setCharSkin, variantModel } from '../world/charModel';
import {
  SPAWNS,
  SPAWN_REDRAW_IN,
  SPAWN_REDRAW_SIDE,
  SPAWN_TRIES,
  sideBase,
  sideInward,
  teamSpot,
} from '../shell/spawns';
import { applyTheme } from '../world/themes';
import { THEMES, THEME_KEYS, BOT_NAMES, DIFF, RULES } from '../shell/tables';
import {
  FLOWER_Y,
  TUFT_Y,
  blocks,
  flowerIM,
  flowers,
  houses,
  refreshTile,
  rocks,
  setBlockVisible,
  setRockVisible,
  setSmall,
  setTreeVisible,
  tileList,
  trees,
  tuftIM,
  tufts,
  mapChanged,
} from '../world/world';
import { clearDebris, getTreeMesh } from '../world/debris';
import { cam, qualityHooks, renderer, scene } from '../world/render';
import { compileQueued, dropWarm, queueWarm, refreshPrograms } from '../world/warm';
import { getBombMesh } from '../world/bombModel';
import type { Object3D } from 'three';
import { clearFx } from '../world/fx';
import { track } from '../meta/missions';
import { NET } from '../shell/net';
import { netChars, netRoster } from './netmatch';
import { blockedAt, bots, chars, placeChar, player, type Character } from './chars';
import { MATCH_LEN, setCurDiff, setGameTime, setSlowmo, tut, match } from './state';
import { resetBrain } from './bots';
import { clearBombs } from './bombs';
import { setCamPlaced, setShake } from './camera';
import { eventByKey, setEvent } from './events';
import { clearHudKeys, updateBombUI, updateSkillUI } from './hud';
import { feed, feedSmall, resetHpLag, updateScore, clearHurtGlow } from './feedback';
import { requestPointerLock, setAimT, setAiming, setCamYaw } from './inputState';
import { setState, setTimeScale } from '../shell/phase';
import { clearPickups, poolPickupModel } from './pickups';
import { hideGhostBombs, resetReplay } from './replay';
import { effectiveRule, resetHill } from './rules';
import { firstSlot, setSlotIdx } from './slots';
import { startTutorial } from './tutorial';
import { resetZone, restoreZone } from './zone';

/** Fills of the health bars over the heads. */
export const HPCOL = {
  ally: 'linear-gradient(#7ee05b, #3fae2a)',
  foe: 'linear-gradient(#ff6b6b, #d62f34)',
  me: 'linear-gradient(#5fb0ff, #2f80ed)',
} as const;

/**
 * One format's numbers. `bots` counts the allies too, so team2 with 3 bots and 1 ally gives the
 * player one partner against two foes.
 */
interface ModeRow {
  bots: number;
  allies: number;
  target: number;
}

/**
 * Looked up through modeRow, which sends a mode without a row here to ODD_MODE.
 */
const MODE_ROWS: Readonly<Record<string, ModeRow>> = {
  duelo: { bots: 1, allies: 0, target: 5 },
  team2: { bots: 3, allies: 1, target: 8 },
  team4: { bots: 7, allies: 3, target: 12 },
  ffa3: { bots: 3, allies: 0, target: 6 },
  ffa4: { bots: 4, allies: 0, target: 6 },
};
/** A mode outside the table: one bot, no allies. */
const ODD_MODE: ModeRow = { bots: 1, allies: 0, target: 6 };

/**
 * Both colour lists are indexed by the bot's index in `bots`, not by its place in its side. In
 * team4 the allies 0 to 2 take azul, verde and branco, while the foes 3 to 6 take ninja, verde,
 * amarelo and branco.
 */
const FOE_COLORS = ['vermelho', 'laranja', 'roxo', 'ninja', 'verde', 'amarelo', 'branco'] as const;
const ALLY_COLORS = ['azul', 'verde', 'branco'] as const;
/** Free-for-all bots take these spawn points, in a shuffled order. */
const FFA_SPAWNS = [1, 3, 4, 5, 2] as const;

const NAME_MAX = 15;
const GOLD = '#ffd23f';

/** What a match start may be asked for; `net` is the server's start message. */
export interface StartOpts {
  tutorial?: boolean;
  event?: string | null;
  net?: Record<string, unknown> | null;
}

function modeRow(mode: string): ModeRow {
  // Only own keys count, so a saved mode such as `toString` yields ODD_MODE instead of an
  // inherited function.
  return Object.hasOwn(MODE_ROWS, mode) ? MODE_ROWS[mode] : ODD_MODE;
}

/**
 * Fisher-Yates from the end, in place: the caller's own array is reordered and returned, so a
 * constant list must be copied first.
 */
function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}

function pick<T>(list: readonly T[]): T {
  // The clamp keeps the index inside the list even if rand() gave exactly 1. An empty list gives
  // index -1 and so undefined.
  return list[Math.min(list.length - 1, Math.floor(rand() * list.length))];
}

/**
 * Takes a character out of sight without touching `chars`; setupRoster leaves the hidden ones out
 * of that list itself.
 */
function hideChar(c: Character): void {
  c.alive = false;
  c.m.g.visible = false;
  if (c.hpEl) c.hpEl.style.display = 'none';
}

/** Paints the bar of a character's label. */
export function paintBar(c: Character, fill: string): void {
  const bar = c.hpEl?.firstElementChild as HTMLElement | null | undefined;
  if (bar) bar.style.background = fill;
}

/** The name line of a character's label, as text. */
export function setLabelName(c: Character, text: string): void {
  const nm = c.hpEl?.querySelector('.nm');
  if (nm) nm.textContent = text;
}

// ---- Roster

/** The offline roster of a mode: the player first, then the mode's bots with fresh looks and names. */
export function setupRoster(mode: string): void {
  const p = player;
  if (!p) return;
  const row = modeRow(mode);
  match.teams = row.allies > 0;
  // Emptied in place because other modules hold this same array; a new one would leave them with
  // the old roster.
  chars.length = 0;
  p.side = 0;
  p.remote = false;
  chars.push(p);
  for (const c of netChars) hideChar(c);

  const names = shuffle(BOT_NAMES.map((b) => b.name));
  const hats = Object.keys(HATS);
  const outfits = Object.keys(OUTFITS);
  for (let i = 0; i < bots.length; i++) {
    const b = bots[i];
    // Bots beyond the mode's count are hidden and stay off the roster, so the later loops over
    // `chars` skip them.
    if (i >= row.bots) {
      hideChar(b);
      continue;
    }
    const ally = i < row.allies;
    // In team modes allies share side 0 with the player and foes share side 1. In a free-for-all
    // each bot gets a side of its own: bot 2 is on side 3.
    b.side = match.teams ? (ally ? 0 : 1) : i + 1;
    setCharSkin(b, {
      char: pick(CHAR_ORDER),
      color: ally ? ALLY_COLORS[i % ALLY_COLORS.length] : FOE_COLORS[i % FOE_COLORS.length],
      hat: pick(hats),
      outfit: pick(outfits),
    });
    // The shuffled names wrap round when there are more bots than names, and each is cut to 15
    // characters.
    b.name = names.length ? names[i % names.length].slice(0, NAME_MAX) : '';
    setLabelName(b, '🤖 ' + b.name);
    paintBar(b, ally ? HPCOL.ally : HPCOL.foe);
    // An old target may be a character who is not in this match.
    if (b.ai) b.ai.tgt = null;
    chars.push(b);
  }
  p.name = save.name;
  setLabelName(p, save.name);
  paintBar(p, HPCOL.me);
}

/** `n` points in a line across a side's base (`teamSpot`); a blocked point is redrawn nearer the middle. */
export function teamSpawns(side: number, n: number): { x: number; z: number }[] {
  const base = sideBase(side);
  const inward = sideInward(side);
  const out: { x: number; z: number }[] = [];
  for (let k = 0; k < n; k++) {
    const p = teamSpot(side, k, n);
    for (let t = 0; t < SPAWN_TRIES && blockedAt(p.x, p.z); t++) {
      p.x = base.x + (rand() * 2 - 1) * SPAWN_REDRAW_SIDE;
      p.z = base.z + inward * rand() * SPAWN_REDRAW_IN;
    }
    out.push(p);
  }
  return out;
}

/** The server side of a roster character: the own side is 0 locally. */
function serverSide(c: Character): number {
  // Locally the player's side is 0 whatever the server calls it. With NET.side 1, local side 0
  // maps to 1 and local side 1 maps to 0, so both clients agree on which base belongs to whom.
  const own = NET.side === 1 ? 1 : 0;
  return c.side === 0 ? own : 1 - own;
}

function placeRoster(online: boolean): void {
  const p = player!;
  if (online || match.teams) {
    for (let s = 0; s < 2; s++) {
      const list = chars.filter((c) => (online ? serverSide(c) === s : c.side === s));
      // every client places everyone alike
      if (online) list.sort((a, b) => a.netI - b.netI);
      const pts = teamSpawns(s, list.length);
      for (let i = 0; i < list.length; i++) placeChar(list[i], pts[i]);
    }
    return;
  }
  // Without teams the player takes the first spawn point. A lone opponent gets the second, and
  // more opponents share out the shuffled rest.
  placeChar(p, SPAWNS[0]);
  const others = chars.filter((c) => c !== p);
  if (others.length === 1) {
    placeChar(others[0], SPAWNS[1]);
    return;
  }
  // Shuffles a copy, since shuffle would otherwise reorder FFA_SPAWNS itself. The modulo below
  // reuses points only beyond five opponents.
  const order = shuffle([...FFA_SPAWNS]);
  for (let i = 0; i < others.length; i++) placeChar(others[i], SPAWNS[order[i % order.length]]);
}

// ---- The world reset

/** Every state change of the last match undone: ground, blocks, props, roofs, bombs, debris and effects. */
export function resetWorld(): void {
  for (const t of tileList) {
    // An untouched tile needs no refresh, so the cost follows the damage done and not the size of
    // the island.
    if (t.lv === 0 && !t.dry) continue;
    t.lv = 0;
    t.dry = false;
    refreshTile(t);
  }
  for (const b of blocks) {
    // A block still falling counts as alive, so `_fall` has to be tested as well or it would not
    // be put back.
    if (b.alive && !b._fall) continue;
    b.alive = true;
    b._fall = false;
    setBlockVisible(b, true);
  }
  for (const t of trees) {
    if (t.alive && !t.hid) continue;
    t.alive = true;
    t.hid = false;
    setTreeVisible(t, true);
  }
  for (const r of rocks) {
    if (r.alive) continue;
    r.alive = true;
    setRockVisible(r, true);
  }
  for (const t of tufts) {
    if (t.alive) continue;
    t.alive = true;
    setSmall(tuftIM, t, true, TUFT_Y);
  }
  for (const f of flowers) {
    if (f.alive) continue;
    f.alive = true;
    setSmall(flowerIM, f, true, FLOWER_Y);
  }
  // before the roofs: ending a falling roof's body hides its mesh
  clearDebris();
  for (const h of houses) {
    h.roofDown = false;
    const roof = h.roof;
    roof.visible = true;
    roof.position.copy(h.roofHome);
    roof.rotation.set(0, 0, 0);
    const mats = Array.isArray(roof.material) ? roof.material : [roof.material];
    for (const m of mats) {
      // Must read `transparent` before the next line clears it: only a material that was
      // see-through is marked for an update, and the others avoid the work.
      if (m.transparent) m.needsUpdate = true;
      m.transparent = false;
      m.opacity = 1;
      m.depthWrite = true;
    }
  }
  clearBombs();
  clearFx();
  hideGhostBombs();
  restoreZone();
  // Covers the roster of the coming match, which is why startMatch fills `chars` before it calls
  // resetWorld.
  for (const c of chars) {
    c.zoneT = 0;
    c.lastHit = null;
    c.kx = 0;
    c.kz = 0;
    c.vy = 0;
    c.airborne = false;
    c.frozen = 0;
    if (c.m.ice) c.m.ice.visible = false;
    if (c.m.bubble) c.m.bubble.visible = false;
  }
  $('#c')?.classList.remove('slow');
  setTimeScale(1);
  // Comes last, once ground, blocks, props and roofs are all back in place.
  mapChanged();
}

// ---- The match start

function num(v: unknown, def: number): number {
  // Start message fields are untyped: a string, a missing value, NaN or an infinity gives the
  // default.
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

function themeLine(): string {
  const th = Object.hasOwn(THEMES, match.map) ? THEMES[match.map] : THEMES.ilha;
  return th.icon + ' ' + _t(th.name);
}

function ruleRow() {
  return Object.hasOwn(RULES, match.rule) ? RULES[match.rule as keyof typeof RULES] : RULES.elim;
}

function intro(net: Record<string, unknown> | null): void {
  if (net) {
    feed('🌐 ' + String(net.mode ?? '').toUpperCase() + ' • ' + themeLine(), GOLD);
    return;
  }
  // An event's own name and text take precedence over the team and rule lines.
  const ev = eventByKey(match.event);
  if (ev) {
    feed('⭐ ' + ev.name, GOLD);
    feedSmall(ev.desc);
    return;
  }
  const r = ruleRow();
  if (match.teams) {
    feed(themeLine() + ' • ' + _t('{0} com bots', match.mode === 'team2' ? '2 x 2' : '4 x 4'), GOLD);
    feedSmall(_t('Seu time é verde. Derrube o time vermelho!'));
  } else {
    feed(themeLine() + ' • ' + _t(r.name), GOLD);
    feedSmall(_t(r.desc));
  }
}

/**
 * Queues the game scene's first draws for the menu's idle frames: the scene itself (the island, the
 * fighters and the hidden pools, effects and overlays) and what is not in it yet: a falling tree and a
 * bomb of each type from their pools, a pickup, the kept hero of every slot and the faded heroes' kept
 * variants. Queued again after a quality switch, whose shadows change the lit programs.
 */
/** The quality whose programs the game scene's warm-up was queued for. */
let warmedHi: boolean | null = null;

export function queueMatchWarm(): void {
  const pooled: Object3D[] = [getTreeMesh(), ...BOMB_ORDER.map((k) => getBombMesh(k))];
  // back to their pools, free for play (a warm draw shows a mesh only while it draws)
  for (const o of pooled) o.visible = false;
  poolPickupModel();
  dropWarm(scene);
  queueWarm(renderer, scene, cam, [], [variantModel(true).g, ...fadedVariants()]);
}

/** Starts a match: offline against bots, the tutorial, a weekend event, or online from a start message. */
export function startMatch(opts: StartOpts = {}): void {
  const p = player;
  if (!p) return;
  ops.audio();
  sfxClick();

  const o = opts ?? {};
  const net = o.net && typeof o.net === 'object' ? o.net : null;
  const ev = net ? null : eventByKey(o.event);
  const tutorial = !net && !ev && (o.tutorial === true || !save.tut);
  tut.need = tutorial;
  match.tutorial = tutorial;

  const mode = net ? 'net' : tutorial ? 'duelo' : ev ? 'ffa3' : String(save.mode);
  match.mode = mode;
  match.net = !!net;
  match.rule = effectiveRule(mode, { tutorial, net: !!net, event: ev ? ev.k : null });
  match.dmg = 0;

  const dk = tutorial ? 'facil' : net ? 'medio' : save.diff;
  setCurDiff(Object.hasOwn(DIFF, dk) ? DIFF[dk] : DIFF.medio);

  setEvent(ev ? ev.k : null);

  if (net) netRoster(net);
  else setupRoster(mode);

  match.time = MATCH_LEN;
  resetZone(net ? num(net.zc, 0) : null);
  resetWorld();
  const tk = net ? String(net.theme ?? '') : tutorial ? 'ilha' : pick(THEME_KEYS);
  match.map = Object.hasOwn(THEMES, tk) ? tk : 'ilha';
  applyTheme(match.map);
  clearPickups();
  resetHill();

  setCharSkin(p, save.skin);
  paintBar(p, HPCOL.me);

  for (const c of chars) {
    c.dance = false;
    c.sad = false;
    c.score = 0;
    c.outAt = 0;
    c.speedT = 0;
    c.lavaT = 0;
    c.fellT = 0;
  }
  placeRoster(!!net);

  let extra = 0;
  for (const k of save.slots) if (k && k !== 'P') extra++;
  const late = ev !== null && ev.k === 'lendaria';
  for (const c of chars) {
    for (const k of BOMB_ORDER) delete c.cdT[k];
    c.pAmmo = P_AMMO;
    c.pRegen = 0;
    c.abCd = 2;
    c.dashT = 0;
    c.shieldT = 0;
    c.turboT = 0;
    c.jumpT = 0;
    if (c.team !== 1) continue;
    // bots never receive the player's other bombs
    c.loadout = extra > 0 ? ['P', 'M'] : ['P'];
    if (c.ai) resetBrain(c.ai, late);
  }
  clearHudKeys();

  match.time = MATCH_LEN;
  match.target = net ? num(net.target, 5) : tutorial ? 5 : modeRow(mode).target;
  match.kills = 0;
  match.ending = 0;
  setGameTime(0);
  setSlowmo(0);

  resetReplay();

  setSlotIdx(firstSlot());
  setAimT(0.45);
  setAiming(false);
  setCamYaw(p.z > 0 ? 0 : Math.PI);
  setCamPlaced(false);
  setShake(0);
  // a match started before the menu's warm-up was done compiles the rest now
  compileQueued();

  ops.setPaused(false);
  setState('play');
  ops.show('hud');
  $('#end')?.classList.add('hidden');
  updateScore();
  updateBombUI();
  updateSkillUI();
  if (!isTouch) requestPointerLock();

  $('#hint')?.classList.add('hidden');
  resetHpLag();
  clearHurtGlow();
  const joy = $('#joy');
  if (joy) joy.style.display = isTouch ? '' : 'none';
  $('#btnQC')?.classList.toggle('hidden', !net);

  if (tutorial) startTutorial();
  else {
    tut.active = false;
    tut.need = false;
    match.tutorial = false;
    $('#tutBox')?.classList.add('hidden');
    intro(net);
    track('partidas', 0);
  }
}

export function setupMatchOps(): void {
  ops.startMatch = startMatch;
  // the boot's first quality and every switch after it (the language switch re-applies the same one)
  qualityHooks.push(() => {
    const hi = save.quality === 'alto';
    if (hi === warmedHi) return;
    if (warmedHi !== null) refreshPrograms([scene, variantModel(true).g, ...fadedVariants()]);
    warmedHi = hi;
    queueMatchWarm();
  });
  musicClock.left = () => match.time;
}
