// The address flags and the page marks, and whether this is the portal build with a started portal SDK.
import type { PortalSdk } from './portal';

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
