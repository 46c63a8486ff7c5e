// The proxy connections page: how many connections run, the Tor row and one row per proxy profile
// (running ones first), each started and stopped by its switch, tested, shared, edited and deleted
// from its menu, and the sheet that adds a profile. The page owns no data: the app process holds the
// profiles, the runtime, Tor and the latency results; the page keeps only which profiles it is
// deleting.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import {
  SingboxProxyLogsRoute,
  SingboxProxyProfileEditorRoute,
  SubscriptionImportRoute,
} from "#core/routing/settings_routes";
import { SingboxProxyProfileTypeL10n } from "#features/proxy/data/models/proxy_profile_ext";
import { SingboxProxyProfileType } from "#features/proxy/data/models/singbox_proxy_profile_type";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import {
  lastValueOf,
  useViewOperation,
  useViewProvider,
  useViewProviderField,
} from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { showErrorMessage, showInfoMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";
import type { ProxyConnectionsStatusView, ProxyProfileListEntryView } from "../proxy_profiles_view_api";
import { editorRouteForAddProxyAction, showAddProxyMethodSheet } from "../widgets/add_proxy_method_sheet";
import { CentredContent, LargeTitleFrame } from "../widgets/large_title_frame";
import {
  ProfileMenuButton,
  ProfileSubtitle,
  ProtocolBadge,
  RunSwitch,
  showShareProfileDialog,
  StatusHeader,
} from "../widgets/proxy_profile_list_pieces";
import { TorProfileTile } from "../widgets/tor_profile_tile";

/** Room below the card for the floating button. */
const LIST_BOTTOM_SPACE = 96;

/** The entries of a profile row's menu, in order. */
export const ProfileAction = ["edit", "testLatency", "share", "delete"] as const;
/**
 * The union of the tuple's strings, so an entry added above widens this type too, and the row's
 * switch over actions needs a case for it.
 */
export type ProfileAction = (typeof ProfileAction)[number];

/** Before the first status arrives: nothing runs, and the runtime counts as loading. */
const NO_STATUS: ProxyConnectionsStatusView = {
  activeProfileIds: [],
  runtimeLoading: true,
  torRunning: false,
  torBusy: true,
};

/**
 * Finds the type whose name equals the stored string. A name that matches none becomes
 * customOutbound, so the row still has a badge and a label to draw instead of failing.
 */
function typeByName(name: string): SingboxProxyProfileType {
  return (
    SingboxProxyProfileType.values.find((type) => type.name === name) ??
    SingboxProxyProfileType.customOutbound
  );
}

/** The profiles with the running ones first; a stable sort keeps the stored order in each group. */
export function sortActiveFirst(
  profiles: readonly ProxyProfileListEntryView[],
  active: ReadonlySet<string>,
): ProxyProfileListEntryView[] {
  // The spread copies the list first, because sort works in place and the caller's array is
  // read-only. A running profile counts as 1 and a stopped one as 0, so a positive difference
  // moves b ahead of a. With A stopped, B running, C stopped and D running, the result is B, D, A,
  // C.
  return [...profiles].sort((a, b) => Number(active.has(b.id)) - Number(active.has(a.id)));
}

/** One profile row: badge (a spinner while it is being deleted), name, subtitle, menu and switch. */
export function ProfileTile({
  profile,
  active,
  busy,
  runtimeLoading,
  onBusyChange,
}: {
  profile: ProxyProfileListEntryView;
  active: boolean;
  /**
   * True while the profile's id is in the screen's set of deletions. Starting or stopping a
   * profile does not set it.
   */
  busy: boolean;
  runtimeLoading: boolean;
  /**
   * Reports the start and end of a deletion to the screen, which holds the set. The mark is
   * therefore kept outside the row and handed back as busy.
   */
  onBusyChange: (profileId: string, busy: boolean) => void;
}) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  const navigator = useRouteNavigator();
  const type = typeByName(profile.type);
  // Results are looked up under the profile id with a "singbox:" prefix. Until there is a value
  // the subtitle gets null, and a value of kind "loading" changes the icon of the test entry in
  // the menu.
  const latency = lastValueOf(
    useViewProviderField("proxyLatencyResultsViewProvider", `singbox:${profile.id}`),
  );
  const toggle = useViewOperation("toggleProxyProfileRun");
  const testLatency = useViewOperation("testProxyProfileLatency");
  const deleteProfile = useViewOperation("deleteProxyProfile");
  const shareLink = useViewOperation("proxyProfileShareLink");
  // Blocks the menu and the switch, but not the large button of the row, which still opens the
  // editor while the runtime loads or a deletion runs.
  const disabled = runtimeLoading || busy;

  const openEditor = () =>
    unawaited(
      new SingboxProxyProfileEditorRoute({ profileId: profile.id }).push(navigator),
      "the proxy profile editor",
    );

  // Passes the state the row shows now, not the wanted one: active is true when the click is meant
  // to stop the profile. A failure comes back as a non-null value, and it is shown only if the
  // page is still mounted after the wait.
  const toggleRunState = async () => {
    const failure = await toggle(profile.id, active);
    if (failure !== null && context.mounted()) showErrorMessage(context, failure);
  };

  const handleDelete = async () => {
    // Title, text and button are chosen once, from the state at the click. A running profile gets
    // the wording that says it will be stopped as well; a change of state while the dialog is open
    // does not alter it.
    const confirmed = await showConfirmDialog(context, {
      title: l.proxy_deleteProfileTitle,
      content: active
        ? l.proxy_deleteProfileConfirmRunning(profile.name)
        : l.proxy_deleteProfileConfirm(profile.name),
      confirm: active ? l.proxy_actionStopAndDelete : l.common_delete,
      testId: "delete-proxy-profile-dialog",
    });
    // The dialog can stay open for any length of time, so the mounted check comes again before
    // anything is deleted. Nothing has been marked busy yet, so returning here leaves nothing to
    // undo.
    if (!confirmed || !context.mounted()) return;
    onBusyChange(profile.id, true);
    // The finally block clears the mark after success, after a returned failure and after a thrown
    // error alike. Without it a rejected call would leave the row with its spinner and its
    // controls disabled.
    try {
      const failure = await deleteProfile(profile.id);
      if (failure !== null && context.mounted()) showErrorMessage(context, failure);
    } finally {
      // Skipped when the context is gone. An id that stays in the set because its profile left the
      // list is dropped by the effect in the screen component.
      if (context.mounted()) onBusyChange(profile.id, false);
    }
  };

  const handleShare = async () => {
    // A null link ends the action without a dialog. The name shown in the dialog is the one the
    // row had when sharing was chosen.
    const link = await shareLink(profile.id);
    if (link !== null && context.mounted()) await showShareProfileDialog(context, profile.name, link);
  };

  const onSelected = (action: string) => {
    // The menu hands back a plain string, so the cast is a promise that the entry keys below match
    // the cases here. A key without a case would do nothing, with no error.
    switch (action as ProfileAction) {
      case "edit":
        openEditor();
        break;
      case "testLatency":
        // The result is not read here. The row picks up the latency through the provider field it
        // subscribes to above.
        unawaited(testLatency(profile.id), "the latency test of a proxy profile");
        break;
      case "share":
        unawaited(handleShare(), "sharing a proxy profile");
        break;
      case "delete":
        unawaited(handleDelete(), "deleting a proxy profile");
        break;
    }
  };

  // The editor button, the menu and the switch are siblings, so a click on the menu or the switch
  // does not bubble into openEditor. The latency test is enabled only for a running profile, while
  // edit, share and delete stay enabled in both states.
  return (
    <Box
      data-testid="proxy-profile-tile"
      data-profile-id={profile.id}
      data-active={active}
      sx={{ display: "flex", alignItems: "center", pr: 1.5 }}
    >
      <ButtonBase
        onClick={openEditor}
        aria-label={profile.name}
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          gap: 2,
          pl: 2,
          pr: 1,
          py: 1.5,
          textAlign: "start",
        }}
      >
        {busy ? (
          <Box sx={{ width: 44, display: "flex", justifyContent: "center", flexShrink: 0 }}>
            <CircularProgress size={36} data-testid="proxy-profile-busy" />
          </Box>
        ) : (
          <ProtocolBadge type={type} active={active} />
        )}
        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="bodyLarge"
            component="span"
            noWrap
            sx={{ display: "block", fontWeight: active ? 600 : 500, color: roles.onSurface }}
          >
            {profile.name}
          </Typography>
          <ProfileSubtitle
            text={SingboxProxyProfileTypeL10n.label(type, l)}
            latency={latency ?? null}
            autostart={profile.autostart}
          />
        </Box>
      </ButtonBase>
      <ProfileMenuButton
        disabled={disabled}
        label={l.addons_tooltipMoreOptions}
        entries={[
          { key: "edit", icon: "pencil-outline", text: l.common_edit, enabled: true },
          {
            key: "testLatency",
            icon: latency?.kind === "loading" ? "timer-sand" : "lan-check",
            text: l.proxy_actionTestConnection,
            enabled: active,
          },
          { key: "share", icon: "share-variant", text: l.proxy_actionShare, enabled: true },
          { key: "delete", icon: "delete-outline", text: l.common_delete, enabled: true },
        ]}
        onSelected={onSelected}
      />
      <RunSwitch
        running={active}
        busy={disabled}
        onToggle={() => unawaited(toggleRunState(), "starting or stopping a proxy profile")}
      />
    </Box>
  );
}

