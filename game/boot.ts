// The boot's decisions: whether the boot plays the tutorial, whether today's reward waits, whether the
// portal routed the start, and the prompts a boot tutorial holds back until it is left.
import { ops } from './shell/ops';
import { state } from './shell/phase';
import { hasParam } from './shell/flags';
import { acctBoot } from './online/account';
import { qlRouted } from './online/portal';

/** Today's daily reward is still unclaimed. */
export let dailyAvail = false;
export let skipTut = false;
export let bootTut = false;

export function setDailyAvail(v: boolean): void {
  dailyAvail = v;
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
