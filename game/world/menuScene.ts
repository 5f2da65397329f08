// Least form of the menu scene: the scene with its sky and the camera fit; the menu work completes it.
import { PerspectiveCamera, Scene, type Object3D } from 'three';
import { skyTex, view } from './render';

export const menuScene = new Scene();
export const menuCam = new PerspectiveCamera(45, 1, 0.1, 200);
export const menuClouds: Object3D[] = [];
// eslint-disable-next-line prefer-const -- the menu work assigns it
export let menuHero: Object3D | null = null;

/** Module set-up, run by initRender once the sky texture exists. */
export function initMenuScene(): void {
  menuScene.background = skyTex;
}

/** Fits the menu camera to the window: closer and wider in portrait. */
export function updateMenuCam(): void {
  const v = view();
  const a = Math.max(1, v.innerWidth) / Math.max(1, v.innerHeight);
  menuCam.aspect = a;
  if (a < 1) {
    menuCam.fov = 50;
    menuCam.position.set(0, 3, 13);
    menuCam.lookAt(0, 1.25, 0);
  } else {
    menuCam.fov = 40;
    menuCam.position.set(0, 3, 11);
    menuCam.lookAt(0, 1.9, 0);
  }
  menuCam.updateProjectionMatrix();
}

export function buildMenu(): void {}

export function rebuildMenuHero(): void {}

export function animMenuHero(_t: number, _dt: number): void {}
