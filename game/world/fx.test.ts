/*
 * Drives the pooled explosion effects through their entry points and reads back both the pool
 * records and the instance matrices that are drawn. The pools are module state, built once before
 * the tests and shared by them. The reset before each test hides everything but leaves the
 * particle and decal cursors where the last test put them, so expectations count from a saved
 * cursor, not from slot 0. Spawning a particle fills its record alone; its matrix and colour
 * follow at the next updateFx, so tests that measure drawn size step time first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdditiveBlending, Color, Matrix4, SRGBColorSpace } from 'three';
import { fakeCanvasFactory } from '../../tests/kit/canvas';
import { BOMBS } from '../shell/data';
import { save } from '../shell/save';
import { setRand } from '../shell/util';
import { initRender, scene } from './render';
import { setCanvasFactory, texCrater } from './textures';
import {
  DECALS,
  FX_MAX,
  clearFx,
  decalCursor,
  decalIM,
  decals,
  explosionFx,
  fireballs,
  flashLight,
  fx,
  fxCounts,
  fxCursor,
  fxIM,
  glowFx,
  glows,
  initFx,
  rings,
  spawnFx,
  splashFx,
  updateFx,
  type FxKind,
} from './fx';

// The order matters: initFx creates a canvas texture and adds its objects to the scene, so the
// canvas factory and the renderer have to be set up before it.
beforeAll(() => {
  setCanvasFactory(fakeCanvasFactory);
  initRender(null);
  initFx();
});

// Quality is set back as well, because one test below switches it to 'baixo' and glows would then
// stay off for the tests after it.
beforeEach(() => {
  clearFx();
  save.quality = 'alto';
});

// Drops the fixed generator that the clearFx test installs, so it cannot leak into another test.
afterEach(() => setRand(null));

const _m = new Matrix4();

/**
 * Elements 0 to 2 are the matrix's first column, the rotated x axis times the scale. Rotation
 * keeps its length, so the length is the scale; this holds because particles are scaled equally on
 * all axes. A parked instance gives 0.
 */
function scaleOf(i: number): number {
  fxIM.getMatrixAt(i, _m);
  const e = _m.elements;
  return Math.hypot(e[0], e[1], e[2]);
}

/**
 * Kinds with no live particle get no key, so a toEqual on the result also fails when an unexpected
 * kind turns up.
 */
function kinds(): Record<string, number> {
  const n: Record<string, number> = {};
  for (const p of fx) if (p.alive) n[p.kind] = (n[p.kind] ?? 0) + 1;
  return n;
}

const shownFire = () => fireballs.filter((f) => f.mesh.visible).length;
const shownDecals = () => decals.filter((d) => d.visible);
const _dm = new Matrix4();

describe('effect pools', () => {
  it('are made once, hidden, and in the scene', () => {
    expect(fx).toHaveLength(FX_MAX);
    expect(fxIM.count).toBe(140);
    expect(fxIM.frustumCulled).toBe(false);
    expect(fireballs).toHaveLength(6);
    expect(rings).toHaveLength(6);
    expect(glows).toHaveLength(6);
    expect(decals).toHaveLength(DECALS);
    for (const o of [fxIM, decalIM, flashLight, ...fireballs.map((f) => f.mesh)])
      expect(o.parent).toBe(scene);
    // the decals are drawn by one instanced mesh, one instance each, parked while hidden
    for (const d of decals) expect(d.parent).toBeNull();
    expect([decalIM.count, decalIM.material, decalIM.geometry, decalIM.receiveShadow]).toEqual([
      DECALS,
      decals[0].material,
      decals[0].geometry,
      true,
    ]);
    // Fireballs, rings and glows fade one by one, so each needs a material of its own. Decals do
    // not fade and share one, which a single instanced draw requires.
    expect(new Set(fireballs.map((f) => f.mesh.material)).size).toBe(6);
    expect(new Set(rings.map((r) => r.mesh.material)).size).toBe(6);
    expect(new Set(glows.map((g) => g.sprite.material)).size).toBe(6);
    expect(new Set(decals.map((d) => d.material)).size).toBe(1);
    expect(decals[0].material.map).toBe(texCrater);
    expect(decals[0].material.polygonOffsetFactor).toBe(-3);
    const gm = glows[0].sprite.material;
    expect(gm.blending).toBe(AdditiveBlending);
    expect([gm.depthWrite, gm.depthTest, gm.fog]).toEqual([false, false, false]);
    expect(flashLight.intensity).toBe(0);
    expect([flashLight.distance, flashLight.decay]).toEqual([20, 1.5]);
    // A second call must return early; otherwise it would push another 140 particles and six
    // fireballs onto the same arrays.
    initFx();
    expect(fx).toHaveLength(FX_MAX);
    expect(fireballs).toHaveLength(6);
  });
});

