// One gesture setting changed through `GestureSettingsRepository.updateSettings`: the read of the
// "gesture" partition into the record, the updater, the diff of the two JSON forms and the one-row
// transaction, with the repository watched as the running browser watches it. The bare baseline is
// the same read and one `INSERT … ON CONFLICT` in a transaction on a bare better-sqlite3 connection
// to the same "user.db", without the layer, the record or the providers. Aim: ratio at most 3.
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { BrowserAction } from "../app/src/features/browser_actions/domain/entities/browser_action";
import { BuiltInGesture } from "../app/src/features/gestures/data/models/built_in_gesture";
import {
  gestureSettingsRepositoryProvider,
  gestureSettingsWithDefaultsProvider,
} from "../app/src/features/gestures/domain/repositories/gesture_settings_repository";
import { TabBarSwipeAction } from "../app/src/features/user/data/models/general_settings_enums";
import { settingsStoreFixture } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { compare, timeInTurns } from "./lib";

const f = settingsStoreFixture();
const { container } = f;
container.listen(gestureSettingsWithDefaultsProvider, () => {});
const repository = container.read(gestureSettingsRepositoryProvider.notifier);

// A profile whose user has set most of the gesture settings: every key of the partition is stored.
await repository.updateSettings((s) =>
  s
    .copyWith({ enabled: true, strokeSize: 60, excludedSites: ["a.example", "b.example", "c.example"] })
    .withBindingRemoved("D-L")
    .withBinding("E:2:U-D", BrowserAction.newTab)
    .withBinding("L:R", BrowserAction.showTabView)
    .withBuiltInBinding(
      BuiltInGesture.tabSwipeLeft,
      BrowserAction.togglePinTab,
      TabBarSwipeAction.switchLastOpened,
    ),
);

const raw = new BetterSqlite3(join(f.dir, "user.db"));
const selectPartition = raw
  .prepare('SELECT "key", value FROM setting WHERE partition_key = ?')
  .safeIntegers(true);
const upsert = raw.prepare(
  'INSERT INTO setting ("key", partition_key, value) VALUES (?, ?, ?) ' +
    'ON CONFLICT ("key") DO UPDATE SET partition_key = excluded.partition_key, value = excluded.value',
);

let active = true;
const { ours, peer } = await timeInTurns(
  () => repository.updateSettings((s) => s.copyWith({ active: !s.active })),
  () => {
    selectPartition.all("gesture");
    active = !active;
    raw.exec("BEGIN");
    upsert.run("active", "gesture", active ? 1n : 0n);
    raw.exec("COMMIT");
  },
  { turns: 4, rounds: 41, warmup: 5 },
);
raw.close();
if (container.read(gestureSettingsRepositoryProvider).hasError)
  throw new Error("The benchmark's reads failed");

compare(
  "gesture updateSettings of one field (read, diff, one-row transaction)",
  ours,
  "bare better-sqlite3 read and upsert on the same file",
  peer,
  "ms",
  "ratio at most 3",
);

await f.close();
