// The maintenance runner's whole backup of a 200 MB profile (staging, participants, pack with the
// integrity check, digest, publication into the document-tree stand-in's folder) beside a bare
// `CindervalePack.pack` with the integrity check of a plain copy of the same tree, in the same run.
// Each step of the runner's backup is reported as well.
import { randomBytes } from "node:crypto";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { CindervalePack } from "../packages/cindervale/src/archive_operations";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, figure, timeInTurns } from "./lib";
import { DocumentTreeStandIn } from "../platform/document_tree/document_tree_stand_in";
import { logger } from "../app/src/utils/logger";
import { newUuidV4 } from "../app/src/utils/uuid";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import {
  bindStagedProfileMetadata,
  writeProfileMetadata,
} from "../app/src/features/user/data/models/profile_metadata";
import { PlatformDocumentTreeAccess } from "../app/src/core/platform/document_tree";
import { MaintenanceAction, MaintenanceTask } from "../app/src/core/startup/models/startup_config";
import { StartupConfigStore } from "../app/src/core/startup/startup_config_store";
import { StartupPaths } from "../app/src/core/startup/startup_paths";
import { publishArchiveToSaf, safTargetIsWritable } from "../app/src/core/maintenance/archive_publication";
import { MaintenanceRunner } from "../app/src/core/maintenance/maintenance_runner";

const PROFILE = "0190c2d2-7a3b-7c4d-8e5f-000000000001";
const PASSWORD = "correct horse battery staple";
const MB = 1024 * 1024;

// From here on info logging does nothing in this process, so it neither adds to the measured time
// nor mixes with the printed figures.
logger.info = () => undefined;
const base = await mkdtemp(join(tmpdir(), "runner-bench-"));
const dataDir = join(base, "data");
const documentsDir = join(dataDir, "documents");
const tempRoot = join(dataDir, "tmp");
const workspaceRoot = join(dataDir, "cache");
for (const dir of [documentsDir, join(dataDir, "native"), workspaceRoot])
  await mkdir(dir, { recursive: true });
// Readable by the owner only. The runner's scratch space and both packers share this one
// directory, so the two sides work on the same file system.
await mkdir(tempRoot, { mode: 0o700 });

// 200 MB: a few large databases, many small files, half of it compressible.
const paths = new StartupPaths(join(dataDir, "files"));
await paths.ensureGlobalDirectories();
const profileDir = paths.profileDir(PROFILE);
await mkdir(join(profileDir, "databases"), { recursive: true });
await mkdir(join(profileDir, "gecko", "storage"), { recursive: true });
// Four files of 25 MiB make 100 MiB of random bytes, which hardly compress.
for (let i = 0; i < 4; i++) await writeFile(join(profileDir, "databases", `db${i}.db`), randomBytes(25 * MB));
for (let i = 0; i < 1000; i++) {
  // Even entries are random and odd ones repeat a single byte, for example entry 253 is filled
  // with 253 % 251 = 2. A thousand entries of 100 KiB add about 98 MiB to the databases.
  const bytes = i % 2 === 0 ? randomBytes(100 * 1024) : Buffer.alloc(100 * 1024, i % 251);
  await writeFile(join(profileDir, "gecko", "storage", `entry-${i}`), bytes);
}
await writeProfileMetadata(profileDir, new Profile({ id: PROFILE, name: "Work" }));
const plainCopy = join(base, "plain-copy");
// Copied only after the metadata is written, so that both sides pack the same files.
await cp(profileDir, plainCopy, { recursive: true });

const { app, platform } = createInProcessMessengerPair();
const standIn = new DocumentTreeStandIn(platform, {
  documentsDir,
  dataDir,
  nativeDir: join(dataDir, "native"),
});
// The pick has to be scripted before `pickDirectory` is invoked below; the string that call
// returns is the target tree of each task.
standIn.scriptPicks("Backups");
const tree = (await new MethodChannel("ostrakonapp.platform/document_tree", app).invokeMethod(
  "pickDirectory",
  new Map(),
)) as string;
const access = new PlatformDocumentTreeAccess(app);
const configStore = new StartupConfigStore(paths);

/**
 * `runnerBackup` and its progress callback share these: the stage now running, when it began, and
 * the shortest time seen for each stage across runs.
 */
let stageStarted = 0;
let stage = "";
const stepTimes = new Map<string, number>();
/**
 * The lease, directory sync, free-space query and participants are trivial stubs, so their real
 * cost is not part of the result. Packing, the folder check and publication run the real
 * functions.
 */
const runner = new MaintenanceRunner({
  bindStagedProfile: bindStagedProfileMetadata,
  configStore,
  lease: { keepAlive: (task) => task(), assertHeld: async () => {} },
  paths,
  workspaceRoot,
  scratchRoot: tempRoot,
  pack: (source, archive, password, integrityCheck, onProgress) =>
    new CindervalePack(archive, source, { tempRoot }).pack(password, integrityCheck, onProgress),
  publish: (archive, treeUri, name) => publishArchiveToSaf(archive, name, treeUri, access),
  unpack: () => Promise.reject(new Error("The benchmark does not restore")),
  folderCheck: (treeUri) => safTargetIsWritable(treeUri, access),
  syncDirectory: async () => true,
  availableBytes: async () => null,
  participants: async () => [],
});

async function runnerBackup(): Promise<void> {
  const task = MaintenanceTask.create({
    id: newUuidV4(),
    action: MaintenanceAction.backup,
    profileId: PROFILE,
    profileName: "Work",
    targetTreeUri: tree,
    createdAt: new Date(),
  });
  // Queueing and removing the task lie outside the "whole" figure but inside the time that
  // `timeInTurns` takes for this function.
  await configStore.enqueueTask(task);
  const started = performance.now();
  stage = "";
  const done = await runner.run(task, PASSWORD, (progress) => {
    // Repeated reports within a stage are ignored; only a change of name closes the previous
    // stage. If one stage starts at 100 ms and the next at 350 ms, the first gets 250 ms, and a
    // later run of 230 ms replaces that.
    if (progress.stage === stage) return;
    const now = performance.now();
    if (stage !== "") stepTimes.set(stage, Math.min(stepTimes.get(stage) ?? Infinity, now - stageStarted));
    stage = progress.stage;
    stageStarted = now;
  });
  // No further report follows the last stage, so its time is closed here.
  if (stage !== "")
    stepTimes.set(stage, Math.min(stepTimes.get(stage) ?? Infinity, performance.now() - stageStarted));
  // A run can resolve in a state other than completed, and timing such a backup would mean
  // nothing, so it stops the benchmark.
  if (done.stateId !== "completed") throw new Error(`The backup ended ${done.stateId}: ${done.error}`);
  stepTimes.set("whole", Math.min(stepTimes.get("whole") ?? Infinity, performance.now() - started));
  await configStore.removeTask(task.id);
}

const archive = join(base, "peer.ostrakon");
const timing = await timeInTurns(
  runnerBackup,
  () => new CindervalePack(archive, plainCopy, { tempRoot }).pack(PASSWORD, true),
  { turns: 2, rounds: 1, warmup: 0 },
);
compare(
  "Maintenance runner backup of a 200 MB profile",
  timing.ours,
  "CindervalePack.pack with the check of a plain copy",
  timing.peer,
  "ms",
  "at most 1.2×",
);
// A Map keeps the order of first insertion, so the first run's stages print in the order they ran,
// followed by "whole".
for (const [step, ms] of stepTimes) figure(`Runner backup step ${step}`, `${ms.toFixed(0)} ms`);
standIn.detach();
await rm(base, { recursive: true, force: true });
