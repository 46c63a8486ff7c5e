// The backup folder the user chose, the backup service bound to the running application, and the
// list of backup files in the chosen folder.
import { MethodChannel } from "tessellink";
import { CindervaleUnpack } from "cindervale/archive_operations";
import { filesystemProvider } from "#core/filesystem_provider";
import { PlatformDocumentTreeAccess } from "#core/platform/document_tree";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import type { MaintenanceProgress } from "#core/maintenance/maintenance_runner";
import { futureProvider, Notifier, notifierProvider, provider } from "#core/providers/index";
import { geckoProfileServiceProvider } from "#core/platform/engine_services";
import { startupConfigStoreProvider } from "#core/startup/startup_settings";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Uri } from "#utils/uri";
import { PersistedOptionalText, type PersistOptions } from "../repositories/persisted_notifier";
import { profileRepositoryProvider } from "../repositories/profile_repository";
import { BackupArchiveName, UserBackupService } from "./user_backup_service";

export const BACKUP_DIRECTORY_URI_KEY = "BackupDirectoryUri";
const PATHS_CHANNEL = "ostrakonapp.platform/paths";

/** The chosen backup folder's tree URI, or null; kept across restarts ("" stands for none). */
export class BackupDirectoryUri extends PersistedOptionalText {
  readonly persistOptions: PersistOptions = { key: BACKUP_DIRECTORY_URI_KEY, cacheTimeSeconds: null };
}

export const backupDirectoryUriProvider = notifierProvider(
  "backupDirectoryUriProvider",
  () => new BackupDirectoryUri(),
  { keepAlive: true },
);

/** The progress of the restore into a new profile that runs now; null when none runs. */
export class RestoreProgress extends Notifier<MaintenanceProgress | null> {
  build(): MaintenanceProgress | null {
    return null;
  }

  report(progress: MaintenanceProgress | null): void {
    this.state = progress;
  }
}

export const restoreProgressProvider = notifierProvider(
  "restoreProgressProvider",
  () => new RestoreProgress(),
  { keepAlive: true },
);

/** How many private tabs are open; bound by the composition root to the tab store. */
export const privateTabCountProvider = provider<() => Promise<number>>(
  "privateTabCountProvider",
  () => () => Promise.reject(new Error("The private tab count is not bound in this application")),
  { keepAlive: true },
);

export const userBackupServiceProvider = provider<UserBackupService>(
  "userBackupServiceProvider",
  (ref) => {
    const fs = ref.read(filesystemProvider);
    const messenger = ref.watch(platformMessengerProvider);
    const profileService = ref.read(geckoProfileServiceProvider);
    const paths = new MethodChannel(PATHS_CHANNEL, messenger);
    const service = new UserBackupService({
      paths: fs.startupPaths,
      configStore: ref.read(startupConfigStoreProvider),
      documentTree: new PlatformDocumentTreeAccess(messenger),
      backupDirectoryUri: async () => {
        const notifier = ref.read(backupDirectoryUriProvider.notifier);
        await notifier.restored;
        return ref.read(backupDirectoryUriProvider);
      },
      armProfileRestart: (reason) => profileService.armProfileRestart(reason),
      copyDocumentToFile: (documentUri, path) =>
        profileService.copyDocumentToFile(Uri.parse(documentUri), path),
      unpack: (archiveFile, target, password, onProgress) =>
        new CindervaleUnpack(archiveFile, target, { tempRoot: fs.tempDir }).unpack(password, onProgress),
      healProfile: (profileDir) => fs.healProfile(profileDir),
      invalidateProfiles: () => ref.invalidate(profileRepositoryProvider),
      tempDir: fs.tempDir,
      externalStorageDir: async () => {
        const dir = await paths.invokeMethod("getExternalStorageDirectory");
        return typeof dir === "string" && dir !== "" ? dir : null;
      },
      onRestoreProgress: (progress) => ref.read(restoreProgressProvider.notifier).report(progress),
    });
    // Decrypted leftovers of restores into new profiles that a killed process never finished.
    unawaited(service.sweepRestoreLeftovers(), "Sweeping leftovers of restores into new profiles");
    return service;
  },
  { keepAlive: true },
);

/** A backup file of the chosen folder, with the profile and time its name records when it parses. */
export interface BackupFileView {
  readonly name: string;
  readonly uri: string;
  readonly profile: string | null;
  /** The name's local time stamp, in milliseconds since the epoch. */
  readonly timestamp: number | null;
}

/** The backup files of the chosen folder, in the platform's order; none without a folder. */
export const backupListProvider = futureProvider<readonly BackupFileView[]>(
  "backupListProvider",
  async (ref) => {
    const uri = ref.watch(backupDirectoryUriProvider);
    if (uri === null) return [];
    const files = await ref.read(userBackupServiceProvider).getBackupList(uri);
    return files.map((file) => {
      const parsed = BackupArchiveName.tryParse(file.name);
      return {
        name: file.name,
        uri: file.uri,
        profile: parsed?.profile ?? null,
        timestamp: parsed?.timestamp.getTime() ?? null,
      };
    });
  },
);
