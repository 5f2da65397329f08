// Page globals the game reads or writes.
export {};

declare global {
  interface Window {
    __game?: Record<string, unknown>;
    __fps: number;
    __simSteps?: number;
    __simTick?: () => void;
    __sync?: () => void;
    __ZQ_LANG?: string;
    __qlDebug?: unknown;
  }
}
