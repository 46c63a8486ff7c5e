/*
 * Checks that the two index choices of the general settings reach the tab database's setting rows,
 * in order and without extra writes. A small notifier replaces the general settings, so a change
 * made by the test arrives at the sync's listener, which starts a push. The writes are recorded by
 * a wrapper around the real method, and the final rows are read by SQL. Calling `_push` directly
 * doubles as a barrier, as pushes run one at a time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Notifier, ProviderContainer, notifierProvider } from "#core/providers/index";
import { TabDbFixture } from "../../data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../../data/providers";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { localIndexSettingsSyncProvider } from "./local_index_settings_sync";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class TestSettings extends Notifier<GeneralSettings> {
  build(): GeneralSettings {
    return GeneralSettings.withDefaults({ enableLocalSearchIndex: true, indexPrivateTabs: false });
  }
  change(changes: Parameters<GeneralSettings["copyWith"]>[0]): void {
    this.state = this.state.copyWith(changes);
  }
}
const testSettingsProvider = notifierProvider("testLocalIndexSettings", () => new TestSettings(), {
  keepAlive: true,
});

describe("LocalIndexSettingsSync", () => {
  const fixture = new TabDbFixture();
  afterEach(() => fixture.dispose());

  it("writes both rows at start, again on each change of the pair, and never for other settings", async () => {
    const db = fixture.open();
    const writes: string[] = [];
    // The original stays bound to its DAO and is still called, so the rows really change while the
    // order of writes is recorded.
    const original = db.historyDao.upsertSetting.bind(db.historyDao);
    db.historyDao.upsertSetting = async (key, on) => {
      writes.push(`${key}=${on ? 1 : 0}`);
      await original(key, on);
    };
    const container = new ProviderContainer({
      overrides: [
        tabDatabaseProvider.overrideWithValue(db),
        generalSettingsWithDefaultsProvider.overrideWith((ref) => ref.watch(testSettingsProvider)),
      ],
    });
    const sync = container.read(localIndexSettingsSyncProvider);
    await sync._push(true, false); // waits for the pushes started before it
    // The first pair comes from the listener firing at once in the constructor, the second from
    // the direct call above.
    expect(writes).toEqual(["enabled=1", "index_private=0", "enabled=1", "index_private=0"]);
    writes.length = 0;

    const settings = container.read(testSettingsProvider.notifier);
    settings.change({ enableLocalSearchIndex: false });
    await settle();
    settings.change({ indexPrivateTabs: true });
    await settle();
    // This setting is not part of the pair, so the listener returns before it starts a push.
    settings.change({ enableReadability: !settings.state.enableReadability });
    await settle();
    await sync._push(false, true);
    // Two changes and the direct call make three pairs; a push for the readability setting would
    // add a fourth.
    expect(writes).toEqual([
      "enabled=0",
      "index_private=0",
      "enabled=0",
      "index_private=1",
      "enabled=0",
      "index_private=1",
    ]);
    expect(fixture.oracle("tab.db", 'select "key", value from local_index_setting order by "key"')).toEqual([
      ["enabled", "0"],
      ["index_private", "1"],
    ]);
    container.dispose();
  });
});
