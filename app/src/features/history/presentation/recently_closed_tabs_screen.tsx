// The recently closed tabs: each with its site, address and the container it lived in, reopened with
// a tap (or in the background from its menu), removed one by one or cleared together.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useMemo } from "react";
import { cssColor } from "#core/design/app_colors";
import { BrowserRoute } from "#core/routing/browser_routes";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { showTabSwitchMessage, useUiContext } from "#presentation/ui_helper";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { TitledPage } from "#presentation/widgets/titled_page";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { Uri } from "#utils/uri";
import type { RecentlyClosedTabEntryJson } from "../domain/entities/recently_closed_tab_entry";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";

/**
 * Shows the closed tabs that a view provider delivers and sends each change back as a view
 * operation. The screen chooses between failure, spinner, empty text and list, and clears
 * everything after a confirmation. Each tile restores or removes its own entry by id, and a
 * successful restore leads to the browser, directly or through a switch message. No component
 * edits the list itself: rows change when the provider delivers a new one.
 */
export function RecentlyClosedTabsScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const context = useUiContext();
  const value = useViewProvider("recentlyClosedTabsViewProvider");
  // Undefined means that no list is available yet and leads to the spinner; an empty array is a
  // loaded list and leads to the empty text.
  const list = lastValueOf(value) as readonly RecentlyClosedTabEntryJson[] | undefined;
  const removeAll = useViewOperation("removeAllRecentlyClosedTabs");

  // Nothing is removed until the dialog resolves to a truthy answer. The button's handler passes
  // the returned promise to unawaited, since a click handler has nothing to await it.
  const clearAll = async () => {
    const confirmed = await showConfirmDialog(context, {
      title: l10n.history_recentlyClosedClearConfirm,
      confirm: l10n.common_clear,
      testId: "clear-recently-closed-dialog",
    });
    if (confirmed) await removeAll();
  };

  // Shared by the empty and the filled body; the spinner and the failure are shown without it.
  const explanation = (
    <Typography
      variant="bodySmall"
      data-testid="recently-closed-explanation"
      sx={{ display: "block", px: 2, py: 2, color: theme.colorRoles.onSurfaceVariant }}
    >
      {l10n.history_recentlyClosedExplanation}
    </Typography>
  );
  let body;
  // The order of these branches matters. The error comes first, so a failure shows even if the
  // list still holds an earlier value, and undefined is ruled out before the length is read.
  if (value.kind === "error")
    body = (
      <Box sx={{ pt: 4 }}>
        <FailureWidget title={l10n.history_recentlyClosedLoadFailed} error={value.error} />
      </Box>
    );
  else if (list === undefined)
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", py: 8 }}>
        <CircularProgress aria-label={l10n.history_recentlyClosedTitle} />
      </Box>
    );
  else if (list.length === 0)
    body = (
      <Box sx={{ pt: 4 }}>
        <Typography variant="titleMedium" sx={{ display: "block", px: 2, textAlign: "center" }}>
          {l10n.history_recentlyClosedEmpty}
        </Typography>
        {explanation}
      </Box>
    );
  else
    body = (
      <Box role="list" sx={{ overflowY: "auto", flex: 1 }}>
        {list.map((entry) => (
          <RecentlyClosedTabTile key={entry.id} entry={entry} />
        ))}
        {explanation}
      </Box>
    );
  // The clear action needs at least one entry: with an undefined or empty list the expression is
  // false and no button appears.
  return (
    <TitledPage
      title={l10n.history_recentlyClosedTitle}
      testId="recently-closed-screen"
      actions={
        list !== undefined &&
        list.length > 0 && (
          <Tooltip title={l10n.history_recentlyClosedClearAll}>
            <IconButton
              aria-label={l10n.history_recentlyClosedClearAll}
              onClick={() => unawaited(clearAll(), "Clearing the recently closed tabs")}
            >
              <MdiIcon name="delete-outline" />
            </IconButton>
          </Tooltip>
        )
      }
    >
      {body}
    </TitledPage>
  );
}

/**
 * One row for a closed tab. A tap anywhere on it reopens the tab selected, while the menu offers a
 * background reopen and removal. Because the whole row is clickable, the button and the menu
 * inside it must keep their clicks from reaching it.
 */
