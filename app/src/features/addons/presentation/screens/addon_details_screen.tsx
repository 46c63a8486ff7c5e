// One add-on's page: its header, its management switches (or its install button), its update
// state, its details and its description. The screen keeps no state of its own: everything comes
// from the add-on's details holder, the global automatic-update flag and the pinned set, and every
// change goes through them. Failed switches show no message; installing and removing say so only
// after they succeeded.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Children, Fragment, type ReactNode } from "react";
import { BrowserRoute } from "#core/routing/browser_routes";
import {
  AddonInternalSettingsRoute,
  AddonManagerRoute,
  AddonPermissionsRoute,
} from "#core/routing/addon_routes";
import { UBlockFilterListsRoute } from "#core/routing/settings_routes";
import type { RouteNavigator } from "#core/routing/typed_route";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import {
  lastValueOf,
  useViewNotifier,
  useViewOperation,
  useViewProvider,
  type ViewAsyncValue,
} from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage, useRouteNavigator } from "#presentation/router/page_scope";
import { showInfoMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";
import { PullToRefresh } from "#presentation/widgets/pull_to_refresh";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";
import { TitledPage } from "#presentation/widgets/titled_page";
import { formatCompactNumber } from "#utils/format";
import { _resolveAvailableVersion } from "../../domain/entities/addon_available_version";
import {
  AddonInfoUi,
  formatAddonDate,
  formatUpdateAttemptDate,
  formatUpdateAttemptStatus,
} from "../addon_info_ui";
import type { AddonInfoJson } from "../addons_view_api";
import { AddonIconView, AddonStatusBanner } from "../widgets/addon_icons";
import { Centred, formatRating } from "../widgets/addon_card_parts";
import { AddonMarkdown } from "../widgets/addon_markdown";
import {
  AddonCodeNotRunNotice,
  AddonRow,
  AddonSectionTitle,
  useAddonLinkLauncher,
  useAddonScreensConfig,
} from "../widgets/addon_screen_parts";
import { AddonUpdateCheckButton } from "../widgets/addon_update_check";

/** The fields of an add-on record the details screens read, as the view gets them. */
export type AddonRecord = AddonInfoJson & {
  readonly displayName: string;
  readonly summary: string | null;
  readonly description: string;
  readonly version: string;
  /**
   * When this is null, the details card shows `version` instead and the updates section offers no
   * update.
   */
  readonly installedVersion: string | null;
  readonly authorName: string | null;
  readonly authorUrl: string | null;
  /**
   * An empty string, not null, means no address here and in `detailUrl`; the details card then
   * leaves the row out.
   */
  readonly homepageUrl: string;
  readonly detailUrl: string;
  /**
   * Null means unrated and hides the rating chip. A rating with a null `ratingReviews` is still
   * shown, with 0 reviews.
   */
  readonly ratingAverage: number | null;
  readonly ratingReviews: number | null;
  readonly updatedAt: string;
  readonly isInstalled: boolean;
  readonly isEnabled: boolean;
  readonly isSupported: boolean;
  readonly isAllowedInPrivateBrowsing: boolean;
  /**
   * The add-on's own flag. It is shown and changed separately from the global automatic-update
   * flag, which can lock the switch whatever this one says.
   */
  readonly isAutoUpdateEnabled: boolean;
  readonly isLocalFileInstalled: boolean;
  readonly optionsPageUrl: string | null;
  readonly openOptionsPageInTab: boolean;
  /**
   * Compared with `CANNOT_ENABLE`; a reason outside that set does not lock the enable switch.
   */
  readonly disabledReason: string | null;
};

/**
 * The value may be null once loaded, which stands for an add-on that was not found. That is
 * different from having no value yet.
 */
type DetailsState = ViewAsyncValue<AddonInfoJson | null>;

/** What the sections need of the screen: its UI context, the details' failure and the way back. */
interface ScreenScope {
  /**
   * Asked for `mounted()` after each wait, since the user can leave the page while a change is
   * running.
   */
  readonly context: UiContext;
  readonly navigator: RouteNavigator;
  /** Whether the details hold a failure now (asked after a change ended). */
  readonly failed: () => Promise<boolean>;
  /**
   * Leaves this page; used after a removal, when there is nothing left to manage.
   */
  readonly pop: () => void;
}

/**
 * Three outcomes that the screen treats differently: undefined when no value is there, null when
 * the add-on is unknown, otherwise the record.
 */
const recordOf = (state: DetailsState) => lastValueOf(state) as AddonRecord | null | undefined;

/** The reasons for which an add-on cannot be enabled safely. */
const CANNOT_ENABLE = new Set(["blocklisted", "notCorrectlySigned", "incompatible"]);

/**
 * Chooses between the spinner, the generic page with a reason and the full page, then hands the
 * record down together with `scope`, which bundles what the sections need after an asynchronous
 * change.
 */
export function AddonDetailsScreen({ addonId }: { readonly addonId: string }) {
  const context = useUiContext();
  const l10n = context.localizations;
  const navigator = useRouteNavigator();
  const page = usePage();
  const state = useViewProvider("addonDetailsViewProvider", addonId);
  const detailsFailed = useViewOperation("addonDetailsFailed");
  const details = useViewNotifier("addonDetailsProvider", addonId);
  const record = recordOf(state);
  // Also true while a record is still at hand. The page then stays visible and the controls that
  // change the add-on are locked until the load ends.
  const loading = state.kind === "loading";
  // The spinner is for a load with nothing to show. With a record available the same loading state
  // falls through to the full page.
  if (record === undefined && state.kind === "loading")
    return (
      <Box sx={{ minHeight: "100dvh", display: "flex" }} data-testid="addon-details-loading">
        <Centred>
          <CircularProgress aria-label={l10n.common_loading} />
        </Centred>
      </Box>
    );
  // Reached without a usable record. An error shows its own message, anything else the not-found
  // text. A failure that still has a record does not come here and keeps the page.
  if (record === undefined || record === null)
    return (
      <TitledPage title={l10n.addons_detailsTitleGeneric} testId="addon-details-screen">
        <Centred>
          <Typography>{state.kind === "error" ? state.error.message : l10n.addons_notFound}</Typography>
        </Centred>
      </TitledPage>
    );
  // Shared by the toolbar button and the pull gesture. It returns the promise, so the pull widget
  // is handed the running refresh.
  const refresh = () => details("refresh");
  const scope: ScreenScope = {
    context,
    navigator,
    // If the question itself fails, the answer is true. Install and removal then stay silent
    // rather than claim a success nobody confirmed.
    failed: () => detailsFailed(addonId).catch(() => true),
    pop: () => page.pop(),
  };
  return (
    <TitledPage
      title={record.displayName}
      testId="addon-details-screen"
      actions={
        <Tooltip title={l10n.addons_tooltipRefresh}>
          <span>
            <IconButton
              aria-label={l10n.addons_tooltipRefresh}
              disabled={loading}
              onClick={() => unawaited(refresh(), "refreshing an add-on's details")}
            >
              <MdiIcon name="refresh" />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, height: 0, display: "flex", flexDirection: "column" }}>
        <PullToRefresh onRefresh={refresh} label={l10n.addons_tooltipRefresh} testId="addon-details-body">
          <_AddonDetailsBody addon={record} loading={loading} scope={scope} />
        </PullToRefresh>
      </Box>
    </TitledPage>
  );
}

