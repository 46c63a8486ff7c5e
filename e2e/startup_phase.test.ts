// The application's start-up phase resolution against the profile arbiter's stand-in: every call
// crosses the in-process messenger, the leases live in the stand-in's files, and each "launch" is
// a new file-system state, stand-in and app process id over the same data directory.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoProfileApi, ProfileStartupOwnerType } from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _Filesystem, type PlatformDirectories } from "../app/src/core/filesystem";
import { MaintenanceAction, MaintenanceTask } from "../app/src/core/startup/models/startup_config";
import {
  StartupActivated,
  StartupBootstrap,
  StartupHalted,
  StartupHaltKind,
  type StartupMaintenanceRequired,
} from "../app/src/core/startup/startup_bootstrap";
import { StartupConfigStore } from "../app/src/core/startup/startup_config_store";
import { logger } from "../app/src/utils/logger";
import { newUuidV4 } from "../app/src/utils/uuid";
import { ProfileArbiterStandIn } from "../platform/profile_arbiter/profile_arbiter_stand_in";

/**
 * Simulates several app launches inside one test process. What persists between them is the data
 * directory; the set of living process ids stands for the operating system's view of which
 * processes run. A test resolves the start-up phase in one launch, ends it by taking its id out of
 * the set, and resolves again in the next. Both are renewed before each test, so no lease or
 * process outlives its test.
 */
let dataDir: string;
let dirs: PlatformDirectories;
const alive = new Set<number>();

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "startup-phase-flow-"));
  dirs = {
    applicationSupportDir: join(dataDir, "files"),
    dataDir,
    tempDir: join(dataDir, "tmp"),
    documentsDir: join(dataDir, "documents"),
  };
  alive.clear();
  vi.spyOn(logger, "info").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

/** A new app process `pid`: its own file-system state, instance id and stand-in over the same files. */
function launch(pid: number) {
  // Registered before anything is resolved, so that a lease taken by this launch belongs to a
  // living process.
  alive.add(pid);
  const fs = new _Filesystem({ setSqliteTempDirectory: () => {} });
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  new ProfileArbiterStandIn({
    dataDir,
    nativeDir: join(dataDir, "native"),
    pid,
    isProcessAlive: (p) => alive.has(p),
  }).attach(platform);
  // Made once per launch and returned unchanged by the callback below, so all calls of one launch
  // carry the same instance id.
  const instanceId = newUuidV4();
  const bootstrap = new StartupBootstrap({
    directories: dirs,
    filesystem: fs,
    api: new GeckoProfileApi({ binaryMessenger: app }),
    instanceId: () => instanceId,
  });
  // Ending a launch only removes its id. It releases no lease, so the next launch finds the files
  // as a killed process would leave them.
  return { fs, bootstrap, end: () => alive.delete(pid) };
}

describe("start-up against the arbiter's stand-in", () => {
  it("creates and commits a first profile, then opens it again at the next launch", async () => {
    const first = launch(100);
    const phase = await first.bootstrap.resolveStartupPhase();
    expect(phase).toBeInstanceOf(StartupActivated);
    const profileId = (phase as StartupActivated).profileId;
    expect(first.fs.selectedProfile.uuid).toBe(profileId);

    // A headless run while the window holds the profile is turned away at once.
    const fetch = launch(200);
    // Process 100 is still in the set and holds the profile, so launch 200 gets a halt as its
    // result, not an exception or a wait.
    expect(
      await fetch.bootstrap.resolveStartupPhase({
        ownerType: ProfileStartupOwnerType.headless,
        taskId: "feeds",
      }),
    ).toEqual(
      new StartupHalted(StartupHaltKind.profileAccessBusy, "Another part of Ostrakon is using this profile"),
    );

    // Without this, launch 300 would meet a living owner just as launch 200 did.
    first.end();
    const second = launch(300);
    expect(await second.bootstrap.resolveStartupPhase()).toEqual(new StartupActivated(profileId));
    // One entry shows that the second launch reused the profile and did not create another.
    expect(await readdir(join(dataDir, "files", "ostrakon_profiles"))).toEqual([`profile-${profileId}`]);
  });

  it("holds start-up for queued maintenance until the task is gone", async () => {
    const first = launch(100);
    const profileId = ((await first.bootstrap.resolveStartupPhase()) as StartupActivated).profileId;
    const store = new StartupConfigStore(first.fs.startupPaths);
    // Queued while the first launch is already activated, so the task is first seen by the launch
    // after it.
    await store.enqueueTask(
      MaintenanceTask.create({
        id: "task-1",
        action: MaintenanceAction.backup,
        createdAt: new Date(),
        profileId,
        profileName: "Default",
      }),
    );
    first.end();

    const next = launch(200);
    const maintenance = await next.bootstrap.resolveStartupPhase();
    expect(maintenance).toMatchObject({
      message: "queued maintenance task",
      taskId: "task-1",
      afterFinishedLease: false,
    });
    // Finishing the lease does not remove the task. With "task-1" still queued, the phase resolves
    // to maintenance again, now marked as following a finished lease.
    const again = await next.bootstrap.finishMaintenanceAndResolve(
      (maintenance as StartupMaintenanceRequired).leaseId,
    );
    expect(again).toMatchObject({ taskId: "task-1", afterFinishedLease: true });

    // The task goes first and the lease second, because finishing resolves the phase anew from the
    // queue. The lease passed is the one from the second result, since the first has already been
    // finished.
    await store.removeTask("task-1");
    expect(
      await next.bootstrap.finishMaintenanceAndResolve((again as StartupMaintenanceRequired).leaseId),
    ).toEqual(new StartupActivated(profileId));
  });
});
