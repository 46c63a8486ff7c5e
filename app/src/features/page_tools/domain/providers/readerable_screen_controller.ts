// The reader view switch of the selected tab. The engine's switch is fire-and-forget; the
// controller turns it into an operation that ends when the selected tab really shows (or no longer
// shows) reader view, and shows its progress as an asynchronous state without a value: loading
// while a switch runs, then done or failed. The reader-mode buttons disable themselves while it
// loads.
import type { GeckoReaderableService } from "tessellink/domain/services/gecko_readerable";
import { geckoReaderableServiceProvider } from "#core/platform/engine_services";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";

/** How long a switch waits for the engine to report the new reader state. */
export const READER_SETTLE_TIMEOUT_MS = 3_000;

export class ReaderableScreenController extends AsyncNotifier<null> {
  #service: GeckoReaderableService | null = null;

  build(): null {
    this.#service = this.ref.watch(geckoReaderableServiceProvider);
    return null;
  }

  /**
   * Shows reader view in the selected tab with true, leaves it with false. Ends when the tab's
   * reader state says so, or after 3 s without an answer; the outcome (done, or failed with the
   * engine's error) is the controller's state, never a thrown error.
   */
  async toggleReaderView(enable: boolean): Promise<void> {
    if (typeof enable !== "boolean") throw new TypeError("The switch must be a flag");
    this.state = AsyncValue.loading();
    const service = this.#service!;
    // Listening starts before the engine is asked, so that a fast answer is not missed.
    const stop = new AbortController();
    const settled = this._awaitReaderActive(enable, stop.signal);
    const outcome = await AsyncValue.guard(async () => {
      try {
        await service.toggleReaderView(enable);
        await settled;
      } finally {
        stop.abort();
      }
      return null;
    });
    if (this.mounted) this.state = outcome;
  }

  /** Whether the tab selected now shows reader view as `expected`; no tab or state is "not shown". */
  #isSettled(expected: boolean, states?: ReadonlyMap<string, TabState>): boolean {
    const container = this.ref.container;
    const tabId = container.read(selectedTabProvider);
    const state = tabId === null ? undefined : (states ?? container.read(tabStatesProvider)).get(tabId);
    return (state?.readerableState.active ?? false) === expected;
  }

  /**
   * Settles at once when the selected tab's reader state already is `expected`; otherwise when a
   * change of the tab states makes it so, after 3 s at the latest (normally, without an error), or
   * when `signal` aborts. The listener is gone once it settles, in every case.
   */
  _awaitReaderActive(expected: boolean, signal?: AbortSignal): Promise<void> {
    if (this.#isSettled(expected)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (error?: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        subscription?.close();
        signal?.removeEventListener("abort", onAbort);
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      const onAbort = () => finish();
      const timer = setTimeout(() => finish(), READER_SETTLE_TIMEOUT_MS);
      let subscription: { close(): void } | null = null;
      try {
        // The new map comes with the change: the provider cannot be read while it notifies.
        subscription = this.ref.container.listen(tabStatesProvider, (_, states) => {
          if (!done && this.#isSettled(expected, states)) finish();
        });
      } catch (error) {
        finish(error);
        return;
      }
      if (done) subscription.close();
      if (signal?.aborted) finish();
      else signal?.addEventListener("abort", onAbort, { once: true });
    });
  }
}

export const readerableScreenControllerProvider = asyncNotifierProvider(
  "readerableScreenControllerProvider",
  () => new ReaderableScreenController(),
  { keepAlive: true },
);

/** Whether a reader view switch is running, for the buttons that disable themselves meanwhile. */
export const readerViewSwitchingProvider = provider<boolean>(
  "readerViewSwitchingProvider",
  (ref) => ref.watch(readerableScreenControllerProvider).isLoading,
);
