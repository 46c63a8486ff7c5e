/*
 * Exercises the provider container through its public index: how long states live, how changes
 * travel, and how asynchronous builds, failures, families and retries behave. The hooks give each
 * test a new container and a failure sink that collects reports, and the tests define their own
 * providers and log builds, disposals or notifications into local arrays. Rebuilds of listened
 * providers and automatic disposals run after the current task, so tests await `settle`, or
 * advance fake timers, before checking them. A read made straight after a change must already give
 * the new value, which is why several assertions deliberately come before any wait.
 */
import { BehaviorSubject, Observable, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import {
  AsyncNotifier,
  AsyncValue,
  ContainerDisposedError,
  Notifier,
  ProviderContainer,
  ProviderCycleError,
  ProviderDisposedError,
  asyncNotifierProvider,
  defaultProviderRetry,
  family,
  futureProvider,
  lookupProvider,
  notifierProvider,
  provider,
  streamProvider,
  type AnyProvider,
  type ProviderObserver,
  type Ref,
} from "./index";

// Provider keys are global, so every definition in this file gets a fresh one.
let serial = 0;
const key = (name: string) => `${name}${++serial}Provider`;

/** Lets queued microtasks (rebuilds, disposals) and settled promises run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The usual source of change in these tests. Its build watches nothing, so its state moves when a
 * test calls one of the methods, and assigning `state` is what sets dependents and listeners
 * going.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state++;
  }
  set(value: number): void {
    this.state = value;
  }
}

const counter = () => notifierProvider(key("counter"), () => new Counter());

/** A provider that records its builds and disposals. */
function tracked<T>(
  name: string,
  create: (ref: Ref) => T,
  options: { keepAlive?: boolean; lingerMs?: number } = {},
) {
  // The log sits outside the build function, so entries from successive builds of the same
  // provider collect in one array, and a needless rebuild shows up as an extra "build".
  const log: string[] = [];
  const p = provider(
    key(name),
    (ref) => {
      log.push("build");
      ref.onDispose(() => log.push("dispose"));
      return create(ref);
    },
    options,
  );
  return { p, log };
}

let container: ProviderContainer;
let failures: Array<[string, unknown]>;
let restoreSink: () => void;

beforeEach(() => {
  container = new ProviderContainer();
  failures = [];
  // Setting a sink returns the function that puts the earlier one back. The teardown has to call
  // it, or later code would go on reporting into this test's array.
  restoreSink = setFailureSink((label, error) => failures.push([label, error]));
});

// The container is disposed while the sink is still in place, so a failure during disposal would
// land in `failures`. Real timers are restored here for the linger test, which switches to fake
// ones and does not switch back itself.
afterEach(() => {
  container.dispose();
  restoreSink();
  vi.useRealTimers();
});

describe("lifetime", () => {
  it("disposes an auto-disposed provider that was only read, once, after the current task", async () => {
    const { p, log } = tracked("readOnly", () => 1);
    expect(container.read(p)).toBe(1);
    // Nothing listens, yet the second read finds the state of the first, because disposal waits
    // until the current task is over. That is why the log holds a single "build".
    expect(container.read(p)).toBe(1);
    expect(container.exists(p)).toBe(true);
    await settle();
    expect(container.exists(p)).toBe(false);
    expect(log).toEqual(["build", "dispose"]);
  });

  it("keeps a provider while something listens, and disposes it when the last listener goes", async () => {
    const { p, log } = tracked("listened", () => 1);
    const first = container.listen(p, () => {});
    const second = container.listen(p, () => {});
    await settle();
    first.close();
    await settle();
    expect(log).toEqual(["build"]);
    second.close();
    // Closing a subscription again must have no effect; the log still ends with exactly one
    // "dispose".
    second.close();
    await settle();
    expect(log).toEqual(["build", "dispose"]);
  });

  it("keeps a keep-alive provider without listeners until the container goes", async () => {
    const { p, log } = tracked("service", () => 1, { keepAlive: true });
    container.read(p);
    await settle();
    expect(container.exists(p)).toBe(true);
    // Disposing the container is synchronous, so the log is checked without a `settle`. The
    // teardown then disposes the same container a second time, which must be harmless.
    container.dispose();
    expect(log).toEqual(["build", "dispose"]);
  });

  it("disposes a chain of watched providers when its top loses its listener", async () => {
    const a = tracked("chainA", () => 1);
    const b = tracked("chainB", (ref) => ref.watch(a.p) + 1);
    const c = tracked("chainC", (ref) => ref.watch(b.p) + 1);
    // The outside listener is on the top of the chain alone; the two providers below are held by
    // the one watching them. Closing it must therefore release all three, and one `settle` is
    // enough for the whole cascade.
    const sub = container.listen(c.p, () => {});
    await settle();
    expect([a.log, b.log, c.log]).toEqual([["build"], ["build"], ["build"]]);
    sub.close();
    await settle();
    expect([a.log, b.log, c.log]).toEqual([
      ["build", "dispose"],
      ["build", "dispose"],
      ["build", "dispose"],
    ]);
  });

  it("keeps a dependency a rebuild watches again, and drops one it no longer watches", async () => {
    const useFirst = counter();
    const first = tracked("first", () => "first");
    const second = tracked("second", () => "second");
    // Only the count 0 picks `first`. The step to 1 switches to `second` and leaves `first`
    // unwatched, while the step to 2 rebuilds `pick` with the same choice. `second` must survive
    // that rebuild, so a dependency may not be dropped before the new build has had its chance to
    // watch it again.
    const pick = provider(key("pick"), (ref) =>
      ref.watch(useFirst) === 0 ? ref.watch(first.p) : ref.watch(second.p),
    );
    container.listen(pick, () => {});
    container.read(useFirst.notifier).increment();
    expect(container.read(pick)).toBe("second");
    await settle();
    expect(first.log).toEqual(["build", "dispose"]);
    container.read(useFirst.notifier).increment();
    expect(container.read(pick)).toBe("second");
    await settle();
    expect(second.log).toEqual(["build"]);
  });

  it("keeps a provider alive through a keep-alive link until the link is closed", async () => {
    let link: { close(): void } | undefined;
    const { p, log } = tracked("linked", (ref) => {
      link = ref.keepAlive();
      return 1;
    });
    // The subscription is opened and closed at once, so from here on the link alone holds the
    // state. Without the link the following `settle` would dispose it.
    container.listen(p, () => {}).close();
    await settle();
    expect(log).toEqual(["build"]);
    link!.close();
    await settle();
    expect(log).toEqual(["build", "dispose"]);
  });

  it("lingers for its linger time after the last listener goes, and a returning listener resets it", async () => {
    vi.useFakeTimers();
    const { p, log } = tracked("cached", () => 1, { lingerMs: 120_000 });
    container.listen(p, () => {}).close();
    await vi.advanceTimersByTimeAsync(119_000);
    // The listener returns at 119 000 ms and leaves at 119 500 ms, so the full 120 000 ms count
    // again from there and end at 239 500 ms. The next advance stops at 239 499 ms, where the
    // state must still exist.
    const back = container.listen(p, () => {});
    await vi.advanceTimersByTimeAsync(500);
    back.close();
    await vi.advanceTimersByTimeAsync(119_999);
    expect(log).toEqual(["build"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["build", "dispose"]);
    expect(container.exists(p)).toBe(false);
  });

  it("tells onCancel when the last listener goes and onResume when one comes back", async () => {
    const events: string[] = [];
    const p = provider(key("cancel"), (ref) => {
      ref.onCancel(() => events.push("cancel"));
      ref.onResume(() => events.push("resume"));
      ref.keepAlive();
      return 1;
    });
    const a = container.listen(p, () => {});
    const b = container.listen(p, () => {});
    // One listener remains after this close, so no event is due yet; the next close produces
    // "cancel" and the new listener "resume". The two initial listeners produce no "resume", and
    // the events are compared without a wait because the callbacks run synchronously.
    a.close();
    b.close();
    container.listen(p, () => {});
    expect(events).toEqual(["cancel", "resume"]);
  });

  it("leaves nothing behind after many family members come and go", async () => {
    const added: string[] = [];
    const disposed: string[] = [];
    const observer: ProviderObserver = {
      didAddProvider: (p) => added.push(String(p)),
      didDisposeProvider: (p) => disposed.push(String(p)),
    };
    const observed = new ProviderContainer({ observers: [observer] });
    const item = family(key("item"), (_ref, id: number) => id * 2);
    // Each member loses its listener in the same turn in which it gained it, so 500 disposals are
    // pending when the loop ends. Both lists are sorted before comparison because the order of
    // those disposals is not part of the rule.
    for (let i = 0; i < 500; i++) observed.listen(item(i), () => {}).close();
    await settle();
    expect(added).toHaveLength(500);
    expect(disposed.sort()).toEqual(added.sort());
    expect(observed.exists(item(7))).toBe(false);
    observed.dispose();
  });
});

describe("values and notifications", () => {
  it("gives the new value of a dependent at once after a change (no stale read)", () => {
    const count = counter();
    const doubled = provider(key("doubled"), (ref) => ref.watch(count) * 2);
    container.listen(doubled, () => {});
    // The dependent's rebuild has not been flushed when the next line reads it, so the read itself
    // has to notice the stale state and recompute it.
    container.read(count.notifier).increment();
    expect(container.read(doubled)).toBe(2);
  });

  it.each([
    ["auto-disposed", {}],
    ["kept alive", { keepAlive: true }],
  ])("gives the new value of a provider (%s) whose grandparent changed, before any flush", (_, options) => {
    const count = counter();
    const tens = provider(key("tens"), (ref) => ref.watch(count) * 10, options);
    const plusOne = provider(key("plusOne"), (ref) => ref.watch(tens) + 1, options);
    const plusTwo = provider(key("plusTwo"), (ref) => ref.watch(plusOne) + 1, options);
    expect(container.read(plusTwo)).toBe(2);
    container.read(count.notifier).set(2);
    // Only `tens` watches the counter directly, so staleness must reach the far end of the chain:
    // 2 gives 20, then 21, then 22.
    expect(container.read(plusTwo)).toBe(22);
    container.read(count.notifier).set(3);
    // Reading the middle of the chain first brings `plusOne` up to date at 31. That must not make
    // `plusTwo` look fresh as well; it still has to recompute to 32.
    expect(container.read(plusOne)).toBe(31);
    expect(container.read(plusTwo)).toBe(32);
  });

  it("rebuilds a diamond's bottom once per change and never with mixed values", async () => {
    const count = counter();
    const left = provider(key("left"), (ref) => ref.watch(count) + 1);
    const right = provider(key("right"), (ref) => ref.watch(count) + 2);
    const seen: Array<[number, number]> = [];
    const bottom = provider(key("bottom"), (ref) => {
      // Both sides derive from one counter, so a consistent pair differs by exactly 1. A rebuild
      // that ran before the right side was refreshed would record [11, 2], and one rebuild per
      // side would add a third entry.
      const pair: [number, number] = [ref.watch(left), ref.watch(right)];
      seen.push(pair);
      return pair;
    });
    container.listen(bottom, () => {});
    container.read(count.notifier).set(10);
    await settle();
    expect(seen).toEqual([
      [1, 2],
      [11, 12],
    ]);
  });

  it("rebuilds a provider once when it and a provider it watches both depend on a change", async () => {
    const count = counter();
    const builds: number[] = [];
    // `top` subscribes to `count` before `middle` does, so it is the first to be marked stale.
    const top = provider(key("top"), (ref): number => {
      const n = ref.watch(count);
      // The value is recorded before `middle` is watched, so a run that is started and then
      // repeated would still leave its mark, as [0, 1, 1]. The final value is 1 + 10 = 11.
      builds.push(n);
      return n + ref.watch(middle);
    });
    // `top` refers to this constant before its declaration, which works because the build function
    // does not run until the `listen` call below.
    const middle = provider(key("middle"), (ref) => ref.watch(count) * 10);
    container.listen(top, () => {});
    container.read(count.notifier).set(1);
    await settle();
    expect(builds).toEqual([0, 1]);
    expect(container.read(top)).toBe(11);
  });

  it("notifies listeners in subscription order with previous and next, then the observers", async () => {
    const calls: string[] = [];
    const observed = new ProviderContainer({
      observers: [{ didUpdateProvider: (_p, previous, next) => calls.push(`observer ${previous}→${next}`) }],
    });
    const count = counter();
    observed.listen(count, (previous, next) => calls.push(`first ${previous}→${next}`), {
      fireImmediately: true,
    });
    observed.listen(count, (previous, next) => calls.push(`second ${previous}→${next}`));
    // Notification is finished before the assignment returns: the observer hears 0→1 before any
    // listener hears 1→2, with no wait between the two calls. The second listener has no entry for
    // the starting value because it did not ask for an immediate call.
    observed.read(count.notifier).increment();
    observed.read(count.notifier).increment();
    expect(calls).toEqual([
      "first undefined→0",
      "first 0→1",
      "second 0→1",
      "observer 0→1",
      "first 1→2",
      "second 1→2",
      "observer 1→2",
    ]);
    observed.dispose();
  });

  it("does not notify when a rebuild yields an equal record", async () => {
    class Point {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
      equals(other: unknown) {
        return other instanceof Point && other.x === this.x && other.y === this.y;
      }
      hashCode() {
        return this.x * 31 + this.y;
      }
    }
    const count = counter();
    // The cap at 1 turns the counts 1, 2 and 3 into the same point (1, 0). The first change from
    // (0, 0) is a real one; the two later rebuilds make new objects that `equals` treats as
    // unchanged.
    const point = provider(key("point"), (ref) => new Point(Math.min(ref.watch(count), 1), 0));
    const listener = vi.fn();
    container.listen(point, listener);
    for (let i = 1; i <= 3; i++) {
      container.read(count.notifier).set(i);
      // Waiting inside the loop gives each change its own rebuild. Without it the three changes
      // could merge into one, and a single notification would prove nothing about equality.
      await settle();
    }
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("notifies a selection only when the selected part changes, also for a watching provider", async () => {
    const person = notifierProvider(
      key("person"),
      () =>
        new (class extends Notifier<{ name: string; age: number }> {
          build() {
            return { name: "Ada", age: 36 };
          }
          birthday() {
            this.state = { ...this.state, age: this.state.age + 1 };
          }
          rename(name: string) {
            this.state = { ...this.state, name };
          }
        })(),
    );
    const greetingBuilds = vi.fn();
    const greeting = provider(key("greeting"), (ref) => {
      greetingBuilds();
      return `Hello ${ref.watch(person.select((p) => p.name))}`;
    });
    const names: string[] = [];
    container.listen(
      person.select((p) => p.name),
      (_previous, next) => names.push(next),
    );
    container.listen(greeting, () => {});
    // A birthday replaces the whole state object, but the selected name compares equal, so neither
    // the listener nor `greeting` reacts. The rename changes the selection, which gives one heard
    // name and a second build of `greeting`.
    container.read(person.notifier).birthday();
    await settle();
    container.read(person.notifier).rename("Grace");
    await settle();
    expect(names).toEqual(["Grace"]);
    expect(greetingBuilds).toHaveBeenCalledTimes(2);
    expect(container.read(greeting)).toBe("Hello Grace");
  });

  it("removes a provider's ref.listen subscriptions when it rebuilds", async () => {
    const source = counter();
    const trigger = counter();
    const heard: number[] = [];
    const listener = provider(key("listener"), (ref) => {
      ref.watch(trigger);
      // The change of `trigger` runs this line a second time. If the subscription of the earlier
      // build were left in place, the single change of `source` would be heard twice, as [5, 5].
      ref.listen(source, (_previous, next) => heard.push(next));
      return null;
    });
    container.listen(listener, () => {});
    container.read(trigger.notifier).increment();
    await settle();
    container.read(source.notifier).set(5);
    expect(heard).toEqual([5]);
  });

  it("keeps a notifier's methods and `mounted` across rebuilds, and false once disposed", async () => {
    const base = counter();
    class Derived extends Notifier<number> {
      build() {
        return this.ref.watch(base) * 10;
      }
      bump() {
        this.state++;
      }
    }
    const derived = notifierProvider(key("derived"), () => new Derived());
    const sub = container.listen(derived, () => {});
    const notifier = container.read(derived.notifier);
    // The bump changes the state directly, from 0 to 1. When `base` then moves to 2, the rebuild
    // replaces that with 2 * 10 = 20, so a state set by a method lasts until the next build, while
    // the notifier object itself stays the same.
    notifier.bump();
    expect(container.read(derived)).toBe(1);
    container.read(base.notifier).set(2);
    expect(container.read(derived)).toBe(20);
    expect(container.read(derived.notifier)).toBe(notifier);
    sub.close();
    await settle();
    expect(notifier.mounted).toBe(false);
    // A caller may hold on to the notifier after its state is gone. Using `state` then has to
    // throw instead of quietly changing something nobody can see.
    expect(() => notifier.bump()).toThrow(ProviderDisposedError);
  });

  it("applies overrides of a provider, a family member and a whole family", () => {
    const base = provider(key("base"), () => "real");
    const member = family(key("member"), (_ref, id: string) => `real ${id}`);
    const whole = family(key("whole"), (_ref, id: string) => `real ${id}`);
    const count = counter();
    // The overrides belong to this container alone. Replacing member "a" must leave "b" with its
    // real build, whereas replacing the whole family passes the argument on, so "x" gives "fake
    // x". The replaced counter starts at 41 and keeps the inherited `increment`, which makes 42.
    const overridden = new ProviderContainer({
      overrides: [
        base.overrideWithValue("fake"),
        member("a").overrideWith(() => "fake a"),
        whole.overrideWith((_ref, id) => `fake ${id}`),
        count.overrideWith(
          () =>
            new (class extends Counter {
              override build() {
                return 41;
              }
            })(),
        ),
      ],
    });
    expect([overridden.read(base), overridden.read(member("a")), overridden.read(member("b"))]).toEqual([
      "fake",
      "fake a",
      "real b",
    ]);
    expect(overridden.read(whole("x"))).toBe("fake x");
    overridden.read(count.notifier).increment();
    expect(overridden.read(count)).toBe(42);
    overridden.dispose();
  });
});

describe("asynchronous providers", () => {
  function controlled<T>() {
    const pending: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
    // Each call to `next` adds one unsettled promise, so `pending[i]` belongs to the build
    // numbered i from 0. A test can therefore settle builds late, out of order or not at all.
    const next = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
    return { pending, next };
  }

  it("goes from loading to data, and keeps its data while it reloads", async () => {
    const loads = controlled<string>();
    const p = futureProvider(key("page"), () => loads.next());
    const states: AsyncValue<string>[] = [];
    container.listen(p, (_previous, next) => states.push(next), { fireImmediately: true });
    loads.pending[0]!.resolve("first");
    await settle();
    container.invalidate(p);
    // The invalidated provider rebuilds after the current task. Until that has run there is no
    // `pending[1]`, so this wait must come before the second load is resolved.
    await settle();
    loads.pending[1]!.resolve("second");
    await settle();
    expect(states.map((s) => [s.kind, s.value, s.isRefreshing])).toEqual([
      ["loading", undefined, false],
      ["data", "first", false],
      ["loading", "first", true],
      ["data", "second", false],
    ]);
  });

  it("ignores the result of a superseded build, and its future completes with the newest data", async () => {
    const loads = controlled<string>();
    const p = futureProvider(key("superseded"), () => loads.next());
    container.listen(p, () => {});
    const future = container.read(p.future);
    // `refresh` builds at once, so `pending[1]` exists on the next line without a wait. The future
    // taken earlier must not be tied to the first build: it stays open across the refresh and
    // completes with "new", although "old" also arrives.
    container.refresh(p);
    loads.pending[1]!.resolve("new");
    loads.pending[0]!.resolve("old");
    await expect(future).resolves.toBe("new");
    await settle();
    expect(container.read(p).value).toBe("new");
  });

  it("ends in an error that keeps the previous data, tells providerDidFail, and rejects its future", async () => {
    const failed: Array<[string, unknown]> = [];
    const observed = new ProviderContainer({
      observers: [{ providerDidFail: (p, error) => failed.push([String(p), error]) }],
    });
    const loads = controlled<number>();
    const p = futureProvider(key("flaky"), () => loads.next());
    observed.listen(p, () => {});
    loads.pending[0]!.resolve(1);
    await settle();
    observed.invalidate(p);
    await settle();
    const boom = new Error("offline");
    loads.pending[1]!.reject(boom);
    await settle();
    const state = observed.read(p);
    // The failed reload still carries the 1 from the first load, so a screen can show the value
    // and the error together. The future, by contrast, rejects with the same error object and
    // ignores the kept value.
    expect([state.kind, state.error, state.hasValue, state.value]).toEqual(["error", boom, true, 1]);
    expect(failed).toEqual([[p.key, boom]]);
    await expect(observed.read(p.future)).rejects.toBe(boom);
    observed.dispose();
  });

  it("sets `mounted` false on a build that a rebuild superseded, and on disposal", async () => {
    const mounted: boolean[] = [];
    const gate = controlled<void>();
    const p = futureProvider(key("mounted"), async (ref) => {
      await gate.next();
      mounted.push(ref.mounted);
      return 1;
    });
    const sub = container.listen(p, () => {});
    // This supersedes the first build while it still waits at its gate. Opening the gates gives
    // false for build 0 and true for build 1; build 2 is started later and loses its listener
    // before its gate opens, which gives the last false.
    container.invalidate(p);
    await settle();
    gate.pending[0]!.resolve();
    gate.pending[1]!.resolve();
    await settle();
    container.invalidate(p);
    await settle();
    sub.close();
    await settle();
    gate.pending[2]!.resolve();
    await settle();
    expect(mounted).toEqual([false, true, false]);
  });

  it("rejects the future of a provider disposed before it completed", async () => {
    const p = futureProvider(key("neverDone"), () => new Promise<number>(() => {}));
    // The read adds no listener, so the provider is disposed once the current task ends, with its
    // build still pending. That build's promise cannot settle, so without the rejection anyone
    // awaiting this future would wait for ever.
    const future = container.read(p.future);
    await settle();
    await expect(future).rejects.toBeInstanceOf(ProviderDisposedError);
  });

  it("rebuilds a provider that watches `.future` only when a new load starts", async () => {
    const loads = controlled<number>();
    const source = futureProvider(key("source"), () => loads.next());
    const builds = vi.fn();
    const plusOne = futureProvider(key("plusOne"), async (ref) => {
      builds();
      return (await ref.watch(source.future)) + 1;
    });
    container.listen(plusOne, () => {});
    loads.pending[0]!.resolve(1);
    await settle();
    expect(container.read(plusOne).value).toBe(2);
    // The source went from loading to data without replacing its future, so the count is still 1.
    // Invalidating the source begins a new load with a new future, which triggers the second build
    // and the result 5 + 1 = 6.
    expect(builds).toHaveBeenCalledTimes(1);
    container.invalidate(source);
    await settle();
    loads.pending[1]!.resolve(5);
    await settle();
    expect(container.read(plusOne).value).toBe(6);
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it("runs an async notifier: build, then methods that update the state", async () => {
    class Todos extends AsyncNotifier<string[]> {
      async build() {
        return ["milk"];
      }
      async add(item: string) {
        const current = await this.future;
        // The await above lets the first build finish, so the item is added to ["milk"] and not
        // lost under it. The provider may have been disposed in the meantime, hence the `mounted`
        // check before the assignment.
        if (this.mounted) this.state = AsyncValue.data([...current, item]);
      }
    }
    const todos = asyncNotifierProvider(key("todos"), () => new Todos());
    container.listen(todos, () => {});
    expect(container.read(todos).isLoading).toBe(true);
    await container.read(todos.notifier).add("eggs");
    expect(container.read(todos).value).toEqual(["milk", "eggs"]);
    await expect(container.read(todos.future)).resolves.toEqual(["milk", "eggs"]);
  });

  it("follows an Observable and unsubscribes when disposed", async () => {
    const subject = new BehaviorSubject(1);
    const p = streamProvider(key("ticks"), () => subject);
    const values: unknown[] = [];
    // The BehaviorSubject emits its current value during subscription, so the first state heard is
    // already data with 1, not loading. The second 2 makes an equal state and is not announced.
    const sub = container.listen(p, (_previous, next) => values.push(next.value), { fireImmediately: true });
    subject.next(2);
    subject.next(2);
    subject.next(3);
    expect(values).toEqual([1, 2, 3]);
    sub.close();
    await settle();
    expect(subject.observed).toBe(false);
  });

  it("follows an async iterable and turns a stream error into an error state", async () => {
    async function* items() {
      yield "a";
      yield "b";
      throw new Error("stream broke");
    }
    const p = streamProvider(key("items"), () => items());
    const kinds: string[] = [];
    // `next.value` is printed for every state, which shows that the closing error state still
    // holds "b", the last item before the stream broke.
    container.listen(p, (_previous, next) => kinds.push(`${next.kind}:${next.value ?? ""}`), {
      fireImmediately: true,
    });
    await settle();
    expect(kinds).toEqual(["loading:", "data:a", "data:b", "error:b"]);
    expect((container.read(p).error as Error).message).toBe("stream broke");
  });

  it("resolves a stream provider's future with its first value", async () => {
    const subject = new Subject<number>();
    const p = streamProvider(key("firstValue"), () => subject);
    container.listen(p, () => {});
    // A plain Subject has no current value, so the provider is still loading when its future is
    // taken; the 7 emitted afterwards completes it.
    const future = container.read(p.future);
    subject.next(7);
    await expect(future).resolves.toBe(7);
  });
});

describe("failures", () => {
  it("reports a cycle with the providers that form it", () => {
    // The two definitions refer to each other, so their types cannot be inferred and are written
    // out. Neither build runs until the read below, by which time both constants exist.
    const a: AnyProvider = provider(key("cycleA"), (ref): number => ref.watch(b) + 1);
    const b: AnyProvider = provider(key("cycleB"), (ref): number => ref.watch(a) + 1);
    // The error is caught by hand so that one read can be checked for both class and message. If
    // nothing were thrown, the result would be undefined and the class check would fail.
    const error = (() => {
      try {
        container.read(a);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ProviderCycleError);
    expect((error as Error).message).toContain(`${a.key} → ${b.key} → ${a.key}`);
  });

  it("reports a provider that watches itself after an await as a cycle", async () => {
    const self: AnyProvider = futureProvider(key("self"), async (ref) => {
      // After this await the synchronous part of the build is over, so a check limited to builds
      // currently on the call stack would miss the cycle. As the function is async, the error
      // arrives in the provider's state and not at the caller.
      await Promise.resolve();
      return ref.watch(self);
    });
    container.listen(self, () => {});
    await settle();
    const state = container.read(self) as AsyncValue<unknown>;
    expect(state.error).toBeInstanceOf(ProviderCycleError);
    expect((state.error as Error).message).toContain(`${self.key} → ${self.key}`);
  });

  it("fails clearly once the container is disposed, after disposing dependents before dependencies", () => {
    const order: string[] = [];
    const a = provider(key("depA"), (ref) => ref.onDispose(() => order.push("a")));
    const b = provider(key("depB"), (ref) => {
      ref.watch(a);
      ref.onDispose(() => order.push("b"));
    });
    const c = provider(
      key("depC"),
      (ref) => {
        ref.watch(b);
        ref.onDispose(() => order.push("c"));
      },
      { keepAlive: true },
    );
    const sub = container.listen(a, () => {});
    container.read(c);
    // The dependents run c → b → a, and the order has to hold even though `c` is kept alive and
    // `a` has a listener of its own. The repeated call must not add entries, and a subscription
    // opened earlier must fail like a new read.
    container.dispose();
    container.dispose();
    expect(order).toEqual(["c", "b", "a"]);
    expect(() => container.read(a)).toThrow(ContainerDisposedError);
    expect(() => container.listen(a, () => {})).toThrow(/container was disposed/);
    expect(() => container.invalidate(a)).toThrow(ContainerDisposedError);
    expect(() => sub.read()).toThrow(ContainerDisposedError);
  });

  it("keeps listeners of a failing provider subscribed and tells them when it recovers", async () => {
    const failed: unknown[] = [];
    const observed = new ProviderContainer({
      observers: [{ providerDidFail: (_p, error) => failed.push(error) }],
    });
    const count = counter();
    const boom = new Error("odd");
    const even = provider(key("even"), (ref) => {
      const n = ref.watch(count);
      if (n % 2) throw boom;
      return n;
    });
    const dependent = provider(key("dependent"), (ref) => ref.watch(even) + 100);
    const errors: unknown[] = [];
    const values: number[] = [];
    observed.listen(dependent, (_previous, next) => values.push(next), { onError: (e) => errors.push(e) });
    // The odd count makes `even` throw, and the error passes on through `dependent`, so `failed`
    // receives it twice while the one listener hears it once. At 2 the chain recovers, and the
    // listener, still subscribed, gets 2 + 100 = 102.
    observed.read(count.notifier).set(1);
    await settle();
    expect(() => observed.read(dependent)).toThrow(boom);
    observed.read(count.notifier).set(2);
    await settle();
    expect(errors).toEqual([boom]);
    expect(values).toEqual([102]);
    expect(failed).toEqual([boom, boom]);
    observed.dispose();
  });

  it("keeps notifying the other listeners when one listener throws", () => {
    const count = counter();
    const heard: number[] = [];
    container.listen(count, () => {
      // The throwing listener is registered first, so it would block the second if its error
      // escaped the loop. The error goes to the failure sink instead, under a label that names the
      // provider.
      throw new Error("listener broke");
    });
    container.listen(count, (_previous, next) => heard.push(next));
    container.read(count.notifier).increment();
    expect(heard).toEqual([1]);
    expect(failures.map(([label]) => label)).toEqual([`a listener of ${count.key}`]);
  });

  it("isolates a notifier whose build throws and builds it again on invalidate", () => {
    let fail = true;
    const p = notifierProvider(
      key("fragile"),
      () =>
        new (class extends Notifier<string> {
          build() {
            if (fail) throw new Error("not ready");
            return "ready";
          }
        })(),
    );
    container.listen(p, () => {});
    // Listening to the failed provider did not throw, but reading it rethrows the build error.
    // Clearing the flag changes nothing by itself, since the provider does not watch it; the
    // refresh below is what builds again and returns the new value.
    expect(() => container.read(p)).toThrow("not ready");
    fail = false;
    expect(container.refresh(p)).toBe("ready");
  });
});

describe("families", () => {
  class TabKey {
    constructor(readonly id: string) {}
    equals(other: unknown) {
      return other instanceof TabKey && other.id === this.id;
    }
    hashCode() {
      // The length is a deliberately weak hash: "t1" and "t2" both give 2. Members are therefore
      // kept apart by `equals`, and equal keys still share a hash, as they must.
      return this.id.length;
    }
  }

  it.each<[string, unknown, unknown]>([
    ["tuples", ["https://a.example", 3], ["https://a.example", 3]],
    ["sets by content", new Set(["x", "y"]), new Set(["y", "x"])],
    ["records with equals", new TabKey("t1"), new TabKey("t1")],
    ["plain objects", { url: "u", tab: { id: 1 } }, { tab: { id: 1 }, url: "u" }],
  ])("addresses one member for value-equal %s", (_case, first, second) => {
    const builds = vi.fn();
    const member = family(key("member"), (_ref, arg: unknown) => {
      builds(arg);
      // A new object comes from each build, so the identity check below passes only if both
      // arguments reach the same state. The listener keeps that state in place between the reads.
      return {};
    });
    container.listen(member(first), () => {});
    expect(container.read(member(second))).toBe(container.read(member(first)));
    expect(builds).toHaveBeenCalledTimes(1);
    expect(container.exists(member(second))).toBe(true);
  });

  it.each<[string, unknown, unknown]>([
    ["tuples in another order", ["a", 1], [1, "a"]],
    ["sets of other content", new Set(["x"]), new Set(["x", "y"])],
    ["records with other fields", new TabKey("t1"), new TabKey("t2")],
  ])("keeps members apart for %s", (_case, first, second) => {
    const member = family(key("apart"), (_ref, arg: unknown) => ({ arg }));
    expect(container.read(member(first))).not.toBe(container.read(member(second)));
  });

  it("invalidates every member of a family and nothing else", async () => {
    const builds: string[] = [];
    const tabs = family(key("tab"), (_ref, id: string) => builds.push(id));
    const other = family(key("other"), (_ref, id: string) => builds.push(`other ${id}`));
    for (const id of ["a", "b"]) container.listen(tabs(id), () => {});
    container.listen(other("a"), () => {});
    // The initial builds are cleared so that what follows are rebuilds alone. `other` has a
    // listener too, so a rebuild of it would show as "other a". The result is sorted because the
    // order among members is not fixed.
    builds.length = 0;
    container.invalidate(tabs);
    await settle();
    expect(builds.sort()).toEqual(["a", "b"]);
  });

  it("names its members by key and argument, and resolves arguments from JSON through the registry", () => {
    // The registry finds a family by its key, and `argFromJson` turns plain JSON into the `TabKey`
    // the build expects. The object { id: "t9" } thus addresses a member whose value is "t9".
    const tabState = family(key("tabState"), (_ref, tab: TabKey) => tab.id, {
      argFromJson: (json) => new TabKey((json as { id: string }).id),
    });
    const found = lookupProvider(tabState.key);
    expect(found).toBe(tabState);
    expect(container.read(tabState.fromJson({ id: "t9" }))).toBe("t9");
    expect(String(family(key("named"), (_ref, id: string) => id)("tab-1"))).toMatch(/Provider\("tab-1"\)$/);
  });

  it("refuses a second definition with the same key", () => {
    const name = key("unique");
    // The registry is shared across containers, so the clash appears when the second provider is
    // defined, before any container reads it.
    provider(name, () => 1);
    expect(() => provider(name, () => 2)).toThrow(`A provider with the key "${name}" is already defined`);
  });

  it("gives an asynchronous family member its own state per argument", async () => {
    // With the "future" kind each member holds an AsyncValue and offers `.future`. The two
    // addresses load separately, so neither result may overwrite the other.
    const page = family(key("pageInfo"), async (_ref, url: string) => `title of ${url}`, { kind: "future" });
    container.listen(page("a"), () => {});
    container.listen(page("b"), () => {});
    expect(await container.read(page("a").future)).toBe("title of a");
    expect(await container.read(page("b").future)).toBe("title of b");
  });
});

it("works with an Observable that completes without a value: it stays loading", async () => {
  // The stream completes as soon as it is subscribed to. Completion alone brings neither a value
  // nor an error, so there is nothing that could end the loading state.
  const p = streamProvider(key("empty"), () => new Observable<number>((s) => s.complete()));
  container.listen(p, () => {});
  await settle();
  expect(container.read(p).isLoading).toBe(true);
});

describe("retries of failed builds", () => {
  // The fake timers replace `Date.now` as well, so the build times stamped by `flaky` follow the
  // advanced clock and their differences come out exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A future provider under the default retry whose builds answer `outcomes` in turn, with build times. */
  function flaky(outcomes: ReadonlyArray<Error | number>) {
    const builtAt: number[] = [];
    const p = futureProvider(
      key("retried"),
      async () => {
        builtAt.push(Date.now());
        // The time was pushed just above, so length minus 1 is the index of this build. The last
        // outcome repeats once the list runs out: with one error listed, every build fails.
        const outcome = outcomes[Math.min(builtAt.length - 1, outcomes.length - 1)]!;
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
      { retry: defaultProviderRetry },
    );
    return { p, builtAt };
  }

  it("retries at most 10 times, after 200 ms doubling up to 6.4 s, holding the error in between", async () => {
    const offline = new Error("offline");
    const { p, builtAt } = flaky([offline]);
    const states: AsyncValue<number>[] = [];
    const start = Date.now();
    container.listen(p, (_, next) => states.push(next), { fireImmediately: true });
    await vi.advanceTimersByTimeAsync(199);
    expect(container.read(p).kind).toBe("error");
    expect(builtAt).toHaveLength(1);
    // The ten waits add up to 38 200 ms, well inside this advance, so the time left over would
    // reveal an eleventh retry.
    await vi.advanceTimersByTimeAsync(60_000);
    // Dropping the first entry shifts the index by one, so `builtAt[i]` is the build before `at`
    // and the difference is the wait between them.
    const waits = builtAt.slice(1).map((at, i) => at - builtAt[i]!);
    expect(waits).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(builtAt[0]).toBe(start);
    // Each retry is loading with the error kept, then the error again.
    const retryStates = states.filter((s) => s.isLoading && s.error === offline);
    expect(retryStates).toHaveLength(10);
    // `hasError` looks at the kind of the state, so it is false during a retry even though `error`
    // is still set.
    expect(retryStates.every((s) => !s.hasError)).toBe(true);
    expect(container.read(p).kind).toBe("error");
  });

  it("ends on data, and a later rebuild's failure starts the count again", async () => {
    const { p, builtAt } = flaky([new Error("a"), new Error("b"), 7, new Error("c")]);
    container.listen(p, () => {});
    // The builds fall at 0, 200 and 600 ms, and the third gives 7. Had the count carried on after
    // that success, the next wait would be 800 ms; the check at the end expects 200.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(container.read(p).value).toBe(7);
    expect(builtAt).toHaveLength(3);
    container.invalidate(p);
    // Advancing by 0 runs the queued rebuild and its rejection. `settle` would hang here, because
    // its own timeout is a fake one that nothing moves forward.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(p).kind).toBe("error");
    await vi.advanceTimersByTimeAsync(200);
    expect(builtAt.at(-1)! - builtAt.at(-2)!).toBe(200);
  });

  it("cancels a waiting retry on a rebuild, and does not retry a fault of the code", async () => {
    const { p, builtAt } = flaky([new Error("a")]);
    container.listen(p, () => {});
    await vi.advanceTimersByTimeAsync(100);
    container.invalidate(p);
    await vi.advanceTimersByTimeAsync(150);
    // The rebuild at 100 ms failed and waits its own 200 ms; the retry due at 200 ms is gone.
    expect(builtAt.map((at) => at - builtAt[0]!)).toEqual([0, 100]);
    // This reaches 400 ms, past the retry due at 300. The one after it doubles to 400 ms and falls
    // due at 700, so three builds are expected.
    await vi.advanceTimersByTimeAsync(150);
    expect(builtAt.map((at) => at - builtAt[0]!)).toEqual([0, 100, 300]);

    // The same policy sees a ReferenceError here and declines to retry, so ten seconds pass with a
    // single build.
    const fault = flaky([new ReferenceError("missing is not defined")]);
    container.listen(fault.p, () => {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fault.builtAt).toHaveLength(1);
    // Without a policy a failure stays.
    const plain = futureProvider(key("plain"), async () => {
      throw new Error("x");
    });
    container.listen(plain, () => {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(container.read(plain).kind).toBe("error");
  });
});
