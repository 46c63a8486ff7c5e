// The application-wide list of profiles and the operations on whole profiles. Creating and renaming
// happen at once on disk; switching and deleting only arm a restart with the profile arbiter (and,
// for a deletion, queue a maintenance task), leaving the work to the next start.
import { Mutex } from "async-mutex";
import { discoverProfiles } from "#core/startup/profile_discovery";
import { startupConfigStoreProvider } from "#core/startup/startup_settings";
import { filesystemProvider } from "#core/filesystem_provider";
import { MaintenanceAborted, RestartNotScheduledFailure } from "#core/maintenance/maintenance_failure";
import { geckoPushServiceProvider, geckoProfileServiceProvider } from "#core/platform/engine_services";
import { AsyncNotifier, asyncNotifierProvider, futureProvider, provider } from "#core/providers/index";

import { MaintenanceAction, MaintenanceTask } from "#core/startup/models/startup_config";
import { StateError, errorStackOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import { newUuidV4, validateUuid } from "#utils/uuid";
import { kioskPermanentEmailsProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import { Profile, type AuthSettings } from "../entities/profile";

/** The arbiter's restart reasons of the profile actions. */
export const PROFILE_SWITCH_REASON = "profileSwitch";
export const MAINTENANCE_DELETE_REASON = "maintenanceDelete";

/** The usable profiles of a profiles directory, ascending by their id text; damaged ones are left out. */
export type ProfileLister = (profilesDir: string) => Promise<readonly Profile[]>;

/** An operation on a profile that could not be carried out; its message is the whole story. */
export class ProfileOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProfileOperationError";
  }

  override toString(): string {
    return this.message;
  }
}

export const profileListerProvider = provider<ProfileLister>("profileListerProvider", () => listProfiles, {
  keepAlive: true,
});

/** A profile to create with its name and permanent e-mail address (none when null). */
export interface NewProfile {
  readonly name: string;
  readonly permanentEmail: string | null;
}

/** The profile operations of a locked run (`ProfileRepository.withProfilesLocked`). */
export interface LockedProfiles {
  /** The profiles as they are on disk now. */
  list(): Promise<readonly Profile[]>;
  createProfile(
    name: string,
    options?: { authSettings?: AuthSettings | null; permanentEmail?: string | null },
  ): Promise<Profile>;
  updateProfileMetadata(profile: Profile): Promise<void>;
  /**
   * Rewrites the metadata of `updated` and creates the profiles of `created` (default
   * authentication settings) in one go, and reads the list again once: the list changes once
   * instead of once per profile. The new ids are made in the order of `created`, so the list gives
   * the new profiles in that order. Every write is attempted; the first failure is passed on after
   * them, the written profiles staying written. The new profiles, in order.
   */
  saveProfiles(changes: {
    readonly updated: readonly Profile[];
    readonly created: readonly NewProfile[];
  }): Promise<Profile[]>;
}

/** One lock for every change of the profile list in this application; it outlives the list's rebuilds. */
const profileWriteLockProvider = provider<Mutex>("profileWriteLockProvider", () => new Mutex(), {
  keepAlive: true,
});

export class ProfileRepository extends AsyncNotifier<readonly Profile[]> {
  async build(): Promise<readonly Profile[]> {
    const list = this.ref.read(profileListerProvider);
    return Object.freeze([...(await list(this.ref.read(filesystemProvider).profilesDir))]);
  }

  /**
   * Creates the profile's directory with its metadata and reads the list again. Without a permanent
   * e-mail, the first of the kiosk's addresses that no listed profile has is taken (none when all
   * are taken). Fails with "Could not create profile" when the directory already exists.
   */
  createProfile(
    name: string,
    options: { authSettings?: AuthSettings | null; permanentEmail?: string | null } = {},
  ): Promise<Profile> {
    return this.withProfilesLocked((locked) => locked.createProfile(name, options));
  }

  /** Rewrites the profile's "metadata.json" and reads the list again. */
  updateProfileMetadata(profile: Profile): Promise<void> {
    return this.withProfilesLocked((locked) => locked.updateProfileMetadata(profile));
  }