export function RecentlyClosedTabTile({ entry }: { entry: RecentlyClosedTabEntryJson }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const context = useUiContext();
  const navigator = useRouteNavigator();
  const menu = useMenuController();
  const restore = useViewOperation("restoreRecentlyClosedTab");
  const remove = useViewOperation("removeRecentlyClosedTab");
  const selectTab = useViewOperation("selectTab");
  // An address that does not parse, such as "::not a url::", becomes null: the row then shows the
  // web icon and no breadcrumb. It can still be tapped, because restoring uses the entry's id and
  // not its address.
  const uri = useMemo(() => Uri.tryParse(entry.url) ?? null, [entry.url]);
  // Rebuilds the container from its JSON for its color and name; null means the entry came without
  // one and the row has no container line.
  const container = useMemo(
    () => (entry.container === null ? null : ContainerData.fromJson(entry.container)),
    [entry.container],
  );
  const goToBrowser = () => navigator.go(new BrowserRoute().location);

  const reopen = async () => {
    // The true asks for the restored tab to be selected. A null reply means that no tab came back,
    // and the screen then stays as it is, without a message.
    const tabId = await restore(entry.id, true);
    if (tabId !== null) goToBrowser();
  };
  const reopenInBackground = async () => {
    const tabId = await restore(entry.id, false);
    // The restore is asynchronous, so the user may have left in the meantime; the message needs a
    // context that is still mounted, and a tab id to switch to.
    if (tabId === null || !context.mounted()) return;
    // The callback runs when the user takes the message's action. Navigation is chained after
    // selectTab so that the browser opens with the tab already selected; if selecting fails, the
    // navigation is skipped.
    showTabSwitchMessage(context, () =>
      unawaited(selectTab(tabId).then(goToBrowser), "Switching to a reopened tab"),
    );
  };

  // Some parts of the row replace others: an empty title gives way to the address, and the note
  // about a deleted container takes precedence over the container's dot and name.
  return (
    <Box
      role="listitem"
      data-testid="recently-closed-tile"
      onClick={() => unawaited(reopen(), "Reopening a closed tab")}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 2,
        pl: 2,
        pr: 0.5,
        py: 1,
        cursor: "pointer",
        "&:hover": { background: theme.colorRoles.surfaceContainerLow },
      }}
    >
      <Box sx={{ width: 24, height: 24, flexShrink: 0, pt: "2px" }}>
        {uri !== null ? (
          <UrlIcon urls={[uri]} iconSize={24} />
        ) : (
          <Box data-testid="recently-closed-fallback-icon" sx={{ color: theme.colorRoles.onSurfaceVariant }}>
            <MdiIcon name="web" size={24} />
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="bodyLarge"
          data-testid="recently-closed-title"
          sx={{
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-word",
          }}
        >
          {entry.title !== "" ? entry.title : entry.url}
        </Typography>
        {uri !== null && (
          <Box sx={{ color: theme.colorRoles.onSurfaceVariant, fontSize: 14 }}>
            <UriBreadcrumb uri={uri} />
          </Box>
        )}
        {entry.containerDeleted ? (
          <Typography variant="bodySmall" sx={{ color: theme.colorRoles.onSurfaceVariant }}>
            {l10n.history_recentlyClosedContainerDeleted}
          </Typography>
        ) : (
          container !== null && (
            <Box
              data-testid="recently-closed-container"
              sx={{ display: "flex", alignItems: "center", gap: "6px", fontSize: 12 }}
            >
              <Box
                data-testid="recently-closed-container-dot"
                sx={{ width: 8, height: 8, borderRadius: "50%", background: cssColor(container.color) }}
              />
              <Typography variant="bodySmall" sx={{ color: theme.colorRoles.onSurfaceVariant }}>
                {container.name ?? l10n.history_unnamedContainer}
              </Typography>
            </Box>
          )
        )}
      </Box>
      <Tooltip title={l10n.history_tooltipEntryActions}>
        <IconButton
          aria-label={l10n.history_tooltipEntryActions}
          onClick={(event) => {
            // Without this the click would bubble up to the row and reopen the tab while its menu
            // opens.
            event.stopPropagation();
            // The current target is the button carrying the handler, even when the icon inside it
            // was hit, so the menu is anchored to the button.
            menu.toggle(event.currentTarget);
          }}
        >
          <MdiIcon name="dots-vertical" />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={menu.anchor}
        open={menu.isOpen}
        onClose={() => menu.close()}
        onClick={(event) => event.stopPropagation()}
      >
        <MenuItem
          onClick={() => {
            // Closes the menu before the restore starts, so it does not stay open while the reply
            // is pending. The click then bubbles to the Menu, which stops it there: React passes
            // events along the component tree, so even a menu rendered in a portal would otherwise
            // trigger the row's tap.
            menu.close();
            unawaited(reopenInBackground(), "Reopening a closed tab in the background");
          }}
        >
          <ListItemText primary={l10n.history_actionOpenInBackground} />
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Removal asks for no confirmation, unlike clearing the whole list.
            menu.close();
            unawaited(remove(entry.id), "Removing a recently closed tab");
          }}
        >
          <ListItemText primary={l10n.common_remove} />
        </MenuItem>
      </Menu>
    </Box>
  );
}

// Runs as a side effect of loading this module, so the route has its page only once the module has
// been imported.
registerPage("HistoryRecentlyClosedRoute", () => <RecentlyClosedTabsScreen />);
