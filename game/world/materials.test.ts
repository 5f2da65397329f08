/*
 * Runs the hooks of the material factories on copies of three.js's stock shader text, with no
 * renderer or GPU, and checks the GLSL strings and uniforms that come out. The first group pins
 * the stock lines and their order, because the hooks insert code by finding an include. The later
 * groups check that Lambert variants differ in uniform values alone, so one program can serve
 * them, and that clock, wave and wind uniforms are the shared objects of U. Each test makes its
 * own materials, so switch values do not leak between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MeshLambertMaterial,
  ShaderChunk,
  ShaderLib,
  UniformsUtils,
  type Material,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import { TM, U } from './shading';
import { LAMBERT_KEY, LM, SHORE_ATTR, WHITE_MAP, addWind, strataMat, waterMat } from './materials';

type Lib = { vertexShader: string; fragmentShader: string; uniforms: object };

/**
 * Stands in for the moment three.js hands a material its shader. The uniforms are cloned because
 * the hook assigns into that object, which would otherwise alter ShaderLib for later tests. The
 * renderer is undefined, so a hook that read it would fail here.
 */
function patched(m: Material, lib: Lib = ShaderLib.lambert) {
  const s = {
    vertexShader: lib.vertexShader,
    fragmentShader: lib.fragmentShader,
    uniforms: UniformsUtils.clone(lib.uniforms as never),
  } as unknown as WebGLProgramParametersWithUniforms;
  m.onBeforeCompile(s, undefined as unknown as WebGLRenderer);
  return s;
}

/**
 * Both strings must be found: indexOf gives -1 for a missing one, which would otherwise count as
 * coming first.
 */
function before(src: string, a: string, b: string): boolean {
  const i = src.indexOf(a);
  const j = src.indexOf(b);
  return i >= 0 && j >= 0 && i < j;
}

/**
 * Holds factories, not materials, so each use gets a fresh one. The third entry is the stock
 * source to patch, and also how the Lambert rows are picked out later.
 */
const VARIANTS: [string, () => Material, Lib][] = [
  ['plain', () => LM(0x123456), ShaderLib.lambert],
  ['strata', () => strataMat(), ShaderLib.lambert],
  ['water with foam', () => waterMat(0x3fa6ea, true), ShaderLib.lambert],
  ['sea', () => waterMat(0x3b97dc, false), ShaderLib.lambert],
  ['leaves', () => addWind(LM(0xffffff), 0.05, 1.0), ShaderLib.lambert],
  ['tufts', () => addWind(LM(0x4f9e35), 0.35, 0), ShaderLib.lambert],
  ['toon with rim', () => TM(0xffffff), ShaderLib.toon],
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the three.js shader code the hooks rely on', () => {
  const lv = ShaderLib.lambert.vertexShader;
  const lf = ShaderLib.lambert.fragmentShader;
  const tf = ShaderLib.toon.fragmentShader;

  // Sway and waves change `transformed` right after begin_vertex. Projection and shadow
  // coordinates must come later, or they would use the undisplaced vertex.
  it('lambert vertex: the position is declared, then displaced by us, then projected', () => {
    expect(ShaderChunk.begin_vertex).toContain('vec3 transformed = vec3( position );');
    expect(ShaderChunk.project_vertex).toContain('vec4 mvPosition = vec4( transformed, 1.0 );');
    expect(ShaderChunk.project_vertex).toContain('mvPosition = instanceMatrix * mvPosition;');
    expect(before(lv, '#include <begin_vertex>', '#include <project_vertex>')).toBe(true);
    expect(before(lv, '#include <begin_vertex>', '#include <shadowmap_vertex>')).toBe(true);
  });

  // Strata overwrites diffuseColor.rgb just after color_fragment. If lighting had already read
  // that colour, the bands would have no effect on it.
  it('lambert fragment: the base colour exists before our change and is lit after it', () => {
    expect(before(lf, 'vec4 diffuseColor = vec4( diffuse, opacity );', '#include <color_fragment>')).toBe(
      true,
    );
    expect(before(lf, '#include <color_fragment>', '#include <lights_lambert_fragment>')).toBe(true);
    expect(ShaderChunk.lights_lambert_fragment).toContain('diffuseColor.rgb');
  });

  it('toon fragment: dithering is the last step, after the output conversion and the fog', () => {
    expect(before(tf, '#include <colorspace_fragment>', '#include <dithering_fragment>')).toBe(true);
    expect(before(tf, '#include <fog_fragment>', '#include <dithering_fragment>')).toBe(true);
    // The include is 29 characters long, so 30 also skips the line break after it; only the
    // closing brace of main may remain.
    expect(tf.slice(tf.indexOf('#include <dithering_fragment>') + 30).trim()).toBe('}');
    expect(ShaderChunk.normal_fragment_begin).toContain('vec3 normal =');
    expect(ShaderChunk.lights_toon_pars_fragment).toContain('varying vec3 vViewPosition;');
    expect(before(tf, '#include <lights_toon_pars_fragment>', 'void main()')).toBe(true);
  });

  it.each(VARIANTS)('%s: every hook finds its line', (_name, make, lib) => {
    const warn = vi.spyOn(console, 'warn');
    const s = patched(make(), lib);
    expect(warn).not.toHaveBeenCalled();
    // Either stage is enough, since a hook may patch just one of them.
    expect(s.vertexShader !== lib.vertexShader || s.fragmentShader !== lib.fragmentShader).toBe(true);
  });

  it('a missing line is reported, not silently skipped', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = patched(strataMat(), { ...ShaderLib.lambert, vertexShader: 'void main() {}' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('#include <begin_vertex>'));
    // The hook still puts its declarations in front, so the old source is contained in the result,
    // not equal to it.
    expect(s.vertexShader).toContain('void main() {}');
  });
});

