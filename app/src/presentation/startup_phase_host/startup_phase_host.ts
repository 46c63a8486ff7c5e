// The start-up phase host as the app process runs it. Before any provider graph exists it resolves
// the start-up phase once, serves the phase and a busy flag to the view through the bridge's
// start-up surface, runs the view's actions (retry, select a profile, maintenance done) one at a
// time, renews the selection lease while the picker is shown in the foreground, and once a profile
// is activated switches the bridge to the application proper. Activation is final for the host.
import { errorMessageOf } from "@ostrakon/base/common/errors";
import type { Observable, Subscription } from "rxjs";
import { ProfileLockMethod } from "#features/user/domain/entities/profile";
import {
  commitChosenProfile,
  finishMaintenanceAndResolve,
  heartbeatSelectionLease,
  resolveStartupPhase,
  StartupActivated,
  StartupHalted,
  StartupHaltKind,
  StartupMaintenanceRequired,
  type StartupPhase,
  StartupSelectionRequired,
} from "#core/startup/startup_bootstrap";
import {
  StartupActions,
  type StartupHaltKindName,
  type StartupPhaseView,
} from "#core/startup/startup_phase_view";
import type { AppLifecycleState } from "#core/view_bridge/protocol";
import type { StartupSurface } from "#core/view_bridge/startup_surface";
import { BridgeRequestError, type ViewGraph } from "#core/view_bridge/view_graph";
import { UuidValue } from "#utils/uuid";
import { StartupMaintenanceActions } from "#core/startup/startup_maintenance_view";
import type { StartupMaintenanceScreenState } from "../startup_maintenance/startup_maintenance_state";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** The phase operations the host runs; by default the start-up bootstrap's. */
export interface StartupPhaseOperations {
  resolveStartupPhase(): Promise<StartupPhase>;
  commitChosenProfile(leaseId: string, profileId: UuidValue): Promise<StartupPhase>;
  finishMaintenanceAndResolve(leaseId: string): Promise<StartupPhase>;
  heartbeatSelectionLease(leaseId: string): Promise<boolean>;
}

export const bootstrapPhaseOperations: StartupPhaseOperations = {
  resolveStartupPhase: () => resolveStartupPhase(),
  commitChosenProfile,
  finishMaintenanceAndResolve,
  heartbeatSelectionLease,
};

