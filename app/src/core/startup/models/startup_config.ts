// The start-up configuration ("startup_config.json" in the profiles directory): the profile prompt
// mode, the shortcut-profile flag and the queue of pending maintenance tasks, with their JSON forms.
// Pure module.
//
// A task's action, state and failure are kept as the texts found in the file and parsed on use, so a
// task written by a newer or damaged build still loads: it is quarantined (treated as failed, never
// run or transitioned) instead of making the whole file unreadable.
import { MaintenanceFailureKind } from "../../maintenance/maintenance_failure_kind";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { ArgumentError } from "@ostrakon/base/common/errors";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { deepHash } from "@ostrakon/base/common/equality";
import { dateTimeOrNull, stringOrNull } from "./json_read";
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";

/** Whether start-up offers a profile picker. */
export class ProfilePromptMode extends EnumValue {
  /** Never ask; open the arbiter's candidate. */
  static readonly off = new ProfilePromptMode("off", 0);
  /** Ask which profile to open when more than one exists. */
  static readonly browserOnly = new ProfilePromptMode("browserOnly", 1);
  static readonly values: readonly ProfilePromptMode[] = [
    ProfilePromptMode.off,
    ProfilePromptMode.browserOnly,
  ];
  static readonly byName = nameLookup(ProfilePromptMode.values);

  private constructor(name: string, index: number) {
    super("ProfilePromptMode", name, index);
  }
}

/** What a maintenance task does. */
export class MaintenanceAction extends EnumValue {
  static readonly backup = new MaintenanceAction("backup", 0);
  static readonly restoreOver = new MaintenanceAction("restoreOver", 1);
  static readonly restoreClone = new MaintenanceAction("restoreClone", 2);
  static readonly delete = new MaintenanceAction("delete", 3);
  static readonly values: readonly MaintenanceAction[] = [
    MaintenanceAction.backup,
    MaintenanceAction.restoreOver,
    MaintenanceAction.restoreClone,
    MaintenanceAction.delete,
  ];
  static readonly byName = nameLookup(MaintenanceAction.values);

  private constructor(name: string, index: number) {
    super("MaintenanceAction", name, index);
  }
}

/** Where a maintenance task stands; `canTransitionTo` is the only way between states. */
export class MaintenanceTaskState extends EnumValue {
  static readonly queued = new MaintenanceTaskState("queued", 0);
  static readonly awaitingInput = new MaintenanceTaskState("awaitingInput", 1);
  static readonly running = new MaintenanceTaskState("running", 2);
  static readonly committing = new MaintenanceTaskState("committing", 3);
  static readonly completed = new MaintenanceTaskState("completed", 4);
  static readonly recoveryRequired = new MaintenanceTaskState("recoveryRequired", 5);
  static readonly failed = new MaintenanceTaskState("failed", 6);
  static readonly values: readonly MaintenanceTaskState[] = [
    MaintenanceTaskState.queued,
    MaintenanceTaskState.awaitingInput,
    MaintenanceTaskState.running,
    MaintenanceTaskState.committing,
    MaintenanceTaskState.completed,
    MaintenanceTaskState.recoveryRequired,
    MaintenanceTaskState.failed,
  ];
  static readonly byName = nameLookup(MaintenanceTaskState.values);

  private constructor(name: string, index: number) {
    super("MaintenanceTaskState", name, index);
  }

  /** Whether the state machine allows a move from this state to `target`. */
  canTransitionTo(target: MaintenanceTaskState): boolean {
    return TRANSITIONS.get(this)?.includes(target) ?? false;
  }
}

const S = MaintenanceTaskState;
const TRANSITIONS: ReadonlyMap<MaintenanceTaskState, readonly MaintenanceTaskState[]> = new Map([
  [S.queued, [S.awaitingInput, S.running, S.failed]],
  [S.awaitingInput, [S.queued, S.running, S.failed]],
  [S.running, [S.queued, S.awaitingInput, S.committing, S.completed, S.recoveryRequired, S.failed]],
  [S.committing, [S.completed, S.recoveryRequired, S.failed]],
  [S.recoveryRequired, [S.running, S.completed, S.failed]],
  [S.failed, [S.queued]],
  [S.completed, []],
]);

const EPOCH = new Date(0);

