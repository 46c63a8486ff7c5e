// The history and downloads screen: the engine's visits (or downloads) by local day, searched,
// filtered, selected and deleted, with the recently closed tabs first in history mode. Rows open
// their visit in a new tab, or a finished download's file; unfinished downloads show their
// progress and are refreshed every second while one runs.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { DownloadStatus, VisitType } from "tessellink/channels/gecko";
import { cssColor } from "#core/design/app_colors";
import { BrowserRoute } from "#core/routing/browser_routes";
import { HistoryRecentlyClosedRoute } from "#core/routing/history_routes";
import { showDateRangePicker } from "#presentation/widgets/date_range_picker_dialog";
import { HistoryScreenMode } from "#features/geckoview/features/history/domain/entities/history_screen_mode";
import { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { showDeleteDataDialog } from "#presentation/delete_data_dialog";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { FailureWidget } from "#presentation/failure_widget";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage, useRouteNavigator } from "#presentation/router/page_scope";
import { showErrorMessage, showTabSwitchMessage, useUiContext } from "#presentation/ui_helper";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { Uri } from "#utils/uri";
import type { HistoryEntry } from "../domain/entities/history_entry";
import { historyEntryFromJson } from "../domain/entities/history_entry_json";
import { HistoryFilterOptions } from "../domain/entities/history_filter_options";
import {
  type DeleteFileAnswer,
  type DownloadControlName,
  HistoryEntryChips,
  _DownloadProgress,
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
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";
import { showDeleteTimeRangeDialog } from "./widgets/delete_time_range_dialog";

/** How often the downloads list is asked again while a download runs. */
export const ACTIVE_DOWNLOAD_REFRESH_MS = 1_000;
/** How long a download control waits before the list is asked again. */
export const DOWNLOAD_CONTROL_REFRESH_DELAY_MS = 500;
const DAY_MS = 86_400_000;
const PICKER_SPAN_MS = 31_536_000_000;
const PULL_TO_REFRESH_PX = 72;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The list's items, flattened: the recently closed row, day headers and rows. */
type ListItem =
  | { kind: "recentlyClosed"; key: string }
  | { kind: "header"; key: string; day: number }
  | { kind: "row"; key: string; entry: HistoryEntry };

export function HistoryScreen({ mode }: { mode: HistoryScreenMode }) {
  return mode === HistoryScreenMode.history ? (
    <HistoryModeScreen />
  ) : (
    <HistoryScreenBody mode={mode} recentlyClosedCount={0} />
  );
}

function HistoryModeScreen() {
  const count = lastValueOf(useViewProvider("recentlyClosedTabsCountProvider"));
  return (
    <HistoryScreenBody
      mode={HistoryScreenMode.history}
      recentlyClosedCount={typeof count === "number" ? count : 0}
    />
  );
}

function useEntries(mode: HistoryScreenMode) {
  const value = useViewProvider(
    mode === HistoryScreenMode.history ? "browsingHistoryViewProvider" : "browsingDownloadsViewProvider",
  );
  const json = lastValueOf(value) as readonly unknown[] | undefined;
  const entries = useMemo(() => json?.map(historyEntryFromJson), [json]);
  return { value, entries };
}

function useFilter(mode: HistoryScreenMode): HistoryFilterOptions {
  const json = lastValueOf(
    useViewProvider(
      mode === HistoryScreenMode.history
        ? "historyVisitsFilterViewProvider"
        : "historyDownloadsFilterViewProvider",
    ),
  );
  return useMemo(
    () => (json === undefined ? defaultHistoryFilter(mode) : HistoryFilterOptions.fromJson(json)),
    [json, mode],
  );
}

function useContainerIndex() {
  const json = lastValueOf(useViewProvider("watchContainersWithCountProvider")) as
    readonly unknown[] | undefined;
  return useMemo(() => {
    const list = (json ?? []).map((entry) => ContainerDataWithCount.fromJson(entry));
    return { list, byId: new Map(list.map((container) => [container.id, container])) };
  }, [json]);
}

function useDebounced(text: string, ms: number): string {
  const [debounced, setDebounced] = useState(text);
  useEffect(() => {
    if (text === debounced) return;
    const timer = setTimeout(() => setDebounced(text), ms);
    return () => clearTimeout(timer);
  }, [text, debounced, ms]);
  return debounced;
}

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
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const filterMenu = useMenuController();
  const deleteMenu = useMenuController();
  const search = useDebounced(text.toLowerCase(), HISTORY_SEARCH_DEBOUNCE_MS);

  const refreshOp = useViewOperation(history ? "refreshBrowsingHistory" : "refreshBrowsingDownloads");
  const setDateRangeOp = useViewOperation(history ? "setHistoryDateRange" : "setHistoryDownloadsDateRange");
  const resetFilterOp = useViewOperation(
    history ? "resetHistoryVisitsFilter" : "resetHistoryDownloadsFilter",
  );
  const updateVisitType = useViewOperation("updateHistoryVisitType");
  const setDistinctUrls = useViewOperation("setHistoryDistinctUrls");
  const setContainer = useViewOperation("setHistoryContainer");
  const deleteVisit = useViewOperation("historyDeleteVisit");
  const deleteBetween = useViewOperation("historyDeleteVisitsBetween");
  const deleteContainerHistory = useViewOperation("historyDeleteContainerHistory");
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

  const groups = useMemo(() => (entries === undefined ? [] : groupByDay(entries)), [entries]);
  const shown = useMemo(() => searchDays(groups, search), [groups, search]);
  const selected = useMemo(
    () =>
      entries === undefined || selection.size === 0
        ? []
        : entries.filter((e) => selection.has(visitKeyOf(e))),
    [entries, selection],
  );
  const filterChanged = !filter.equals(defaultHistoryFilter(mode));
  const activeDownloads =
    !history &&
    (entries ?? []).some(
      (e) =>
        e.visit.downloadStatus === DownloadStatus.initiated ||
        e.visit.downloadStatus === DownloadStatus.downloading,
    );
  const selectedContainer =
    filter.containerId === null ? null : (containers.byId.get(filter.containerId) ?? null);
  const containerName = (c: ContainerDataWithCount) => c.name ?? l10n.history_unnamedContainer;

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
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  const controlDownload = async (entry: HistoryEntry, control: DownloadControlName) => {
    const contentId = entry.visit.contentId;
    if (contentId === null) return;
    await controlDownloadOp(contentId, control);
    await delay(DOWNLOAD_CONTROL_REFRESH_DELAY_MS);
    if (context.mounted()) await refreshHistoryEntries();
  };

  const deleteRows = async (rows: readonly HistoryEntry[]) => {
    const visits = rows.flatMap((row) => [...row.allVisits()]);
    const showRemember = visits.filter((v) => v.visit.visitType === VisitType.download).length >= 2;
    let answer: DeleteFileAnswer | null = null;
    for (const item of visits) {
      const { visit } = item;
      const status = visit.downloadStatus;
      if (item.isUnfinishedDownload && status !== DownloadStatus.failed && visit.contentId !== null)
        await controlDownloadOp(visit.contentId, "cancel");
      await deleteVisit(toVisitJson(item));
      if (visit.visitType !== VisitType.download || visit.title === null) continue;
      const label = visit.contentId ?? fileNameOfPath(visit.title);
      if (!(await fileExists(visit.title, label))) continue;
      let choice: DeleteFileAnswer | null;
      if (answer?.remember === true) choice = answer;
      else if (!context.mounted()) continue;
      else {
        choice = await showDeleteFileDialog(context, visit.title, showRemember);
        answer = choice;
      }
      if (choice?.delete === true) await deleteFile(visit.title, label);
    }
    await refreshHistoryEntries();
  };

  const clearContainerHistory = async (container: ContainerDataWithCount) => {
    const confirmed = await showConfirmDialog(context, {
      title: l10n.history_clearContainerHistoryTitle,
      content: l10n.history_clearContainerHistoryContent(containerName(container)),
      confirm: l10n.common_clear,
      icon: "alert-outline",
      testId: "clear-container-history-dialog",
    });
    if (!confirmed) return;
    await deleteContainerHistory(container.id);
    await refreshHistoryEntries();
  };

  const pickDateRange = async () => {
    const now = new Date();
    const range = filter.dateRange;
    const picked = await showDateRangePicker(context, {
      firstDay: new Date(now.getTime() - PICKER_SPAN_MS),
      lastDay: now,
      initial: range === null ? null : { first: range.start, last: range.end },
    });
    const next =
      picked === null ? null : { start: picked.first.getTime(), end: picked.last.getTime() + DAY_MS - 1 };
    await setDateRangeOp(next);
  };

  const openInBackground = async (entry: HistoryEntry) => {
    const tabId = await openInNewTab(entry.visit.url, false);
    if (tabId === null || !context.mounted()) return;
    showTabSwitchMessage(context, () =>
      unawaited(
        selectTab(tabId).then(() => navigator.go(new BrowserRoute().location)),
        "Switching to a tab opened from the history",
      ),
    );
  };

  const onTap = async (entry: HistoryEntry) => {
    if (selected.length > 0) return toggleSelected(entry);
    const { visit } = entry;
    if (!history) {
      if (entry.isUnfinishedDownload) return;
      const label = visit.contentId ?? "";
      const result = await openFile(visit.title, visit.previewImageUrl, label);
      if (!context.mounted()) return;
      if (result === "notFound") showErrorMessage(context, l10n.history_downloadedFileNotFound);
      else if (result === "notOpened") showErrorMessage(context, l10n.history_couldNotOpenDownloadedFile);
      return;
    }
    await openInNewTab(visit.url, true);
    if (context.mounted()) page.pop();
  };

  const resetFilter = () => {
    filterMenu.close();
    setText("");
    setSearching(false);
    unawaited(resetFilterOp(), "Resetting the history filter");
  };

  // ---- app bar ----
  let title: ReactNode;
  if (searching)
    title = (
      <InputBase
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={history ? l10n.history_filterHintHistory : l10n.history_filterHintDownloads}
        inputProps={{
          "aria-label": history ? l10n.history_filterHintHistory : l10n.history_filterHintDownloads,
        }}
        sx={{ flex: 1, fontSize: 20 }}
      />
    );
  else
    title = (
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
        {selected.length > 0
          ? l10n.history_selectionCount(selected.length)
          : history
            ? l10n.history_title
            : l10n.history_downloadsTitle}
      </Typography>
    );

  const searchTooltip = searching
    ? l10n.history_tooltipClearSearch
    : history
      ? l10n.history_tooltipSearchHistory
      : l10n.history_tooltipSearchDownloads;
  const actions: ReactNode[] = [];
  if (selected.length === 0)
    actions.push(
      <Tooltip key="search" title={searchTooltip}>
        <IconButton
          aria-label={searchTooltip}
          onClick={() => {
            if (!searching) setSearching(true);
            else if (text !== "") setText("");
            else setSearching(false);
          }}
        >
          <MdiIcon name={searching ? "close" : "magnify"} />
        </IconButton>
      </Tooltip>,
    );
  if (selected.length > 0)
    actions.push(
      <IconButton
        key="delete"
        aria-label={l10n.common_delete}
        onClick={() => {
          const rows = selected;
          setSelection(new Set());
          unawaited(deleteRows(rows), "Deleting history rows");
        }}
      >
        <MdiIcon name="delete-outline" />
      </IconButton>,
    );
  else if (history && selectedContainer === null)
    actions.push(
      <Tooltip key="delete" title={l10n.history_tooltipDeleteHistory}>
        <IconButton
          aria-label={l10n.history_tooltipDeleteHistory}
          onClick={(e) => deleteMenu.toggle(e.currentTarget)}
        >
          <MdiIcon name="delete-outline" />
        </IconButton>
      </Tooltip>,
    );
  else if (selectedContainer !== null) {
    const tip = l10n.history_tooltipClearContainerHistory(containerName(selectedContainer));
    actions.push(
      <Tooltip key="delete" title={tip}>
        <IconButton
          aria-label={tip}
          onClick={() =>
            unawaited(clearContainerHistory(selectedContainer), "Clearing a container's history")
          }
        >
          <MdiIcon name="delete-outline" />
        </IconButton>
      </Tooltip>,
    );
  } else
    actions.push(
      <IconButton
        key="delete"
        aria-label={l10n.history_deleteMenuBrowsingData}
        onClick={() =>
          unawaited(
            showDeleteDataDialog(context, new Set([DeleteBrowsingDataType.downloads])).then(
              refreshHistoryEntries,
            ),
            "Deleting browsing data from the downloads",
          )
        }
      >
        <MdiIcon name="delete-outline" />
      </IconButton>,
    );
  if (selected.length === 0)
    actions.push(
      <IconButton
        key="filter"
        aria-haspopup="menu"
        data-testid="history-filter-button"
        onClick={(e) => filterMenu.toggle(e.currentTarget)}
      >
        <Badge variant="dot" color="primary" invisible={!filterChanged} data-testid="history-filter-badge">
          <MdiIcon name="filter-variant" />
        </Badge>
      </IconButton>,
    );

  const range = filter.dateRange;
  const numericDate = new Intl.DateTimeFormat(l10n.localeName, {
    year: "numeric",
    month: "numeric",
    day: "numeric",
  });
  const dateLabel =
    range === null
      ? l10n.history_filterDate
      : `${numericDate.format(range.start)} - ${numericDate.format(range.end)}`;

  // ---- body ----
  let body: ReactNode;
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
    const items: ListItem[] = [];
    if (history && recentlyClosedCount > 0 && search === "" && selected.length === 0)
      items.push({ kind: "recentlyClosed", key: "recently-closed" });
    const now = new Date();
    for (const group of shown) {
      items.push({ kind: "header", key: `day-${group.day}`, day: group.day });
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
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, minHeight: 64 }}>
        {page.canPop && (
          <IconButton aria-label={l10n.router_back} onClick={() => page.pop()}>
            <MdiIcon name="arrow-left" />
          </IconButton>
        )}
        {title}
        {actions}
      </Box>
      <Menu anchorEl={deleteMenu.anchor} open={deleteMenu.isOpen} onClose={() => deleteMenu.close()}>
        <MenuItem
          onClick={() => {
            deleteMenu.close();
            const run = async () => {
              const chosen = await showDeleteTimeRangeDialog(context, filter.dateRange);
              if (chosen === null) return;
              await deleteBetween({ start: chosen.start.getTime(), end: chosen.end.getTime() });
              await refreshHistoryEntries();
            };
            unawaited(run(), "Deleting a time range of history");
          }}
        >
          {l10n.history_deleteMenuTimeRange}
        </MenuItem>
        <MenuItem
          onClick={() => {
            deleteMenu.close();
            unawaited(
              showDeleteDataDialog(context, new Set([DeleteBrowsingDataType.history])).then(
                refreshHistoryEntries,
              ),
              "Deleting browsing data from the history",
            );
          }}
        >
          {l10n.history_deleteMenuBrowsingData}
        </MenuItem>
      </Menu>
      <Menu
        anchorEl={filterMenu.anchor}
        open={filterMenu.isOpen}
        onClose={() => filterMenu.close()}
        data-testid="history-filter-menu"
      >
        <MenuItem onClick={() => unawaited(pickDateRange(), "Picking the history date range")}>
          <ListItemIcon>
            <MdiIcon name="calendar-range" />
          </ListItemIcon>
          <ListItemText primary={dateLabel} />
          {range !== null && (
            <IconButton
              size="small"
              aria-label={l10n.common_clear}
              onClick={(event) => {
                event.stopPropagation();
                unawaited(setDateRangeOp(null), "Clearing the history date range");
              }}
            >
              <MdiIcon name="close" size={18} />
            </IconButton>
          )}
        </MenuItem>
        {history && <Divider />}
        {history &&
          (
            [
              [VisitType.link, l10n.history_filterTypeFollowedLinks],
              [VisitType.reload, l10n.history_filterTypePageReloads],
              [VisitType.download, l10n.history_filterTypeDownloads],
            ] as const
          ).map(([type, label]) => (
            <MenuItem
              key={type.name}
              onClick={() =>
                unawaited(
                  updateVisitType(type.name, !filter.visitTypes.has(type)),
                  "Changing the history filter",
                )
              }
            >
              <Checkbox
                edge="start"
                checked={filter.visitTypes.has(type)}
                tabIndex={-1}
                disableRipple
                sx={{ py: 0 }}
              />
              <ListItemText primary={label} />
            </MenuItem>
          ))}
        {history && <Divider />}
        {history && (
          <MenuItem
            onClick={() => unawaited(setDistinctUrls(!filter.distinctUrls), "Changing the history filter")}
          >
            <Checkbox edge="start" checked={filter.distinctUrls} tabIndex={-1} disableRipple sx={{ py: 0 }} />
            <ListItemText primary={l10n.history_filterDistinctUrls} />
          </MenuItem>
        )}
        {history && containers.list.length > 0 && <Divider />}
        {history && containers.list.length > 0 && (
          <ContainerFilterItem
            label={
              selectedContainer === null
                ? l10n.history_containerFilter
                : l10n.history_containerFilterLabel(containerName(selectedContainer))
            }
          >
            {(closeSubmenu) => [
              <MenuItem
                key="all"
                onClick={() => {
                  closeSubmenu();
                  unawaited(setContainer(null), "Changing the history filter");
                }}
              >
                <ListItemIcon>
                  <MdiIcon name={selectedContainer === null ? "radiobox-marked" : "radiobox-blank"} />
                </ListItemIcon>
                <ListItemText primary={l10n.history_allContainers} />
              </MenuItem>,
              ...containers.list.map((container) => (
                <MenuItem
                  key={container.id}
                  onClick={() => {
                    closeSubmenu();
                    unawaited(setContainer(container.id), "Changing the history filter");
                  }}
                >
                  <ListItemIcon sx={{ color: cssColor(container.color) }}>
                    <MdiIcon
                      name={selectedContainer?.id === container.id ? "radiobox-marked" : "radiobox-blank"}
                    />
                  </ListItemIcon>
                  <ListItemText primary={containerName(container)} />
                </MenuItem>
              )),
            ]}
          </ContainerFilterItem>
        )}
        <Divider />
        <MenuItem onClick={resetFilter}>
          <ListItemIcon>
            <MdiIcon name="filter-remove-outline" />
          </ListItemIcon>
          <ListItemText primary={l10n.history_resetFilter} />
        </MenuItem>
      </Menu>
      {body}
    </Box>
  );
}

