// The explosion: the one place where a bomb acts on the match. It plays the effects, reports the player's
// own blasts online, hurts, pushes or freezes the fighters in range, sets off nearby bombs, and breaks,
// digs and fells the island. Every client runs it for every explosion, so destruction is the same everywhere.
import { Color } from 'three';
import { _t } from '../shell/lang';
import { sfxBoom, sfxFreeze } from '../shell/sound';
import { clamp, rand } from '../shell/util';
import { knockLift, knockSpeed } from '../shell/motion';
import { addBigDebris, getTreeMesh, spawnDebris } from '../world/debris';
import { explosionFx, splashFx } from '../world/fx';
import {
  BT,
  FLOWER_Y,
  MAX_LV,
  TUFT_Y,
  darken,
  flowerIM,
  flowers,
  houses,
  key,
  occ,
  refreshTile,
  rocks,
  setBlockVisible,
  setRockVisible,
  setSmall,
  setTreeVisible,
  tileAt,
  tileList,
  tileTop,
  tiles,
  tkey,
  trees,
  tuftIM,
  tufts,
  type Block,
  type Tile,
  type Tree,
  mapChanged,
} from '../world/world';
import { NET, netSend } from '../shell/net';
import { achTrack } from '../meta/achievements';
import { track } from '../meta/missions';
import { chars, player, type Character } from './chars';
import { curDiff, gameTime, aiStats, match, isOnline, setBlast } from './state';
import { bombs, dropDead, type Bomb } from './bombs';
import { distToCam, setShake, shake } from './camera';
import { damage } from './damage';
import { feed, vib, fadeLayer } from './feedback';
import { state } from '../shell/phase';
import { recordEvent } from './replay';

// ---- Shared values ----

// ---- Tables by bomb size ----

const DEB_BUDGET = [24, 70, 150, 190] as const;
/**
 * Indexed by bomb size, 0 to 3, like the other tables here. Size 0 throws no ground pieces.
 */
const GROUND_PIECES = [0, 8, 22, 30] as const;
/** Deepest dig per blast, in layers. */
const DIG_MAX = [1, 1, 2, 3] as const;

/**
 * Both block scans visit levels 0 to 9, so a block stacked at level 10 or above would never be
 * found by them.
 */
const BLOCK_LEVELS = 10;
/**
 * Limits only the pieces thrown by blocks that a crater undermines. Blocks still break once it is
 * spent.
 */
const CRATER_BUDGET = 40;
const CRATER_PIECES = 29;
/**
 * A hole 3 deep beside untouched ground needs one ring at 2 and another at 1, so a single pass may
 * not settle the slope.
 */
const TERRACE_PASSES = 3;

const COL_GRASS = 0x6db345;
const COL_DIRT = 0x7a5a3a;
const COL_STONE = 0x8d9097;
const COL_ROCK = 0x9a9ea6;
const GROUND_COLS = [0x6b4a2b, 0x8a7a6a] as const;
const ROCK_PIECE_Y = [0.4, 0.6, 0.8, 1.0] as const;

// ---- Scratch (explosions come in bursts; nothing here is kept between them) ----

const _list: Block[] = [];
/**
 * Holds the same blocks as `_list`, for quick membership tests. The two must be filled and cleared
 * together.
 */
const _listed = new Set<Block>();
const _lowered: Tile[] = [];
const _lowSet = new Set<Tile>();
const _col = new Color();

/**
 * The null check matters because `player` can be null too: without it, a bomb with no owner would
 * count as the player's.
 */
function mine(owner: Character | null): boolean {
  return owner !== null && owner === player;
}

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * The detonation pass, right after the bombs' flight step: every own bomb whose fuse has run out goes off.
 * An explosion may cut later bombs' fuses; one cut to nothing goes off in this same pass. `goOff` is the
 * explosion (tests of the flight alone note the moment instead).
 */
export function detonateBombs(goOff: (b: Bomb) => void = explode): void {
  // `explode` never cuts a neighbour's fuse below 0.12 s, so a chained bomb normally waits for a
  // later pass. Remote bombs are passed over even at zero fuse.
  for (let i = 0; i < bombs.length; i++) {
    const b = bombs[i];
    if (b.alive && !b.remote && b.fuse <= 0) goOff(b);
  }
  // Left until the walk is over, so that taking dead bombs out cannot shift a live one onto an
  // index already visited.
  dropDead();
}

