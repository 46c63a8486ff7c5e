// What the view sees of the hosted account and of an adoption: plain values, never the backend
// client, a token, a started sign-in's verifier or the sync key itself. Pure module.
import type { AccountAuthState } from "./account_auth_state";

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

/** Whether an adoption or discard runs, and whether the last one failed. */
export interface AccountAdoptionView {
  readonly running: boolean;
  readonly failed: boolean;
}
