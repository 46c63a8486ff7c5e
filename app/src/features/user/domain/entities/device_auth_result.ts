// What a device-authentication prompt ended with, as the lock and the protected actions read it.
import type { AppLocalizations } from "#l10n/generated/app_localizations";

export type DeviceAuthFailure = "noScreenLock" | "lockedOut" | "unavailable";

export class DeviceAuthPassed {
  readonly kind = "passed";
}

/** Not passed, or cancelled: no error is shown. */
export class DeviceAuthDeclined {
  readonly kind = "declined";
}

export class DeviceAuthFailed {
  readonly kind = "failed";
  constructor(readonly failure: DeviceAuthFailure) {}
}

export type DeviceAuthResult = DeviceAuthPassed | DeviceAuthDeclined | DeviceAuthFailed;

/** The messages shown for a failure. */
export const DeviceAuthFailureL10n = {
  describe(failure: DeviceAuthFailure, l10n: AppLocalizations): string {
    switch (failure) {
      case "noScreenLock":
        return l10n.user_deviceAuthNoScreenLock;
      case "lockedOut":
        return l10n.user_deviceAuthLockedOut;
      case "unavailable":
        return l10n.user_deviceAuthUnavailable;
    }
  },
};
