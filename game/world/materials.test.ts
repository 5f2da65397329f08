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
import { LM, TM, U } from './shading';
import { SHORE_ATTR, addWind, strataMat, waterMat, windKey } from './materials';

type Lib = { vertexShader: string; fragmentShader: string; uniforms: object };

function patched(m: Material, lib: Lib = ShaderLib.lambert) {
  const s = {
    vertexShader: lib.vertexShader,
    fragmentShader: lib.fragmentShader,
    uniforms: UniformsUtils.clone(lib.uniforms as never),
  } as unknown as WebGLProgramParametersWithUniforms;
  m.onBeforeCompile(s, undefined as unknown as WebGLRenderer);
  return s;
}

function before(src: string, a: string, b: string): boolean {
  const i = src.indexOf(a);
  const j = src.indexOf(b);
  return i >= 0 && j >= 0 && i < j;
}

const VARIANTS: [string, () => Material, Lib][] = [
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

  it('lambert vertex: the position is declared, then displaced by us, then projected', () => {
    expect(ShaderChunk.begin_vertex).toContain('vec3 transformed = vec3( position );');
    expect(ShaderChunk.project_vertex).toContain('vec4 mvPosition = vec4( transformed, 1.0 );');
    expect(ShaderChunk.project_vertex).toContain('mvPosition = instanceMatrix * mvPosition;');
    expect(before(lv, '#include <begin_vertex>', '#include <project_vertex>')).toBe(true);
    expect(before(lv, '#include <begin_vertex>', '#include <shadowmap_vertex>')).toBe(true);
  });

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
    expect(tf.slice(tf.indexOf('#include <dithering_fragment>') + 30).trim()).toBe('}');
    expect(ShaderChunk.normal_fragment_begin).toContain('vec3 normal =');
    expect(ShaderChunk.lights_toon_pars_fragment).toContain('varying vec3 vViewPosition;');
    expect(before(tf, '#include <lights_toon_pars_fragment>', 'void main()')).toBe(true);
  });

  it.each(VARIANTS)('%s: every hook finds its line', (_name, make, lib) => {
    const warn = vi.spyOn(console, 'warn');
    const s = patched(make(), lib);
    expect(warn).not.toHaveBeenCalled();
    expect(s.vertexShader !== lib.vertexShader || s.fragmentShader !== lib.fragmentShader).toBe(true);
  });

  it('a missing line is reported, not silently skipped', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = patched(strataMat(), { ...ShaderLib.lambert, vertexShader: 'void main() {}' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('#include <begin_vertex>'));
    expect(s.vertexShader).toContain('void main() {}');
  });
});

describe('variants', () => {
  it('each variant has its own program cache key; two of one variant share one', () => {
    const keys = VARIANTS.map(([, make]) => make().customProgramCacheKey());
    expect(new Set(keys).size).toBe(VARIANTS.length);
    expect(VARIANTS.map(([, make]) => make().customProgramCacheKey())).toEqual(keys);
    expect(keys).not.toContain(new MeshLambertMaterial().customProgramCacheKey());
  });

  it('wind variants are keyed and written by the amplitudes rounded to 3 decimals', () => {
    expect(addWind(LM(1), 0.0504, 1).customProgramCacheKey()).toBe(windKey(0.05, 1));
    expect(addWind(LM(1), 0.0506, 1).customProgramCacheKey()).not.toBe(windKey(0.05, 1));
    const v = patched(addWind(LM(1), 0.0504, 1)).vertexShader;
    expect(v).toContain('max( transformed.y + 1.000, 0.0 )');
    expect(v).toContain('fzWind * 0.050 * g');
    expect(v).not.toMatch(/0\.0504/);
  });

  it('a non-number amplitude becomes 0 rather than NaN in the shader', () => {
    const v = patched(addWind(LM(1), Number.NaN, Infinity)).vertexShader;
    expect(v).not.toMatch(/NaN|Infinity/);
    expect(v).toContain('fzWind * 0.000 * g');
  });

  it('wind acts on instanced meshes only, before the instance transform', () => {
    const v = patched(addWind(LM(1), 0.35, 0)).vertexShader;
    const code = v.slice(v.indexOf('#include <begin_vertex>'));
    expect(code).toMatch(/^#include <begin_vertex>\s*#ifdef USE_INSTANCING/);
    expect(code).toContain('instanceMatrix[3].x');
  });

  it('computes the world position itself, so the variant compiles with shadows off', () => {
    for (const m of [strataMat(), waterMat(1, true), waterMat(1, false)]) {
      const v = patched(m).vertexShader;
      expect(v).not.toMatch(/\bworldPosition\b/);
      expect(v).toContain('fzP = modelMatrix * fzP;');
    }
  });

  it('the foam variant reads the per-instance shore flags; the sea has none', () => {
    const foam = patched(waterMat(0x3fa6ea, true));
    const sea = patched(waterMat(0x3b97dc, false));
    expect(foam.vertexShader).toContain(`attribute vec4 ${SHORE_ATTR};`);
    expect(foam.vertexShader).toContain(`vFzShore = ${SHORE_ATTR};`);
    expect(foam.fragmentShader).toContain('vec3( 0.95, 0.98, 1.0 ), 0.85 * e');
    expect(sea.vertexShader).not.toContain(SHORE_ATTR);
    expect(sea.fragmentShader).not.toContain('0.85 * e');
    expect(sea.fragmentShader).toContain('smoothstep( 0.55, 0.95, fzRip )');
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
  ])('%s shares the uniform objects of U, so quality changes need no recompile', (_n, make, want) => {
    const s = patched(make());
    for (const [k, u] of Object.entries(want)) expect(s.uniforms[k]).toBe(u);
  });
});
