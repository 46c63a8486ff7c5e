/*
 * Pins what callers rely on in the account state and its errors: the order of the enum values, the
 * text forms, the English message of an error, the mapping of thrown failures to error kinds, and
 * copying with cleared fields. The cases build values directly and compare plain results, so no
 * backend or storage takes part. The failure mapping lives in the repository module but is checked
 * here, because its result is an AccountAuthError.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { HostedBackendAuthError, HostedBackendFetchError } from "../../data/hosted_backend_client";
import { _sanitizeAuthError } from "../repositories/account_auth_repository";
import {
  AccountAuthError,
  AccountAuthErrorKind,
  AccountAuthErrorL10n,
  AccountAuthFlowException,
  AccountAuthState,
  AccountAuthStatus,
} from "./account_auth_state";

const l10n = new AppLocalizationsEn();

describe("errors", () => {
  it("keeps the kinds in their order", () => {
    expect(AccountAuthErrorKind.values.map((kind) => kind.name)).toEqual([
      "network",
      "sessionExpiredWithKey",
      "sessionExpiredNoKey",
      "restoreFailed",
      "signInTimedOut",
      "signInOpenPageFailed",
      "noPendingSignIn",
      "signInVerificationFailed",
      "signInNotCompleted",
      "signInFailed",
      "server",
    ]);
    expect(AccountAuthStatus.values.map((status) => status.name)).toEqual([
      "signedOut",
      "signingIn",
      "signedIn",
      "error",
    ]);
  });

  // The kind's name stands in only when there is no message, so the same class prints "Quota
  // exceeded" in one case and "network" in the other.
  it("writes an error as its message, else its kind, and a flow exception around it", () => {
    expect(String(new AccountAuthError(AccountAuthErrorKind.server, "Quota exceeded"))).toBe(
      "Quota exceeded",
    );
    expect(String(new AccountAuthError(AccountAuthErrorKind.network))).toBe("network");
    expect(
      String(new AccountAuthFlowException(new AccountAuthError(AccountAuthErrorKind.noPendingSignIn))),
    ).toBe("AccountAuthFlowException(noPendingSignIn)");
  });

  // The two server rows show both branches of that kind: its own message when it has one,
  // otherwise the same fallback text that signInFailed gets.
  it.each([
    [
      new AccountAuthError(AccountAuthErrorKind.network),
      "Network error. Please check your connection and try again.",
    ],
    [new AccountAuthError(AccountAuthErrorKind.server, "Quota exceeded"), "Quota exceeded"],
    [new AccountAuthError(AccountAuthErrorKind.server), "Sign-in failed. Please try again."],
    [new AccountAuthError(AccountAuthErrorKind.signInFailed), "Sign-in failed. Please try again."],
    [
      new AccountAuthError(AccountAuthErrorKind.sessionExpiredNoKey),
      "Your saved sign-in is no longer valid. Sign in again to continue.",
    ],
  ])("describes %s", (error, text) => {
    expect(AccountAuthErrorL10n.describe(error, l10n)).toBe(text);
  });

  // The call passes restoreFailed as the fallback kind, so only the unrecognised Error ends up
  // with it, and its text is dropped. A fetch error becomes network whether its status is 0 or
  // 429.
  it.each([
    [
      new AccountAuthFlowException(new AccountAuthError(AccountAuthErrorKind.signInNotCompleted)),
      "signInNotCompleted",
      null,
    ],
    [new HostedBackendFetchError("fetch failed", 0), "network", null],
    [new HostedBackendFetchError("Too many requests", 429), "network", null],
    [
      new HostedBackendAuthError("Invalid Refresh Token: Already Used", 400, "refresh_token_already_used"),
      "server",
      "Invalid Refresh Token: Already Used",
    ],
    [new Error("anything else"), "restoreFailed", null],
  ])("sanitises %s", (error, kind, message) => {
    const sanitised = _sanitizeAuthError(error, AccountAuthErrorKind.restoreFailed);
    expect([sanitised.kind.name, sanitised.error]).toEqual([kind, message]);
  });
});

it("masks the sync key in the state's text form and copies with cleared fields", () => {
  const state = AccountAuthState.of(AccountAuthStatus.signedIn, {
    email: "a@example.test",
    syncKey: "f".repeat(64),
  });
  expect(state.toString()).not.toContain("f".repeat(64));
  // The email is absent from the changes and must survive, while the null removes the key. The
  // equality below then proves that a cleared field matches one that was never set.
  const cleared = state.copyWith({ syncKey: null, status: AccountAuthStatus.error });
  expect(cleared.syncKey).toBeNull();
  expect(cleared.email).toBe("a@example.test");
  expect(cleared.equals(AccountAuthState.of(AccountAuthStatus.error, { email: "a@example.test" }))).toBe(
    true,
  );
});
