// Fixture of the profile tests: a data directory in a temporary folder with its global paths, a file
// system bound to a running profile, the scripted profile arbiter over an in-process messenger pair,
// a recording push service and a provider container wired to all of them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoProfileApi } from "tessellink/channels/startup";
import { ScriptedProfileArbiter } from "tessellink/channels/startup_models/scripted_profile_arbiter";
import { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import type { _Filesystem } from "#core/filesystem";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { GeckoPushService } from "#core/platform/push_service";
import { geckoPushServiceProvider, geckoProfileServiceProvider } from "#core/platform/engine_services";
import { type Override, ProviderContainer } from "#core/providers/index";

import { StartupConfigStore } from "#core/startup/startup_config_store";
import { startupConfigStoreProvider } from "#core/startup/startup_settings";
import { loggerMemory } from "#utils/logger";
import { kioskPermanentEmailsProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import { Profile } from "../entities/profile";

/**
 * Both ids are lower case and differ only in their last two digits, aa against bb, so RUNNING_ID
 * comes first in a list ascending by id. Their hex letters make toUpperCase() give another
 * spelling of the same id, which the tests on letter case depend on.
 */
export const RUNNING_ID = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
export const OTHER_ID = "0190a6e2-5b7c-7abc-bdef-0123456789bb";

export class RecordingPushService extends GeckoPushService {
  suspended = 0;
  failure: Error | null = null;

  override async suspendPushForRestart(): Promise<void> {
    // Counted before the failure is thrown, so a failed call raises the count too.
    this.suspended++;
    if (this.failure) throw this.failure;
  }
}

export interface ProfileFixture {
  readonly base: string;
  readonly fs: _Filesystem;
  readonly arbiter: ScriptedProfileArbiter;
  readonly push: RecordingPushService;
  readonly store: StartupConfigStore;
  readonly container: ProviderContainer;
  /** Writes a profile directory with its metadata, as a profile created earlier. */
  addProfile(id: string, name: string, permanentEmail?: string | null): Promise<Profile>;
  close(): Promise<void>;
}

export async function profileFixture(
  options: { emails?: readonly string[]; overrides?: Override[] } = {},
): Promise<ProfileFixture> {
  const base = await mkdtemp(join(tmpdir(), "profiles-"));
  const dataDir = join(base, "data");
  const fs = await openTestProfile(dataDir, RUNNING_ID);
  // Two ends of one in-process connection: the arbiter answers on platform, and the
  // GeckoProfileApi below calls through app. What reaches onHandlerError is dropped.
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const arbiter = new ScriptedProfileArbiter(platform);
  const push = new RecordingPushService();
  const store = new StartupConfigStore(fs.startupPaths);
  // The log memory belongs to the module, not to the fixture; without this, logLines() would also
  // return lines left by an earlier test.
  loggerMemory.clear();
  const container = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      geckoProfileServiceProvider.overrideWithValue(
        new GeckoProfileService(new GeckoProfileApi({ binaryMessenger: app })),
      ),
      geckoPushServiceProvider.overrideWithValue(push),
      startupConfigStoreProvider.overrideWithValue(store),
      kioskPermanentEmailsProvider.overrideWith(() => options.emails ?? []),
      ...(options.overrides ?? []),
    ],
  });
  return {
    base,
    fs,
    arbiter,
    push,
    store,
    container,
    async addProfile(id, name, permanentEmail = null) {
      const profile = new Profile({ id, name, permanentEmail });
      // A false result, as for a directory that already exists, leads to a rewrite of the
      // metadata. Adding the same id twice therefore replaces the name and e-mail instead of
      // failing.
      if (!(await fs.createNewProfile(profile))) await fs.updateProfileMetadata(profile);
      return profile;
    },
    async close() {
      // The container is disposed while the arbiter and the directory still exist; the folder goes
      // last because the store and the file system point into it.
      container.dispose();
      arbiter.detach();
      // The cache is static and keyed by path, so its entry would otherwise outlive this fixture.
      StartupConfigStore._caches.delete(store.path);
      await rm(base, { recursive: true, force: true });
    },
  };
}

/** The log lines since the fixture was made or the log was last cleared, as level and text. */
export function logLines(): { level: string; message: string }[] {
  // The message is turned into a string so that tests can compare plain level and text pairs.
  return loggerMemory
    .entries()
    .map((entry) => ({ level: entry.event.level, message: String(entry.event.message) }));
}

export function clearLog(): void {
  loggerMemory.clear();
}
