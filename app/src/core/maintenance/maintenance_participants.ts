// The maintenance participants: the pieces of a profile's state that live outside its directory
// (secure records, native preferences, shortcuts, jobs, push ownership), each carried through a
// backup, restore or delete in step with the directory work. The coordinator drives them in a fixed
// order, asserts the maintenance lease before each one and publishes a record of every step.
import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { errorStackOf, StateError } from "@ostrakon/base/common/errors";
import { ParticipantStep } from "tessellink/channels/startup";
import { logger } from "#utils/logger";
import { ParticipantRecord, ParticipantState } from "#core/startup/models/maintenance_journal";
import { CloneParticipantPolicyFailure, MaintenanceParticipantFailure } from "./maintenance_failure";
import type { LeaseBoundaries } from "./maintenance_journal_store";

/** The operation a participant works for. */
export class MaintenanceOperationKind extends EnumValue {
  static readonly backup = new MaintenanceOperationKind("backup", 0);
  static readonly restore = new MaintenanceOperationKind("restore", 1);
  static readonly delete = new MaintenanceOperationKind("delete", 2);
  static readonly values: readonly MaintenanceOperationKind[] = [
    MaintenanceOperationKind.backup,
    MaintenanceOperationKind.restore,
    MaintenanceOperationKind.delete,
  ];
  static readonly byName = nameLookup(MaintenanceOperationKind.values);

  private constructor(name: string, index: number) {
    super("MaintenanceOperationKind", name, index);
  }
}

export interface MaintenanceParticipantContextFields {
  taskId: string;
  profileId: string;
  operation: MaintenanceOperationKind;
  /** The profile directory the participant looks at. */
  profileDir: string;
  /** Where participant data travels inside a profile copy ("ostrakon_participants"; a delete's work directory). */
  stagedDir: string;
  /** The operation's private scratch and rollback directory. */
  workDir: string;
}

/** What a participant step works on. Immutable. */
export class MaintenanceParticipantContext {
  readonly taskId: string;
  readonly profileId: string;
  readonly operation: MaintenanceOperationKind;
  readonly profileDir: string;
  readonly stagedDir: string;
  readonly workDir: string;

  constructor(fields: MaintenanceParticipantContextFields) {
    this.taskId = fields.taskId;
    this.profileId = fields.profileId;
    this.operation = fields.operation;
    this.profileDir = fields.profileDir;
    this.stagedDir = fields.stagedDir;
    this.workDir = fields.workDir;
    Object.freeze(this);
  }

  withProfileDir(profileDir: string): MaintenanceParticipantContext {
    return new MaintenanceParticipantContext({ ...this, profileDir });
  }

  withStagedDir(stagedDir: string): MaintenanceParticipantContext {
    return new MaintenanceParticipantContext({ ...this, stagedDir });
  }
}

export interface MaintenanceParticipant {
  readonly id: string;
  readonly version: number;
  discover(context: MaintenanceParticipantContext): Promise<void>;
  prepare(context: MaintenanceParticipantContext): Promise<void>;
  apply(context: MaintenanceParticipantContext): Promise<void>;
  /** Throws when `apply` did not take effect. */
  verify(context: MaintenanceParticipantContext): Promise<void>;
  finalizeWork(context: MaintenanceParticipantContext): Promise<void>;
  rollback(context: MaintenanceParticipantContext): Promise<void>;
}

export type PublishRecords = (records: readonly ParticipantRecord[]) => Promise<void>;

function record(
  participant: MaintenanceParticipant,
  state: ParticipantState,
  error?: unknown,
): ParticipantRecord {
  return new ParticipantRecord({
    id: participant.id,
    version: participant.version,
    stateId: state.name,
    error: error === undefined ? null : String(error),
  });
}

/** The text form of a caught failure, as the journal records it. */
function failureText(error: unknown): string {
  return String(error);
}

/** Drives the participants through the steps of one operation, in list order. */
export class ParticipantCoordinator {
  constructor(
    private readonly lease: LeaseBoundaries,
    readonly participants: readonly MaintenanceParticipant[],
    private readonly publishCallback: PublishRecords | null = null,
  ) {}

