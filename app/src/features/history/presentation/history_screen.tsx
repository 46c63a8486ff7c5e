// The history and downloads screen: the engine's visits (or downloads) by local day, searched,
// filtered, selected and deleted, with the recently closed tabs first in history mode. Rows open
// their visit in a new tab, or a finished download's file; unfinished downloads show their
// progress and are refreshed every second while one runs.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import { DownloadStatus, VisitType } from "tessellink/channels/gecko";
import { BrowserRoute } from "#core/routing/browser_routes";
import { HistoryRecentlyClosedRoute } from "#core/routing/history_routes";
import { HistoryScreenMode } from "#features/geckoview/features/history/domain/entities/history_screen_mode";
import type { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { registerPage } from "#presentation/router/page_registry";
import { usePage, useRouteNavigator } from "#presentation/router/page_scope";
import { showErrorMessage, showTabSwitchMessage, useUiContext } from "#presentation/ui_helper";
import type { HistoryEntry } from "../domain/entities/history_entry";
import {
  type DeleteFileAnswer,
  type DownloadControlName,
  _HistoryEntryMenu,
  showDeleteFileDialog,
} from "./history_entry_widgets";
import {
  defaultHistoryFilter,
  fileNameOfPath,
  groupByDay,
  HISTORY_SEARCH_DEBOUNCE_MS,
  historyDayLabel,
  searchDays,
  visitKeyOf,
} from "./history_screen_model";
import { HistoryAppBar } from "./history_app_bar";
import { HistoryFilterMenu } from "./history_filter_menu";
import { DayHeader, HistoryList, type HistoryListItem, RecentlyClosedRow } from "./history_list";
import { HistoryRow } from "./history_row";
import { useContainerIndex, useDebounced, useEntries, useFilter } from "./history_screen_sources";

/** How often the downloads list is asked again while a download runs. */
export const ACTIVE_DOWNLOAD_REFRESH_MS = 1_000;
/** How long a download control waits before the list is asked again. */
export const DOWNLOAD_CONTROL_REFRESH_DELAY_MS = 500;

/**
 * The wait cannot be cancelled, so a caller that goes on to touch the screen has to test
 * `context.mounted()` once it resolves.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The mode picks between two components because a hook cannot be called conditionally: the count
 * of recently closed tabs is subscribed to in history mode, while downloads mode passes a fixed 0
 * and never reads that provider.
 */
export function HistoryScreen({ mode }: { mode: HistoryScreenMode }) {
  return mode === HistoryScreenMode.history ? (
    <HistoryModeScreen />
  ) : (
    <HistoryScreenBody mode={mode} recentlyClosedCount={0} />
  );
}

function HistoryModeScreen() {
  // The provider may have no numeric value yet. Such a value counts as 0 below, which keeps the
  // recently closed row out of the list until a real count arrives.
  const count = lastValueOf(useViewProvider("recentlyClosedTabsCountProvider"));
  return (
    <HistoryScreenBody
      mode={HistoryScreenMode.history}
      recentlyClosedCount={typeof count === "number" ? count : 0}
    />
  );
}

/**
 * Data runs one way here: `entries` are grouped by day into `groups`, narrowed by the search to
 * `shown`, and flattened into `items` for the list. Actions never edit the entries themselves;
 * they call an operation and then ask for a refresh, and the new list comes back through
 * `useEntries`.
 */
function HistoryScreenBody({
  mode,
  recentlyClosedCount,
}: {
  mode: HistoryScreenMode;
  recentlyClosedCount: number;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const context = useUiContext();
  const page = usePage();
  const navigator = useRouteNavigator();
  const history = mode === HistoryScreenMode.history;
  const filter = useFilter(mode);
  const { value, entries } = useEntries(mode);
  const containers = useContainerIndex();
  const [searching, setSearching] = useState(false);
  const [text, setText] = useState("");
  // The selection holds visit keys rather than entry objects, so it still matches after a refresh
  // has delivered new objects for the same visits.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const filterMenu = useMenuController();
  // The text is lowered before it is debounced because `searchDays` expects lower case. The field
  // shows `text` at once, while the list follows `search` after the debounce.
  const search = useDebounced(text.toLowerCase(), HISTORY_SEARCH_DEBOUNCE_MS);

  // The mode decides which list is refreshed, so the pull gesture, the timer and the deletions
  // below can share one operation.
  const refreshOp = useViewOperation(history ? "refreshBrowsingHistory" : "refreshBrowsingDownloads");
  const deleteVisit = useViewOperation("historyDeleteVisit");
  const controlDownloadOp = useViewOperation("historyControlDownload");
  const fileExists = useViewOperation("historyDownloadedFileExists");
  const deleteFile = useViewOperation("historyDeleteDownloadedFile");
  const openFile = useViewOperation("historyOpenDownloadedFile");
  const openInNewTab = useViewOperation("historyOpenInNewTab");
  const selectTab = useViewOperation("selectTab");
  const copyText = useViewOperation("copyTextToClipboard");
  const share = useViewOperation("contextMenuShare");

  const refreshHistoryEntries = useCallback(async () => {
    await refreshOp();
  }, [refreshOp]);

  // Undefined entries mean the list has not loaded. They give no groups here, and the body shows
  // the spinner for them instead of an empty list.
  const groups = useMemo(() => (entries === undefined ? [] : groupByDay(entries)), [entries]);
  const shown = useMemo(() => searchDays(groups, search), [groups, search]);
  // Keys whose entry has left the list drop out here, so counts and deletions rest on `selected`,
  // not on `selection`. It filters `entries` rather than `shown`, so a selected row stays selected
  // while the search hides it.
  const selected = useMemo(
    () =>
      entries === undefined || selection.size === 0
        ? []
        : entries.filter((e) => selection.has(visitKeyOf(e))),
    [entries, selection],
  );
  const filterChanged = !filter.equals(defaultHistoryFilter(mode));
  // Just the initiated and downloading states keep the timer below alive; a list whose downloads
  // all have other states is not polled.
  const activeDownloads =
    !history &&
    (entries ?? []).some(
      (e) =>
        e.visit.downloadStatus === DownloadStatus.initiated ||
        e.visit.downloadStatus === DownloadStatus.downloading,
    );
  // Null covers two cases: the filter names no container, or it names one that the container index
  // does not hold.
  const selectedContainer =
    filter.containerId === null ? null : (containers.byId.get(filter.containerId) ?? null);
  const containerName = (c: ContainerDataWithCount) => c.name ?? l10n.history_unnamedContainer;

  // The effect depends on a boolean, not on the entries, so refreshed lists keep the same timer as
  // long as some download runs. When the last one ends, or the screen unmounts, the cleanup stops
  // it.
  useEffect(() => {
    if (!activeDownloads) return;
    const timer = setInterval(
      () => unawaited(refreshOp(), "Refreshing the running downloads"),
      ACTIVE_DOWNLOAD_REFRESH_MS,
    );
    return () => clearInterval(timer);
  }, [activeDownloads, refreshOp]);

  const toggleSelected = (entry: HistoryEntry) => {
    const key = visitKeyOf(entry);
    // The set is copied because React compares state by identity and would skip the render if the
    // same set were changed in place. The updater form makes two quick toggles build on each
    // other.
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  const controlDownload = async (entry: HistoryEntry, control: DownloadControlName) => {
    const contentId = entry.visit.contentId;
    // Downloads are controlled by content id, so an entry without one has nothing to address.
    if (contentId === null) return;
    await controlDownloadOp(contentId, control);
    // The refresh comes after a pause, so that the list is not read the instant the control call
    // returns. The screen may have closed meanwhile, hence the mounted test.
    await delay(DOWNLOAD_CONTROL_REFRESH_DELAY_MS);
    if (context.mounted()) await refreshHistoryEntries();
  };

  // Deletes the rows one visit at a time: cancel if still unfinished, delete the visit, then
  // settle what happens to a downloaded file. The steps are awaited in sequence, so at most one
  // dialog is open per run and a remembered answer reaches the visits after it.
  const deleteRows = async (rows: readonly HistoryEntry[]) => {
    // A row can stand for several folded visits, and deleting it deletes them all.
    const visits = rows.flatMap((row) => [...row.allVisits()]);
    // The choice to remember is offered from two download visits up. They are counted after
    // unfolding, so a single row that folds two downloads offers it as well.
    const showRemember = visits.filter((v) => v.visit.visitType === VisitType.download).length >= 2;
    let answer: DeleteFileAnswer | null = null;
    for (const item of visits) {
      const { visit } = item;
      const status = visit.downloadStatus;
      // A running download is cancelled before its visit goes, while its content id is still at
      // hand. Failed downloads and those without an id skip this step.
      if (item.isUnfinishedDownload && status !== DownloadStatus.failed && visit.contentId !== null)
        await controlDownloadOp(visit.contentId, "cancel");
      // The visit is deleted before the question about the file, so declining there keeps the file
      // but not the history entry.
      await deleteVisit(toVisitJson(item));
      // A download visit's title holds the file's path; without it there is no file to look for.
      if (visit.visitType !== VisitType.download || visit.title === null) continue;
      // Without a content id the label falls back to the file name: "/data/Downloads/report.pdf"
      // gives "report.pdf".
      const label = visit.contentId ?? fileNameOfPath(visit.title);
      // No question is asked about a file that no longer exists.
      if (!(await fileExists(visit.title, label))) continue;
      let choice: DeleteFileAnswer | null;
      // The remembered answer is tested before the mounted state, so it still applies after the
      // screen has closed. Without one, a closed screen cannot ask: the file stays, and the loop
      // goes on to delete the remaining visits.
      if (answer?.remember === true) choice = answer;
      else if (!context.mounted()) continue;
      else {
        choice = await showDeleteFileDialog(context, visit.title, showRemember);
        answer = choice;
      }
      // A null choice counts as a no, so the file is deleted on an explicit yes alone.
      if (choice?.delete === true) await deleteFile(visit.title, label);
    }
    await refreshHistoryEntries();
  };

  const openInBackground = async (entry: HistoryEntry) => {
    const tabId = await openInNewTab(entry.visit.url, false);
    // Without a tab id there is nothing to switch to, so no message is offered.
    if (tabId === null || !context.mounted()) return;
    showTabSwitchMessage(context, () =>
      unawaited(
        selectTab(tabId).then(() => navigator.go(new BrowserRoute().location)),
        "Switching to a tab opened from the history",
      ),
    );
  };

  const onTap = async (entry: HistoryEntry) => {
    // While rows are selected a tap toggles instead of opening. The test uses `selected`, so
    // leftover keys of vanished entries do not hold the screen in selection mode.
    if (selected.length > 0) return toggleSelected(entry);
    const { visit } = entry;
    if (!history) {
      if (entry.isUnfinishedDownload) return;
      const label = visit.contentId ?? "";
      const result = await openFile(visit.title, visit.previewImageUrl, label);
      if (!context.mounted()) return;
      // The two named results each show their own message; any other result passes silently.
      if (result === "notFound") showErrorMessage(context, l10n.history_downloadedFileNotFound);
      else if (result === "notOpened") showErrorMessage(context, l10n.history_couldNotOpenDownloadedFile);
      return;
    }
    // The page closes after the tab has been opened, and the mounted test avoids popping a page
    // the user has already left.
    await openInNewTab(visit.url, true);
    if (context.mounted()) page.pop();
  };

  let body: ReactNode;
  // The error is tested first, so it takes the place of the list even if entries are present.
  if (value.kind === "error")
    body = (
      <Box sx={{ pt: 4 }}>
        <FailureWidget
          title={history ? l10n.history_loadHistoryFailedTitle : l10n.history_loadDownloadsFailedTitle}
          error={value.error}
        />
      </Box>
    );
  else if (entries === undefined)
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label={history ? l10n.history_title : l10n.history_downloadsTitle} />
      </Box>
    );
  else {
    const items: HistoryListItem[] = [];
    // The row leads the plain list only; a search or a selection hides it.
    if (history && recentlyClosedCount > 0 && search === "" && selected.length === 0)
      items.push({ kind: "recentlyClosed", key: "recently-closed" });
    // One clock reading serves all headers, so "Today" and "Yesterday" cannot disagree within a
    // render around midnight.
    const now = new Date();
    for (const group of shown) {
      // Headers carry the "day-" prefix, while visit keys are JSON arrays starting with "[", so
      // keys of the two kinds cannot collide in the flat list.
      items.push({ kind: "header", key: `day-${group.day}`, day: group.day });
      // The row's key is its visit key, which lets `renderItem` test the selection with `item.key`
      // directly.
      for (const entry of group.entries) items.push({ kind: "row", key: visitKeyOf(entry), entry });
    }
    body = (
      <HistoryList
        items={items}
        onRefresh={refreshHistoryEntries}
        renderItem={(item) => {
          if (item.kind === "recentlyClosed")
            return (
              <RecentlyClosedRow
                count={recentlyClosedCount}
                onTap={() =>
                  unawaited(
                    navigator.push(new HistoryRecentlyClosedRoute().location, null),
                    "Opening the recently closed tabs",
                  )
                }
              />
            );
          if (item.kind === "header") return <DayHeader label={historyDayLabel(l10n, item.day, now)} />;
          const entry = item.entry;
          return (
            <HistoryRow
              entry={entry}
              downloads={!history}
              selected={selection.has(item.key)}
              containers={containers.byId}
              onTap={() => unawaited(onTap(entry), "Opening a history entry")}
              onLongPress={() => toggleSelected(entry)}
              menu={
                <_HistoryEntryMenu
                  entry={entry}
                  onDelete={(e) => unawaited(deleteRows([e]), "Deleting a history row")}
                  onControlDownload={
                    history
                      ? undefined
                      : (e, control) => unawaited(controlDownload(e, control), "Controlling a download")
                  }
                  onOpenInBackground={(e) =>
                    unawaited(openInBackground(e), "Opening a history entry in the background")
                  }
                  onCopyLink={(e) => unawaited(copyText(e.visit.url), "Copying a history link")}
                  onShareLink={(e) => unawaited(share(e.visit.url, true), "Sharing a history link")}
                />
              }
            />
          );
        }}
      />
    );
  }

  return (
    <Box
      data-testid="history-screen"
      data-mode={mode.name}
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        background: theme.colorRoles.surface,
      }}
    >
      <HistoryAppBar
        mode={mode}
        searching={searching}
        text={text}
        onTextChange={setText}
        onSearchingChange={setSearching}
        selectedCount={selected.length}
        onDeleteSelected={() => {
          // The selection is cleared at once, which leaves selection mode while the deletion and
          // its dialogs still run. The deletion works on the array taken here, so clearing does
          // not affect it.
          const rows = selected;
          setSelection(new Set());
          unawaited(deleteRows(rows), "Deleting history rows");
        }}
        filterMenu={filterMenu}
        filterChanged={filterChanged}
        dateRange={filter.dateRange}
        selectedContainer={selectedContainer}
        containerName={containerName}
        onDeleted={refreshHistoryEntries}
      />
      <HistoryFilterMenu
        mode={mode}
        controller={filterMenu}
        filter={filter}
        containers={containers.list}
        selectedContainer={selectedContainer}
        containerName={containerName}
        onReset={() => {
          // Resetting the filter also ends the search; the list itself follows once the debounce
          // has passed.
          setText("");
          setSearching(false);
        }}
      />
      {body}
    </Box>
  );
}

/** The visit fields the deletion needs, in the JSON form the app reads back. */
function toVisitJson(entry: HistoryEntry) {
  // Enum values travel by name and the container ids as a plain array, since neither enum objects
  // nor other iterables would survive JSON as needed. `collapsedEntries` is left empty because
  // `deleteRows` sends each folded visit on its own.
  const { visit } = entry;
  return {
    url: visit.url,
    title: visit.title,
    visitTime: visit.visitTime,
    visitType: visit.visitType.name,
    previewImageUrl: visit.previewImageUrl,
    contentId: visit.contentId,
    downloadStatus: visit.downloadStatus?.name ?? null,
    downloadedBytes: visit.downloadedBytes,
    downloadSize: visit.downloadSize,
    containerIds: [...entry.containerIds],
    relationId: entry.relationId,
    collapsedEntries: [],
  };
}

// Both registrations run when the module is imported, so the routes resolve only after that. They
// share one component and differ in the fixed mode.
registerPage("HistoryRoute", () => <HistoryScreen mode={HistoryScreenMode.history} />);
registerPage("HistoryDownloadsRoute", () => <HistoryScreen mode={HistoryScreenMode.downloads} />);
