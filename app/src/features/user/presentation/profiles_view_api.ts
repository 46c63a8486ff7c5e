// What the profile screens read of the profile list, the running profile and the start-up prompt
// setting; changing that setting, and the edit screen's device check, save and deletion. The switch
// to another profile is the profile actions' operation.
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { describeMaintenanceFailure } from "#core/maintenance/describe_maintenance_failure";
import type { ProviderContainer } from "#core/providers/index";
import { validateProfileName } from "#utils/form_validators";
import { logger } from "#utils/logger";
import { optionalSecretTextArgument } from "#utils/secret_text";
import { UuidValue } from "#utils/uuid";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { AuthSettings, Profile } from "../domain/entities/profile";
import { profileViewJson } from "../domain/entities/profile_view_json";
import {
  confirmNewDeviceLock,
  createProfileWith,
  deleteProfileAndRestart,
  updateProfileWith,
} from "../domain/services/profile_edit_actions";
import { ProfileActionRefused } from "../domain/services/profile_action_authorization";
import { ProfilePromptMode } from "#core/startup/models/startup_config";
import { profilePromptSettingProvider } from "#core/startup/startup_settings";
import {
  activeProfileIdProvider,
  profileListViewProvider,
  profilePromptModeViewProvider,
} from "./controllers/profile_list_providers";

function profileArgument(value: unknown): Profile {
  if (!isJsonObject(value)) throw new BridgeRequestError("The profile must be a JSON object");
  return Profile.fromJson(value);
}

/** The id of the profile the page names; nothing else of the record it sent is used. */
export function profileIdArgument(value: unknown): UuidValue {
  const id = isJsonObject(value) ? value["id"] : undefined;
  if (typeof id !== "string") throw new BridgeRequestError("The profile must be named by its id");
  try {
    return UuidValue.withValidation(id);
  } catch {
    throw new BridgeRequestError("The profile id is not a UUID");
  }
}

function settingsArgument(value: unknown): AuthSettings {
  if (!isJsonObject(value)) throw new BridgeRequestError("The lock settings must be a JSON object");
  return AuthSettings.fromJson(value);
}

function nameArgument(container: ProviderContainer, value: unknown): string {
  const l10n = container.read(appLocalizationsProvider);
  if (typeof value !== "string" || validateProfileName(value, l10n) !== undefined) {
    throw new BridgeRequestError("The profile needs a valid name");
  }
  return value;
}

export const profilesViewApi = defineViewApiSlice("profiles", {
  providers: { profileListViewProvider, activeProfileIdProvider, profilePromptModeViewProvider },
  operations: {
    /** The edit screen's proof that this device can unlock a newly chosen device lock. */
    confirmNewDeviceLock: (
      container: ProviderContainer,
      stored: unknown,
      settings: unknown,
      reason: unknown,
      title: unknown,
    ) => {
      if (typeof reason !== "string" || typeof title !== "string" || reason === "" || title === "") {
        throw new BridgeRequestError("confirmNewDeviceLock needs a reason and a title");
      }
      return confirmNewDeviceLock(
        container,
        stored === null ? null : profileArgument(stored),
        settingsArgument(settings),
        reason,
        title,
      );
    },
    /** Creates a profile, a password lock with the verifier of `newPassword`; its JSON in the view's form. */
    createProfileWith: async (
      container: ProviderContainer,
      name: unknown,
      settings: unknown,
      newPassword?: unknown,
    ) =>
      profileViewJson(
        await createProfileWith(
          container,
          nameArgument(container, name),
          settingsArgument(settings),
          optionalSecretTextArgument(newPassword, "The new password"),
        ),
      ),
    /**
     * Stores a new name and lock over the profile once its stored lock allowed it (the current
     * password, or the device prompt); a password lock without a new password keeps the stored one.
     */
    updateProfileWith: async (
      container: ProviderContainer,
      profile: unknown,
      name: unknown,
      settings: unknown,
      currentPassword?: unknown,
      newPassword?: unknown,
    ) => {
      await updateProfileWith(
        container,
        profileIdArgument(profile),
        nameArgument(container, name),
        settingsArgument(settings),
        {
          current: optionalSecretTextArgument(currentPassword, "The current password"),
          replacement: optionalSecretTextArgument(newPassword, "The new password"),
        },
      );
    },
    /**
     * Queues the profile's deletion once its stored lock allowed it, and restarts: false when it
     * was refused; a failure of the queue reaches the page as the maintenance failure's text.
     */
    deleteProfileAndRestart: async (container: ProviderContainer, profile: unknown, password?: unknown) => {
      const id = profileIdArgument(profile);
      const secret = optionalSecretTextArgument(password, "The password");
      try {
        return await deleteProfileAndRestart(container, id, secret);
      } catch (error) {
        if (error instanceof ProfileActionRefused) throw error;
        logger.error("Deleting a profile failed", error, errorStackOf(error));
        throw new Error(
          describeMaintenanceFailure(container.read(appLocalizationsProvider), error) ??
            errorMessageOf(error),
        );
      }
    },
    /** Stores the start-up prompt mode by its name ("off" or "browserOnly"). */
    setProfilePromptMode: async (container: ProviderContainer, mode: unknown) => {
      const value = ProfilePromptMode.values.find((candidate) => candidate.name === mode);
      if (value === undefined) throw new BridgeRequestError("The prompt mode must be off or browserOnly");
      await container.read(profilePromptSettingProvider.notifier).setMode(value);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    profiles: typeof profilesViewApi;
  }
}
