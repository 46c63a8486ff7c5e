// What the backup screens reach in the app process: the chosen folder and its backup files, the
// folder picker, what a restart would discard, and queuing a backup with the restart that takes
// it. A failure reaches the page as its text in the user's language.
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { appExitProvider } from "#core/app_exit";
import { appLocalizationsProvider } from "#core/app_localizations_provider";
import { safTargetIsWritable } from "#core/maintenance/archive_publication";
import { describeMaintenanceFailure } from "#core/maintenance/describe_maintenance_failure";
import { PlatformDocumentTreeAccess } from "#core/platform/document_tree";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { containersToClearOnExitProvider } from "#features/geckoview/features/tabs/domain/services/containers_to_clear_on_exit";
import { logger } from "#utils/logger";
import { Profile } from "../domain/entities/profile";
import {
  backupDirectoryUriProvider,
  backupListProvider,
  privateTabCountProvider,
  restoreProgressProvider,
  userBackupServiceProvider,
} from "../domain/services/user_backup_providers";
import { readRestartCost } from "../domain/services/user_backup_service";

/** A maintenance failure as the page shows it: the described text is the message. */
class BackupActionFailed extends Error {
  override name = "BackupActionFailed";
}

function failureFor(container: ProviderContainer, what: string, error: unknown): BackupActionFailed {
  logger.error(`${what} failed`, error, errorStackOf(error));
  const l10n = container.read(appLocalizationsProvider);
  return new BackupActionFailed(describeMaintenanceFailure(l10n, error) ?? String(error));
}

/** The picker's folder, made the chosen one; null when the user cancelled. */
async function pickFolder(container: ProviderContainer): Promise<string | null> {
  const picked = await new PlatformDocumentTreeAccess(
    container.read(platformMessengerProvider),
  ).pickDirectory();
  if (picked !== null) container.read(backupDirectoryUriProvider.notifier).set(picked);
  return picked;
}

export const backupsViewApi = defineViewApiSlice("backups", {
  providers: { backupDirectoryUriProvider, backupListProvider, restoreProgressProvider },
  operations: {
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
    /** Queues the backup of the profile and restarts to take it; settles only when the restart did not happen. */
    queueBackupAndRestart: async (
      container: ProviderContainer,
      profile: unknown,
      integrityCheck: unknown,
    ) => {
      if (!isJsonObject(profile) || typeof integrityCheck !== "boolean") {
        throw new BridgeRequestError("queueBackupAndRestart takes the profile and the integrity flag");
      }
      try {
        await container
          .read(userBackupServiceProvider)
          .queueBackup(Profile.fromJson(profile), integrityCheck);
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
