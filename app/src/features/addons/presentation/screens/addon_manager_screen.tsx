// The add-on manager: the installed add-ons grouped by state (enabled, disabled, unsupported) and
// the store browser, with a refresh, the bulk update check and the installation from a file. The
// screen keeps no data of its own: everything comes from the add-on state holders.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useRef, useState } from "react";
import { AddonDetailsRoute } from "#core/routing/addon_routes";
import { showInstallLocalAddonDialog } from "../widgets/install_local_addon_sheet";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import {
  lastValueOf,
  useViewNotifier,
  useViewOperation,
  useViewProvider,
  type ViewAsyncValue,
} from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { PullToRefresh } from "#presentation/widgets/pull_to_refresh";
import { TitledPage } from "#presentation/widgets/titled_page";
import type { AddonInfoJson } from "../addons_view_api";
import { _AddonLoadError, CardChip, Centred, formatRating } from "../widgets/addon_card_parts";
import { AddonIconView, AddonStatusBanner } from "../widgets/addon_icons";
import { AddonBrowseView } from "./addon_browse_view";

/**
 * One list state, read at screen level, is handed down three ways: its kind disables the refresh
 * button, its last value fills the installed tab, and a boolean derived from it unlocks the update
 * entry of the overflow menu. A separate provider of busy ids locks single cards. Local state is
 * limited to the selected tab and the open menu. User actions leave through a notifier, view
 * operations, a route or a dialog, and their results come back as new provider states or as a
 * short message. The page registers itself when the module is loaded.
 */
type AddonFlags = { isInstalled?: boolean; isSupported?: boolean; isEnabled?: boolean };
/**
 * Gives access to flags the wire type does not promise. An absent flag reads as undefined, so
 * callers compare with `=== true` or `!== true`, which makes a missing flag count as not set.
 */
const flagsOf = (addon: AddonInfoJson) => addon as AddonFlags;

/** The installed add-ons split by state, each group in the engine's order; not installed in none. */
export function groupAddons(addons: readonly AddonInfoJson[]) {
  // Filtering first means the groups below can never hold an add-on that is merely known but not
  // installed.
  const installed = addons.filter((addon) => flagsOf(addon).isInstalled === true);
  // The three tests exclude each other and together cover the installed add-ons, so each lands in
  // exactly one group. Support is decided before the enabled flag: an add-on with isEnabled true
  // and no isSupported goes to `unsupported`, and one with isSupported true and no isEnabled goes
  // to `disabled`.
  return {
    enabled: installed.filter((a) => flagsOf(a).isSupported === true && flagsOf(a).isEnabled === true),
    disabled: installed.filter((a) => flagsOf(a).isSupported === true && flagsOf(a).isEnabled !== true),
    unsupported: installed.filter((a) => flagsOf(a).isSupported !== true),
  };
}

/** The list's answer to the overflow menu: a refresh keeps the previous answer, a failure says no. */
function hasUpdatableAddon(state: ViewAsyncValue<AddonInfoJson[]>): boolean {
  // The error kind is tested before the last value is asked for, so an older list that a failed
  // state may still carry cannot unlock the menu entry.
  const list = state.kind === "error" ? undefined : lastValueOf(state);
  // One installed and supported add-on is enough, and its enabled flag is not asked: a list with a
  // single disabled add-on gives true, an empty list gives false.
  return (
    list !== undefined && list.some((a) => flagsOf(a).isInstalled === true && flagsOf(a).isSupported === true)
  );
}

/**
 * Holds the list subscription for both the app bar actions and the installed tab, so they react to
 * the same state. Only the selected tab's content is mounted; switching unmounts the other one
 * together with its component state.
 */