describe('particles', () => {
  it('never refuse: the 141st overwrites the slot written first', () => {
    // Earlier tests have moved the cursor, so the starting slot is remembered instead of assumed.
    const c0 = fxCursor;
    for (let i = 0; i < FX_MAX; i++) spawnFx(i, 0, 0, 0, 0, 0, 1, 5, 'heal');
    expect(fxCounts().fxAlive).toBe(140);
    // After 140 writes the cursor has gone full circle and points at the oldest particle again.
    expect(fxCursor).toBe(c0);
    spawnFx(999, 1, 2, 0, 0, 0, 1, 5, 'spark');
    expect(fx[c0]).toMatchObject({ x: 999, y: 1, z: 2, kind: 'spark', life: 5, max: 5 });
    expect(fxCursor).toBe((c0 + 1) % FX_MAX);
    expect(fxCounts().fxAlive).toBe(140);
  });

  it('a legendary explosion fills 102 of the 140 slots; a second overwrites the first one’s earliest', () => {
    const c0 = fxCursor;
    explosionFx(0, 0, 0, BOMBS.L);
    expect(kinds()).toEqual({ smoke: 60, spark: 42 });
    // Smoke is written before sparks, so offset 60 holds the first spark. The second explosion
    // writes offsets 102 to 203, which wrap round to 0 to 63 and take this slot too.
    const firstSpark = fx[(c0 + 60) % FX_MAX];
    explosionFx(50, 0, 0, BOMBS.L);
    expect(fxCounts().fxAlive).toBe(140);
    // Two explosions write 2 × 102 = 204 slots, and 204 mod 140 leaves the cursor 64 past its
    // start.
    expect(fxCursor).toBe((c0 + 204) % FX_MAX);
    // slots 0 to 63 of the first now hold the second's sparks and smoke
    expect(fx[c0].x).toBe(50);
    expect(fx[(c0 + 63) % FX_MAX].x).toBe(50);
    expect(fx[(c0 + 64) % FX_MAX].x).toBe(0);
    expect(firstSpark.x).toBe(50);
  });

  it.each([
    ['P', 14, 10],
    ['M', 24, 17],
    ['G', 40, 28],
  ] as const)('bomb %s throws %i smoke and %i sparks', (type, smoke, sparks) => {
    explosionFx(0, 0, 0, BOMBS[type]);
    expect(kinds()).toEqual({ smoke, spark: sparks });
  });

  it('move by their velocity before it changes, then follow their kind', () => {
    spawnFx(0, 0, 0, 1, 10, 0, 1, 1, 'spark');
    // The cursor has already moved on, so the particle just written is one slot behind it. Adding
    // FX_MAX first keeps the index from becoming -1 when the cursor is 0.
    const i = (fxCursor + FX_MAX - 1) % FX_MAX;
    // One step of 0.1 s at the old speed of 10 raises y by 1; the pull of 18 × 0.1 = 1.8 is taken
    // off the speed afterwards. The particle is then a tenth through its life, so a spark of size
    // 1 is drawn at 0.9.
    updateFx(0.1);
    const p = fx[i];
    expect(p.x).toBeCloseTo(0.1, 9);
    expect(p.y).toBeCloseTo(1, 9);
    expect(p.vy).toBeCloseTo(10 - 1.8, 9);
    expect(scaleOf(i)).toBeCloseTo(0.9, 6);
    const c = fxIM.instanceColor!;
    const col = { r: c.getX(i), g: c.getY(i), b: c.getZ(i) };
    // Instance colours are stored in the working colour space, so the expected value goes through
    // the same sRGB conversion before it is compared.
    const want = new Color().setRGB(1, 0.95 - 0.55 * 0.1, 0.15, SRGBColorSpace);
    expect(col.r).toBeCloseTo(want.r, 6);
    expect(col.g).toBeCloseTo(want.g, 6);
    expect(col.b).toBeCloseTo(want.b, 6);
  });

  // At half life the swelling kinds have grown to 0.6 + 1.2 × 0.5 = 1.2 and are shrunk by 1 - 0.25
  // = 0.75, so size 0.5 is drawn at 0.45. Sparks and splashes shrink in a straight line to 0.25.
  it.each<[FxKind, number]>([
    ['smoke', 0.5 * (0.6 + 0.6) * 0.75],
    ['ice', 0.5 * (0.6 + 0.6) * 0.75],
    ['heal', 0.5 * (0.6 + 0.6) * 0.75],
    ['spark', 0.5 * 0.5],
    ['splash', 0.5 * 0.5],
  ])('%s at half its life is drawn at %f', (kind, k) => {
    spawnFx(0, 5, 0, 0, 0, 0, 0.5, 1, kind);
    const i = (fxCursor + FX_MAX - 1) % FX_MAX;
    updateFx(0.5);
    expect(scaleOf(i)).toBeCloseTo(k, 6);
  });

  it('die and are parked when their life runs out', () => {
    spawnFx(0, 0, 0, 0, 0, 0, 1, 0.2, 'smoke');
    const i = (fxCursor + FX_MAX - 1) % FX_MAX;
    updateFx(0.1);
    expect(scaleOf(i)).toBeGreaterThan(0);
    // The second step brings the life to 0, which already counts as dead.
    updateFx(0.1);
    expect(fx[i].alive).toBe(false);
    expect(scaleOf(i)).toBe(0);
  });

  it('a splash throws 14 splash drops from just above the water', () => {
    splashFx(3, 4);
    expect(kinds()).toEqual({ splash: 14 });
    for (const p of fx.filter((p) => p.alive)) {
      expect([p.x, p.y, p.z, p.size, p.life]).toEqual([3, 0.1, 4, 0.18, 0.8]);
      // The direction is random but the horizontal speed is not, so the length is 3 for every
      // drop.
      expect(Math.hypot(p.vx, p.vz)).toBeCloseTo(3, 9);
    }
  });
});

