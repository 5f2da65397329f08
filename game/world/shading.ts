// How the game's surfaces are shaded: the shared shader values, three-band toon shading with a rim light,
// see-through rings and walls, and the shadow pass of instanced casters. Every material of a
// kind shares one compiled program, and the uniforms in U reach them all without a recompile.
import {
  Color,
  DataTexture,
  DoubleSide,
  type InstancedMesh,
  MeshBasicMaterial,
  MeshDepthMaterial,
  MeshToonMaterial,
  NearestFilter,
  RedFormat,
  type ColorRepresentation,
  type MeshBasicMaterialParameters,
  type WebGLProgramParametersWithUniforms,
} from 'three';

/** Shared shader values: one uniform object each, so one assignment reaches every material. */
export const U = {
  time: { value: 0 },
  rim: { value: 0.32 },
  wind: { value: 1 },
  wave: { value: 1 },
};

/** Three flat bands of light (about 43 %, 73 % and 100 %). */
export const toonGrad = makeToonGrad();

function makeToonGrad(): DataTexture {
  const t = new DataTexture(new Uint8Array([110, 185, 255]), 3, 1, RedFormat);
  t.minFilter = NearestFilter;
  t.magFilter = NearestFilter;
  t.generateMipmaps = false;
  t.needsUpdate = true;
  return t;
}

/**
 * An unlit see-through surface seen from both sides (rings, zone walls) that writes no depth. three.js
 * draws a two-sided transparent material twice, back faces then front, switching its program both
 * times; with one colour and no depth written both orders blend alike, so it draws once.
 */
export function seeThrough(options: MeshBasicMaterialParameters): MeshBasicMaterial {
  return new MeshBasicMaterial({
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
    forceSinglePass: true,
    ...options,
  });
}

// The shadow pass's material of the instanced casters. Without a depth material of their own, all casters
// share three.js's one, whose program changes at every switch between plain and instanced meshes,
// several times a frame.
const DEPTH_INST = new MeshDepthMaterial();

const _white = new Color(0xffffff);

/**
 * Gives an instanced mesh white per-instance colours where it has none: every instanced mesh then draws
 * (and casts) with the coloured programs, the same picture as without colours, and no program of its own.
 */
export function instanceColours(im: InstancedMesh): InstancedMesh {
  if (!im.instanceColor) for (let i = 0; i < im.count; i++) im.setColorAt(i, _white);
  return im;
}

/** Makes an instanced mesh cast shadows, with the instanced casters' depth material, and gives it colours. */
export function castsInstanced(im: InstancedMesh): void {
  im.castShadow = true;
  im.customDepthMaterial = DEPTH_INST;
  instanceColours(im);
}

// Added after fog and the output conversion, so distance fog never dims the rim.
const RIM_GLSL = `
{
  float fzRim = 1.0 - clamp( dot( normalize( normal ), normalize( vViewPosition ) ), 0.0, 1.0 );
  gl_FragColor.rgb += vec3( 1.0, 0.97, 0.9 ) * pow( fzRim, 2.6 ) * fzRimK;
}`;

/** The program cache key of every toon material of the game, with the rim or without. */
export const TOON_KEY = 'fz-toon';

/** Puts `code` right after the include line; warns when three.js no longer has the line. */
export function afterInclude(src: string, chunk: string, code: string): string {
  const inc = `#include <${chunk}>`;
  if (!src.includes(inc)) {
    console.warn(`shader hook: ${inc} not found`);
    return src;
  }
  return src.replace(inc, `${inc}\n${code}`);
}

// A skinned joint may be squashed unevenly (the hurt squash, an ellipsoid's joint): its normals take the
// inverse transpose, as a separate mesh's normal matrix would give them. Rigid meshes never define
// USE_SKINNING, so this costs them nothing.
const SKIN_N0 = `
#ifdef USE_SKINNING
  vec3 fzN0 = objectNormal;
#endif`;
const SKIN_N1 = `
#ifdef USE_SKINNING
  objectNormal = transpose( inverse( mat3( skinMatrix ) ) ) * fzN0;
#endif`;

function skinNormals(shader: WebGLProgramParametersWithUniforms): void {
  shader.vertexShader = afterInclude(
    afterInclude(shader.vertexShader, 'skinbase_vertex', SKIN_N0),
    'skinnormal_vertex',
    SKIN_N1,
  );
}

/** The rim of the toon materials drawn without one: the shared code adds it times 0. */
const NO_RIM = { value: 0 };

function toonShader(shader: WebGLProgramParametersWithUniforms): void {
  skinNormals(shader);
  shader.fragmentShader =
    'uniform float fzRimK;\n' + afterInclude(shader.fragmentShader, 'dithering_fragment', RIM_GLSL);
}

function toonRim(shader: WebGLProgramParametersWithUniforms): void {
  shader.uniforms.fzRimK = U.rim;
  toonShader(shader);
}

function toonNoRim(shader: WebGLProgramParametersWithUniforms): void {
  shader.uniforms.fzRimK = NO_RIM;
  toonShader(shader);
}

function toonKey(): string {
  return TOON_KEY;
}

/** Three-band toon shading with the rim light; every one shares one compiled variant. */
export function TM(color: ColorRepresentation): MeshToonMaterial {
  const m = new MeshToonMaterial({ color, gradientMap: toonGrad });
  m.onBeforeCompile = toonRim;
  m.customProgramCacheKey = toonKey;
  return m;
}

/**
 * Gives a toon material the normals of squashed joints and no rim; returns it. It shares the program of
 * TM's (the rim's uniform is its own, at 0).
 */
export function skinToon(m: MeshToonMaterial): MeshToonMaterial {
  m.onBeforeCompile = toonNoRim;
  m.customProgramCacheKey = toonKey;
  return m;
}
