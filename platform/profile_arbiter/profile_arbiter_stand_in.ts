// The native profile arbiter's stand-in, answering every channel of GeckoProfileApi.
//
// Its rules:
// - Profile access: one holder at a time, the window's instance or a headless run. A holder whose
//   process is gone is replaced by the next claim.
// - Start-up directive, for the holder of access: pending maintenance (an active task in the
//   start-up configuration, or journals and restore workspaces left on disk) comes first and gets
//   a maintenance lease, unless another live instance holds it. Then an armed restart's target or
//   picker, for the window. A headless run gets the last committed profile, or nothing when no
//   window has committed one yet. The window gets a selection lease with the picker when its
//   prompt mode is `browserOnly`, otherwise the last committed profile, or a selection lease
//   without the picker on a first start (the application then picks or creates a profile).
// - Leases and the last committed profile live in files below the native state directory, so they
//   outlive an app-process restart and every app process sees the same ones. A selection lease
//   lapses 180 s after its last renewal, a maintenance lease 60 s after it (never while held).
// - A restart is armed by writing the launcher's restart request and remembering its target for
//   the next start; `completeProfileRestart` ends the app process, which the launcher starts again.
// - Native maintenance participants only as configured (none by default; see
//   `maintenance_participants.ts`).
// - Queued launches (see `queued_launches.ts`) are handed to the instance that holds profile access,
//   for its profile (the last committed one) or for any profile; one claimed by an instance that no
//   longer holds access may be claimed again.
// - File operations (free space, directory flushes, copies of picked documents) reach only paths
//   inside the data directory and outside the native state directory.
//
// Tests can put scripted answers or failures in front of any method (`answer`, `answerOnce`,
// `fail`, `failOnce`); unscripted calls follow the rules above.
import { randomUUID } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import {
  GeckoProfileApi,
  type GeckoProfileApiHandler,
  type ParticipantStep,
  ProfileStartupDirective,
  ProfileStartupDirectiveKind,
  type ProfileStartupOwnerType,
  ProfileLockEventsSender,
  type ProfilePasswordReply,
  ProfileStartupPromptMode,
  SharedProfileUnlock,
  SharedUnlockMode,
  type StartupIntentRecord,
} from "tessellink/channels/startup";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { RestartRequests } from "../launcher/restart_request";
import { FaultPlan } from "./fault_plan";
import { MaintenanceParticipants, type NativeParticipant } from "./maintenance_participants";
import {
  type ArbiterState,
  ArbiterStateFile,
  type Holder,
  type MaintenanceLeaseRecord,
  type OwnerName,
  processIsAlive,
  type SelectionLease,
} from "./arbiter_state_file";
import { ConfinedPaths } from "./confined_paths";
import { availableBytes, copyDocumentToFile, syncDirectory } from "./file_operations";
import { ApplicationFiles, isLowerCaseUuid } from "./profiles_on_disk";
import {
  type LaunchToQueue,
  launchInboxIn,
  payloadsDirOf,
  recordOf,
  stageLaunch,
  takeLaunchFiles,
} from "./queued_launches";

export const SELECTION_LEASE_TTL_MS = 180_000;
export const MAINTENANCE_LEASE_TTL_MS = 60_000;

export type ArbiterMethod = keyof GeckoProfileApiHandler;
type Args<M extends ArbiterMethod> = Parameters<GeckoProfileApiHandler[M]>;
type Result<M extends ArbiterMethod> = Awaited<ReturnType<GeckoProfileApiHandler[M]>>;
/** A scripted answer: a value, or a function of the call's arguments (which may throw). */
export type ArbiterAnswer<M extends ArbiterMethod> =
  Result<M> | ((...args: Args<M>) => Result<M> | Promise<Result<M>>);

