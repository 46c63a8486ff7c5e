/*
 * Runs the store and prompt setting providers over a temporary directory, down to the JSON on
 * disk. Two provider containers use the same filesystem in turn: the first changes the mode and is
 * disposed, the second builds a store of its own and has to find that mode again.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../filesystem";
import { openTestFilesystem } from "../files/test_filesystem";
import { filesystemProvider } from "../filesystem_provider";
import { ProviderContainer } from "../providers";
import { ProfilePromptMode } from "./models/startup_config";
import { StartupConfigStore } from "./startup_config_store";
import { profilePromptSettingProvider, startupConfigStoreProvider } from "./startup_settings";

let dataDir: string;
let filesystem: _Filesystem;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "startup-settings-"));
  filesystem = await openTestFilesystem(dataDir);
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("start-up settings providers", () => {
  it("keep one store of the global start-up paths and a prompt setting that writes through it", async () => {
    const container = new ProviderContainer({
      overrides: [filesystemProvider.overrideWithValue(filesystem)],
    });
    try {
      const store = container.read(startupConfigStoreProvider);
      expect(store).toBeInstanceOf(StartupConfigStore);
      expect(store.path).toBe(filesystem.startupPaths.startupConfigFile);
      expect(container.read(startupConfigStoreProvider)).toBe(store);

      // No mode has been set by this test yet, so the store reports `off`. Awaiting `future` also
      // lets `build` finish before `setMode` replaces the state.
      expect(await container.read(profilePromptSettingProvider.future)).toBe(ProfilePromptMode.off);
      await container.read(profilePromptSettingProvider.notifier).setMode(ProfilePromptMode.browserOnly);
      // `setMode` has already published the config its store returned, so the new value is there
      // without a rebuild.
      expect(container.read(profilePromptSettingProvider).value).toBe(ProfilePromptMode.browserOnly);
      // Reads the file directly, past the store, so a mode kept only in memory would fail here.
      const written = JSON.parse(await readFile(store.path, "utf8")) as Record<string, unknown>;
      expect(written["profilePrompt"]).toBe("browserOnly");
    } finally {
      container.dispose();
    }

    // A new graph reads the stored mode.
    const next = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(filesystem)] });
    try {
      expect(await next.read(profilePromptSettingProvider.future)).toBe(ProfilePromptMode.browserOnly);
    } finally {
      next.dispose();
    }
  });
});
