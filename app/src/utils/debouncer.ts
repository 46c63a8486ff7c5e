// Runs an action only once events have stopped for a while: each event restarts the timer, and only
// the action of the last event of a burst runs. Pure module.
import { systemClock, type Clock, type Timer } from "@ostrakon/base/common/clock";

export class Debouncer {
  #timer: Timer | undefined;

  constructor(
    /** How long events must stop before the action runs, in milliseconds. */
    readonly delayMs: number,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Cancels the pending timer, if any, and starts a new one that runs `action` when it fires. */
  eventOccured(action: () => void): void {
    this.#timer?.cancel();
    const timer = this.clock.startTimer(this.delayMs, () => {
      if (this.#timer === timer) this.#timer = undefined;
      action();
    });
    this.#timer = timer;
  }

  /** True while a timer is pending: started and neither fired nor cancelled. */
  get isDebouncing(): boolean {
    return this.#timer !== undefined;
  }

  /** Cancels the pending timer; a later event starts a new one. */
  dispose(): void {
    this.#timer?.cancel();
    this.#timer = undefined;
  }
}
