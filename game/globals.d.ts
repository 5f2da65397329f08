// Page globals the game reads or writes.
import type { GameHook } from './hook';

declare global {
  interface Window {
    /** The debug and test hook (hook.ts). */
    __game?: GameHook;
    __fps: number;
    __simSteps?: number;
    __simTick?: () => void;
    __sync?: () => void;
    __ZQ_LANG?: string;
    __qlDebug?: unknown;
  }
}
