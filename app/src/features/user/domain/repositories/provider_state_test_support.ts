// Shared set-up of the tests of persisted state holders: a temporary profile with a real "user.db",
// provider graphs over it that log provider failures, a record stored as an earlier run left it,
// and a look at the file from outside through Debian's sqlite3 shell.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { databaseRegistryProvider } from "#core/database_registry";
import { ErrorObserver } from "#core/error_observer";
import type { _Filesystem } from "#core/filesystem";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer, type Override } from "#core/providers/index";
import { providerStateStorageProvider } from "./provider_state_storage";

export interface ProviderStateProfile {
  readonly fs: _Filesystem;
  /** A provider graph over the profile (with the overrides given), closed by `dispose`. */
  graph(overrides?: readonly Override[]): ProviderContainer;
  /** Stores a text under the key as an earlier run left it, through the real storage. */
  storeEarlier(
    key: string,
    text: string,
    options?: { cacheTimeSeconds: number | null; destroyKey?: string },
  ): Promise<void>;
  /** Runs one statement on "user.db" through the sqlite3 shell and gives its output, trimmed. */
  shell(sql: string): string;
  /** Waits for `settle` of each graph, closes their databases and removes the profile. */
  dispose(settle?: (container: ProviderContainer) => Promise<void>): Promise<void>;
}

export async function providerStateProfile(name: string, profileId: string): Promise<ProviderStateProfile> {
  const root = await mkdtemp(join(tmpdir(), `${name}-`));
  const fs = await openTestProfile(root, profileId);
  const containers: ProviderContainer[] = [];
  return {
    fs,
    graph(overrides = []) {
      const container = new ProviderContainer({
        observers: [new ErrorObserver()],
        overrides: [filesystemProvider.overrideWithValue(fs), ...overrides],
      });
      containers.push(container);
      return container;
    },
    async storeEarlier(key, text, options = { cacheTimeSeconds: null }) {
      const earlier = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(fs)] });
      await earlier.read(providerStateStorageProvider).write(key, text, options);
      await earlier.read(databaseRegistryProvider).closeAll();
      earlier.dispose();
    },
    shell(sql) {
      const run = spawnSync("sqlite3", [join(fs.profileDatabasesDir, "user.db"), sql], { encoding: "utf8" });
      if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
      return run.stdout.trim();
    },
    async dispose(settle) {
      for (const container of containers.splice(0)) {
        await settle?.(container);
        await container.read(databaseRegistryProvider).closeAll();
        container.dispose();
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}