  /** Discovers and prepares each participant; the first failure is published and thrown. */
  async prepareAll(context: MaintenanceParticipantContext): Promise<ParticipantRecord[]> {
    const records: ParticipantRecord[] = [];
    for (const participant of this.participants) {
      await this.lease.assertHeld(`participants.prepare:${participant.id}`);
      try {
        await participant.discover(context);
        await participant.prepare(context);
      } catch (error) {
        records.push(record(participant, ParticipantState.pending, failureText(error)));
        await this.#publish(records);
        throw new MaintenanceParticipantFailure(participant.id, error);
      }
      records.push(record(participant, ParticipantState.prepared));
      await this.#publish(records);
    }
    return records;
  }

  /**
   * Applies and verifies each participant. On a failure the failing record is appended and, with
   * `rollbackOnFailure`, the applied participants (and the failing one when its apply failed) are
   * rolled back in reverse order before the failure is thrown.
   */
  async applyAll(
    context: MaintenanceParticipantContext,
    rollbackOnFailure: boolean,
  ): Promise<ParticipantRecord[]> {
    const records: ParticipantRecord[] = [];
    const applied: MaintenanceParticipant[] = [];
    for (const participant of this.participants) {
      await this.lease.assertHeld(`participants.apply:${participant.id}`);
      let applying = true;
      try {
        await participant.apply(context);
        applying = false;
        applied.push(participant);
        records.push(record(participant, ParticipantState.applied));
        await this.#publish(records);
        await participant.verify(context);
        records[records.length - 1] = record(participant, ParticipantState.verified);
        await this.#publish(records);
      } catch (error) {
        records.push(record(participant, ParticipantState.applied, failureText(error)));
        if (rollbackOnFailure) {
          const toRollBack = applying ? [...applied, participant] : applied;
          await this.#rollback(context, toRollBack, records);
        }
        await this.#publish(records);
        throw new MaintenanceParticipantFailure(participant.id, error);
      }
    }
    return records;
  }

  /** Finalises every participant; a failure is logged and recorded, and the others still run. */
  async finalizeAll(context: MaintenanceParticipantContext): Promise<ParticipantRecord[]> {
    const records: ParticipantRecord[] = [];
    for (const participant of this.participants) {
      try {
        await participant.finalizeWork(context);
        records.push(record(participant, ParticipantState.finalized));
      } catch (error) {
        logger.warning(`Participant ${participant.id} could not finalize`, error, errorStackOf(error));
        records.push(record(participant, ParticipantState.verified, failureText(error)));
      }
    }
    await this.#publish(records);
    return records;
  }

  /** Rolls back every participant in reverse order; the caller judges from the records. */
  async rollbackAll(context: MaintenanceParticipantContext): Promise<ParticipantRecord[]> {
    const records: ParticipantRecord[] = [];
    await this.#rollback(context, this.participants, records);
    await this.#publish(records);
    return records;
  }

  async #rollback(
    context: MaintenanceParticipantContext,
    participants: readonly MaintenanceParticipant[],
    records: ParticipantRecord[],
  ): Promise<void> {
    for (const participant of [...participants].reverse()) {
      try {
        await participant.rollback(context);
        records.push(record(participant, ParticipantState.rolledBack));
      } catch (error) {
        logger.error(`Participant ${participant.id} could not roll back`, error, errorStackOf(error));
        records.push(record(participant, ParticipantState.applied, `rollback: ${failureText(error)}`));
      }
    }
  }

  async #publish(records: readonly ParticipantRecord[]): Promise<void> {
    if (this.publishCallback !== null) await this.publishCallback([...records]);
  }
}

/** The native host's side of the participant steps; `GeckoProfileService` in the running system. */
export interface NativeParticipantHost {
  listMaintenanceParticipants(): Promise<string[]>;
  runMaintenanceParticipantStep(
    operationKind: string,
    participantId: string,
    profileId: string,
    step: ParticipantStep,
    taskId: string,
    directory: string,
  ): Promise<boolean>;
}