/** Remembers `by` as the last other fighter whose blast reached `c`. */
function markHit(c: Character, by: Character): void {
  // An existing record is changed in place, so anything holding a reference to it sees the new
  // hitter and time.
  if (c.lastHit) {
    c.lastHit.by = by;
    c.lastHit.t = gameTime;
  } else c.lastHit = { by, t: gameTime };
}

/**
 * The time is set, not added or compared: a fighter with 5 s of freeze left drops to 2 s when a 2
 * s ice bomb reaches it.
 */
function freezeChar(c: Character, t: number): void {
  c.frozen = t;
  if (c.m.ice) c.m.ice.visible = true;
}

// ---- The explosion ----

export function explode(b: Bomb): void {
  const d = b.d;
  const size = d.size;
  // Marked dead before any effect runs, so neither the chain reaction nor a later detonation pass
  // can set this bomb off again.
  b.alive = false;
  b.m.visible = false;
  b.m.body.material.color.setHex(d.body);

  const x = b.x;
  // A blast deep in a crater acts from -0.4, so it still reaches the surface. With the bomb and a
  // fighter both at y = -3, the fighter's body centre is at -2.3, which makes the distance 1.9,
  // not 0.7.
  const y = Math.max(-0.4, b.y);
  const z = b.z;
  const owner = b.owner;

  explosionFx(x, y, z, d);
  if (state === 'play') recordEvent(x, y, z, b.type);

  // `fromNet` stops an echo: a blast that arrived as a message must not be sent out again.
  if (NET.on && mine(owner) && !b.fromNet)
    netSend({ t: 'bm', id: b.nid, x: round2(x), y: round2(y), z: round2(z) });

  const dc = distToCam(x, z);
  // Falls evenly with camera distance: half volume at 30, and the 0.08 floor from about 55 on.
  const vol = clamp(1 - dc / 60, 0.08, 1);
  if (d.freeze) sfxFreeze();
  sfxBoom(Math.min(size, 2), d.freeze ? vol * 0.5 : vol);

  // Taking the larger value keeps a weak or distant blast from cutting short a stronger shake. The
  // bomb's full shake holds up to 12 from the camera and bottoms out at 15 % from 37.5.
  setShake(Math.max(shake, d.shake * clamp(1.4 - dc / 30, 0.15, 1)));
  if (size >= 2 && dc < 34) fadeLayer('#flash', size === 3 ? 0.95 : 0.75, 0);

  setBlast(x, z);

  const p = player;
  if (p && p.alive && size >= 2 && Math.hypot(p.x - x, p.z - z) < 16) vib(20 + 25 * size);

  // Has to come before `hitChars`: it skips dead targets, so a target killed by this very blast
  // would otherwise not be counted.
  countBotHit(b, x, y, z);
  // after the match the blast still breaks and digs, but leaves the fighters alone
  if (state === 'play') hitChars(b, x, y, z);

  // A medium bomb with blast 5.6 sets off bombs closer than 4.48, measured in three dimensions.
  const reach = 0.8 * d.blast;
  for (const o of bombs) {
    if (o === b || !o.alive) continue;
    // The random 0.12 to 0.22 s staggers a cluster instead of firing it all at once. `Math.min`
    // leaves a fuse that is already shorter alone.
    if (Math.hypot(o.x - x, o.y - y, o.z - z) < reach) o.fuse = Math.min(o.fuse, 0.12 + rand() * 0.1);
  }

  const R = d.destroy;
  // Goes before the crater and the roofs: the crater then skips blocks already broken here, so
  // none is counted twice, and the roof check sees the new losses.
  if (R > 0) breakBlocks(x, y, z, R, size, owner);

  if (y < 1.2 && size > 0 && !d.freeze) {
    // A size 1 bomb throws pieces outward at 7 and upward at 7 to 13. Bigger bombs raise both
    // figures.
    const sp = 4 + 3 * size;
    for (let n = GROUND_PIECES[size]; n > 0; n--) {
      const a = rand() * Math.PI * 2;
      const r = rand() * 0.4 * d.blast;
      const ca = Math.cos(a);
      const sa = Math.sin(a);
      const col = GROUND_COLS[rand() < 0.5 ? 0 : 1];
      spawnDebris(x + ca * r, 0.3, z + sa * r, col, ca * sp, 7 + rand() * 6 * size, sa * sp);
    }
  }

  if (d.crater > 0 && y < 1.6) removeTiles(x, z, d.crater, owner, size);

  // Called for every bomb, even one that breaks nothing, because a house that has lost enough
  // blocks drops its roof at the next explosion anywhere.
  dropRoofs(x, y, z, R, d.blast, owner);

  // Props on ground the crater has just dug are already gone by now, so this handles only those
  // still standing.
  if (R > 0) clearProps(x, z, R, d.blast, size);
}

