// The texts shown for the result of a profile password check, on the lock screen and in the
// password dialog.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { ProfilePasswordCheckView } from "../entities/profile_password_check";

/** The text for a check's result; null for an accepted password. */
export function describeProfilePasswordCheck(
  l10n: AppLocalizations,
  check: ProfilePasswordCheckView,
): string | null {
  switch (check.kind) {
    case "accepted":
      return null;
    case "rejected":
      return check.retryAfterMs === null
        ? l10n.user_wrongProfilePassword
        : l10n.user_wrongProfilePasswordWithRetry(describePasswordRetryAfter(l10n, check.retryAfterMs));
    case "throttled":
      return l10n.user_tooManyPasswordAttempts(describePasswordRetryAfter(l10n, check.retryAfterMs ?? 0));
    case "interrupted":
      return l10n.user_profilePasswordInterrupted;
  }
}

/**
 * "Try again in …" for a wait of `delayMs`: whole seconds rounded up; from 120 seconds on, whole
 * minutes rounded up.
 */
export function describePasswordRetryAfter(l10n: AppLocalizations, delayMs: number): string {
  const seconds = Math.ceil(Math.trunc(delayMs) / 1000);
  if (seconds >= 120) return l10n.user_passwordRetryInMinutes(Math.ceil(seconds / 60));
  return l10n.user_passwordRetryInSeconds(seconds);
}
