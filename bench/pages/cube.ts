// The least a three.js page does: one lit cube turning, drawn every frame. `__firstFrame` is the moment its
// first frame was drawn (the game's counterpart is `__game`).
import {
  BoxGeometry,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  MeshLambertMaterial,
  PerspectiveCamera,
  SRGBColorSpace,
  Scene,
  WebGLRenderer,
} from 'three';

const renderer = new WebGLRenderer({ antialias: true, powerPreference: 'high-performance' });
renderer.setPixelRatio(Math.min(devicePixelRatio || 1, 2));
renderer.setSize(innerWidth, innerHeight);
renderer.outputColorSpace = SRGBColorSpace;
document.body.prepend(renderer.domElement);
const scene = new Scene();
scene.add(new HemisphereLight(0xdff2ff, 0x5d8a3a, 1.4));
const sun = new DirectionalLight(0xfff1d0, 2.3);
sun.position.set(3, 6, 4);
scene.add(sun);
const cube = new Mesh(new BoxGeometry(1, 1, 1), new MeshLambertMaterial({ color: 0xff801e }));
scene.add(cube);
const cam = new PerspectiveCamera(60, innerWidth / innerHeight, 0.1, 100);
cam.position.set(0, 1.2, 3);
cam.lookAt(0, 0, 0);

function frame(t: number): void {
  requestAnimationFrame(frame);
  cube.rotation.set(t / 1500, t / 1000, 0);
  renderer.render(scene, cam);
}
requestAnimationFrame(frame);
frame(0);
document.getElementById('note')?.remove();
(window as unknown as { __firstFrame: number }).__firstFrame = performance.now();
