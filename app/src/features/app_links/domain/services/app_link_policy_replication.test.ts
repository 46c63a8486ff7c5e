// The app-link policy replication over the engine's app-link channel on an in-process messenger,
// on fake timers: newest-wins pushes, the 1 s retry and the snapshots of none.
import { AppLinkPolicySnapshot, AppLinksMode, GeckoAppLinksApi } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Notifier, notifierProvider, ProviderContainer } from "#core/providers/index";
import { loggerMemory } from "#utils/logger";
import { appLinkPolicySnapshotProvider } from "../providers/app_link_policy_snapshot_provider";
import { appLinkPolicyReplicationProvider } from "./app_link_policy_replication";

/**
 * Two snapshots built from equal arguments match under `toEqual`, as every other field is fixed;
 * `strictContextIds` serves to tell apart snapshots of the same mode.
 */
const policy = (globalMode: AppLinksMode, strictContextIds: string[] = []) =>
  new AppLinkPolicySnapshot({
    globalMode,
    rules: new Map(),
    marketplaceFallbackEnabled: false,
    authExceptionsEnabled: true,
    blockWhilePrompting: true,
    protectGeneralContext: false,
    protectedContextIds: [],
    strictContextIds,
    protectedTargetPatterns: [],
    contextOverrides: new Map(),
  });

/** What the engine received, and how it answers the next push. */
let received: AppLinkPolicySnapshot[];
/**
 * Awaited before the snapshot is recorded: a rejecting answer leaves no entry in `received`, and
 * one that stays unsettled holds the push, and with it the replication's lock.
 */
let answer: (snapshot: AppLinkPolicySnapshot) => Promise<void>;
let graph: ProviderContainer | undefined;

/** The snapshots as the test sets them. */
class ScriptedSnapshots extends Notifier<AppLinkPolicySnapshot | Error | null> {
  build(): AppLinkPolicySnapshot | Error | null {
    return null;
  }
  set(snapshot: AppLinkPolicySnapshot | Error | null): void {
    this.state = snapshot;
  }
}
const scriptedSnapshotsProvider = notifierProvider(
  "scriptedAppLinkPolicySnapshots",
  () => new ScriptedSnapshots(),
);

/** Starts the replication over scripted snapshots; an error given as a snapshot is thrown in its place. */
function start(
  first: AppLinkPolicySnapshot | null = null,
): (snapshot: AppLinkPolicySnapshot | Error) => void {
  graph = new ProviderContainer({
    overrides: [
      appLinkPolicySnapshotProvider.overrideWith((ref) => {
        // The replaced provider recomputes with each scripted value. A thrown error takes the
        // place of a snapshot, so it arrives at the replication's `onError` and not at its value
        // callback.
        const snapshot = ref.watch(scriptedSnapshotsProvider);
        if (snapshot instanceof Error) throw snapshot;
        return snapshot;
      }),
    ],
  });
  const snapshots = graph.read(scriptedSnapshotsProvider.notifier);
  // Set before the replication is listened to, so that its `fireImmediately` listener finds this
  // value at once; a null is passed over there and nothing is queued.
  snapshots.set(first);
  graph.listen(appLinkPolicyReplicationProvider, () => {});
  return (snapshot) => snapshots.set(snapshot);
}

const logged = (level: string) =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === level)
    .map((entry) => String(entry.event.message));
const warnings = () => logged("warning");
/**
 * Advancing by 0 ms lets waiting promise callbacks and messages run without moving towards the 1 s
 * retry.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  received = [];
  answer = async () => {};
  loggerMemory.clear();
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  GeckoAppLinksApi.setUp(
    {
      setAppLinkPolicy: async (snapshot: AppLinkPolicySnapshot) => {
        await answer(snapshot);
        received.push(snapshot);
      },
    } as never,
    { binaryMessenger: platform },
  );
  setDefaultBinaryMessenger(app);
});

afterEach(() => {
  // Disposal comes while the timers are still fake; the push loop tests `mounted` before each
  // pass, so a disposed replication starts no further one.
  graph?.dispose();
  graph = undefined;
  setDefaultBinaryMessenger(null);
  vi.useRealTimers();
});

describe("the app-link policy replication", () => {
  it("sends nothing for none, then after a held push exactly one more, carrying the newest", async () => {
    const push = start();
    await settle();
    expect(received).toEqual([]);

    let release!: () => void;
    // `release` gets its value only when the engine side calls this answer, hence the settle
    // between the push and the call of `release`.
    answer = () => new Promise<void>((resolve) => (release = resolve));
    push(policy(AppLinksMode.ask));
    await settle();
    // Affects later pushes only; the first already waits on the promise it was given. While it
    // holds the lock, new snapshots merely overwrite the newest one and mark it pending, so after
    // the release a single pass sends "c", and "a" and "b" never reach the engine.
    answer = async () => {};
    for (const ids of [["a"], ["b"], ["c"]]) push(policy(AppLinksMode.ask, ids));
    await settle();
    release();
    await settle();
    expect(received).toEqual([policy(AppLinksMode.ask), policy(AppLinksMode.ask, ["c"])]);
  });

  it("retries a rejected push every second with the newest snapshot", async () => {
    // Traced: the push at 0 ms is rejected (2 to 1), the retry at 1000 ms is rejected (1 to 0),
    // and the one at 2000 ms is accepted.
    let rejections = 2;
    answer = async () => {
      if (rejections-- > 0) throw new Error("engine busy");
    };
    const push = start(policy(AppLinksMode.always));
    await settle();
    await vi.advanceTimersByTimeAsync(999);
    // Arrives 1 ms before the retry. The lock is held during the wait too, so this causes no push
    // of its own; the retry picks it up, and the `always` snapshot is never received.
    push(policy(AppLinksMode.never));
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(received).toEqual([policy(AppLinksMode.never)]);
    expect(warnings()).toEqual([
      "Failed to push app-link policy; will retry",
      "Failed to push app-link policy; will retry",
    ]);
  });

  it("logs a failed computation and keeps the last snapshot in the engine until the next one", async () => {
    const push = start(policy(AppLinksMode.ask));
    await settle();
    // The error path only logs and queues nothing, so the engine keeps `ask`; the listener
    // survives the error, as the next snapshot still gets through.
    push(new Error("containers unreadable"));
    await settle();
    expect(logged("error")).toEqual(["Error computing app-link policy snapshot"]);
    expect(received).toEqual([policy(AppLinksMode.ask)]);
    push(policy(AppLinksMode.never));
    await settle();
    expect(received).toEqual([policy(AppLinksMode.ask), policy(AppLinksMode.never)]);
  });
});
