// The sites excepted from tracking protection: searched by address, removed one by one without a
// question, or all at once after one. The list is the engine's; a removal shows once the list has
// been fetched again. A list whose fetch failed is fetched again when the screen opens, since only
// a change would fetch it otherwise and nothing can be changed from a failed list.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { uriDisplayString } from "#utils/uri_extensions";
import { showDeleteAllExceptionsDialog } from "../../dialogs/delete_all_exceptions_dialog";
import { searchedListSections } from "../../settings_definitions";
import type { TrackingProtectionExceptionView } from "../../settings_view_api";
import { SettingsSectionList, useItemTiles } from "../../widgets/sections";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { SettingsOverflowMenu } from "../../widgets/settings_overflow_menu";
import { useSettingsSearch } from "../../widgets/settings_search";

/** The exceptions whose address, in lower case, holds `query` as one piece; all for an empty query. */
export function matchingExceptions(
  exceptions: readonly TrackingProtectionExceptionView[],
  query: string,
): TrackingProtectionExceptionView[] {
  return exceptions.filter((exception) => exception.url.toLowerCase().includes(query));
}

/** The removal of one exception, which each row's close button runs for its own address. */
const RemoveContext = createContext<(url: string) => void>(() => {});

/**
 * Kept at module level so that its identity is the same on every render. The address is also the
 * key by which the list looks up its tiles.
 */
const urlOf = (exception: TrackingProtectionExceptionView) => exception.url;

/**
 * The tile is given nothing but its item, so the removal reaches it through the context instead of
 * a prop. The address passed back is the stored one, not the display form shown in the row.
 */
function ExceptionTile({ item: exception }: { item: TrackingProtectionExceptionView }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const remove = useContext(RemoveContext);
  // An address that does not parse yields undefined and gets the generic icon, since there is no
  // address to look an icon up for. The row still shows its text and can still be removed.
  const uri = Uri.tryParse(exception.url);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, pl: 2, pr: 1, py: 1, minHeight: 56 }}>
      {uri === undefined ? (
        <Box data-testid="exception-fallback-icon" sx={{ display: "flex", color: roles.onSurfaceVariant }}>
          <MdiIcon name="web" size={24} />
        </Box>
      ) : (
        <UrlIcon urls={[uri]} iconSize={24} />
      )}
      <Typography
        variant="bodyLarge"
        component="div"
        sx={{ flex: 1, minWidth: 0, color: roles.onSurface, overflowWrap: "anywhere" }}
      >
        {uriDisplayString(exception.url)}
      </Typography>
      <Tooltip title={l10n.settings_trackingProtectionExceptionsRemoveTooltip}>
        <IconButton
          aria-label={l10n.settings_trackingProtectionExceptionsRemoveTooltip}
          onClick={() => remove(exception.url)}
        >
          <MdiIcon name="close" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** A centred block of a large icon, a title and a line below it. */
function CentredState({
  icon,
  title,
  text,
  textColor,
}: {
  /**
   * The choice of icon also decides its colour: the shield is drawn in the muted surface colour
   * and the alert in the error colour. A third icon added here would fall into the error colour.
   */
  icon: "shield-outline" | "alert-circle-outline";
  title: string;
  text: string;
  textColor: string;
}) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 1.5,
        px: 4,
        py: 8,
      }}
    >
      <Box sx={{ display: "flex", color: icon === "shield-outline" ? roles.onSurfaceVariant : roles.error }}>
        <MdiIcon name={icon} size={64} />
      </Box>
      <Typography variant="titleLarge" component="h2" sx={{ color: roles.onSurface }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: textColor }}>
        {text}
      </Typography>
    </Box>
  );
}

function EmptyState() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <CentredState
      icon="shield-outline"
      title={l10n.settings_trackingProtectionExceptionsEmptyTitle}
      text={l10n.settings_trackingProtectionExceptionsEmptySubtitle}
      textColor={roles.onSurfaceVariant}
    />
  );
}

function ErrorState({ message }: { message: string }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <CentredState
      icon="alert-circle-outline"
      title={l10n.settings_trackingProtectionExceptionsErrorTitle}
      text={message}
      textColor={roles.error}
    />
  );
}

/**
 * Takes the query in two forms: `query` is the one compared with the addresses, `rawQuery` goes to
 * the section list as the user typed it.
 */
function ExceptionList({
  exceptions,
  query,
  rawQuery,
}: {
  exceptions: readonly TrackingProtectionExceptionView[];
  query: string;
  rawQuery: string;
}) {
  const l10n = useAppLocalizations();
  // Tiles are made from the full list, not from the matches. The matches are a subset of that
  // list, so the lookup by address below finds a tile for each of them, and typing in the search
  // field does not change the input of this hook.
  const tiles = useItemTiles(exceptions, urlOf, ExceptionTile);
  const sections = searchedListSections(
    l10n.settings_trackingProtectionExceptionsSectionTitle,
    matchingExceptions(exceptions, query),
    (exception) => ({
      title: exception.url,
      subtitle: l10n.settings_trackingProtectionExceptionsEntrySubtitle,
      keywords: [],
      tile: tiles.get(exception.url)!,
    }),
  );
  return (
    <Box sx={{ px: 2 }}>
      <SettingsSectionList sections={sections} query={rawQuery} />
    </Box>
  );
}

