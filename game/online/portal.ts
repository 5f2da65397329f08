// The portal build's start-up: the started SDK, and whether the portal routed the start into a room.
import type { PortalSdk } from '../shell/portal';

let started: PortalSdk | null = null;

/** The portal routed this start into a room: no tutorial, no daily window. */
export let qlRouted = false;

export function setQlRouted(v: boolean): void {
  qlRouted = v;
}

/** The started portal SDK, or null outside the portal build and whenever it did not start. */
export function startedSdk(): PortalSdk | null {
  return started;
}

/**
 * Portal start-up. Least form: gives null (no SDK) until the portal build's start-up is written; outside
 * the portal build it stays null.
 */
export async function startPortal(_build: boolean): Promise<PortalSdk | null> {
  started = null;
  return started;
}
