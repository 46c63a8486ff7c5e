/*
 * Drives the start-up phase host against a real surface, with mocked operations, and checks the
 * phase the surface serves after each step. Mounting starts the first resolution; its result
 * becomes an activated, halted, selection or maintenance view, and only activation goes on to
 * build and switch to the application graph. User actions are then called on the host or run by
 * name on the surface. One shared event list records log lines, the activation callback and the
 * graph switch, so their order can be asserted. Tests must let the mounted resolution finish
 * before they look at its phase.
 */
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  StartupActivated,
  StartupHalted,
  StartupHaltKind,
  StartupMaintenanceRequired,
  type StartupPhase,
  StartupSelectionRequired,
} from "#core/startup/startup_bootstrap";
import type { StartupPhaseView } from "#core/startup/startup_phase_view";
import type { AppLifecycleState } from "#core/view_bridge/protocol";
import { StartupSurface } from "#core/view_bridge/startup_surface";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { AuthSettings, Profile, ProfileLockMethod } from "#features/user/domain/entities/profile";
import { UuidValue } from "#utils/uuid";
import { type StartupPhaseOperations, StartupPhaseHost } from "./startup_phase_host";

/**
 * The two ids differ only in their last two digits. The hex letters matter: one test sends this id
 * in upper case and expects it to be matched.
 */
const A = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const B = "0190a6e2-5b7c-7abc-bdef-0123456789bb";

/**
 * A promise settled from outside, used to hold an operation open while the test looks at the host.
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Two profiles under lease "sel-1", with B as the suggested one. Only B has a lock method set, so
 * the picker should mark Home as locked and Work as unlocked.
 */
const selection = new StartupSelectionRequired(
  "sel-1",
  [
    { id: UuidValue.withValidation(A), profile: new Profile({ id: A, name: "Work" }) },
    {
      id: UuidValue.withValidation(B),
      profile: new Profile({
        id: B,
        name: "Home",
        authSettings: new AuthSettings({ lockMethod: ProfileLockMethod.password }),
      }),
    },
  ],
  B,
);
const busyHalt = new StartupHalted(
  StartupHaltKind.profileAccessBusy,
  "Another part of Ostrakon is using this profile",
);

/**
 * Builds and mounts a host whose first resolution is the given function. By default, committing a
 * choice activates the chosen id, finishing maintenance activates A, and heartbeats succeed;
 * overrides are spread last and win.
 */
function setUp(first: () => Promise<StartupPhase>, overrides: Partial<StartupPhaseOperations> = {}) {
  const surface = new StartupSurface();
  // Starts at null, meaning no lifecycle state reported yet. The heartbeat test relies on the
  // lease being renewed in this state as well.
  const lifecycle = new BehaviorSubject<AppLifecycleState | null>(null);
  const events: string[] = [];
  // An empty object is enough because the graph is only compared by identity, which proves that
  // the builder's own result is what gets activated.
  const graph = {} as ViewGraph;
  const log = {
    info: vi.fn((m: string) => void events.push(`info ${m}`)),
    warning: vi.fn((m: string) => void events.push(`warning ${m}`)),
    error: vi.fn((m: string) => void events.push(`error ${m}`)),
  };
  const operations: StartupPhaseOperations = {
    resolveStartupPhase: vi.fn(first),
    commitChosenProfile: vi.fn(async (_lease: string, id: UuidValue) => new StartupActivated(id.uuid)),
    finishMaintenanceAndResolve: vi.fn(async () => new StartupActivated(A)),
    heartbeatSelectionLease: vi.fn(async () => true),
    ...overrides,
  };
  const activateGraph = vi.fn((g: ViewGraph) => void events.push(g === graph ? "graph" : "other graph"));
  const builder = vi.fn(() => graph);
  const closeApplication = vi.fn();
  const host = new StartupPhaseHost({
    applicationBuilder: builder,
    activationCallback: vi.fn(async () => void events.push("activation")),
    closeApplication,
    operations,
    log,
  });
  // Mounting starts resolving without waiting for the result, so the surface still has a null
  // phase when setUp returns.
  host.mount({ startupSurface: surface, reports: { lifecycleChanges: lifecycle }, activateGraph });
  // Reads the surface afresh on each call, since a phase captured once would go stale after the
  // next transition.
  const phase = () => surface.state.phase as StartupPhaseView | null;
  return {
    host,
    surface,
    lifecycle,
    events,
    operations,
    activateGraph,
    builder,
    log,
    phase,
    closeApplication,
  };
}

