// The application's service over the native profile arbiter, and the maintenance lease that keeps
// a long maintenance task's lease alive and checks it at named boundaries.
import {
  _apiInstance,
  type GeckoProfileApi,
  type ParticipantStep,
  type ProfileStartupDirective,
  type ProfileStartupOwnerType,
  type ProfileStartupPromptMode,
  type SharedProfileUnlock,
  type SharedUnlockMode,
  type StartupIntentRecord,
} from "../../channels/startup";
import { type DurationValue, type ParsedAddress, wholeMilliseconds } from "./service_values";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** The process-wide arbiter interface: the default messenger and no channel suffix. */
export function sharedGeckoProfileApi(): GeckoProfileApi {
  return _apiInstance;
}

/**
 * One operation per arbiter method the application uses, in the application's own argument
 * order; results and failures come back unchanged.
 */
export class GeckoProfileService {
  constructor(private readonly api: GeckoProfileApi = sharedGeckoProfileApi()) {}

  beginStartup(
    instanceId: string,
    ownerType: ProfileStartupOwnerType,
    promptMode: ProfileStartupPromptMode,
  ): Promise<ProfileStartupDirective> {
    return this.api.beginStartup(ownerType, instanceId, promptMode);
  }

  releaseProfileAccess(
    instanceId: string,
    ownerType: ProfileStartupOwnerType,
    taskId: string | null = null,
  ): Promise<boolean> {
    return this.api.releaseProfileAccess(ownerType, instanceId, taskId);
  }

  commitSelection(leaseId: string, profileId: string): Promise<boolean> {
    return this.api.commitSelection(leaseId, profileId);
  }

  releaseSelection(leaseId: string, reason: string): Promise<boolean> {
    return this.api.releaseSelection(leaseId, reason);
  }

  heartbeatSelection(leaseId: string): Promise<boolean> {
    return this.api.heartbeatSelection(leaseId);
  }

  finishMaintenance(leaseId: string): Promise<boolean> {
    return this.api.finishMaintenance(leaseId);
  }

  heartbeatMaintenance(leaseId: string): Promise<boolean> {
    return this.api.heartbeatMaintenance(leaseId);
  }

  holdMaintenanceHeartbeat(leaseId: string, held: boolean): Promise<boolean> {
    return this.api.holdMaintenanceHeartbeat(leaseId, held);
  }

  assertMaintenanceLease(boundary: string, leaseId: string, taskId: string): Promise<boolean> {
    return this.api.assertMaintenanceLease(leaseId, taskId, boundary);
  }

  listMaintenanceParticipants(): Promise<string[]> {
    return this.api.listMaintenanceParticipants();
  }

  runMaintenanceParticipantStep(
    operationKind: string,
    participantId: string,
    profileId: string,
    step: ParticipantStep,
    taskId: string,
    directory: string,
  ): Promise<boolean> {
    return this.api.runMaintenanceParticipantStep(
      participantId,
      step,
      taskId,
      profileId,
      operationKind,
      directory,
    );
  }

  claimStartupIntents(profileId: string): Promise<StartupIntentRecord[]> {
    return this.api.claimStartupIntents(profileId);
  }

  releaseStartupIntent(intentId: string, profileId: string): Promise<boolean> {
    return this.api.releaseStartupIntent(intentId, profileId);
  }

  armProfileRestart(
    reason: string,
    options: { showPicker?: boolean; targetProfileId?: string | null } = {},
  ): Promise<boolean> {
    return this.api.armProfileRestart(options.targetProfileId ?? null, reason, options.showPicker ?? false);
  }

  completeProfileRestart(): Promise<void> {
    return this.api.completeProfileRestart();
  }

  recordSharedProfileUnlock(
    profileId: string,
    age: DurationValue,
    mode: SharedUnlockMode,
    timeout: DurationValue,
  ): Promise<void> {
    return this.api.recordSharedProfileUnlock(
      profileId,
      mode,
      wholeMilliseconds(timeout),
      wholeMilliseconds(age),
    );
  }

