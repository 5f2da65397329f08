// Small utilities every subsystem uses.

/** The first page element matching the selector, or null (also outside a page). */
export function $<T extends HTMLElement = HTMLElement>(sel: string): T | null {
  return typeof document === 'undefined' ? null : (document.querySelector(sel) as T | null);
}

/** Coarse primary pointer or touch events; set once by initTouch during set-up. */
export let isTouch = false;

interface TouchEnv {
  matchMedia?: (q: string) => { matches: boolean };
  ontouchstart?: unknown;
}

/** Decides isTouch and marks the page body `desk` on other devices. */
export function initTouch(
  win: TouchEnv | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  let touch = false;
  if (win) {
    try {
      touch = !!win.matchMedia?.('(pointer: coarse)').matches;
    } catch {
      touch = false;
    }
    if (!touch) touch = 'ontouchstart' in win;
  }
  isTouch = touch;
  if (!touch) {
    try {
      document.body.classList.add('desk');
    } catch {
      // the class only changes what shows
    }
  }
}

export function clamp(v: number, a: number, b: number): number {
  return Math.max(a, Math.min(b, v));
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Seeded Mulberry32: each call gives the next number in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 32-bit FNV-1a of a text, unsigned: each code point adds its first UTF-16 unit. Seeds the day's missions,
 * so every copy of the game draws the same list for the same date.
 */
export function hashStr(s: string): number {
  let h = 2166136261;
  for (const ch of s) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Local calendar date of the time (now when omitted) as YYYY-MM-DD. */
export function todayStr(time?: number): string {
  const d = new Date(time ?? Date.now());
  return String(d.getFullYear()).padStart(4, '0') + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

let randSrc: (() => number) | null = null;

/** The ordinary random source of play. */
export function rand(): number {
  return randSrc ? randSrc() : Math.random();
}

/** Replaces the random source (tests); null restores Math.random. */
export function setRand(fn: (() => number) | null): void {
  randSrc = fn;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text of any value, safe to put into markup (names and texts from outside the program). */
export function esc(s: unknown): string {
  let t = '';
  try {
    t = s == null ? '' : String(s);
  } catch {
    // a value without a text form (an object with no prototype) shows as nothing
  }
  return t.replace(/[&<>"']/g, (ch) => ESC[ch]);
}

/**
 * Resolves in a task of its own, after whatever input and drawing the browser has waiting: a long piece
 * of work split at its awaits keeps every task short. Where there is no page (Node tests), at once.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined' || typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}