/**
 * Picks the sections by `isInstalled`: management and updates for an installed add-on, the install
 * button and a separate permissions button otherwise, because the permissions row is part of the
 * management card. Details and description follow in both cases.
 */
const _AddonDetailsBody = function AddonDetailsBody({
  addon,
  loading,
  scope,
}: {
  readonly addon: AddonRecord;
  readonly loading: boolean;
  readonly scope: ScreenScope;
}) {
  const l10n = useAppLocalizations();
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 2,
        p: 2,
        maxWidth: 840,
        mx: "auto",
        width: "100%",
        boxSizing: "border-box",
      }}
    >
      <_AddonHeader addon={addon} />
      {addon.isInstalled ? (
        <>
          <_ManagementSection addon={addon} loading={loading} scope={scope} />
          <_UpdatesSection addon={addon} />
        </>
      ) : (
        <>
          <_InstallButton addon={addon} loading={loading} scope={scope} />
          <Button
            variant="outlined"
            startIcon={<MdiIcon name="shield-lock-outline" />}
            onClick={() =>
              unawaited(new AddonPermissionsRoute(addon.id).push(scope.navigator), "opening the permissions")
            }
          >
            {l10n.addons_actionViewPermissions}
          </Button>
        </>
      )}
      <AddonSectionTitle title={l10n.addons_sectionDetails} />
      <_DetailsCard addon={addon} />
      <AddonSectionTitle title={l10n.addons_sectionDescription} />
      <_DescriptionCard addon={addon} />
    </Box>
  );
};

