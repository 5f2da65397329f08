// Start-up values: the address flags, the page marks and the prompts a boot tutorial defers.
import { ops } from './ops';
import { state } from '../match/pause';
import { acctBoot } from '../online/account';
import type { PortalSdk } from '../online/portal';

function query(): string {
  return typeof location === 'undefined' ? '' : location.search;
}

/** `lang`: a parameter whose value is exactly "en" or "pt". */
export function langFlag(q: string = query()): 'en' | 'pt' | null {
  const v = new URLSearchParams(q).get('lang');
  return v === 'en' || v === 'pt' ? v : null;
}

/** A whole parameter name: at the start or after "?" or "&", followed by "&", "=" or the end. */
export function hasParam(name: string, q: string = query()): boolean {
  return new RegExp(`(?:^|[?&])${name}(?=[&=]|$)`).test(q);
}

/** The text anywhere in the query string (nodaily, noauth, evento). */
export function hasText(name: string, q: string = query()): boolean {
  return q.includes(name);
}

/** A page meta mark's content, or null when the mark is absent. */
export function pageMark(name: string): string | null {
  if (typeof document === 'undefined') return null;
  const m = document.querySelector(`meta[name="${name}"]`);
  return m ? (m.getAttribute('content') ?? '') : null;
}

export let QLBUILD = false;
/** The started portal SDK; null outside the portal build and whenever it did not start. */
export let QL: PortalSdk | null = null;
export let QLB = false;
/** Today's daily reward is still unclaimed. */
export let dailyAvail = false;
export let qlRouted = false;
export let skipTut = false;
export let bootTut = false;

export function readBuildMark(): void {
  QLBUILD = pageMark('zq-quellora') !== null;
  if (QLBUILD) {
    try {
      document.body.classList.add('qlbuild');
    } catch {
      // the class only changes what shows
    }
  }
}

export function setQL(sdk: PortalSdk | null): void {
  QL = sdk;
  QLB = !!sdk;
}

export function setDailyAvail(v: boolean): void {
  dailyAvail = v;
}

export function setQlRouted(v: boolean): void {
  qlRouted = v;
}

export function decideBootTut(tutDone: boolean): void {
  skipTut = hasParam('notut');
  bootTut = !tutDone && !qlRouted && !skipTut;
}

export const pendingBoot = { auth: false, daily: false };

/** Releases the prompts a boot tutorial held back; each at most once per page load. */
export function finishBootPrompts(): void {
  if (pendingBoot.auth) {
    pendingBoot.auth = false;
    try {
      acctBoot();
    } catch (e) {
      console.warn('account step failed', e);
    }
  }
  if (pendingBoot.daily) {
    pendingBoot.daily = false;
    setTimeout(() => {
      if (state === 'menu') ops.openModal('daily');
    }, 400);
  }
}
