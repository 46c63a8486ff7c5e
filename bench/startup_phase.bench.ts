// Start-up phase resolution against the profile arbiter's stand-in, every call over the in-process
// messenger and the leases in the stand-in's files.
// - A granting arbiter (access at the first claim, the last profile committed): the whole
//   resolution, aim under 100 ms; the bare baseline is the same two arbiter calls answered from
//   memory by the scripted arbiter, which shows what the files and the global paths add.
// - A refusing arbiter: the window owner's claims over its 5 s window, aim 250 ms ± 20 ms apart
//   and about 20 attempts; the bare baseline is a loop of plain 250 ms timers.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  GeckoProfileApi,
  ProfileStartupDirective,
  ProfileStartupDirectiveKind,
  ProfileStartupOwnerType,
  ProfileStartupPromptMode,
} from "tessellink/channels/startup";
import { ScriptedProfileArbiter } from "tessellink/channels/startup_models/scripted_profile_arbiter";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { _Filesystem, type PlatformDirectories } from "../app/src/core/filesystem";
import { StartupActivated, StartupBootstrap, StartupHalted } from "../app/src/core/startup/startup_bootstrap";
import { logger } from "../app/src/utils/logger";
import { ProfileArbiterStandIn } from "../platform/profile_arbiter/profile_arbiter_stand_in";
import { type Timing, compare, figure, time } from "./lib";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const INSTANCE = "5f0c7a52-3a55-4d55-9a2c-6a0e3c1d2b10";

logger.info = () => {};
logger.warning = () => {};

const dataDir = await mkdtemp(join(tmpdir(), "startup-phase-bench-"));
const dirs: PlatformDirectories = {
  applicationSupportDir: join(dataDir, "files"),
  dataDir,
  tempDir: join(dataDir, "tmp"),
  documentsDir: join(dataDir, "documents"),
};
const profileDir = join(dirs.applicationSupportDir, "ostrakon_profiles", `profile-${PROFILE}`);
await mkdir(profileDir, { recursive: true });
await writeFile(join(profileDir, "metadata.json"), JSON.stringify({ id: PROFILE, name: "Bench" }));

try {
  // The first start selects and commits the profile; every later one is committed at once.
  const standIn = new ProfileArbiterStandIn({ dataDir, nativeDir: join(dataDir, "native") });
  const pair = createInProcessMessengerPair();
  standIn.attach(pair.platform);
  const api = new GeckoProfileApi({ binaryMessenger: pair.app });
  await api.claimProfileAccess(ProfileStartupOwnerType.ui, INSTANCE, null);
  const first = await api.beginStartup(ProfileStartupOwnerType.ui, INSTANCE, ProfileStartupPromptMode.off);
  if (!(await api.commitSelection(first.leaseId ?? "", PROFILE)))
    throw new Error("the first commit was refused");

  const resolve = async () => {
    // A new process's file-system state each time, so the global paths are laid out again.
    const bootstrap = new StartupBootstrap({
      directories: dirs,
      filesystem: new _Filesystem({ setSqliteTempDirectory: () => {} }),
      api,
      instanceId: () => INSTANCE,
    });
    const phase = await bootstrap.resolveStartupPhase();
    if (!(phase instanceof StartupActivated)) throw new Error(`resolution gave ${String(phase)}`);
  };
  const ours = await time(resolve, { rounds: 25, warmup: 5 });

  const scriptedPair = createInProcessMessengerPair();
  new ScriptedProfileArbiter(scriptedPair.platform).answer(
    "beginStartup",
    new ProfileStartupDirective({
      kind: ProfileStartupDirectiveKind.committed,
      profileId: PROFILE,
      showPicker: false,
      recoveryRequired: false,
    }),
  );
  const scriptedApi = new GeckoProfileApi({ binaryMessenger: scriptedPair.app });
  const bare = await time(
    async () => {
      await scriptedApi.claimProfileAccess(ProfileStartupOwnerType.ui, INSTANCE, null);
      await scriptedApi.beginStartup(ProfileStartupOwnerType.ui, INSTANCE, ProfileStartupPromptMode.off);
    },
    { rounds: 25, warmup: 5 },
  );
  compare(
    "granting stand-in: resolution to an activated profile",
    ours,
    "the two calls answered from memory",
    bare,
  );
  figure("granting stand-in: resolution time", `${ours.msPerRun.toFixed(2)} ms`, "under 100 ms");

  // The retry schedule, in real time.
  const refusingPair = createInProcessMessengerPair();
  const claims: number[] = [];
  new ScriptedProfileArbiter(refusingPair.platform).answer("claimProfileAccess", () => {
    claims.push(performance.now());
    return false;
  });
  const refused = await new StartupBootstrap({
    directories: dirs,
    filesystem: new _Filesystem({ setSqliteTempDirectory: () => {} }),
    api: new GeckoProfileApi({ binaryMessenger: refusingPair.app }),
    instanceId: () => INSTANCE,
  }).resolveStartupPhase();
  if (!(refused instanceof StartupHalted)) throw new Error(`a refused claim gave ${String(refused)}`);
  const gaps = claims.slice(1).map((t, i) => t - claims[i]!);

  const timerTicks: number[] = [];
  for (let i = 0; i < claims.length; i++) {
    timerTicks.push(performance.now());
    await new Promise((done) => setTimeout(done, 250));
  }
  const timerGaps = timerTicks.slice(1).map((t, i) => t - timerTicks[i]!);

  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const asTiming = (ms: number): Timing => ({ msPerRun: ms, perSecond: 1000 / ms });
  compare(
    "refusing stand-in: mean claim spacing",
    asTiming(mean(gaps)),
    "plain 250 ms timers",
    asTiming(mean(timerGaps)),
  );
  figure(
    "refusing stand-in: claim spacing range",
    `${Math.min(...gaps).toFixed(1)} to ${Math.max(...gaps).toFixed(1)} ms`,
    "250 ms ± 20 ms",
  );
  figure("refusing stand-in: attempts before the busy halt", claims.length, "20 ± 2 in 5 s");
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