/** A card of rows with dividers between them. */
function _RowCard({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  // Conditional rows arrive as `false` and have to be dropped before the dividers are placed. On a
  // details card without an author, the version row becomes index 0 and gets no divider above it.
  // A row component that itself renders nothing would still count as a row here.
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <Card variant="outlined" data-testid={testId} sx={{ borderRadius: "12px" }}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider />}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}

export const _AddonHeader = function AddonHeader({ addon }: { readonly addon: AddonRecord }) {
  const l10n = useAppLocalizations();
  const summary = addon.summary ?? "";
  // Installation is tested before the enabled flag, so an add-on that is not installed reads as
  // available whatever `isEnabled` says.
  const status = !addon.isInstalled
    ? l10n.addons_statusAvailable
    : addon.isEnabled
      ? l10n.addons_statusInstalled
      : l10n.addons_statusDisabled;
  // The icon property is added only when a name was given, so the status chip is rendered without
  // one.
  const chip = (key: string, label: string, icon?: MdiIconName) => (
    <Chip
      key={key}
      size="small"
      variant="outlined"
      label={label}
      {...(icon ? { icon: <MdiIcon name={icon} size={16} /> } : {})}
    />
  );
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: "12px", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
        <AddonIconView addon={addon} size={56} />
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
          <Typography variant="headlineSmall" component="p" sx={{ m: 0, overflowWrap: "anywhere" }}>
            {addon.displayName}
          </Typography>
          {summary !== "" && (
            <Typography variant="bodyMedium" color="text.secondary">
              {summary}
            </Typography>
          )}
          <Box data-testid="addon-header-chips" sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 }}>
            {chip("status", status)}
            {addon.isAllowedInPrivateBrowsing &&
              chip("private", l10n.addons_chipPrivateBrowsing, "incognito")}
            {addon.ratingAverage !== null &&
              chip(
                "rating",
                `${formatRating(addon.ratingAverage)} (${formatCompactNumber(addon.ratingReviews ?? 0, l10n.localeName)})`,
                "star",
              )}
          </Box>
        </Box>
      </Box>
      <AddonStatusBanner addon={addon} />
      <AddonCodeNotRunNotice addonId={addon.id} />
    </Card>
  );
};

/**
 * Starts the installation and reports it. The button is locked while the details are loading, so a
 * second press cannot start another install during that time.
 */
const _InstallButton = function InstallButton({
  addon,
  loading,
  scope,
}: {
  readonly addon: AddonRecord;
  readonly loading: boolean;
  readonly scope: ScreenScope;
}) {
  const l10n = useAppLocalizations();
  const details = useViewNotifier("addonDetailsProvider", addon.id);
  const name = addon.displayName;
  // The order matters: the failure can be asked for only after the install call has ended, and the
  // message needs both a success and a live page.
  const install = async () => {
    await details("install");
    // A page that is gone ends the flow without asking. The question is itself asynchronous, so
    // the page has to be checked again afterwards, before the message.
    if (!scope.context.mounted() || (await scope.failed())) return;
    if (scope.context.mounted()) showInfoMessage(scope.context, l10n.addons_extensionInstalled(name));
  };
  return (
    <Button
      variant="contained"
      disabled={loading}
      startIcon={<MdiIcon name="download" />}
      onClick={() => unawaited(install(), "installing an add-on")}
    >
      {l10n.addons_actionInstallExtension}
    </Button>
  );
};

