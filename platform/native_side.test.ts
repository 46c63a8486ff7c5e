import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoTabsApi } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadNativeSide } from "./native_side";

let root: string;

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
});
