// The one profile the process is bound to: set once when start-up activates a profile and never
// changed; a different profile needs a new process.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { StateError } from "@ostrakon/base/common/errors";
import type { UuidValue } from "#utils/uuid";
import {
  checkPathSegment,
  PROFILE_DATABASES_DIR,
  PROFILE_DIR_PREFIX,
  PROFILES_DIR_NAME,
} from "../startup/startup_paths";
import { unsetField } from "./global_paths";

const NOT_ACTIVATED = "no profile is activated; the process has not committed one yet";

interface Binding {
  readonly profile: UuidValue;
  readonly profileDir: string;
  readonly databasesDir: string;
  readonly relativePath: string;
}

export class ProfileBinding {
  #binding: Binding | undefined;
  /** The activation in progress, so that a second, different id is refused while the first runs. */
  #activating: { readonly profile: UuidValue; readonly done: Promise<void> } | undefined;

  /**
   * Binds the process to `profileId` below `root` for the rest of its life: creates the profile
   * directory and its "databases" directory, sets the profile fields and runs `heal` on the profile
   * directory. The same id again is a no-op; another id throws and leaves the binding as it is.
   */
  async activate(
    root: string,
    profileId: UuidValue,
    heal: (profileDir: string) => Promise<void>,
  ): Promise<void> {
    const current = this.#binding?.profile ?? this.#activating?.profile;
    if (current !== undefined) {
      if (!current.equals(profileId)) {
        throw new StateError(
          `Refusing to rebind this process from ${current.uuid} to ${profileId.uuid}; ` +
            "the process profile is immutable and switching requires a restart",
        );
      }
      if (this.#binding === undefined && this.#activating !== undefined) await this.#activating.done;
      return;
    }
    const done = this.#activate(root, profileId, heal);
    this.#activating = { profile: profileId, done };
    try {
      await done;
    } finally {
      this.#activating = undefined;
    }
  }

  async #activate(
    root: string,
    profileId: UuidValue,
    heal: (profileDir: string) => Promise<void>,
  ): Promise<void> {
    const dirName = PROFILE_DIR_PREFIX + checkPathSegment(profileId.uuid, "profileId");
    const relativePath = join(PROFILES_DIR_NAME, dirName);
    const profileDir = join(root, relativePath);
    const databasesDir = join(profileDir, PROFILE_DATABASES_DIR);
    await mkdir(profileDir, { recursive: true });
    await mkdir(databasesDir, { recursive: true });
    this.#binding = { profile: profileId, relativePath, profileDir, databasesDir };
    await heal(profileDir);
  }

  /** The bound profile's directory, or undefined before a profile is bound. */
  get profileDirOrUndefined(): string | undefined {
    return this.#binding?.profileDir;
  }

  get selectedProfile(): UuidValue {
    return this.#bound("selectedProfile").profile;
  }

  get selectedProfileDir(): string {
    return this.#bound("selectedProfileDir").profileDir;
  }

  get profileDatabasesDir(): string {
    return this.#bound("profileDatabasesDir").databasesDir;
  }

  /** "ostrakon_profiles" and "profile-" + id joined with the path separator, relative to the root. */
  get relativeProfilePath(): string {
    return this.#bound("relativeProfilePath").relativePath;
  }

  #bound(field: string): Binding {
    if (this.#binding === undefined) throw unsetField(field, NOT_ACTIVATED);
    return this.#binding;
  }
}
