// The clock and timer seam: code that reads the time or waits takes a `Clock`, so tests can drive
// time themselves with a `ManualClock`. Pure module.

/** A timer started by a clock; `cancel` stops it if it has not fired yet. */
export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** The current instant. */
  now(): Date;
  /** Calls `callback` once, `delayMs` milliseconds from now. */
  startTimer(delayMs: number, callback: () => void): Timer;
}

/** The longest delay one `setTimeout` keeps: a longer one would fire after 1 ms. */
export const MAX_TIMER_STEP_MS = 2 ** 31 - 1;

/** The system's clock and timers; a delay beyond one timer's reach is waited out in steps. */
export const systemClock: Clock = {
  now: () => new Date(),
  startTimer(delayMs, callback) {
    let handle: ReturnType<typeof setTimeout>;
    const arm = (remaining: number) => {
      handle =
        remaining > MAX_TIMER_STEP_MS
          ? setTimeout(() => arm(remaining - MAX_TIMER_STEP_MS), MAX_TIMER_STEP_MS)
          : setTimeout(callback, remaining);
    };
    arm(delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};

/** A clock that stands still until `advance` moves it; due timers fire in order of their due time. */
export class ManualClock implements Clock {
  #millis: number;
  #sequence = 0;
  readonly #timers = new Map<number, { dueAt: number; callback: () => void }>();

  constructor(start: Date | number = 0) {
    this.#millis = typeof start === "number" ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.#millis);
  }

  startTimer(delayMs: number, callback: () => void): Timer {
    const id = this.#sequence++;
    this.#timers.set(id, { dueAt: this.#millis + Math.max(0, delayMs), callback });
    return { cancel: () => this.#timers.delete(id) };
  }

  /** Moves the time on by `ms`, firing each timer that falls due on the way at its own instant. */
  advance(ms: number): void {
    const end = this.#millis + ms;
    for (;;) {
      let next: [number, { dueAt: number; callback: () => void }] | undefined;
      for (const entry of this.#timers) {
        if (entry[1].dueAt <= end && (next === undefined || entry[1].dueAt < next[1].dueAt)) next = entry;
      }
      if (next === undefined) break;
      this.#timers.delete(next[0]);
      this.#millis = next[1].dueAt;
      next[1].callback();
    }
    this.#millis = end;
  }

  /** How many timers are waiting. */
  get pendingTimers(): number {
    return this.#timers.size;
  }
}
