import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoTabsApi } from "tessellink/channels/gecko";
import { GeckoProfileApi } from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { SingboxProxyApi, SingboxProxyRuntimeStatus } from "varrolane/channels/varrolane";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadNativeSide } from "./native_side";
import { SECURE_STORAGE_CHANNEL, secureStorageFilesIn } from "./secure_storage/secure_storage_stand_in";

let root: string;

// A new root for each test keeps a policy, store or fault plan written by one test from steering
// another.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "native-side-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("loadNativeSide", () => {
  it("answers the engine's channels through the engine host stand-in and its tab area", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    loadNativeSide(platform, {
      dataDir: root,
      nativeDir: join(root, "native"),
      appSupportDir: join(root, "files"),
    });
    const tabs = new GeckoTabsApi({ binaryMessenger: app });
    await expect(tabs.getTabIds()).resolves.toEqual([]);
  });

  // The fresh runtime has to answer "stopped" with an empty endpoint list, not fail for want of a
  // configuration.
  it("answers the proxy runtime's channels with a stopped runtime", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    loadNativeSide(platform, {
      dataDir: root,
      nativeDir: join(root, "native"),
      appSupportDir: join(root, "files"),
    });
    const state = await new SingboxProxyApi({ binaryMessenger: app }).getState();
    expect([state.status, state.endpoints]).toEqual([SingboxProxyRuntimeStatus.stopped, []]);
  });

  it("reports a secure storage it cannot decrypt to the application's log, once, with the set-aside file", async () => {
    const nativeDir = join(root, "native");
    const files = secureStorageFilesIn(nativeDir);
    await mkdir(join(nativeDir, "secure_storage"), { recursive: true });
    await writeFile(files.storeFile, "{}");
    const errors: string[] = [];
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    loadNativeSide(platform, {
      dataDir: root,
      nativeDir,
      appSupportDir: join(root, "files"),
      log: { error: (message) => void errors.push(message) },
    });
    const channel = new MethodChannel(SECURE_STORAGE_CHANNEL, app);
    expect(await channel.invokeMethod("readAll")).toEqual(new Map());
    // The second read is what tests "once": it again finds an empty store and must add no second
    // entry to `errors`.
    expect(await channel.invokeMethod("readAll")).toEqual(new Map());
    const aside = (await readdir(join(nativeDir, "secure_storage"))).find((name) =>
      name.includes(".unreadable."),
    );
    expect(aside).toBeDefined();
    expect(errors).toHaveLength(1);
    // The message has to name the file that was set aside, so that whoever reads the log can find
    // the old data.
    expect(errors[0]).toContain(aside);
  });

  it("answers device authentication prompts by the policy file below the native state directory", async () => {
    const nativeDir = join(root, "native");
    await mkdir(join(nativeDir, "device_authentication"), { recursive: true });
    await writeFile(
      join(nativeDir, "device_authentication", "policy.json"),
      JSON.stringify({ answer: "decline" }),
    );
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    loadNativeSide(platform, { dataDir: root, nativeDir, appSupportDir: join(root, "files") });
    const channel = new MethodChannel("ostrakonapp.platform/device_authentication", app);
    const prompt = new Map([
      ["reason", "Unlock"],
      ["title", "Profile lock"],
    ]);
    // The prompt resolves to false, a refusal, and does not reject: "decline" is an ordinary
    // answer to the application. It also shows that the policy path is derived from `nativeDir`.
    expect(await channel.invokeMethod("authenticate", prompt)).toBe(false);
  });

  it("injects the plan's faults only when the launch sets the test switch", async () => {
    const nativeDir = join(root, "native");
    await mkdir(join(nativeDir, "test_faults"), { recursive: true });
    // The entry matches by pattern: "delete.*" covers the "delete.moved" asserted below. With
    // `times` at 1 it may throw once.
    await writeFile(
      join(nativeDir, "test_faults", "plan.json"),
      JSON.stringify([{ at: "lease", boundary: "delete.*", action: "throw", times: 1 }]),
    );
    // Loads a new native side per call, because `loadNativeSide` hands `process.env` to the fault
    // plan at load time; a switch set after the load would come too late.
    const assertOnce = async () => {
      const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
      loadNativeSide(platform, { dataDir: root, nativeDir, appSupportDir: join(root, "files") });
      return new GeckoProfileApi({ binaryMessenger: app }).assertMaintenanceLease(
        "none",
        "t",
        "delete.moved",
      );
    };
    // Without the switch the plan stays unused and unspent. The plain answer is false, since the
    // test has taken no lease.
    await expect(assertOnce()).resolves.toBe(false);
    vi.stubEnv("OSTRAKON_TEST_FAULTS", "1");
    try {
      await expect(assertOnce()).rejects.toMatchObject({ code: "injected-fault" });
      // The second load has a new `FaultPlan`, yet the fault does not fire again, so the spent
      // count must be kept outside that object.
      await expect(assertOnce()).resolves.toBe(false);
    } finally {
      // Left set, the switch would reach later loads in the same process.
      vi.unstubAllEnvs();
    }
  });
});
