// The hosted account's state for the active profile, and the errors that explain an `error` status.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, field, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { HostedBackendClient } from "../../data/hosted_backend_client";

/**
 * The private constructor limits the instances to these four, which is why code can compare a
 * status with ===. Each index equals the position in `values`, so a new member needs both kept in
 * step. The names also leave this module: accountAuthView casts `status.name` to a union of the
 * same four strings, and the compiler does not notice when a renamed member no longer fits it.
 */
export class AccountAuthStatus extends EnumValue {
  static readonly signedOut = new AccountAuthStatus("signedOut", 0);
  static readonly signingIn = new AccountAuthStatus("signingIn", 1);
  static readonly signedIn = new AccountAuthStatus("signedIn", 2);
  static readonly error = new AccountAuthStatus("error", 3);
  static readonly values: readonly AccountAuthStatus[] = [
    AccountAuthStatus.signedOut,
    AccountAuthStatus.signingIn,
    AccountAuthStatus.signedIn,
    AccountAuthStatus.error,
  ];
  /**
   * Static fields initialise from top to bottom, so the lookup has to stay below `values`, and
   * `values` below the members it lists.
   */
  static readonly byName = nameLookup(AccountAuthStatus.values);
  private constructor(name: string, index: number) {
    super("AccountAuthStatus", name, index);
  }
}

/**
 * Says why an account operation failed, separately from any backend message. The name serves as
 * the error's text form when no message exists and is handed to the view as `lastError.kind`, so
 * renaming a kind changes both. A new kind also needs a place in `values` and a case in
 * AccountAuthErrorL10n.describe.
 */
export class AccountAuthErrorKind extends EnumValue {
  static readonly network = new AccountAuthErrorKind("network", 0);
  static readonly sessionExpiredWithKey = new AccountAuthErrorKind("sessionExpiredWithKey", 1);
  static readonly sessionExpiredNoKey = new AccountAuthErrorKind("sessionExpiredNoKey", 2);
  static readonly restoreFailed = new AccountAuthErrorKind("restoreFailed", 3);
  static readonly signInTimedOut = new AccountAuthErrorKind("signInTimedOut", 4);
  static readonly signInOpenPageFailed = new AccountAuthErrorKind("signInOpenPageFailed", 5);
  static readonly noPendingSignIn = new AccountAuthErrorKind("noPendingSignIn", 6);
  static readonly signInVerificationFailed = new AccountAuthErrorKind("signInVerificationFailed", 7);
  static readonly signInNotCompleted = new AccountAuthErrorKind("signInNotCompleted", 8);
  static readonly signInFailed = new AccountAuthErrorKind("signInFailed", 9);
  static readonly server = new AccountAuthErrorKind("server", 10);
  static readonly values: readonly AccountAuthErrorKind[] = [
    AccountAuthErrorKind.network,
    AccountAuthErrorKind.sessionExpiredWithKey,
    AccountAuthErrorKind.sessionExpiredNoKey,
    AccountAuthErrorKind.restoreFailed,
    AccountAuthErrorKind.signInTimedOut,
    AccountAuthErrorKind.signInOpenPageFailed,
    AccountAuthErrorKind.noPendingSignIn,
    AccountAuthErrorKind.signInVerificationFailed,
    AccountAuthErrorKind.signInNotCompleted,
    AccountAuthErrorKind.signInFailed,
    AccountAuthErrorKind.server,
  ];
  static readonly byName = nameLookup(AccountAuthErrorKind.values);
  private constructor(name: string, index: number) {
    super("AccountAuthErrorKind", name, index);
  }
}

interface AccountAuthErrorFields {
  kind: AccountAuthErrorKind;
  /** A message of the backend, when it gave one. */
  error: string | null;
}

/**
 * Neither field is declared nullable here, so the constructor supplies both, with an explicit null
 * when there is no message.
 */
