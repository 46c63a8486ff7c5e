// What several add-on screens say about an add-on: whether it has an options page, its status
// banner, the version an update would bring, its store dates and its last update attempt. Pure
// module: the records are only read.
import type { AddonInfo, AddonUpdateAttemptInfo } from "tessellink/channels/gecko";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { formatIsoDate } from "#utils/format";

type AddonStatusFields = Pick<AddonInfo, "optionsPageUrl" | "disabledReason" | "isEnabled">;

export const AddonInfoUi = {
  /** The add-on has an options page to open. */
  hasOptionsPage(addon: Pick<AddonInfo, "optionsPageUrl">): boolean {
    return addon.optionsPageUrl !== null && addon.optionsPageUrl !== "";
  },

  /** The text of the add-on's status banner; none for an add-on the user disabled or one without reason. */
  statusBannerMessage(l10n: AppLocalizations, addon: AddonStatusFields): string | null {
    switch (addon.disabledReason?.name) {
      case "blocklisted":
        return l10n.addons_statusBlocklisted;
      case "notCorrectlySigned":
        return l10n.addons_statusNotCorrectlySigned;
      case "incompatible":
        return l10n.addons_statusIncompatible;
      case "softBlocked":
        return addon.isEnabled ? l10n.addons_statusSoftBlockedEnabled : l10n.addons_statusSoftBlockedDisabled;
      case "unsupported":
        return l10n.addons_statusUnsupported;
      default:
        return null;
    }
  },
};

/** A store date in the application locale ("yMMMd"); a text that is no date stays as it is. */
export function formatAddonDate(l10n: AppLocalizations, text: string): string {
  if (text === "") return l10n.addons_dateUnknown;
  return formatIsoDate(text, l10n.localeName);
}

const attemptDate: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
const attemptTime: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };

/** When the attempt ran, in local time: the date ("yMMMd") and the locale's hour and minute ("jm"). */
export function formatUpdateAttemptDate(
  attempt: Pick<AddonUpdateAttemptInfo, "dateMillisecondsSinceEpoch">,
  locale: string,
): string {
  const date = new Date(attempt.dateMillisecondsSinceEpoch);
  return `${new Intl.DateTimeFormat(locale, attemptDate).format(date)} ${new Intl.DateTimeFormat(locale, attemptTime).format(date)}`;
}

/** What the last update attempt came to. */
export function formatUpdateAttemptStatus(
  l10n: AppLocalizations,
  attempt: Pick<AddonUpdateAttemptInfo, "status" | "message"> | null,
): string {
  if (attempt === null) return l10n.addons_noUpdateChecksRecorded;
  const message = attempt.message ?? "";
  switch (attempt.status?.name) {
    case "successfullyUpdated":
      return message !== "" ? message : l10n.addons_statusUpdatedSuccessfully;
    case "noUpdateAvailable":
      return l10n.addons_noUpdateAvailable;
    case "notInstalled":
      return l10n.addons_statusNotInstalled;
    case "error":
      return message !== "" ? l10n.addons_updateFailedWithMessage(message) : l10n.addons_updateFailedGeneric;
    default:
      return l10n.addons_noUpdateChecksRecorded;
  }
}