describe('variants', () => {
  const LAMBERTS = VARIANTS.filter(([, , lib]) => lib === ShaderLib.lambert);
  const uniformsOf = (m: Material) => {
    const u = patched(m).uniforms;
    // This order fixes the columns of the expected arrays below; index 3 is the sway amplitude.
    return ['fzStrata', 'fzWater', 'fzFoam', 'fzSwayA', 'fzSwayH'].map((k) => u[k].value as number);
  };

  it('every LM variant has one cache key and one shader source, so they share a program', () => {
    const made = LAMBERTS.map(([, make]) => make());
    expect(new Set(made.map((m) => m.customProgramCacheKey()))).toEqual(new Set([LAMBERT_KEY]));
    // With the stock key, a plain MeshLambertMaterial could be given the patched program, or the
    // reverse.
    expect(LAMBERT_KEY).not.toBe(new MeshLambertMaterial().customProgramCacheKey());
    // three.js compiles the first material's source for all of a key: any difference would be lost
    const sources = made.map((m) => {
      const s = patched(m);
      return s.vertexShader + s.fragmentShader;
    });
    expect(new Set(sources).size).toBe(1);
    expect(TM(1).customProgramCacheKey()).not.toBe(LAMBERT_KEY);
  });

  // Rounding goes through thousandths: 0.0504 becomes 50.4, then 50, then 0.05, and 0.9996 becomes
  // 999.6, then 1000, then 1. NaN and Infinity fail the finite check and become 0.
  it.each([
    ['plain', () => LM(1), [0, 0, 0, 0, 0]],
    ['strata', () => strataMat(), [1, 0, 0, 0, 0]],
    ['water with foam', () => waterMat(1, true), [0, 1, 1, 0, 0]],
    ['sea', () => waterMat(1, false), [0, 1, 0, 0, 0]],
    ['leaves', () => addWind(LM(1), 0.05, 1.0), [0, 0, 0, 0.05, 1]],
    ['tufts', () => addWind(LM(1), 0.35, 0), [0, 0, 0, 0.35, 0]],
    ['amounts rounded to 3 decimals', () => addWind(LM(1), 0.0504, 0.9996), [0, 0, 0, 0.05, 1]],
    ['a non-number sways nothing', () => addWind(LM(1), Number.NaN, Infinity), [0, 0, 0, 0, 0]],
  ] as const)('%s: the switches are its own uniforms', (_n, make, want) => {
    expect(uniformsOf(make())).toEqual(want);
  });

  it("one material's switches are its own: two of a kind keep their values apart", () => {
    const a = addWind(LM(1), 0.05, 1);
    const b = addWind(LM(1), 0.35, 0);
    // Compares the uniform objects, not their numbers: a shared object would let the second
    // addWind overwrite the first one's 0.05.
    expect(patched(a).uniforms.fzSwayA).not.toBe(patched(b).uniforms.fzSwayA);
    expect(uniformsOf(a)[3]).toBe(0.05);
  });

  it('only LM materials take the switches', () => {
    // The switches are looked up in a map that only LM fills, so a stock material has no entry and
    // addWind throws.
    expect(() => addWind(new MeshLambertMaterial(), 0.05, 1)).toThrow();
  });

  it('wind acts on instanced meshes only, before the instance transform', () => {
    const v = patched(addWind(LM(1), 0.35, 0)).vertexShader;
    const code = v.slice(v.indexOf('#include <begin_vertex>'));
    // The phase comes from the instance's translation, so neighbours sway out of step.
    expect(code).toContain('#ifdef USE_INSTANCING\n{\n  float ph = 0.31 * instanceMatrix[3].x');
    // The weight is clamped at zero: with h = 1, a leaf vertex at y = -0.5 gets 0.5 and one at y =
    // -1.2 stays still.
    expect(code).toContain('max( transformed.y + fzSwayH, 0.0 )');
  });

  it('computes the world position itself, so the variant compiles with shadows off', () => {
    for (const m of [strataMat(), waterMat(1, true), waterMat(1, false)]) {
      const v = patched(m).vertexShader;
      // Includes are still unexpanded here, so a match could only come from text written straight
      // into the shader, not from a three.js chunk.
      expect(v).not.toMatch(/\bworldPosition\b/);
      expect(v).toContain('fzP = modelMatrix * fzP;');
    }
  });

  it('the shore flags count only where foam is on (a geometry without them reads a 1 in w)', () => {
    const s = patched(waterMat(0x3fa6ea, true));
    expect(s.vertexShader).toContain(`attribute vec4 ${SHORE_ATTR};`);
    expect(s.vertexShader).toContain(`vFzShore = ${SHORE_ATTR} * fzFoam;`);
    // `[^}]*` cannot cross a closing brace, which proves the foam mix sits inside the fzFoam
    // block; the next check does the same for the glint.
    expect(s.fragmentShader).toMatch(/if \( fzFoam > 0\.5 \) \{[^}]*0\.85 \* e/);
    expect(s.fragmentShader).toMatch(/if \( fzWater > 0\.5 \) \{[^}]*smoothstep\( 0\.55, 0\.95, fzRip \)/);
  });

  it('an LM without a picture gets the white pixel; one with a picture keeps it', () => {
    expect(LM(1).map).toBe(WHITE_MAP);
    expect(Array.from(WHITE_MAP.image.data as Uint8Array)).toEqual([255, 255, 255, 255]);
    // A clone has the same pixel but is another object, so the identity check shows that LM did
    // not replace it.
    const own = WHITE_MAP.clone();
    expect(LM(1, { map: own }).map).toBe(own);
  });
});

