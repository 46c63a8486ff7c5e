// The maintenance runners of the start-up screen as the running system builds them: the archive
// pack and unpack at the archive's standard key cost, publication to and reading from the document
// tree, the arbiter's lease and directory sync, and the restore into a new profile. The screen's
// state (presentation/startup_maintenance) runs them through the interfaces it declares.
import { dirname, join } from "node:path";
import { systemClock } from "@ostrakon/base/common/clock";
import { CindervalePack, CindervaleUnpack } from "cindervale/archive_operations";
import { Argon2Params } from "cindervale/crypto";
import { type GeckoProfileService, MaintenanceLease } from "tessellink/domain/services/gecko_profile";
import { createGeckoProfileService } from "#core/platform/engine_services";
import {
  publishArchiveToSaf,
  safTargetIsWritable,
  withArchiveFromSaf,
} from "#core/maintenance/archive_publication";
import type { MaintenanceParticipant } from "#core/maintenance/maintenance_participants";
import { MaintenanceRunner } from "#core/maintenance/maintenance_runner";
import type { StartupConfigStore } from "#core/startup/startup_config_store";
import type { StartupPaths } from "#core/startup/startup_paths";
import { bindStagedProfileMetadata } from "#features/user/data/models/profile_metadata";
import { restoreAsNewProfile } from "#features/user/domain/services/restore_as_new_profile";
import {
  MAINTENANCE_HEARTBEAT_INTERVAL_MS,
  type StartupMaintenanceScreenOptions,
} from "#presentation/startup_maintenance/startup_maintenance_state";
import { Uri } from "#utils/uri";

const INCOMING_ARCHIVE_NAME = "incoming.ostrakon";

/** The collaborators of the runners that the running system builds. */
export interface RunnerEnvironment {
  readonly paths: StartupPaths;
  /** The private temporary directory, asked for anew for every runner. */
  readonly tempDir: () => string;
  readonly profileService: Pick<
    GeckoProfileService,
    "copyDocumentToFile" | "syncDirectory" | "getAvailableBytes"
  >;
  readonly participants: () => Promise<MaintenanceParticipant[]>;
}

/** The runner of one task, as the start-up screen builds it. */
export function buildRunner(
  environment: RunnerEnvironment,
  leaseId: string,
  taskId: string,
  configStore: StartupConfigStore,
): MaintenanceRunner {
  const lease = new MaintenanceLease({
    leaseId,
    taskId,
    heartbeatInterval: { inMicroseconds: MAINTENANCE_HEARTBEAT_INTERVAL_MS * 1_000 },
  });
  const tempDir = environment.tempDir();
  const location = { tempRoot: tempDir, params: Argon2Params.standard };
  const service = environment.profileService;
  return new MaintenanceRunner({
    configStore,
    lease,
    paths: environment.paths,
    workspaceRoot: tempDir,
    scratchRoot: tempDir,
    pack: (source, archiveFile, password, integrityCheck, onProgress) =>
      new CindervalePack(archiveFile, source, location).pack(password, integrityCheck, onProgress),
    publish: (archiveFile, treeUri, archiveName) => publishArchiveToSaf(archiveFile, archiveName, treeUri),
    unpack: (sourceUri, staging, password, onProgress) =>
      withArchiveFromSaf(
        join(dirname(staging), INCOMING_ARCHIVE_NAME),
        sourceUri,
        (file) => new CindervaleUnpack(file, staging, location).unpack(password, onProgress),
        service,
      ),
    folderCheck: (treeUri) => safTargetIsWritable(treeUri),
    syncDirectory: service.syncDirectory,
    availableBytes: () => service.getAvailableBytes(tempDir),
    participants: environment.participants,
    bindStagedProfile: bindStagedProfileMetadata,
    clock: systemClock,
  });
}

/**
 * The screen's restore into a new profile: the archive unpacks at the encrypted archive's standard
 * key-derivation cost, as a restore over a profile does here. A device-locked backup is refused, as
 * the start-up screen has no device prompt.
 */
export function restoreAsNewProfileWith(
  environment: RunnerEnvironment,
  healProfile: (profileDir: string) => Promise<void>,
): NonNullable<StartupMaintenanceScreenOptions["restoreAsNewProfile"]> {
  return (documentUri, password, nameFor, onProgress) => {
    const tempDir = environment.tempDir();
    const location = { tempRoot: tempDir, params: Argon2Params.standard };
    return restoreAsNewProfile(
      {
        paths: environment.paths,
        tempDir,
        copyDocumentToFile: (uri, path) =>
          environment.profileService.copyDocumentToFile(Uri.parse(uri), path),
        unpack: (archive, target, secret, sink) =>
          new CindervaleUnpack(archive, target, location).unpack(secret, sink),
        healProfile,
      },
      documentUri,
      async () => false,
      password,
      nameFor,
      onProgress,
    );
  };
}

export function defaultRunnerEnvironment(
  paths: StartupPaths,
  tempDir: () => string,
  participants: () => Promise<MaintenanceParticipant[]>,
): RunnerEnvironment {
  return { paths, tempDir, profileService: createGeckoProfileService(), participants };
}