/**
 * Runs the deletion in steps: the dialog is awaited first, then the operation, and a failure is
 * logged and shown. After success nothing is changed here, as the rows follow the provider's list.
 */
function DeleteAllMenu() {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const removeAll = useViewOperation("removeAllTrackingProtectionExceptions");
  const deleteAll = async () => {
    // Anything but an explicit true ends here, so closing the dialog in another way deletes
    // nothing.
    if ((await showDeleteAllExceptionsDialog(ui)) !== true) return;
    try {
      await removeAll();
    } catch (error) {
      // Logged before the mounted check, so a failure is still recorded when the user has left the
      // screen and no message can be shown.
      logger.error("Failed to delete tracking protection exceptions", error, errorStackOf(error));
      if (ui.mounted())
        showErrorMessage(
          ui,
          l10n.settings_trackingProtectionExceptionsDeleteAllFailed(errorMessageOf(error)),
        );
    }
  };
  return (
    <SettingsOverflowMenu
      items={[
        {
          icon: "delete-sweep",
          label: l10n.settings_trackingProtectionExceptionsDeleteAll,
          // The removal's own failure is caught inside `deleteAll`; what can still reject here is
          // the dialog step.
          onSelect: () => unawaited(deleteAll(), "Deleting all tracking protection exceptions"),
        },
      ]}
    />
  );
}

/**
 * Joins the list, the search and the removals. The list state picks the content, and the Delete
 * All menu is offered only with a non-empty list, so it is absent while loading, after a failure
 * and when nothing is excepted. That test uses the unfiltered list: a search without matches
 * leaves the menu in place.
 */
export function TrackingProtectionExceptionsScreen() {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const search = useSettingsSearch();
  const list = useViewProvider("trackingProtectionExceptionsViewProvider");
  const removeOne = useViewOperation("removeTrackingProtectionException");
  const refreshFailed = useViewOperation("refreshFailedTrackingProtectionExceptions");
  const connected = useConnectionState().status === "connected";
  // A ref, so that setting it causes no render. It lasts as long as the mounted screen: a
  // connection that drops and returns does not ask again, but opening the screen anew does.
  const refreshAsked = useRef(false);
  useEffect(() => {
    // Asked once, as soon as the app can answer.
    if (!connected || refreshAsked.current) return;
    // Set before the call starts, so an effect run again while the request is pending does not
    // send a second one. A request that fails is therefore not repeated by this screen instance.
    refreshAsked.current = true;
    unawaited(refreshFailed(), "Refreshing the failed exceptions list");
  }, [connected, refreshFailed]);

  // Memoized because it is the context value: a new function on each render would make each tile
  // that reads it render again, for example on every typed character of a search.
  const remove = useMemo(
    () => (url: string) =>
      unawaited(
        removeOne(url).catch((error: unknown) => {
          logger.error("Failed to remove tracking protection exception", error, errorStackOf(error));
          // The removal may finish after the screen is gone, when there is no place left for the
          // message; the log entry above is written either way.
          if (ui.mounted())
            showErrorMessage(
              ui,
              l10n.settings_trackingProtectionExceptionsRemoveFailed(errorMessageOf(error)),
            );
        }),
        "Removing a tracking protection exception",
      ),
    [removeOne, ui, l10n],
  );

  // A refetch keeps the list it had until the new one arrives.
  const exceptions = list.kind === "error" ? undefined : lastValueOf(list);
  let content: React.ReactNode;
  // The error is tested first, and `exceptions` is undefined in that case, so a list held before
  // the failure is neither shown nor offered for deletion. Undefined without an error means that
  // no value has arrived yet, which is distinct from an empty list that did arrive.
  if (list.kind === "error") content = <ErrorState message={list.error.message} />;
  else if (exceptions === undefined)
    content = (
      <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
        <CircularProgress aria-label={l10n.settings_trackingProtectionExceptionsTitle} />
      </Box>
    );
  else if (exceptions.length === 0) content = <EmptyState />;
  else content = <ExceptionList exceptions={exceptions} query={search.query} rawQuery={search.rawQuery} />;

  return (
    <RemoveContext.Provider value={remove}>
      <SettingsCustomScrollScaffold
        testId="tracking-protection-exceptions"
        title={l10n.settings_trackingProtectionExceptionsTitle}
        searchController={search.controller}
        searchHint={l10n.settings_trackingProtectionExceptionsSearchHint}
        {...(exceptions !== undefined && exceptions.length > 0 ? { actions: <DeleteAllMenu /> } : {})}
      >
        {content}
      </SettingsCustomScrollScaffold>
    </RemoveContext.Provider>
  );
}

// Runs when the module is loaded, so importing this module for its side effect is enough to make
// the route available; without an import the route has no page.
registerPage("TrackingProtectionExceptionsRoute", () => <TrackingProtectionExceptionsScreen />);