/** The header, the heading and the card of the Tor row and the profile rows. */
function ProfileListBody({
  profiles,
  status,
  busyIds,
  onBusyChange,
}: {
  profiles: readonly ProxyProfileListEntryView[];
  status: ProxyConnectionsStatusView;
  busyIds: ReadonlySet<string>;
  onBusyChange: (profileId: string, busy: boolean) => void;
}) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const stopAll = useViewOperation("stopAllProxyConnections");
  // A set gives each row a direct lookup, and the memo keeps its identity while the status array
  // is the same. The sort below depends on that identity, so it runs again only when the profiles
  // or the running ids change.
  const active = useMemo(() => new Set(status.activeProfileIds), [status.activeProfileIds]);
  const sorted = useMemo(() => sortActiveFirst(profiles, active), [profiles, active]);
  // The extra one is the Tor row, which is drawn even when there are no profiles. With three
  // profiles, two of them running, and Tor running, total is 4 and running is 3.
  const total = profiles.length + 1;
  const running = status.activeProfileIds.length + (status.torRunning ? 1 : 0);
  // Tor's state as of this render, handed to the stop-all operation along with the click. The
  // header gets null instead of a callback when nothing runs.
  const torWasRunning = status.torRunning;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <StatusHeader
        total={total}
        running={running}
        busy={status.runtimeLoading || status.torBusy}
        onStopAll={
          running > 0 ? () => unawaited(stopAll(torWasRunning), "stopping every proxy connection") : null
        }
      />
      <Typography variant="titleSmall" component="h2" sx={{ color: roles.primary, px: 1, mt: 1 }}>
        {l.proxy_profilesSectionTitle}
      </Typography>
      <Box
        data-testid="proxy-profiles-card"
        sx={{
          borderRadius: "24px",
          bgcolor: roles.surfaceContainerLow,
          overflow: "hidden",
        }}
      >
        <TorProfileTile
          running={status.torRunning}
          busy={status.torBusy}
          renderSubtitle={({ label, latency, autostart }) => (
            <ProfileSubtitle text={label} latency={latency} autostart={autostart} />
          )}
          renderRunSwitch={({ running, disabled, onToggle }) => (
            <RunSwitch running={running} busy={disabled} onToggle={onToggle} />
          )}
        />
        {sorted.map((profile) => (
          <ProfileRow key={profile.id}>
            <ProfileTile
              profile={profile}
              active={active.has(profile.id)}
              busy={busyIds.has(profile.id)}
              runtimeLoading={status.runtimeLoading}
              onBusyChange={onBusyChange}
            />
          </ProfileRow>
        ))}
      </Box>
    </Box>
  );
}