export function AddonManagerScreen() {
  const l10n = useAppLocalizations();
  // The position of the selected tab: 0 is the installed list, and anything else shows the store
  // browser. The Tab elements carry no value of their own, so their order must match these
  // numbers.
  const [tab, setTab] = useState(0);
  // Reading and commanding go through two names: the state comes from the view provider, while
  // `refresh` is sent to the list's own notifier. The outcome of a refresh is therefore seen as a
  // change of this state.
  const list = useViewProvider("addonListViewProvider");
  const listNotifier = useViewNotifier("addonListProvider");
  // Returns the notifier's promise instead of dropping it, because the pull gesture and the retry
  // button share this function and their callbacks must give one.
  const refresh = () => listNotifier("refresh");
  // The span around the refresh button is needed while the list loads: a disabled button fires no
  // pointer events, so the tooltip listens on the span instead. The panel's id and label follow
  // the selected tab and must stay equal to the ids on the Tab elements.
  return (
    <TitledPage
      title={l10n.addons_managerTitle}
      testId="addon-manager-screen"
      actions={
        <>
          <Tooltip title={l10n.addons_tooltipRefresh}>
            <span>
              <IconButton
                aria-label={l10n.addons_tooltipRefresh}
                disabled={list.kind === "loading"}
                onClick={() => unawaited(refresh(), "refreshing the add-on list")}
              >
                <MdiIcon name="refresh" />
              </IconButton>
            </span>
          </Tooltip>
          <_AddonManagerOverflowMenu hasUpdatableAddon={hasUpdatableAddon(list)} />
        </>
      }
    >
      <Tabs value={tab} onChange={(_event, next: number) => setTab(next)} variant="fullWidth">
        <Tab
          label={l10n.addons_tabInstalled}
          id="addons-tab-installed"
          aria-controls="addons-panel-installed"
        />
        <Tab label={l10n.addons_tabBrowse} id="addons-tab-browse" aria-controls="addons-panel-browse" />
      </Tabs>
      <Box
        role="tabpanel"
        id={tab === 0 ? "addons-panel-installed" : "addons-panel-browse"}
        aria-labelledby={tab === 0 ? "addons-tab-installed" : "addons-tab-browse"}
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", height: 0 }}
      >
        {tab === 0 ? <_InstalledTab state={list} onRefresh={refresh} /> : <AddonBrowseView />}
      </Box>
    </TitledPage>
  );
}

/**
 * Chooses between list, failure and spinner, in that order. A known list wins over the state's
 * kind, so a reload or a failure that still carries a value does not take the cards off the
 * screen.
 */
const _InstalledTab = function InstalledTab({
  state,
  onRefresh,
}: {
  readonly state: ViewAsyncValue<AddonInfoJson[]>;
  readonly onRefresh: () => Promise<unknown>;
}) {
  const l10n = useAppLocalizations();
  const addons = lastValueOf(state);
  // An empty array is an answer too and passes this test; `_AddonList` then shows its own message
  // for it rather than a spinner.
  if (addons !== undefined)
    return (
      <PullToRefresh onRefresh={onRefresh} label={l10n.addons_tooltipRefresh} testId="addon-installed-list">
        <_AddonList addons={addons} />
      </PullToRefresh>
    );
  // Reached only when no list is known. The retry runs the same refresh as the button and the pull
  // gesture.
  if (state.kind === "error") return <_AddonLoadError error={state.error} onRetry={onRefresh} />;
  return (
    <Centred>
      <CircularProgress aria-label={l10n.addons_managerTitle} />
    </Centred>
  );
};

/**
 * Sorts the add-ons into titled sections and joins each with its busy mark. The hooks stand before
 * the early return because React needs them called in the same order at every render.
 */
