// The crash-safe record of a quit's deletion: `request` of all seven data types on a real user.db,
// then `complete` of each as the quit issues them (queued while the next kind is deleted), beside
// the bare floor of the same work: the two setting writes (the record, then no record) done
// directly through the setting table's data access.
// Aim: at most 2× the bare writes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compare, timeInTurns } from "../../../../../../../../bench/lib";
import { ProviderContainer } from "#core/providers/index";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import {
  PENDING_QUIT_DELETION_KEY,
  PENDING_QUIT_DELETION_PARTITION,
  pendingQuitDeletionRepositoryProvider,
} from "../repositories/pending_quit_deletion";

const dir = mkdtempSync(join(tmpdir(), "pending-quit-bench-"));
const { db, overrides } = userDatabaseOverrides(dir);
const container = new ProviderContainer({ overrides });
const repository = container.read(pendingQuitDeletionRepositoryProvider);
const types = DeleteBrowsingDataType.values;
const tabIds = Array.from({ length: 20 }, (_, i) => `tab-${i}`);
const sample = JSON.stringify(Object.fromEntries(types.map((t) => [t.name, { requestId: "x" }])));

try {
  await db.settingDao.getSettingValue(PENDING_QUIT_DELETION_KEY); // opens and creates the file
  const { ours, peer } = await timeInTurns(
    async () => {
      // As the quit issues them: each completion queued as its kind is done, all awaited at the end.
      const records = await repository.request(types, tabIds);
      await Promise.all([...records].map(([type, record]) => repository.complete(type, record.requestId)));
    },
    async () => {
      await db.settingDao.updateSetting(PENDING_QUIT_DELETION_KEY, PENDING_QUIT_DELETION_PARTITION, sample);
      await db.settingDao.updateSetting(PENDING_QUIT_DELETION_KEY, PENDING_QUIT_DELETION_PARTITION, null);
    },
    { rounds: 15, warmup: 3 },
  );
  compare(
    "request and complete all seven quit deletions",
    ours,
    "two direct setting writes",
    peer,
    "ms",
    "at most 2×",
  );
} finally {
  container.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