const ACCOUNT_AUTH_ERROR = new RecordSchema<AccountAuthErrorFields>("AccountAuthError", {
  kind: field(),
  error: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AccountAuthError extends Readonly<AccountAuthErrorFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AccountAuthError extends DeclaredRecord<AccountAuthErrorFields> {
  /**
   * A message may accompany any kind, but describe shows it only for `server`; with the other
   * kinds it appears just in the text form.
   */
  constructor(kind: AccountAuthErrorKind, error: string | null = null) {
    super(ACCOUNT_AUTH_ERROR, { kind, error });
  }

  /** The backend's message, else the kind's name. */
  override toString(): string {
    // Only null falls through to the name; an empty message is returned as it is.
    return this.error ?? this.kind.name;
  }
}

/** A failure of an account flow that already knows how it is to be shown. */
export class AccountAuthFlowException extends Error {
  override name = "AccountAuthFlowException";
  constructor(readonly error: AccountAuthError) {
    // The message is the bare error text, while toString wraps it: for noPendingSignIn the message
    // reads "noPendingSignIn" and the text form "AccountAuthFlowException(noPendingSignIn)". The
    // parameter is used because `this.error` is not yet assigned while super runs.
    super(error.toString());
  }

  override toString(): string {
    return `AccountAuthFlowException(${this.error.toString()})`;
  }
}

/** The message a screen shows for an error. */
export const AccountAuthErrorL10n = {
  describe(error: AccountAuthError, l10n: AppLocalizations): string {
    // The cases match by identity against the static instances. Of the present kinds only
    // signInFailed reaches the default, and a kind added without its own case would get that
    // general sign-in message without a compile error.
    switch (error.kind) {
      case AccountAuthErrorKind.network:
        return l10n.account_authNetworkError;
      case AccountAuthErrorKind.sessionExpiredWithKey:
        return l10n.account_authSessionExpiredWithKey;
      case AccountAuthErrorKind.sessionExpiredNoKey:
        return l10n.account_authSessionExpiredNoKey;
      case AccountAuthErrorKind.restoreFailed:
        return l10n.account_authRestoreFailedFallback;
      case AccountAuthErrorKind.signInTimedOut:
        return l10n.account_authSignInTimedOut;
      case AccountAuthErrorKind.signInOpenPageFailed:
        return l10n.account_authSignInOpenPageFailed;
      case AccountAuthErrorKind.noPendingSignIn:
        return l10n.account_authNoPendingSignIn;
      case AccountAuthErrorKind.signInVerificationFailed:
        return l10n.account_authSignInVerificationFailed;
      case AccountAuthErrorKind.signInNotCompleted:
        return l10n.account_authSignInNotCompleted;
      case AccountAuthErrorKind.server:
        // The backend's own words are shown untranslated here; the localised text appears only
        // when the message is null.
        return error.error ?? l10n.account_authSignInFailedFallback;
      default:
        return l10n.account_authSignInFailedFallback;
    }
  },
};

interface AccountAuthStateFields {
  status: AccountAuthStatus;
  email: string | null;
  displayName: string | null;
  userId: string | null;
  lastError: AccountAuthError | null;
  /** The sync key: a secret, masked in the text form. */
  syncKey: string | null;
  /** The live client of the signed-in session; use it only while `status` is `signedIn`. */
  client: HostedBackendClient | null;
}

/**
 * The schema drives defaults, copying and the text form. Fields marked nullable may be left out
 * when a state is built and then read as null; `status` has no such default, so `of` demands it.
 */
const ACCOUNT_AUTH_STATE = new RecordSchema<AccountAuthStateFields>("AccountAuthState", {
  status: field(),
  email: { nullable: true },
  displayName: { nullable: true },
  userId: { nullable: true },
  lastError: { nullable: true },
  syncKey: { nullable: true, secret: true },
  client: { nullable: true },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AccountAuthState extends Readonly<AccountAuthStateFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AccountAuthState extends DeclaredRecord<AccountAuthStateFields> {
  /**
   * Expects a complete set of fields, which is why `of` and `copyWith` pass theirs through the
   * schema first.
   */
  private constructor(fields: AccountAuthStateFields) {
    super(ACCOUNT_AUTH_STATE, fields);
  }

  /** A state of `status` with the given fields and none for the others. */
  static of(
    status: AccountAuthStatus,
    args: Omit<RecordArgs<AccountAuthStateFields>, "status"> = {},
  ): AccountAuthState {
    // `status` is spread last so that the parameter wins even if a wider object passed as `args`
    // carries a status of its own.
    return new AccountAuthState(ACCOUNT_AUTH_STATE.withDefaults({ ...args, status }));
  }

  /**
   * One shared instance, built while the class initialises, so the schema and AccountAuthStatus
   * must already be defined above.
   */
  static readonly signedOut = AccountAuthState.of(AccountAuthStatus.signedOut);

  /** A null change clears a field; an absent one keeps it. */
  copyWith(changes: RecordArgs<AccountAuthStateFields>): AccountAuthState {
    // Fields are not adjusted to one another: going from signedIn to error with only a status
    // change keeps the email, sync key, client and previous `lastError`. A caller that leaves
    // signedIn has to null whatever should not outlive the session.
    return new AccountAuthState(ACCOUNT_AUTH_STATE.copy(this, changes));
  }

  /**
   * True for signedIn alone, so signingIn and error both count as not signed in, even if a client
   * or user id is still set.
   */
  get isSignedIn(): boolean {
    return this.status === AccountAuthStatus.signedIn;
  }
}
