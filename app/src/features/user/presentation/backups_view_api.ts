// What the backup and restore screens reach in the app process: the chosen folder and its backup
// files, the folder picker, what a restart would discard, queuing a backup or a restore over a
// profile with the restart that carries it out, and restoring a backup into a new profile at once.
// A failure reaches the page as its text in the user's language. The backup password arrives as
// call data over the bridge and is wrapped as a `SecretText` at once: no log line, error text or
// reply carries it, and nothing keeps it after the call.
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { appExitProvider } from "#core/app_exit";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { safTargetIsWritable } from "#core/maintenance/archive_publication";
import { classifyMaintenanceFailure } from "#core/maintenance/classify_maintenance_failure";
import { describeMaintenanceFailure } from "#core/maintenance/describe_maintenance_failure";
import { CloneDeviceLockUnconfirmed } from "#core/maintenance/maintenance_failure";
import { PlatformDocumentTreeAccess } from "#core/platform/document_tree";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { family, type ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { containersToClearOnExitProvider } from "#features/geckoview/features/tabs/domain/services/containers_to_clear_on_exit";
import { validateProfileName } from "#utils/form_validators";
import { logger } from "#utils/logger";
import { optionalSecretTextArgument, secretTextArgument } from "#utils/secret_text";
import { profileViewJson } from "../domain/entities/profile_view_json";
import {
  backupDirectoryUriProvider,
  backupListProvider,
  privateTabCountProvider,
  restoreProgressProvider,
  userBackupServiceProvider,
} from "../domain/services/user_backup_providers";
import { BackupArchiveName, readRestartCost } from "../domain/services/user_backup_service";
import {
  confirmRestoreWithDevice,
  requireProfileActionAuthorization,
} from "../domain/services/profile_action_authorization";
import { profileIdArgument } from "./profiles_view_api";

/** A maintenance failure as the page shows it: the described text is the message. */
class BackupActionFailed extends Error {
  override name = "BackupActionFailed";
}

/** A failed restore whose cause may be the typed password (a wrong one, or an unreadable archive). */
class BackupPasswordRefused extends BackupActionFailed {
  override name = "BackupPasswordRefused";
}

function failureFor(container: ProviderContainer, what: string, error: unknown): BackupActionFailed {
  logger.error(`${what} failed`, error, errorStackOf(error));
  const l10n = container.read(appLocalizationsProvider);
  return new BackupActionFailed(describeMaintenanceFailure(l10n, error) ?? errorMessageOf(error));
}

/** The failure of a restore into a new profile, in the words the restore screen shows. */
function restoreFailureFor(container: ProviderContainer, error: unknown): BackupActionFailed {
  logger.error("Restoring a backup into a new profile failed", error, errorStackOf(error));
  const l10n = container.read(appLocalizationsProvider);
  if (error instanceof CloneDeviceLockUnconfirmed) {
    return new BackupActionFailed(l10n.user_restoreDeviceLockUnconfirmed(l10n.profileCopy_nothingChanged));
  }
  const text = describeMaintenanceFailure(l10n, error) ?? errorMessageOf(error);
  return classifyMaintenanceFailure(error).blamesPassword
    ? new BackupPasswordRefused(text)
    : new BackupActionFailed(text);
}

function documentUriArgument(value: unknown): string {
  if (typeof value !== "string" || value === "" || value.length > 8192) {
    throw new BridgeRequestError("The backup document must be named by its URI");
  }
  return value;
}

/** The picker's folder, made the chosen one; null when the user cancelled. */
async function pickFolder(container: ProviderContainer): Promise<string | null> {
  const picked = await new PlatformDocumentTreeAccess(
    container.read(platformMessengerProvider),
  ).pickDirectory();
  if (picked !== null) container.read(backupDirectoryUriProvider.notifier).set(picked);
  return picked;
}

/**
 * The profile name that the file name of the backup document `uri` records, or null when the name
 * does not parse (a document or name that cannot be read counts as an empty name).
 */
export const backupArchiveProfileNameProvider = family(
  "backupArchiveProfileNameProvider",
  async (ref, uri: string): Promise<string | null> => {
    let fileName = "";
    try {
      const access = new PlatformDocumentTreeAccess(ref.read(platformMessengerProvider));
      fileName = (await access.documentName(uri)) ?? "";
    } catch (error) {
      logger.warning("Could not read the backup's file name", error);
    }
    return BackupArchiveName.tryParse(fileName)?.profile ?? null;
  },
  { kind: "future", argFromJson: (json) => documentUriArgument(json) },
);

export const backupsViewApi = defineViewApiSlice("backups", {
  providers: {
    backupDirectoryUriProvider,
    backupListProvider,
    restoreProgressProvider,
    backupArchiveProfileNameProvider,
  },
  operations: {
    /**
     * Restores the backup into a brand-new profile named `name`, asking the device prompt first
     * when the backup is device-locked; the new profile's JSON.
     */
    restoreBackupAsNewProfile: async (
      container: ProviderContainer,
      uri: unknown,
      password: unknown,
      name: unknown,
    ) => {
      const secret = secretTextArgument(password, "The backup password");
      const documentUri = documentUriArgument(uri);
      const l10n = container.read(appLocalizationsProvider);
      if (typeof name !== "string" || validateProfileName(name, l10n) !== undefined) {
        throw new BridgeRequestError("The new profile needs a valid name");
      }
      try {
        const profile = await container
          .read(userBackupServiceProvider)
          .restoreAndCreateNew(
            documentUri,
            () =>
              confirmRestoreWithDevice(
                container,
                l10n.user_authReasonRestoreBackup,
                l10n.user_deviceAuthPromptTitle,
              ),
            secret.reveal(),
            name,
          );
        return profileViewJson(profile);
      } catch (error) {
        throw restoreFailureFor(container, error);
      }
    },
    /**
     * Queues the restore of the backup over the profile once its stored lock allowed it (the
     * password, or the device prompt), and restarts to carry it out; settles only when the restart
     * did not happen.
     */
    queueRestoreOverAndRestart: async (
      container: ProviderContainer,
      profile: unknown,
      uri: unknown,
      adoptArchiveName: unknown,
      password?: unknown,
    ) => {
      if (!isJsonObject(profile) || typeof adoptArchiveName !== "boolean") {
        throw new BridgeRequestError(
          "queueRestoreOverAndRestart takes the profile, the backup and the name flag",
        );
      }
      const documentUri = documentUriArgument(uri);
      const l10n = container.read(appLocalizationsProvider);
      const stored = await requireProfileActionAuthorization(
        container,
        profileIdArgument(profile),
        optionalSecretTextArgument(password, "The profile password"),
        (target) => l10n.user_authReasonReplaceProfile(target.name),
      );
      try {
        await container
          .read(userBackupServiceProvider)
          .queueRestoreOver(stored, adoptArchiveName, documentUri);
        await container.read(appExitProvider)({ restart: true });
      } catch (error) {
        throw failureFor(container, "Queuing the restore", error);
      }
      return true;
    },
    /**
     * The backup list's folder button: picks a folder, makes it the chosen one and moves old
     * backups into it. Whether a folder was picked, and how many backups moved.
     */
    pickBackupFolder: async (container: ProviderContainer) => {
      const picked = await pickFolder(container);
      if (picked === null) return { picked: false, moved: 0 };
      const moved = await container.read(userBackupServiceProvider).migrateOldBackups(picked);
      if (moved > 0) container.invalidate(backupListProvider);
      return { picked: true, moved };
    },
    /** The chosen folder when it can still be written, else the picker's; null when cancelled. */
    writableBackupFolder: async (container: ProviderContainer) => {
      await container.read(backupDirectoryUriProvider.notifier).restored;
      const current = container.read(backupDirectoryUriProvider);
      if (current !== null && (await safTargetIsWritable(current))) return current;
      return pickFolder(container);
    },
    /** Reads the chosen folder's backups again (the list's retry). */
    refreshBackupList: (container: ProviderContainer) => {
      container.invalidate(backupListProvider);
    },
    /** What a restart would discard now. */
    restartCost: async (container: ProviderContainer) => {
      const cost = await readRestartCost({
        countPrivateTabs: container.read(privateTabCountProvider),
        containersToClearOnExit: container.read(containersToClearOnExitProvider),
      });
      return { privateTabs: cost.privateTabs, clearOnExitContainers: cost.clearOnExitContainers };
    },
    /**
     * Queues the backup of the profile once its stored lock allowed it (the password, or the device
     * prompt), and restarts to take it; settles only when the restart did not happen.
     */
    queueBackupAndRestart: async (
      container: ProviderContainer,
      profile: unknown,
      integrityCheck: unknown,
      password?: unknown,
    ) => {
      if (!isJsonObject(profile) || typeof integrityCheck !== "boolean") {
        throw new BridgeRequestError("queueBackupAndRestart takes the profile and the integrity flag");
      }
      const l10n = container.read(appLocalizationsProvider);
      const stored = await requireProfileActionAuthorization(
        container,
        profileIdArgument(profile),
        optionalSecretTextArgument(password, "The profile password"),
        (target) => l10n.user_authReasonBackupProfile(target.name),
      );
      try {
        await container.read(userBackupServiceProvider).queueBackup(stored, integrityCheck);
        await container.read(appExitProvider)({ restart: true });
      } catch (error) {
        throw failureFor(container, "Queuing the backup", error);
      }
      return true;
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    backups: typeof backupsViewApi;
  }
}
