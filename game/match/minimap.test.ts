/*
 * Runs the minimap against recording canvases and checks the calls it makes on them, so no page or
 * real drawing is needed. Each test starts with fresh canvases, a lone player and a wide zone,
 * changes some world or match state, advances one drawing step and reads the recording back as
 * styled shapes. Colours, positions and sizes are compared with the module's own coordinate
 * functions. World data and the module's revision counter outlive a test, so changes to the world
 * are put back and the terrain is marked as changed each time.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeCanvas, fakeCanvasFactory, type Call, type FakeCanvas } from '../../tests/kit/canvas';
import { initRender } from '../world/render';
import { setCanvasFactory } from '../world/textures';
import { buildWorld } from '../world/island';
import { blocks, houses, mapChanged, mapRev, tileList, trees, TILE } from '../world/world';
import { chars, setPlayer, type Character } from './chars';
import { setCamYaw } from './inputState';
import { zone } from './zone';
import * as M from './minimap';

let vis: FakeCanvas;
let dyn: FakeCanvas;

/** Each filled or stroked shape with the style in force when it was drawn. */
function shapes(calls: Call[]): { op: string; style: unknown; args: unknown[] }[] {
  const out: { op: string; style: unknown; args: unknown[] }[] = [];
  let fill: unknown = null;
  let stroke: unknown = null;
  // A new array replaces the path at beginPath instead of being emptied, because shapes already
  // put out hold a reference to the old one. A fill and a stroke of the same path share one array.
  let path: unknown[] = [];
  for (const [op, ...args] of calls) {
    if (op === 'fillStyle=') fill = args[0];
    else if (op === 'strokeStyle=') stroke = args[0];
    else if (op === 'beginPath') path = [];
    else if (op === 'arc' || op === 'rect' || op === 'moveTo' || op === 'lineTo') path.push([op, ...args]);
    else if (op === 'fillRect') out.push({ op, style: fill, args });
    else if (op === 'fill') out.push({ op, style: fill, args: path });
    else if (op === 'stroke') out.push({ op: 'stroke', style: stroke, args: path });
  }
  return out;
}

/**
 * Holds just the fields the minimap reads; the cast hides that the rest of the character is
 * absent.
 */
function fakeChar(team: number, x: number, z: number, alive = true): Character {
  return { team, x, z, alive } as Character;
}

/** One visible frame: time enough for the map to be drawn again. */
function frame(): void {
  // Emptied first, so the recordings hold this frame alone. A step of 0.1 is enough: the timer is
  // at most 0.1 beforehand, and drawing goes ahead once it reaches 0.
  vis.calls.length = 0;
  dyn.calls.length = 0;
  M.drawMinimap(0.1);
}

function near(a: unknown, b: number, d = 1e-6): boolean {
  return typeof a === 'number' && Math.abs(a - b) < d;
}

beforeAll(() => {
  setCanvasFactory(fakeCanvasFactory);
  initRender(null);
  buildWorld();
});

beforeEach(() => {
  vis = fakeCanvas(240, 240);
  // Deliberately not 240 square, so that the size check in the terrain test proves initMinimap
  // resized it.
  dyn = fakeCanvas(10, 10);
  M.initMinimap(vis as unknown as HTMLCanvasElement, dyn as unknown as HTMLCanvasElement);
  // initMinimap resets the timer but not drawnRev. Without a new revision, the fresh terrain
  // canvas would stay blank in every test after the first that draws.
  mapChanged();
  chars.length = 0;
  const p = fakeChar(0, 0, 30);
  chars.push(p);
  setPlayer(p);
  setCamYaw(0);
  Object.assign(zone, { cx: 0, cz: 0, r: 999 });
});

describe('scale', () => {
  it('spans 2.15 island half-lengths, centred on the origin', () => {
    // 240 / (66 * 2.15) = 240 / 141.9 = 1.691332 pixels per unit.
    expect(M.MMS).toBeCloseTo(1.691332, 6);
    expect([M.toMMx(0), M.toMMy(0)]).toEqual([120, 120]);
    expect(M.toMMx(10)).toBeCloseTo(120 + 16.91332, 5);
  });
});

