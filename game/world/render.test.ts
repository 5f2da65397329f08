import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackSide,
  BoxGeometry,
  DirectionalLight,
  Fog,
  Mesh,
  MeshToonMaterial,
  NearestFilter,
  RedFormat,
  SRGBColorSpace,
  ShaderLib,
  UniformsUtils,
  type Material,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import { fakeCanvasFactory, madeCanvases, type FakeGradient } from '../../tests/kit/canvas';
import { save } from '../shell/save';
import { setRand } from '../shell/util';
import { initMenuScene, menuCam, menuScene } from './menuScene';
import * as O from './outlines';
import * as Q from './quality';
import * as R from './render';
import * as S from './shading';
import * as M from './materials';
import * as T from './textures';
import * as V from './view';

const env = vi.hoisted(() => ({ touch: false }));
vi.mock('../shell/util', async (orig) => ({
  ...(await orig<typeof import('../shell/util')>()),
  get isTouch() {
    return env.touch;
  },
}));

interface FakeRenderer {
  ratio: number;
  sizes: [number, number][];
  params: Record<string, unknown>;
  shadowMap: { enabled: boolean; type: number };
  outputColorSpace: string;
  domElement: { id: string; width: number; height: number };
  setPixelRatio(v: number): void;
  getPixelRatio(): number;
  setSize(w: number, h: number): void;
}

function fakeRenderer(): FakeRenderer {
  const r: FakeRenderer = {
    ratio: 0,
    sizes: [],
    params: {},
    shadowMap: { enabled: false, type: -1 },
    outputColorSpace: '',
    domElement: { id: '', width: 300, height: 150 },
    setPixelRatio(v) {
      r.ratio = v;
    },
    getPixelRatio() {
      return r.ratio;
    },
    setSize(w, h) {
      r.sizes.push([w, h]);
      r.domElement.width = Math.floor(w * r.ratio);
      r.domElement.height = Math.floor(h * r.ratio);
    },
  };
  return r;
}

type Host = V.ViewHost & EventTarget & { visualViewport: EventTarget };

/** Counts the view's refits from now on (the menu camera's hook runs once per refit). */
function refits(): () => number {
  let n = 0;
  R.resizeHooks.push(() => n++);
  return () => n;
}

function host(innerWidth: number, innerHeight: number, devicePixelRatio?: number): Host {
  return Object.assign(new EventTarget(), {
    innerWidth,
    innerHeight,
    devicePixelRatio,
    visualViewport: new EventTarget(),
  });
}

/** Sets up with a fake renderer and returns it. */
function setUp(h: Host = host(1280, 720, 1)): FakeRenderer {
  const r = fakeRenderer();
  V.setViewHost(h);
  R.initRender((p) => {
    r.params = p as Record<string, unknown>;
    return r as unknown as WebGLRenderer;
  });
  initMenuScene();
  return r;
}

function patched(m: Material, lib: { vertexShader: string; fragmentShader: string; uniforms: object }) {
  const s = {
    vertexShader: lib.vertexShader,
    fragmentShader: lib.fragmentShader,
    uniforms: UniformsUtils.clone(lib.uniforms as never),
  } as unknown as WebGLProgramParametersWithUniforms;
  m.onBeforeCompile(s, undefined as unknown as WebGLRenderer);
  return s;
}

beforeEach(() => {
  T.setCanvasFactory(fakeCanvasFactory);
  env.touch = false;
  save.quality = '';
});

afterEach(() => {
  V.setViewHost(null);
  R.sceneRefs.sun = null;
  O.outlineMeshes.length = 0;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setRand(null);
});