export interface StartupPhaseHostLog {
  info(message: string): void;
  warning(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

/** What the host needs of the view bridge. */
export interface StartupPhaseHostBridge {
  readonly startupSurface: StartupSurface;
  readonly reports: { readonly lifecycleChanges: Observable<AppLifecycleState | null> };
  activateGraph(graph: ViewGraph): void;
}

export interface StartupPhaseHostOptions {
  /** Builds the application proper once a profile is activated. */
  applicationBuilder: () => ViewGraph;
  /** Awaited once a profile has been activated, before the application proper is built. */
  activationCallback: () => Promise<void>;
  /** The platform's leave-the-application request. */
  closeApplication: () => void;
  operations?: StartupPhaseOperations;
  log: StartupPhaseHostLog;
  heartbeatIntervalMs?: number;
  /**
   * Builds the maintenance screen's state for a shown maintenance phase; `onChange` publishes it.
   * Without it the maintenance phase shows no screen state.
   */
  maintenanceScreen?: (
    phase: StartupMaintenanceRequired,
    onChange: () => void,
  ) => StartupMaintenanceScreenState;
}

export const SELECTION_HEARTBEAT_INTERVAL_MS = 60_000;

type FirstResolution =
  | { readonly state: "running" }
  | { readonly state: "done"; readonly phase: StartupPhase }
  | { readonly state: "failed"; readonly error: unknown };

/** The JSON form of a phase for the view. */
export function toStartupPhaseView(phase: StartupPhase): StartupPhaseView {
  if (phase instanceof StartupActivated) return { kind: "activated", profileId: phase.profileId };
  if (phase instanceof StartupSelectionRequired) {
    return {
      kind: "selection",
      leaseId: phase.leaseId,
      candidateProfileId: phase.candidateProfileId,
      profiles: phase.profiles.map((entry) => ({
        id: entry.id.uuid,
        name: entry.profile.name,
        locked: entry.profile.authSettings.lockMethod !== ProfileLockMethod.none,
      })),
    };
  }
  if (phase instanceof StartupMaintenanceRequired) {
    return {
      kind: "maintenance",
      leaseId: phase.leaseId,
      message: phase.message,
      taskId: phase.taskId,
      recoveryRequired: phase.recoveryRequired,
      afterFinishedLease: phase.afterFinishedLease,
    };
  }
  return {
    kind: "halted",
    haltKind: phase.kind.name as StartupHaltKindName,
    message: phase.message,
    task: phase.task,
    recovery: phase.recovery,
  };
}

export class StartupPhaseHost {
  readonly #options: StartupPhaseHostOptions;
  readonly #operations: StartupPhaseOperations;
  readonly #heartbeatIntervalMs: number;
  #bridge: StartupPhaseHostBridge | undefined;
  #first: FirstResolution | undefined;
  #current: StartupPhase | null = null;
  #busy = false;
  #lifecycle: AppLifecycleState | null = null;
  #lifecycleSubscription: Subscription | undefined;
  #heartbeat: { readonly key: string; readonly timer: NodeJS.Timeout } | undefined;
  #activated = false;
  #maintenance: StartupMaintenanceScreenState | undefined;
  /** Profiles whose choice on the picker failed in this process: never offered as the default. */
  readonly #failedChoices = new Set<string>();

  constructor(options: StartupPhaseHostOptions) {
    this.#options = options;
    this.#operations = options.operations ?? bootstrapPhaseOperations;
    this.#heartbeatIntervalMs = options.heartbeatIntervalMs ?? SELECTION_HEARTBEAT_INTERVAL_MS;
  }

  /** Serves the start-up surface on `bridge` and starts the first resolution; once per host. */
  mount(bridge: StartupPhaseHostBridge): void {
    if (this.#bridge) throw new Error("The start-up phase host is already mounted");
    this.#bridge = bridge;
    const surface = bridge.startupSurface;
    surface.setAction(StartupActions.retry, () => this.retry());
    surface.setAction(StartupActions.selectProfile, (profileId) => this.selectProfile(profileId));
    surface.setAction(StartupActions.maintenanceDone, () => this.maintenanceDone());
    surface.setAction(StartupActions.close, () => this.#options.closeApplication());
    const screen = (): StartupMaintenanceScreenState => {
      if (!this.#maintenance) throw new BridgeRequestError("No maintenance is shown");
      return this.#maintenance;
    };
    surface.setAction(StartupMaintenanceActions.run, (taskId, password) =>
      screen().runTask(taskId, password),
    );
    surface.setAction(StartupMaintenanceActions.abandon, (taskId) => screen().abandon(taskId));
    surface.setAction(StartupMaintenanceActions.retry, () => screen().retry());
    surface.setAction(StartupMaintenanceActions.restoreAsNew, (taskId, password) =>
      screen().restoreAsNew(taskId, password),
    );
    surface.setAction(StartupMaintenanceActions.recover, () => screen().runRecovery());
    surface.setAction(StartupMaintenanceActions.discard, () => screen().discardEvidence());
    surface.setAction(StartupMaintenanceActions.passwordChanged, () => screen().passwordChanged());
    this.#lifecycleSubscription = bridge.reports.lifecycleChanges.subscribe((state) => {
      this.#lifecycle = state;
      this.#updateHeartbeat();
      this.#maintenance?.setResumed(this.#foreground);
    });
    this.#first = { state: "running" };
    this.#publish();
    unawaited(this.#runFirstResolution(), "the first start-up resolution");
  }

  /** The phase shown now (null while pending). */
  get shownPhase(): StartupPhase | null {
    if (this.#current !== null) return this.#current;
    const first = this.#first;
    if (first?.state === "done") return first.phase;
    if (first?.state === "failed") {
      return new StartupHalted(StartupHaltKind.arbitrationFailed, errorMessageOf(first.error), null, false);
    }
    return null;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** Resolves the phase again (the halt screen's retry). */
  retry(): Promise<void> {
    return this.#act(() => this.#operations.resolveStartupPhase());
  }

  /** Commits the tapped profile under the shown selection lease. */
  selectProfile(profileId: unknown): Promise<void> {
    if (typeof profileId !== "string") {
      return Promise.reject(new BridgeRequestError("selectProfile takes the profile id as text"));
    }
    let id: UuidValue;
    try {
      id = UuidValue.withValidation(profileId);
    } catch (error) {
      return Promise.reject(new BridgeRequestError(`Not a profile id: ${errorMessageOf(error)}`));
    }
    return this.#act(async () => {
      const phase = this.shownPhase;
      if (!(phase instanceof StartupSelectionRequired)) {
        throw new BridgeRequestError("No profile selection is shown");
      }
      try {
        return await this.#operations.commitChosenProfile(phase.leaseId, id);
      } catch (error) {
        this.#failedChoices.add(id.uuid);
        await this.#resolveAfterFailedChoice();
        throw error;
      }
    });
  }

  /**
   * A choice that failed after its commit has spent the shown selection lease (and the arbiter
   * now names that profile as the last one): the phase is resolved again, so that the picker
   * offers the profiles under a new lease and another choice can open. The failure itself still
   * reaches the caller.
   */
  async #resolveAfterFailedChoice(): Promise<void> {
    try {
      this.#current = await this.#settle(await this.#operations.resolveStartupPhase());
    } catch (error) {
      this.#options.log.error("The start-up phase could not be resolved after a failed choice", error);
    }
  }

  /** Ends the shown maintenance lease and resolves the phase again. */
  maintenanceDone(): Promise<void> {
    if (this.#maintenance?.busy) {
      return Promise.reject(new BridgeRequestError("A maintenance action is still running"));
    }
    return this.#act(() => {
      const phase = this.shownPhase;
      if (!(phase instanceof StartupMaintenanceRequired)) {
        throw new BridgeRequestError("No maintenance is shown");
      }
      return this.#operations.finishMaintenanceAndResolve(phase.leaseId);
    });
  }

  /** Stops the heartbeat and the life-cycle subscription (when the process stops). */
  dispose(): void {
    this.#stopHeartbeat();
    this.#maintenance?.dispose();
    this.#maintenance = undefined;
    this.#lifecycleSubscription?.unsubscribe();
  }

  async #runFirstResolution(): Promise<void> {
    try {
      const phase = await this.#operations.resolveStartupPhase();
      const settled =
        phase instanceof StartupSelectionRequired || phase instanceof StartupMaintenanceRequired
          ? phase
          : await this.#settle(phase);
      this.#first = { state: "done", phase: settled };
    } catch (error) {
      this.#options.log.error("The start-up phase could not be resolved", error);
      this.#first = { state: "failed", error };
    }
    this.#publish();
  }

  async #settle(phase: StartupPhase): Promise<StartupPhase> {
    if (phase instanceof StartupActivated) {
      this.#options.log.info(`Startup activated profile ${phase.profileId}`);
      await this.#options.activationCallback();
    } else if (phase instanceof StartupHalted) {
      this.#options.log.warning(`Startup halted: ${phase.toString()}`);
    }
    return phase;
  }

