// Accounts and the cloud save: the account session `ACCT`, the account box of the profile window, the
// account step of the boot (acctBoot), sign-up, sign-in (the account's record replaces the local one and
// the page reloads), logging out, and `__sync`, which `persist` calls after every write to upload the
// record 4 s after the last of a burst.
//
// main.ts runs setupAccount during the set-up (after the screens, whose profile renderer it extends), and
// boot runs acctBoot; the clan window runs it again after each change. The portal build has no accounts:
// the session stays empty there and the box shows the portal identity.
import { renderers } from '../shell/ops';
import { $ } from '../shell/util';
import { _t, fmt } from '../shell/lang';
import { LS } from '../shell/storage';
import {
  save,
  persist,
  persist_now,
  saveLoadFellBack,
  SAVE_KEY,
  dropLaterStores,
  sealSave,
} from '../shell/save';
import { toast } from '../shell/toast';
import { QLBUILD, hasText } from '../shell/flags';
import { api, apiSession, type ApiAnswer } from '../shell/api';
import { langHooks } from '../menu/language';
import { refreshMenu } from '../menu/screens';
import { bindAuth, openAuth, settleAuth, type AuthForm } from './auth';
import { refreshPortalUser } from './portal';
import { applyQlDisplayName } from './portalName';

export const TOKEN_KEY = 'zq_token';
export const USER_KEY = 'zq_user';
/** Every write restarts this wait; one upload follows a burst of writes. */
export const UPLOAD_DELAY_MS = 4000;
/** The boot's sign-in offer waits this long, so the menu shows first. */
export const OFFER_DELAY_MS = 700;

// ---- module state

/** The account session, one record for the life of the page. */
export const ACCT = {
  /** The session token; empty means no session. */
  token: '',
  /** The account's user name. */
  user: '',
  /** The server's last account answer (user, rating, wins, clan), or null. */
  info: null as ApiAnswer | null,
};

/** The reload after a sign-in, replaceable by tests. */
export const acctPage = { reload: (): void => location.reload() };

let uploadTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * A sign-up on this page made the local record the account's copy. Until then a load that fell back to
 * the defaults blocks every upload: the fresh record would overwrite the account's real one.
 */
let ownedHere = false;

// ---- the session

/** The answer as the account information: the token and a sign-in's record are not kept in it. */
function infoOf(a: ApiAnswer): ApiAnswer {
  const info: ApiAnswer = {};
  for (const k of Object.keys(a)) if (k !== 'token' && k !== 'save') info[k] = a[k];
  return info;
}

/** Starts a session from a server answer, or ends it with none; both redraw the account box. */
export function setSession(a: ApiAnswer | null): void {
  if (!a) {
    cancelUpload();
    ACCT.token = '';
    ACCT.user = '';
    ACCT.info = null;
    LS.removeItem(TOKEN_KEY);
    LS.removeItem(USER_KEY);
  } else {
    if (typeof a.token === 'string' && a.token) ACCT.token = a.token;
    ACCT.user = typeof a.user === 'string' ? a.user : '';
    ACCT.info = infoOf(a);
    LS.setItem(TOKEN_KEY, ACCT.token);
    LS.setItem(USER_KEY, ACCT.user);
  }
  refreshAcct();
}

/** A sign-up or sign-in answer the session can start from: a token and a name. */
function sessionAnswer(a: ApiAnswer): boolean {
  return typeof a.token === 'string' && a.token !== '' && typeof a.user === 'string' && a.user !== '';
}

// ---- the account box

function line(cls: string, ...kids: (Node | string)[]): HTMLDivElement {
  const d = document.createElement('div');
  d.className = cls;
  d.append(...kids);
  return d;
}