describe('default quality', () => {
  it.each([
    // touch, cores, memory (GB), stored, result
    [false, 2, 1, '', 'alto'],
    [false, undefined, undefined, '', 'alto'],
    [true, undefined, undefined, '', 'alto'],
    [true, 4, 8, '', 'baixo'],
    [true, 5, 8, '', 'alto'],
    [true, 8, 3, '', 'baixo'],
    [true, 8, 4, '', 'alto'],
    [true, undefined, 2, '', 'baixo'],
    [true, 2, undefined, '', 'baixo'],
    [true, 0, 0, '', 'alto'],
    [true, 2, 1, 'alto', 'alto'],
    [false, 8, 8, 'baixo', 'baixo'],
    [true, 8, 8, 'ultra', 'alto'],
  ])('touch %s, %s cores, %s GB, stored "%s" -> %s', (touch, cores, memory, stored, want) => {
    env.touch = touch;
    vi.stubGlobal('navigator', { hardwareConcurrency: cores, deviceMemory: memory });
    save.quality = stored as typeof save.quality;
    Q.initQualityDefault();
    expect(save.quality).toBe(want);
  });

  it('works where the platform has no navigator at all', () => {
    env.touch = true;
    vi.stubGlobal('navigator', undefined);
    Q.initQualityDefault();
    expect(save.quality).toBe('alto');
  });
});

describe('applyQuality', () => {
  it.each([
    ['alto', { rim: 0.32, wind: 1, wave: 1 }, true],
    ['baixo', { rim: 0, wind: 0, wave: 0.3 }, false],
  ] as const)('%s sets the shared uniforms, outlines and the sun', (q, want, on) => {
    setUp();
    const sun = new DirectionalLight();
    sun.castShadow = !on;
    R.sceneRefs.sun = sun;
    save.quality = 'alto';
    const before = O.addOutline(new Mesh(new BoxGeometry(), M.LM(0xffffff)));
    save.quality = q;
    Q.applyQuality();
    expect({ rim: S.U.rim.value, wind: S.U.wind.value, wave: S.U.wave.value }).toEqual(want);
    expect(before.visible).toBe(on);
    expect(sun.castShadow).toBe(on);
    const after = O.addOutline(new Mesh(new BoxGeometry(), M.LM(0xffffff)));
    expect(after.visible).toBe(on);
  });

  it('switching back shows every outline again and refits the view', () => {
    const r = setUp();
    save.quality = 'alto';
    const os = [0, 1, 2].map(() => O.addOutline(new Mesh(new BoxGeometry(), S.TM(0xff0000))));
    save.quality = 'baixo';
    Q.applyQuality();
    expect(os.map((o) => o.visible)).toEqual([false, false, false]);
    const sizes = r.sizes.length;
    const fits = refits();
    save.quality = 'alto';
    Q.applyQuality();
    expect(os.map((o) => o.visible)).toEqual([true, true, true]);
    // the view refitted; the drawing buffer set anew only because the ratio changed
    expect(fits()).toBe(1);
    expect(r.sizes.length).toBe(sizes + 1);
  });

  it('sets the drawing buffer only when its ratio or size changes', () => {
    const hst = host(1000, 700, 1);
    const r = setUp(hst);
    save.quality = 'alto';
    Q.applyQuality();
    const n = r.sizes.length;
    R.resize();
    Q.applyQuality();
    R.resize();
    expect(r.sizes.length).toBe(n);
    hst.innerWidth = 1001;
    R.resize();
    expect(r.sizes.at(-1)).toEqual([1001, 700]);
    save.quality = 'baixo';
    Q.applyQuality();
    expect([r.ratio, r.sizes.length]).toEqual([1.25, n + 2]);
  });

  it('runs without a renderer or a sun', () => {
    V.setViewHost(host(800, 600, 2));
    R.initRender(null);
    save.quality = 'baixo';
    expect(() => Q.applyQuality()).not.toThrow();
    expect(S.U.wave.value).toBe(0.3);
  });
});

