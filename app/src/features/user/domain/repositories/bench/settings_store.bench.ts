// The cost of one general-settings save that changes one key: `SaveGeneralSettingsController.save`
// through the read of the stored record, the diff, the commit, and the re-read of all five watched
// partitions that the commit sets off (each turned into its record again). The bare baseline is the
// same database work on a bare better-sqlite3 connection: reading the partition, upserting the one
// changed key, and reading the five partitions again, without the layer, the records or the providers.
// Aim: under 10 ms.
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { compare, figure, time } from "../../../../../../../bench/lib";
import { saveGeneralSettingsControllerProvider } from "../../../presentation/controllers/save_settings_controller";
import { engineSettingsRepositoryProvider } from "../engine_settings_repository";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "../general_settings_repository";
import { proxyDiagnosticsSettingsRepositoryProvider } from "../proxy_diagnostics_settings_repository";
import { proxyRoutingSettingsRepositoryProvider } from "../proxy_routing_settings_repository";
import type { AsyncNotifierProvider } from "#core/providers/index";
import type { SettingsRecord, SettingsRepository } from "../settings_repository";
import { settingsStoreFixture } from "../settings_store_fixture";
import { torSettingsRepositoryProvider } from "../tor_settings_repository";

type AnyRepositoryProvider = AsyncNotifierProvider<SettingsRepository<SettingsRecord>, SettingsRecord>;

const ROUNDS = 31;
const WARMUP = 5;
const PARTITIONS = ["general", "engine", "tor", "proxy_routing", "proxy_diagnostics"];

const f = settingsStoreFixture();
const { container } = f;

// Every repository is watched, as the running application watches them, and counts its reads.
let reads = 0;
let waiting: { until: number; resolve: () => void } | undefined;
const repositories = [
  generalSettingsRepositoryProvider,
  engineSettingsRepositoryProvider,
  torSettingsRepositoryProvider,
  proxyRoutingSettingsRepositoryProvider,
  proxyDiagnosticsSettingsRepositoryProvider,
] as unknown as readonly AnyRepositoryProvider[];
for (const provider of repositories) {
  container.listen(provider, () => {});
  const repository = container.read(provider.notifier);
  const read = repository._deserializeSettings.bind(repository);
  repository._deserializeSettings = async (rows, db) => {
    const record = await read(rows, db);
    reads++;
    if (waiting && reads >= waiting.until) {
      waiting.resolve();
      waiting = undefined;
    }
    return record;
  };
}
container.listen(generalSettingsWithDefaultsProvider, () => {});

const controller = container.read(saveGeneralSettingsControllerProvider.notifier);
// Every partition holds its full record, as after the first save of each.
for (const provider of repositories) {
  await container.read(provider.notifier).updateSettings((s) => s);
}

async function saveOneKey(): Promise<void> {
  const reread = new Promise<void>((resolve) => (waiting = { until: reads + PARTITIONS.length, resolve }));
  await controller.save((s) => s.copyWith({ pureBlack: !s.pureBlack }));
  await reread;
}

const ours = await time(saveOneKey, { rounds: ROUNDS, warmup: WARMUP });
if (container.read(saveGeneralSettingsControllerProvider).hasError)
  throw new Error("The benchmark's save failed");

const raw = new BetterSqlite3(join(f.dir, "bare.db"));
raw.exec(`CREATE TABLE setting ("key" TEXT PRIMARY KEY NOT NULL, partition_key TEXT, value ANY) STRICT`);
const copy = f.db.select<{ key: string; partition_key: string; value: unknown }>(
  "SELECT * FROM setting",
  [],
  {
    bigint: true,
  },
);
const insert = raw.prepare("INSERT INTO setting VALUES (?, ?, ?)");
for (const row of await copy) insert.run(row.key, row.partition_key, row.value);
const selectPartition = raw
  .prepare('SELECT "key", value FROM setting WHERE partition_key = ?')
  .safeIntegers(true);
const upsert = raw.prepare(
  'INSERT INTO setting ("key", partition_key, value) VALUES (?, ?, ?) ' +
    'ON CONFLICT ("key") DO UPDATE SET partition_key = excluded.partition_key, value = excluded.value',
);
let flag = false;
const bare = await time(
  () => {
    selectPartition.all("general");
    flag = !flag;
    raw.exec("BEGIN");
    upsert.run("pureBlack", "general", flag ? 1n : 0n);
    raw.exec("COMMIT");
    for (const partition of PARTITIONS) selectPartition.all(partition);
  },
  { rounds: ROUNDS, warmup: WARMUP },
);
raw.close();

compare(
  "save of one general key, through commit and the re-read of five watched partitions",
  ours,
  "bare better-sqlite3 read, upsert and five partition reads",
  bare,
);
figure("save of one general key, through commit and re-read (ms)", ours.msPerRun.toFixed(3), "< 10 ms");

await f.close();
