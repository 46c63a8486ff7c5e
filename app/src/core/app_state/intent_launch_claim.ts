// The hold an incoming launch intent puts on the start-up target: while a claim is open the home
// screen's start-up target waits, so that the intent's tab is not overridden. A claim that is
// never released settles after 15 s.
import { Notifier, notifierProvider } from "#core/providers/index";

export const INTENT_LAUNCH_SETTLE_MS = 15_000;

export class IntentLaunchClaim extends Notifier<boolean> {
  #count = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #waiters: Array<{ done: boolean; resolve: () => void }> = [];

  build(): boolean {
    this.#count = 0;
    this.#timer = null;
    this.#waiters = [];
    this.ref.onDispose(() => this.#settle());
    return false;
  }

  /** The number of open claims. */
  get count(): number {
    return this.#count;
  }

  claim(): void {
    this.#count += 1;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#settle(), INTENT_LAUNCH_SETTLE_MS);
    if (this.mounted) this.state = true;
  }

  release(): void {
    if (this.#count <= 0) return;
    this.#count -= 1;
    if (this.#count === 0) this.#settle();
  }

  /** Completes at the next settle (at once when nothing is claimed). */
  waitUntilSettled(): Promise<void> {
    if (!this.mounted || !this.state) return Promise.resolve();
    return new Promise<void>((resolve) => this.#waiters.push({ done: false, resolve }));
  }

  #settle(): void {
    this.#count = 0;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    if (this.mounted) this.state = false;
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiters) {
      if (waiter.done) continue;
      waiter.done = true;
      waiter.resolve();
    }
  }
}

export const intentLaunchClaimProvider = notifierProvider(
  "intentLaunchClaimProvider",
  () => new IntentLaunchClaim(),
  { keepAlive: true },
);