/** The visit fields the deletion needs, in the JSON form the app reads back. */
function toVisitJson(entry: HistoryEntry) {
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

function ContainerFilterItem({
  label,
  children,
}: {
  label: string;
  children: (closeSubmenu: () => void) => ReactNode;
}) {
  const item = useRef<HTMLLIElement | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <MenuItem ref={item} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(true)}>
        <ListItemIcon>
          <MdiIcon name="folder-outline" />
        </ListItemIcon>
        <ListItemText primary={label} />
        <MdiIcon name="chevron-right" />
      </MenuItem>
      <Menu
        anchorEl={item.current}
        open={open}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {children(() => setOpen(false))}
      </Menu>
    </>
  );
}

function DayHeader({ label }: { label: string }) {
  const theme = useTheme();
  return (
    <Box data-testid="history-day-header" sx={{ background: theme.colorRoles.surface, pt: 1.5 }}>
      <Typography variant="bodyLarge" component="h2" sx={{ px: 2, pb: 1, fontWeight: 500 }}>
        {label}
      </Typography>
      <Divider />
    </Box>
  );
}

function RecentlyClosedRow({ count, onTap }: { count: number; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="history-recently-closed-row"
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") onTap();
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        cursor: "pointer",
        "&:hover": { background: theme.colorRoles.surfaceContainerHigh },
      }}
    >
      <MdiIcon name="restore" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge">{l10n.history_recentlyClosedTitle}</Typography>
        <Typography variant="bodyMedium" sx={{ color: theme.colorRoles.onSurfaceVariant }}>
          {l10n.history_recentlyClosedCount(count)}
        </Typography>
      </Box>
      <MdiIcon name="chevron-right" />
    </Box>
  );
}

