// A four-against-four match's kind of load in plain three.js, for the game's frame script to be read
// against: one shadowed sun over a ground, instanced blocks with per-instance colours, eight skinned toon
// heroes whose joints move every frame (outlines on `?q=alto`), and plain meshes added until a frame
// draws `?calls=N` calls, shadow pass included. `__bare` gives the renderer and the calls a frame draws.
import {
  BackSide,
  Bone,
  BoxGeometry,
  Color,
  DataTexture,
  DirectionalLight,
  Float32BufferAttribute,
  HemisphereLight,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  MeshToonMaterial,
  NearestFilter,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  RedFormat,
  SRGBColorSpace,
  Scene,
  Skeleton,
  SkinnedMesh,
  SphereGeometry,
  Uint16BufferAttribute,
  Fog,
  WebGLRenderer,
} from 'three';

const q = new URLSearchParams(location.search);
/**
 * A missing, zero or non-numeric `calls` falls back to 115.
 */
const want = Number(q.get('calls')) || 115;
/**
 * Only the exact value `baixo` turns this off; a missing `q` counts as high, with sun shadow and
 * outlines.
 */
const hi = q.get('q') !== 'baixo';

const renderer = new WebGLRenderer({ antialias: true, powerPreference: 'high-performance' });
renderer.setPixelRatio(hi ? Math.min(devicePixelRatio || 1, 2) : 1.25);
renderer.setSize(innerWidth, innerHeight);
renderer.shadowMap.enabled = true;
renderer.shadowMap.type = PCFShadowMap;
renderer.outputColorSpace = SRGBColorSpace;
document.body.prepend(renderer.domElement);
const scene = new Scene();
scene.background = new Color(0xa9dcfb);
scene.fog = new Fog(0xbfe3ff, 40, 105);
scene.add(new HemisphereLight(0xdff2ff, 0x5d8a3a, 1.45));
const sun = new DirectionalLight(0xfff1d0, 2.3);
sun.position.set(14, 32, 10);
sun.castShadow = hi;
sun.shadow.mapSize.set(2048, 2048);
// These bounds must be in place before the first render, since later changes need
// `updateProjectionMatrix()`. 52 units over 2048 texels is about 0.025 units a texel.
Object.assign(sun.shadow.camera, { left: -26, right: 26, top: 26, bottom: -26, near: 1, far: 90 });
scene.add(sun, sun.target);
const cam = new PerspectiveCamera(58, innerWidth / innerHeight, 0.1, 160);
cam.position.set(0, 9, 16);
cam.lookAt(0, 0, 0);

const ground = new Mesh(new PlaneGeometry(80, 80), new MeshLambertMaterial({ color: 0x7ec850 }));
ground.rotation.x = -Math.PI / 2;
ground.receiveShadow = true;
scene.add(ground);

// blocks: four instanced kinds, 150 each, coloured per instance
const m4 = new Matrix4();
const col = new Color();
for (let k = 0; k < 4; k++) {
  const im = new InstancedMesh(new BoxGeometry(1, 1, 1), new MeshLambertMaterial({ flatShading: true }), 150);
  for (let i = 0; i < 150; i++) {
    // Fifteen columns by ten rows, the last five rows one unit higher. For k = 1, i = 80: x = (5 -
    // 7) * 2 + 0.5 = -3.5, y = 1.5, z = 10 - 10 + 1 = 1.
    m4.makeTranslation(
      ((i % 15) - 7) * 2 + k * 0.5,
      0.5 + Math.floor(i / 75),
      Math.floor(i / 15) * 2 - 10 + k,
    );
    im.setMatrixAt(i, m4);
    im.setColorAt(i, col.setHSL((k * 0.2 + i * 0.002) % 1, 0.5, 0.6));
  }
  im.castShadow = im.receiveShadow = true;
  scene.add(im);
}

// eight heroes: six skinned toon parts each on a skeleton of six joints, the body casting
const grad = new DataTexture(new Uint8Array([110, 185, 255]), 3, 1, RedFormat);
grad.minFilter = grad.magFilter = NearestFilter;
grad.needsUpdate = true;
/**
 * Each vertex follows one joint at full weight, so a part moves rigidly. The height is baked into
 * the geometry, leaving the mesh's own position free to place the hero.
 */