function button(id: string, cls: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.id = id;
  b.className = cls;
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

/** A name from outside in bold: as text, and kept out of the page's translation. */
function named(text: string): HTMLElement {
  const b = document.createElement('b');
  b.textContent = text;
  b.dataset.noi18n = '';
  return b;
}

/** One of our own table's texts that carries markup (the guest line); never anything from outside. */
function marked(cls: string, ptText: string): HTMLDivElement {
  const d = line(cls);
  d.innerHTML = _t(ptText);
  return d;
}

function clanOf(info: ApiAnswer | null): { badge: string; name: string } | null {
  const c = info?.clan;
  if (typeof c !== 'object' || c === null) return null;
  const { badge, name } = c as Record<string, unknown>;
  return { badge: typeof badge === 'string' ? badge : '', name: typeof name === 'string' ? name : '' };
}

function signedInBox(box: HTMLElement): void {
  const kids: (Node | string)[] = ['👤 ', named(ACCT.user)];
  const clan = clanOf(ACCT.info);
  if (clan) {
    const s = document.createElement('span');
    s.className = 'acctClan';
    s.dataset.noi18n = '';
    s.textContent = ' ' + clan.badge + ' ' + clan.name;
    kids.push(s);
  }
  const rating = ACCT.info?.rating;
  const wins = ACCT.info?.wins;
  const trophies = typeof rating === 'number' && Number.isFinite(rating) ? fmt(rating) : '–';
  const won = typeof wins === 'number' && Number.isFinite(wins) ? fmt(wins) : '0';
  box.replaceChildren(
    line('acctName', ...kids),
    line('acctLine', _t('🌐 {0} troféus online • {1} vitórias', trophies, won)),
    button('btnLogout', 'btn white small', _t('Sair da conta'), () => void logout()),
  );
}

function guestBox(box: HTMLElement): void {
  box.replaceChildren(
    marked('acctName', 'Jogando como <b>convidado</b>'),
    line('acctLine', _t('Crie uma conta pra salvar seu progresso e entrar no ranking online.')),
    button('btnAcctOpen', 'btn green small', _t('Entrar / Criar conta'), () => openAuth('reg')),
  );
}

function portalBox(box: HTMLElement): void {
  const locked = !!save.qlLocked;
  box.replaceChildren(
    line('acctName', '👤 ', named(String(save.name))),
    locked ? line('acctLine', _t('Conta Quellora')) : marked('acctLine', 'Jogando como <b>convidado</b>'),
  );
  const name = $<HTMLInputElement>('#pName');
  if (name) name.disabled = locked;
  $('#btnSaveName')?.classList.toggle('hidden', locked);
}

/** Redraws the account box of the profile window; nothing when the page has none. */
export function refreshAcct(): void {
  const box = $('#acctBox');
  if (!box) return;
  if (QLBUILD) {
    portalBox(box);
    return;
  }
  if (ACCT.token) signedInBox(box);
  else guestBox(box);
  // a signed-in player's display name is the account's
  const name = $<HTMLInputElement>('#pName');
  if (name) name.disabled = !!ACCT.token;
}

// ---- the cloud upload

function cancelUpload(): void {
  if (uploadTimer !== null) clearTimeout(uploadTimer);
  uploadTimer = null;
}

function mayUpload(): boolean {
  return ACCT.token !== '' && (!saveLoadFellBack || ownedHere);
}

/** Sends the record as it stands now; failures are dropped, with no retry. */
async function upload(): Promise<void> {
  uploadTimer = null;
  if (!mayUpload()) return;
  try {
    await api('/api/save', { save });
  } catch {
    // the next write uploads again
  }
}

/** The hook `persist` calls after each write: (re)starts the upload's wait while signed in. */
export function sync(): void {
  if (!mayUpload()) return;
  cancelUpload();
  uploadTimer = setTimeout(() => void upload(), UPLOAD_DELAY_MS);
}

/** An upload is waiting for its timer. */
export function uploadPending(): boolean {
  return uploadTimer !== null;
}

// ---- signing up, in and out

/** Sign-up: the account starts with a copy of the local record under the new name; no reload. */
export async function register(user: string, pass: string): Promise<void> {
  const copy = { ...(JSON.parse(JSON.stringify(save)) as ApiAnswer), name: user };
  const a = await api('/api/register', { user, pass, save: copy });
  if (!sessionAnswer(a)) throw new Error(_t('Falha na conexão'));
  setSession(a);
  ownedHere = true;
  save.name = user;
  save.guestOk = 1;
  // a token is held now: this schedules the upload
  persist();
  refreshMenu();
  toast(_t('Conta criada! Seu progresso agora fica salvo.'));
  settleAuth();
}

/**
 * Replaces the local record with the account's copy and reloads, so the copy passes the ordinary load.
 * Nothing may write the in-memory record over it before the reload: the upload and every waiting store
 * are dropped first and later writes sealed off. Without a copy the local record keeps going under the
 * account's name.
 */
export function applyServerSave(record: unknown, user: string): void {
  cancelUpload();
  dropLaterStores();
  if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
    LS.setItem(SAVE_KEY, JSON.stringify({ ...record, name: user }));
  } else {
    save.name = user;
    persist_now();
  }
  sealSave();
  acctPage.reload();
}

