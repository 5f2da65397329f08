// Shader programs made ready before anything needs them. three.js compiles a program when a material is
// first drawn (or compiled), and the first draw then waits for the driver to link it: in software WebGL
// 30–80 ms a program, a frozen frame when a match starts or a bomb first goes off. So every kind of mesh a
// scene can draw is drawn once ahead, while the menu is idle: `queueWarm` lists a scene's meshes (and
// extras not in it yet: pools, kept variants), and the frame loop's `warmSlice` draws them a few at a time,
// at most one new program a slice, none while input waits or a song plays. A mesh is drawn alone (a layer
// of its own, on the scene's lights) into one pixel of the canvas that the frame's own render clears and
// redraws right after, so nothing of it is ever shown. `compileQueued` compiles, without waiting for the
// links, whatever is still queued when a match starts first. All need a renderer; Node tests queue
// nothing.
//
// Calls: queueWarm (the match, the menu and the quality switch), queueWarmLater (the heroes window's
// preview, made when its turn comes), warmSlice (the menu frame), compileQueued (the match start),
// warmPending (the debug hook). The boot's first frame links its own programs: the boot may not hand the
// thread back, so drawing them ahead there would only add draws.
import {
  Layers,
  PerspectiveCamera,
  Vector4,
  type Camera,
  type Material,
  type Mesh,
  type Object3D,
  type Scene,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { musicState } from '../shell/music';
import { save } from '../shell/save';

/** The layer a mesh is drawn on while it warms; lights are on it too. Nothing else uses it. */
export const WARM_LAYER = 31;
/** Milliseconds of warm-up a slice may take before it leaves the rest to the next frame. */
const SLICE_MS = 6;

/** One scene's meshes waiting to be drawn once, by the renderer that draws that scene. */
interface Job {
  renderer: WebGLRenderer;
  scene: Scene;
  cam: Camera;
  /** Meshes still to draw, one of each kind. */
  todo: Mesh[];
  /** Extras to put into the scene while they draw, and take out again after. */
  guests: Set<Object3D>;
  /** Kinds already listed for this scene (listed anew when it is queued again: the lights may differ). */
  seen: Set<string>;
  /** Whether its first draw has been made. */
  started: boolean;
}

// ---- module state

/** Queued work in order; a function stands for work that queues its own job when its turn comes. */
const jobs: (Job | (() => void))[] = [];
const warmCam = new PerspectiveCamera();
const _vp = new Vector4();
const _sc = new Vector4();
const _layers = new Layers();
// numbering of hooks and depth materials, for kinds (read-and-drop)
const ids = new WeakMap<object, number>();
let nextId = 1;

function idOf(x: object | null | undefined): number {
  if (!x) return 0;
  let n = ids.get(x);
  if (!n) ids.set(x, (n = nextId++));
  return n;
}

/**
 * What decides a mesh's programs, as far as the game's meshes vary: a name for "these two draw with the
 * same programs". It may tell apart two meshes three.js would draw alike (a needless draw), never the
 * reverse, or a program would be left to its first real draw.
 */
export function kindOf(o: Mesh): string {
  const mats = (Array.isArray(o.material) ? o.material : [o.material]) as Material[];
  const g = o.geometry;
  const parts: unknown[] = [
    o.type,
    !!(o as { instanceColor?: unknown }).instanceColor,
    o.castShadow,
    o.receiveShadow,
    idOf(o.customDepthMaterial),
    !!g?.attributes?.color,
    !!g?.morphAttributes?.position,
  ];
  for (const m of mats) {
    const t = m as Material & Record<string, unknown>;
    parts.push(
      m.type,
      m.customProgramCacheKey(),
      m.transparent,
      m.side,
      m.shadowSide,
      m.vertexColors,
      m.alphaTest > 0,
      m.forceSinglePass,
      m.premultipliedAlpha,
      !!t.map,
      !!t.alphaMap,
      !!t.gradientMap,
      !!t.emissiveMap,
      t.flatShading,
      t.fog,
      t.sizeAttenuation,
      JSON.stringify(m.defines ?? null),
    );
  }
  return parts.join('|');
}

function isDrawn(o: Object3D): o is Mesh {
  const d = o as { isMesh?: boolean; isSprite?: boolean; isPoints?: boolean; isLine?: boolean };
  return !!(d.isMesh || d.isSprite || d.isPoints || d.isLine);
}

/**
 * Lists every mesh of `scene` (shown or not) and of `extras` for one draw each with `renderer` through
 * `cam`'s view, one mesh of each kind. Extras not in a scene are put into it while they draw. `keepers`
 * are kept for the page to hold programs alive (three.js frees a program with its last material): each
 * of their meshes is drawn, and first, whatever kind it is.
 */
export function queueWarm(
  renderer: WebGLRenderer | undefined,
  scene: Scene,
  cam: Camera,
  extras: readonly (Object3D | null | undefined)[] = [],
  keepers: readonly Object3D[] = [],
): void {
  if (!renderer) return;
  const job: Job = { renderer, scene, cam, todo: [], guests: new Set(), seen: new Set(), started: false };
  const add = (every: boolean) => (o: Object3D) => {
    if (!isDrawn(o)) return;
    const k = kindOf(o);
    if (job.seen.has(k) && !every) return;
    job.seen.add(k);
    job.todo.push(o);
  };
  for (const x of keepers) {
    if (!x.parent) job.guests.add(x);
    x.traverse(add(true));
  }
  scene.traverse(add(false));
  for (const x of extras) {
    if (!x) continue;
    if (!x.parent) job.guests.add(x);
    x.traverse(add(false));
  }
  jobs.push(job);
}

/**
 * Makes every material under the roots pick its program again at its next draw. three.js does so by
 * itself for lit materials when the lights change, but an unlit one keeps the shadow-map variant it was
 * first drawn with, while a new material of its kind (a pickup's, a bomb's from a grown pool) would
 * compile the other: after a quality switch all of them take the new variants, which the warm-up draws.
 */
export function refreshPrograms(roots: readonly Object3D[]): void {
  for (const r of roots)
    r.traverse((o) => {
      const m = (o as Mesh).material;
      if (!m) return;
      for (const mt of Array.isArray(m) ? m : [m]) mt.needsUpdate = true;
    });
}

/** Drops what is queued for a scene (about to be queued anew: after a quality switch its lights cast
 * differently, so its kinds may need other programs). */
export function dropWarm(scene: Scene): void {
  for (let i = jobs.length - 1; i >= 0; i--) {
    const j = jobs[i];
    if (typeof j !== 'function' && j.scene === scene) jobs.splice(i, 1);
  }
}

/** Queues work that is itself made only when its turn comes (a second renderer, say). */
export function queueWarmLater(start: () => void): void {
  jobs.push(start);
}

/** Meshes still waiting for their first draw, and work not begun yet. */
export function warmPending(): number {
  let n = 0;
  for (const j of jobs) n += typeof j === 'function' ? 1 : j.todo.length;
  return n;
}

/** Draws `mesh` alone, once, into one pixel of the canvas, on the lights of its job's scene. */
function drawAlone(job: Job, mesh: Mesh): void {
  const { renderer: r, scene } = job;
  const guest = findGuest(job, mesh);
  if (guest) scene.add(guest);
  // the mesh and everything above it shown, the mesh alone on the warm layer
  const hidden: Object3D[] = [];
  for (let o: Object3D | null = mesh; o; o = o.parent) {
    if (!o.visible) {
      hidden.push(o);
      o.visible = true;
    }
  }
  const culled = mesh.frustumCulled;
  _layers.mask = mesh.layers.mask;
  mesh.frustumCulled = false;
  mesh.layers.enable(WARM_LAYER);
  warmCam.copy(job.cam as PerspectiveCamera, false);
  warmCam.layers.set(WARM_LAYER);
  r.getViewport(_vp);
  r.getScissor(_sc);
  const scissor = r.getScissorTest();
  r.setViewport(0, 0, 1, 1);
  r.setScissor(0, 0, 1, 1);
  r.setScissorTest(true);
  // the shadow pass (a clear of the whole shadow map, in software a few milliseconds) only for a mesh
  // that casts, whose depth variant it compiles; the lit variant depends on the casting lights alone
  const shadows = r.shadowMap.autoUpdate;
  if (!mesh.castShadow) r.shadowMap.autoUpdate = false;
  try {
    r.render(scene, warmCam);
  } finally {
    r.shadowMap.autoUpdate = shadows;
    r.setViewport(_vp);
    r.setScissor(_sc);
    r.setScissorTest(scissor);
    mesh.layers.mask = _layers.mask;
    mesh.frustumCulled = culled;
    for (const o of hidden) o.visible = false;
    if (guest) scene.remove(guest);
  }
}

function findGuest(job: Job, mesh: Object3D): Object3D | null {
  if (!job.guests.size) return null;
  let top: Object3D = mesh;
  while (top.parent) top = top.parent;
  return job.guests.has(top) ? top : null;
}

/**
 * The lights a frame of the scene would see, on the warm layer, and no other (a light is picked by layer
 * too): taken before a draw shows anything hidden, so a light under a hidden parent stays out, as in the
 * frame, and the draw compiles the frame's own variant (the number of lights is part of a program).
 */
function lightsOnLayer(scene: Scene): void {
  scene.traverse((o) => {
    if ((o as { isLight?: boolean }).isLight) o.layers.disable(WARM_LAYER);
  });
  scene.traverseVisible((o) => {
    if ((o as { isLight?: boolean }).isLight) o.layers.enable(WARM_LAYER);
  });
}

/** Draws the next queued mesh; true when it linked a new program (the slice should end). */
function warmNext(): boolean {
  const job = jobs[0];
  if (!job) return false;
  if (typeof job === 'function') {
    jobs.shift();
    job();
    // what it made (a context) is work enough for one slice
    return true;
  }
  const mesh = job.todo.shift();
  if (!mesh) {
    jobs.shift();
    return false;
  }
  const before = job.renderer.info.programs?.length ?? 0;
  if (!job.started) {
    job.started = true;
    // the sky is drawn by the renderer's own unlit material, which keeps the program it was first drawn
    // with until its picture changes (a theme's sky): a changed sky makes it pick its program now
    const bg = job.scene.background as Texture | null;
    if (bg?.isTexture) bg.needsUpdate = true;
  }
  lightsOnLayer(job.scene);
  drawAlone(job, mesh);
  return (job.renderer.info.programs?.length ?? 0) > before;
}

/** Warm-up for one frame: draws queued meshes until one links a program or the slice's time is spent. */
export function warmSlice(): void {
  // a link holds the thread for as long as it takes: waiting input (a click on play) goes first, and
  // while a song plays none is started (the song is written 0.15 s ahead; a longer stall cuts it)
  if (inputWaiting() || songAudible()) return;
  const t0 = performance.now();
  while (jobs.length) {
    if (warmNext()) return;
    if (performance.now() - t0 > SLICE_MS) return;
  }
}

function inputWaiting(): boolean {
  const sch = (typeof navigator === 'undefined' ? null : navigator) as {
    scheduling?: { isInputPending?: () => boolean };
  } | null;
  return !!sch?.scheduling?.isInputPending?.();
}

function songAudible(): boolean {
  return musicState.song !== null && save.music !== 0;
}

/**
 * Compiles what is still queued without drawing it (a match started before the warm-up was done): the
 * driver links while the match comes up, and the queue stays for the menu's next idle frames.
 */
export function compileQueued(): void {
  for (const job of jobs) {
    if (typeof job === 'function') continue;
    for (const mesh of job.todo) job.renderer.compile(mesh, job.cam, job.scene);
  }
}
