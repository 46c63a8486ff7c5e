// What the view sees of the hosted account: its status, identity, last error and whether a sync key
// is stored. Never the backend client, a token, a started sign-in's verifier or the key itself.
import { futureProvider } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import type { AccountAuthState } from "../domain/entities/account_auth_state";
import { accountAuthRepositoryProvider } from "../domain/repositories/account_auth_repository";
import { accountSyncOperations } from "./account_sync_operations";

export interface AccountAuthView {
  readonly status: "signedOut" | "signingIn" | "signedIn" | "error";
  readonly email: string | null;
  readonly displayName: string | null;
  readonly userId: string | null;
  /** The error's kind by name and the backend's message, when it gave one. */
  readonly lastError: { readonly kind: string; readonly error: string | null } | null;
  readonly hasSyncKey: boolean;
}

export function accountAuthView(state: AccountAuthState): AccountAuthView {
  return {
    status: state.status.name as AccountAuthView["status"],
    email: state.email,
    displayName: state.displayName,
    userId: state.userId,
    lastError:
      state.lastError === null ? null : { kind: state.lastError.kind.name, error: state.lastError.error },
    hasSyncKey: state.syncKey !== null,
  };
}

export const accountAuthViewProvider = futureProvider<AccountAuthView>(
  "accountAuthViewProvider",
  async (ref) => accountAuthView(await ref.watch(accountAuthRepositoryProvider.future)),
);

export const accountViewApi = defineViewApiSlice("account", {
  providers: { accountAuthViewProvider },
  operations: {
    startSignIn: (container) => container.read(accountAuthRepositoryProvider.notifier).startSignIn(),
    cancelSignIn: (container) => container.read(accountAuthRepositoryProvider.notifier).cancelSignIn(),
    signOut: (container) => container.read(accountAuthRepositoryProvider.notifier).signOut(),
    ...accountSyncOperations,
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    account: typeof accountViewApi;
  }
}
