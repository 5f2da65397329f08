// The sign-in window `auth`: its two tabs, the guest button, and the submit with the checks made before
// anything is sent. What a sign-up or a sign-in then does belongs to the accounts (account.ts), which
// hand it in through bindAuth during their set-up; the account box and the boot's offer open the window
// with openAuth. The portal build has no accounts: there the window never opens.
import { ops } from '../shell/ops';
import { $ } from '../shell/util';
import { _t } from '../shell/lang';
import { save, persist } from '../shell/save';
import { toast } from '../shell/toast';
import { QLBUILD } from '../shell/flags';
import { checkAuthInput } from '../shell/api';
import { langHooks } from '../menu/language';

export type AuthTab = 'login' | 'reg';

/** What the form holds when its checks pass: the user name already trimmed. */
export interface AuthForm {
  tab: AuthTab;
  user: string;
  pass: string;
}

// ---- module state

/** The accounts' sign-up and sign-in; fails with the message for the error line. */
let submitter: (form: AuthForm) => Promise<void> = async () => {};

// ---- the window

function field(id: string): HTMLInputElement | null {
  return $<HTMLInputElement>('#' + id);
}

function setErr(text: string): void {
  // server texts land here: as text, never as markup
  const e = $('#aErr');
  if (e) e.textContent = text;
}

/** The tab the window is on. */
export function currentTab(): AuthTab {
  return $('#auth')?.dataset.tab === 'reg' ? 'reg' : 'login';
}

/** Puts the window on a tab ("login" or "reg"; anything else is "login") and labels it for it. */
export function authTab(t: string): void {
  const reg = t === 'reg';
  const win = $('#auth');
  if (win) win.dataset.tab = reg ? 'reg' : 'login';
  $('#aTabLogin')?.classList.toggle('on', !reg);
  $('#aTabReg')?.classList.toggle('on', reg);
  $('#aPass2Row')?.classList.toggle('hidden', !reg);
  const go = $('#btnAuthGo');
  if (go) go.textContent = reg ? _t('CRIAR CONTA') : _t('ENTRAR');
}

/** Opens the window on a tab (the sign-in tab when none is given), its error line empty. */
export function openAuth(tab?: string): void {
  if (QLBUILD) return;
  authTab(tab ?? 'login');
  ops.openModal('auth');
  setErr('');
}

export function closeAuth(): void {
  $('#auth')?.classList.add('hidden');
}

/** Told once, the next time the player settles the window: as a guest, or with a new account. */
export const authSettledHooks: (() => void)[] = [];

/** Closes the window on the player's choice (a guest, or a new account) and tells who waits for it. */
export function settleAuth(): void {
  closeAuth();
  for (const fn of authSettledHooks.splice(0)) fn();
}

/**
 * The submit: the checks, then the accounts' request with the button held down while it runs. On success
 * the password fields are emptied; a failure's message goes to the error line and the fields stay as typed.
 */
export async function submitAuth(): Promise<void> {
  const go = $<HTMLButtonElement>('#btnAuthGo');
  if (go?.disabled) return;
  const tab = currentTab();
  const user = (field('aUser')?.value ?? '').trim();
  const pass = field('aPass')?.value ?? '';
  const bad = checkAuthInput(user, pass, tab === 'reg' ? (field('aPass2')?.value ?? '') : undefined);
  if (bad) {
    setErr(bad);
    return;
  }
  setErr(_t('Aguarde...'));
  if (go) go.disabled = true;
  try {
    await submitter({ tab, user, pass });
    for (const id of ['aPass', 'aPass2']) {
      const f = field(id);
      if (f) f.value = '';
    }
  } catch (e) {
    setErr(e instanceof Error ? e.message : _t('Falha na conexão'));
  } finally {
    if (go) go.disabled = false;
  }
}

function playAsGuest(): void {
  save.guestOk = 1;
  persist();
  toast(_t('Jogando como convidado'));
  settleAuth();
}

/** Set-up: the tabs, the guest button and the submit, which runs `submit` once the checks pass. */
export function bindAuth(submit: (form: AuthForm) => Promise<void>): void {
  submitter = submit;
  langHooks.authTab = authTab;
  if (typeof document === 'undefined') return;
  $('#aTabLogin')?.addEventListener('click', () => {
    authTab('login');
    setErr('');
  });
  $('#aTabReg')?.addEventListener('click', () => {
    authTab('reg');
    setErr('');
  });
  $('#btnGuest')?.addEventListener('click', playAsGuest);
  $('#btnAuthGo')?.addEventListener('click', () => void submitAuth());
}