describe('pixel ratio', () => {
  it.each([
    // quality, touch, display ratio, result
    ['alto', false, 1, 1],
    ['alto', false, 3, 2],
    ['alto', false, 1.5, 1.5],
    ['alto', true, 3, 1.5],
    ['alto', true, 1, 1],
    ['alto', true, undefined, 1],
    ['alto', false, undefined, 1],
    ['baixo', false, 1, 1.25],
    ['baixo', false, 3, 1.25],
    ['baixo', true, 3, 1],
    ['baixo', true, undefined, 1],
  ] as const)('%s, touch %s, display %s -> %s', (q, touch, dpr, want) => {
    env.touch = touch;
    const r = setUp(host(1000, 700, dpr));
    save.quality = q;
    Q.applyQuality();
    expect(r.ratio).toBe(want);
  });

  it.each([
    [false, 3, 2, true],
    [true, 3, 1.5, false],
    [false, undefined, 1, true],
  ])(
    'the renderer starts at the high ratio (touch %s, display %s -> %s), antialiased off touch',
    (touch, dpr, want, aa) => {
      env.touch = touch;
      const r = setUp(host(1000, 700, dpr));
      expect(r.ratio).toBe(want);
      expect(r.params).toMatchObject({ antialias: aa, powerPreference: 'high-performance' });
      expect(r.shadowMap.enabled).toBe(true);
      expect(r.outputColorSpace).toBe(SRGBColorSpace);
      expect(r.domElement.id).toBe('c');
      expect(r.sizes.at(-1)).toEqual([1000, 700]);
    },
  );
});