  clearSharedProfileUnlock(profileId: string): Promise<void> {
    return this.api.clearSharedProfileUnlock(profileId);
  }

  getSharedProfileUnlock(profileId: string): Promise<SharedProfileUnlock | null> {
    return this.api.getSharedProfileUnlock(profileId);
  }

  /** Flushes a directory's entries to disk; a function value, so it can be handed to a store. */
  readonly syncDirectory = (path: string): Promise<boolean> => this.api.syncDirectory(path);

  /** Copies a document the user picked into the file at `path`, created or replaced. */
  copyDocumentToFile(documentUri: ParsedAddress, path: string): Promise<void> {
    return this.api.copyDocumentToFile(documentUri.toString(), path);
  }

  /** The free bytes of the file system that holds `path`; null when the native side cannot tell. */
  getAvailableBytes(path: string): Promise<number | null> {
    return this.api.getAvailableBytes(path);
  }
}

/** The maintenance lease no longer holds at a boundary of its task. */
export class MaintenanceLeaseLost extends Error {
  override readonly name = "MaintenanceLeaseLost";

  constructor(
    readonly boundary: string,
    readonly task: string,
  ) {
    super(`MaintenanceLeaseLost(boundary: ${boundary}, task: ${task})`);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A maintenance lease that the arbiter granted to one task. `keepAlive` renews it by periodic
 * heartbeats while a task runs; `assertHeld` asks the arbiter whether it still holds.
 */
export class MaintenanceLease {
  readonly leaseId: string;
  readonly taskId: string;
  readonly heartbeatInterval: DurationValue;
  private readonly intervalMs: number;

  constructor(args: { leaseId: string; taskId: string; heartbeatInterval: DurationValue }) {
    const intervalMs = wholeMilliseconds(args.heartbeatInterval);
    if (intervalMs < 1) {
      throw new RangeError(
        `The heartbeat interval of a maintenance lease must be at least 1 ms, got ${String(args.heartbeatInterval.inMicroseconds)} µs`,
      );
    }
    this.leaseId = args.leaseId;
    this.taskId = args.taskId;
    this.heartbeatInterval = args.heartbeatInterval;
    this.intervalMs = intervalMs;
    Object.freeze(this);
  }

  /**
   * Runs `task` and returns its result, sending a heartbeat every interval meanwhile (the first
   * one interval after the start). A tick that finds the previous heartbeat still unanswered is
   * skipped, so slow answers never pile up. The heartbeats stop when the task ends, either way.
   */
  async keepAlive<T>(task: () => Promise<T>): Promise<T> {
    let inFlight = false;
    const timer = setInterval(() => {
      if (inFlight) return;
      inFlight = true;
      unawaited(
        this.heartbeat().finally(() => {
          inFlight = false;
        }),
        "a profile heartbeat",
      );
    }, this.intervalMs);
    try {
      return await task();
    } finally {
      clearInterval(timer);
    }
  }

  /** One heartbeat. Its answer and any failure are ignored: only `assertHeld` decides a loss. */
  async heartbeat(): Promise<void> {
    try {
      await new GeckoProfileService().heartbeatMaintenance(this.leaseId);
    } catch {
      // A lost heartbeat shows at the next boundary check.
    }
  }

  /** Completes when the arbiter confirms the lease at `boundary`; throws `MaintenanceLeaseLost` otherwise. */
  async assertHeld(boundary: string): Promise<void> {
    let held: boolean;
    try {
      held = await new GeckoProfileService().assertMaintenanceLease(boundary, this.leaseId, this.taskId);
    } catch {
      throw new MaintenanceLeaseLost(boundary, this.taskId);
    }
    if (!held) throw new MaintenanceLeaseLost(boundary, this.taskId);
  }
}
