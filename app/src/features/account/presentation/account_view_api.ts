// What the view sees of the hosted account: its status, identity, last error and whether a sync key
// is stored, whether the snapshot documents can be reached, and the offer of an older account
// record (its names, never its stored text). Never the backend client, a token, a started
// sign-in's verifier or the key itself.
import { futureProvider, provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import {
  type AccountAdoptionView,
  type AccountAuthView,
  accountAuthView,
} from "../domain/entities/account_auth_view";
import {
  type UnclaimedAccountRecord,
  type UnclaimedAccountRecordView,
  unclaimedAccountRecordView,
} from "../domain/entities/unclaimed_account_record";
import { accountAuthRepositoryProvider } from "../domain/repositories/account_auth_repository";
import { accountSyncRepositoryProvider } from "../domain/repositories/account_sync_repository";
import { accountAdoptionProvider, unclaimedAccountRecordProvider } from "../domain/services/account_adoption";
import { accountSyncOperations } from "./account_sync_operations";

export type { AccountAdoptionView, AccountAuthView } from "../domain/entities/account_auth_view";

export const accountAuthViewProvider = futureProvider<AccountAuthView>(
  "accountAuthViewProvider",
  async (ref) => accountAuthView(await ref.watch(accountAuthRepositoryProvider.future)),
);

/** Whether the account's snapshot documents can be reached: signed in, with the session's client. */
export const accountSyncReadyProvider = provider<boolean>(
  "accountSyncReadyProvider",
  (ref) => ref.watch(accountSyncRepositoryProvider) !== null,
);

/** The older account record offered to this profile, without its stored text; null for none. */
export const unclaimedAccountRecordViewProvider = futureProvider<UnclaimedAccountRecordView | null>(
  "unclaimedAccountRecordViewProvider",
  async (ref) => {
    const record = await ref.watch(unclaimedAccountRecordProvider.future);
    return record === null ? null : unclaimedAccountRecordView(record);
  },
);

export const accountAdoptionViewProvider = provider<AccountAdoptionView>(
  "accountAdoptionViewProvider",
  (ref) => {
    const state = ref.watch(accountAdoptionProvider);
    return { running: state.isLoading, failed: state.hasError && !state.isLoading };
  },
);

/** The record offered now; the view names it by its key, so that it never acts on another one. */
async function offeredRecord(
  container: ProviderContainer,
  storageKey: unknown,
): Promise<UnclaimedAccountRecord> {
  if (typeof storageKey !== "string") throw new BridgeRequestError("The record's key must be a text");
  const record = await container.read(unclaimedAccountRecordProvider.future);
  if (record === null || record.storageKey !== storageKey)
    throw new BridgeRequestError("That account record is no longer offered");
  return record;
}

export const accountViewApi = defineViewApiSlice("account", {
  providers: {
    accountAuthViewProvider,
    accountSyncReadyProvider,
    unclaimedAccountRecordViewProvider,
    accountAdoptionViewProvider,
  },
  operations: {
    startSignIn: (container) => container.read(accountAuthRepositoryProvider.notifier).startSignIn(),
    cancelSignIn: (container) => container.read(accountAuthRepositoryProvider.notifier).cancelSignIn(),
    signOut: (container) => container.read(accountAuthRepositoryProvider.notifier).signOut(),
    clearSyncKey: (container) => container.read(accountAuthRepositoryProvider.notifier).clearSyncKey(),
    adoptAccountRecord: async (container, storageKey: unknown) =>
      container.read(accountAdoptionProvider.notifier).adopt(await offeredRecord(container, storageKey)),
    discardAccountRecord: async (container, storageKey: unknown) =>
      container.read(accountAdoptionProvider.notifier).discard(await offeredRecord(container, storageKey)),
    ...accountSyncOperations,
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    account: typeof accountViewApi;
  }
}