const LONG_PRESS_MS = 500;

function HistoryRow({
  entry,
  downloads,
  selected,
  containers,
  onTap,
  onLongPress,
  menu,
}: {
  entry: HistoryEntry;
  downloads: boolean;
  selected: boolean;
  containers: ReadonlyMap<string, ContainerDataWithCount>;
  onTap: () => void;
  onLongPress: () => void;
  menu: ReactNode;
}) {
  const theme = useTheme();
  const { visit } = entry;
  const uri = useMemo(() => Uri.tryParse(visit.url) ?? null, [visit.url]);
  const hold = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  const cancelHold = () => {
    if (hold.current.timer !== null) clearTimeout(hold.current.timer);
    hold.current.timer = null;
  };
  useEffect(() => cancelHold, []);
  const titleText =
    visit.title === null
      ? null
      : visit.visitType === VisitType.download
        ? fileNameOfPath(visit.title)
        : visit.title;
  return (
    <Box
      data-testid="history-row"
      data-selected={selected ? "true" : "false"}
      role="listitem"
      onClick={() => {
        if (hold.current.fired) {
          hold.current.fired = false;
          return;
        }
        onTap();
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        cancelHold();
        if (!hold.current.fired) onLongPress();
        hold.current.fired = false;
      }}
      onPointerDown={(event) => {
        if (event.pointerType === "mouse") return;
        cancelHold();
        hold.current.fired = false;
        hold.current.timer = setTimeout(() => {
          hold.current.timer = null;
          hold.current.fired = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelHold}
      onPointerCancel={cancelHold}
      onPointerLeave={cancelHold}
      sx={{
        cursor: "pointer",
        userSelect: "none",
        background: selected ? theme.colorRoles.secondaryContainer : undefined,
        "&:hover": {
          background: selected ? theme.colorRoles.secondaryContainer : theme.colorRoles.surfaceContainerLow,
        },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "16px", pl: 2, pr: 0.5, pt: 1 }}>
        <Box
          sx={{
            width: 24,
            height: 24,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {selected ? (
            <Box
              data-testid="history-row-check"
              sx={{
                width: 24,
                height: 24,
                borderRadius: "12px",
                background: theme.colorRoles.primary,
                color: theme.colorRoles.onPrimary,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <MdiIcon name="check" size={16} />
            </Box>
          ) : (
            <UrlIcon urls={[visit.url]} iconSize={24} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {titleText !== null && (
            <Typography
              variant="bodyLarge"
              data-testid="history-row-title"
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                wordBreak: "break-word",
              }}
            >
              {titleText}
            </Typography>
          )}
          {uri !== null && (
            <Box sx={{ color: theme.colorRoles.onSurfaceVariant, fontSize: 14 }}>
              <UriBreadcrumb uri={uri} />
            </Box>
          )}
        </Box>
        {menu}
      </Box>
      <HistoryEntryChips entry={entry} containers={containers} />
      {downloads && entry.isUnfinishedDownload && <_DownloadProgress entry={entry} />}
    </Box>
  );
}

/**
 * The virtualised list with the day headers pinned while their rows scroll, faded edges, and a
 * pull at the top that asks for the list again.
 */
function HistoryList({
  items,
  renderItem,
  onRefresh,
}: {
  items: readonly ListItem[];
  renderItem: (item: ListItem) => ReactNode;
  onRefresh: () => Promise<void>;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const headerIndexes = useMemo(
    () => items.flatMap((item, index) => (item.kind === "header" ? [index] : [])),
    [items],
  );
  const activeHeader = useRef<number | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (items[index]!.kind === "header" ? 49 : items[index]!.kind === "row" ? 104 : 72),
    getItemKey: (index) => items[index]!.key,
    overscan: 6,
    initialRect: { width: 412, height: 915 },
    rangeExtractor: (range) => {
      let active: number | null = null;
      for (const index of headerIndexes) {
        if (index <= range.startIndex) active = index;
        else break;
      }
      activeHeader.current = active;
      const indexes = new Set<number>();
      if (active !== null) indexes.add(active);
      for (
        let i = Math.max(0, range.startIndex - range.overscan);
        i <= Math.min(range.count - 1, range.endIndex + range.overscan);
        i++
      )
        indexes.add(i);
      return [...indexes].sort((a, b) => a - b);
    },
  });
  const [pull, setPull] = useState<{ from: number; distance: number } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    unawaited(
      onRefresh().finally(() => setRefreshing(false)),
      "Refreshing the history list",
    );
  };
  const fade =
    "linear-gradient(to bottom, transparent 0, black 16px, black calc(100% - 16px), transparent 100%)";
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
      {(refreshing || (pull !== null && pull.distance > 8)) && (
        <Box
          sx={{
            position: "absolute",
            top: 8,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
            zIndex: 2,
          }}
        >
          <CircularProgress
            size={28}
            data-testid="history-pull-refresh"
            variant={refreshing ? "indeterminate" : "determinate"}
            value={refreshing ? undefined : Math.min(100, ((pull?.distance ?? 0) / PULL_TO_REFRESH_PX) * 100)}
          />
        </Box>
      )}
      <Box
        ref={scroller}
        role="list"
        data-testid="history-list"
        onPointerDown={(event) => {
          if ((scroller.current?.scrollTop ?? 0) <= 0 && event.pointerType !== "mouse")
            setPull({ from: event.clientY, distance: 0 });
        }}
        onPointerMove={(event) => {
          if (pull !== null) setPull({ from: pull.from, distance: Math.max(0, event.clientY - pull.from) });
        }}
        onPointerUp={() => {
          if (pull !== null && pull.distance >= PULL_TO_REFRESH_PX && !refreshing) refresh();
          setPull(null);
        }}
        onPointerCancel={() => setPull(null)}
        sx={{ position: "absolute", inset: 0, overflowY: "auto", maskImage: fade, WebkitMaskImage: fade }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            const item = items[virtual.index]!;
            const sticky = item.kind === "header" && activeHeader.current === virtual.index;
            return (
              <Box
                key={virtual.key}
                data-index={virtual.index}
                ref={virtualizer.measureElement}
                sx={
                  sticky
                    ? { position: "sticky", top: 0, left: 0, width: "100%", zIndex: 1 }
                    : {
                        position: "absolute",
                        top: 0,
                        left: 0,
                        width: "100%",
                        transform: `translateY(${virtual.start}px)`,
                      }
                }
              >
                {renderItem(item)}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

registerPage("HistoryRoute", () => <HistoryScreen mode={HistoryScreenMode.history} />);
registerPage("HistoryDownloadsRoute", () => <HistoryScreen mode={HistoryScreenMode.downloads} />);