/** Letters, digits, "_", "-" and "."; not "." or "..". A participant name becomes a directory name. */
export function isSafeParticipantName(name: string): boolean {
  return /^[A-Za-z0-9_.-]+$/.test(name) && name !== "." && name !== "..";
}

/** A participant whose work the native host does, in a directory of its own per step. */
export class NativeMaintenanceParticipant implements MaintenanceParticipant {
  readonly version = 1;

  constructor(
    readonly id: string,
    private readonly host: NativeParticipantHost,
  ) {
    if (!isSafeParticipantName(id)) {
      throw new StateError(
        `The native host named a maintenance participant that is not a plain name: ${JSON.stringify(id)}`,
      );
    }
  }

  discover(context: MaintenanceParticipantContext): Promise<void> {
    return this.#run(ParticipantStep.discover, context);
  }

  prepare(context: MaintenanceParticipantContext): Promise<void> {
    return this.#run(ParticipantStep.prepare, context);
  }

  apply(context: MaintenanceParticipantContext): Promise<void> {
    return this.#run(ParticipantStep.apply, context);
  }

  verify(context: MaintenanceParticipantContext): Promise<void> {
    return this.#run(ParticipantStep.verify, context);
  }

  finalizeWork(context: MaintenanceParticipantContext): Promise<void> {
    return this.#run(ParticipantStep.finalize, context);
  }

  rollback(context: MaintenanceParticipantContext): Promise<void> {
    return this.#run(ParticipantStep.rollback, context);
  }

  /** The directory a step's data lives under: backup data in `stagedDir`, rollback data in `workDir`. */
  static rootFor(step: ParticipantStep, context: MaintenanceParticipantContext): string {
    if (context.operation === MaintenanceOperationKind.delete) return context.workDir;
    switch (step) {
      case ParticipantStep.prepare:
        return context.operation === MaintenanceOperationKind.backup ? context.stagedDir : context.workDir;
      case ParticipantStep.finalize:
      case ParticipantStep.rollback:
        return context.workDir;
      default:
        return context.stagedDir;
    }
  }

  async #run(step: ParticipantStep, context: MaintenanceParticipantContext): Promise<void> {
    const directory = join(NativeMaintenanceParticipant.rootFor(step, context), this.id);
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const done = await this.host.runMaintenanceParticipantStep(
      context.operation.name,
      this.id,
      context.profileId,
      step,
      context.taskId,
      directory,
    );
    if (!done) throw new StateError(`Participant ${this.id} refused ${step.name}`);
  }
}

/**
 * The native participants the host lists, in its order, then the application's own; the
 * secure-storage participant is therefore last and rolled back first. A host that cannot list its
 * participants leaves the application's own alone. A listed name that is not a plain name fails.
 */
export async function resolveNativeParticipants(
  host: NativeParticipantHost,
  ownParticipants: readonly MaintenanceParticipant[],
): Promise<MaintenanceParticipant[]> {
  let names: string[];
  try {
    names = await host.listMaintenanceParticipants();
  } catch {
    names = [];
  }
  const native = names.map((name) => new NativeMaintenanceParticipant(name, host));
  return [...native, ...ownParticipants];
}

/** What a cloned profile does with a participant's state. */
export class ClonePolicy extends EnumValue {
  static readonly discard = new ClonePolicy("discard", 0);
  static readonly values: readonly ClonePolicy[] = [ClonePolicy.discard];

  private constructor(name: string, index: number) {
    super("ClonePolicy", name, index);
  }
}

