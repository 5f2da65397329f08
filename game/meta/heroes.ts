// Least form of the hero preview; the heroes work completes this file.

export function tickCharPrev(_t: number, _dt: number): void {}