describe('explosionFx', () => {
  it('shows an ice bomb in ice: particles, splash sparks, blue fireball, glow and flash, and no decal', () => {
    explosionFx(0, 0, 0, BOMBS.I);
    expect(kinds()).toEqual({ ice: 24, splash: 17 });
    const f = fireballs.find((f) => f.mesh.visible)!;
    expect(f.ice).toBe(true);
    updateFx(0.01);
    // The icy colour 0.75, 0.95, 1 times 255 gives 191, 242, 255; it does not change with the
    // fireball's age.
    expect(f.mesh.material.color.getStyle(SRGBColorSpace)).toBe('rgb(191,242,255)');
    expect(glows.find((g) => g.sprite.visible)!.sprite.material.color.getHex()).toBe(0x9be7ff);
    expect(flashLight.color.getHex()).toBe(0x9be7ff);
    expect(shownDecals()).toHaveLength(0);
  });

  it('puts the fireball and the ring in place and sizes them by the blast', () => {
    explosionFx(2, 3, 4, BOMBS.M);
    const f = fireballs.find((f) => f.mesh.visible)!;
    expect(f.mesh.position.toArray()).toEqual([2, 3.3, 4]);
    expect(f.max).toBeCloseTo(0.5, 9);
    expect(f.r).toBeCloseTo(0.75 * 5.6, 9);
    const r = rings.find((r) => r.mesh.visible)!;
    // always just above undug ground, whatever the blast's height
    expect(r.mesh.position.toArray()).toEqual([2, 0.12, 4]);
    expect(r.r).toBeCloseTo(1.25 * 5.6, 9);
    // The ring's time is a fixed 0.45 s, while this fireball lasts 0.5 s. The first step therefore
    // ends the ring alone, and the next one, reaching 0.51 s, ends the fireball.
    updateFx(0.45);
    expect(r.mesh.visible).toBe(false);
    expect(f.mesh.visible).toBe(true);
    updateFx(0.06);
    expect(f.mesh.visible).toBe(false);
  });

  it('flashes and fades out in 0.25 s; before any explosion the flash stays off', () => {
    // The fade rate may be left over from an earlier test, as clearFx does not reset it; the clamp
    // at 0 keeps the light off all the same.
    updateFx(1);
    expect(flashLight.intensity).toBe(0);
    explosionFx(1, 2, 3, BOMBS.G);
    expect(flashLight.intensity).toBe(200);
    expect(flashLight.position.toArray()).toEqual([1, 4, 3]);
    expect(flashLight.distance).toBeCloseTo(4.5 * 9.5, 9);
    expect(flashLight.color.getHex()).toBe(0xffa040);
    // The light loses four times its starting intensity per second: 200 - 0.125 × 800 = 100. The
    // next step would take it below zero and is clamped.
    updateFx(0.125);
    expect(flashLight.intensity).toBeCloseTo(100, 9);
    updateFx(0.2);
    expect(flashLight.intensity).toBe(0);
  });

  it('a seventh simultaneous explosion takes over fireball and ring number one', () => {
    for (let i = 0; i < 6; i++) explosionFx(i * 10, 0, 0, BOMBS.P);
    // Ages the six running effects a little, so that t being 0 afterwards proves that the first
    // fireball was restarted.
    updateFx(0.01);
    explosionFx(99, 0, 0, BOMBS.P);
    expect(shownFire()).toBe(6);
    expect(fireballs[0].mesh.position.x).toBe(99);
    expect(fireballs[0].t).toBe(0);
    expect(rings[0].mesh.position.x).toBe(99);
    expect(fireballs[1].mesh.position.x).toBe(10);
  });

  it.each([
    ['P', 1.49, 1, 1.3],
    ['P', 1.5, 0, 0],
    ['C', 0, 1, 2.6],
    ['M', 0, 0, 0],
    ['I', 0, 0, 0],
  ] as const)('bomb %s at height %f leaves %i decal(s) scaled %f', (type, y, n, k) => {
    explosionFx(0, y, 0, BOMBS[type]);
    const shown = shownDecals();
    expect(shown).toHaveLength(n);
    if (n) expect(shown[0].scale.x).toBe(k);
    // drawn where the record says
    for (let i = 0; i < DECALS; i++) {
      // Instance matrices hold 32-bit floats, so visible decals are compared with a tolerance.
      decalIM.getMatrixAt(i, _dm);
      const d = decals[i];
      if (!d.visible) expect(_dm.elements.slice(0, 3)).toEqual([0, 0, 0]);
      else _dm.elements.forEach((v, k) => expect(v).toBeCloseTo(d.matrix.elements[k], 5));
    }
  });

  it('lays decals in turn a little apart; the nineteenth replaces the first', () => {
    const c0 = decalCursor;
    for (let i = 0; i < DECALS; i++) explosionFx(i, 0, 0, BOMBS.P);
    expect(shownDecals()).toHaveLength(18);
    const first = decals[c0];
    // The height is taken from the cursor after it has advanced, hence c0 + 1.
    expect(first.position.y).toBeCloseTo(0.03 + 0.001 * ((c0 + 1) % DECALS), 9);
    explosionFx(77, 0, 0, BOMBS.P);
    expect(first.position.x).toBe(77);
    expect(decalCursor).toBe((c0 + 1) % DECALS);
    // decals are never updated
    updateFx(10);
    expect(shownDecals()).toHaveLength(18);
  });
});