  /** Runs one action unless one is running (then the request is ignored). */
  async #act(run: () => Promise<StartupPhase>): Promise<void> {
    if (this.#busy || this.#activated) return;
    this.#busy = true;
    this.#publish();
    try {
      const phase = await this.#settle(await run());
      this.#current = phase;
    } finally {
      this.#busy = false;
      this.#publish();
    }
  }

  #publish(): void {
    const bridge = this.#bridge;
    if (!bridge || this.#activated) return;
    const phase = this.shownPhase;
    if (phase instanceof StartupActivated) {
      this.#showApplication(bridge, phase);
      return;
    }
    const started = this.#updateMaintenanceScreen(phase);
    let view = phase ? toStartupPhaseView(phase) : null;
    if (view?.kind === "selection" && this.#failedChoices.has(view.candidateProfileId ?? "")) {
      view = { ...view, candidateProfileId: null };
    }
    bridge.startupSurface.setState({
      phase: view,
      busy: this.#busy,
      maintenance: this.#maintenance?.view ?? null,
    });
    this.#updateHeartbeat();
    if (started) unawaited(started.start(), "the maintenance screen's first run");
  }

  get #foreground(): boolean {
    return this.#lifecycle === null || this.#lifecycle === "resumed";
  }

  /** Keeps one maintenance screen per shown maintenance phase; returns a newly made one. */
  #updateMaintenanceScreen(phase: StartupPhase | null): StartupMaintenanceScreenState | undefined {
    if (this.#maintenance && this.#maintenance.phase === phase) return undefined;
    this.#maintenance?.dispose();
    this.#maintenance = undefined;
    const build = this.#options.maintenanceScreen;
    if (!(phase instanceof StartupMaintenanceRequired) || !build) return undefined;
    const screen = build(phase, () => {
      if (this.#maintenance === screen) this.#publish();
    });
    this.#maintenance = screen;
    screen.setResumed(this.#foreground);
    return screen;
  }

  #showApplication(bridge: StartupPhaseHostBridge, phase: StartupActivated): void {
    let graph: ViewGraph;
    try {
      graph = this.#options.applicationBuilder();
    } catch (error) {
      this.#options.log.error("The application could not be built", error);
      this.#current = new StartupHalted(
        StartupHaltKind.arbitrationFailed,
        errorMessageOf(error),
        null,
        false,
      );
      this.#publish();
      return;
    }
    this.#activated = true;
    this.dispose();
    bridge.startupSurface.setState({ phase: toStartupPhaseView(phase), busy: false });
    bridge.activateGraph(graph);
  }

  #updateHeartbeat(): void {
    const phase = this.shownPhase;
    if (this.#activated || !(phase instanceof StartupSelectionRequired) || !this.#foreground) {
      this.#stopHeartbeat();
      return;
    }
    const key = `${phase.leaseId}\u0000${String(this.#lifecycle)}`;
    if (this.#heartbeat?.key === key) return;
    this.#stopHeartbeat();
    const leaseId = phase.leaseId;
    const timer = setInterval(() => {
      // A failing renewal is logged by the operation and changes nothing here.
      void this.#operations.heartbeatSelectionLease(leaseId).catch((error: unknown) => {
        this.#options.log.warning("Could not renew the selection lease", error);
      });
    }, this.#heartbeatIntervalMs);
    timer.unref?.();
    this.#heartbeat = { key, timer };
  }

  #stopHeartbeat(): void {
    if (this.#heartbeat) clearInterval(this.#heartbeat.timer);
    this.#heartbeat = undefined;
  }
}
