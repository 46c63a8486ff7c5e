// One maintenance journal write (the durable replace of the file, then the flush of the journals
// directory asked of the profile arbiter's stand-in over the in-process messenger) against the same
// bytes written to a temporary file, flushed, renamed over the journal and the directory flushed by
// node:fs alone. Aim: ratio at most 1.5.
import { constants } from "node:fs";
import { mkdir, mkdtemp, open, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoProfileApi } from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { MaintenanceJournal, ParticipantRecord } from "../app/src/core/startup/models/maintenance_journal";
import { StartupPaths } from "../app/src/core/startup/startup_paths";
import { MaintenanceJournalStore } from "../app/src/core/maintenance/maintenance_journal_store";
import { createProfileArbiterStandIn } from "../platform/profile_arbiter/profile_arbiter_stand_in";
import { compare, timeInTurns } from "./lib";

const base = await mkdtemp(join(tmpdir(), "journal-write-bench-"));
const dataDir = join(base, "data");
const nativeDir = join(base, "native");
await mkdir(nativeDir, { recursive: true });
const paths = new StartupPaths(join(dataDir, "files"));
await mkdir(paths.maintenanceJournalsDir, { recursive: true });
const pair = createInProcessMessengerPair();
createProfileArbiterStandIn(pair.platform, { dataDir, nativeDir });
const service = new GeckoProfileService(new GeckoProfileApi({ binaryMessenger: pair.app }));
const store = new MaintenanceJournalStore(paths, service.syncDirectory);

const taskId = "0b5c4a52-6d1e-4c3f-9a8b-2f1e0d9c8b7a";
const journal = new MaintenanceJournal({
  taskId,
  kindId: "restore",
  phaseId: "participantsApplied",
  targetProfileId: "9f8e7d6c-5b4a-4321-8fed-cba987654321",
  stagingPath: paths.restoreStagingDir(taskId),
  oldPath: paths.restoreOldDir(taskId),
  participants: ["sharedPreferences", "pwaShortcuts", "secureStorage"].map(
    (id) => new ParticipantRecord({ id, version: 1, stateId: "verified" }),
  ),
  updatedAt: new Date(),
});
if (!(await store.write(journal)).equals(await store.read(taskId))) {
  throw new Error("the benchmark's journal did not read back");
}
const bytes = JSON.stringify(journal.toJson());
const bareTarget = join(paths.maintenanceJournalsDir, "bare.json");

async function bare(): Promise<void> {
  const temporary = `${bareTarget}.tmp`;
  const file = await open(temporary, "w");
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, bareTarget);
  const dir = await open(paths.maintenanceJournalsDir, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await dir.sync();
  } finally {
    await dir.close();
  }
}

try {
  // In turns, so that the disk's flush times on a shared machine weigh on both alike.
  const { ours, peer: baseline } = await timeInTurns(() => store.write(journal), bare, { rounds: 41 });
  compare(
    "maintenance journal write with the directory sync over the channel",
    ours,
    "node:fs write + fsync + rename + directory fsync",
    baseline,
    "ms",
    "ratio at most 1.5",
  );
} finally {
  await rm(base, { recursive: true, force: true });
}
