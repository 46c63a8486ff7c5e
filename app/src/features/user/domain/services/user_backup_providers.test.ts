/*
 * Checks that the chosen backup folder survives in the user database and that the backup list
 * follows it. Each graph is a fresh container over the running test's one database, so a second
 * graph reading what the first stored plays an application restart. The backup service is a stub
 * that builds its entries from the folder URI it is given. Containers are collected as they are
 * made and disposed before the database beneath them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import {
  userDatabaseFixture,
  type UserDatabaseFixture,
} from "#features/user/data/database/daos/user_dao_test_support";
import type { UserDatabase } from "#features/user/data/database/user_database";
import { userDatabaseProvider } from "#features/user/data/database/user_database_provider";
import type { DocumentEntry } from "#core/platform/document_tree";
import {
  BACKUP_DIRECTORY_URI_KEY,
  backupDirectoryUriProvider,
  backupListProvider,
  userBackupServiceProvider,
} from "./user_backup_providers";
import type { UserBackupService } from "./user_backup_service";

const TREE = "content://com.android.externalstorage.documents/tree/primary%3ABackups";

let fixture: UserDatabaseFixture;
let db: UserDatabase;
const containers: ProviderContainer[] = [];

function graph(listed: DocumentEntry[] = []): ProviderContainer {
  const service = {
    // The folder's URI goes into each entry's URI, so the expected list also proves which folder
    // was asked for.
    getBackupList: async (uri: string) => listed.map((e) => ({ ...e, uri: `${uri}/${e.name}` })),
  };
  const container = new ProviderContainer({
    overrides: [
      userDatabaseProvider.overrideWithValue(db),
      userBackupServiceProvider.overrideWithValue(service as unknown as UserBackupService),
    ],
  });
  containers.push(container);
  return container;
}

beforeEach(() => {
  fixture = userDatabaseFixture();
  db = fixture.open();
});
afterEach(async () => {
  // Emptying the shared array leaves the next test none of these containers; one that a test
  // disposed itself is disposed again here.
  for (const container of containers.splice(0)) container.dispose();
  await fixture.dispose();
});

/** The chosen folder once the stored choice has been read. */
async function folder(container: ProviderContainer): Promise<string | null> {
  // Without this wait the read could give the initial value instead of the stored choice.
  await container.read(backupDirectoryUriProvider.notifier).restored;
  return container.read(backupDirectoryUriProvider);
}

const stored = () =>
  fixture.shell(`SELECT json FROM provider_state WHERE "key" = '${BACKUP_DIRECTORY_URI_KEY}'`);

describe("the chosen backup folder", () => {
  it("is kept in the user database as the URI's text, and an empty text for none", async () => {
    const first = graph();
    expect(await folder(first)).toBeNull();
    first.read(backupDirectoryUriProvider.notifier).set(TREE);
    // Nothing awaits the write behind set, so the row is polled before the first graph is disposed
    // and the second reads it.
    await expect.poll(stored).toContain(TREE);
    first.dispose();

    const second = graph();
    expect(await folder(second)).toBe(TREE);
    second.read(backupDirectoryUriProvider.notifier).set(null);
    await expect.poll(stored).toBe("");
    second.dispose();
    expect(await folder(graph())).toBeNull();
  });

  it("lists the folder's backups once one is chosen, and none before", async () => {
    const container = graph([
      { name: "backup_A_2025-01-01_000000.ostrakon", isDirectory: false } as DocumentEntry,
    ]);
    // The list lives while it is watched, as a screen watches it.
    container.listen(backupListProvider, () => {});
    expect(await container.read(backupListProvider.future)).toEqual([]);
    container.read(backupDirectoryUriProvider.notifier).set(TREE);
    // The future is read anew on each poll, because the one taken before the change belongs to the
    // folderless list.
    await expect
      .poll(() => container.read(backupListProvider.future).then((list) => list.map((e) => e.uri)))
      .toEqual([`${TREE}/backup_A_2025-01-01_000000.ostrakon`]);
  });
});