/** A one-pixel divider before each profile row. */
function ProfileRow({ children }: { children: ReactNode }) {
  // The Tor row is the first in the card and has no divider, so putting one before each profile
  // row separates all rows without a line at the card's top or bottom edge.
  return (
    <>
      <Divider />
      {children}
    </>
  );
}

/** Opens the add sheet and acts on its answer while the page is still shown. */
async function showAddSheet(
  context: UiContext,
  navigator: ReturnType<typeof useRouteNavigator>,
): Promise<void> {
  // Null means there is nothing to act on. The sheet may outlive the page, hence the mounted check
  // before a message or a route is used.
  const action = await showAddProxyMethodSheet(context);
  if (action === null || !context.mounted()) return;
  // Here the sheet's answer already carries the finished message, so it is shown and no page
  // opens.
  if (action.kind === "imported") {
    showInfoMessage(context, action.message);
    return;
  }
  // The subscription answer has its own page, and the remaining kinds are mapped to an editor
  // route. That mapping may give null, in which case nothing opens. The push is not awaited, so
  // this function ends without waiting for the opened page to close.
  const route =
    action.kind === "subscription" ? new SubscriptionImportRoute() : editorRouteForAddProxyAction(action);
  if (route !== null) unawaited(route.push(navigator), "the page an added proxy profile opens");
}

