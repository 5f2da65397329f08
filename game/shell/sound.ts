// Least form of the sound effects; the sound work completes this file.
export function sfxClick(): void {}
export function sfxPrize(): void {}
