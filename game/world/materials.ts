// The flat Lambert of every lit surface but the heroes, and its island extensions. They read the shared
// uniforms U, so the quality setting and the frame clock change them without recompiling.
//
//   LM(color, options)     flat-shaded Lambert; the options are merged in.
//   strataMat()            tile columns: earth and rock bands by world height, a dark seam at each layer.
//   waterMat(color, foam)  transparent (0.88) water that waves, glints and, with foam, foams along land.
//                          foam = true: an InstancedMesh of horizontal planes (a PlaneGeometry turned by
//                          rotateX(-PI / 2), so uv.x runs -x -> +x and uv.y +z -> -z across the tile) with
//                          a per-instance vec4 attribute SHORE_ATTR: land beside the -x, +x, +z, -z sides.
//                          foam = false: one plain mesh (the sea); make it opaque yourself.
//                          The geometry must be horizontal in its own space: the waves raise local y.
//   addWind(mat, a, h)     sways an InstancedMesh's vertices: weight max(local y + h, 0), amplitude a.
//                          Leaves (0.05, 1.0), tufts (0.35, 0).
//
// Every LM draws with one shader: the extensions are in all of them, each switched on by uniforms of its
// own material, and a material without a picture gets a white one. A switched-off extension adds exact
// zeros, so it draws as plain Lambert would, and the plain, textured, swaying, banded and watery
// surfaces share a program (one per instancing, transparency and light setting) instead of one each. The
// world position is computed here: three.js only provides one while shadows are on.
import {
  DataTexture,
  MeshLambertMaterial,
  RGBAFormat,
  type ColorRepresentation,
  type MeshLambertMaterialParameters,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { U, afterInclude } from './shading';

export const SHORE_ATTR = 'shore';

/** The program cache key of every LM. */
export const LAMBERT_KEY = 'fz-lambert';

type Shader = WebGLProgramParametersWithUniforms;

/** One material's extension switches and amounts (its own uniform objects). */
interface Switches {
  fzStrata: { value: number };
  fzWater: { value: number };
  fzFoam: { value: number };
  fzSwayA: { value: number };
  fzSwayH: { value: number };
}

// ---- module state

/** A white pixel: the picture of an LM that has none, multiplying its colour by exactly 1. */
export const WHITE_MAP = makeWhite();
const switches = new WeakMap<MeshLambertMaterial, Switches>();

function makeWhite(): DataTexture {
  const t = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1, RGBAFormat);
  t.needsUpdate = true;
  return t;
}

// ---- the shader

// The vertex's world position before any displacement: instance, then model transform.
const WORLD_POS = `
vec4 fzP = vec4( transformed, 1.0 );
#ifdef USE_INSTANCING
  fzP = instanceMatrix * fzP;
#endif
fzP = modelMatrix * fzP;
vFzH = fzP.y;
vFzW = fzP.xyz;
vFzUv = uv;`;

const WAVE = `
vFzShore = ${SHORE_ATTR} * fzFoam;
if ( fzWater > 0.5 )
  transformed.y += fzWave * ( 0.05 * sin( 0.9 * fzP.x + 1.6 * fzTime ) + 0.04 * sin( 1.3 * fzP.z - 1.2 * fzTime ) );`;

const SWAY = `
#ifdef USE_INSTANCING
{
  float ph = 0.31 * instanceMatrix[3].x + 0.27 * instanceMatrix[3].z;
  float g = max( transformed.y + fzSwayH, 0.0 );
  transformed.x += sin( 1.7 * fzTime + ph ) * fzWind * fzSwayA * g;
  transformed.z += cos( 1.3 * fzTime + 1.3 * ph ) * fzWind * fzSwayA * 0.6 * g;
}
#endif`;

const STRATA = `
if ( fzStrata > 0.5 ) {
  float h = vFzH;
  vec3 c = h > -1.3 ? vec3( 0.54, 0.40, 0.27 )
    : h > -2.3 ? vec3( 0.42, 0.30, 0.20 )
    : h > -3.3 ? vec3( 0.55, 0.56, 0.59 )
    : vec3( 0.29, 0.29, 0.34 );
  c *= 0.86 + 0.14 * smoothstep( 0.0, 0.08, fract( h + 0.3 ) );
  c *= 0.94 + 0.06 * sin( 17.0 * h );
  diffuseColor.rgb = c;
}`;

