// What the profile arbiter's stand-in reads of the application's files, by their file formats:
// the profile directories ("ostrakon_profiles/profile-<lower-case UUID>" with a "metadata.json"
// whose "id" names the same UUID), the start-up configuration ("ostrakon_profiles/
// startup_config.json": the queue of pending maintenance tasks) and the durable maintenance
// evidence ("ostrakon_maintenance/journals/*.json", non-empty restore workspaces). Reads only,
// tolerantly: a damaged file counts as absent, never as a failure of the arbiter.
import { lstat, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

export const PROFILES_DIR_NAME = "ostrakon_profiles";
export const PROFILE_DIR_PREFIX = "profile-";
export const STARTUP_CONFIG_FILE = "startup_config.json";

const ACTIVE_ACTIONS = new Set(["backup", "restoreOver", "restoreClone", "delete"]);
const ACTIVE_STATES = new Set(["queued", "awaitingInput", "running", "committing", "recoveryRequired"]);
const RECOVERY_STATES = new Set(["running", "committing", "recoveryRequired"]);

const NIL = "00000000-0000-0000-0000-000000000000";
const MAX = "ffffffff-ffff-ffff-ffff-ffffffffffff";
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Whether `text` is a UUID in lower-case hyphenated form (versions 0 to 8, RFC variant; nil and all-f too). */
export function isLowerCaseUuid(text: string): boolean {
  return text === NIL || text === MAX || UUID.test(text);
}

/** The pending maintenance as the start-up configuration and the evidence on disk tell it. */
export interface PendingMaintenance {
  /** The first active task of the queue, if any. */
  readonly taskId: string | null;
  /** An interrupted task, or evidence of an unfinished restore or deletion. */
  readonly recoveryRequired: boolean;
}

export class ApplicationFiles {
  readonly profilesDir: string;
  readonly startupConfigFile: string;
  readonly journalsDir: string;
  readonly restoreDir: string;

  /** `applicationSupportDir`: the platform's application-support directory of the application. */
  constructor(readonly applicationSupportDir: string) {
    this.profilesDir = join(applicationSupportDir, PROFILES_DIR_NAME);
    this.startupConfigFile = join(this.profilesDir, STARTUP_CONFIG_FILE);
    const maintenance = join(applicationSupportDir, "ostrakon_maintenance");
    this.journalsDir = join(maintenance, "journals");
    this.restoreDir = join(maintenance, "restore");
  }

  /** The ids of the usable profiles, in ascending id order. */
  async profileIds(): Promise<string[]> {
    const names = await listNames(this.profilesDir);
    const ids: string[] = [];
    for (const name of names) {
      if (!name.startsWith(PROFILE_DIR_PREFIX)) continue;
      const id = name.slice(PROFILE_DIR_PREFIX.length);
      if (isLowerCaseUuid(id) && (await this.hasProfile(id))) ids.push(id);
    }
    return ids.sort();
  }

  /** Whether "profile-<id>" is a real directory whose metadata names `id` (compared in lower case). */
  async hasProfile(id: string): Promise<boolean> {
    if (!isLowerCaseUuid(id)) return false;
    const dir = join(this.profilesDir, PROFILE_DIR_PREFIX + id);
    try {
      if (!(await lstat(dir)).isDirectory()) return false;
      const metadata: unknown = JSON.parse(await readFile(join(dir, "metadata.json"), "utf8"));
      if (typeof metadata !== "object" || metadata === null || Array.isArray(metadata)) return false;
      const named = (metadata as Record<string, unknown>)["id"];
      return typeof named === "string" && named.toLowerCase() === id;
    } catch {
      return false;
    }
  }

  /** The maintenance that start-up must run first, or null when there is none. */
  async pendingMaintenance(): Promise<PendingMaintenance | null> {
    let taskId: string | null = null;
    let recoveryRequired = false;
    for (const task of await this.#pendingTasks()) {
      const action = task["action"];
      const state = task["state"];
      const id = task["id"];
      if (typeof action !== "string" || !ACTIVE_ACTIONS.has(action)) continue;
      if (typeof state !== "string" || !ACTIVE_STATES.has(state)) continue;
      if (typeof id !== "string" || id === "") continue;
      taskId ??= id;
      if (RECOVERY_STATES.has(state)) recoveryRequired = true;
    }
    const evidence = await this.#hasDurableEvidence();
    if (taskId === null && !evidence) return null;
    return { taskId, recoveryRequired: recoveryRequired || evidence };
  }

  async #pendingTasks(): Promise<Record<string, unknown>[]> {
    let json: unknown;
    try {
      json = JSON.parse(await readFile(this.startupConfigFile, "utf8"));
    } catch {
      return [];
    }
    if (typeof json !== "object" || json === null) return [];
    const tasks = (json as Record<string, unknown>)["pendingTasks"];
    if (!Array.isArray(tasks)) return [];
    return tasks.filter(
      (task): task is Record<string, unknown> =>
        typeof task === "object" && task !== null && !Array.isArray(task),
    );
  }

  /**
   * A journal that still needs recovery, or a restore workspace with something in "staging" or
   * "old". As the application counts it, a journal is no evidence only when it reads as a journal
   * (an object with a task id and a target profile id) of a known kind in its "completed" phase;
   * an unreadable or unfinished one is.
   */
  async #hasDurableEvidence(): Promise<boolean> {
    for (const name of await listNames(this.journalsDir)) {
      if (name.endsWith(".json") && !(await isCompletedJournal(join(this.journalsDir, name)))) return true;
    }
    for (const workspace of await listNames(this.restoreDir)) {
      for (const part of ["staging", "old"]) {
        if ((await listNames(join(this.restoreDir, workspace, part))).length > 0) return true;
      }
    }
    return false;
  }
}

const JOURNAL_KINDS = new Set(["restore", "delete"]);

async function isCompletedJournal(file: string): Promise<boolean> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, "utf8"));
  } catch {
    return false;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return false;
  const record = json as Record<string, unknown>;
  const text = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
  const taskId = text("taskId");
  const target = text("targetProfileId");
  const kind = text("kind");
  return (
    typeof taskId === "string" &&
    taskId !== "" &&
    typeof target === "string" &&
    target !== "" &&
    typeof kind === "string" &&
    JOURNAL_KINDS.has(kind) &&
    text("phase") === "completed"
  );
}

async function listNames(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    return [];
  }
}