function skinnedSphere(r: number, y: number, joint: number): SphereGeometry {
  const g = new SphereGeometry(r, 16, 12);
  g.translate(0, y, 0);
  const n = g.attributes.position.count;
  const idx: number[] = [];
  const w: number[] = [];
  for (let i = 0; i < n; i++) {
    idx.push(joint, 0, 0, 0);
    w.push(1, 0, 0, 0);
  }
  g.setAttribute('skinIndex', new Uint16BufferAttribute(idx, 4));
  g.setAttribute('skinWeight', new Float32BufferAttribute(w, 4));
  return g;
}
/**
 * Radius, height and joint of each part. Joints are numbered like the rows, because one bone is
 * made per row.
 */
const PARTS: [number, number, number][] = [
  [0.34, 0.42, 0],
  [0.5, 1.05, 1],
  [0.1, 0.45, 2],
  [0.1, 0.45, 3],
  [0.12, 0.08, 4],
  [0.12, 0.08, 5],
];
const skeletons: Bone[][] = [];
for (let h = 0; h < 8; h++) {
  const bones = PARTS.map(() => new Bone());
  const root = bones[0];
  for (let j = 1; j < bones.length; j++) root.add(bones[j]);
  bones[2].position.x = -0.32;
  bones[3].position.x = 0.32;
  bones[4].position.x = -0.15;
  bones[5].position.x = 0.15;
  const skel = new Skeleton(bones);
  const tint = new Color().setHSL(h / 8, 0.6, 0.55);
  PARTS.forEach(([r, y, j], i) => {
    const mesh = new SkinnedMesh(
      skinnedSphere(r, y, j),
      new MeshToonMaterial({ color: tint, gradientMap: grad }),
    );
    // The joints hang under the first part, so the scene updates their world matrices through it.
    // This must precede `bind`, which reads those matrices for the rest pose.
    if (i === 0) mesh.add(root);
    // Bound while still at the origin: `bind` takes the mesh's current world matrix as its bind
    // matrix, and the hero's place then reaches the vertices through the joints.
    mesh.bind(skel);
    mesh.castShadow = i === 0;
    mesh.position.set((h % 4) * 1.8 - 2.7, 0, Math.floor(h / 4) * 2);
    scene.add(mesh);
    if (i === 1 && hi) {
      const line = new SkinnedMesh(mesh.geometry, new MeshBasicMaterial({ color: 0x1d1a2e, side: BackSide }));
      // The scale must be set before `bind` to enter the bind matrix. Set afterwards, it would be
      // cancelled by the inverse of the mesh's world matrix, and the outline would be no larger
      // than the body.
      line.scale.setScalar(1.06);
      line.bind(skel);
      line.position.copy(mesh.position);
      scene.add(line);
    }
  });
  skeletons.push(bones);
}

// plain meshes until a frame draws the calls asked for
const filler = new MeshLambertMaterial({ color: 0xc98845, flatShading: true });
const fillGeo = new BoxGeometry(0.6, 0.6, 0.6);
function calls(): number {
  renderer.render(scene, cam);
  return renderer.info.render.calls;
}
// Boxes outside the view draw nothing, so each pass adds the shortfall and measures again, for at
// most 500 passes. A scene already at the target gets no boxes.
for (let n = calls(), i = 0; n < want && i < 500; n = calls(), i++) {
  for (let k = n; k < want; k++) {
    const b = new Mesh(fillGeo, filler);
    b.position.set(((k * 7) % 30) - 15, 0.3, ((k * 13) % 20) - 10);
    scene.add(b);
  }
}

function frame(t: number): void {
  requestAnimationFrame(frame);
  for (const bones of skeletons) {
    // The two joints swing in opposite phase, up to 0.8 radians, about every 1.26 s. Lifting joint
    // 0 carries the others, which are its children.
    bones[2].rotation.x = Math.sin(t / 200) * 0.8;
    bones[3].rotation.x = -Math.sin(t / 200) * 0.8;
    bones[0].position.y = Math.abs(Math.sin(t / 300)) * 0.1;
  }
  renderer.render(scene, cam);
}
requestAnimationFrame(frame);
document.getElementById('note')?.remove();
// `calls()` renders once more before the assignment, so `__bare` appears only after a complete
// frame; its count is a snapshot, not a live value.
(window as unknown as { __bare: unknown }).__bare = { renderer, calls: calls() };
