// A repository for tests of its callers: a fixed first value, and the operations they name.
import { SyncAccountInfo, SyncEngineStatus, SyncEngineValue } from "tessellink/channels/gecko";
import { SyncRepositoryState } from "../entities/sync_repository_state";
import { SyncRepository } from "./sync_repository";

/** An account record: signed out unless `authenticated`, every engine on. */
export function accountInfo(
  fields: Partial<ConstructorParameters<typeof SyncAccountInfo>[0]> = {},
): SyncAccountInfo {
  return new SyncAccountInfo({
    authenticated: false,
    syncing: false,
    needsReauth: false,
    engines: SyncEngineValue.values.map((engine) => new SyncEngineStatus({ engine, enabled: true })),
    ...fields,
  });
}

export type FakeSyncOperations = Partial<
  Pick<SyncRepository, "syncNow" | "pollIncomingTabsAndOpen" | "sendTabToDevice">
>;

/** A repository whose value is `state` and whose named operations are `operations`. */
export function fakeSyncRepository(
  state: SyncRepositoryState = new SyncRepositoryState({ account: accountInfo() }),
  operations: FakeSyncOperations = {},
): SyncRepository {
  const repository = new (class extends SyncRepository {
    override build(): Promise<SyncRepositoryState> {
      return Promise.resolve(state);
    }
  })();
  return Object.assign(repository, operations);
}
