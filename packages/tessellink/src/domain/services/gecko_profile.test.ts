/*
 * These tests check the profile service and the maintenance lease against a scripted arbiter at
 * the platform end of an in-process messenger pair. The arbiter records each call's method and
 * wire arguments and can be told to answer, fail or stay silent. The service tests compare
 * argument order and pass-through of results. The lease tests mostly use fake time: `keepAlive`
 * sets an interval, the test advances the clock, and the recorded heartbeats are counted. A lease
 * builds its own service for each call, so it reaches the arbiter through the default messenger
 * set in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelException } from "../../codec/channel_exception";
import {
  GeckoProfileApi,
  ParticipantStep,
  ProfileStartupOwnerType,
  ProfileStartupPromptMode,
  SharedUnlockMode,
} from "../../channels/startup";
import { ScriptedProfileArbiter } from "../../channels/startup_models/scripted_profile_arbiter";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import { GeckoProfileService, MaintenanceLease, MaintenanceLeaseLost } from "./gecko_profile";

/**
 * Durations are passed as microseconds, so seconds(15) is 15_000_000 and becomes an interval of
 * 15_000 ms.
 */
const seconds = (s: number) => ({ inMicroseconds: s * 1_000_000 });
const ID = "0b7e0c5e-5d6f-4c1e-9a51-0f3b2d1c4e6a";

let arbiter: ScriptedProfileArbiter;

beforeEach(() => {
  const pair = createInProcessMessengerPair();
  setDefaultBinaryMessenger(pair.app);
  arbiter = new ScriptedProfileArbiter(pair.platform);
});

// Real timers come back even when a test fails halfway, so a fake clock cannot stall the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
  setDefaultBinaryMessenger(null);
});

