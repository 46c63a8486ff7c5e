/*
 * Drives StartupMaintenanceScreenState against a real StartupConfigStore and real files under a
 * temporary directory, with the runner and the profile service faked. A test queues tasks or
 * writes journals first, then builds the screen with screen() and calls start(), because the
 * screen learns of tasks by reading the store. The fake runner logs its calls in module-level
 * arrays and hands each run to the replaceable outcome function. beforeEach resets that shared
 * state, so a test sets outcome after the hook and before the action that uses it.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MaintenanceLeaseLost } from "tessellink/domain/services/gecko_profile";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { logger } from "#utils/logger";
import { StartupMaintenanceRequired } from "#core/startup/startup_bootstrap";
import { StartupConfigStore } from "#core/startup/startup_config_store";
import { StartupPaths } from "#core/startup/startup_paths";
import {
  MaintenanceAction,
  MaintenanceTask,
  MaintenanceTaskState,
} from "#core/startup/models/startup_config";
import type { MaintenanceJournal } from "#core/startup/models/maintenance_journal";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { Profile } from "#features/user/domain/entities/profile";
import { ArchiveWrongPassword } from "cindervale/exceptions";
import {
  type ScreenProfileService,
  type ScreenRunner,
  StartupMaintenanceScreenState,
} from "./startup_maintenance_state";

const PROFILE = "0190c2d2-7a3b-7c4d-8e5f-000000000001";
/**
 * Id of a journal that has no queued task, so once it is recovered start() finds no current task
 * and runs nothing.
 */
const RESTORE = "7f1c3f5e-2b8a-4c1d-9e0f-0123456789ab";
const l10n = new AppLocalizationsEn();

let root: string;
let paths: StartupPaths;
let store: StartupConfigStore;
/**
 * Typed from ScreenProfileService, so a changed signature there shows up here as a type error.
 */
let service: {
  holdMaintenanceHeartbeat: Mock<ScreenProfileService["holdMaintenanceHeartbeat"]>;
  heartbeatMaintenance: Mock<ScreenProfileService["heartbeatMaintenance"]>;
  syncDirectory: Mock<ScreenProfileService["syncDirectory"]>;
};
let runs: { task: string; password: string }[];
let recovered: string[];
let retired: string[];
let discarded: string[];
/**
 * Decides how a run ends. It has to update the store and also return the updated task: the banner
 * is worded from the returned task, while the list of tasks comes from the store on the reload
 * that follows.
 */
let outcome: (task: MaintenanceTask, password: string) => Promise<MaintenanceTask>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "maintenance-screen-"));
  paths = new StartupPaths(join(root, "support"));
  await paths.ensureGlobalDirectories();
  store = new StartupConfigStore(paths);
  service = {
    holdMaintenanceHeartbeat: vi.fn(async () => true),
    heartbeatMaintenance: vi.fn(async () => true),
    syncDirectory: vi.fn(async () => true),
  };
  runs = [];
  restoresAsNew = [];
  restoreAsNewOutcome = async (name) => Profile.create(name);
  recovered = [];
  retired = [];
  discarded = [];
  outcome = (task) => complete(task);
  // Silences the logger; restoreAllMocks in afterEach puts the real methods back.
  for (const level of ["info", "warning", "error"] as const)
    vi.spyOn(logger, level).mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Undoes the heartbeat test's fake timers even when that test fails halfway, so they do not leak
  // into the next one.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * Takes a queued task through running to completed, then returns the record from the configuration
 * the second transition resolved with.
 */
async function complete(task: MaintenanceTask): Promise<MaintenanceTask> {
  await store.transitionTask(task.id, MaintenanceTaskState.running);
  return (await store.transitionTask(task.id, MaintenanceTaskState.completed)).taskById(task.id)!;
}

/**
 * Writes state, error text and failure kind in one mutation, without passing through running. The
 * kind drives the wording and the password blame; the error text is the fallback when the kind
 * gives no description.
 */
async function fail(task: MaintenanceTask, kind: string, error = "stored text"): Promise<MaintenanceTask> {
  const config = await store.mutateTask(task.id, (t) =>
    t.withState(MaintenanceTaskState.failed, error, kind),
  );
  return config.taskById(task.id)!;
}

/**
 * Sets no sourceFileUri, so a restore test that needs the offer of a new profile has to add one
 * afterwards.
 */
