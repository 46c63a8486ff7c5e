// What the lock screen, the password dialogs and the protected profile actions reach in the app
// process. Passwords arrive as call data over the bridge: each operation wraps the text as a
// `SecretText` before anything else, so no log line, error text or reply carries it, and the
// profile is named by its id (resolved to its directory here), never by a path from the page.
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { appExitProvider } from "#core/app_exit";
import type { ProviderContainer } from "#core/providers/index";
import { geckoProfileServiceProvider } from "#core/platform/engine_services";
import { appLifecycleProvider } from "#core/view_bridge/view_bridge_providers";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { logger } from "#utils/logger";
import { secretTextArgument } from "#utils/secret_text";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { Profile } from "../domain/entities/profile";
import { profilePasswordCheckView } from "../domain/entities/profile_password_check";
import {
  checkProfileActionPassword,
  readCurrentProfileMetadata,
} from "../domain/services/profile_action_authorization";
import { profileAuthStateProvider } from "../domain/services/profile_auth_state";
import { profileLockMethodProvider, severalProfilesProvider } from "./controllers/lock_screen_providers";

/** The arbiter's reason for a restart from the lock screen into the profile picker. */
export const LOCK_SCREEN_RESTART_REASON = "the user could not unlock this profile";

/** What the page learns of a failed check: that it did not happen, nothing of its cause. */
class PasswordCheckFailed extends Error {
  override name = "PasswordCheckFailed";
  constructor() {
    super("The password could not be checked");
  }
}

function textArgument(value: unknown, name: string): string {
  if (typeof value !== "string" || value.length === 0 || value.length > 4096) {
    throw new TypeError(`${name} must be a non-empty text`);
  }
  return value;
}

function profileArgument(value: unknown): Profile {
  if (!isJsonObject(value)) throw new TypeError("The profile must be a JSON object");
  return Profile.fromJson(value);
}

export const profileLockViewApi = defineViewApiSlice("profileLock", {
  providers: { profileLockMethodProvider, severalProfilesProvider, appLifecycleProvider },
  notifiers: {
    profileAuthStateProvider: notifierMethods(profileAuthStateProvider, [
      "adoptSharedUnlock",
      "authenticate",
    ]),
  },
  operations: {
    /** The lock screen's password unlock of the running profile. */
    unlockProfileWithPassword: async (container: ProviderContainer, password: string) => {
      const secret = secretTextArgument(password, "The password");
      try {
        const auth = container.read(profileAuthStateProvider.notifier);
        return profilePasswordCheckView(await auth.unlockWithPassword(secret.reveal()));
      } catch (error) {
        logger.error("Profile password unlock failed", error, errorStackOf(error));
        throw new PasswordCheckFailed();
      }
    },
    /** The password dialog's check of the profile `profileId`. */
    checkProfilePassword: async (container: ProviderContainer, profileId: string, password: string) => {
      const secret = secretTextArgument(password, "The password");
      const id = textArgument(profileId, "The profile id");
      try {
        return profilePasswordCheckView(await checkProfileActionPassword(container, id, secret));
      } catch (error) {
        logger.error("Profile password check failed", error, errorStackOf(error));
        throw new PasswordCheckFailed();
      }
    },
    /** The lock method ("none", "device", "password") of the profile as its metadata file holds it now. */
    profileActionLockMethod: async (container: ProviderContainer, profile: JsonObject): Promise<string> =>
      (await readCurrentProfileMetadata(container, profileArgument(profile))).authSettings.lockMethod.name,
    /**
     * Arms a restart into the profile picker; false when the host refused. Once armed, the process
     * ends (after this answer went out).
     */
    restartIntoProfilePicker: async (container: ProviderContainer): Promise<boolean> => {
      const armed = await container
        .read(geckoProfileServiceProvider)
        .armProfileRestart(LOCK_SCREEN_RESTART_REASON, { targetProfileId: null, showPicker: true });
      if (armed !== true) return false;
      const exit = container.read(appExitProvider);
      setTimeout(() => unawaited(exit({ restart: true }), "exit for the restart into the profile picker"), 0);
      return true;
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    profileLock: typeof profileLockViewApi;
  }
}