/** The page's frame: a large title under a pinned bar with "View logs", and the add button. */
function ProfilesFrame({ children }: { children: ReactNode }) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  const navigator = useRouteNavigator();
  return (
    <LargeTitleFrame
      title={l.settings_proxyConnectionsTitle}
      testId="proxy-profiles-screen"
      contentBottomSpace={LIST_BOTTOM_SPACE}
      actions={
        <Tooltip title={l.proxy_viewLogsTooltip}>
          <IconButton
            aria-label={l.proxy_viewLogsTooltip}
            onClick={() => unawaited(new SingboxProxyLogsRoute().push(navigator), "the proxy log page")}
            sx={{ color: roles.onSurfaceVariant }}
          >
            <MdiIcon name="text-box-search-outline" />
          </IconButton>
        </Tooltip>
      }
      floatingButton={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => unawaited(showAddSheet(context, navigator), "the add-connection sheet")}
          sx={{ position: "absolute", right: 16, bottom: 16, gap: 1 }}
        >
          <MdiIcon name="plus" />
          {l.proxy_addProfile}
        </Fab>
      }
    >
      {children}
    </LargeTitleFrame>
  );
}

/**
 * Reads the profile list and the status separately, so the list can be drawn while the status is
 * still missing; the rows then use NO_STATUS, which keeps their switches and menus disabled.
 * Deletion marks live here rather than in the rows, because they must be compared with the current
 * list and dropped when a profile disappears.
 */
export function SingboxProxyProfilesScreen() {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const list = useViewProvider("proxyProfileListViewProvider");
  const status = lastValueOf(useViewProvider("proxyConnectionsStatusViewProvider")) ?? NO_STATUS;
  // Keeps the pruning of stopped connections' latency results going while the page is shown.
  useViewProvider("proxyLatencyPruningProvider");
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // Undefined stands for both an error and a list that has not arrived. The kind is tested first,
  // so an error is never drawn as a list.
  const profiles = list.kind === "error" ? undefined : lastValueOf(list);
  const listed = useMemo(() => new Set(profiles?.map((profile) => profile.id) ?? []), [profiles]);
  // Keeps the marks of profiles that are still listed: busy {a, b} with a list of b and c gives
  // {b}. While there is no list the marks pass through unchanged, since an empty lookup would
  // otherwise wipe the deletions still in progress.
  const busyListed = useMemo(
    () => (profiles === undefined ? busy : new Set([...busy].filter((id) => listed.has(id)))),
    [busy, listed, profiles],
  );
  // A profile that went while marked busy leaves the busy set after this frame.
  useEffect(() => {
    // The filtered set is a subset of busy, so comparing sizes is enough to see a difference.
    // After the update both sizes are equal and the effect stops; setting the state
    // unconditionally would render again and again, because the filter builds a new set each time.
    if (busyListed.size < busy.size) setBusy(busyListed);
  }, [busy, busyListed]);
  // Uses the updater form because several deletions can overlap. Each change then builds on the
  // latest set, not on the one its row saw when it started.
  const onBusyChange = (profileId: string, isBusy: boolean) =>
    setBusy((current) => {
      // React compares state by identity, so the set is copied before the change; altering the
      // current one in place would not cause a render.
      const next = new Set(current);
      if (isBusy) next.add(profileId);
      else next.delete(profileId);
      return next;
    });

  // The order matters: profiles is undefined for an error too, so testing it first would show an
  // endless spinner in place of the message.
  let body: ReactNode;
  if (list.kind === "error") {
    body = (
      <CentredContent>
        <Typography data-testid="proxy-profiles-error" sx={{ color: roles.error, whiteSpace: "pre-line" }}>
          {l.proxy_loadProfilesFailed(list.error.message)}
        </Typography>
      </CentredContent>
    );
  } else if (profiles === undefined) {
    body = (
      <CentredContent>
        <CircularProgress />
      </CentredContent>
    );
  } else {
    body = (
      <ProfileListBody profiles={profiles} status={status} busyIds={busyListed} onBusyChange={onBusyChange} />
    );
  }
  // The frame surrounds all three bodies, so the log button and the add button stay available
  // while the list loads and after it failed.
  return <ProfilesFrame>{body}</ProfilesFrame>;
}

export { ProfileListBody as _ProfileListBody };

// Runs when the module is loaded, so the page can be found under this name only after something
// has imported the module.
registerPage("SingboxProxyProfilesRoute", () => <SingboxProxyProfilesScreen />);