describe("GeckoProfileService", () => {
  const service = () => new GeckoProfileService();
  // The service sends only the address's text. The "%201" shows that the escape has to arrive as
  // written, neither decoded nor escaped twice.
  const address = { scheme: "content", toString: () => "content://picker/doc%201" };

  // Each row gives the method, a call in the application's order and the arguments expected on the
  // wire. Many neighbouring arguments are plain strings, so a swapped pair would still compile;
  // only this comparison catches it. Omitted options must arrive as null or false. For the shared
  // unlock, the timeout goes before the age and both turn into whole milliseconds: 300 s becomes
  // 300_000, and 1_999 µs becomes 1, since the fraction is dropped.
  it.each([
    [
      "beginStartup",
      (s: GeckoProfileService) =>
        s.beginStartup("inst", ProfileStartupOwnerType.headless, ProfileStartupPromptMode.browserOnly),
      [ProfileStartupOwnerType.headless, "inst", ProfileStartupPromptMode.browserOnly],
    ],
    [
      "releaseProfileAccess",
      (s: GeckoProfileService) => s.releaseProfileAccess("inst", ProfileStartupOwnerType.ui, "task-1"),
      [ProfileStartupOwnerType.ui, "inst", "task-1"],
    ],
    [
      "releaseProfileAccess",
      (s: GeckoProfileService) => s.releaseProfileAccess("inst", ProfileStartupOwnerType.ui),
      [ProfileStartupOwnerType.ui, "inst", null],
    ],
    ["commitSelection", (s: GeckoProfileService) => s.commitSelection("lease", ID), ["lease", ID]],
    [
      "releaseSelection",
      (s: GeckoProfileService) => s.releaseSelection("lease", "cancelled"),
      ["lease", "cancelled"],
    ],
    ["heartbeatSelection", (s: GeckoProfileService) => s.heartbeatSelection("lease"), ["lease"]],
    ["finishMaintenance", (s: GeckoProfileService) => s.finishMaintenance("lease"), ["lease"]],
    ["heartbeatMaintenance", (s: GeckoProfileService) => s.heartbeatMaintenance("lease"), ["lease"]],
    [
      "holdMaintenanceHeartbeat",
      (s: GeckoProfileService) => s.holdMaintenanceHeartbeat("lease", true),
      ["lease", true],
    ],
    [
      "assertMaintenanceLease",
      (s: GeckoProfileService) => s.assertMaintenanceLease("backup.start", "lease", "task"),
      ["lease", "task", "backup.start"],
    ],
    ["listMaintenanceParticipants", (s: GeckoProfileService) => s.listMaintenanceParticipants(), []],
    [
      "runMaintenanceParticipantStep",
      (s: GeckoProfileService) =>
        s.runMaintenanceParticipantStep("backup", "engine", ID, ParticipantStep.verify, "task", "/w/engine"),
      ["engine", ParticipantStep.verify, "task", ID, "backup", "/w/engine"],
    ],
    ["claimStartupIntents", (s: GeckoProfileService) => s.claimStartupIntents(ID), [ID]],
    [
      "releaseStartupIntent",
      (s: GeckoProfileService) => s.releaseStartupIntent("intent", ID),
      ["intent", ID],
    ],
    [
      "armProfileRestart",
      (s: GeckoProfileService) => s.armProfileRestart("profileSwitch", { targetProfileId: ID }),
      [ID, "profileSwitch", false],
    ],
    [
      "armProfileRestart",
      (s: GeckoProfileService) => s.armProfileRestart("maintenanceBackup", { showPicker: true }),
      [null, "maintenanceBackup", true],
    ],
    ["completeProfileRestart", (s: GeckoProfileService) => s.completeProfileRestart(), []],
    [
      "recordSharedProfileUnlock",
      (s: GeckoProfileService) =>
        s.recordSharedProfileUnlock(ID, { inMicroseconds: 1_999 }, SharedUnlockMode.timeout, seconds(300)),
      [ID, SharedUnlockMode.timeout, 300_000, 1],
    ],
    ["clearSharedProfileUnlock", (s: GeckoProfileService) => s.clearSharedProfileUnlock(ID), [ID]],
    ["getSharedProfileUnlock", (s: GeckoProfileService) => s.getSharedProfileUnlock(ID), [ID]],
    ["syncDirectory", (s: GeckoProfileService) => s.syncDirectory("/d/journal"), ["/d/journal"]],
    [
      "copyDocumentToFile",
      (s: GeckoProfileService) => s.copyDocumentToFile(address, "/d/tmp/incoming.ostrakon"),
      ["content://picker/doc%201", "/d/tmp/incoming.ostrakon"],
    ],
    ["getAvailableBytes", (s: GeckoProfileService) => s.getAvailableBytes("/d/tmp"), ["/d/tmp"]],
  ] as const)("%s sends its arguments in wire order", async (method, call, wire) => {
    await call(service());
    // Comparing the whole call list also proves that one service call causes exactly one arbiter
    // call.
    expect(arbiter.calls).toEqual([{ method, args: wire }]);
  });

  it("returns the arbiter's answers unchanged and passes its failures on", async () => {
    // The byte count is larger than 32 bits can hold, so it also shows that big values survive the
    // codec in both directions.
    arbiter
      .answer("getAvailableBytes", 123_456_789_012)
      .answer("listMaintenanceParticipants", ["engine", "addons"]);
    await expect(service().getAvailableBytes("/d")).resolves.toBe(123_456_789_012);
    await expect(service().listMaintenanceParticipants()).resolves.toEqual(["engine", "addons"]);

    arbiter.failOnce("commitSelection", new ChannelException("lease-expired", "The selection lease expired"));
    await expect(service().commitSelection("lease", ID)).rejects.toMatchObject({
      code: "lease-expired",
      message: "The selection lease expired",
    });
  });

  it("hands syncDirectory out as a function value", async () => {
    // Destructuring loses `this`. The call still works because `syncDirectory` is an arrow
    // function stored on the instance; an ordinary method would fail when it read `this.api`.
    const { syncDirectory } = service();
    arbiter.answerOnce("syncDirectory", false);
    await expect(syncDirectory("/d/journal")).resolves.toBe(false);
  });

  it("forwards to the interface it was built with", async () => {
    // A second pair with its own arbiter tells the two routes apart: the injected interface must
    // reach `otherArbiter`, while the default one records nothing.
    const other = createInProcessMessengerPair();
    const otherArbiter = new ScriptedProfileArbiter(other.platform);
    await new GeckoProfileService(new GeckoProfileApi({ binaryMessenger: other.app })).finishMaintenance(
      "lease",
    );
    expect(otherArbiter.callsTo("finishMaintenance")).toEqual([["lease"]]);
    expect(arbiter.calls).toEqual([]);
  });
});

