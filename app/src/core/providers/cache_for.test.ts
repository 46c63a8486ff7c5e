/*
 * Checks the delayed release of a keep-alive handle against a manual clock, so two minutes pass
 * without waiting. `builds` and `container` are shared by the tests and reset after each one, and
 * `settle` lets a disposal queued by the container run before an assertion looks for it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { CacheForExtension } from "./cache_for";
import { ProviderContainer } from "./container";
import { provider } from "./provider";

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const clock = new ManualClock();
const builds: string[] = [];
const cached = provider("cacheForTestProvider", (ref) => {
  builds.push("build");
  ref.onDispose(() => builds.push("dispose"));
  CacheForExtension.cacheFor(ref, 120_000, clock);
  return builds.length;
});

let container = new ProviderContainer();
// The container goes first because its disposal may still push "dispose" into `builds`, which is
// emptied last.
afterEach(() => {
  container.dispose();
  container = new ProviderContainer();
  builds.length = 0;
});

describe("CacheForExtension.cacheFor", () => {
  it("outlives its last listener by 120 s, and a listener back at 119 s keeps it", async () => {
    const first = container.listen(cached, () => {});
    first.close();
    clock.advance(119_000);
    await settle();
    const second = container.listen(cached, () => {});
    clock.advance(10_000);
    await settle();
    expect(builds).toEqual(["build"]);
    // The wait starts afresh at this close: 119 999 ms on, the state still exists, and 1 ms more
    // completes the 120 000.
    second.close();
    clock.advance(119_999);
    await settle();
    expect(container.exists(cached)).toBe(true);
    clock.advance(1);
    await settle();
    expect(builds).toEqual(["build", "dispose"]);
    expect(container.exists(cached)).toBe(false);
  });

  it("cancels its timer when the state is disposed for another reason", async () => {
    let pending = 0;
    const counting = {
      now: () => clock.now(),
      startTimer(delayMs: number, callback: () => void) {
        pending++;
        const timer = clock.startTimer(delayMs, () => {
          pending--;
          callback();
        });
        // Firing and cancelling both lower the count. `cacheFor` forgets a timer once it has
        // fired, so one timer is not counted down twice.
        return { cancel: () => (pending--, timer.cancel()) };
      },
    };
    const disposable = provider("cacheForDisposedTestProvider", (ref) => {
      ref.onDispose(() => builds.push("dispose"));
      CacheForExtension.cacheFor(ref, 120_000, counting);
      return 1;
    });
    container.listen(disposable, () => {}).close();
    expect(pending).toBe(1);
    container.dispose();
    expect(builds).toEqual(["dispose"]);
    expect(pending).toBe(0);
  });
});