function countBotHit(b: Bomb, x: number, y: number, z: number): void {
  const t = b.aiTgt;
  // Uses the same distance test as `hitChars`, but ignores shields and teams: a blocked blast
  // still counts as a hit.
  if (!t || !t.alive || Math.hypot(t.x - x, t.y + 0.7 - y, t.z - z) > b.d.blast) return;
  aiStats.hits++;
  const name = b.owner && b.owner.team === 1 ? curDiff.name : '?';
  // The own-property test keeps a name that matches something inherited by every object from being
  // taken for an existing entry.
  let e = Object.hasOwn(aiStats.byDiff, name) ? aiStats.byDiff[name] : undefined;
  if (!e) aiStats.byDiff[name] = e = { throws: 0, hits: 0 };
  e.hits++;
}

function hitChars(b: Bomb, x: number, y: number, z: number): void {
  const d = b.d;
  const owner = b.owner;
  const online = isOnline();
  for (const c of chars) {
    if (!c.alive) continue;
    // Spares team-mates but not the owner, who is hurt by its own bomb. A bomb without an owner
    // spares nobody.
    if (owner && c !== owner && match.teams && c.side === owner.side) continue;
    const dist = Math.hypot(c.x - x, c.y + 0.7 - y, c.z - z);
    if (dist > d.blast) continue;
    // Runs from 1 at the bomb to 0 at the rim. A fighter exactly on the rim is still hit, with f =
    // 0.
    const f = 1 - dist / d.blast;

    if (online && c !== player) {
      // the server decides health; each client pushes only its own hero
      if (d.freeze && c.shieldT <= 0) freezeChar(c, d.freeze);
      continue;
    }

    // Fighters never remember themselves as the hitter, so hurting yourself leaves the earlier
    // record as it was.
    const byOther = owner !== null && owner !== c;
    if (c.shieldT > 0) {
      if (byOther) markHit(c, owner);
      if (c === player) feed(_t('BOLHA BLOQUEOU!'), '#9fe8ff');
      continue;
    }

    // Freezing replaces the push, not the damage: an ice bomb still costs health further down.
    if (d.freeze) freezeChar(c, d.freeze);
    else {
      const k = knockSpeed(f, d.size);
      const hx = c.x - x;
      const hz = c.z - z;
      const l = Math.hypot(hx, hz);
      // With the blast right at the body's centre there is no direction to push in, and dividing
      // by zero would put NaN into the velocity. The lift still applies.
      if (l > 0) {
        c.kx += (hx / l) * k;
        c.kz += (hz / l) * k;
      }
      // Sideways pushes from several blasts add up, but lift does not: the stronger one wins.
      c.vy = Math.max(c.vy, knockLift(f, d.size));
    }

    if (byOther) markHit(c, owner);
    // Placed after the push and the hit record, so a fighter under spawn protection is still
    // thrown and remembers the owner but loses no health. Online, the player's own hero also stops
    // here.
    if (c.inv > 0 || online) continue;
    // Even the rim deals 35 % of the damage. A medium bomb (48) at half its blast gives 48 x 0.675
    // = 32.4, so 32.
    damage(c, Math.round(d.dmg * (0.35 + 0.65 * f)), owner, 'bomba', d.size);
  }
}

// ---- Blocks ----

/** Adds to `list` every live block stacked above a listed one, marking the added ones as falling. */
export function collapseAbove(list: Block[], set: Set<Block>): void {
  // The length is fixed up front because the list grows during the walk. Added blocks need no walk
  // of their own, since their column is already being climbed.
  const n0 = list.length;
  for (let n = 0; n < n0; n++) {
    const bl = list[n];
    for (let j = bl.j + 1; ; j++) {
      const up = occ.get(key(bl.i, j, bl.k));
      // A gap ends the climb, so blocks above an already broken one stay up.
      if (!up || !up.alive) break;
      // Skips a listed block without stopping: with levels 0 and 2 listed, the climb from 0 adds
      // 1, passes 2 and goes on to 3.
      if (set.has(up)) continue;
      set.add(up);
      list.push(up);
      up._fall = true;
    }
  }
}