const _AddonList = function AddonList({ addons }: { readonly addons: readonly AddonInfoJson[] }) {
  const l10n = useAppLocalizations();
  // Until the busy ids are known the set is empty, so no card is locked. The ids are matched
  // against `addon.id`.
  const busy = new Set(lastValueOf(useViewProvider("addonBusyIdsProvider")) ?? []);
  const groups = groupAddons(addons);
  // The groups are counted, not `addons`: a list holding only add-ons that are not installed is
  // not empty, yet has nothing to show and must get the message.
  if (groups.enabled.length + groups.disabled.length + groups.unsupported.length === 0)
    return (
      <Typography sx={{ mt: 8, px: 3, textAlign: "center", whiteSpace: "pre-line" }} color="text.secondary">
        {l10n.addons_noneInstalledMessage}
      </Typography>
    );
  // An empty group gives false, which React draws as nothing, so its heading disappears too. For
  // supported groups the spread leaves `trailing` out, and the card reads that absence as the sign
  // to draw its chevron.
  const section = (title: string, group: readonly AddonInfoJson[], unsupported: boolean) =>
    group.length > 0 && (
      <Box component="section" aria-label={title} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <_Section title={title} />
        {group.map((addon) => (
          <_AddonCard
            key={addon.id}
            addon={addon}
            busy={busy.has(addon.id)}
            {...(unsupported
              ? { trailing: <_UninstallAction addon={addon} busy={busy.has(addon.id)} /> }
              : {})}
          />
        ))}
      </Box>
    );
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 2,
        px: 2,
        py: 2,
        maxWidth: 840,
        mx: "auto",
        width: "100%",
        boxSizing: "border-box",
      }}
    >
      {section(l10n.addons_sectionEnabled, groups.enabled, false)}
      {section(l10n.addons_sectionDisabled, groups.disabled, false)}
      {section(l10n.addons_sectionUnsupported, groups.unsupported, true)}
    </Box>
  );
};

const _Section = function Section({ title }: { readonly title: string }) {
  return (
    <Typography variant="titleSmall" component="h2" color="primary" sx={{ px: 0.5 }}>
      {title}
    </Typography>
  );
};

/**
 * One add-on as a card that opens its details. `trailing` is drawn beside the action area, not
 * inside it, since a button may not be nested in a button and a tap on it must not open the
 * details as well.
 */
const _AddonCard = function AddonCard({
  addon,
  busy,
  trailing,
}: {
  readonly addon: AddonInfoJson;
  readonly busy: boolean;
  /**
   * When left out, a chevron is drawn within the tappable area instead.
   */
  readonly trailing?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  // The cast adds optional fields without checking them at run time, so each use below has to cope
  // with undefined, and with null where the type names it.
  const fields = addon as AddonInfoJson & {
    displayName?: string;
    summary?: string | null;
    isAllowedInPrivateBrowsing?: boolean;
    ratingAverage?: number | null;
  };
  // Null, undefined and the empty string become one case, which drops the summary line.
  const summary = fields.summary ?? "";
  // The number test lets a rating of 0 through as "0.0", while null and undefined give no chip.
  // Filtering out the false entries matters for the length test below: without it the array would
  // always have two entries and an empty row would be drawn.
  const chips = [
    fields.isAllowedInPrivateBrowsing === true && (
      <CardChip key="private" icon="incognito" label={l10n.addons_chipPrivateBrowsing} />
    ),
    typeof fields.ratingAverage === "number" && (
      <CardChip key="rating" icon="star" label={formatRating(fields.ratingAverage)} />
    ),
  ].filter(Boolean);
  // The status banner renders nothing when it has no message, leaving its box without children;
  // the `:empty` rule then hides the box so its padding adds no gap under the card.
  return (
    <Card variant="outlined" data-testid="addon-card" data-addon-id={addon.id} sx={{ borderRadius: "12px" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <CardActionArea
          disabled={busy}
          aria-label={fields.displayName}
          onClick={() =>
            unawaited(new AddonDetailsRoute(addon.id).push(navigator), "opening an add-on's details")
          }
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 2,
            p: 2,
            justifyContent: "flex-start",
            flex: 1,
            minWidth: 0,
          }}
        >
          <AddonIconView addon={addon} size={40} />
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
            <Typography variant="titleMedium" noWrap>
              {fields.displayName}
            </Typography>
            {summary !== "" && (
              <Typography variant="body2" color="text.secondary">
                {summary}
              </Typography>
            )}
            {chips.length > 0 && (
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 }}>{chips}</Box>
            )}
          </Box>
          {trailing === undefined && (
            <Box sx={{ color: "text.secondary" }} data-testid="addon-card-chevron">
              <MdiIcon name="chevron-right" />
            </Box>
          )}
        </CardActionArea>
        {trailing !== undefined && <Box sx={{ pr: 1 }}>{trailing}</Box>}
      </Box>
      <Box sx={{ px: 2, pb: 2, "&:empty": { display: "none" } }}>
        <AddonStatusBanner addon={addon} />
      </Box>
    </Card>
  );
};