describe('factories', () => {
  it('water is transparent Lambert of the base colour at opacity 0.88', () => {
    const m = waterMat(0x3fa6ea, true);
    expect(m).toBeInstanceOf(MeshLambertMaterial);
    expect([m.color.getHex(), m.transparent, m.opacity]).toEqual([0x3fa6ea, true, 0.88]);
  });

  it('strata is white Lambert', () => {
    const m = strataMat();
    expect(m).toBeInstanceOf(MeshLambertMaterial);
    expect(m.color.getHex()).toBe(0xffffff);
  });

  it('addWind returns the material it was given', () => {
    const m = LM(0x4f9e35);
    expect(addWind(m, 0.35, 0)).toBe(m);
  });

  it.each([
    ['water', () => waterMat(1, true), { fzTime: U.time, fzWave: U.wave }],
    ['sea', () => waterMat(1, false), { fzTime: U.time, fzWave: U.wave }],
    ['wind', () => addWind(LM(1), 0.05, 1), { fzTime: U.time, fzWind: U.wind }],
    ['strata', () => strataMat(), { fzTime: U.time, fzWind: U.wind, fzWave: U.wave }],
  ])('%s shares the uniform objects of U, so quality changes need no recompile', (_n, make, want) => {
    const s = patched(make());
    // Identity matters, not equal values: writing U.time.value must reach every material. The hook
    // assigns these after the stock uniforms were cloned, so they stay shared.
    for (const [k, u] of Object.entries(want)) expect(s.uniforms[k]).toBe(u);
  });
});