export interface MaintenanceTaskFields {
  id: string;
  actionId: string;
  stateId: string;
  profileId: string;
  profileName: string;
  targetTreeUri?: string | null;
  sourceFileUri?: string | null;
  sourceDigest?: string | null;
  integrityCheck?: boolean;
  adoptArchiveName?: boolean;
  createdAt: Date;
  startedAt?: Date | null;
  error?: string | null;
  errorKindId?: string | null;
  errorDetailId?: string | null;
}

export interface MaintenanceTaskCreate {
  action: MaintenanceAction;
  createdAt: Date;
  id: string;
  profileId: string;
  profileName: string;
  targetTreeUri?: string | null;
  sourceFileUri?: string | null;
  integrityCheck?: boolean;
  adoptArchiveName?: boolean;
}

function sameInstant(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

/** One queued backup, restore or deletion. Immutable; equal when all fifteen fields are equal. */
export class MaintenanceTask {
  readonly id: string;
  /** The name of a `MaintenanceAction`, as stored. */
  readonly actionId: string;
  /** The name of a `MaintenanceTaskState`, as stored. */
  readonly stateId: string;
  readonly profileId: string;
  /** The profile's name when the task was queued, for display. */
  readonly profileName: string;
  /** Backup: the document-tree address of the backup folder. */
  readonly targetTreeUri: string | null;
  /** Restore: the address of the chosen archive. */
  readonly sourceFileUri: string | null;
  /** Restore: a digest of the source archive, carried into the restore journal. */
  readonly sourceDigest: string | null;
  /** Backup: verify the written archive. */
  readonly integrityCheck: boolean;
  /** Restore: take the profile name from the archive. */
  readonly adoptArchiveName: boolean;
  readonly createdAt: Date;
  readonly startedAt: Date | null;
  /** The failure message of the last attempt. */
  readonly error: string | null;
  /** The name of a `MaintenanceFailureKind`, as stored. */
  readonly errorKindId: string | null;
  /** The name of the reason that refines the failure kind, as stored. */
  readonly errorDetailId: string | null;

  constructor(fields: MaintenanceTaskFields) {
    if (fields.id === "") throw new ArgumentError("id", "must not be empty", fields.id);
    if (fields.profileId === "") throw new ArgumentError("profileId", "must not be empty", fields.profileId);
    this.id = fields.id;
    this.actionId = fields.actionId;
    this.stateId = fields.stateId;
    this.profileId = fields.profileId;
    this.profileName = fields.profileName;
    this.targetTreeUri = fields.targetTreeUri ?? null;
    this.sourceFileUri = fields.sourceFileUri ?? null;
    this.sourceDigest = fields.sourceDigest ?? null;
    this.integrityCheck = fields.integrityCheck ?? true;
    this.adoptArchiveName = fields.adoptArchiveName ?? false;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.startedAt = fields.startedAt ? new Date(fields.startedAt.getTime()) : null;
    this.error = fields.error ?? null;
    this.errorKindId = fields.errorKindId ?? null;
    this.errorDetailId = fields.errorDetailId ?? null;
    Object.freeze(this);
  }

  /** A new task in the state "queued". */
  static create(fields: MaintenanceTaskCreate): MaintenanceTask {
    return new MaintenanceTask({
      id: fields.id,
      actionId: fields.action.name,
      stateId: MaintenanceTaskState.queued.name,
      profileId: fields.profileId,
      profileName: fields.profileName,
      targetTreeUri: fields.targetTreeUri ?? null,
      sourceFileUri: fields.sourceFileUri ?? null,
      integrityCheck: fields.integrityCheck ?? true,
      adoptArchiveName: fields.adoptArchiveName ?? false,
      createdAt: fields.createdAt,
    });
  }

  /**
   * Reads a task object tolerantly: null only when "id" or "profileId" is not a non-empty text.
   * Values of the wrong kind take their defaults; unknown action or state names are kept as they are.
   */
  static tryFromJson(json: JsonObject): MaintenanceTask | null {
    const id = stringOrNull(ownValue(json, "id"));
    const profileId = stringOrNull(ownValue(json, "profileId"));
    if (id === null || profileId === null) return null;
    const text = (key: string): string => {
      const value = ownValue(json, key);
      return typeof value === "string" ? value : "";
    };
    const flag = (key: string, fallback: boolean): boolean => {
      const value = ownValue(json, key);
      return typeof value === "boolean" ? value : fallback;
    };
    return new MaintenanceTask({
      id,
      actionId: text("action"),
      stateId: text("state"),
      profileId,
      profileName: stringOrNull(ownValue(json, "profileName")) ?? "",
      targetTreeUri: stringOrNull(ownValue(json, "targetTreeUri")),
      sourceFileUri: stringOrNull(ownValue(json, "sourceFileUri")),
      sourceDigest: stringOrNull(ownValue(json, "sourceDigest")),
      integrityCheck: flag("integrityCheck", true),
      adoptArchiveName: flag("adoptArchiveName", false),
      createdAt: dateTimeOrNull(ownValue(json, "createdAt")) ?? EPOCH,
      startedAt: dateTimeOrNull(ownValue(json, "startedAt")),
      error: stringOrNull(ownValue(json, "error")),
      errorKindId: stringOrNull(ownValue(json, "errorKind")),
      errorDetailId: stringOrNull(ownValue(json, "errorDetail")),
    });
  }

  /** All fifteen keys, "id", "action", "profileId", "profileName", "state" first; absent values are null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      action: this.actionId,
      profileId: this.profileId,
      profileName: this.profileName,
      state: this.stateId,
      targetTreeUri: this.targetTreeUri,
      sourceFileUri: this.sourceFileUri,
      sourceDigest: this.sourceDigest,
      integrityCheck: this.integrityCheck,
      adoptArchiveName: this.adoptArchiveName,
      createdAt: writeIsoDateTime(this.createdAt),
      startedAt: this.startedAt === null ? null : writeIsoDateTime(this.startedAt),
      error: this.error,
      errorKind: this.errorKindId,
      errorDetail: this.errorDetailId,
    };
  }

  get action(): MaintenanceAction | null {
    return MaintenanceAction.byName(this.actionId) ?? null;
  }

  get state(): MaintenanceTaskState | null {
    return MaintenanceTaskState.byName(this.stateId) ?? null;
  }

  /** The action or the state names nothing this build knows. */
  get isQuarantined(): boolean {
    return this.action === null || this.state === null;
  }

  /** `failed` for a quarantined task, else its state. */
  get effectiveState(): MaintenanceTaskState {
    return this.state !== null && this.action !== null ? this.state : MaintenanceTaskState.failed;
  }

  get failureKind(): MaintenanceFailureKind | null {
    return MaintenanceFailureKind.byName(this.errorKindId) ?? null;
  }

  /** A copy in `state` whose error, error kind and error detail are the given ones (absent when not given). */
  withState(
    state: MaintenanceTaskState,
    error: string | null = null,
    errorKindId: string | null = null,
    errorDetailId: string | null = null,
  ): MaintenanceTask {
    return new MaintenanceTask({ ...this, stateId: state.name, error, errorKindId, errorDetailId });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof MaintenanceTask)) return false;
    return (
      this.id === other.id &&
      this.actionId === other.actionId &&
      this.stateId === other.stateId &&
      this.profileId === other.profileId &&
      this.profileName === other.profileName &&
      this.targetTreeUri === other.targetTreeUri &&
      this.sourceFileUri === other.sourceFileUri &&
      this.sourceDigest === other.sourceDigest &&
      this.integrityCheck === other.integrityCheck &&
      this.adoptArchiveName === other.adoptArchiveName &&
      sameInstant(this.createdAt, other.createdAt) &&
      sameInstant(this.startedAt, other.startedAt) &&
      this.error === other.error &&
      this.errorKindId === other.errorKindId &&
      this.errorDetailId === other.errorDetailId
    );
  }

  hashCode(): number {
    return deepHash([
      this.id,
      this.actionId,
      this.stateId,
      this.profileId,
      this.profileName,
      this.targetTreeUri,
      this.sourceFileUri,
      this.sourceDigest,
      this.integrityCheck,
      this.adoptArchiveName,
      this.createdAt.getTime(),
      this.startedAt?.getTime() ?? null,
      this.error,
      this.errorKindId,
      this.errorDetailId,
    ]);
  }

  toString(): string {
    return `MaintenanceTask(${this.id}, ${this.actionId}, ${this.stateId}, profile ${this.profileId})`;
  }
}