/**
 * A zero timeout is a macrotask, so it fires after the chain of already resolvable promises has
 * run. It needs real timers; the tests with fake ones advance the clock by 0 ms instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Without this, fake timers would carry over into the next test, where settle() would never
  // resolve.
  vi.useRealTimers();
});

describe("the start-up phase host", () => {
  it("logs an activated profile, awaits the activation callback, then switches to the application once", async () => {
    const { events, builder, surface } = setUp(async () => new StartupActivated(A));
    expect(surface.state.phase).toBeNull();
    await settle();
    // The order is the point: the callback has finished before the graph is switched.
    expect(events).toEqual([`info Startup activated profile ${A}`, "activation", "graph"]);
    expect(builder).toHaveBeenCalledTimes(1);
    expect(surface.state.phase).toEqual({ kind: "activated", profileId: A });
  });

  it("shows a halt and logs its text form; its close action is the platform's leave request", async () => {
    const { phase, events, surface, closeApplication } = setUp(async () => busyHalt);
    await settle();
    expect(phase()).toEqual({
      kind: "halted",
      haltKind: "profileAccessBusy",
      message: busyHalt.message,
      task: null,
      recovery: false,
    });
    // A halt is logged as a warning, and the single entry also shows that neither the activation
    // callback nor the graph switch ran.
    expect(events).toEqual([`warning Startup halted: ${busyHalt.toString()}`]);
    expect(events[0]).toContain("StartupHalted(StartupHaltKind.profileAccessBusy, ");
    await surface.run("close", []);
    expect(closeApplication).toHaveBeenCalledTimes(1);
    // An unknown action name rejects with that name in the message instead of being ignored.
    await expect(surface.run("explode", [])).rejects.toThrow('no action "explode"');
  });

  it("shows a failed first resolution as an arbitration halt that the retry replaces", async () => {
    // The first call rejects and the second yields the picker, so the same operation serves both
    // the initial resolution and the retry.
    const resolve = vi
      .fn<() => Promise<StartupPhase>>()
      .mockRejectedValueOnce(new Error("Invalid UUID: nope"))
      .mockResolvedValueOnce(selection);
    const { host, phase, activateGraph } = setUp(resolve);
    await settle();
    expect(phase()).toMatchObject({
      kind: "halted",
      haltKind: "arbitrationFailed",
      message: "Invalid UUID: nope",
    });
    await host.retry();
    expect(phase()).toMatchObject({ kind: "selection", leaseId: "sel-1", candidateProfileId: B });
    expect(activateGraph).not.toHaveBeenCalled();
  });

  it("shows a failing activation callback as an arbitration halt", async () => {
    const surface = new StartupSurface();
    // Built by hand because setUp offers no way to replace the activation callback. Only
    // resolveStartupPhase is supplied, as activation needs none of the other operations.
    const host = new StartupPhaseHost({
      applicationBuilder: () => ({}) as ViewGraph,
      activationCallback: async () => {
        throw new Error("scheduler gone");
      },
      closeApplication: () => {},
      operations: { resolveStartupPhase: async () => new StartupActivated(A) } as StartupPhaseOperations,
      log: { info: () => {}, warning: () => {}, error: () => {} },
    });
    const activateGraph = vi.fn();
    host.mount({
      startupSurface: surface,
      reports: { lifecycleChanges: new BehaviorSubject(null) },
      activateGraph,
    });
    await settle();
    // The thrown message becomes the halt's message, and the application is never switched to even
    // though a profile was resolved.
    expect(surface.state.phase).toMatchObject({ haltKind: "arbitrationFailed", message: "scheduler gone" });
    expect(activateGraph).not.toHaveBeenCalled();
  });

  it("sends the picker's profiles with their lock state and commits the tapped one under the lease", async () => {
    const { host, phase, operations, activateGraph } = setUp(async () => selection);
    await settle();
    expect(phase()).toEqual({
      kind: "selection",
      leaseId: "sel-1",
      candidateProfileId: B,
      profiles: [
        { id: A, name: "Work", locked: false },
        { id: B, name: "Home", locked: true },
      ],
    });
    // The argument arrives untyped, so the host checks it itself: text that is no valid id and a
    // value that is not text fail with different messages. Neither failure leaves the host busy,
    // as the valid choice below still goes through.
    await expect(host.selectProfile("not an id")).rejects.toThrow(/Not a profile id/);
    await expect(host.selectProfile(42)).rejects.toThrow(/as text/);
    // The upper-case id is normalised, so the commit receives the same value as for the lower-case
    // form.
    await host.selectProfile(A.toUpperCase());
    expect(operations.commitChosenProfile).toHaveBeenCalledWith("sel-1", UuidValue.withValidation(A));
    expect(activateGraph).toHaveBeenCalledTimes(1);
  });

  it("offers the picker under a new lease after a failed choice, without that profile as the default", async () => {
    // The failed commit spent "sel-1"; the arbiter now names the failed profile as the last one.
    const again = new StartupSelectionRequired("sel-2", selection.profiles, A);
    const resolve = vi
      .fn<() => Promise<StartupPhase>>()
      .mockResolvedValueOnce(selection)
      .mockResolvedValueOnce(again);
    const commit = vi
      .fn<StartupPhaseOperations["commitChosenProfile"]>()
      .mockRejectedValueOnce(new Error("databases is not a directory"))
      .mockImplementation(async (_lease, id) => new StartupActivated(id.uuid));
    const { host, phase, activateGraph } = setUp(resolve, { commitChosenProfile: commit });
    await settle();
    // The commit error still reaches the caller, but by the time it does the host has resolved
    // again and shows the new picker.
    await expect(host.selectProfile(A)).rejects.toThrow("databases is not a directory");
    // The new selection suggests A, the profile that just failed, so the suggestion is dropped to
    // null. Otherwise the picker would offer the failing profile as its default.
    expect(phase()).toMatchObject({ kind: "selection", leaseId: "sel-2", candidateProfileId: null });
    await host.selectProfile(B);
    // The second commit has to use "sel-2", the lease of the picker now on display.
    expect(commit).toHaveBeenLastCalledWith("sel-2", UuidValue.withValidation(B));
    expect(activateGraph).toHaveBeenCalledTimes(1);
  });

  it("runs one action at a time: others are ignored while busy, and the busy flag is served", async () => {
    const pending = deferred<StartupPhase>();
    const resolve = vi
      .fn<() => Promise<StartupPhase>>()
      .mockResolvedValueOnce(busyHalt)
      .mockReturnValueOnce(pending.promise);
    const { host, surface, operations } = setUp(resolve);
    await settle();
    // Deliberately not awaited: the second resolution hangs on the deferred promise, which keeps
    // the host busy for the calls below.
    const retry = host.retry();
    // Busy is already set when retry() returns its promise, so a second action started in the same
    // tick is shut out.
    expect(surface.state.busy).toBe(true);
    // Ignored actions resolve quietly rather than reject, which is why plain awaits are enough
    // here.
    await host.retry();
    await host.selectProfile(A);
    await host.maintenanceDone();
    // Two calls are the one from mounting and the one from the pending retry; the ignored retry
    // added none.
    expect(operations.resolveStartupPhase).toHaveBeenCalledTimes(2);
    expect(operations.commitChosenProfile).not.toHaveBeenCalled();
    pending.resolve(selection);
    await retry;
    expect(surface.state).toMatchObject({ busy: false, phase: { kind: "selection" } });
  });

  it("keeps the maintenance phase usable when finishing it fails", async () => {
    const maintenance = new StartupMaintenanceRequired("m-1", "A backup is unfinished", "t-1", true, false);
    const { host, surface, operations } = setUp(async () => maintenance, {
      finishMaintenanceAndResolve: vi.fn(async () => {
        throw new Error("lease lost");
      }),
    });
    await settle();
    // The error is passed to the caller while the phase and its lease "m-1" stay as they were and
    // busy is cleared, so another action can follow.
    await expect(host.maintenanceDone()).rejects.toThrow("lease lost");
    expect(operations.finishMaintenanceAndResolve).toHaveBeenCalledWith("m-1");
    expect(surface.state).toMatchObject({ busy: false, phase: { kind: "maintenance", leaseId: "m-1" } });
    await expect(host.retry()).resolves.toBeUndefined();
  });

  it("renews the selection lease every 60 s only while the application is in the foreground", async () => {
    // Fake timers must be in place before the host mounts, so that its heartbeat timer runs on the
    // fake clock.
    vi.useFakeTimers();
    const { lifecycle, operations } = setUp(async () => selection);
    await vi.advanceTimersByTimeAsync(0);
    const beats = () => vi.mocked(operations.heartbeatSelectionLease).mock.calls.length;
    // 120 s at one beat per 60 s gives two beats, the first after a full interval and not when the
    // picker appears.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(beats()).toBe(2);
    expect(operations.heartbeatSelectionLease).toHaveBeenCalledWith("sel-1");
    lifecycle.next("hidden");
    // Three intervals pass while hidden and the count stays at 2.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(beats()).toBe(2);
    lifecycle.next("resumed");
    // The missed beats are not made up on resuming: nothing is sent in the first 59 s, and the
    // third beat comes at 60 s.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(beats()).toBe(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(beats()).toBe(3);
  });

  it("sends no heartbeat once the picker has given way to another phase", async () => {
    vi.useFakeTimers();
    // The commit returns a halt instead of an activation, so the picker is replaced by a phase
    // that has no selection lease.
    const { host, operations } = setUp(async () => selection, {
      commitChosenProfile: vi.fn(async () => busyHalt),
    });
    await vi.advanceTimersByTimeAsync(0);
    await host.selectProfile(A);
    // Five intervals long, so a heartbeat timer left running after the change of phase would show
    // up.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(operations.heartbeatSelectionLease).not.toHaveBeenCalled();
  });
});
