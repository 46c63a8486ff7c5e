/*
 * Runs the push status, subscription and distributor mutation providers against a scripted engine
 * reached over an in-process messenger. Tests hold engine answers open with deferred, let messages
 * through with tick, and then compare the recorded states, calls and read counts. The default
 * messenger is state shared by the whole module, so each engine registers a cleanup that afterEach
 * runs before the next test starts.
 */
import {
  GeckoPushApi,
  type GeckoPushApiHandler,
  GeckoPushEventsSender,
  PushDistributor,
  PushDistributorStatus,
  PushStatus,
  PushSubscription,
} from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, describe, expect, it } from "vitest";
import { pushStatusProvider, pushSubscriptionsProvider } from "#core/platform/push_service";
import { geckoPushServiceProvider } from "#core/platform/engine_services";
import { ProviderContainer } from "#core/providers/index";
import { pushDistributorMutationProvider } from "./push_distributor_mutation";

/**
 * A promise settled from outside, with which a test decides when an engine answer arrives. The
 * assertions on resolve and reject hold because the Promise constructor runs its callback at once.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const status = (name: keyof typeof PushDistributorStatus, current: string | null = null) =>
  new PushStatus({
    status: PushDistributorStatus[name] as PushDistributorStatus,
    current: current === null ? null : new PushDistributor({ packageName: current, label: null }),
    available: [],
    lastError: null,
  });

/** An engine whose push answers tests script, over the in-process messenger. */
function scriptedEngine(handler: Partial<GeckoPushApiHandler>) {
  // The app end becomes the default messenger and the platform end hosts the engine's handlers.
  // Handler errors are swallowed here because several tests make the engine fail on purpose.
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  GeckoPushApi.setUp(
    {
      // Quiet defaults for the whole interface; the test's own handlers are spread after them and
      // so win.
      getPushStatus: () => status("notSelected"),
      getSubscriptions: () => [],
      setDistributor: () => undefined,
      removeDistributor: () => undefined,
      suspendPushForRestart: () => undefined,
      ...handler,
    },
    { binaryMessenger: platform },
  );
  const events = new GeckoPushEventsSender({ binaryMessenger: platform });
  // Numbers the status events of one engine from 1 upwards, so each event sent carries a higher
  // number than the one before.
  let sequence = 0;
  const container = new ProviderContainer();
  // Within a cleanup the container goes first, while its messenger is still set.
  cleanups.push(() => {
    container.dispose();
    setDefaultBinaryMessenger(null);
  });
  return { container, send: (s: PushStatus) => events.onPushStatusChanged(++sequence, s) };
}

