// The warm-up's bookkeeping on a renderer stand-in that records each draw: one mesh of each kind, drawn
// alone on the scene's visible lights with everything put back after, extras in the scene only while they
// draw, at most one new program a slice.
import { afterEach, describe, expect, it } from 'vitest';
import {
  BoxGeometry,
  Group,
  MeshBasicMaterial,
  MeshLambertMaterial,
  Mesh,
  PerspectiveCamera,
  PointLight,
  Scene,
  Vector4,
  type Camera,
  type Material,
  type Object3D,
  type WebGLRenderer,
} from 'three';
import {
  WARM_LAYER,
  compileQueued,
  kindOf,
  queueWarm,
  queueWarmLater,
  refreshPrograms,
  warmPending,
  warmSlice,
} from './warm';
import { musicState } from '../shell/music';
import { save } from '../shell/save';

/**
 * What one render call saw, with the viewport as x, y, width, height at that moment.
 */
interface Draw {
  /** Meshes the warm camera would draw: shown all the way up and on its layer. */
  drawn: Object3D[];
  lights: Object3D[];
  viewport: number[];
}

/** A renderer that "links" a new program for every material type it has not drawn yet. */
function fakeRenderer(): { r: WebGLRenderer; draws: Draw[] } {
  const draws: Draw[] = [];
  const seen = new Set<string>();
  // This same array is exposed as info.programs, so a push to it is how a new program shows
  // outside the renderer.
  const programs: unknown[] = [];
  let vp = new Vector4(0, 0, 1280, 720);
  let sc = new Vector4(0, 0, 1280, 720);
  let scissor = false;
  // One hidden ancestor hides the object, as in three.js. The check is needed because traverse
  // visits hidden objects too.
  const shown = (o: Object3D) => {
    for (let p: Object3D | null = o; p; p = p.parent) if (!p.visible) return false;
    return true;
  };
  const r = {
    info: { programs },
    shadowMap: { autoUpdate: true },
    getViewport: (v: Vector4) => v.copy(vp),
    getScissor: (v: Vector4) => v.copy(sc),
    getScissorTest: () => scissor,
    // Takes four numbers or a vector, like three.js. The vector is cloned, so a caller reusing it
    // cannot alter the stored state.
    setViewport: (x: number | Vector4, y?: number, w?: number, h?: number) => {
      vp = typeof x === 'number' ? new Vector4(x, y, w, h) : x.clone();
    },
    setScissor: (x: number | Vector4, y?: number, w?: number, h?: number) => {
      sc = typeof x === 'number' ? new Vector4(x, y, w, h) : x.clone();
    },
    setScissorTest: (on: boolean) => {
      scissor = on;
    },
    render(scene: Scene, cam: Camera) {
      const d: Draw = { drawn: [], lights: [], viewport: vp.toArray() };
      scene.traverse((o) => {
        // Lights pass the same layer test as meshes, so a light missing from the camera's layers
        // counts as unlit.
        if (!shown(o) || !o.layers.test(cam.layers)) return;
        if ((o as PointLight).isLight) d.lights.push(o);
        else if ((o as Mesh).isMesh) {
          d.drawn.push(o);
          const t = ((o as Mesh).material as MeshBasicMaterial).type;
          // The material type stands for the program: two basic meshes add one entry, and a
          // Lambert mesh then adds a second.
          if (!seen.has(t)) {
            seen.add(t);
            programs.push(t);
          }
        }
      });
      draws.push(d);
    },
  };
  return { r: r as unknown as WebGLRenderer, draws };
}

function mesh(mat: Material = new MeshBasicMaterial()): Mesh<BoxGeometry, Material> {
  return new Mesh(new BoxGeometry(), mat);
}

/** Runs slices until nothing is left. */
function finishWarm(): void {
  // Ends only if slices make progress, so it must not run while a song holds the warm-up back.
  while (warmPending() > 0) warmSlice();
}

// The queue outlives a test, and one test leaves two draws in it on purpose; draining it here
// keeps the next test's counts right.
afterEach(() => finishWarm());

