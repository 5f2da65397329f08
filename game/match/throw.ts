// Least form of the aim preview; the throw work completes this file.

export function initAim(): void {}

export function updateAim(_dt: number): void {}

/** The throw command (keys, clicks and the throw button). */
export function tryThrow(): void {}

/** Next equipped bomb slot. */
export function cycleSlot(): void {}

/** Selects bomb slot i when it holds a bomb. */
export function selectSlot(_i: number): void {}
