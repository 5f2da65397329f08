// Least form of the shared input state; the input work completes this file with its bindings.

/** Physical key code → pressed. */
export const keys: Record<string, boolean> = {};

export const joy = { id: null as number | null, ox: 0, oy: 0, x: 0, y: 0 };

export const look = {
  id: null as number | null,
  x: 0,
  y: 0,
  sx: 0,
  sy: 0,
  t: 0,
  mouse: false,
  lockedClick: false,
  hadLock: false,
};

export let aiming = false;
export let aimT = 0.45;
export let camYaw = 0;

export function setAiming(v: boolean): void {
  aiming = v;
}

export function setAimT(v: number): void {
  aimT = v;
}

export function setCamYaw(v: number): void {
  camYaw = v;
}

export function resetJoy(): void {
  joy.id = null;
  joy.x = 0;
  joy.y = 0;
}

export function pointerLocked(): boolean {
  if (typeof document === 'undefined') return false;
  const el = document.pointerLockElement;
  return !!el && (el.id === 'c' || el === document.body || el === document.documentElement);
}

export function requestPointerLock(_fromMouse?: boolean): void {}

export function unlockPointer(): void {
  if (typeof document !== 'undefined' && pointerLocked()) document.exitPointerLock?.();
}
