// Least form of the minimap; the match work completes it.

/** Set by world changes; the terrain layer is redrawn only when it is set. */
export let minimapDirty = true;

export function setMinimapDirty(v: boolean): void {
  minimapDirty = v;
}

export function drawMinimap(_dt: number): void {}
