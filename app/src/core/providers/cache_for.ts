// Keeps a computed state alive for a while after its last listener leaves, so that leaving and
// re-entering a screen within that time does not compute (or fetch) it again.
import { systemClock, type Clock, type Timer } from "@ostrakon/base/common/clock";
import type { KeepAliveLink, Ref } from "./ref";

/** How long a state outlives its last listener. */
export const CACHE_FOR_DEFAULT_MS = 120_000;

export const CacheForExtension = {
  /**
   * Takes a keep-alive handle on the provider of `ref` and releases it `durationMs` after the last
   * listener went away; a listener that comes back, or the end of the build, cancels the timer.
   * Returns the handle, so the caller may release it at once (after a failure, say).
   */
  cacheFor(ref: Ref, durationMs: number = CACHE_FOR_DEFAULT_MS, clock: Clock = systemClock): KeepAliveLink {
    const link = ref.keepAlive();
    let timer: Timer | undefined;
    const cancel = () => {
      timer?.cancel();
      timer = undefined;
    };
    ref.onCancel(() => {
      cancel();
      timer = clock.startTimer(durationMs, () => {
        timer = undefined;
        link.close();
      });
    });
    ref.onResume(cancel);
    ref.onDispose(cancel);
    return link;
  },
};