export interface ProfileArbiterOptions {
  /** The data directory: every path the application hands over must lie inside it. */
  dataDir: string;
  /** The native side's state directory (below the data directory, out of the application's reach): the arbiter keeps "profile_arbiter/" there, the launcher its restart request. */
  nativeDir: string;
  /** Where the application keeps its profiles and start-up files; by default "files" in the data directory. */
  applicationSupportDir?: string;
  /** The process the calls come from (the app process, which loads the stand-in); by default this one. */
  pid?: number;
  isProcessAlive?: (pid: number) => boolean;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Ends the app process for an armed restart; by default it exits with code 0. */
  endProcess?: () => void;
  /** The native maintenance participants; none by default. */
  participants?: readonly NativeParticipant[];
  /** The root of the document-tree provider; by default "documents" in the data directory. */
  documentsDir?: string;
  /** Faults injected by tests; none by default. */
  faults?: FaultPlan;
}

const OWNER_NAMES = ["ui", "headless"] as const;

function ownerName(owner: ProfileStartupOwnerType): OwnerName {
  return OWNER_NAMES[owner.index] ?? "ui";
}

function halt(
  reason: string,
  taskId: string | null = null,
  recoveryRequired = false,
): ProfileStartupDirective {
  return new ProfileStartupDirective({
    kind: ProfileStartupDirectiveKind.unavailable,
    showPicker: false,
    maintenanceTaskId: taskId,
    recoveryRequired,
    reason,
  });
}

type Run = (...args: unknown[]) => unknown;

function toRun<M extends ArbiterMethod>(answer: ArbiterAnswer<M>): Run {
  return typeof answer === "function" ? (answer as Run) : () => answer;
}

/** Every method of the arbiter's host interface. */
const ARBITER_METHODS = GeckoProfileApi.methods.map((method) => method.name as ArbiterMethod);

export class ProfileArbiterStandIn implements GeckoProfileApiHandler {
  readonly state: ArbiterStateFile;
  readonly files: ApplicationFiles;
  readonly restartRequests: RestartRequests;
  readonly paths: ConfinedPaths;
  readonly participants: MaintenanceParticipants;
  readonly faults: FaultPlan;
  readonly #documentsDir: string;
  readonly #launchInbox: string;
  readonly #pid: number;
  readonly #isAlive: (pid: number) => boolean;
  readonly #now: () => number;
  readonly #endProcess: () => void;
  readonly #standing = new Map<ArbiterMethod, Run>();
  readonly #queued = new Map<ArbiterMethod, Run[]>();
  #lockEvents: ProfileLockEventsSender | null = null;

  constructor(options: ProfileArbiterOptions) {
    this.#isAlive = options.isProcessAlive ?? processIsAlive;
    // The lock's holder is always a real process (this one or another app process), whatever
    // `isProcessAlive` says of the pids that hold leases.
    this.state = new ArbiterStateFile(join(options.nativeDir, "profile_arbiter"));
    this.files = new ApplicationFiles(options.applicationSupportDir ?? join(options.dataDir, "files"));
    this.paths = new ConfinedPaths(options.dataDir, [options.nativeDir]);
    this.participants = new MaintenanceParticipants(this.paths, options.participants);
    this.faults = options.faults ?? new FaultPlan();
    this.#documentsDir = options.documentsDir ?? join(options.dataDir, "documents");
    this.#launchInbox = launchInboxIn(options.nativeDir);
    this.restartRequests = new RestartRequests(options.nativeDir);
    this.#pid = options.pid ?? process.pid;
    this.#now = options.now ?? Date.now;
    this.#endProcess = options.endProcess ?? (() => setImmediate(() => process.exit(0)));
  }

