// Start-up phase resolution: before any profile data is touched, this instance agrees with the
// native profile arbiter on the profile it may open. The outcome is one `StartupPhase`: a profile
// was activated, the user must pick one, pending maintenance must run first, or start-up halts
// with a reason.
//
// The arbiter's word is final. A failed or missing answer becomes a halt, never a guessed
// profile, and the process is bound to a profile directory (`filesystem.activate`) only after the
// arbiter committed that profile.
import { EnumValue } from "@ostrakon/base/common/enums";
import { logger } from "#utils/logger";
import { newUuidV4, UuidValue } from "#utils/uuid";
import {
  _apiInstance,
  type GeckoProfileApi,
  type ProfileStartupDirective,
  ProfileStartupDirectiveKind,
  ProfileStartupOwnerType,
  ProfileStartupPromptMode,
} from "tessellink/channels/startup";
import type { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { createGeckoProfileService } from "#core/platform/engine_services";
import {
  filesystem as processFilesystem,
  type PlatformDirectories,
  platformDirectoriesFromEnvironment,
  type _Filesystem,
} from "../filesystem";
import { sweepMaintenanceLeftovers } from "#core/maintenance/task_workspaces";
import { ProfilePromptMode } from "./models/startup_config";
import type { DiscoveredProfile } from "./profile_discovery";
import { StartupConfigStore } from "./startup_config_store";

/** The spacing of profile-access claims while the window owner waits for a busy profile. */
export const CLAIM_RETRY_INTERVAL_MS = 250;
/** How long the window owner keeps claiming a busy profile; a headless owner claims once. */
export const UI_CLAIM_WINDOW_MS = 5_000;

let instanceId: string | undefined;

/**
 * The id of this running instance of the application code in every arbiter call: a random UUID
 * version 4 from a cryptographic generator, drawn at first use and kept until the process ends.
 */
export function engineInstanceId(): string {
  return (instanceId ??= newUuidV4());
}

export class StartupHaltKind extends EnumValue {
  static readonly profileAccessBusy = new StartupHaltKind("profileAccessBusy", 0);
  static readonly maintenance = new StartupHaltKind("maintenance", 1);
  static readonly unavailable = new StartupHaltKind("unavailable", 2);
  static readonly noProfile = new StartupHaltKind("noProfile", 3);
  static readonly arbitrationFailed = new StartupHaltKind("arbitrationFailed", 4);
  static readonly values: readonly StartupHaltKind[] = [
    StartupHaltKind.profileAccessBusy,
    StartupHaltKind.maintenance,
    StartupHaltKind.unavailable,
    StartupHaltKind.noProfile,
    StartupHaltKind.arbitrationFailed,
  ];

  private constructor(name: string, index: number) {
    super("StartupHaltKind", name, index);
  }
}

/** The part of profile discovery that the start-up selection needs. */
export interface StartupProfileDiscovery {
  /**
   * The usable profiles in discovery order, under the native start-up lease `leaseId`; repairs
   * damaged profiles and creates a first profile when there is none.
   */
  discoverProfiles(leaseId: string): Promise<{ readonly profiles: readonly DiscoveredProfile[] }>;
}

export class StartupActivated {
  constructor(readonly profileId: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `StartupActivated(${this.profileId})`;
  }
}

export class StartupSelectionRequired {
  readonly profiles: readonly DiscoveredProfile[];

  constructor(
    readonly leaseId: string,
    profiles: readonly DiscoveredProfile[],
    readonly candidateProfileId: string | null,
  ) {
    this.profiles = Object.freeze([...profiles]);
    Object.freeze(this);
  }

  toString(): string {
    return `StartupSelectionRequired(${this.leaseId}, profiles=${this.profiles.length}, candidate=${String(this.candidateProfileId)})`;
  }
}

export class StartupMaintenanceRequired {
  constructor(
    readonly leaseId: string,
    readonly message: string,
    readonly taskId: string | null,
    readonly recoveryRequired: boolean | null,
    readonly afterFinishedLease: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(fields: { afterFinishedLease?: boolean }): StartupMaintenanceRequired {
    return new StartupMaintenanceRequired(
      this.leaseId,
      this.message,
      this.taskId,
      this.recoveryRequired,
      fields.afterFinishedLease ?? this.afterFinishedLease,
    );
  }

  toString(): string {
    return `StartupMaintenanceRequired(${this.leaseId}, ${this.message}, task=${String(this.taskId)}, recovery=${String(this.recoveryRequired)}, afterFinishedLease=${String(this.afterFinishedLease)})`;
  }
}

export class StartupHalted {
  constructor(
    readonly kind: StartupHaltKind,
    /** A technical text in English, for the log and the halt screen's details. */
    readonly message: string,
    readonly task: string | null = null,
    readonly recovery: boolean | null = false,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `StartupHalted(${this.kind.toString()}, ${this.message}, task=${String(this.task)}, recovery=${String(this.recovery)})`;
  }
}

export type StartupPhase =
  StartupActivated | StartupSelectionRequired | StartupMaintenanceRequired | StartupHalted;

export const ARBITER_DID_NOT_ANSWER = "The profile arbiter did not answer";
export const PROFILE_ACCESS_BUSY = "Another part of Ostrakon is using this profile";
export const COMMITMENT_WITHOUT_PROFILE = "Native reported a commitment without a profile";
export const SELECTION_WITHOUT_LEASE = "Native granted a selection without a lease";
export const PROFILES_UNREADABLE = "Profiles could not be read";
export const NO_VALID_PROFILE = "No profile could be validated or created";
export const COMMIT_REFUSED_PREFIX = "Native refused to commit ";
export const ANOTHER_OWNER_DECIDES = "Another owner holds the profile decision";
export const MAINTENANCE_LEASE_NOT_RELEASED = "The maintenance lease could not be released";
export const MAINTENANCE_UNFINISHED = "A profile backup, restore, or deletion is unfinished";

export interface StartupBootstrapOptions {
  /** The platform directories for the global paths; by default those the launcher set in the environment. */
  directories?: PlatformDirectories | (() => PlatformDirectories);
  /** The process's file-system state; by default the one of the process. */
  filesystem?: _Filesystem;
  /** The arbiter's host interface; by default the channel's shared instance. */
  api?: GeckoProfileApi;
  /** Profile discovery under the start-up lease; by default the file-system state's. */
  discovery?: StartupProfileDiscovery;
  /** This instance's id toward the arbiter; by default `engineInstanceId`. */
  instanceId?: () => string;
}

/** No answer came from the claim (the call failed): there is nothing to retry. */
const NO_ANSWER = Symbol("no answer");

export class StartupBootstrap {
  readonly #directories: () => PlatformDirectories;
  readonly #filesystem: _Filesystem;
  readonly #api: GeckoProfileApi;
  readonly #discovery: StartupProfileDiscovery;
  readonly #instanceId: () => string;

  constructor(options: StartupBootstrapOptions = {}) {
    const directories = options.directories;
    this.#directories =
      directories === undefined
        ? () => platformDirectoriesFromEnvironment()
        : typeof directories === "function"
          ? directories
          : () => directories;
    this.#filesystem = options.filesystem ?? processFilesystem;
    this.#api = options.api ?? _apiInstance;
    this.#discovery = options.discovery ?? this.#filesystem;
    this.#instanceId = options.instanceId ?? engineInstanceId;
  }

  /** A new stateless service for one operation. */
  #service(): GeckoProfileService {
    return createGeckoProfileService(this.#api);
  }

  /**
   * Initialises the global paths, claims profile access (every 250 ms for up to 5 s for the window
   * owner, once for a headless owner) and resolves the phase under that access. A halt after a
   * granted claim gives the access back.
   */
  async resolveStartupPhase(
    options: { ownerType?: ProfileStartupOwnerType; taskId?: string | null } = {},
  ): Promise<StartupPhase> {
    const ownerType = options.ownerType ?? ProfileStartupOwnerType.ui;
    const taskId = options.taskId ?? null;
    await this.#filesystem.initializeGlobalPaths(this.#directories());
    const deadline = Date.now() + (ownerType === ProfileStartupOwnerType.ui ? UI_CLAIM_WINDOW_MS : 0);
    const claim = await this.#claimProfileAccess(ownerType, taskId, deadline);
    if (claim === NO_ANSWER)
      return new StartupHalted(StartupHaltKind.arbitrationFailed, ARBITER_DID_NOT_ANSWER);
    if (!claim) return new StartupHalted(StartupHaltKind.profileAccessBusy, PROFILE_ACCESS_BUSY);
    // Decrypted profile copies of backups that no longer run go before anything else happens.
    await sweepMaintenanceLeftovers(
      this.#filesystem.tempDir,
      new StartupConfigStore(this.#filesystem.startupPaths),
    );
    const phase = await this.#resolveUnderAccess(ownerType);
    if (phase instanceof StartupHalted) await this.#releaseQuietly(ownerType, taskId);
    return phase;
  }

  /**
   * Commits the profile the user chose under the selection lease. When the arbiter refuses, the
   * phase is resolved once more as the window owner; a halt at the end gives the access back.
   */
  async commitChosenProfile(leaseId: string, profileId: UuidValue): Promise<StartupPhase> {
    let phase = await this.#commitAndActivate(leaseId, profileId.uuid);
    if (phase instanceof StartupHalted && phase.kind === StartupHaltKind.arbitrationFailed) {
      logger.warning("Selection commit was refused; re-arbitrating");
      phase = await this.#resolveUnderAccess(ProfileStartupOwnerType.ui);
    }
    if (phase instanceof StartupHalted) await this.#releaseQuietly(ProfileStartupOwnerType.ui, null);
    return phase;
  }

  /** Ends the maintenance lease after the maintenance screen is done and resolves the phase again. */
  async finishMaintenanceAndResolve(leaseId: string): Promise<StartupPhase> {
    try {
      await this.#service().finishMaintenance(leaseId);
    } catch (error) {
      logger.error("Could not release the maintenance lease", error);
      await this.#releaseQuietly(ProfileStartupOwnerType.ui, null);
      return new StartupHalted(StartupHaltKind.arbitrationFailed, MAINTENANCE_LEASE_NOT_RELEASED);
    }
    const phase = await this.#resolveUnderAccess(ProfileStartupOwnerType.ui);
    if (phase instanceof StartupHalted) await this.#releaseQuietly(ProfileStartupOwnerType.ui, null);
    if (phase instanceof StartupMaintenanceRequired) return phase.copyWith({ afterFinishedLease: true });
    return phase;
  }

  /** Renews the selection lease; false when the arbiter did not renew it or could not be asked. */
  async heartbeatSelectionLease(leaseId: string): Promise<boolean> {
    try {
      return await this.#service().heartbeatSelection(leaseId);
    } catch (error) {
      logger.warning("Could not renew the selection lease", error);
      return false;
    }
  }

  /** Gives a headless owner's profile access back. */
  releaseProfileAccess(taskId: string | null): Promise<void> {
    return this.#releaseQuietly(ProfileStartupOwnerType.headless, taskId);
  }

  /** Ends a maintenance lease without running the maintenance. */
  async releaseMaintenanceLease(leaseId: string): Promise<void> {
    try {
      await this.#service().finishMaintenance(leaseId);
    } catch (error) {
      logger.warning("Could not release the maintenance lease", error);
    }
  }

  /** True when granted, false when still refused at the deadline, `NO_ANSWER` when a call failed. */
  async #claimProfileAccess(
    ownerType: ProfileStartupOwnerType,
    taskId: string | null,
    deadline: number,
  ): Promise<boolean | typeof NO_ANSWER> {
    for (;;) {
      let granted: boolean;
      try {
        granted = await this.#api.claimProfileAccess(ownerType, this.#instanceId(), taskId);
      } catch (error) {
        logger.error("Profile access arbitration is unreachable", error);
        return NO_ANSWER;
      }
      if (granted) return true;
      if (Date.now() >= deadline) return false;
      await new Promise<void>((resolve) => setTimeout(resolve, CLAIM_RETRY_INTERVAL_MS));
    }
  }

  async #resolveUnderAccess(ownerType: ProfileStartupOwnerType): Promise<StartupPhase> {
    const promptMode = await this.#readPromptMode();
    let directive: ProfileStartupDirective;
    try {
      directive = await this.#service().beginStartup(this.#instanceId(), ownerType, promptMode);
    } catch (error) {
      logger.error("Profile arbitration is unreachable", error);
      return new StartupHalted(StartupHaltKind.arbitrationFailed, ARBITER_DID_NOT_ANSWER);
    }
    switch (directive.kind) {
      case ProfileStartupDirectiveKind.committed: {
        const profileId = directive.profileId;
        if (profileId === null) {
          return new StartupHalted(StartupHaltKind.arbitrationFailed, COMMITMENT_WITHOUT_PROFILE);
        }
        await this.#filesystem.activate(UuidValue.withValidation(profileId));
        return new StartupActivated(profileId);
      }
      case ProfileStartupDirectiveKind.select:
        return this.#runSelection(directive);
      case ProfileStartupDirectiveKind.maintenance:
        return this.#describeMaintenance(directive);
      default:
        return new StartupHalted(
          StartupHaltKind.unavailable,
          directive.reason ?? ANOTHER_OWNER_DECIDES,
          directive.maintenanceTaskId,
          directive.recoveryRequired,
        );
    }
  }

  async #readPromptMode(): Promise<ProfileStartupPromptMode> {
    try {
      const config = await new StartupConfigStore(this.#filesystem.startupPaths).read();
      return config.profilePrompt === ProfilePromptMode.browserOnly
        ? ProfileStartupPromptMode.browserOnly
        : ProfileStartupPromptMode.off;
    } catch (error) {
      logger.warning("Could not read the startup prompt setting", error);
      return ProfileStartupPromptMode.off;
    }
  }

  async #runSelection(directive: ProfileStartupDirective): Promise<StartupPhase> {
    const leaseId = directive.leaseId;
    if (leaseId === null)
      return new StartupHalted(StartupHaltKind.arbitrationFailed, SELECTION_WITHOUT_LEASE);
    let profiles: readonly DiscoveredProfile[];
    try {
      profiles = (await this.#discovery.discoverProfiles(leaseId)).profiles;
    } catch (error) {
      logger.error("Profile discovery failed", error);
      await this.#service().releaseSelection(leaseId, "discovery failed");
      return new StartupHalted(StartupHaltKind.noProfile, PROFILES_UNREADABLE);
    }
    if (directive.showPicker && profiles.length >= 2) {
      return new StartupSelectionRequired(leaseId, profiles, directive.candidateProfileId);
    }
    const chosen = chooseProfile(directive.candidateProfileId, profiles);
    if (chosen === null) {
      await this.#service().releaseSelection(leaseId, "no valid profile");
      return new StartupHalted(StartupHaltKind.noProfile, NO_VALID_PROFILE);
    }
    return this.#commitAndActivate(leaseId, chosen.id.uuid);
  }

  async #commitAndActivate(leaseId: string, profileId: string): Promise<StartupPhase> {
    if (await this.#service().commitSelection(leaseId, profileId)) {
      await this.#filesystem.activate(UuidValue.withValidation(profileId));
      return new StartupActivated(profileId);
    }
    return new StartupHalted(StartupHaltKind.arbitrationFailed, COMMIT_REFUSED_PREFIX + profileId);
  }

  async #describeMaintenance(directive: ProfileStartupDirective): Promise<StartupPhase> {
    let message = MAINTENANCE_UNFINISHED;
    try {
      const reservation = await this.#filesystem.resolveMaintenanceReservation();
      if (reservation.required) message = reservation.reason;
    } catch (error) {
      logger.warning("Could not describe the pending maintenance", error);
    }
    if (directive.leaseId === null) {
      return new StartupHalted(
        StartupHaltKind.maintenance,
        message,
        directive.maintenanceTaskId,
        directive.recoveryRequired,
      );
    }
    return new StartupMaintenanceRequired(
      directive.leaseId,
      message,
      directive.maintenanceTaskId,
      directive.recoveryRequired,
      false,
    );
  }

  async #releaseQuietly(ownerType: ProfileStartupOwnerType, taskId: string | null): Promise<void> {
    try {
      await this.#service().releaseProfileAccess(this.#instanceId(), ownerType, taskId);
    } catch (error) {
      logger.warning("Could not release the profile access lease", error);
    }
  }
}