/** The automatic-update switch's subtitle; a global flag not (yet) read counts as on. */
export function autoUpdateSubtitle(
  l10n: ReturnType<typeof useAppLocalizations>,
  globalOn: boolean,
  addon: Pick<AddonRecord, "isLocalFileInstalled" | "isAutoUpdateEnabled">,
): string {
  // The first reason that applies wins. With global updates off, even a local add-on reads as
  // globally disabled; with them on, a local add-on asks for the manual run whatever its own flag
  // says; only then does that flag decide the wording.
  if (!globalOn) return l10n.addons_autoUpdateGloballyDisabled;
  if (addon.isLocalFileInstalled) return l10n.addons_autoUpdateNeedsManualRun;
  return addon.isAutoUpdateEnabled ? l10n.addons_autoUpdateAllow : l10n.addons_autoUpdateDisabledForExtension;
}

/**
 * Opens an add-on's options: the add-on manager when it has none, its page in a browser tab when
 * it asks for one (an empty address does nothing), else the settings screen.
 */
export async function openAddonSettingsFlow(
  context: UiContext,
  navigator: RouteNavigator,
  addon: Pick<AddonRecord, "id" | "optionsPageUrl" | "openOptionsPageInTab">,
  openInTab: (address: string) => Promise<unknown>,
): Promise<void> {
  // Returns after the manager closes, so an add-on without options does not go on to the settings
  // screen.
  if (!AddonInfoUi.hasOptionsPage(addon)) {
    await new AddonManagerRoute().push(navigator);
    return;
  }
  if (addon.openOptionsPageInTab) {
    const address = addon.optionsPageUrl ?? "";
    if (address === "") return;
    // The try block covers just the opening of the tab. A failure ends the flow here, so the user
    // stays on the page instead of being sent to a browser without the expected tab.
    try {
      await openInTab(address);
    } catch {
      // The engine's tab selection failing is not reported.
      return;
    }
    // The browser is shown only after the tab was opened, and only if the page still exists; a
    // user who left during the wait is not moved again.
    if (context.mounted()) new BrowserRoute().go(navigator);
    return;
  }
  await new AddonInternalSettingsRoute(addon.id).push(navigator);
}

/** Asks whether to remove the add-on; a dismissal counts as no. */
export function _showConfirmUninstallDialog(context: UiContext, addon: Pick<AddonRecord, "displayName">) {
  const l = context.localizations;
  return showConfirmDialog(context, {
    title: l.addons_removeConfirmTitle,
    content: l.addons_removeConfirmContent(addon.displayName),
    confirm: l.common_remove,
    testId: "addon-remove-dialog",
  });
}

/**
 * Builds one row for each setting or action. The section holds no switch positions itself: each
 * switch shows the record's value and sends its opposite, so a switch moves only when a new record
 * or pinned set arrives.
 */