describe('glows', () => {
  it('show only on high quality; shown ones finish their fade after a switch to low', () => {
    glowFx(0, 1, 0, 4, 0xffffff);
    const g = glows.find((g) => g.sprite.visible)!;
    expect(g.max).toBeCloseTo(0.32 + 0.24, 9);
    save.quality = 'baixo';
    glowFx(5, 1, 0, 4, 0xffffff);
    explosionFx(9, 0, 0, BOMBS.L);
    expect(glows.filter((g) => g.sprite.visible)).toEqual([g]);
    // Half of the 0.56 s life: the scale is 4 × 1.1 = 4.4, and the opacity falls with the square,
    // to a quarter of 0.95.
    updateFx(0.28);
    expect(g.sprite.visible).toBe(true);
    expect(g.sprite.scale.x).toBeCloseTo(4 * (0.7 + 0.8 * 0.5), 6);
    expect(g.sprite.material.opacity).toBeCloseTo(0.95 * 0.25, 6);
    updateFx(0.28);
    expect(g.sprite.visible).toBe(false);
  });

  it('reuse the first of the pool when all six are showing', () => {
    for (let i = 0; i < 6; i++) glowFx(i, 0, 0, 1, 0xffffff);
    glowFx(42, 0, 0, 2, 0xff0000);
    expect(glows[0].sprite.position.x).toBe(42);
    expect(glows[0].s).toBe(2);
    expect(glows[1].sprite.position.x).toBe(1);
  });
});

describe('clearFx', () => {
  it('kills and parks every particle and hides every fireball, ring, glow and decal; the flash goes off', () => {
    setRand(() => 0.3);
    explosionFx(0, 0, 0, BOMBS.L);
    // The second bomb is there for its scorch mark, so that there is a visible decal to clear.
    explosionFx(0, 0, 0, BOMBS.P);
    // Without this step the particles would still have parked matrices, and the zero-scale check
    // would prove nothing.
    updateFx(0.01);
    clearFx();
    expect(fxCounts()).toEqual({ fxAlive: 0 });
    for (let i = 0; i < FX_MAX; i++) expect(scaleOf(i)).toBe(0);
    expect(shownFire()).toBe(0);
    expect(rings.some((r) => r.mesh.visible)).toBe(false);
    expect(glows.some((g) => g.sprite.visible)).toBe(false);
    expect(shownDecals()).toHaveLength(0);
    for (let i = 0; i < DECALS; i++) {
      decalIM.getMatrixAt(i, _dm);
      expect(_dm.elements.slice(0, 3)).toEqual([0, 0, 0]);
    }
    expect(flashLight.intensity).toBe(0);
  });
});