/** Sign-in: the account's record wins whole; the page reloads. */
export async function signIn(user: string, pass: string): Promise<void> {
  const a = await api('/api/login', { user, pass });
  if (!sessionAnswer(a)) throw new Error(_t('Falha na conexão'));
  setSession(a);
  toast(_t('Bem-vindo de volta, {0}!', ACCT.user));
  applyServerSave(a.save, ACCT.user);
}

/**
 * Logging out: an upload still waiting goes first (the account's copy would otherwise miss the last
 * few seconds of play), then the server forgets the token; its failures are ignored. The local record
 * stays as it is.
 */
export async function logout(): Promise<void> {
  if (uploadTimer !== null) {
    cancelUpload();
    await upload();
  }
  try {
    await api('/api/logout', {});
  } catch {
    // the session ends here whatever the server says
  }
  setSession(null);
  toast(_t('Você saiu da conta.'));
}

function submit(f: AuthForm): Promise<void> {
  return f.tab === 'reg' ? register(f.user, f.pass) : signIn(f.user, f.pass);
}

// ---- the account step

/** The portal build's account step: the portal user again (at most 3 s), its name, the menu and the box. */
function portalAccountStep(): void {
  const done = (): void => {
    applyQlDisplayName();
    persist();
    refreshMenu();
    refreshAcct();
  };
  const wait = refreshPortalUser();
  if (wait) void wait.then(done);
  else done();
}

/**
 * The boot's account step. With a token: the account's information, and its name as the display name.
 * Without one: the sign-in offer, unless the player chose to be a guest or the address asks for none.
 * True when the offer follows.
 */
export function acctBoot(): boolean {
  if (QLBUILD) {
    portalAccountStep();
    return false;
  }
  if (!ACCT.token) {
    const offer = !save.guestOk && !hasText('noauth') && !hasText('nodaily');
    if (offer) setTimeout(() => openAuth('login'), OFFER_DELAY_MS);
    refreshAcct();
    return offer;
  }
  fetchMe();
  return false;
}

/** The account's information and its name as the display name; the box is redrawn, also on a failure. */
function fetchMe(): void {
  void api('/api/me').then(
    (a) => {
      ACCT.info = infoOf(a);
      if (typeof a.user === 'string' && a.user) {
        ACCT.user = a.user;
        if (save.name !== a.user) {
          save.name = a.user;
          persist_now();
          refreshMenu();
        }
      }
      refreshAcct();
    },
    // a refused token has ended the session already
    () => refreshAcct(),
  );
}

/**
 * Another tab signed in or out (the stored session changed there): this tab takes the stored session as it
 * is, without writing it again. A new session closes the sign-in offer and fetches its account; no session
 * drops an upload that waits, since it would go out under no account.
 */
export function followSession(): void {
  if (QLBUILD) return;
  const token = LS.getItem(TOKEN_KEY) ?? '';
  const user = LS.getItem(USER_KEY) ?? '';
  if (token === ACCT.token && user === ACCT.user) return;
  const fresh = token !== ACCT.token;
  ACCT.token = token;
  ACCT.user = user;
  if (fresh) ACCT.info = null;
  if (!token) cancelUpload();
  refreshAcct();
  if (!token || !fresh) return;
  if (!($('#auth')?.classList.contains('hidden') ?? true)) settleAuth();
  fetchMe();
}

// ---- set-up

/** Reads the stored session, joins the transport, publishes `__sync`, binds the window and the box. */
export function setupAccount(): void {
  ownedHere = false;
  if (!QLBUILD) {
    ACCT.token = LS.getItem(TOKEN_KEY) ?? '';
    ACCT.user = LS.getItem(USER_KEY) ?? '';
  }
  apiSession.token = () => ACCT.token;
  apiSession.end = () => setSession(null);
  if (typeof window !== 'undefined') window.__sync = sync;
  langHooks.refreshAcct = refreshAcct;
  // the profile window draws its own part first, then the box
  const profile = Object.hasOwn(renderers, 'profile') ? renderers.profile : null;
  renderers.profile = () => {
    profile?.();
    refreshAcct();
  };
  bindAuth(submit);
}