/** The kinds of participant state, with their clone policy and what backups and deletes say of them. */
export class ParticipantCategory extends EnumValue {
  static readonly secureStorage = new ParticipantCategory("secureStorage", 0, {
    archiveContents: "Secure-storage records: account session, sync key, proxy credentials",
    deleteOmission: "Credentials in shared secure storage",
  });
  static readonly sharedPreferences = new ParticipantCategory("sharedPreferences", 1, {
    archiveContents: "Profile-scoped native preferences, including account and sync stores",
    deleteOmission: "Native preferences scoped to the profile",
  });
  static readonly externalStorage = new ParticipantCategory("externalStorage", 2, {
    archiveContents: "Profile-scoped external files",
    archiveOmission: "Profile-scoped external cache",
  });
  static readonly pwaShortcuts = new ParticipantCategory("pwaShortcuts", 3, {
    archiveContents: "PWA and shortcut launch tokens",
    archiveOmission: "Pinned home-screen shortcuts themselves",
    deleteOmission: "Pinned shortcuts and their launch tokens",
  });
  static readonly scheduledJobs = new ParticipantCategory("scheduledJobs", 4, {
    archiveOmission: "Scheduled background jobs",
    deleteOmission: "Scheduled jobs and notifications",
  });
  static readonly pushOwnership = new ParticipantCategory("pushOwnership", 5, {
    archiveOmission: "Push ownership entries",
  });
  static readonly values: readonly ParticipantCategory[] = [
    ParticipantCategory.secureStorage,
    ParticipantCategory.sharedPreferences,
    ParticipantCategory.externalStorage,
    ParticipantCategory.pwaShortcuts,
    ParticipantCategory.scheduledJobs,
    ParticipantCategory.pushOwnership,
  ];
  static readonly byName = nameLookup(ParticipantCategory.values);

  /** What a backup carries, in member order (for the backup manifest). */
  static readonly archiveContents: readonly string[] = ParticipantCategory.#list((c) => c.archiveContents);
  /** What a backup leaves out, in member order (for the backup manifest). */
  static readonly archiveOmissions: readonly string[] = ParticipantCategory.#list((c) => c.archiveOmission);
  /** What a delete leaves behind, in member order (for the ownership snapshot). */
  static readonly deleteOmissions: readonly string[] = ParticipantCategory.#list((c) => c.deleteOmission);

  readonly clonePolicy: ClonePolicy = ClonePolicy.discard;
  readonly archiveContents: string | null;
  readonly archiveOmission: string | null;
  readonly deleteOmission: string | null;

  private constructor(
    name: string,
    index: number,
    texts: { archiveContents?: string; archiveOmission?: string; deleteOmission?: string },
  ) {
    super("ParticipantCategory", name, index);
    this.archiveContents = texts.archiveContents ?? null;
    this.archiveOmission = texts.archiveOmission ?? null;
    this.deleteOmission = texts.deleteOmission ?? null;
  }

  static #list(pick: (category: ParticipantCategory) => string | null): readonly string[] {
    return Object.freeze(
      ParticipantCategory.values.map(pick).filter((text): text is string => text !== null),
    );
  }
}

/** The directory of participant data inside a profile copy. */
export const PARTICIPANTS_DIR_NAME = "ostrakon_participants";

/**
 * Strips participant state from an unpacked backup before it becomes a new profile: a clone never
 * keeps the archive's secure records, native preferences, shortcuts, jobs or push ownership.
 */
export async function applyCloneParticipantPolicy(directory: string): Promise<void> {
  const participantsDir = join(directory, PARTICIPANTS_DIR_NAME);
  let entries: string[];
  try {
    entries = await readdir(participantsDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  for (const name of entries) {
    const policy = ParticipantCategory.byName(name)?.clonePolicy ?? ClonePolicy.discard;
    if (policy !== ClonePolicy.discard) {
      logger.warning(`No clone re-key implementation for ${name}`);
      continue;
    }
    try {
      await rm(join(participantsDir, name), { recursive: true, force: true });
    } catch (error) {
      logger.error(`Could not drop cloned participant state ${name}`, error, errorStackOf(error));
      throw new CloneParticipantPolicyFailure(name, error);
    }
  }
  try {
    const left = await readdir(participantsDir).catch(() => [] as string[]);
    if (left.length > 0) logger.warning("Unrecognised participant state left in the clone; removing");
    await rm(participantsDir, { recursive: true, force: true });
  } catch (error) {
    logger.error("Could not clear the cloned participant directory", error, errorStackOf(error));
    throw new CloneParticipantPolicyFailure(PARTICIPANTS_DIR_NAME, error);
  }
}