  /** Answers GeckoProfileApi on `messenger` (the native side of the pair); returns what detaches it. */
  attach(messenger: BinaryMessenger): () => void {
    const handler = Object.fromEntries(
      ARBITER_METHODS.map((method) => {
        const own = (this[method] as (...args: unknown[]) => unknown).bind(this);
        return [method, (...args: unknown[]) => this.#scripted(method, args) ?? own(...args)];
      }),
    ) as unknown as GeckoProfileApiHandler;
    GeckoProfileApi.setUp(handler, { binaryMessenger: messenger });
    this.#lockEvents = new ProfileLockEventsSender({ binaryMessenger: messenger });
    return () => {
      GeckoProfileApi.setUp(null, { binaryMessenger: messenger });
      this.#lockEvents = null;
    };
  }

  /**
   * Asks the application to check a profile password, as another window of the profile would, and
   * returns its reply. The password is passed on only, never kept or logged.
   */
  async checkProfilePassword(profileId: string, password: string): Promise<ProfilePasswordReply> {
    if (this.#lockEvents === null) throw new Error("The arbiter stand-in is not attached to a messenger");
    return this.#lockEvents.checkProfilePassword(profileId, password);
  }

  /** Answers every later call of `method` on the channel with `answer` (after the one-time answers). */
  answer<M extends ArbiterMethod>(method: M, answer: ArbiterAnswer<M>): this {
    this.#standing.set(method, toRun(answer));
    return this;
  }

  /** Answers the next call of `method` on the channel with `answer`; one-time answers are used in order. */
  answerOnce<M extends ArbiterMethod>(method: M, answer: ArbiterAnswer<M>): this {
    this.#queued.set(method, [...(this.#queued.get(method) ?? []), toRun(answer)]);
    return this;
  }

  /** Fails every later call of `method` with an error reply. */
  fail(method: ArbiterMethod, error: unknown = scriptedFailure(method)): this {
    this.#standing.set(method, () => Promise.reject(error));
    return this;
  }

  failOnce(method: ArbiterMethod, error: unknown = scriptedFailure(method)): this {
    this.#queued.set(method, [...(this.#queued.get(method) ?? []), () => Promise.reject(error)]);
    return this;
  }

  /** Drops the scripts of `method` (or of every method): its calls follow the rules again. */
  unscript(method?: ArbiterMethod): this {
    for (const map of [this.#standing, this.#queued]) {
      if (method === undefined) map.clear();
      else map.delete(method);
    }
    return this;
  }

  #scripted(method: ArbiterMethod, args: unknown[]): Promise<unknown> | undefined {
    const run = this.#queued.get(method)?.shift() ?? this.#standing.get(method);
    if (run === undefined) return undefined;
    return Promise.resolve().then(() => run(...args));
  }

  // ---- profile access ----

  async claimProfileAccess(
    owner: ProfileStartupOwnerType,
    engineInstanceId: string,
    taskId: string | null,
  ): Promise<boolean> {
    const name = ownerName(owner);
    return this.state.update((state) => {
      const current = state.access;
      if (current !== null && this.#alive(current)) {
        const same = current.instanceId === engineInstanceId && current.owner === name;
        return { answer: same };
      }
      const cleared = this.#withoutDeadHolders(state);
      return {
        state: {
          ...cleared,
          access: {
            owner: name,
            instanceId: engineInstanceId,
            taskId,
            pid: this.#pid,
            grantedAt: this.#now(),
          },
        },
        answer: true,
      };
    });
  }

  async releaseProfileAccess(
    owner: ProfileStartupOwnerType,
    engineInstanceId: string,
    taskId: string | null,
  ): Promise<boolean> {
    const name = ownerName(owner);
    return this.state.update((state) => {
      const current = state.access;
      if (current === null || current.instanceId !== engineInstanceId || current.owner !== name)
        return { answer: false };
      if (current.taskId !== taskId) return { answer: false };
      return { state: { ...state, access: null }, answer: true };
    });
  }

  // ---- the start-up directive ----

  async beginStartup(
    owner: ProfileStartupOwnerType,
    engineInstanceId: string,
    promptMode: ProfileStartupPromptMode,
  ): Promise<ProfileStartupDirective> {
    const name = ownerName(owner);
    const maintenance = await this.files.pendingMaintenance();
    const profiles = await this.files.profileIds();
    return this.state.update((state) => {
      const access = state.access;
      if (
        access === null ||
        access.instanceId !== engineInstanceId ||
        access.owner !== name ||
        !this.#alive(access)
      ) {
        return { answer: halt("This instance does not hold profile access") };
      }
      const holder: Holder = { instanceId: engineInstanceId, pid: this.#pid };
      if (maintenance !== null) {
        const lease = state.maintenance;
        if (lease !== null && lease.instanceId !== engineInstanceId && this.#maintenanceLive(lease)) {
          return {
            answer: halt(
              "Maintenance is running in another window",
              maintenance.taskId,
              maintenance.recoveryRequired,
            ),
          };
        }
        const granted: MaintenanceLeaseRecord =
          lease !== null && lease.instanceId === engineInstanceId
            ? { ...lease, taskId: maintenance.taskId, renewedAt: this.#now() }
            : {
                ...holder,
                leaseId: `maintenance-${randomUUID()}`,
                taskId: maintenance.taskId,
                renewedAt: this.#now(),
                held: false,
              };
        return {
          state: { ...state, maintenance: granted },
          answer: new ProfileStartupDirective({
            kind: ProfileStartupDirectiveKind.maintenance,
            leaseId: granted.leaseId,
            showPicker: false,
            maintenanceTaskId: maintenance.taskId,
            recoveryRequired: maintenance.recoveryRequired,
          }),
        };
      }
      const last =
        state.lastProfileId !== null && profiles.includes(state.lastProfileId) ? state.lastProfileId : null;
      if (name === "headless") {
        if (last === null) return { answer: halt("No profile has been opened in a window yet") };
        return { answer: committed(last) };
      }
      let next: ArbiterState = state;
      let showPicker = promptMode === ProfileStartupPromptMode.browserOnly;
      let candidate = last;
      const restart = state.pendingRestart;
      if (restart !== null) {
        next = { ...next, pendingRestart: null };
        if (restart.targetProfileId !== null && profiles.includes(restart.targetProfileId)) {
          return {
            state: { ...next, lastProfileId: restart.targetProfileId },
            answer: committed(restart.targetProfileId),
          };
        }
        showPicker ||= restart.showPicker;
      }
      if (!showPicker && last !== null) return { state: next, answer: committed(last) };
      const lease: SelectionLease = {
        ...holder,
        leaseId: `selection-${randomUUID()}`,
        renewedAt: this.#now(),
      };
      if (!showPicker) candidate = null;
      return {
        state: { ...next, selection: lease },
        answer: new ProfileStartupDirective({
          kind: ProfileStartupDirectiveKind.select,
          leaseId: lease.leaseId,
          candidateProfileId: candidate,
          showPicker,
          recoveryRequired: false,
        }),
      };
    });
  }

  // ---- the selection lease ----

  async commitSelection(leaseId: string, profileId: string): Promise<boolean> {
    const exists = await this.files.hasProfile(profileId);
    return this.state.update((state) => {
      if (!this.#selectionLive(state.selection, leaseId) || !exists) return { answer: false };
      return { state: { ...state, selection: null, lastProfileId: profileId }, answer: true };
    });
  }

  async releaseSelection(leaseId: string, _reason: string): Promise<boolean> {
    return this.state.update((state) => {
      if (state.selection?.leaseId !== leaseId) return { answer: false };
      return { state: { ...state, selection: null }, answer: true };
    });
  }

  async heartbeatSelection(leaseId: string): Promise<boolean> {
    return this.state.update((state) => {
      const lease = state.selection;
      if (lease === null || !this.#selectionLive(lease, leaseId)) return { answer: false };
      return { state: { ...state, selection: { ...lease, renewedAt: this.#now() } }, answer: true };
    });
  }

  // ---- the maintenance lease ----

  async finishMaintenance(leaseId: string): Promise<boolean> {
    return this.state.update((state) => {
      if (state.maintenance?.leaseId !== leaseId) return { answer: false };
      return { state: { ...state, maintenance: null }, answer: true };
    });
  }

  async heartbeatMaintenance(leaseId: string): Promise<boolean> {
    return this.#renewMaintenance(leaseId, (lease) => lease);
  }

  async holdMaintenanceHeartbeat(leaseId: string, hold: boolean): Promise<boolean> {
    return this.#renewMaintenance(leaseId, (lease) => ({ ...lease, held: hold }));
  }

  async assertMaintenanceLease(leaseId: string, _taskId: string, boundary: string): Promise<boolean> {
    if (!(await this.faults.atLeaseBoundary(boundary))) return false;
    const state = await this.state.read();
    return state.maintenance?.leaseId === leaseId && this.#maintenanceLive(state.maintenance);
  }

  #renewMaintenance(
    leaseId: string,
    change: (lease: MaintenanceLeaseRecord) => MaintenanceLeaseRecord,
  ): Promise<boolean> {
    return this.state.update((state) => {
      const lease = state.maintenance;
      if (lease === null || lease.leaseId !== leaseId || !this.#maintenanceLive(lease))
        return { answer: false };
      return { state: { ...state, maintenance: { ...change(lease), renewedAt: this.#now() } }, answer: true };
    });
  }

  async listMaintenanceParticipants(): Promise<string[]> {
    return this.participants.list();
  }

  async runMaintenanceParticipantStep(
    participant: string,
    step: ParticipantStep,
    taskId: string,
    profileId: string,
    operation: string,
    directoryPath: string,
  ): Promise<boolean> {
    if (!(await this.faults.atParticipantStep(participant, step.name))) return false;
    return this.participants.runStep(participant, step, taskId, profileId, operation, directoryPath);
  }

  // ---- files, inside the data directory only ----

  getAvailableBytes(path: string): Promise<number | null> {
    return availableBytes(this.paths, path);
  }

  async syncDirectory(path: string): Promise<boolean> {
    const synced = await syncDirectory(this.paths, path);
    if (synced) await this.faults.afterSync(path);
    return synced;
  }

  /** Copies a picked document; this stand-in's documents are local files, named by "file:" addresses. */
  copyDocumentToFile(documentUri: string, filePath: string): Promise<void> {
    return copyDocumentToFile(this.paths, documentUri, filePath, this.#documentsDir);
  }

  // ---- restarts ----

  async armProfileRestart(
    targetProfileId: string | null,
    reason: string,
    showPicker: boolean,
  ): Promise<boolean> {
    if (targetProfileId !== null && !isLowerCaseUuid(targetProfileId)) return false;
    await this.state.update((state) => ({
      state: { ...state, pendingRestart: { targetProfileId, reason, showPicker } },
      answer: true,
    }));
    await this.restartRequests.arm({ reason, targetProfileId, showPicker });
    return true;
  }

  async completeProfileRestart(): Promise<void> {
    if (!(await this.restartRequests.isArmed())) {
      throw new ChannelException("restart-not-armed", "No restart is armed");
    }
    this.#endProcess();
  }

  // ---- shared unlocks ----

  async recordSharedProfileUnlock(
    profileId: string,
    mode: SharedUnlockMode,
    timeoutMs: number,
    ageMs: number,
  ): Promise<void> {
    const record = {
      mode: mode === SharedUnlockMode.startup ? "startup" : "timeout",
      timeoutMs,
      unlockedAt: this.#now() - ageMs,
    } as const;
    await this.state.update((state) => ({
      state: { ...state, sharedUnlocks: { ...state.sharedUnlocks, [profileId]: record } },
      answer: undefined,
    }));
  }

  async clearSharedProfileUnlock(profileId: string): Promise<void> {
    await this.state.update((state) => {
      if (!Object.hasOwn(state.sharedUnlocks, profileId)) return { answer: undefined };
      const { [profileId]: _dropped, ...rest } = state.sharedUnlocks;
      return { state: { ...state, sharedUnlocks: rest }, answer: undefined };
    });
  }

  async getSharedProfileUnlock(profileId: string): Promise<SharedProfileUnlock | null> {
    const state = await this.state.read();
    const record = Object.hasOwn(state.sharedUnlocks, profileId) ? state.sharedUnlocks[profileId] : undefined;
    if (record === undefined) return null;
    const ageMs = Math.max(0, this.#now() - record.unlockedAt);
    if (record.mode === "timeout" && ageMs >= record.timeoutMs) return null;
    return new SharedProfileUnlock({
      mode: record.mode === "startup" ? SharedUnlockMode.startup : SharedUnlockMode.timeout,
      timeoutMs: record.timeoutMs,
      ageMs,
    });
  }

  // ---- queued launches ----

  /** Queues a launch for `launch.profileId` (any profile when none), staging its files; gives its id. */
  async queueLaunch(launch: LaunchToQueue): Promise<string> {
    const staged = await stageLaunch(launch, payloadsDirOf(this.files.applicationSupportDir), 0);
    return this.state.update((state) => {
      const sequence = Math.max(0, ...state.queuedLaunches.map((queued) => queued.sequence)) + 1;
      return {
        state: { ...state, queuedLaunches: [...state.queuedLaunches, { ...staged, sequence }] },
        answer: staged.id,
      };
    });
  }

  async claimStartupIntents(engineInstanceId: string): Promise<StartupIntentRecord[]> {
    for (const launch of await takeLaunchFiles(this.#launchInbox)) await this.queueLaunch(launch);
    return this.state.update((state) => {
      const access = state.access;
      if (access === null || access.instanceId !== engineInstanceId || !this.#alive(access))
        return { answer: [] };
      // The caller holds access, so a claim by any other instance is stale.
      const mine = (profileId: string | null) => profileId === null || profileId === state.lastProfileId;
      const queuedLaunches = state.queuedLaunches.map((launch) =>
        mine(launch.profileId) ? { ...launch, claimedBy: engineInstanceId } : launch,
      );
      const claimed = queuedLaunches
        .filter((launch) => launch.claimedBy === engineInstanceId)
        .sort((a, b) => a.sequence - b.sequence);
      return { state: { ...state, queuedLaunches }, answer: claimed.map(recordOf) };
    });
  }

  async acknowledgeStartupIntent(id: string, engineInstanceId: string): Promise<boolean> {
    const removed = await this.state.update((state) => {
      const launch = state.queuedLaunches.find((queued) => queued.id === id);
      if (launch?.claimedBy !== engineInstanceId) return { answer: false };
      return {
        state: { ...state, queuedLaunches: state.queuedLaunches.filter((queued) => queued !== launch) },
        answer: true,
      };
    });
    // The staged files went with the launch; the id was made here, so it is a plain name.
    if (removed)
      await rm(join(payloadsDirOf(this.files.applicationSupportDir), id), { recursive: true, force: true });
    return removed;
  }

  async releaseStartupIntent(id: string, engineInstanceId: string): Promise<boolean> {
    return this.state.update((state) => {
      const launch = state.queuedLaunches.find((queued) => queued.id === id);
      if (launch?.claimedBy !== engineInstanceId) return { answer: false };
      return {
        state: {
          ...state,
          queuedLaunches: state.queuedLaunches.map((queued) =>
            queued === launch ? { ...queued, claimedBy: null } : queued,
          ),
        },
        answer: true,
      };
    });
  }

  // ---- lease rules ----

  #alive(holder: Holder): boolean {
    return holder.pid === this.#pid || this.#isAlive(holder.pid);
  }

  #selectionLive(lease: SelectionLease | null, leaseId: string): boolean {
    return (
      lease !== null &&
      lease.leaseId === leaseId &&
      this.#alive(lease) &&
      this.#now() - lease.renewedAt < SELECTION_LEASE_TTL_MS
    );
  }

  #maintenanceLive(lease: MaintenanceLeaseRecord): boolean {
    return this.#alive(lease) && (lease.held || this.#now() - lease.renewedAt < MAINTENANCE_LEASE_TTL_MS);
  }

  /** The state without the leases of processes that are gone. */
  #withoutDeadHolders(state: ArbiterState): ArbiterState {
    return {
      ...state,
      access: state.access !== null && this.#alive(state.access) ? state.access : null,
      selection: state.selection !== null && this.#alive(state.selection) ? state.selection : null,
      maintenance: state.maintenance !== null && this.#alive(state.maintenance) ? state.maintenance : null,
    };
  }
}

function committed(profileId: string): ProfileStartupDirective {
  return new ProfileStartupDirective({
    kind: ProfileStartupDirectiveKind.committed,
    profileId,
    showPicker: false,
    recoveryRequired: false,
  });
}

function scriptedFailure(method: ArbiterMethod): ChannelException {
  return new ChannelException("arbiter-error", `Scripted failure of ${method}`);
}

/**
 * A stand-in over the files below `dataDir`, registered on `messenger` (the native side of a
 * pair); tests script it further through the returned object.
 */
export function createProfileArbiterStandIn(
  messenger: BinaryMessenger,
  options: ProfileArbiterOptions,
): ProfileArbiterStandIn {
  const arbiter = new ProfileArbiterStandIn(options);
  arbiter.attach(messenger);
  return arbiter;
}