/**
 * Declared after the function that fills it, which works because scriptedEngine is called only
 * from tests, once the module has been evaluated.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test; the reversal
  // undoes the latest setup first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * A short timer rather than a single microtask, so that chains of promises and messages can finish
 * between two steps.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("pushStatusProvider", () => {
  // The rows cover both orders of the first read and a live status, each with a read that succeeds
  // or fails. The read would answer pending and the live status says ready, so the names in shown
  // tell which source was used.
  it.each([
    {
      name: "a read answering first is shown, then live statuses",
      liveFirst: false,
      readFails: false,
      shown: ["pending", "ready"],
    },
    {
      name: "a live status before the read drops the read",
      liveFirst: true,
      readFails: false,
      shown: ["ready"],
    },
    {
      name: "a failing read after a live status shows no error",
      liveFirst: true,
      readFails: true,
      shown: ["ready"],
    },
    {
      name: "a failing read with no live status is the error",
      liveFirst: false,
      readFails: true,
      shown: ["error"],
    },
  ])("$name", async ({ liveFirst, readFails, shown }) => {
    // The read stays open until the test settles it, which makes the order of the two sources
    // certain.
    const read = deferred<PushStatus>();
    const engine = scriptedEngine({ getPushStatus: () => read.promise });
    const seen: string[] = [];
    engine.container.listen(
      pushStatusProvider,
      (_, next) => {
        // Loading states are not recorded, so shown lists only values and errors.
        if (next.kind === "data") seen.push(next.value!.status.name);
        if (next.kind === "error") seen.push("error");
      },
      { fireImmediately: true },
    );
    engine.container.read(geckoPushServiceProvider);
    await tick();
    if (liveFirst) await engine.send(status("ready", "io.heckel.ntfy"));
    if (readFails) read.reject(new ChannelException("error", "Engine busy"));
    else read.resolve(status("pending", "io.heckel.ntfy"));
    await tick();
    // Only the first row sends its live status after the read; in the last row nothing follows the
    // error.
    if (!liveFirst && !readFails) await engine.send(status("ready", "io.heckel.ntfy"));
    await tick();
    expect(seen).toEqual(shown);
  });

  it("re-reads the subscriptions on every status", async () => {
    // Each read answers with a new scope, so the last scope seen shows that the newest read is the
    // one on display, not merely that a read took place.
    let reads = 0;
    const engine = scriptedEngine({
      getSubscriptions: () => [
        new PushSubscription({ scope: `https://s${++reads}.test/`, hasEndpoint: true }),
      ],
    });
    const seen: string[] = [];
    engine.container.listen(pushSubscriptionsProvider, (_, next) => {
      if (next.kind === "data") seen.push(next.value![0]!.scope);
    });
    await tick();
    await engine.send(status("ready", "a"));
    await tick();
    expect(seen.at(-1)).toBe(`https://s${reads}.test/`);
    expect(reads).toBeGreaterThanOrEqual(2);
  });
});

describe("PushDistributorMutation", () => {
  it("joins a repeated request, runs another after it, and refreshes after each", async () => {
    // One gate for each call that reaches the engine, in order of arrival: gates[0] holds the
    // first request and gates[1] the other package's.
    const gates: ReturnType<typeof deferred<void>>[] = [];
    const calls: string[] = [];
    let statusReads = 0;
    const engine = scriptedEngine({
      getPushStatus: () => (statusReads++, status("notSelected")),
      setDistributor: (name) => {
        calls.push(`set ${name}`);
        const gate = deferred();
        gates.push(gate);
        return gate.promise;
      },
    });
    const states: string[] = [];
    // Listens without fireImmediately, so the state before the first request is not in the list.
    engine.container.listen(pushDistributorMutationProvider, (_, next) => states.push(next.kind));
    engine.container.listen(pushStatusProvider, () => {});
    await tick();
    // Counted once the initial read has settled, so that the difference at the end holds only the
    // refreshes.
    const readsBefore = statusReads;
    const mutation = engine.container.read(pushDistributorMutationProvider.notifier);
    // None of the three is awaited, so the second and third arrive while the first is still held
    // open in the engine.
    const first = mutation.setDistributor("io.heckel.ntfy");
    const again = mutation.setDistributor("io.heckel.ntfy");
    const other = mutation.setDistributor("org.example.fcm");
    await tick();
    // The very same promise, not an equal one: the repeated request shares the running call and
    // adds none of its own.
    expect(again).toBe(first);
    expect(calls).toEqual(["set io.heckel.ntfy"]);
    // Failing the first request checks that an error does not block the one queued behind it.
    gates[0]!.reject(new ChannelException("error", "Busy"));
    await expect(first).rejects.toMatchObject({ message: expect.stringContaining("Busy") });
    await tick();
    expect(calls).toEqual(["set io.heckel.ntfy", "set org.example.fcm"]);
    gates[1]!.resolve();
    await other;
    await tick();
    expect(states).toEqual(["loading", "error", "loading", "data"]);
    // Two requests ran, one failed and one succeeded, and each was followed by one status read;
    // the joined request adds no third.
    expect(statusReads - readsBefore).toBe(2);
  });

  it("answers a package that is not installed with its error and still refreshes", async () => {
    let subscriptionReads = 0;
    const engine = scriptedEngine({
      // Throws at once instead of returning a rejected promise; the code must still reach the
      // caller across the channel.
      setDistributor: (name) => {
        throw new ChannelException(
          "push-distributor-unavailable",
          `No push distributor ${name} is installed`,
          name,
        );
      },
      getSubscriptions: () => (subscriptionReads++, []),
    });
    // Keeps the subscriptions in use, so that the refresh after the failure shows up as a further
    // read.
    engine.container.listen(pushSubscriptionsProvider, () => {});
    engine.container.listen(pushDistributorMutationProvider, () => {});
    await tick();
    const before = subscriptionReads;
    await expect(
      engine.container.read(pushDistributorMutationProvider.notifier).setDistributor("gone.app"),
    ).rejects.toMatchObject({ code: "push-distributor-unavailable" });
    await tick();
    expect(engine.container.read(pushDistributorMutationProvider).kind).toBe("error");
    expect(subscriptionReads).toBeGreaterThan(before);
  });

  it("runs to its end in the engine after its page is gone, changing nothing", async () => {
    const gate = deferred();
    let removed = false;
    let statusReads = 0;
    const engine = scriptedEngine({
      getPushStatus: () => (statusReads++, status("ready", "a")),
      removeDistributor: async () => {
        await gate.promise;
        removed = true;
      },
    });
    // Stays open until the end, so that a refresh would still be counted; only the mutation's own
    // listener is closed early.
    const statusWatch = engine.container.listen(pushStatusProvider, () => {});
    const watch = engine.container.listen(pushDistributorMutationProvider, () => {});
    const mutation = engine.container.read(pushDistributorMutationProvider.notifier);
    await tick();
    // Not awaited: the engine is still waiting at the gate when the listener closes on the next
    // line.
    const done = mutation.removeDistributor();
    watch.close();
    await tick();
    // Taken after the close and before the gate opens, so an unchanged count means that the
    // finished removal caused no refresh.
    const readsBefore = statusReads;
    gate.resolve();
    await done;
    await tick();
    expect(removed).toBe(true);
    expect(statusReads).toBe(readsBefore);
    statusWatch.close();
  });
});