describe('resize', () => {
  it.each([
    [390, 844, 68, 50],
    [844, 390, 58, 40],
    [1280, 720, 58, 40],
    [600, 600, 58, 40],
    [599, 600, 68, 50],
  ])('%s x %s: game camera fov %s, menu camera fov %s', (w, h, fov, menuFov) => {
    const hst = host(1, 1, 1);
    const r = setUp(hst);
    hst.innerWidth = w;
    hst.innerHeight = h;
    R.resize();
    expect(R.cam.fov).toBe(fov);
    expect(R.cam.aspect).toBeCloseTo(w / h);
    expect(menuCam.fov).toBe(menuFov);
    expect(menuCam.aspect).toBeCloseTo(w / h);
    expect(r.sizes.at(-1)).toEqual([w, h]);
  });

  it('keeps the projection finite in a window of no size', () => {
    setUp(host(0, 0, 1));
    R.resize();
    expect(Number.isFinite(R.cam.aspect)).toBe(true);
    expect(R.cam.projectionMatrix.elements.every(Number.isFinite)).toBe(true);
  });

  it('an orientation change refits at once, after 250 ms and after 700 ms', () => {
    vi.useFakeTimers();
    const hst = host(390, 844, 1);
    const r = setUp(hst);
    R.bindResize();
    R.resize();
    expect(R.cam.fov).toBe(68);
    const n = refits();
    hst.innerWidth = 844;
    hst.innerHeight = 390;
    hst.dispatchEvent(new Event('orientationchange'));
    expect(n()).toBe(1);
    expect(r.sizes.at(-1)).toEqual([844, 390]);
    expect(R.cam.fov).toBe(58);
    vi.advanceTimersByTime(249);
    expect(n()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(n()).toBe(2);
    vi.advanceTimersByTime(449);
    expect(n()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(n()).toBe(3);
    vi.advanceTimersByTime(5000);
    expect(n()).toBe(3);
  });

  it('window and visual viewport resizes refit once each', () => {
    const hst = host(800, 600, 1);
    const r = setUp(hst);
    R.bindResize();
    expect(r.sizes.at(-1)).toEqual([800, 600]);
    const n = refits();
    hst.dispatchEvent(new Event('resize'));
    hst.visualViewport.dispatchEvent(new Event('resize'));
    expect(n()).toBe(2);
  });
});

describe('materials', () => {
  it('toonGrad is 3 x 1 with 110, 185, 255 and nearest filtering', () => {
    const t = S.toonGrad;
    expect([t.image.width, t.image.height]).toEqual([3, 1]);
    expect(Array.from(t.image.data as Uint8Array)).toEqual([110, 185, 255]);
    expect(t.format).toBe(RedFormat);
    expect([t.minFilter, t.magFilter]).toEqual([NearestFilter, NearestFilter]);
  });

  it('TM adds the rim term last, after fog and the output conversion, driven by U.rim', () => {
    const m = S.TM(0x3366ff);
    expect(m).toBeInstanceOf(MeshToonMaterial);
    expect(m.gradientMap).toBe(S.toonGrad);
    const s = patched(m, ShaderLib.toon);
    const f = s.fragmentShader;
    expect(f).toMatch(/^uniform float fzRimK;/);
    const rim = f.indexOf('pow( fzRim, 2.6 ) * fzRimK');
    expect(rim).toBeGreaterThan(0);
    for (const inc of ['colorspace_fragment', 'fog_fragment', 'dithering_fragment'])
      expect(f.indexOf(`#include <${inc}>`)).toBeLessThan(rim);
    expect(f.slice(rim)).not.toContain('#include');
    expect(f).toContain('vec3( 1.0, 0.97, 0.9 )');
    expect(s.uniforms.fzRimK).toBe(S.U.rim);
    // a skinned joint's normals take the inverse transpose; a rigid mesh's vertex shader is the library's
    const v = s.vertexShader;
    const fix = v.indexOf('objectNormal = transpose( inverse( mat3( skinMatrix ) ) ) * fzN0;');
    expect(fix).toBeGreaterThan(v.indexOf('#include <skinnormal_vertex>'));
    expect(v.indexOf('vec3 fzN0 = objectNormal;')).toBeLessThan(v.indexOf('#include <skinnormal_vertex>'));
    expect(v.replace(/\n\n#ifdef USE_SKINNING\n[^#]*#endif/g, '')).toBe(ShaderLib.toon.vertexShader);
  });

  it('every TM shares one variant; a plain toon material stays without the rim', () => {
    const a = S.TM(0xff0000);
    const b = S.TM(0x00ff00);
    expect(a.customProgramCacheKey()).toBe(b.customProgramCacheKey());
    expect(a.onBeforeCompile).toBe(b.onBeforeCompile);
    const plain = new MeshToonMaterial({ gradientMap: S.toonGrad });
    expect(plain.customProgramCacheKey()).not.toBe(a.customProgramCacheKey());
    expect(patched(plain, ShaderLib.toon).fragmentShader).not.toContain('fzRimK');
  });

  it("a toon material without the rim shares the rim one's key and source, its rim at 0", () => {
    const rim = S.TM(0xff0000);
    const none = S.skinToon(new MeshToonMaterial({ gradientMap: S.toonGrad }));
    expect(none.customProgramCacheKey()).toBe(rim.customProgramCacheKey());
    const [a, b] = [rim, none].map((m) => patched(m, ShaderLib.toon));
    expect(b.vertexShader).toBe(a.vertexShader);
    expect(b.fragmentShader).toBe(a.fragmentShader);
    expect(b.uniforms.fzRimK).not.toBe(S.U.rim);
    S.U.rim.value = 0.32;
    expect([a.uniforms.fzRimK.value, b.uniforms.fzRimK.value]).toEqual([0.32, 0]);
  });

  it('LM is flat-shaded with the options merged in', () => {
    setUp();
    const m = M.LM(0x123456, { map: T.texCrate, transparent: true });
    expect(m.flatShading).toBe(true);
    expect(m.color.getHex()).toBe(0x123456);
    expect(m.map).toBe(T.texCrate);
    expect(m.transparent).toBe(true);
    expect(M.LM(0x123456)).not.toBe(M.LM(0x123456));
  });

  it('addOutline adds a back-face hull that shares the geometry, scaled by k', () => {
    save.quality = 'alto';
    const body = new Mesh(new BoxGeometry(), S.TM(0xffffff));
    const o = O.addOutline(body, 1.08);
    const d = O.addOutline(new Mesh(new BoxGeometry(), S.TM(0xffffff)));
    expect(o.parent).toBe(body);
    expect(o.geometry).toBe(body.geometry);
    expect(o.material).toBe(O.OUTLINE_M);
    expect(o.scale.toArray()).toEqual([1.08, 1.08, 1.08]);
    expect(d.scale.x).toBe(1.07);
    expect(O.outlineMeshes).toEqual([o, d]);
    expect(O.OUTLINE_M.side).toBe(BackSide);
    expect(O.OUTLINE_M.color.getHex()).toBe(0x1d1a2e);
  });
});

describe('set-up and textures', () => {
  it('gives both scenes the sky and the game scene its fog', () => {
    setUp();
    expect(R.scene.background).toBe(T.skyTex);
    expect(menuScene.background).toBe(T.skyTex);
    const fog = R.scene.fog as Fog;
    expect([fog.color.getHex(), fog.near, fog.far]).toEqual([0xbfe3ff, 40, 105]);
    expect([R.cam.near, R.cam.far]).toEqual([0.1, 160]);
  });

  it('makes every texture square, sRGB, anisotropy 2, at its size', () => {
    setUp();
    const texs = {
      skyTex: 128,
      texStone: 64,
      texCrate: 64,
      texPlank: 64,
      texWood: 64,
      texDeck: 64,
      texCrater: 128,
    } as const;
    for (const [name, size] of Object.entries(texs)) {
      const t = T[name as keyof typeof texs];
      const img = t.image as { width: number; height: number };
      expect([name, img.width, img.height]).toEqual([name, size, size]);
      expect(t.colorSpace).toBe(SRGBColorSpace);
      expect(t.anisotropy).toBe(2);
    }
  });

  it('draws the sky and crater gradients with their stops', () => {
    madeCanvases.length = 0;
    setUp();
    const grads = madeCanvases.flatMap((c) =>
      c.calls
        .filter((k) => k[0] === 'fillStyle=' && typeof k[1] === 'object')
        .map((k) => k[1] as FakeGradient),
    );
    const sky = grads.find((g) => g.kind === 'linear')!;
    expect(sky.args).toEqual([0, 0, 0, 128]);
    expect(sky.stops).toEqual([
      [0, '#5fb4ef'],
      [0.6, '#a9dcfb'],
      [1, '#e3f5ff'],
    ]);
    const crater = grads.find((g) => g.kind === 'radial')!;
    expect(crater.args).toEqual([64, 64, 0, 64, 64, 64]);
    expect(crater.stops.map((s) => s[0])).toEqual([0, 0.45, 0.75, 1]);
    expect(crater.stops[3][1]).toMatch(/^rgba\(105,72,40,0\)$/);
  });

  it('speckles the stone with 30 faint squares from the ordinary random source', () => {
    let n = 0;
    setRand(() => ((n = (n * 7 + 3) % 10), n / 10));
    madeCanvases.length = 0;
    setUp();
    const stone = madeCanvases[1];
    const squares = stone.calls.filter((k) => k[0] === 'fillRect' && k[3] === 6 && k[4] === 6);
    expect(squares).toHaveLength(30);
    const alphas = stone.calls
      .filter((k) => k[0] === 'fillStyle=' && String(k[1]).startsWith('rgba(0,0,0,'))
      .map((k) => Number(/,([\d.]+)\)$/.exec(String(k[1]))![1]));
    expect(alphas).toHaveLength(30);
    expect(alphas.every((a) => a >= 0 && a < 0.08)).toBe(true);
  });

  it('canvasTex outside a page without a canvas factory says what is missing', () => {
    T.setCanvasFactory(null);
    expect(() => T.canvasTex(() => {})).toThrow(/setCanvasFactory/);
  });
});
