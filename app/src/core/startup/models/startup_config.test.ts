/*
 * Pins down how start-up configuration and its maintenance tasks are read from JSON, written back
 * and queried. The cases build plain objects, pass them through the tolerant readers, then check
 * the typed getters, the derived states and the exact JSON text. The transition table is restated
 * by hand here, so a change to the state machine has to be made in both places. Cases share only
 * constants and a builder that returns a fresh object per call, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { MaintenanceFailureKind } from "../../maintenance/maintenance_failure_kind";
import {
  MaintenanceAction,
  MaintenanceTask,
  MaintenanceTaskState,
  ProfilePromptMode,
  StartupConfig,
} from "./startup_config";

const S = MaintenanceTaskState;
/**
 * Months count from 0 in Date.UTC, so 11 is December and this is the same instant as the createdAt
 * text in taskJson.
 */
const CREATED = new Date(Date.UTC(2026, 11, 21, 8, 30, 0, 125));

/**
 * Overrides are spread last and so win over the base values. Passing undefined makes a key read as
 * missing, while JSON.stringify would leave it out.
 */
function taskJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "t1",
    action: "backup",
    profileId: "p1",
    profileName: "Work",
    state: "queued",
    createdAt: "2026-12-21T08:30:00.125Z",
    ...overrides,
  };
}

describe("MaintenanceTaskState.canTransitionTo", () => {
  // Targets must be listed in the order of S.values, because the check filters that list and
  // toEqual compares arrays by position. For running that means committing (3) before completed
  // (4).
  const allowed: Record<string, string[]> = {
    queued: ["awaitingInput", "running", "failed"],
    awaitingInput: ["queued", "running", "failed"],
    running: ["queued", "awaitingInput", "committing", "completed", "recoveryRequired", "failed"],
    committing: ["completed", "recoveryRequired", "failed"],
    recoveryRequired: ["running", "completed", "failed"],
    failed: ["queued"],
    completed: [],
  };
  // Rows come from S.values, not from the table's keys, so a state added without an entry here
  // fails against undefined instead of going untested.
  it.each(S.values.map((from) => [from.name]))("from %s allows exactly the listed targets", (fromName) => {
    const from = S.byName(fromName)!;
    const targets = S.values.filter((to) => from.canTransitionTo(to)).map((to) => to.name);
    expect(targets).toEqual(allowed[fromName]);
  });
});

describe("MaintenanceTask", () => {
  it("creates a queued task and writes all fifteen keys in order, absent values as null", () => {
    const task = MaintenanceTask.create({
      action: MaintenanceAction.restoreOver,
      createdAt: CREATED,
      id: "t1",
      profileId: "p1",
      profileName: "Work",
      sourceFileUri: "content://backup/1",
    });
    expect(task.state).toBe(S.queued);
    expect(task.action).toBe(MaintenanceAction.restoreOver);
    // Comparing text, not objects, is what fixes the key order and shows that absent values are
    // written as null; toEqual would ignore the order.
    expect(JSON.stringify(task.toJson())).toBe(
      '{"id":"t1","action":"restoreOver","profileId":"p1","profileName":"Work","state":"queued",' +
        '"targetTreeUri":null,"sourceFileUri":"content://backup/1","sourceDigest":null,' +
        '"integrityCheck":true,"adoptArchiveName":false,"createdAt":"2026-12-21T08:30:00.125Z",' +
        '"startedAt":null,"error":null,"errorKind":null,"errorDetail":null}',
    );
    expect(MaintenanceTask.tryFromJson(task.toJson())).toEqual(task);
    // Each constructor call copies createdAt into a new Date, so this holds only if record
    // equality compares dates by time, not by reference.
    expect(MaintenanceTask.tryFromJson(task.toJson())!.equals(task)).toBe(true);
  });

  it.each([
    ["no id", { id: undefined }],
    ["an empty id", { id: "" }],
    ["a numeric profile id", { profileId: 7 }],
    ["no profile id", { profileId: undefined }],
  ])("reads nothing from an object with %s", (_, overrides) => {
    expect(MaintenanceTask.tryFromJson(taskJson(overrides))).toBeNull();
  });

  it("reads fields of the wrong kind as their defaults, and a missing createdAt as the epoch", () => {
    const task = MaintenanceTask.tryFromJson(
      taskJson({
        profileName: 3,
        targetTreeUri: "",
        integrityCheck: "yes",
        adoptArchiveName: 1,
        createdAt: undefined,
        startedAt: "not a time",
        error: "",
        errorKind: "wrongPassword",
        errorDetail: null,
      }),
    )!;
    expect(task.profileName).toBe("");
    expect(task.targetTreeUri).toBeNull();
    expect(task.integrityCheck).toBe(true);
    // The number 1 is not coerced to true: only a real boolean is accepted, otherwise the field's
    // own default applies, which is true for integrityCheck and false here.
    expect(task.adoptArchiveName).toBe(false);
    expect(task.createdAt.toISOString()).toBe("1970-01-01T00:00:00.000Z");
    expect(task.startedAt).toBeNull();
    expect(task.error).toBeNull();
    // The failure kind is read independently of the message, so it survives although error came
    // out as null.
    expect(task.failureKind).toBe(MaintenanceFailureKind.wrongPassword);
  });

  it.each([
    ["an unknown state", { state: "paused" }],
    ["a missing state", { state: undefined }],
    ["an unknown action", { action: "export" }],
    ["an action of the wrong kind", { action: 2 }],
  ])("quarantines a task with %s: effectively failed, never active", (_, overrides) => {
    const task = MaintenanceTask.tryFromJson(taskJson(overrides))!;
    expect(task.isQuarantined).toBe(true);
    // One unknown name is enough: in the action rows the state is still a valid "queued", yet the
    // effective state is failed.
    expect(task.effectiveState).toBe(S.failed);
    expect(new StartupConfig({ pendingTasks: [task] }).activeTasks).toEqual([]);
  });

  it("keeps an unknown state's text when written back", () => {
    const task = MaintenanceTask.tryFromJson(taskJson({ state: "paused" }))!;
    // Writing uses the stored text, not the parsed state, which is null here; going through the
    // getter would lose "paused".
    expect(task.toJson()["state"]).toBe("paused");
  });

  it("withState replaces the error fields and clears those not given", () => {
    const failed = MaintenanceTask.tryFromJson(taskJson())!.withState(
      S.failed,
      "boom",
      "archiveRejected",
      "incomplete",
    );
    expect([failed.stateId, failed.error, failed.errorKindId, failed.errorDetailId]).toEqual([
      "failed",
      "boom",
      "archiveRejected",
      "incomplete",
    ]);
    // The omitted arguments default to null and are placed after the spread of the old task, so
    // they overwrite the earlier failure, while createdAt is carried over.
    const retried = failed.withState(S.queued);
    expect([retried.stateId, retried.error, retried.errorKindId, retried.errorDetailId]).toEqual([
      "queued",
      null,
      null,
      null,
    ]);
    expect(retried.createdAt.getTime()).toBe(CREATED.getTime());
  });
});

