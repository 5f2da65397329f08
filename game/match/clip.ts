// Least form of the clip recorder; the clips work completes this file.

export function drawClipFrame(): void {}

/** The platform offers a media recorder and canvas capture. */
export function clipSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof (window as { MediaRecorder?: unknown }).MediaRecorder === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.captureStream === 'function'
  );
}
