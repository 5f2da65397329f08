// The portal build on the real page for page tests (happy-dom): the page marked as the portal build, the
// game's sections that the portal reports touch (screens, the match, the online flows, accounts, sound and
// music) set up once, the portal hooks installed, and a portal start-up against the stand-in per test.
import { vi } from 'vitest';
import { loadPage } from './page';
import { freshSave, matchWorld } from './match';
import { makeFakeAudio, type FakeAudioContext } from './audio';
import { fakeFetch, answer } from './fetch';
import { installFakeWebSocket, type FakeWebSocketKit } from './websocket';
import { standIn, type StandIn, type StandInSetup } from './portal-sdk';
import { ops } from '../../game/shell/ops';
import { NET } from '../../game/shell/net';
import { initServer } from '../../game/shell/api';
import { setState } from '../../game/shell/phase';
import { readBuildMark, setQL } from '../../game/shell/flags';
import { setAudioContextFactory, setupSound } from '../../game/shell/sound';
import { setupMusic } from '../../game/shell/music';
import { setLang } from '../../game/menu/language';
import { setupScreens } from '../../game/menu/screens';
import { setupNetMatch } from '../../game/match/netmatch';
import { setupOnline } from '../../game/online/mp';
import { setupAccount } from '../../game/online/account';
import { setMpMode } from '../../game/online/window';
import { INIT_MS, USER_MS, startPortal } from '../../game/online/portal';
import { resetPortalRoom, setupPortalControls } from '../../game/online/portalRoom';
import { installPortalHooks } from '../../game/online/portalHooks';

let made = false;

/** Marks the page as the portal build, or takes the mark away. */
export function markPortal(on: boolean): void {
  document.head.querySelector('meta[name="zq-quellora"]')?.remove();
  if (on) {
    const m = document.createElement('meta');
    m.name = 'zq-quellora';
    m.content = '1';
    document.head.append(m);
  }
  document.body.classList.remove('qlbuild');
  readBuildMark();
}

/**
 * The page and the game's sections, once per file, with a started stand-in so that the portal controls and
 * hooks are in place; later starts swap the SDK underneath them.
 */
export function portalWorld(): void {
  if (made) return;
  loadPage();
  markPortal(true);
  matchWorld();
  setupSound();
  setupMusic();
  setupScreens();
  setupNetMatch();
  setupOnline();
  setupAccount();
  initServer('https://game.example');
  setQL(standIn({}, {}).sdk);
  setupPortalControls();
  installPortalHooks();
  made = true;
}

/** Starts the portal against a fresh stand-in on the page, letting its waits run out on the fake clock. */
export async function startAgainst(setup: StandInSetup = {}): Promise<StandIn & { started: boolean }> {
  const s = standIn(setup, window as unknown as Record<string, any>);
  const p = startPortal(true, window);
  await vi.advanceTimersByTimeAsync(INIT_MS + USER_MS);
  const sdk = await p;
  setQL(sdk);
  return { ...s, started: !!sdk };
}

export interface PortalPage {
  audio: FakeAudioContext;
  /** The page's sockets: nothing reaches a network. */
  ws: FakeWebSocketKit;
}

let page: PortalPage | null = null;

/**
 * A fresh page state between tests: menu, no room, no overlays, the portal's reports at their start, a
 * recording sound graph, and sockets and requests that stay inside the test.
 */
export function resetPortalPage(): PortalPage {
  restorePortalPage();
  setLang('en');
  freshSave((r) => (r.name = 'Ana'));
  setState('menu');
  Object.assign(NET, { ws: null, pingT: null, on: false, lobby: null, priv: false, pendingLobby: false });
  setMpMode('1v1');
  ops.hideMp();
  for (const id of ['end', 'mpLobby', 'mpSearch', 'auth'])
    document.getElementById(id)?.classList.add('hidden');
  document.body.classList.remove('nochat');
  document.getElementById('toast')!.textContent = '';
  resetPortalRoom();
  const audio = makeFakeAudio();
  setAudioContextFactory(() => audio as unknown as AudioContext);
  vi.stubGlobal('fetch', fakeFetch(() => answer(200, { online: 3 })).fetch);
  page = { audio, ws: installFakeWebSocket() };
  return page;
}

/** The page's own sockets and requests back. */
export function restorePortalPage(): void {
  page?.ws.restore();
  page = null;
  vi.unstubAllGlobals();
}