describe('the warm-up', () => {
  // a and b have separate materials of one kind, so only a is drawn. c is hidden both by itself
  // and by its parent, yet must be drawn, with both flags restored afterwards.
  it('draws one mesh of each kind alone, hidden ones too, and puts back what it showed', () => {
    const { r, draws } = fakeRenderer();
    const scene = new Scene();
    const a = mesh();
    const b = mesh();
    const pool = new Group();
    pool.visible = false;
    const c = mesh(new MeshLambertMaterial());
    c.visible = false;
    pool.add(c);
    scene.add(a, b, pool);
    expect(kindOf(a)).toBe(kindOf(b));
    expect(kindOf(a)).not.toBe(kindOf(c));
    queueWarm(r, scene, new PerspectiveCamera());
    expect(warmPending()).toBe(2);
    finishWarm();
    expect(draws.map((d) => d.drawn)).toEqual([[a], [c]]);
    // Each warm draw covers a single pixel.
    expect(draws.every((d) => d.viewport.join() === '0,0,1,1')).toBe(true);
    // all as it was
    expect([pool.visible, c.visible, c.frustumCulled, c.layers.isEnabled(WARM_LAYER)]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(r.getScissorTest()).toBe(false);
    expect(r.getViewport(new Vector4()).toArray()).toEqual([0, 0, 1280, 720]);
    expect(warmPending()).toBe(0);
  });

  // Drawing m means showing its hidden parent, which would also reveal inBox. three.js builds lit
  // programs for the number of lights, so an extra light would warm a program that real frames do
  // not use.
  it('draws on the lights a frame would see: none hidden under a parent it shows', () => {
    const { r, draws } = fakeRenderer();
    const scene = new Scene();
    const lit = new PointLight();
    scene.add(lit);
    const box = new Group();
    box.visible = false;
    const inBox = new PointLight();
    const m = mesh();
    box.add(inBox, m);
    scene.add(box);
    queueWarm(r, scene, new PerspectiveCamera());
    finishWarm();
    expect(draws[0].drawn).toEqual([m]);
    expect(draws[0].lights).toEqual([lit]);
  });

  // All three meshes are of one kind. The keeper's two are still drawn separately, while the
  // scene's own mesh gets no draw, so two are pending rather than one or three.
  it('puts extras into the scene only while they draw, and draws every mesh of a keeper', () => {
    const { r, draws } = fakeRenderer();
    const scene = new Scene();
    scene.add(mesh());
    const keeper = new Group();
    const k1 = mesh();
    const k2 = mesh();
    keeper.add(k1, k2);
    queueWarm(r, scene, new PerspectiveCamera(), [], [keeper]);
    expect(warmPending()).toBe(2);
    finishWarm();
    expect(draws.map((d) => d.drawn)).toEqual([[k1], [k2]]);
    // The keeper had no parent before the warm-up and must have none after it.
    expect(keeper.parent).toBeNull();
    expect(scene.children).toHaveLength(1);
  });

  // Two material types mean two new programs, hence one draw in each of the first two slices. The
  // later job was queued behind them and runs in the third.
  it('ends a slice at the first new program, and runs work queued for later in its turn', () => {
    const { r, draws } = fakeRenderer();
    const scene = new Scene();
    const mats = [new MeshBasicMaterial(), new MeshLambertMaterial()];
    scene.add(mesh(mats[0]), mesh(mats[1]));
    queueWarm(r, scene, new PerspectiveCamera());
    let ran = 0;
    queueWarmLater(() => ran++);
    warmSlice();
    expect(draws).toHaveLength(1);
    warmSlice();
    expect(draws).toHaveLength(2);
    expect(ran).toBe(0);
    warmSlice();
    expect(ran).toBe(1);
    expect(warmPending()).toBe(0);
  });

  it('compiles what is left without drawing it when a match comes first, and keeps it queued', () => {
    const { r, draws } = fakeRenderer();
    const compiled: Object3D[] = [];
    (r as unknown as { compile: (o: Object3D) => void }).compile = (o) => compiled.push(o);
    const scene = new Scene();
    const a = mesh();
    const b = mesh(new MeshLambertMaterial());
    scene.add(a, b);
    queueWarm(r, scene, new PerspectiveCamera());
    compileQueued();
    expect(compiled).toEqual([a, b]);
    expect(draws).toHaveLength(0);
    // Compiling takes nothing off the queue: both draws still wait for their slices.
    expect(warmPending()).toBe(2);
  });

  it('starts no slice while a song plays', () => {
    const { r, draws } = fakeRenderer();
    const scene = new Scene();
    scene.add(mesh());
    queueWarm(r, scene, new PerspectiveCamera());
    musicState.song = 'menu';
    try {
      warmSlice();
      expect(draws).toHaveLength(0);
      // With the song still set, turning the music down to 0 is enough to let slices run again.
      save.music = 0;
      warmSlice();
      expect(draws).toHaveLength(1);
    } finally {
      // Both values are shared module state. Left as they were during a failed test, they could
      // keep the clean-up loop after each test from ending.
      musicState.song = null;
      save.music = 1;
    }
  });

  it('queues nothing without a renderer (Node set-up)', () => {
    queueWarm(undefined, new Scene(), new PerspectiveCamera());
    expect(warmPending()).toBe(0);
  });

  it('makes every material under the roots pick its program again', () => {
    const g = new Group();
    const m = mesh();
    const v = m.material.version;
    g.add(m);
    refreshPrograms([g]);
    // three.js raises a material's version when needsUpdate is set, and a changed version makes
    // the renderer choose the program anew. The mesh sits below the root, so the walk must reach
    // descendants.
    expect(m.material.version).toBe(v + 1);
  });
});