async function queue(id: string, action: MaintenanceAction): Promise<MaintenanceTask> {
  const task = MaintenanceTask.create({
    id,
    action,
    profileId: PROFILE,
    profileName: "Work",
    targetTreeUri: "content://tree",
    createdAt: new Date(0),
  });
  await store.enqueueTask(task);
  return task;
}

/** The restores into a new profile the screen asked for, and what the next one does. */
let restoresAsNew: { uri: string; password: string; name: string }[];
let restoreAsNewOutcome: (name: string) => Promise<Profile>;

/**
 * Collects a JSON snapshot of the view at each publish, so later changes of the state cannot alter
 * what was recorded. onChange may refer to state because the constructor publishes nothing.
 */
function screen(afterFinishedLease = false) {
  const changes: unknown[] = [];
  const state = new StartupMaintenanceScreenState({
    restoreAsNewProfile: async (uri, password, nameFor) => {
      // The archive's own name when it is a usable one, the refused task's otherwise.
      const name = nameFor(restoresAsNew.length === 0 ? "Archived" : " ");
      // Recorded before the outcome is awaited, so a failed attempt counts too. The first attempt
      // offers "Archived"; the second finds one entry, offers a blank name and gets the task's
      // "Work" back.
      restoresAsNew.push({ uri, password, name });
      return restoreAsNewOutcome(name);
    },
    phase: new StartupMaintenanceRequired("lease-1", "m", null, null, afterFinishedLease),
    paths,
    configStore: store,
    profileService: service,
    // Each call builds a new runner, but they all log to the same arrays, so assertions span every
    // runner of a test.
    buildRunner: (): ScreenRunner => ({
      run: async (task, password) => {
        runs.push({ task: task.id, password });
        return outcome(task, password);
      },
      // Rewrites the journal as completed, so the reload after recovery no longer lists it as
      // incomplete. The returned name selects the banner text.
      recoverJournal: async (journal: MaintenanceJournal) => {
        recovered.push(journal.taskId);
        await writeFile(
          paths.journalFile(journal.taskId),
          JSON.stringify({ ...journal.toJson(), phase: "completed" }),
        );
        return { name: "restoreRolledBack" };
      },
      // Completing the task here is what keeps start() from running it: the reload that follows no
      // longer finds it active.
      retireCompletedJournal: async (journal: MaintenanceJournal) => {
        retired.push(journal.taskId);
        await store.transitionTask(journal.taskId, MaintenanceTaskState.completed);
        await rm(paths.journalFile(journal.taskId));
      },
      discardWorkspace: async (taskId) => void discarded.push(taskId),
    }),
    localizations: () => l10n,
    onChange: () => changes.push(JSON.stringify(state.view)),
  });
  return { state, changes };
}