describe("StartupConfig", () => {
  it("has the defaults 1, off, true and an empty queue, written in key order", () => {
    expect(JSON.stringify(StartupConfig.defaults.toJson())).toBe(
      '{"version":1,"profilePrompt":"off","honorShortcutProfile":true,"pendingTasks":[]}',
    );
    expect(StartupConfig.fromJson({})).toEqual(StartupConfig.defaults);
    expect(StartupConfig.fromJson({}).equals(StartupConfig.defaults)).toBe(true);
  });

  it("reads tolerantly: other versions kept, unknown modes off, bad elements dropped, first of an id kept", () => {
    const config = StartupConfig.fromJson({
      version: 3,
      profilePrompt: "always",
      honorShortcutProfile: false,
      pendingTasks: [
        taskJson(),
        "junk",
        null,
        [taskJson({ id: "t9" })],
        taskJson({ id: "" }),
        taskJson({ profileName: "Second" }),
        taskJson({ id: "t2" }),
      ],
    });
    expect(config.version).toBe(3);
    expect(config.profilePrompt).toBe(ProfilePromptMode.off);
    expect(config.honorShortcutProfile).toBe(false);
    // Of seven elements two survive. The text, the null and the nested array are not objects, the
    // empty id yields no task, and "Second" repeats t1. Duplicates must be dropped before
    // construction, since the constructor throws on a repeated id.
    expect(config.pendingTasks.map((task) => [task.id, task.profileName])).toEqual([
      ["t1", "Work"],
      ["t2", "Work"],
    ]);
    // A fractional version falls back to 1, and a queue that is not an array reads as empty even
    // though it holds a valid task.
    expect(StartupConfig.fromJson({ version: 1.5, pendingTasks: { t1: taskJson() } })).toEqual(
      StartupConfig.defaults,
    );
    expect(StartupConfig.fromJson({ profilePrompt: "browserOnly" }).profilePrompt).toBe(
      ProfilePromptMode.browserOnly,
    );
  });

  it("derives active tasks and the need for recovery from the effective states", () => {
    // Ids run from t0 to t5 because the constructor rejects repeats; "paused" at t4 is the
    // quarantined one.
    const tasks = ["queued", "completed", "failed", "awaitingInput", "paused", "committing"].map((state, i) =>
      MaintenanceTask.tryFromJson(taskJson({ id: `t${i}`, state }))!,
    );
    const config = new StartupConfig({ pendingTasks: tasks });
    expect(config.activeTasks.map((task) => task.stateId)).toEqual(["queued", "awaitingInput", "committing"]);
    expect(config.requiresRecovery).toBe(true);
    // Dropping t5, the committing task, leaves queued and awaitingInput as the active ones.
    // Neither counts as interrupted, so being active alone does not call for recovery.
    expect(new StartupConfig({ pendingTasks: tasks.slice(0, 5) }).requiresRecovery).toBe(false);
    expect(config.taskById("t3")?.stateId).toBe("awaitingInput");
    expect(config.taskById("none")).toBeNull();
  });
});
