// The boot's decisions: whether the boot plays the tutorial, whether today's reward waits, whether the
// portal routed the start, and the prompts a boot tutorial holds back until it is left.
import { ops } from './shell/ops';
import { state } from './shell/phase';
import { hasParam } from './shell/flags';
import { acctBoot } from './online/account';
import { authSettledHooks } from './online/auth';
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

/**
 * Offers today's reward `ms` from now (with `menuOnly`, only if the menu then shows). When the sign-in
 * offer follows, it would replace the window: the reward waits until the player has settled the offer (as
 * a guest or with a new account), and then opens only on the menu. A sign-in reloads the page instead,
 * whose boot offers the reward again.
 */
export function offerDaily(offer: boolean, ms: number, menuOnly: boolean): void {
  if (offer) {
    authSettledHooks.push(() => {
      if (state === 'menu') ops.openModal('daily');
    });
    return;
  }
  setTimeout(() => {
    if (!menuOnly || state === 'menu') ops.openModal('daily');
  }, ms);
}

/** Releases the prompts a boot tutorial held back; each at most once per page load. */
export function finishBootPrompts(): void {
  let offer = false;
  if (pendingBoot.auth) {
    pendingBoot.auth = false;
    try {
      offer = acctBoot() === true;
    } catch (e) {
      console.warn('account step failed', e);
    }
  }
  if (pendingBoot.daily) {
    pendingBoot.daily = false;
    offerDaily(offer, 400, true);
  }
}