function breakBlocks(
  x: number,
  y: number,
  z: number,
  R: number,
  size: number,
  owner: Character | null,
): void {
  const list = _list;
  const set = _listed;
  list.length = 0;
  set.clear();
  const i1 = Math.floor(x + R);
  const k0 = Math.floor(z - R);
  const k1 = Math.floor(z + R);
  const j1 = Math.min(BLOCK_LEVELS - 1, Math.floor(y + R));
  for (let i = Math.floor(x - R); i <= i1; i++)
    for (let j = 0; j <= j1; j++)
      for (let k = k0; k <= k1; k++) {
        const bl = occ.get(key(i, j, k));
        if (!bl || !bl.alive) continue;
        const dist = Math.hypot(i + 0.5 - x, j + 0.5 - y, k + 0.5 - z);
        // `hp` scales the radius for each block type: with R = 2.6, a factor of 0.5 would break
        // only blocks whose centre is nearer than 1.3.
        if (dist < R * BT[bl.type].hp) {
          list.push(bl);
          set.add(bl);
        }
      }
  if (!list.length) return;
  collapseAbove(list, set);
  const n = list.length;
  let budget = DEB_BUDGET[size];
  // Shares the budget over all blocks, fallen ones included. With 24 pieces, 8 blocks get 3 each
  // and 10 get 2; with 30 blocks, the first 24 get one each and the rest break without debris.
  const per = Math.max(1, Math.min(3, Math.floor(budget / n)));
  for (const bl of list) budget -= destroyBlock(bl, x, y, z, R, bl._fall, per, budget, size);
  list.length = 0;
  set.clear();
  mapChanged();
  if (mine(owner)) track('blocos', n);
}

/** Breaks one block and throws at most `per` debris pieces while the budget lasts; returns how many flew. */
export function destroyBlock(
  bl: Block,
  x: number,
  y: number,
  z: number,
  R: number,
  fall: boolean,
  per: number,
  budget: number,
  sizeK: number,
): number {
  // Done before any debris is considered, so the block breaks even when the budget is zero.
  bl.alive = false;
  setBlockVisible(bl, false);
  const cx = bl.i + 0.5;
  const cy = bl.j + 0.5;
  const cz = bl.k + 0.5;
  const dx = cx - x;
  // The extra 0.5 tilts the throw upward. `dist` below leaves it out, so it does not weaken the
  // power.
  const dy = cy - y + 0.5;
  const dz = cz - z;
  const len = Math.hypot(dx, dy, dz) || 1;
  const ux = dx / len;
  const uy = dy / len;
  const uz = dz / len;
  const dist = Math.hypot(cx - x, cy - y, cz - z);
  // A size 1 blast at half its radius gives (6 + 5) x 1.35 = 14.85. Falling blocks ignore distance
  // and just crumble.
  const pw = fall ? 1.5 : (6 + 10 * Math.max(0, 1 - dist / R)) * (1 + 0.35 * sizeK);
  darken(_col.setHex(BT[bl.type].col), bl.tint);
  let n = 0;
  while (n < per && n < budget) {
    const px = cx + (rand() - 0.5) * 0.6;
    const py = cy + (rand() - 0.5) * 0.6;
    const pz = cz + (rand() - 0.5) * 0.6;
    const vx = ux * pw + (rand() - 0.5) * 3;
    const vy = fall ? 0 : uy * pw * 0.6 + 4 + rand() * 4;
    const vz = uz * pw + (rand() - 0.5) * 3;
    spawnDebris(px, py, pz, _col, vx, vy, vz);
    n++;
  }
  return n;
}

// ---- Roofs, trees and the small props ----

function dropRoofs(x: number, y: number, z: number, R: number, blast: number, owner: Character | null): void {
  for (const h of houses) {
    if (h.roofDown) continue;
    // Measured to a fixed height of 3.8 over the house centre, not to the roof's current position.
    const rd = Math.hypot(h.cx - x, 3.8 - y, h.cz - z);
    let alive = 0;
    for (const bl of h.blocks) if (bl.alive) alive++;
    // Either a destructive blast close by or the loss of over 45 % of the blocks is enough. A
    // house of 50 blocks drops its roof once 27 are left, as the limit is 27.5.
    if (!((R > 0 && rd < 0.9 * blast) || alive < 0.55 * h.total)) continue;
    h.roofDown = true;
    const hx = h.cx - x;
    const hz = h.cz - z;
    const l = Math.hypot(hx, hz);
    // a blast straight under the centre gives no sideways push
    const ux = l > 0 ? hx / l : 0;
    const uz = l > 0 ? hz / l : 0;
    // A blast at half its range pushes with 6. A roof that falls only for want of blocks, out of
    // range, gets a mere 0.5.
    const pw = rd < blast ? (1 - rd / blast) * 12 : 0.5;
    const roof = h.roof;
    const rp = roof.position;
    addBigDebris(
      roof,
      h.w / 2 + 0.4,
      0.8,
      h.d / 2 + 0.4,
      rp.x,
      rp.y,
      rp.z,
      ux * pw,
      3 + pw,
      uz * pw,
      6,
      6,
      () => {
        roof.visible = false;
      },
    );
    mapChanged();
    if (mine(owner)) track('casas', 1);
  }
}