describe("the start-up maintenance screen's state", () => {
  it("runs a queued deletion on display and words its completion", async () => {
    await queue("del", MaintenanceAction.delete);
    const { state } = screen();
    // A deletion needs no input, so start() runs it itself, with an empty string for the password.
    await state.start();
    expect(runs).toEqual([{ task: "del", password: "" }]);
    expect(state.view.outcome).toEqual({ message: '"Work" was deleted.', isError: false });
    expect(state.view.tasks).toEqual([]);
    expect(state.view.busy).toBe(false);
  });

  it("waits with a backup for the password, refuses an empty one, and runs with a typed one", async () => {
    await queue("b", MaintenanceAction.backup);
    const { state, changes } = screen();
    // Needed even though nothing runs: start() loads the queue, and until then runTask would
    // refuse "b" as not the current task.
    await state.start();
    expect(runs).toEqual([]);
    await expect(state.runTask("b", "")).rejects.toBeInstanceOf(BridgeRequestError);
    // The password is compared with "" and not trimmed, so a single space is accepted and reaches
    // the runner unchanged.
    await state.runTask("b", " ");
    expect(runs).toEqual([{ task: "b", password: " " }]);
    // A counter rather than a flag: it rises by one for each success, so the view can tell a
    // second clear from the first.
    expect(state.view.passwordClears).toBe(1);
    // The password is call data only: no published state ever holds it.
    await state.runTask("b", "hunter2").catch(() => {});
    expect(changes.some((change) => String(change).includes("hunter2"))).toBe(false);
  });

  it("blames the password, offers the retry, and queues the task again on retry", async () => {
    await queue("b", MaintenanceAction.backup);
    outcome = (task) => fail(task, "wrongPassword");
    const { state } = screen();
    await state.start();
    await state.runTask("b", "wrong");
    expect(state.view.outcome).toEqual({
      message:
        "The password did not open this backup file. Check it and try again. Nothing has been changed.",
      isError: true,
    });
    // Takes both a task that needs a password and a failure kind that blames it.
    expect(state.view.passwordRejected).toBe(true);
    expect(state.view.retryTask?.["id"]).toBe("b");
    // A failed task is no longer active, so it leaves the list and stays reachable through
    // retryTask.
    expect(state.view.tasks).toEqual([]);
    state.passwordChanged();
    expect(state.view.passwordRejected).toBe(false);

    // Moves the failed task back to queued but does not run it, since a password has to be typed
    // again.
    await state.retry();
    expect(state.view.tasks.map((t) => t["id"])).toEqual(["b"]);
    expect(state.view.retryTask).toBeNull();
    expect(state.view.passwordFocusRequests).toBe(1);
  });

  it("offers the file of a restore refused as another profile's into a new profile, with the typed password", async () => {
    await queue("r", MaintenanceAction.restoreOver);
    // The offer of a new profile requires a source file; with an empty one the refusal would count
    // as an ordinary failure.
    await store.mutateTask("r", (t) => new MaintenanceTask({ ...t, sourceFileUri: "content://backup" }));
    outcome = async (task) =>
      (
        await store.mutateTask(task.id, (t) =>
          t.withState(MaintenanceTaskState.failed, "wrongProfile: x", "archiveRejected", "wrongProfile"),
        )
      ).taskById(task.id)!;
    const { state } = screen();
    await state.start();
    // Nothing has been refused yet, so there is no offer to take up.
    await expect(state.restoreAsNew("r", "secret")).rejects.toBeInstanceOf(BridgeRequestError);
    await state.runTask("r", "secret");
    expect(state.view.outcome).toEqual({
      message: "This backup does not match the profile it was going to replace.",
      isError: true,
    });
    expect(state.view.restoreAsNewTaskId).toBe("r");
    expect(state.view.retryTask?.["id"]).toBe("r");
    // Each pair trips a different check: an id that is not the offered one, an empty password, and
    // a password that is not text.
    for (const [taskId, password] of [
      ["other", "secret"],
      ["r", ""],
      ["r", 1],
    ] as const)
      await expect(state.restoreAsNew(taskId, password)).rejects.toBeInstanceOf(BridgeRequestError);

    // A failure keeps the offer, and a wrong password is said on the field.
    restoreAsNewOutcome = async () => {
      throw new ArchiveWrongPassword();
    };
    await state.restoreAsNew("r", "wrong");
    expect(state.view.passwordRejected).toBe(true);
    // The offer is dropped after a successful restore, not at the start of an attempt, so the user
    // can correct the password and try again.
    expect(state.view.restoreAsNewTaskId).toBe("r");

    restoreAsNewOutcome = async (name) => Profile.create(name);
    await state.restoreAsNew("r", "secret");
    expect(restoresAsNew).toEqual([
      { uri: "content://backup", password: "wrong", name: "Archived" },
      { uri: "content://backup", password: "secret", name: "Work" },
    ]);
    expect(state.view.outcome).toEqual({ message: '"Work" was restored.', isError: false });
    // One clear for two attempts, because the failed one did not raise the counter. Success also
    // withdraws the retry of the original restore.
    expect([state.view.restoreAsNewTaskId, state.view.retryTask, state.view.passwordClears]).toEqual([
      null,
      null,
      1,
    ]);
    // Restoring as new bypasses the runner, so the one run is the refused restore.
    expect(runs).toEqual([{ task: "r", password: "secret" }]);
  });

  it("offers no new profile for a restore refused for another reason", async () => {
    await queue("r", MaintenanceAction.restoreOver);
    await store.mutateTask("r", (t) => new MaintenanceTask({ ...t, sourceFileUri: "content://backup" }));
    // Same failure kind as in the test before, but another reason; the reason alone decides
    // whether the offer appears.
    outcome = async (task) =>
      (
        await store.mutateTask(task.id, (t) =>
          t.withState(MaintenanceTaskState.failed, "noMetadata", "archiveRejected", "noMetadata"),
        )
      ).taskById(task.id)!;
    const { state } = screen();
    await state.start();
    await state.runTask("r", "secret");
    expect(state.view.restoreAsNewTaskId).toBeNull();
    await expect(state.restoreAsNew("r", "secret")).rejects.toBeInstanceOf(BridgeRequestError);
  });

  // The results are functions because the table is built before beforeEach has created the store.
  it.each<[string, () => Promise<MaintenanceTask> | never, string]>([
    [
      "a failure without a known kind",
      () =>
        fail(
          MaintenanceTask.create({
            id: "b",
            action: MaintenanceAction.backup,
            profileId: PROFILE,
            profileName: "Work",
            createdAt: new Date(0),
          }),
          "unknown",
          "disk on fire",
        ),
      "disk on fire",
    ],
    [
      "a lost lease",
      () => {
        throw new MaintenanceLeaseLost("maintenance.run:b", "b");
      },
      "Ostrakon can no longer safely work on this profile. Nothing has been changed. Close Ostrakon and open it again.",
    ],
    [
      "a thrown error",
      () => Promise.reject(new Error("No space left on device")),
      "There is not enough free space to do this. Nothing has been changed.",
    ],
  ])("banners %s as an error and frees the screen", async (_case, result, message) => {
    await queue("b", MaintenanceAction.backup);
    // The async wrapper turns the lost lease's synchronous throw into a rejection, as a real
    // runner's promise would deliver it.
    outcome = async () => result();
    const { state } = screen();
    await state.start();
    await state.runTask("b", "pw");
    expect(state.view.outcome).toEqual({ message, isError: true });
    expect(state.view.busy).toBe(false);
    expect(state.view.passwordRejected).toBe(false);
  });

  it("refuses every action while one runs", async () => {
    await queue("b", MaintenanceAction.backup);
    let release!: () => void;
    outcome = async (task) => {
      // Holds the run open until release() is called, which keeps the screen busy for the checks
      // below.
      await new Promise<void>((resolve) => (release = resolve));
      return complete(task);
    };
    const { state } = screen();
    await state.start();
    const running = state.runTask("b", "pw");
    // release is assigned inside outcome, so calling it before the runner has been reached would
    // fail.
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    expect(state.view.busy).toBe(true);
    expect(state.view.stage).toBe('Packing "Work"…');
    // The busy check comes first in each action, ahead of any check of its arguments.
    for (const action of [
      () => state.runTask("b", "pw"),
      () => state.abandon("b"),
      () => state.discardEvidence(),
    ]) {
      await expect(action()).rejects.toThrow("A maintenance action is already running");
    }
    release();
    await running;
    expect(runs).toHaveLength(1);
  });

  it("never runs a clone restore or a task of an unknown action", async () => {
    await store.enqueueTask(
      MaintenanceTask.create({
        id: "c",
        action: MaintenanceAction.restoreClone,
        profileId: PROFILE,
        profileName: "W",
        createdAt: new Date(0),
      }),
    );
    const { state } = screen();
    await state.start();
    // start() passes over the task and runTask refuses it for the same reason: canRun rejects its
    // action.
    await expect(state.runTask("c", "pw")).rejects.toThrow("This task cannot run from here");
    expect(runs).toEqual([]);
  });

  it("cancels a task with a banner, and passes a failure on after freeing the screen", async () => {
    await queue("b", MaintenanceAction.backup);
    const { state } = screen();
    await state.start();
    await state.abandon("b");
    expect(state.view.outcome).toEqual({ message: 'Back up "Work" was canceled.', isError: false });
    expect(state.view.tasks).toEqual([]);
    // What a killed run of it left in its workspace goes with it.
    expect(discarded).toEqual(["b"]);

    await queue("d", MaintenanceAction.backup);
    // abandon looks the task up among those shown, so one queued behind the screen's back must be
    // loaded first.
    await state.reload();
    vi.spyOn(store, "removeTask").mockRejectedValueOnce(new Error("disk gone"));
    // abandon has no catch: its finally block frees the screen and reloads, then the error reaches
    // the caller.
    await expect(state.abandon("d")).rejects.toThrow("disk gone");
    expect(state.view.busy).toBe(false);
  });

  it("recovers an interrupted journal on display, then names evidence it cannot resolve", async () => {
    await writeFile(
      paths.journalFile(RESTORE),
      JSON.stringify({
        version: 1,
        taskId: RESTORE,
        kind: "restore",
        phase: "staged",
        targetProfileId: PROFILE,
      }),
    );
    // Data set aside for "x" without any journal, so there is nothing to recover it from and it is
    // reported as evidence.
    await mkdir(join(paths.restoreOldDir("x"), "databases"), { recursive: true });
    await writeFile(join(paths.restoreOldDir("x"), "databases", "tab.db"), "t");
    // Journal writes that kills cut short, beside a file that is none.
    const halfWritten = [
      `${paths.journalFile(RESTORE)}.0a1b2c3d4e5f.tmp`,
      `${paths.journalFile("del")}.ffee.tmp`,
    ];
    for (const file of halfWritten) await writeFile(file, '{"version":');
    // Ends in .tmp too but is not named after a journal, so the sweep must leave it.
    const unrelated = join(paths.maintenanceJournalsDir, "notes.tmp");
    await writeFile(unrelated, "kept");
    const { state } = screen();
    await state.start();
    expect(recovered).toEqual([RESTORE]);
    expect(halfWritten.filter((file) => existsSync(file))).toEqual([]);
    expect(existsSync(unrelated)).toBe(true);
    expect(state.view.outcome?.message).toBe(l10n.startup_maintenanceRecoveredRestoreRolledBack);
    expect(state.view.evidenceLines).toEqual([
      "Interrupted replace: x left a copy of the previous profile data aside",
    ]);
    expect(state.view.interruptedIds).toEqual(["x"]);

    await state.discardEvidence();
    // The "kept" wording is chosen when discarding reports a non-zero count of parked items.
    expect(state.view.outcome).toEqual({
      message: l10n.startup_maintenanceEvidenceDiscardedKept,
      isError: false,
    });
    expect(state.view.evidenceLines).toEqual([]);
  });

  it("retires the task of a journal that had reached completed, and runs nothing for it", async () => {
    await queue("del", MaintenanceAction.delete);
    // Leaves the task as a run killed after its last journal write would: running in the store,
    // completed in the journal.
    await store.transitionTask("del", MaintenanceTaskState.running);
    const journal = { version: 1, taskId: "del", kind: "delete", targetProfileId: PROFILE };
    await writeFile(paths.journalFile("del"), JSON.stringify({ ...journal, phase: "completed" }));
    const { state } = screen();
    await state.start();
    expect([retired, recovered, runs]).toEqual([["del"], [], []]);
  });

  it("holds the lease's heartbeat in the background and beats every 15 s in front", async () => {
    // Installed before setResumed, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    const { state } = screen();
    state.setResumed(true);
    expect(service.holdMaintenanceHeartbeat.mock.calls).toEqual([["lease-1", false]]);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(service.heartbeatMaintenance).not.toHaveBeenCalled();
    // 14,999 + 15,001 = 30,000 ms, exactly two intervals and so two beats.
    await vi.advanceTimersByTimeAsync(15_001);
    expect(service.heartbeatMaintenance.mock.calls).toEqual([["lease-1"], ["lease-1"]]);

    service.heartbeatMaintenance.mockClear();
    service.holdMaintenanceHeartbeat.mockClear();
    // The screen must swallow this rejection: holding the heartbeat is fire and forget, with no
    // caller to receive the error.
    service.holdMaintenanceHeartbeat.mockRejectedValueOnce(new Error("arbiter gone"));
    state.setResumed(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.holdMaintenanceHeartbeat.mock.calls).toEqual([["lease-1", true]]);
    expect(service.heartbeatMaintenance).not.toHaveBeenCalled();

    state.setResumed(true);
    // Resuming starts a fresh interval, so the first beat comes a full 15 s later and the minute
    // in the background is not made up.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(service.holdMaintenanceHeartbeat.mock.calls).toEqual([
      ["lease-1", true],
      ["lease-1", false],
    ]);
    expect(service.heartbeatMaintenance).toHaveBeenCalledTimes(1);
    state.dispose();
    // Four more intervals pass without a beat, because dispose cleared the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.heartbeatMaintenance).toHaveBeenCalledTimes(1);
  });
});
