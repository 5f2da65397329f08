// A clock that moves only when the test says so, with timers that fire in time order.

interface Timer {
  id: number;
  at: number;
  every: number;
  fn: () => void;
}

export interface FakeClock {
  now(): number;
  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void;
  setTimeout(fn: () => void, ms?: number): number;
  clearTimeout(id: number | undefined | null): void;
  setInterval(fn: () => void, ms?: number): number;
  clearInterval(id: number | undefined | null): void;
  /** Timers still waiting. */
  pending(): number;
}

export function fakeClock(start = 0): FakeClock {
  let t = start;
  let nextId = 1;
  const timers: Timer[] = [];
  const add = (fn: () => void, ms: number, every: number) => {
    const id = nextId++;
    timers.push({ id, at: t + Math.max(0, ms), every, fn });
    return id;
  };
  const clear = (id: number | undefined | null) => {
    const i = timers.findIndex((x) => x.id === id);
    if (i >= 0) timers.splice(i, 1);
  };
  return {
    now: () => t,
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let due: Timer | null = null;
        for (const x of timers) if (x.at <= end && (!due || x.at < due.at)) due = x;
        if (!due) break;
        t = due.at;
        if (due.every > 0) due.at += due.every;
        else clear(due.id);
        due.fn();
      }
      t = end;
    },
    setTimeout: (fn, ms = 0) => add(fn, ms, 0),
    clearTimeout: clear,
    setInterval: (fn, ms = 0) => add(fn, ms, Math.max(1, ms)),
    clearInterval: clear,
    pending: () => timers.length,
  };
}