const _ManagementSection = function ManagementSection({
  addon,
  loading,
  scope,
}: {
  readonly addon: AddonRecord;
  readonly loading: boolean;
  readonly scope: ScreenScope;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const details = useViewNotifier("addonDetailsProvider", addon.id);
  const global = useViewProvider("addonAutoUpdateProvider");
  // Until the pinned set is read it counts as empty, so the switch shows unpinned and a press then
  // asks to pin.
  const pinned = lastValueOf(useViewProvider("pinnedAddonIdsProvider")) ?? [];
  const setPinned = useViewOperation("setAddonPinned");
  const openInTab = useViewOperation("openAddonOptionsInTab");
  // Undefined until the configuration is there; the filter-list row stays hidden for that time,
  // whichever add-on is shown.
  const config = useAddonScreensConfig();
  const { context, navigator } = scope;
  // Adapts any operation to a row's handler: the result is dropped and the promise is passed to
  // `unawaited` with a short description of what was running.
  const run = (operation: Promise<unknown>, what: string) =>
    unawaited(
      operation.then(() => undefined),
      what,
    );
  // Separates a flag that was really read from one still loading or failed, because the wording
  // and the lock treat the unread case differently.
  const globalRead = global.kind === "data";
  // Off only when a read value is exactly false. An unread flag gives `globalOn` true, so the
  // subtitle does not claim that updates are globally disabled, while the switch stays locked
  // because that needs a read value of true.
  const globalOn = !(globalRead && global.value === false);
  // Changes the subtitle and locks the switch. With "blocklisted" the row stays visible but cannot
  // be pressed; with no reason, or one outside the set, loading alone can lock it.
  const cannotEnable = addon.disabledReason !== null && CANNOT_ENABLE.has(addon.disabledReason);
  // Asks, removes, checks for a failure, and only then reports and leaves. A removal that failed
  // therefore keeps the user on the page without a message.
  const remove = async () => {
    const yes = await _showConfirmUninstallDialog(context, addon);
    if (!yes || !context.mounted()) return;
    await details("uninstall");
    // The page is checked on both sides of the failure question, since the user may leave during
    // the removal or during the question. Without the last check a late answer could step back
    // from another page.
    if (!context.mounted() || (await scope.failed()) || !context.mounted()) return;
    // Shown before the step back, while the page that owns the context is still there.
    showInfoMessage(context, l10n.addons_extensionRemoved(addon.displayName));
    scope.pop();
  };
  return (
    <>
      <AddonSectionTitle title={l10n.addons_sectionManagement} />
      <_RowCard testId="addon-management">
        {addon.isSupported && (
          <SwitchTileRow
            icon="power"
            title={l10n.addons_switchEnabledTitle}
            subtitle={
              cannotEnable ? l10n.addons_switchEnabledSubtitleCannot : l10n.addons_switchEnabledSubtitleAllow
            }
            checked={addon.isEnabled}
            disabled={cannotEnable || loading}
            onToggle={() => run(details("setEnabled", !addon.isEnabled), "switching an add-on")}
          />
        )}
        <SwitchTileRow
          icon="incognito"
          title={l10n.addons_switchPrivateBrowsingTitle}
          subtitle={l10n.addons_switchPrivateBrowsingSubtitle}
          checked={addon.isAllowedInPrivateBrowsing}
          disabled={loading}
          onToggle={() =>
            run(
              details("setAllowedInPrivateBrowsing", !addon.isAllowedInPrivateBrowsing),
              "switching private browsing of an add-on",
            )
          }
        />
        <SwitchTileRow
          icon="update"
          title={l10n.addons_switchAutoUpdateTitle}
          subtitle={autoUpdateSubtitle(l10n, globalOn, addon)}
          checked={addon.isAutoUpdateEnabled}
          disabled={!(globalRead && global.value === true) || loading || addon.isLocalFileInstalled}
          onToggle={() =>
            run(details("setAutoUpdateEnabled", !addon.isAutoUpdateEnabled), "switching an add-on's updates")
          }
        />
        <SwitchTileRow
          icon="pin-outline"
          title={l10n.addons_switchPinTitle}
          subtitle={l10n.addons_switchPinSubtitle}
          checked={pinned.includes(addon.id)}
          onToggle={() => run(setPinned(addon.id, !pinned.includes(addon.id)), "pinning an add-on")}
        />
        {AddonInfoUi.hasOptionsPage(addon) && (
          <AddonRow
            icon="cog-outline"
            title={l10n.addons_menuExtensionSettingsTitle}
            subtitle={
              addon.openOptionsPageInTab
                ? l10n.addons_menuExtensionSettingsSubtitleTab
                : l10n.addons_menuExtensionSettingsSubtitleInline
            }
            trailing={<MdiIcon name="chevron-right" />}
            onTap={() =>
              run(
                openAddonSettingsFlow(context, navigator, addon, (address) => openInTab(address)),
                "opening an add-on's options",
              )
            }
          />
        )}
        {config !== undefined && addon.id === config.contentBlockerId && (
          <AddonRow
            icon="filter-variant"
            title={l10n.addons_menuFilterListsTitle}
            subtitle={l10n.addons_menuFilterListsSubtitle}
            trailing={<MdiIcon name="chevron-right" />}
            onTap={() => run(new UBlockFilterListsRoute().push(navigator), "opening the filter lists")}
          />
        )}
        <AddonRow
          icon="shield-lock-outline"
          title={l10n.addons_permissionsTitle}
          trailing={<MdiIcon name="chevron-right" />}
          onTap={() => run(new AddonPermissionsRoute(addon.id).push(navigator), "opening the permissions")}
        />
        <AddonRow
          icon="delete-outline"
          title={l10n.addons_actionRemoveExtension}
          color={roles.error}
          disabled={loading}
          onTap={() => run(remove(), "removing an add-on")}
        />
      </_RowCard>
    </>
  );
};

/**
 * The attempt as it crosses the bridge: the status is a plain name or null, and the time is a
 * count of milliseconds since the epoch.
 */
type AttemptJson = {
  readonly status: string | null;
  readonly message: string | null;
  readonly dateMillisecondsSinceEpoch: number;
};

/**
 * Combines the last update attempt, the store's version and the installed version. The two
 * providers load independently, and each missing answer just falls back to its neutral wording.
 */
const _UpdatesSection = function UpdatesSection({ addon }: { readonly addon: AddonRecord }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const storeInfo = useViewProvider("addonStoreInfoViewProvider", addon.id);
  const attemptState = useViewProvider("lastAddonUpdateAttemptViewProvider", addon.id);
  // Only a finished read counts. While the store information is loading or has failed it is null,
  // just as when the store has nothing to say.
  const store =
    storeInfo.kind === "data" ? (storeInfo.value as { latestVersion?: string | null } | null) : null;
  const attempt = attemptState.kind === "data" ? (attemptState.value as AttemptJson | null) : null;
  // Takes the record as well as the store's answer; an empty result means that no available
  // version is known and hides the update line.
  const available = _resolveAvailableVersion(addon, store);
  // The update line needs an installed version and a known available one that differs from it.
  // Installed 4.9.86 with 4.9.96 in the store shows the line; equal versions, or a null here, show
  // none.
  const installed = addon.installedVersion;
  // The formatter expects the status as an object with a `name`, whereas the attempt carries the
  // bare string, so it is wrapped here. A null status stays null, and no attempt at all is passed
  // on as null.
  const statusFields =
    attempt === null
      ? null
      : {
          status: attempt.status === null ? null : ({ name: attempt.status } as never),
          message: attempt.message,
        };
  return (
    <>
      <AddonSectionTitle title={l10n.addons_sectionUpdates} />
      <Card
        variant="outlined"
        data-testid="addon-updates"
        sx={{
          borderRadius: "12px",
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1,
          alignItems: "flex-start",
        }}
      >
        <Typography variant="bodyMedium">{formatUpdateAttemptStatus(l10n, statusFields)}</Typography>
        {installed !== null && available !== "" && available !== installed && (
          <Typography
            variant="bodyMedium"
            data-testid="addon-update-available"
            sx={{ color: theme.colorRoles.primary, fontWeight: 500 }}
          >
            {l10n.addons_updateAvailable(installed, available)}
          </Typography>
        )}
        <Typography variant="bodySmall" color="text.secondary">
          {attempt === null
            ? l10n.addons_noUpdateAttemptYet
            : l10n.addons_lastChecked(formatUpdateAttemptDate(attempt, l10n.localeName))}
        </Typography>
        <AddonUpdateCheckButton addonId={addon.id} />
      </Card>
    </>
  );
};

/**
 * Rows appear only for values that exist, except version and last update, which are shown for each
 * add-on. Links go through the shared launcher.
 */
export const _DetailsCard = function DetailsCard({ addon }: { readonly addon: AddonRecord }) {
  const l10n = useAppLocalizations();
  const launch = useAddonLinkLauncher();
  // One element serves as the trailing icon of both link rows.
  const open = <MdiIcon name="open-in-new" size={20} />;
  // Null and the empty string are treated alike: without a name the row is left out, even if an
  // author address exists.
  const author = addon.authorName ?? "";
  // Without an address the row gets no `onTap` property at all, which makes it plain text instead
  // of a button.
  const authorUrl = addon.authorUrl ?? "";
  return (
    <_RowCard testId="addon-details-card">
      {author !== "" && (
        <AddonRow
          icon="account-outline"
          title={l10n.addons_fieldAuthor}
          subtitle={author}
          testId="addon-author-row"
          {...(authorUrl !== "" ? { onTap: () => launch(authorUrl) } : {})}
        />
      )}
      <AddonRow
        icon="tag-outline"
        title={l10n.addons_fieldVersion}
        subtitle={addon.installedVersion ?? addon.version}
        testId="addon-version-row"
      />
      <AddonRow
        icon="update"
        title={l10n.addons_fieldLastUpdated}
        subtitle={formatAddonDate(l10n, addon.updatedAt)}
      />
      {addon.homepageUrl !== "" && (
        <AddonRow
          icon="web"
          title={l10n.addons_fieldHomepage}
          subtitle={addon.homepageUrl}
          trailing={open}
          onTap={() => launch(addon.homepageUrl)}
        />
      )}
      {addon.detailUrl !== "" && (
        <AddonRow
          icon="storefront-outline"
          title={l10n.addons_fieldAddonListing}
          subtitle={addon.detailUrl}
          trailing={open}
          onTap={() => launch(addon.detailUrl)}
        />
      )}
    </_RowCard>
  );
};

/**
 * Prefers the converted Markdown and uses the record's raw description while there is no
 * conversion to show. For a raw text "<p>Raw</p>", a pending or failed conversion shows exactly
 * these characters.
 */
export const _DescriptionCard = function DescriptionCard({ addon }: { readonly addon: AddonRecord }) {
  const l10n = useAppLocalizations();
  const state = useViewProvider("addonDescriptionMarkdownProvider", addon.id);
  const raw = addon.description;
  let content: ReactNode;
  const kept = lastValueOf(state);
  // Tested before the kept value, so a failed conversion falls back to the raw description even if
  // an earlier result were available.
  if (state.kind === "error") {
    content = <_PlainText text={raw !== "" ? raw : l10n.addons_noDescriptionProvided} />;
  } else if (kept !== undefined) {
    // A finished conversion that is empty or not a string means there is no description, and it
    // says so; the raw text is not used here, unlike in the other two branches.
    content =
      typeof kept === "string" && kept !== "" ? (
        <AddonMarkdown markdown={kept} selectable />
      ) : (
        <_PlainText text={l10n.addons_noDescriptionProvided} />
      );
  } else {
    // Still converting: the raw text bridges the wait, and the loading text appears only when the
    // record has no description either.
    content = <_PlainText text={raw !== "" ? raw : l10n.addons_loadingDescription} />;
  }
  return (
    <Card variant="outlined" data-testid="addon-description-card" sx={{ borderRadius: "12px", p: 2 }}>
      {content}
    </Card>
  );
};

/**
 * Shows the text as characters, so markup in a raw description is visible and not interpreted.
 * `pre-line` keeps its line breaks, and long unbroken strings may wrap anywhere instead of
 * widening the card.
 */
function _PlainText({ text }: { readonly text: string }) {
  return (
    <Typography
      variant="bodyMedium"
      component="div"
      sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}
    >
      {text}
    </Typography>
  );
}

// Runs when the module is loaded, so the module has to be imported before the route can show this
// page. The add-on's id comes from the screen arguments; the cast does not check that it is there.
registerPage("AddonDetailsRoute", (_route, { screenArguments }) => (
  <AddonDetailsScreen addonId={(screenArguments as { addonId: string }).addonId} />
));
