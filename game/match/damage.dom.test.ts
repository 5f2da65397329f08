// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCanvasFactory } from '../../tests/kit/canvas';
import { buildWorld } from '../world/island';
import { cam, initRender } from '../world/render';
import { setCanvasFactory } from '../world/textures';
import { newBomb } from './bombs';
import { chars, createChar, placeChar, setPlayer, setupChars, type Character } from './chars';
import { damage } from './damage';
import { explode } from './explode';
import { setState } from '../shell/phase';
import { match } from './state';
import { useAuthority } from './authority';
import { OFFLINE } from './offline';
import { clearHurtGlow, updateHudFx } from './feedback';
import { respawnChar } from './movement';

vi.mock('../meta/missions', () => ({ track: vi.fn() }));
vi.mock('../meta/achievements', () => ({ achTrack: vi.fn() }));

/**
 * Callbacks handed to the stubbed requestAnimationFrame wait here until `nextFrame` runs them, so
 * a test can look at the styles before and after a frame.
 */
let frames: (() => void)[] = [];
let me: Character;
let foe: Character;

function layer(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/**
 * The queue is swapped out before it runs, so a callback that asks for another frame lands in the
 * next batch instead of lengthening this one.
 */
function nextFrame(): void {
  const run = frames;
  frames = [];
  for (const f of run) f();
}

beforeAll(() => {
  useAuthority(OFFLINE);
  document.body.innerHTML = '<div id="hurtV"></div><div id="flash"></div>';
  setupChars();
  setCanvasFactory(fakeCanvasFactory);
  initRender(null);
  buildWorld();
  me = createChar(0, { char: 'bolinha' });
  setPlayer(me);
  foe = createChar(1, { char: 'bolinha' });
});

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which stands in for the numeric handle of the real function.
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  for (const id of ['hurtV', 'flash']) layer(id).style.cssText = '';
  setState('play');
  match.net = false;
  chars.length = 0;
  chars.push(me, foe);
  for (const c of chars) {
    placeChar(c, { x: 0, z: 0 });
    c.inv = 0;
  }
  cam.position.set(0, 10, 0);
});

describe('hurt vignette', () => {
  // Runs after the outer reset has emptied the styles, so each vignette test starts from an
  // opacity of "0", not "".
  beforeEach(() => clearHurtGlow());

  // From 100 health, a hit of 80 leaves 20, under the limit of 30, so the fade stops at the low
  // glow of 0.35. Hits of 40 and 20 leave 60 and 80 and fade out fully.
  it.each([
    [40, '0.85', '0'],
    [80, '1', '0.35'],
    [20, '0.6', '0'],
  ])('a hit of %i jumps to %s at once and fades to %s from the next frame', (dmg, from, to) => {
    damage(me, dmg, foe, 'bomba', 1);
    const el = layer('hurtV');
    expect([el.style.opacity, el.style.transition]).toEqual([from, 'none']);
    updateHudFx(1 / 60);
    expect(el.style.opacity).toBe(to);
    expect(el.style.transition).toContain('0.6s');
  });

  it("another character's hurt leaves the vignette alone", () => {
    damage(foe, 40, me, 'bomba', 1);
    expect(layer('hurtV').style.opacity).toBe('0');
  });

  // the low glow belongs to a live player under 30 health, not to the last hit
  it.each([
    ['a death', () => damage(me, 30, foe, 'bomba', 1)],
    ['a heal', () => (me.hp = 75)],
    ['a respawn', () => ((me.alive = false), respawnChar(me))],
    [
      'the start of the next match',
      () => {
        placeChar(me, { x: 0, z: 0 });
        clearHurtGlow();
      },
    ],
  ])('the low glow goes after %s', (_w, act) => {
    // Leaves 25 health, which brings the glow up. The 30 of the death case then takes the rest.
    damage(me, 75, foe, 'bomba', 1);
    updateHudFx(1 / 60);
    expect(layer('hurtV').style.opacity).toBe('0.35');
    act();
    updateHudFx(1 / 60);
    expect(layer('hurtV').style.opacity).toBe('0');
  });
});

describe('explosion flash', () => {
  // An empty string means no flash: the opacity stays as the reset left it. Distance runs along x,
  // with the camera 8 above the bomb, so 33 is about 33.96 in a straight line.
  it.each([
    ['G', 20, '0.75'],
    ['L', 33, '0.95'],
    ['M', 5, ''],
    ['G', 34, ''],
  ] as const)('bomb %s at %i from the camera flashes to "%s"', (type, dc, from) => {
    const b = newBomb(type, null);
    b.x = dc;
    b.y = 2;
    b.z = 0;
    explode(b);
    const el = layer('flash');
    expect(el.style.opacity).toBe(from);
    nextFrame();
    if (from) expect(el.style.opacity).toBe('0');
  });
});