/** Fells one tree as a tumbling body pushed away from (x, z) with power `pw`. */
export function knockTree(t: Tree, x: number, z: number, pw: number): void {
  t.alive = false;
  setTreeVisible(t, false);
  const s = t.s;
  const m = getTreeMesh();
  m.scale.setScalar(s);
  m.rotation.set(0, t.rot, 0);
  m.position.set(t.x, 1.9 * s, t.z);
  // A tree exactly at the blast point gets a distance of 1, so it goes straight up instead of
  // receiving NaN.
  const l = Math.hypot(t.x - x, t.z - z) || 1;
  addBigDebris(
    m,
    0.7 * s,
    1.6 * s,
    0.7 * s,
    t.x,
    1.9 * s,
    t.z,
    ((t.x - x) / l) * pw,
    3 + 0.6 * pw,
    ((t.z - z) / l) * pw,
    3,
    5,
  );
}

function clearProps(x: number, z: number, R: number, blast: number, size: number): void {
  const tr = 1.05 * R;
  for (const t of trees) {
    if (!t.alive) continue;
    const dist = Math.hypot(t.x - x, t.z - z);
    if (dist >= tr || (size === 0 && dist >= 1.8)) continue;
    // Power drops from 12 at the blast to 2 at the edge of reach. For a small bomb with R = 2.6,
    // reach is 2.73, so a tree at 1.5 gets about 6.5.
    knockTree(t, x, z, (1 - dist / tr) * 10 + 2);
    mapChanged();
  }
  for (const r of rocks) {
    // Larger rocks are caught from further off, since half their scale is added to the reach.
    if (!r.alive || Math.hypot(r.x - x, r.z - z) >= 0.8 * R + 0.5 * r.s) continue;
    r.alive = false;
    setRockVisible(r, false);
    mapChanged();
    for (const h of ROCK_PIECE_Y) {
      const a = rand() * Math.PI * 2;
      spawnDebris(r.x, h, r.z, COL_ROCK, Math.cos(a) * 6, 6 + rand() * 5, Math.sin(a) * 6);
    }
  }
  // Plants go by the blast radius rather than the destroy radius: 2.24 for a small bomb with blast
  // 3.2.
  const sr = 0.7 * blast;
  for (const t of tufts) {
    if (!t.alive || Math.hypot(t.x - x, t.z - z) >= sr) continue;
    t.alive = false;
    setSmall(tuftIM, t, false, TUFT_Y);
  }
  for (const f of flowers) {
    if (!f.alive || Math.hypot(f.x - x, f.z - z) >= sr) continue;
    f.alive = false;
    setSmall(flowerIM, f, false, FLOWER_Y);
  }
}

// ---- Craters ----

function lower(t: Tile): void {
  // A tile can be lowered by the dig and again by terracing, but must be listed once so its blocks
  // are searched only once.
  if (!_lowSet.has(t)) {
    _lowSet.add(t);
    _lowered.push(t);
  }
}

function drain(t: Tile): void {
  if (t.type !== 'water' || t.dry) return;
  t.dry = true;
  splashFx(t.cx, t.cz);
}

function neighbourLv(ti: number, tk: number): number {
  const o = tiles.get(tkey(ti, tk));
  // A missing neighbour counts as undug, so the map's edge never pulls a tile down.
  return o ? o.lv : 0;
}