const ACTIVE_STATES: readonly MaintenanceTaskState[] = [
  MaintenanceTaskState.queued,
  MaintenanceTaskState.awaitingInput,
  MaintenanceTaskState.running,
  MaintenanceTaskState.committing,
  MaintenanceTaskState.recoveryRequired,
];

const INTERRUPTED_STATES: readonly MaintenanceTaskState[] = [
  MaintenanceTaskState.running,
  MaintenanceTaskState.committing,
  MaintenanceTaskState.recoveryRequired,
];

export interface StartupConfigFields {
  version?: number;
  profilePrompt?: ProfilePromptMode;
  honorShortcutProfile?: boolean;
  pendingTasks?: readonly MaintenanceTask[];
}

/** The start-up configuration. Immutable; equal when its four fields are equal. */
export class StartupConfig {
  static readonly defaults = new StartupConfig({});

  readonly version: number;
  readonly profilePrompt: ProfilePromptMode;
  /** Read and written back; nothing in the application sets or consults it. */
  readonly honorShortcutProfile: boolean;
  /** The queue, in order; ids are unique. */
  readonly pendingTasks: readonly MaintenanceTask[];

  constructor(fields: StartupConfigFields) {
    this.version = fields.version ?? 1;
    this.profilePrompt = fields.profilePrompt ?? ProfilePromptMode.off;
    this.honorShortcutProfile = fields.honorShortcutProfile ?? true;
    const tasks = fields.pendingTasks ?? [];
    const ids = new Set<string>();
    for (const task of tasks) {
      if (ids.has(task.id)) throw new ArgumentError("pendingTasks", `holds the task id ${task.id} twice`);
      ids.add(task.id);
    }
    this.pendingTasks = Object.freeze([...tasks]);
    Object.freeze(this);
  }

