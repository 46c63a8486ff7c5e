// The engine preference catalogue against the engine host's preference store: the shipped
// catalogue's settings show the engine's own values, applying and resetting go through the store,
// and the start-up enforcement runs its migrations into user.db.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoPrefApi, GeckoStateEvents, _ChannelCodec } from "tessellink/channels/gecko";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileAssetBundle } from "../app/src/core/assets";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers/index";
import { PreferencePartition } from "../app/src/features/geckoview/features/preferences/data/models/preference_setting";
import { deserializePreferenceSettingGroups } from "../app/src/features/geckoview/features/preferences/data/models/setting_groups_serializer";
import { startupPreferenceEnforcementServiceProvider } from "../app/src/features/geckoview/features/preferences/data/repositories/preference_migrations";
import {
  kPreferenceSettingsAsset,
  unifiedPreferenceSettingsRepositoryProvider,
} from "../app/src/features/geckoview/features/preferences/data/repositories/preference_settings";
import {
  type UserDatabaseFixture,
  userDatabaseFixture,
} from "../app/src/features/user/data/database/daos/user_dao_test_support";
import { userDatabaseProvider } from "../app/src/features/user/data/database/user_database_provider";
import { EngineHost } from "../platform/engine-host/engine_host";
import { PrefArea } from "../platform/engine-host/settings/pref_area";
import { initializeEngine } from "../platform/engine-host/test_support";

/**
 * Both tests run in order against one engine host, one profile folder and one user database, so
 * the second starts from the preferences the first has reset. Setup joins the host and the
 * application through an in-process messenger pair, and provider graphs built over it read the
 * catalogue, apply it and enforce it. A new start of the app is imitated by disposing of the
 * graph, initializing the engine again on the same profile and building another graph, while the
 * host and the files stay.
 */
const codec = _ChannelCodec.instance;
const user = PreferencePartition.user;

let root: string;
let fixture: UserDatabaseFixture;
let container: ProviderContainer;
let app: BinaryMessenger;

/** A provider graph over the engine host and the user database, as one start of the app has it. */
function appContainer(): ProviderContainer {
  // Reads the shared messenger and fixture when called, so setup must have assigned both. Each
  // call opens the user database through the fixture again, which gives a restarted graph the rows
  // an earlier one has stored.
  return new ProviderContainer({
    overrides: [
      platformMessengerProvider.overrideWithValue(app),
      userDatabaseProvider.overrideWithValue(fixture.open()),
    ],
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "engine-prefs-"));
  fixture = userDatabaseFixture();
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  PrefArea.install(host);
  host.start();
  // No test here looks at the state events, so each of their channels gets a handler that answers
  // with an encoded empty list whatever the message was.
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  setDefaultBinaryMessenger(pair.app);
  app = pair.app;
  container = appContainer();
});

afterAll(async () => {
  // The graph and the fixture are assigned late in setup. The optional calls let the folder still
  // be removed when setup failed before reaching them.
  container?.dispose();
  await fixture?.dispose();
  await rm(root, { recursive: true, force: true });
});

describe("the engine preference catalogue on the engine host", () => {
  it("shows the engine's own values, applies the recommended ones and resets to real defaults", async () => {
    // The asset is parsed here without the repository, which gives an independent list of groups
    // to hold the repository's result against.
    const shipped = deserializePreferenceSettingGroups(
      user,
      JSON.parse(await new FileAssetBundle().loadString(kPreferenceSettingsAsset)),
    );
    const unified = unifiedPreferenceSettingsRepositoryProvider(user);
    let latest = new Map();
    // Keeps the newest state that carries a value and passes over states without one, so the loops
    // below check what listeners were given after apply and reset.
    container.listen(unified, (_p, next) => {
      if (next.hasValue) latest = next.value as typeof latest;
    });
    const before = await container.read(unified.future);
    // Arrays compare by position, so the groups must come in the order of the shipped file as well
    // as being the same ones.
    expect([...before.keys()]).toEqual([...shipped.keys()]);
    for (const group of before.values())
      for (const [name, setting] of group.settings) {
        // Every preference of the catalogue has an engine default.
        expect(setting.current, name).not.toBeNull();
        expect(setting.current!.hasUserChangedValue, name).toBe(false);
      }

    await container.read(unified.notifier).apply();
    for (const group of latest.values()) expect(group.isActiveOrOptional).toBe(true);

    await container.read(unified.notifier).reset();
    for (const group of latest.values())
      for (const setting of group.settings.values()) expect(setting.current!.hasUserChangedValue).toBe(false);
  });

  it("runs the start-up migrations once per profile and enforces the marked settings", async () => {
    const service = container.read(startupPreferenceEnforcementServiceProvider.notifier);
    await service.apply();
    // The stored version is read through the fixture's shell and not through the graph, so the
    // check covers what reached the database. The output is text, hence "3" and not a number.
    expect(fixture.shell(`SELECT value FROM setting WHERE "key" = 'preferenceMigrationVersion'`)).toBe("3");
    // The engine has a default for every name: enforced entries at another default get their value.
    const prefs = new GeckoPrefApi({ binaryMessenger: app });
    const enforced = ["network.prefetch-next", "toolkit.telemetry.enabled"];
    // Asks the engine anew on each call and keeps just the user values. Both expected values are
    // false, so the order of the returned records does not matter.
    const userValues = async () =>
      [...(await prefs.getPrefs(enforced)).values()].map((record) => record.userValue);
    expect(await userValues()).toEqual([false, false]);

    // A locked preference changed behind the application's back is restored at the next start.
    await prefs.applyPrefs(new Map([["toolkit.telemetry.enabled", true]]));
    // The old graph goes first, so nothing it holds can answer for the new start. The new one is
    // put in the shared variable because teardown disposes of whatever that holds.
    container.dispose();
    await initializeEngine(app, "profiles/p");
    container = appContainer();
    await container.read(startupPreferenceEnforcementServiceProvider.notifier).apply();
    // The telemetry preference was true before this start and must be false again, while the
    // prefetch one has stayed false throughout.
    expect(await userValues()).toEqual([false, false]);
  });
});
