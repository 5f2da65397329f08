// The window the game is drawn in, as the view reads it: its size, its pixel density and its resize events.
// Node tests hand in a stand-in with setViewHost; without a page the view is a 1280 × 720 window.

/** The parts of the window the view reads. */
export interface ViewHost {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio?: number;
  visualViewport?: EventTarget | null;
  addEventListener(type: string, fn: () => void): void;
}

/** The view without a page. */
const NO_WINDOW: ViewHost = {
  innerWidth: 1280,
  innerHeight: 720,
  devicePixelRatio: 1,
  addEventListener() {},
};
// ---- Module state ----

let viewHost: ViewHost | null = null;

export function setViewHost(h: ViewHost | null): void {
  viewHost = h;
}

export function view(): ViewHost {
  return viewHost ?? (typeof window === 'undefined' ? NO_WINDOW : window);
}

/** Width over height of the view; a hidden or collapsed window reports 0, and the projection stays finite. */
export function aspectOf(v: ViewHost): number {
  return Math.max(1, v.innerWidth) / Math.max(1, v.innerHeight);
}

/** Low quality renders at a fixed ratio, even above the display's own. */
export function pixelRatioFor(hi: boolean, touch: boolean, dpr: number | undefined): number {
  if (!hi) return touch ? 1 : 1.25;
  return Math.min(dpr || 1, touch ? 1.5 : 2);
}
