// Shader extensions of the island's Lambert materials. They read the shared uniforms U, so the quality
// setting and the frame clock change them without recompiling.
//
//   strataMat()            tile columns: earth and rock bands by world height, a dark seam at each layer.
//   waterMat(color, foam)  transparent (0.88) water that waves, glints and, with foam, foams along land.
//                          foam = true: an InstancedMesh of horizontal planes (a PlaneGeometry turned by
//                          rotateX(-PI / 2), so uv.x runs -x -> +x and uv.y +z -> -z across the tile) with
//                          a per-instance vec4 attribute SHORE_ATTR: land beside the -x, +x, +z, -z sides.
//                          foam = false: one plain mesh (the sea); make it opaque yourself.
//                          The geometry must be horizontal in its own space: the waves raise local y.
//   addWind(mat, a, h)     sways an InstancedMesh's vertices: weight max(local y + h, 0), amplitude a.
//                          Leaves (0.05, 1.0), tufts (0.35, 0). Replaces any shader hook the material had.
//
// Each variant has its own program cache key, so variants of one factory never share a program, and
// the world position is computed here: three.js only provides one while shadows are on.
import type { Material, MeshLambertMaterial, WebGLProgramParametersWithUniforms } from 'three';
import { LM, U, afterInclude } from './shading';

export const SHORE_ATTR = 'shore';

export const STRATA_KEY = 'fz-strata';
export const WATER_FOAM_KEY = 'fz-water-foam';
export const WATER_SEA_KEY = 'fz-water-sea';

type Shader = WebGLProgramParametersWithUniforms;

// The vertex's world position before any displacement: instance, then model transform.
const WORLD_POS = `
vec4 fzP = vec4( transformed, 1.0 );
#ifdef USE_INSTANCING
  fzP = instanceMatrix * fzP;
#endif
fzP = modelMatrix * fzP;`;

// ---- strata

const STRATA_FRAG = `
{
  float h = vFzH;
  vec3 c = h > -1.3 ? vec3( 0.54, 0.40, 0.27 )
    : h > -2.3 ? vec3( 0.42, 0.30, 0.20 )
    : h > -3.3 ? vec3( 0.55, 0.56, 0.59 )
    : vec3( 0.29, 0.29, 0.34 );
  c *= 0.86 + 0.14 * smoothstep( 0.0, 0.08, fract( h + 0.3 ) );
  c *= 0.94 + 0.06 * sin( 17.0 * h );
  diffuseColor.rgb = c;
}`;

function strataHook(s: Shader): void {
  s.vertexShader =
    'varying float vFzH;\n' + afterInclude(s.vertexShader, 'begin_vertex', `${WORLD_POS}\nvFzH = fzP.y;`);
  s.fragmentShader = 'varying float vFzH;\n' + afterInclude(s.fragmentShader, 'color_fragment', STRATA_FRAG);
}

/** White Lambert whose colour comes from the world height: dirt, dark dirt, stone, bedrock. */
export function strataMat(): MeshLambertMaterial {
  return withHook(LM(0xffffff), strataHook, STRATA_KEY);
}

// ---- water

function waterVert(foam: boolean): string {
  return `${WORLD_POS}
vFzW = fzP.xyz;
vFzUv = uv;
vFzShore = ${foam ? SHORE_ATTR : 'vec4( 0.0 )'};
transformed.y += fzWave * ( 0.05 * sin( 0.9 * fzP.x + 1.6 * fzTime ) + 0.04 * sin( 1.3 * fzP.z - 1.2 * fzTime ) );`;
}

const GLINT = `
float fzRip = sin( 2.1 * vFzW.x + 1.8 * fzTime + sin( 1.7 * vFzW.z + fzTime ) ) * sin( 2.4 * vFzW.z - 1.4 * fzTime );
diffuseColor.rgb += vec3( 0.10, 0.14, 0.16 ) * smoothstep( 0.55, 0.95, fzRip ) * ( 0.4 + 0.6 * fzWave );`;

