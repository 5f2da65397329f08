// Least form of the kill replay; the replay work completes this file.

export const replay = { running: false };

export function recordFrame(_dt: number): void {}

export function updateReplay(_rdt: number): void {}