  /**
   * Reads the configuration tolerantly; never fails. Task elements that are not objects or lack an
   * id or profile id are dropped, and of several tasks with one id the first is kept.
   */
  static fromJson(json: JsonObject): StartupConfig {
    const tasks: MaintenanceTask[] = [];
    const raw = ownValue(json, "pendingTasks");
    if (Array.isArray(raw)) {
      const ids = new Set<string>();
      for (const element of raw) {
        if (!isJsonObject(element)) continue;
        const task = MaintenanceTask.tryFromJson(element);
        if (task === null || ids.has(task.id)) continue;
        ids.add(task.id);
        tasks.push(task);
      }
    }
    const version = ownValue(json, "version");
    const honor = ownValue(json, "honorShortcutProfile");
    return new StartupConfig({
      version: typeof version === "number" && Number.isInteger(version) ? version : 1,
      profilePrompt: ProfilePromptMode.byName(ownValue(json, "profilePrompt")) ?? ProfilePromptMode.off,
      honorShortcutProfile: typeof honor === "boolean" ? honor : true,
      pendingTasks: tasks,
    });
  }

  /** "version", "profilePrompt", "honorShortcutProfile", "pendingTasks", in this order. */
  toJson(): JsonObject {
    return {
      version: this.version,
      profilePrompt: this.profilePrompt.name,
      honorShortcutProfile: this.honorShortcutProfile,
      pendingTasks: this.pendingTasks.map((task) => task.toJson()),
    };
  }

  copyWith(changes: StartupConfigFields): StartupConfig {
    return new StartupConfig({ ...this, ...changes });
  }

  /** The first pending task with that id, else null. */
  taskById(id: string): MaintenanceTask | null {
    return this.pendingTasks.find((task) => task.id === id) ?? null;
  }

  /** The pending tasks that are neither completed nor failed (a quarantined task never is), in order. */
  get activeTasks(): readonly MaintenanceTask[] {
    return this.pendingTasks.filter((task) => ACTIVE_STATES.includes(task.effectiveState));
  }

  /** Some pending task was interrupted while running or committing, or needs recovery. */
  get requiresRecovery(): boolean {
    return this.pendingTasks.some((task) => INTERRUPTED_STATES.includes(task.effectiveState));
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof StartupConfig)) return false;
    return (
      this.version === other.version &&
      this.profilePrompt === other.profilePrompt &&
      this.honorShortcutProfile === other.honorShortcutProfile &&
      this.pendingTasks.length === other.pendingTasks.length &&
      this.pendingTasks.every((task, i) => task.equals(other.pendingTasks[i]))
    );
  }

  hashCode(): number {
    return deepHash([this.version, this.profilePrompt, this.honorShortcutProfile, this.pendingTasks]);
  }
}