/**
 * The delete button of an unsupported add-on's card. It is disabled while the add-on's id is among
 * the busy ones.
 */
const _UninstallAction = function UninstallAction({
  addon,
  busy,
}: {
  readonly addon: AddonInfoJson;
  readonly busy: boolean;
}) {
  const context = useUiContext();
  const l10n = context.localizations;
  const uninstall = useViewOperation("uninstallAddon");
  // Taken at render, before the removal, so the message can still name the add-on afterwards. The
  // id stands in when there is no display name.
  const name = (addon as { displayName?: string }).displayName ?? addon.id;
  // The message depends on the awaited removal: if that rejects, the line after it is skipped and
  // the rejection passes to `unawaited` at the call.
  const remove = async () => {
    await uninstall(addon.id);
    // Asked after the wait, because the surrounding view can be gone by the time the removal ends.
    if (context.mounted()) showInfoMessage(context, l10n.addons_extensionRemoved(name));
  };
  return (
    <Tooltip title={l10n.addons_tooltipRemoveExtension}>
      <span>
        <IconButton
          aria-label={l10n.addons_tooltipRemoveExtension}
          disabled={busy}
          onClick={() => unawaited(remove(), "removing an unsupported add-on")}
        >
          <MdiIcon name="delete-outline" />
        </IconButton>
      </span>
    </Tooltip>
  );
};

/**
 * Keeps its own open flag, while the progress of a bulk update comes from a provider. During an
 * update the button shows a spinner but still opens the menu, so the installation from a file
 * stays reachable; only the update entry is locked.
 */
const _AddonManagerOverflowMenu = function AddonManagerOverflowMenu({
  hasUpdatableAddon,
}: {
  readonly hasUpdatableAddon: boolean;
}) {
  const context = useUiContext();
  const l10n = context.localizations;
  // Null until the button is mounted. The menu starts closed and opens by a click on that button,
  // so the element is there when the menu needs its position.
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const busy = useViewProvider("bulkAddonUpdateProvider").kind === "loading";
  const triggerAll = useViewOperation("triggerAllAddonUpdates");
  const checkForUpdates = async () => {
    // Closed before the wait, otherwise the menu would stay open until the operation settles.
    setOpen(false);
    // The holder keeps a failure as its state and does not throw; the message says the checks started.
    await triggerAll().catch(() => undefined);
    if (context.mounted()) showInfoMessage(context, l10n.addons_updateChecksStarted);
  };
  const installFromFile = async () => {
    // The menu is itself a modal layer that holds the focus, so it is told to close before the
    // dialog is asked for.
    setOpen(false);
    await showInstallLocalAddonDialog(context);
  };
  return (
    <>
      <IconButton
        ref={anchor}
        aria-label={l10n.addons_tooltipMoreOptions}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        {busy ? (
          <CircularProgress size={18} data-testid="bulk-update-busy" />
        ) : (
          <MdiIcon name="dots-vertical" />
        )}
      </IconButton>
      <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)}>
        <MenuItem
          disabled={!hasUpdatableAddon || busy}
          onClick={() => unawaited(checkForUpdates(), "checking all add-ons for updates")}
        >
          <ListItemIcon>
            <MdiIcon name="update" />
          </ListItemIcon>
          <ListItemText>{l10n.addons_actionCheckForUpdates}</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => unawaited(installFromFile(), "installing an add-on from a file")}>
          <ListItemIcon>
            <MdiIcon name="file-outline" />
          </ListItemIcon>
          <ListItemText>{l10n.addons_actionInstallFromFile}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
};

registerPage("AddonManagerRoute", () => <AddonManagerScreen />);