/** Digs a crater of radius `r` at (x, z), terraces its rim and clears what stood on the lowered ground. */
export function removeTiles(x: number, z: number, r: number, owner: Character | null, size = 1): void {
  const deepest = DIG_MAX[Math.max(0, Math.min(3, size))];
  const own = mine(owner);
  _lowered.length = 0;
  _lowSet.clear();

  let pieces = 0;
  const span = r + 2;
  for (const t of tileList) {
    if (Math.abs(t.cx - x) > span || Math.abs(t.cz - z) > span) continue;
    const d = Math.hypot(t.cx - x, t.cz - z);
    // `t.n` shifts the rim for each tile, which makes the edge ragged. Tiles at full depth are
    // skipped, so they throw no pieces and are not reported again.
    if (d > r + (t.n - 0.5) * 1.2 || t.lv >= MAX_LV) continue;
    const was = t.lv;
    // The 0.15 gives the very centre one more layer: with `deepest` = 1 it digs ceil(1.15) = 2,
    // but halfway to r + 1.2 only ceil(0.65) = 1. Every tile inside the rim sinks at least one.
    const dig = Math.max(1, Math.ceil(deepest * (1 - d / (r + 1.2)) + 0.15));
    t.lv = Math.min(MAX_LV, t.lv + dig);
    drain(t);
    refreshTile(t);
    lower(t);
    if (own && t.lv === MAX_LV) achTrack('rocha', 1, true);
    if (pieces < CRATER_PIECES) {
      pieces++;
      // Coloured by the level before the dig, so the pieces match the surface that was blown away.
      const col = was >= 2 ? COL_STONE : was === 1 || t.type === 'water' ? COL_DIRT : COL_GRASS;
      const a = rand() * Math.PI * 2;
      spawnDebris(
        t.cx,
        tileTop(t) + 0.2,
        t.cz,
        col,
        Math.cos(a) * 4 + (t.cx - x),
        9 + rand() * 6,
        Math.sin(a) * 4 + (t.cz - z),
      );
    }
  }

  // no two neighbouring tiles around a crater differ by more than one level
  const span2 = r + 6;
  for (let pass = 0; pass < TERRACE_PASSES; pass++)
    for (const t of tileList) {
      if (Math.abs(t.cx - x) > span2 || Math.abs(t.cz - z) > span2 || t.lv >= MAX_LV) continue;
      const deep = Math.max(
        neighbourLv(t.ti - 1, t.tk),
        neighbourLv(t.ti + 1, t.tk),
        neighbourLv(t.ti, t.tk - 1),
        neighbourLv(t.ti, t.tk + 1),
      );
      if (t.lv >= deep - 1) continue;
      // Beside a neighbour at 3, a tile at 0 sinks to 2. The result always stays above full depth,
      // so terracing never triggers the bedrock achievement.
      t.lv = deep - 1;
      drain(t);
      refreshTile(t);
      lower(t);
    }

  let budget = CRATER_BUDGET;
  let broke = 0;
  for (const t of _lowered) {
    // Each tile carries 2 x 2 block columns: tile 3 holds block columns 6 and 7 on that axis.
    const i0 = 2 * t.ti;
    const k0 = 2 * t.tk;
    for (let i = i0; i < i0 + 2; i++)
      for (let k = k0; k < k0 + 2; k++)
        for (let j = 0; j < BLOCK_LEVELS; j++) {
          const bl = occ.get(key(i, j, k));
          if (!bl || !bl.alive) continue;
          // Every level of the column is visited, so `collapseAbove` is not needed. Passing `fall`
          // as true makes the blocks crumble gently, with one piece each at most.
          budget -= destroyBlock(bl, x, 0, z, r, true, 1, budget, 0);
          broke++;
        }
  }
  if (own && broke > 0) track('blocos', broke);
  _lowered.length = 0;
  _lowSet.clear();

  // props only ever stand on undug ground
  for (const t of trees) if (t.alive && dug(t.x, t.z)) knockTree(t, x, z, 1);
  for (const o of rocks)
    if (o.alive && dug(o.x, o.z)) {
      // Rocks sink away without grey pieces here, unlike those caught by `clearProps`.
      o.alive = false;
      setRockVisible(o, false);
    }
  for (const o of tufts)
    if (o.alive && dug(o.x, o.z)) {
      o.alive = false;
      setSmall(tuftIM, o, false, TUFT_Y);
    }
  for (const o of flowers)
    if (o.alive && dug(o.x, o.z)) {
      o.alive = false;
      setSmall(flowerIM, o, false, FLOWER_Y);
    }

  mapChanged();
}

function dug(x: number, z: number): boolean {
  const t = tileAt(x, z);
  // A spot with no tile counts as dug, so a prop there is cleared as well.
  return !t || t.lv >= 1;
}