// Each side's band is 1 at its shore and gone about 0.22 of the tile in, its edge wobbling with m.
const FOAM = `
{
  float m = 0.05 * sin( 5.0 * vFzW.x + 2.0 * fzTime ) * sin( 4.3 * vFzW.z - 1.5 * fzTime );
  float a = vFzUv.x;
  float b = vFzUv.y;
  float e = max(
    max( vFzShore.x * ( 1.0 - smoothstep( 0.0, 0.22 + m, a ) ), vFzShore.y * smoothstep( 0.78 - m, 1.0, a ) ),
    max( vFzShore.z * ( 1.0 - smoothstep( 0.0, 0.22 + m, b ) ), vFzShore.w * smoothstep( 0.78 - m, 1.0, b ) ) );
  diffuseColor.rgb = mix( diffuseColor.rgb, vec3( 0.95, 0.98, 1.0 ), 0.85 * e );
}`;

const WATER_VARYINGS = 'varying vec3 vFzW;\nvarying vec2 vFzUv;\nvarying vec4 vFzShore;\n';
const WATER_UNIFORMS = 'uniform float fzTime;\nuniform float fzWave;\n';

function waterHook(foam: boolean) {
  return (s: Shader): void => {
    s.uniforms.fzTime = U.time;
    s.uniforms.fzWave = U.wave;
    s.vertexShader =
      WATER_UNIFORMS +
      WATER_VARYINGS +
      (foam ? `attribute vec4 ${SHORE_ATTR};\n` : '') +
      afterInclude(s.vertexShader, 'begin_vertex', waterVert(foam));
    s.fragmentShader =
      WATER_UNIFORMS +
      WATER_VARYINGS +
      afterInclude(s.fragmentShader, 'color_fragment', GLINT + (foam ? FOAM : ''));
  };
}

const waterFoamHook = waterHook(true);
const waterSeaHook = waterHook(false);

/** Transparent Lambert water of the base colour; with foam for the instanced tile surfaces. */
export function waterMat(color: number, foam: boolean): MeshLambertMaterial {
  const m = LM(color, { transparent: true, opacity: 0.88 });
  return foam ? withHook(m, waterFoamHook, WATER_FOAM_KEY) : withHook(m, waterSeaHook, WATER_SEA_KEY);
}

// ---- wind

function glslNum(v: number): string {
  return (Number.isFinite(v) ? v : 0).toFixed(3);
}

export function windKey(a: number, h: number): string {
  return `fz-wind:${glslNum(a)},${glslNum(h)}`;
}

function windHook(a: string, h: string) {
  const code = `
#ifdef USE_INSTANCING
{
  float ph = 0.31 * instanceMatrix[3].x + 0.27 * instanceMatrix[3].z;
  float g = max( transformed.y + ${h}, 0.0 );
  transformed.x += sin( 1.7 * fzTime + ph ) * fzWind * ${a} * g;
  transformed.z += cos( 1.3 * fzTime + 1.3 * ph ) * fzWind * ${a} * 0.6 * g;
}
#endif`;
  return (s: Shader): void => {
    s.uniforms.fzTime = U.time;
    s.uniforms.fzWind = U.wind;
    s.vertexShader =
      'uniform float fzTime;\nuniform float fzWind;\n' + afterInclude(s.vertexShader, 'begin_vertex', code);
  };
}

/** Installs the sway on the material (for instanced meshes) and returns it. */
export function addWind<M extends Material>(m: M, a: number, h: number): M {
  return withHook(m, windHook(glslNum(a), glslNum(h)), windKey(a, h));
}

function withHook<M extends Material>(m: M, hook: (s: Shader) => void, key: string): M {
  m.onBeforeCompile = hook;
  m.customProgramCacheKey = () => key;
  m.needsUpdate = true;
  return m;
}
