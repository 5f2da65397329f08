// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebGLRenderer } from 'three';
import { fakeCanvasFactory } from '../../tests/kit/canvas';
import { save } from '../shell/save';
import * as R from './render';
import * as S from './shading';
import * as T from './textures';
import { bindQualityButton } from '../menu/settings';

const calls = vi.hoisted(() => ({ persist: 0, click: 0, lang: 'pt' as 'pt' | 'en', toasts: [] as string[] }));

vi.mock('../shell/save', async (orig) => ({
  ...(await orig<typeof import('../shell/save')>()),
  persist: () => void calls.persist++,
}));
vi.mock('../shell/sound', async (orig) => ({
  ...(await orig<typeof import('../shell/sound')>()),
  sfxClick: () => void calls.click++,
}));
vi.mock('../shell/toast', () => ({ toast: (m: string) => void calls.toasts.push(m) }));
// standalone: the real language module imports this one back
vi.mock('../shell/lang', () => {
  const EN: Record<string, string> = { 'Gráficos: {0}': 'Graphics: {0}', ALTO: 'HIGH', BAIXO: 'LOW' };
  return {
    LANG: 'pt',
    _t: (s: string, ...a: unknown[]) =>
      (calls.lang === 'en' && Object.hasOwn(EN, s) ? EN[s] : s).replace(/\{(\d)\}/g, (_m, i) =>
        String(a[+i]),
      ),
  };
});

function setUp(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  T.setCanvasFactory(fakeCanvasFactory);
  R.initRender(
    () =>
      ({
        domElement: canvas,
        shadowMap: {},
        setPixelRatio() {},
        getPixelRatio: () => 1,
        setSize() {},
      }) as unknown as WebGLRenderer,
  );
  return canvas;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="loading">...</div><button id="btnQuality"></button>';
  calls.toasts = [];
  calls.persist = 0;
  calls.click = 0;
  calls.lang = 'pt';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('page', () => {
  it('puts the renderer canvas first in the body with the id "c"', () => {
    const c = setUp();
    expect(document.body.firstElementChild).toBe(c);
    expect(c.id).toBe('c');
    expect(document.getElementById('c')).toBe(c);
  });

  it.each([
    ['pt', 'alto', 'baixo', 'Gráficos: BAIXO', 'BAIXO'],
    ['pt', 'baixo', 'alto', 'Gráficos: ALTO', 'ALTO'],
    ['en', 'alto', 'baixo', 'Graphics: LOW', 'LOW'],
    ['en', 'baixo', 'alto', 'Graphics: HIGH', 'HIGH'],
  ] as const)(
    '[%s] the quality button turns %s into %s, stores, clicks and says so',
    (lang, from, to, msg, label) => {
      setUp();
      calls.lang = lang;
      save.quality = from;
      bindQualityButton();
      document.getElementById('btnQuality')!.click();
      expect(save.quality).toBe(to);
      expect([calls.persist, calls.click]).toEqual([1, 1]);
      expect(calls.toasts).toEqual([msg]);
      expect(document.getElementById('btnQuality')!.textContent).toBe(label);
      expect(S.U.rim.value).toBe(to === 'alto' ? 0.32 : 0);
    },
  );
});
