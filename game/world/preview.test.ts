// @vitest-environment happy-dom
// The heroes window's preview: made on first use only, drawn only while its window is open, sized from the
// canvas's displayed size, and rebuilt only for another hero.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebGLRenderer } from 'three';
import { charPrev, setPreviewRenderer, showCharPrev, tickCharPrev } from './preview';

/**
 * These totals are never reset, and the module under test keeps its preview between tests, so the
 * tests below must run in order.
 */
const calls = { make: 0, size: [] as [number, number][], render: 0 };

function fakeRenderer(): WebGLRenderer {
  calls.make++;
  return {
    setPixelRatio: vi.fn(),
    setClearColor: vi.fn(),
    setSize: (w: number, h: number) => calls.size.push([w, h]),
    render: () => calls.render++,
    outputColorSpace: '',
  } as unknown as WebGLRenderer;
}

let canvas: HTMLCanvasElement;
/**
 * Starts under the 120 minimum so the first fit has to raise it. The canvas getters read this
 * variable on each access, so reassigning it acts as a layout change.
 */
let size = { w: 90, h: 90 };

beforeAll(() => {
  document.body.innerHTML = '<div id="chars" class="modal hidden"><canvas id="charPrev"></canvas></div>';
  canvas = document.getElementById('charPrev') as HTMLCanvasElement;
  Object.defineProperty(canvas, 'clientWidth', { get: () => size.w });
  Object.defineProperty(canvas, 'clientHeight', { get: () => size.h });
  setPreviewRenderer(fakeRenderer);
});

const open = (on: boolean) => document.getElementById('chars')!.classList.toggle('hidden', !on);

describe('the hero preview', () => {
  it('is made on first use, not before, and draws nothing while its window is closed', () => {
    tickCharPrev(0, 0.016);
    expect([charPrev, calls.make]).toEqual([null, 0]);
    showCharPrev('mimi');
    expect(calls.make).toBe(1);
    tickCharPrev(1, 0.016);
    // The tick returns at the closed-window check, before fitting, turning or rendering.
    expect(calls.render).toBe(0);
  });

  it('draws at least 120 pixels each way, refitting only when the displayed size changes', () => {
    // This entry came from `showCharPrev` in the previous test, which fits even while the window
    // is closed: max(120, 90) = 120.
    expect(calls.size).toEqual([[120, 120]]);
    open(true);
    tickCharPrev(1, 0.5);
    expect(calls.render).toBe(1);
    size = { w: 240, h: 220 };
    tickCharPrev(1.1, 0.5);
    // Same size as the tick before, so `fit` returns early and no third entry is recorded.
    tickCharPrev(1.2, 0.5);
    expect(calls.size).toEqual([
      [120, 120],
      [240, 220],
    ]);
    expect(charPrev!.cam.aspect).toBeCloseTo(240 / 220);
  });

  it('turns the hero and keeps its model until another hero is shown', () => {
    const m = charPrev!.model!;
    const y = m.g.rotation.y;
    tickCharPrev(2, 0.4);
    // 0.75 radians a second for 0.4 s adds 0.3.
    expect(m.g.rotation.y).toBeCloseTo(y + 0.3);
    showCharPrev('mimi');
    expect(charPrev!.model).toBe(m);
    showCharPrev('gelado');
    expect(charPrev!.model).not.toBe(m);
    // The old model must have left the scene and the new one joined it, without waiting for a
    // tick.
    expect([charPrev!.id, m.g.parent, charPrev!.scene.children.includes(charPrev!.model!.g)]).toEqual([
      'gelado',
      null,
      true,
    ]);
    expect(calls.make).toBe(1);
  });
});