/**
 * The candidate when discovery found it (ids compared in lower case), else the first profile;
 * null when there is none.
 */
export function chooseProfile(
  candidateProfileId: string | null,
  profiles: readonly DiscoveredProfile[],
): DiscoveredProfile | null {
  if (candidateProfileId !== null) {
    const wanted = candidateProfileId.toLowerCase();
    const match = profiles.find((entry) => entry.id.uuid === wanted);
    if (match !== undefined) return match;
  }
  return profiles[0] ?? null;
}

let defaultBootstrap: StartupBootstrap | undefined;

/** The bootstrap behind the free functions below; `configureStartupBootstrap` replaces it. */
export function startupBootstrap(): StartupBootstrap {
  return (defaultBootstrap ??= new StartupBootstrap());
}

/** Sets what the free functions use (the platform directories, profile discovery, ...). */
export function configureStartupBootstrap(options: StartupBootstrapOptions): StartupBootstrap {
  defaultBootstrap = new StartupBootstrap(options);
  return defaultBootstrap;
}

export function resolveStartupPhase(
  options: { ownerType?: ProfileStartupOwnerType; taskId?: string | null } = {},
): Promise<StartupPhase> {
  return startupBootstrap().resolveStartupPhase(options);
}

export function commitChosenProfile(leaseId: string, profileId: UuidValue): Promise<StartupPhase> {
  return startupBootstrap().commitChosenProfile(leaseId, profileId);
}

export function finishMaintenanceAndResolve(leaseId: string): Promise<StartupPhase> {
  return startupBootstrap().finishMaintenanceAndResolve(leaseId);
}

export function heartbeatSelectionLease(leaseId: string): Promise<boolean> {
  return startupBootstrap().heartbeatSelectionLease(leaseId);
}

export function releaseProfileAccess(taskId: string | null): Promise<void> {
  return startupBootstrap().releaseProfileAccess(taskId);
}

export function releaseMaintenanceLease(leaseId: string): Promise<void> {
  return startupBootstrap().releaseMaintenanceLease(leaseId);
}
