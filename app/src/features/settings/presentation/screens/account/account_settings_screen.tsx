// The settings screen of the hosted account ("/settings/account"): the account with its actions
// and, while signed in, the search credits and the encrypted sync of settings and engine
// preferences, as searchable sections. The snapshot lists take the device's name and the app's
// version in the app process at each of their operations, so they are always those of the moment.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { AccountAuthView } from "#features/account/domain/entities/account_auth_view";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import {
  filterSettingsSections,
  settingsKeywords,
  type SettingsSectionDefinition,
} from "../../settings_definitions";
import { SettingsSectionList } from "../../widgets/sections";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { useSettingsSearch } from "../../widgets/settings_search";
import { AccountAuthStatusCard, describeAccountError } from "./account_auth_status_card";
import { SearchCreditsSection } from "./search_credits_section";
import { SyncDocumentListSection, SyncSetupCard } from "./sync_document_widgets";

// One component per entry for the screen's life: a search that keeps an entry keeps its state (a
// password typed into the set-up card, a loaded list).
const SettingsSnapshotsList = () => <SyncDocumentListSection kind="ostrakonSettings" />;
const PreferencesSnapshotsList = () => <SyncDocumentListSection kind="geckoUserJs" />;

function accountEntryTitle(account: AccountAuthView, l: AppLocalizations): string {
  switch (account.status) {
    case "signedOut":
      return l.account_signInTitle;
    case "signingIn":
      return l.account_signingInTitle;
    case "signedIn":
      return l.account_signedInTitle;
    case "error":
      return l.account_signInFailedTitle;
  }
}

function accountEntrySubtitle(account: AccountAuthView, l: AppLocalizations): string | null {
  switch (account.status) {
    case "signedOut":
      return l.account_syncAcrossDevicesSubtitle;
    case "signingIn":
      return l.account_signingInSubtitle;
    case "signedIn":
      return account.displayName ?? account.email ?? l.account_signedInFallback;
    case "error":
      return describeAccountError(account, l);
  }
}

/**
 * The screen's sections for the account's state: the account always; the search credits while
 * signed in; and while signed in with a backend client the sync set-up, or with a sync key the two
 * snapshot lists.
 */
export function _buildSections(
  l: AppLocalizations,
  account: AccountAuthView,
  syncReady: boolean,
): SettingsSectionDefinition[] {
  const sections: SettingsSectionDefinition[] = [
    {
      title: l.account_sectionAccount,
      keywords: [],
      entries: [
        {
          title: accountEntryTitle(account, l),
          subtitle: accountEntrySubtitle(account, l),
          keywords: [
            ...settingsKeywords(l.account_signInKeywords),
            ...(account.hasSyncKey ? settingsKeywords(l.account_signInSyncKeyKeywords) : []),
          ],
          tile: AccountAuthStatusCard,
        },
      ],
    },
  ];
  if (account.status !== "signedIn") return sections;
  sections.push({
    title: l.account_sectionSearchCredits,
    keywords: [],
    entries: [
      {
        title: l.account_entrySearchCreditsTitle,
        subtitle: l.account_entrySearchCreditsSubtitle,
        keywords: settingsKeywords(l.account_entrySearchCreditsKeywords),
        tile: SearchCreditsSection,
      },
    ],
  });
  if (!syncReady) return sections;
  if (!account.hasSyncKey) {
    sections.push({
      title: l.account_sectionEncryptedSync,
      keywords: [],
      entries: [
        {
          title: l.account_entrySetupEncryptedSyncTitle,
          subtitle: l.account_entrySetupEncryptedSyncSubtitle,
          keywords: settingsKeywords(l.account_entrySetupEncryptedSyncKeywords),
          tile: SyncSetupCard,
        },
      ],
    });
    return sections;
  }
  sections.push(
    {
      title: l.account_sectionSettingsSnapshots,
      keywords: [],
      entries: [
        {
          title: l.account_entrySettingsSnapshotsTitle,
          subtitle: l.account_entrySettingsSnapshotsSubtitle,
          keywords: settingsKeywords(l.account_entrySettingsSnapshotsKeywords),
          tile: SettingsSnapshotsList,
        },
      ],
    },
    {
      title: l.account_sectionPreferencesSnapshots,
      keywords: [],
      entries: [
        {
          title: l.account_entryPreferencesSnapshotsTitle,
          subtitle: l.account_entryPreferencesSnapshotsSubtitle,
          keywords: settingsKeywords(l.account_entryPreferencesSnapshotsKeywords),
          tile: PreferencesSnapshotsList,
        },
      ],
    },
  );
  return sections;
}

export function AccountSettingsScreen() {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const search = useSettingsSearch();
  const accountValue = useViewProvider("accountAuthViewProvider");
  const syncReady = useViewProvider("accountSyncReadyProvider");
  // A reload, or a failed one, keeps the sections of the account's last known state.
  const account = lastValueOf(accountValue);

  let body;
  if (account === undefined && accountValue.kind === "error") {
    body = (
      <Typography
        role="status"
        variant="bodyLarge"
        sx={{ textAlign: "center", py: 4, color: roles.onSurfaceVariant }}
      >
        {l.account_loadFailed}
      </Typography>
    );
  } else if (account === undefined) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "60vh" }}>
        <CircularProgress aria-label={l.account_screenTitle} />
      </Box>
    );
  } else {
    const sections = _buildSections(l, account, syncReady.kind === "data" && syncReady.value);
    body = (
      <Box sx={{ px: 2 }}>
        <SettingsSectionList
          sections={filterSettingsSections(search.rawQuery, sections)}
          query={search.rawQuery}
        />
      </Box>
    );
  }

  return (
    <SettingsCustomScrollScaffold
      title={l.account_screenTitle}
      searchController={search.controller}
      searchHint={l.account_searchHint}
      testId="account-settings-screen"
    >
      {body}
    </SettingsCustomScrollScaffold>
  );
}

registerPage("AccountSettingsRoute", () => <AccountSettingsScreen />);