  /**
   * Runs `body` while no other creation, metadata update or locked run of this application changes
   * the profiles, so that the addresses it counts as used stay so until it ends (no permanent e-mail
   * can go to two profiles). `body` works through the operations it is given; calling the
   * repository's own `createProfile` or `updateProfileMetadata` inside it would wait for itself.
   */
  withProfilesLocked<T>(body: (locked: LockedProfiles) => Promise<T>): Promise<T> {
    const fs = () => this.ref.read(filesystemProvider);
    const locked: LockedProfiles = {
      list: async () => Object.freeze([...(await this.ref.read(profileListerProvider)(fs().profilesDir))]),
      createProfile: async (name, options = {}) => {
        let permanentEmail = options.permanentEmail ?? null;
        if (permanentEmail === null) {
          const taken = new Set((await locked.list()).map((profile) => profile.permanentEmail));
          const pool = await this.ref.read(kioskPermanentEmailsProvider.future);
          permanentEmail = pool.find((address) => !taken.has(address)) ?? null;
        }
        const profile = Profile.create(name, { authSettings: options.authSettings ?? null, permanentEmail });
        const created = await fs().createNewProfile(profile);
        if (!created) throw new ProfileOperationError("Could not create profile");
        this.ref.invalidateSelf();
        return profile;
      },
      updateProfileMetadata: async (profile) => {
        await fs().updateProfileMetadata(profile);
        this.ref.invalidateSelf();
      },
      saveProfiles: async ({ updated, created }) => {
        const made = created.map((entry) =>
          Profile.create(entry.name, { permanentEmail: entry.permanentEmail }),
        );
        if (updated.length === 0 && made.length === 0) return made;
        const files = fs();
        const writes = await Promise.allSettled([
          ...updated.map((profile) => files.updateProfileMetadata(profile)),
          ...made.map(async (profile) => {
            if (!(await files.createNewProfile(profile)))
              throw new ProfileOperationError("Could not create profile");
          }),
        ]);
        this.ref.invalidateSelf();
        const failed = writes.find((write) => write.status === "rejected");
        if (failed !== undefined) throw failed.reason;
        return made;
      },
    };
    return this.ref.read(profileWriteLockProvider).runExclusive(() => body(locked));
  }

  /**
   * Arms a restart into the profile; the caller then ends the process. An id that is not a UUID fails
   * with a format error before anything is armed; a refusal of the arbiter fails with "Could not arm a
   * restart onto " and the id. Suspending web push afterwards is best effort.
   */
  async switchProfile(profileId: string): Promise<void> {
    const id = validateUuid(profileId);
    const service = this.ref.read(geckoProfileServiceProvider);
    const armed = await service.armProfileRestart(PROFILE_SWITCH_REASON, {
      targetProfileId: id,
      showPicker: false,
    });
    if (armed !== true) throw new ProfileOperationError(`Could not arm a restart onto ${id}`);
    try {
      await this.ref.read(geckoPushServiceProvider).suspendPushForRestart();
    } catch (error) {
      logger.warning("Could not quiesce push before restart", error, errorStackOf(error));
    }
  }

  /**
   * Queues the profile's deletion and arms a restart for it: true when both happened. False for the
   * running profile and for an id no listed profile has. When the arbiter refuses, the task is
   * removed again and the call fails with `MaintenanceAborted` (restart not scheduled).
   */
  async deleteProfile(profileId: string): Promise<boolean> {
    const id = validateUuid(profileId);
    if (this.ref.read(filesystemProvider).selectedProfile.uuid === id) return false;
    const profiles = await this.future;
    const profile = profiles.find((candidate) => candidate.uuidValue.uuid === id);
    if (profile === undefined) {
      logger.warning(`No profile ${id} to delete`);
      return false;
    }
    const task = MaintenanceTask.create({
      action: MaintenanceAction.delete,
      id: newUuidV4(),
      profileId: id,
      profileName: profile.name,
      createdAt: new Date(),
    });
    const store = this.ref.read(startupConfigStoreProvider);
    await store.enqueueTask(task);
    let armed = false;
    try {
      armed =
        (await this.ref.read(geckoProfileServiceProvider).armProfileRestart(MAINTENANCE_DELETE_REASON)) ===
        true;
    } catch (error) {
      await store.removeTask(task.id);
      throw new MaintenanceAborted(RestartNotScheduledFailure.instance, { cause: error });
    }
    if (armed) return true;
    await store.removeTask(task.id);
    throw new MaintenanceAborted(RestartNotScheduledFailure.instance);
  }
}

export const profileRepositoryProvider = asyncNotifierProvider(
  "profileRepositoryProvider",
  () => new ProfileRepository(),
  { keepAlive: true },
);

/** The profile this process runs: the listed profile whose id matches the activated one. */
export const selectedProfileProvider = futureProvider<Profile>(
  "selectedProfileProvider",
  async (ref) => {
    const profiles = await ref.watch(profileRepositoryProvider.future);
    const selected = ref.read(filesystemProvider).selectedProfile;
    const profile = profiles.find((candidate) => candidate.uuidValue.equals(selected));
    if (profile === undefined)
      throw new StateError(`No element: no listed profile has the id ${selected.uuid}`);
    return profile;
  },
  { keepAlive: true },
);

/** Profile discovery over the directory: the record of every usable profile, in the discovery's order. */
async function listProfiles(profilesDir: string): Promise<readonly Profile[]> {
  const discovery = await discoverProfiles(profilesDir);
  return discovery.profiles.map((entry) => entry.profile);
}