describe('terrain layer', () => {
  it('is drawn at the first frame, then only when the world marks it', () => {
    frame();
    // Each tile costs two calls, a fillStyle and a fillRect, so a full redraw exceeds the tile
    // count.
    expect(dyn.calls.length).toBeGreaterThan(tileList.length);
    expect(M.drawnRev).toBe(mapRev);
    expect(vis.calls.filter(([op, img]) => op === 'drawImage' && img === dyn)).toHaveLength(1);
    frame();
    expect(dyn.calls).toHaveLength(0);
    expect(vis.calls.some(([op]) => op === 'drawImage')).toBe(true);
    mapChanged();
    frame();
    expect(dyn.calls.length).toBeGreaterThan(tileList.length);
  });

  it('fills the sea, then a square per tile, the bridge, the ground blocks, the roofs and the trees', () => {
    frame();
    expect([dyn.width, dyn.height]).toEqual([240, 240]);
    const s = shapes(dyn.calls);
    expect(s[0]).toEqual({ op: 'fillRect', style: '#2a7fc0', args: [0, 0, 240, 240] });
    // Shapes come out in drawing order: index 0 is the sea, the next tileList.length are the tiles
    // in list order, then the bridge stroke, then everything else.
    const tiles = s.slice(1, 1 + tileList.length);
    const t = tileList[100];
    expect(tiles[100].args).toEqual([
      M.toMMx(t.cx - 1),
      M.toMMy(t.cz - 1),
      TILE * M.MMS + 0.5,
      TILE * M.MMS + 0.5,
    ]);
    const bridge = s[1 + tileList.length];
    expect(bridge.style).toBe('#7a4f22');
    const ground = blocks.filter((b) => b.j === 0 && b.alive);
    const rest = s.slice(2 + tileList.length);
    // Blocks are told from roofs by width alone: a block square is MMS + 0.6, about 2.29 pixels,
    // and a rectangle of another width counts as a roof below.
    expect(rest.filter((x) => x.op === 'fillRect' && near(x.args[2], M.MMS + 0.6))).toHaveLength(
      ground.length,
    );
    expect(rest.filter((x) => x.style === '#2f6b25')).toHaveLength(trees.filter((x) => x.alive).length);
    const roofs = rest.filter((x) => x.op === 'fillRect' && !near(x.args[2], M.MMS + 0.6));
    expect(roofs).toHaveLength(houses.length);
    expect(roofs[0].style).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each([
    [1, false, '#8a6440'],
    [2, false, '#6c4e34'],
    [3, false, '#55555f'],
    [0, true, '#8a6440'],
  ])('paints a tile dug to level %i (dried %s) in %s at the next redraw', (lv, dry, col) => {
    const t = tileList.find((x) => x.type === 'grass')!;
    frame();
    t.lv = lv;
    t.dry = dry;
    mapChanged();
    frame();
    // Restored before the assertion, so a failure cannot leave a dug tile to later tests. The
    // colour is already in the recording.
    t.lv = 0;
    t.dry = false;
    const sq = shapes(dyn.calls).find(
      (x) => x.op === 'fillRect' && x.args[0] === M.toMMx(t.cx - 1) && x.args[1] === M.toMMy(t.cz - 1),
    );
    expect(sq?.style).toBe(col);
  });

  it('drops a felled tree, a broken block and a fallen roof', () => {
    const tr = trees[3];
    const b = blocks.find((x) => x.j === 0 && x.alive)!;
    const h = houses[0];
    // Reads the latest recording each time it is called. For a tree, args[0] is its arc call,
    // whose element 1 is the centre's x.
    const count = () => {
      const s = shapes(dyn.calls);
      return [
        s.filter((x) => x.style === '#2f6b25' && (x.args[0] as unknown[])[1] === M.toMMx(tr.x)).length,
        s.filter(
          (x) =>
            x.op === 'fillRect' &&
            x.args[0] === M.toMMx(b.i) &&
            x.args[1] === M.toMMy(b.k) &&
            near(x.args[2], M.MMS + 0.6),
        ).length,
        s.filter(
          (x) => x.op === 'fillRect' && x.args[0] === M.toMMx(h.cx - h.w / 2) && near(x.args[2], h.w * M.MMS),
        ).length,
      ];
    };
    frame();
    expect(count()).toEqual([1, 1, 1]);
    tr.alive = false;
    b.alive = false;
    h.roofDown = true;
    mapChanged();
    frame();
    tr.alive = true;
    b.alive = true;
    h.roofDown = false;
    expect(count()).toEqual([0, 0, 0]);
  });
});

describe('visible map', () => {
  it('is drawn at most ten times a second of the time it is given', () => {
    frame();
    vis.calls.length = 0;
    // The frame left 0.1 on the timer. Five steps use 0.08, a sixth leaves 0.004, and the seventh
    // takes it below 0 and draws.
    for (let i = 0; i < 5; i++) M.drawMinimap(0.016);
    expect(vis.calls).toHaveLength(0);
    for (let i = 0; i < 2; i++) M.drawMinimap(0.016);
    expect(vis.calls.some(([op]) => op === 'drawImage')).toBe(true);
  });

  it('draws every live fighter, the player first in blue, allies and foes in red, outlined in white', () => {
    const ally = fakeChar(1, 5, 5);
    const foe = fakeChar(1, -10, -20);
    const dead = fakeChar(1, 20, 20, false);
    chars.push(ally, foe, dead);
    frame();
    // Radius 8 at element 3 singles out the fighters: the zone shade's path starts with a rect
    // that has 240 there, and the cone's with a moveTo that has nothing there.
    const dots = shapes(vis.calls).filter((x) => x.op === 'fill' && (x.args[0] as unknown[])?.[3] === 8);
    expect(dots.map((d) => [d.style, ...(d.args[0] as unknown[]).slice(1, 3)])).toEqual([
      ['#2f80ed', M.toMMx(0), M.toMMy(30)],
      ['#e0393e', M.toMMx(5), M.toMMy(5)],
      ['#e0393e', M.toMMx(-10), M.toMMy(-20)],
    ]);
    const outlines = shapes(vis.calls).filter((x) => x.op === 'stroke' && x.style === '#ffffff');
    expect(outlines).toHaveLength(3);
    expect(vis.calls).toContainEqual(['lineWidth=', 3]);
  });

  it('shades everything outside the zone and strokes its edge', () => {
    zone.cx = 10;
    zone.cz = -5;
    zone.r = 9;
    frame();
    const s = shapes(vis.calls);
    const shade = s.find((x) => x.style === 'rgba(120,60,200,.35)')!;
    expect(shade.args[0]).toEqual(['rect', 0, 0, 240, 240]);
    const arc = (shade.args as unknown[][]).find((a) => a[0] === 'arc')!;
    expect(arc[1]).toBeCloseTo(M.toMMx(10), 6);
    expect(arc[2]).toBeCloseTo(M.toMMy(-5), 6);
    expect(arc[3]).toBeCloseTo(15.22, 2);
    // Looked up in the raw calls because shapes drops the arguments of fill. The even-odd rule is
    // what leaves the circle as a hole in the square.
    expect(vis.calls).toContainEqual(['fill', 'evenodd']);
    const edge = s.find((x) => x.op === 'stroke' && x.style === '#e6d3ff')!;
    expect((edge.args[0] as unknown[])[3]).toBeCloseTo(15.22, 2);
  });

  it('keeps the zone circle at radius 0 at the least', () => {
    // Scaled, this would be about -5.07, and a real canvas throws on an arc with a negative
    // radius.
    zone.r = -3;
    frame();
    const edge = shapes(vis.calls).find((x) => x.op === 'stroke' && x.style === '#e6d3ff')!;
    expect((edge.args[0] as unknown[])[3]).toBe(0);
  });

  // Canvas angles grow clockwise from +x because y points down, so -PI/2 is up. Yaw 0 gives
  // atan2(-1, 0), which is that angle.
  it.each([
    ['up (toward -z)', 0, -Math.PI / 2],
    ['left (toward -x)', Math.PI / 2, Math.PI],
    ['down (toward +z)', Math.PI, Math.PI / 2],
    ['right (toward +x)', -Math.PI / 2, 0],
  ])('points the view cone %s', (_n, yaw, a) => {
    setCamYaw(yaw);
    frame();
    const cone = shapes(vis.calls).find((x) => x.style === 'rgba(255,255,255,.35)')!;
    const [move, arc] = cone.args as unknown[][];
    expect(move).toEqual(['moveTo', M.toMMx(0), M.toMMy(30)]);
    expect(arc[3]).toBe(34);
    const mid = ((arc[4] as number) + (arc[5] as number)) / 2;
    // Compared by cosine and sine, since the same direction may come out as PI or -PI, as it can
    // for the left-facing case.
    expect(Math.cos(mid)).toBeCloseTo(Math.cos(a), 6);
    expect(Math.sin(mid)).toBeCloseTo(Math.sin(a), 6);
    expect((arc[5] as number) - (arc[4] as number)).toBeCloseTo(1, 9);
  });

  it('draws nothing without canvases', () => {
    M.initMinimap(null, null);
    const drawn = M.drawnRev;
    mapChanged();
    // A full second runs the timer out, so the call gets as far as the canvas check. It returns
    // there before drawnRev moves, which leaves the change pending.
    expect(() => M.drawMinimap(1)).not.toThrow();
    expect(M.drawnRev).toBe(drawn);
  });
});
