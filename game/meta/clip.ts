// Least form of the clip recorder; the clips work completes this file.

export function drawClipFrame(): void {}