const GLINT = `
if ( fzWater > 0.5 ) {
  float fzRip = sin( 2.1 * vFzW.x + 1.8 * fzTime + sin( 1.7 * vFzW.z + fzTime ) ) * sin( 2.4 * vFzW.z - 1.4 * fzTime );
  diffuseColor.rgb += vec3( 0.10, 0.14, 0.16 ) * smoothstep( 0.55, 0.95, fzRip ) * ( 0.4 + 0.6 * fzWave );
}`;

// Each side's band is 1 at its shore and gone about 0.22 of the tile in, its edge wobbling with m.
const FOAM = `
if ( fzFoam > 0.5 ) {
  float m = 0.05 * sin( 5.0 * vFzW.x + 2.0 * fzTime ) * sin( 4.3 * vFzW.z - 1.5 * fzTime );
  float a = vFzUv.x;
  float b = vFzUv.y;
  float e = max(
    max( vFzShore.x * ( 1.0 - smoothstep( 0.0, 0.22 + m, a ) ), vFzShore.y * smoothstep( 0.78 - m, 1.0, a ) ),
    max( vFzShore.z * ( 1.0 - smoothstep( 0.0, 0.22 + m, b ) ), vFzShore.w * smoothstep( 0.78 - m, 1.0, b ) ) );
  diffuseColor.rgb = mix( diffuseColor.rgb, vec3( 0.95, 0.98, 1.0 ), 0.85 * e );
}`;

const VARYINGS = 'varying float vFzH;\nvarying vec3 vFzW;\nvarying vec2 vFzUv;\nvarying vec4 vFzShore;\n';
const UNIFORMS =
  'uniform float fzTime;\nuniform float fzWave;\nuniform float fzWind;\n' +
  'uniform float fzStrata;\nuniform float fzWater;\nuniform float fzFoam;\n';

function lambertHook(sw: Switches) {
  return (s: Shader): void => {
    Object.assign(s.uniforms, sw, { fzTime: U.time, fzWave: U.wave, fzWind: U.wind });
    s.vertexShader =
      UNIFORMS +
      'uniform float fzSwayA;\nuniform float fzSwayH;\n' +
      VARYINGS +
      // a geometry without shore flags reads (0, 0, 0, 1) here, which fzFoam = 0 cancels
      `attribute vec4 ${SHORE_ATTR};\n` +
      afterInclude(s.vertexShader, 'begin_vertex', WORLD_POS + WAVE + SWAY);
    s.fragmentShader =
      UNIFORMS + VARYINGS + afterInclude(s.fragmentShader, 'color_fragment', STRATA + GLINT + FOAM);
  };
}

function lambertKey(): string {
  return LAMBERT_KEY;
}

/** Flat-shaded Lambert; the options are merged in. */
export function LM(
  color: ColorRepresentation,
  options: MeshLambertMaterialParameters = {},
): MeshLambertMaterial {
  const m = new MeshLambertMaterial({ color, flatShading: true, ...options });
  if (!m.map) m.map = WHITE_MAP;
  const sw: Switches = {
    fzStrata: { value: 0 },
    fzWater: { value: 0 },
    fzFoam: { value: 0 },
    fzSwayA: { value: 0 },
    fzSwayH: { value: 0 },
  };
  switches.set(m, sw);
  m.onBeforeCompile = lambertHook(sw);
  m.customProgramCacheKey = lambertKey;
  return m;
}

function switchesOf(m: MeshLambertMaterial): Switches {
  const sw = switches.get(m);
  if (!sw) throw new Error('not an LM material');
  return sw;
}

/** White Lambert whose colour comes from the world height: dirt, dark dirt, stone, bedrock. */
export function strataMat(): MeshLambertMaterial {
  const m = LM(0xffffff);
  switchesOf(m).fzStrata.value = 1;
  return m;
}

/** Transparent Lambert water of the base colour; with foam for the instanced tile surfaces. */
export function waterMat(color: number, foam: boolean): MeshLambertMaterial {
  const m = LM(color, { transparent: true, opacity: 0.88 });
  const sw = switchesOf(m);
  sw.fzWater.value = 1;
  sw.fzFoam.value = foam ? 1 : 0;
  return m;
}

/** Rounds as the sway was always written (to 3 decimals); anything not a number sways nothing. */
function amount(v: number): number {
  return Number.isFinite(v) ? Math.round(v * 1000) / 1000 : 0;
}

/** Sets the sway of an LM material (for instanced meshes) and returns it. */
export function addWind(m: MeshLambertMaterial, a: number, h: number): MeshLambertMaterial {
  const sw = switchesOf(m);
  sw.fzSwayA.value = amount(a);
  sw.fzSwayH.value = amount(h);
  return m;
}
