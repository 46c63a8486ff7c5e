/*
 * Checks which flags and which words the task actions get, using the generated English texts. Each
 * task is parsed from JSON, so an action string that no case names can be tried next to the listed
 * ones. Verbs are compared as literal text, so a changed English wording has to be changed here
 * too.
 */
import { describe, expect, it } from "vitest";
import { MaintenanceTask } from "#core/startup/models/startup_config";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { _copyFor, _flagsFor } from "./maintenance_task_texts";

const l10n = new AppLocalizationsEn();
/**
 * `extra` is spread last, so a test can add a field or override a default. The `!` relies on these
 * defaults being enough for tryFromJson to give a task and not null.
 */
const task = (action: string, extra: Record<string, unknown> = {}) =>
  MaintenanceTask.tryFromJson({
    id: "task-7",
    action,
    profileId: "p",
    profileName: "Work",
    state: "queued",
    ...extra,
  })!;

describe("maintenance task flags and texts", () => {
  it.each([
    ["backup", true, true, true, "lock-outline", "Back up now"],
    ["restoreOver", true, true, true, "backup-restore", "Replace now"],
    ["delete", false, false, true, "delete-outline", "Delete now"],
    ["restoreClone", true, false, false, "file-restore-outline", "Cannot run this"],
    ["fromANewerBuild", true, false, false, "help-circle-outline", "Run"],
  ])(
    "%s: input %s, password %s, runnable %s, icon %s, verb %s",
    (action, input, password, runnable, icon, verb) => {
      const t = task(action);
      expect(_flagsFor(t)).toEqual({
        needsInput: input,
        needsPassword: password,
        isRunnable: runnable,
        icon,
      });
      expect(_copyFor(l10n, t).verb).toBe(verb);
    },
  );

  // The clone restore is compared with the replacing restore's message, not with a literal, so the
  // two can't drift apart.
  it("names an unlisted task by its id and a clone restore's buttons as a restore's", () => {
    expect(_copyFor(l10n, task("fromANewerBuild")).describe).toBe("Unknown task task-7");
    expect(_copyFor(l10n, task("restoreClone")).retry).toBe(l10n.startup_maintenanceRestoreOverRetry);
    expect(_copyFor(l10n, task("delete")).describe).toBe('Delete "Work"');
  });

  it("says that a replacing restore takes the backup's name only when it does", () => {
    const rename = "It also takes the backup's name.";
    expect(_copyFor(l10n, task("restoreOver", { adoptArchiveName: true })).consequence).toContain(rename);
    expect(_copyFor(l10n, task("restoreOver")).consequence).not.toContain(rename);
  });
});
