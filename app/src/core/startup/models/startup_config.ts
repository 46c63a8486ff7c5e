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
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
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

interface MaintenanceTaskRecordFields {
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
}

const MAINTENANCE_TASK = new RecordSchema<MaintenanceTaskRecordFields>("MaintenanceTask", {
  id: field(),
  actionId: field(),
  stateId: field(),
  profileId: field(),
  profileName: field(),
  targetTreeUri: field(),
  sourceFileUri: field(),
  sourceDigest: field(),
  integrityCheck: field(),
  adoptArchiveName: field(),
  createdAt: field(),
  startedAt: field(),
  error: field(),
  errorKindId: field(),
  errorDetailId: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface MaintenanceTask extends MaintenanceTaskRecordFields {}

/** One queued backup, restore or deletion. Immutable; equal when all fifteen fields are equal. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MaintenanceTask extends DeclaredRecord<MaintenanceTaskRecordFields> {
  constructor(fields: MaintenanceTaskFields) {
    if (fields.id === "") throw new ArgumentError("id", "must not be empty", fields.id);
    if (fields.profileId === "") throw new ArgumentError("profileId", "must not be empty", fields.profileId);
    super(MAINTENANCE_TASK, {
      id: fields.id,
      actionId: fields.actionId,
      stateId: fields.stateId,
      profileId: fields.profileId,
      profileName: fields.profileName,
      targetTreeUri: fields.targetTreeUri ?? null,
      sourceFileUri: fields.sourceFileUri ?? null,
      sourceDigest: fields.sourceDigest ?? null,
      integrityCheck: fields.integrityCheck ?? true,
      adoptArchiveName: fields.adoptArchiveName ?? false,
      createdAt: new Date(fields.createdAt.getTime()),
      startedAt: fields.startedAt ? new Date(fields.startedAt.getTime()) : null,
      error: fields.error ?? null,
      errorKindId: fields.errorKindId ?? null,
      errorDetailId: fields.errorDetailId ?? null,
    });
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
  override toJson(): JsonObject {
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

  override toString(): string {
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

interface StartupConfigRecordFields {
  readonly version: number;
  readonly profilePrompt: ProfilePromptMode;
  /** Read and written back; nothing in the application sets or consults it. */
  readonly honorShortcutProfile: boolean;
  /** The queue, in order; ids are unique. */
  readonly pendingTasks: readonly MaintenanceTask[];
}

const STARTUP_CONFIG = new RecordSchema<StartupConfigRecordFields>("StartupConfig", {
  version: field(),
  profilePrompt: field(),
  honorShortcutProfile: field(),
  pendingTasks: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface StartupConfig extends StartupConfigRecordFields {}

/** The start-up configuration. Immutable; equal when its four fields are equal. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class StartupConfig extends DeclaredRecord<StartupConfigRecordFields> {
  static readonly defaults = new StartupConfig({});

  constructor(fields: StartupConfigFields) {
    const tasks = fields.pendingTasks ?? [];
    const ids = new Set<string>();
    for (const task of tasks) {
      if (ids.has(task.id)) throw new ArgumentError("pendingTasks", `holds the task id ${task.id} twice`);
      ids.add(task.id);
    }
    super(STARTUP_CONFIG, {
      version: fields.version ?? 1,
      profilePrompt: fields.profilePrompt ?? ProfilePromptMode.off,
      honorShortcutProfile: fields.honorShortcutProfile ?? true,
      pendingTasks: Object.freeze([...tasks]),
    });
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
  override toJson(): JsonObject {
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
}
