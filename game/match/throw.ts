// Least form of the aim preview; the throw work completes this file.

export function initAim(): void {}

export function updateAim(_dt: number): void {}