describe("MaintenanceLease", () => {
  const lease = () =>
    new MaintenanceLease({ leaseId: "lease-7", taskId: "task-7", heartbeatInterval: seconds(15) });
  const heartbeats = () => arbiter.callsTo("heartbeatMaintenance").length;

  /** A task that ends after `ms` of fake time, with `value` or by throwing `error`. */
  function timedTask<T>(ms: number, outcome: { value: T } | { error: unknown }): () => Promise<T> {
    // The timeout starts when `keepAlive` calls the task, not when `timedTask` is called, so task
    // time and heartbeat interval count from the same moment.
    return () =>
      new Promise<T>((resolve, reject) =>
        setTimeout(() => ("error" in outcome ? reject(outcome.error) : resolve(outcome.value)), ms),
      );
  }

  // With a 15_000 ms interval, the first tick comes one full interval after the start. A task of
  // 14_999 ms therefore sends none, 15_001 sends one, and 40_000 sends two, at 15_000 and 30_000.
  it.each([
    [14_999, 0],
    [15_001, 1],
    [40_000, 2],
  ])("a task of %i ms sends %i heartbeats", async (ms, expected) => {
    vi.useFakeTimers();
    const done = lease().keepAlive(timedTask(ms, { value: "result" }));
    await vi.advanceTimersByTimeAsync(ms);
    await expect(done).resolves.toBe("result");
    expect(arbiter.callsTo("heartbeatMaintenance")).toEqual(Array(expected).fill(["lease-7"]));
    // Another minute would bring four more ticks if the interval outlived the task, so an
    // unchanged count proves it was cleared.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heartbeats()).toBe(expected);
  });

  it("skips a tick while the previous heartbeat is unanswered", async () => {
    vi.useFakeTimers();
    // Only the first heartbeat is slow. Sent at 15_000, it is answered at 35_000, so the tick at
    // 30_000 finds it in flight and is skipped. The tick at 45_000 sends again, and the task ends
    // at 50_000 before another is due.
    arbiter.answerOnce(
      "heartbeatMaintenance",
      () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 20_000)),
    );
    const done = lease().keepAlive(timedTask(50_000, { value: 1 }));
    const sentAt: number[] = [];
    // Moving in steps of one second lets the loop note the second in which the count rose; a
    // single jump would give only the total.
    for (let t = 1_000; t <= 50_000; t += 1_000) {
      await vi.advanceTimersByTimeAsync(1_000);
      if (heartbeats() > sentAt.length) sentAt.push(t);
    }
    await done;
    expect(sentAt).toEqual([15_000, 45_000]);
  });

  it("stops the heartbeats and rethrows the same error when the task fails", async () => {
    vi.useFakeTimers();
    const error = new Error("pack failed");
    const done = lease().keepAlive(timedTask(31_000, { error }));
    // The catch is attached before the clock moves. Otherwise the task's rejection would fire
    // while nothing handles it, and be reported as unhandled.
    const settled = done.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(await settled).toBe(error);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heartbeats()).toBe(2);
  });

  it("keeps the task running when heartbeats are refused or fail; the loss shows at the next check", async () => {
    vi.useFakeTimers();
    // One heartbeat fails and the others are answered with false. Neither outcome may reach the
    // task, because `heartbeat` ignores the answer and swallows the error.
    arbiter.answer("heartbeatMaintenance", false).failOnce("heartbeatMaintenance");
    const l = lease();
    const done = l.keepAlive(async () => {
      await new Promise((r) => setTimeout(r, 46_000));
      // The check starts to be refused only now, after the ticks at 15_000, 30_000 and 45_000. The
      // task thus ends through `assertHeld`, not through a heartbeat.
      arbiter.answer("assertMaintenanceLease", false);
      await l.assertHeld("backup.pack");
      return "unreachable";
    });
    const settled = done.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(46_000);
    expect(heartbeats()).toBe(3);
    const lost = await settled;
    expect(lost).toBeInstanceOf(MaintenanceLeaseLost);
    expect(String(lost)).toBe("MaintenanceLeaseLost(boundary: backup.pack, task: task-7)");
  });

  it("runs one timer per keepAlive call", async () => {
    vi.useFakeTimers();
    const l = lease();
    const first = l.keepAlive(timedTask(20_000, { value: "a" }));
    await vi.advanceTimersByTimeAsync(5_000);
    const second = l.keepAlive(timedTask(20_000, { value: "b" }));
    // The clock now stands at 25_000. The first call ticked at 15_000 and ended at 20_000; the
    // second began at 5_000 and ticked at 20_000. That makes two heartbeats, where one shared
    // timer would have sent a single one.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(Promise.all([first, second])).resolves.toEqual(["a", "b"]);
    expect(heartbeats()).toBe(2);
  });

  it("heartbeat swallows a missing arbiter", async () => {
    // Two kinds of absence are tried: first a messenger with no arbiter behind it, then no default
    // messenger at all. `heartbeat` builds its service inside the try block, so both end there.
    arbiter.detach();
    await expect(lease().heartbeat()).resolves.toBeUndefined();
    setDefaultBinaryMessenger(null);
    await expect(lease().heartbeat()).resolves.toBeUndefined();
  });

  it("assertHeld completes when the arbiter confirms the lease at the boundary", async () => {
    await lease().assertHeld("maintenance.run:task-7");
    expect(arbiter.callsTo("assertMaintenanceLease")).toEqual([
      ["lease-7", "task-7", "maintenance.run:task-7"],
    ]);
  });

  // A refusal and three kinds of failure must look the same to the task. `assertHeld` has no
  // timeout of its own, so the case without a reply relies on the channel call settling by itself.
  it.each([
    ["a false answer", (a: ScriptedProfileArbiter) => a.answer("assertMaintenanceLease", false)],
    ["a channel error", (a: ScriptedProfileArbiter) => a.fail("assertMaintenanceLease")],
    [
      "a plain host error",
      (a: ScriptedProfileArbiter) => a.fail("assertMaintenanceLease", new Error("boom")),
    ],
    ["no reply", (a: ScriptedProfileArbiter) => a.withholdReply("assertMaintenanceLease")],
  ])("assertHeld throws MaintenanceLeaseLost on %s", async (_, script) => {
    script(arbiter);
    const error = await lease()
      .assertHeld("backup.pack")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MaintenanceLeaseLost);
    expect(error).toMatchObject({ boundary: "backup.pack", task: "task-7" });
    // The underlying failure is not attached, so a caller sees the boundary and the task but
    // cannot tell a refusal from a broken channel.
    expect((error as Error).cause).toBeUndefined();
    expect(String(error)).toBe("MaintenanceLeaseLost(boundary: backup.pack, task: task-7)");
  });

  it("is immutable and refuses an interval below one millisecond", () => {
    const l = lease();
    // Freezing does not get in the way of `keepAlive`, whose in-flight flag is a local variable of
    // each call and not a field.
    expect(Object.isFrozen(l)).toBe(true);
    // 999 µs holds no whole millisecond, so the interval comes out as 0 and the constructor throws
    // before it sets any field.
    expect(
      () => new MaintenanceLease({ leaseId: "l", taskId: "t", heartbeatInterval: { inMicroseconds: 999 } }),
    ).toThrow(RangeError);
  });
});
