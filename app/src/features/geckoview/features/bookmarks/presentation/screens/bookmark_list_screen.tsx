// The bookmark list: one folder of the engine's tree, its subfolders expandable in place, with a
// filter field, the sort and visibility menus, import and export, a menu per row and a selection
// mode for bulk moves, deletes and background opens. Search, expansions and whether empty roots
// are hidden belong to this screen alone; the sort, the folders-only filter and the selection are
// shared by every list screen on the stack.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { BookmarkRoot, bookmarkRootIds } from "tessellink/channels/gecko_models/bookmark_root";
import type { BookmarkListRoute } from "#core/routing/bookmark_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useBridgeValue, usePrefetchedPlainBridgeValues } from "#presentation/bridge/bridge_context";
import {
  lastValueOf,
  useViewNotifier,
  useViewOperation,
  useViewProvider,
  type ViewAsyncValue,
} from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useBackHandler, usePage } from "#presentation/router/page_scope";
import { ControlledMenu, SubmenuItem, useCloseMenus } from "#presentation/widgets/nested_menu";
import { BookmarkEntry, BookmarkFolder } from "../../domain/entities/bookmark_item";
import { type BookmarkRow, _buildRows, canFlattenFolder } from "../../domain/entities/bookmark_list_tree";
import {
  BookmarkListUiState,
  BookmarkSortType,
  BookmarkSortTypeL10n,
} from "../../domain/entities/bookmark_list_ui_state";
import { type BookmarkListActions, useBookmarkListActions } from "../controllers/bookmark_list_actions";
import { useBookmarkFileTransfer } from "../controllers/bookmark_file_transfer_handlers";
import {
  BookmarkEntryTile,
  BookmarkFolderTile,
  BookmarkRowList,
  type BookmarkTileHandlers,
  type RowMenuItem,
} from "../widgets/bookmark_list_tiles";

const ROOT_GUID = BookmarkRoot.root.guid;
/**
 * Kept outside the component so that every render passes the same array.
 */
const searchResultsKeys = ["bookmarkSearchResultsProvider"];

/** Starts the work; its failure goes to the handler of uncaught errors. */
function run(work: Promise<unknown>, label: string): void {
  // The `then` drops the result to give a promise of nothing; a rejection passes through it
  // unchanged.
  unawaited(
    work.then(() => {}),
    label,
  );
}

/** The shared list state as the view receives it. */
interface UiStateJson {
  /**
   * The selection comes as an array and the sort as a plain name; `uiStateOf` turns them into a
   * set and a sort type before the screen uses them.
   */
  readonly selectionMode: boolean;
  readonly selectedGuids: readonly string[];
  readonly sortType: string;
  readonly foldersOnly: boolean;
}

function uiStateOf(json: UiStateJson | undefined): BookmarkListUiState {
  // Until the first value arrives the screen works with the defaults, so callers need no loading
  // case for the shared state.
  if (json === undefined) return BookmarkListUiState.defaults;
  // A sort name that `byName` does not find falls back to manual order instead of leaving the
  // state without a sort type.
  return BookmarkListUiState.defaults.copyWith({
    selectionMode: json.selectionMode,
    selectedGuids: new Set(json.selectedGuids),
    sortType: BookmarkSortType.byName(json.sortType) ?? BookmarkSortType.manual,
    foldersOnly: json.foldersOnly,
  });
}

function folderOf(json: unknown): BookmarkFolder | null | undefined {
  // Null and undefined pass through as they are, because callers tell them apart: undefined means
  // no value yet, null is a value that holds no folder.
  if (json === undefined || json === null) return json as null | undefined;
  return BookmarkFolder.fromJson(json as JsonObject);
}

/** The latest value of an expanded folder, reported to the screen while it stays expanded. */
function ExpandedFolderWatch({
  guid,
  onValue,
}: {
  guid: string;
  onValue: (guid: string, folder: BookmarkFolder | null | undefined) => void;
}) {
  const json = lastValueOf(useViewProvider("bookmarkFolderProvider", guid));
  // The folder is reported from an effect because it sets state in the screen, which must not
  // happen while this child renders. Parsing inside the effect makes one new object per new
  // `json`; `onValue` must keep its identity, or each render would report a fresh object and cause
  // another render.
  useEffect(() => onValue(guid, folderOf(json)), [guid, json, onValue]);
  return null;
}

/** The expanded folders' latest values: undefined for a folder with none yet. */
function useExpandedFolders(expanded: ReadonlySet<string>) {
  // Entries stay in this map after a folder is collapsed. `lookup` hides them, and a folder
  // expanded again can show its earlier value until its new watch reports.
  const [folders, setFolders] = useState<ReadonlyMap<string, BookmarkFolder | null | undefined>>(new Map());
  // The empty dependency list gives the watches one callback for the life of the screen, which
  // their effect relies on. The functional update lets it work without reading `folders` from a
  // render.
  const onValue = useMemo(
    () => (guid: string, folder: BookmarkFolder | null | undefined) =>
      setFolders((current) => {
        // Returning the same map tells React that nothing changed. The `has` test matters for a
        // first report of undefined: `get` gives undefined for a missing guid too, so without it
        // that report would look like a repeat.
        if (current.get(guid) === folder && current.has(guid)) return current;
        return new Map(current).set(guid, folder);
      }),
    [],
  );
  // Hooks cannot be called a varying number of times in one component, so each expanded guid gets
  // a component of its own. The guid as key ties its subscription to the expansion: collapsing the
  // folder unmounts the watch.
  const watches = [...expanded].map((guid) => (
    <ExpandedFolderWatch key={guid} guid={guid} onValue={onValue} />
  ));
  // The caller has to render `watches`, or no folder would ever report and `lookup` would go on
  // answering undefined.
  return { watches, lookup: (guid: string) => (expanded.has(guid) ? folders.get(guid) : undefined) };
}

/**
 * The rows of the search's matches (none with "Folders Only"): the only part of the screen that
 * follows the matches, so that each answer to a keystroke builds the list alone. `shownRows` keeps
 * the rows for the bulk actions of the app bar.
 */
function SearchResultRows({
  query,
  foldersOnly,
  renderRow,
  shownRows,
}: {
  query: string;
  foldersOnly: boolean;
  renderRow: (row: BookmarkRow) => ReactNode;
  shownRows: RefObject<readonly BookmarkRow[]>;
}) {
  const l = useAppLocalizations();
  // `lastValueOf` can be undefined before the first answer; the rows below then count as an empty
  // list.
  const resultsJson = lastValueOf(
    useBridgeValue("bookmarkSearchResultsProvider") as ViewAsyncValue<readonly JsonObject[]>,
  );
  // Matches form a flat list, so each row has depth 0 and none is loading. The memo parses the
  // entries again when the results or the filter change, not when a selection merely redraws the
  // rows.
  const rows = useMemo(
    (): BookmarkRow[] =>
      foldersOnly
        ? []
        : (resultsJson ?? []).map((json) => ({
            item: BookmarkEntry.fromJson(json),
            depth: 0,
            isLoading: false,
          })),
    [resultsJson, foldersOnly],
  );
  // The ref is written after the rows are committed, so the bulk actions work on what is on
  // screen. With "Folders Only" on, that is an empty list.
  useEffect(() => {
    shownRows.current = rows;
  }, [rows, shownRows]);
  return (
    <BookmarkRowList
      rows={rows}
      emptyText={foldersOnly ? l.bookmarks_searchHiddenByFoldersOnly : l.bookmarks_noSearchMatches(query)}
      renderRow={renderRow}
    />
  );
}

/**
 * The shown folder: the list folder's value, kept across a change of the hide-empty-roots choice
 * until the new value arrives, so the rows stay while it loads.
 */
function useListFolder(guid: string, hideEmptyRoots: boolean) {
  // The choice is part of the provider's argument, so switching it asks for a different value,
  // which may have to load first.
  const value = useViewProvider("bookmarkListFolderProvider", { guid, hideEmptyRoots });
  const json = lastValueOf(value);
  // If folder value A is shown and the choice changes, `json` is undefined and the ref still
  // supplies A; when B arrives it replaces A in the ref and on screen. The ref is written during
  // render so that the same render can read it.
  const last = useRef<{ json: unknown } | null>(null);
  if (json !== undefined) last.current = { json };
  // A null value is not mistaken for an older one here: the ref was set to that same null just
  // above, so the fallback gives null again.
  const shownJson = json ?? last.current?.json;
  const folder = useMemo(() => folderOf(shownJson), [shownJson]);
  // `loaded` is true for a null value as well, so a folder that turns out not to exist leads to
  // the empty list and not to an endless spinner.
  return { value, folder, loaded: shownJson !== undefined };
}

/**
 * The query decides where the rows come from. While it is empty, the list folder and the expanded
 * folders' values are built into tree rows here; otherwise `SearchResultRows` supplies them. Both
 * paths draw through `renderRow` and leave their rows in `shownRows`, which the bulk actions read
 * when a button is pressed.
 */
export function BookmarkListScreen({ entryGuid }: { entryGuid: string }) {
  const l = useAppLocalizations();
  const theme = useTheme();
  const page = usePage();
  const isRootScreen = entryGuid === ROOT_GUID;
  // Each screen starts with empty roots hidden. The menu entry that changes this is offered on the
  // root screen alone.
  const [hideEmptyRoots, setHideEmptyRoots] = useState(true);
  const [searchOpen, setSearchOpen] = useState(false);
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  const uiJson = lastValueOf(useBridgeValue("bookmarkListUiStateProvider") as ViewAsyncValue<UiStateJson>);
  // The memo keeps one state object, with one selection set, per value received.
  const uiState = useMemo(() => uiStateOf(uiJson), [uiJson]);
  const ui = useViewNotifier("bookmarkListUiStateProvider");
  const searchResults = useViewNotifier("bookmarkSearchResultsProvider");
  // The matches' subscription stays open for the screen's life, read only by the search's rows.
  usePrefetchedPlainBridgeValues(searchResultsKeys);
  // Used by the retry button of the failure view; the result shows up through the folder's
  // provider, not through this call.
  const refreshFolder = useViewOperation("refreshBookmarkFolder");
  const list = useListFolder(entryGuid, hideEmptyRoots);
  const expandedFolders = useExpandedFolders(expanded);
  const actions = useBookmarkListActions();

  // Opening the field is not yet a search: the tree stays until there is text. A single space
  // already counts as text.
  const searching = query !== "";
  // The rows on screen, for the bulk actions: the tree's are built here, the matches' by their list.
  const shownRows = useRef<readonly BookmarkRow[]>([]);
  // Null during a search means that the tree has no say in the shown rows; it differs from an
  // empty array, which is a folder without rows to show.
  const treeRows = searching ? null : _buildRows(list.folder, uiState, expanded, 0, expandedFolders.lookup);
  // There is no dependency list because the tree rows are built anew on each render. Skipping null
  // matters: child effects run before this one, so writing here during a search would overwrite
  // the matches that `SearchResultRows` has just stored. Once the query is empty again, the tree
  // takes the ref back.
  useEffect(() => {
    if (treeRows !== null) shownRows.current = treeRows;
  });

  // In selection mode a back press ends the selection and true reports it as handled, so the page
  // stays. Otherwise false leaves the press to the usual handling.
  useBackHandler(() => {
    if (!uiState.selectionMode) return false;
    unawaited(ui("exitSelectionMode"), "Leaving the bookmark selection");
    return true;
  });

  // Clearing goes through here too, so the notifier also receives the empty text and does not keep
  // the previous query.
  const changeText = (next: string) => {
    setText(next);
    setQuery(next);
    unawaited(searchResults("search", next), "Searching bookmarks");
  };

  // The tiles get the same handlers object until the actions, the notifier or the language change.
  // None of the handlers reads `expanded` or the selection from a render, which is why neither is
  // a dependency.
  const handlers = useMemo(
    (): BookmarkTileHandlers => ({
      openEntry: (entry) => run(actions._openBookmark(entry.url.toString()), "Opening a bookmark"),
      openFolder: (folder) => run(actions.openFolder(folder), "Opening a bookmark folder"),
      toggleExpanded: (guid) =>
        setExpanded((current) => {
          // React compares state by identity, so the set is copied before it changes. `delete`
          // returns false when the guid was absent, and only then is it added: from {a, b},
          // toggling b gives {a}, and toggling c gives {a, b, c}.
          const next = new Set(current);
          if (!next.delete(guid)) next.add(guid);
          return next;
        }),
      enterSelection: (guid) => run(ui("enterSelectionMode", guid), "Entering the bookmark selection"),
      toggleSelection: (guid) => run(ui("toggleSelection", guid), "Changing the bookmark selection"),
      entryMenu: (entry) => _buildEntryMenu(l, actions, entry),
      folderMenu: (folder) => buildFolderMenu(l, actions, folder),
    }),
    [actions, ui, l],
  );
  const renderRow = (row: BookmarkRow): ReactNode => {
    // The class of the item picks the tile. Whatever is not an entry is cast to a folder without a
    // check, so a third kind of item would need a branch of its own.
    const item = row.item;
    const selected = uiState.selectedGuids.has(item.guid);
    return item instanceof BookmarkEntry ? (
      <BookmarkEntryTile
        entry={item}
        selectionMode={uiState.selectionMode}
        selected={selected}
        handlers={handlers}
      />
    ) : (
      <BookmarkFolderTile
        folder={item as BookmarkFolder}
        expanded={expanded.has(item.guid)}
        selectionMode={uiState.selectionMode}
        selected={selected}
        handlers={handlers}
      />
    );
  };

  let body: ReactNode;
  // The order of the cases counts. A search comes first, so a folder that failed to load does not
  // hide the matches. The error comes before the loading test, so it replaces rows kept from an
  // earlier value. The spinner is left for a folder with no value at all.
  if (searching)
    body = (
      <SearchResultRows
        query={query}
        foldersOnly={uiState.foldersOnly}
        renderRow={renderRow}
        shownRows={shownRows}
      />
    );
  else if (list.value.kind === "error")
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center" }} data-testid="bookmark-list-failure">
        <FailureWidget
          title={l.bookmarks_loadFailedTitle}
          error={list.value.error.message}
          onRetry={() => run(refreshFolder(entryGuid), "Reloading the bookmarks")}
        />
      </Box>
    );
  else if (!list.loaded)
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label={l.common_loading} />
      </Box>
    );
  else
    body = (
      <BookmarkRowList rows={treeRows ?? []} emptyText={l.bookmarks_emptyFolder} renderRow={renderRow} />
    );

  // The watches draw nothing but must stay mounted in both modes, or expanded folders would stop
  // updating. Selection mode swaps the header alone; the body keeps its place, and an open search
  // keeps its text and its rows because that state lives in the screen.
  return (
    <Box
      data-testid="bookmark-list-screen"
      data-folder={entryGuid}
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        background: theme.colorRoles.surface,
      }}
    >
      {expandedFolders.watches}
      {uiState.selectionMode ? (
        <SelectionAppBar
          count={uiState.selectedGuids.size}
          onClose={() => run(ui("exitSelectionMode"), "Leaving the bookmark selection")}
          onOpenInBackground={() =>
            run(
              actions._bulkOpenInBackground(shownRows.current, uiState.selectedGuids),
              "Opening bookmarks in the background",
            )
          }
          onMove={() => run(actions._bulkMove(shownRows.current, uiState.selectedGuids), "Moving bookmarks")}
          onDelete={() =>
            run(actions._bulkDelete(shownRows.current, uiState.selectedGuids), "Deleting bookmarks")
          }
        />
      ) : (
        <Box
          component="header"
          sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, minHeight: 64 }}
        >
          {page.canPop && (
            <IconButton aria-label={l.router_back} onClick={() => page.pop()}>
              <MdiIcon name="arrow-left" />
            </IconButton>
          )}
          {searchOpen ? (
            <InputBase
              value={text}
              onChange={(event) => changeText(event.target.value)}
              placeholder={l.bookmarks_filterHint}
              inputProps={{ "aria-label": l.bookmarks_filterHint }}
              sx={{ flex: 1, fontSize: 20, pl: 1 }}
            />
          ) : (
            <Typography
              variant="titleLarge"
              component="h1"
              noWrap
              sx={{ flex: 1, pl: page.canPop ? 0.5 : 1.5 }}
            >
              {l.bookmarks_screenTitle}
            </Typography>
          )}
          <SearchButton
            open={searchOpen}
            onPress={() => {
              // One button with three steps. When the field is closed, a press opens it; with
              // "news" typed, the next press empties the text and leaves the field open; a further
              // press closes it. The field therefore closes with an empty query, and no filter
              // stays active unseen.
              if (!searchOpen) setSearchOpen(true);
              else if (text !== "") changeText("");
              else setSearchOpen(false);
            }}
          />
          <OverflowMenu
            entryGuid={entryGuid}
            isRootScreen={isRootScreen}
            hideEmptyRoots={hideEmptyRoots}
            anyExpanded={expanded.size > 0}
            uiState={uiState}
            actions={actions}
            onCollapseAll={() => setExpanded(new Set())}
            onToggleHideEmptyRoots={() => setHideEmptyRoots((hide) => !hide)}
            onToggleFoldersOnly={() => run(ui("toggleFoldersOnly"), "Changing the bookmark filter")}
            onSortType={(type) => run(ui("setSortType", type.name), "Sorting the bookmarks")}
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", pl: "12px" }}>{body}</Box>
    </Box>
  );
}

function SearchButton({ open, onPress }: { open: boolean; onPress: () => void }) {
  const l = useAppLocalizations();
  // The tooltip also serves as the accessible name, since the button holds nothing but an icon.
  const tooltip = open ? l.bookmarks_tooltipClearSearch : l.bookmarks_tooltipSearchBookmarks;
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onPress}>
        <MdiIcon name={open ? "close" : "magnify"} />
      </IconButton>
    </Tooltip>
  );
}

/** The entry menu: open three ways, share, move, edit and delete. */
export function _buildEntryMenu(
  l: ReturnType<typeof useAppLocalizations>,
  actions: BookmarkListActions,
  entry: BookmarkEntry,
): RowMenuItem[] {
  // Opening and sharing need just the address as text; moving, editing and deleting get the whole
  // entry.
  const address = entry.url.toString();
  return [
    { label: l.common_open, onSelected: () => run(actions.openWithChooser(address), "Opening a bookmark") },
    {
      label: l.bookmarks_actionOpenInNewTab,
      // The flag is what separates this item from the next: true here, false for opening in the
      // background.
      onSelected: () => run(actions._openInNewTab(address, true), "Opening a bookmark in a new tab"),
    },
    {
      label: l.bookmarks_actionOpenInBackground,
      onSelected: () => run(actions._openInNewTab(address, false), "Opening a bookmark in the background"),
    },
    { label: l.bookmarks_actionShare, onSelected: () => run(actions.share(address), "Sharing a bookmark") },
    { label: l.bookmarks_actionMove, onSelected: () => run(actions.moveEntry(entry), "Moving a bookmark") },
    { label: l.common_edit, onSelected: () => run(actions.editEntry(entry), "Editing a bookmark") },
    { label: l.common_delete, onSelected: () => run(actions.deleteEntry(entry), "Deleting a bookmark") },
  ];
}

/** The folder menu: move, flatten, edit and delete for folders that are no root, then the two adds. */
function buildFolderMenu(
  l: ReturnType<typeof useAppLocalizations>,
  actions: BookmarkListActions,
  folder: BookmarkFolder,
): RowMenuItem[] {
  // The list is built in display order. A root gets two items, the adds; another folder gets five,
  // or six when it can be flattened.
  const items: RowMenuItem[] = [];
  // Roots are fixed in the engine, so the items that would move, flatten, rename or delete one are
  // left out altogether.
  if (!bookmarkRootIds.has(folder.guid)) {
    items.push({
      label: l.bookmarks_actionMove,
      onSelected: () => run(actions.moveFolder(folder), "Moving a folder"),
    });
    // Pushed between move and edit so that the item keeps its place in the menu when it is
    // offered.
    if (canFlattenFolder(folder))
      items.push({
        label: l.bookmarks_actionFlatten,
        onSelected: () => run(actions.flattenFolder(folder), "Flattening a folder"),
      });
    items.push(
      { label: l.common_edit, onSelected: () => run(actions.editFolder(folder), "Editing a folder") },
      { label: l.common_delete, onSelected: () => run(actions.deleteFolder(folder), "Deleting a folder") },
    );
  }
  // Outside the root test, because a root can still receive new children. The guid of the row's
  // folder becomes the parent, whichever folder the screen itself shows.
  items.push(
    {
      label: l.bookmarks_actionAddSubfolder,
      onSelected: () => run(actions.addSubfolderIn(folder.guid), "Adding a subfolder"),
    },
    {
      label: l.bookmarks_actionAddBookmark,
      onSelected: () => run(actions.addBookmarkIn(folder.guid), "Adding a bookmark"),
    },
  );
  return items;
}

/** The bar of selection mode: close, the count of the raw selection and the three bulk actions. */
function SelectionAppBar({
  count,
  onClose,
  onOpenInBackground,
  onMove,
  onDelete,
}: {
  /**
   * This is the size of the shared selection, not a count of visible rows, so it can be higher
   * than the number of selected rows on screen, for example when a search hides some of them.
   */
  count: number;
  onClose: () => void;
  onOpenInBackground: () => void;
  onMove: () => void;
  onDelete: () => void;
}) {
  const l = useAppLocalizations();
  const theme = useTheme();
  // With nothing selected the bulk actions are disabled, while the close button still works, so an
  // empty selection can be left.
  const disabled = count < 1;
  // The span is needed because a disabled button fires no pointer events: the tooltip listens on
  // the span and so still appears when the count is 0.
  const action = (tooltip: string, icon: MdiIconName, onPress: () => void) => (
    <Tooltip key={icon} title={tooltip}>
      <span>
        <IconButton aria-label={tooltip} disabled={disabled} onClick={onPress}>
          <MdiIcon name={icon} />
        </IconButton>
      </span>
    </Tooltip>
  );
  return (
    <Box
      component="header"
      data-testid="bookmark-selection-app-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        minHeight: 64,
        background: theme.colorRoles.surfaceContainer,
      }}
    >
      <IconButton aria-label={l.common_close} onClick={onClose}>
        <MdiIcon name="close" />
      </IconButton>
      <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, pl: 0.5 }}>
        {l.bookmarks_selectionCount(count)}
      </Typography>
      {action(l.bookmarks_tooltipOpenInBackground, "tab-plus", onOpenInBackground)}
      {action(l.bookmarks_tooltipMoveSelected, "folder-move-outline", onMove)}
      {action(l.bookmarks_tooltipDeleteSelected, "delete-outline", onDelete)}
    </Box>
  );
}

/** A menu entry that closes the whole menu chain before it acts. */
function ClosingItem({
  label,
  onSelected,
  disabled = false,
  leading,
}: {
  label: string;
  onSelected: () => void;
  disabled?: boolean;
  leading?: ReactNode;
}) {
  // The close function comes from the surrounding menus, so the item works the same at the top
  // level and inside a submenu.
  const close = useCloseMenus();
  return (
    <MenuItem
      disabled={disabled}
      onClick={() => {
        // Closing comes first so that the menus are already told to close when the action opens a
        // page or a dialog.
        close();
        onSelected();
      }}
    >
      {leading !== undefined && <ListItemIcon>{leading}</ListItemIcon>}
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

/**
 * The two visibility switches are labelled with what a press will do, not with the present state:
 * while empty roots are hidden the entry offers to show them. Sort types other than the current
 * one get a blank box as wide as the check mark, which keeps the labels aligned.
 */
function OverflowMenu({
  entryGuid,
  isRootScreen,
  hideEmptyRoots,
  anyExpanded,
  uiState,
  actions,
  onCollapseAll,
  onToggleHideEmptyRoots,
  onToggleFoldersOnly,
  onSortType,
}: {
  /**
   * The parent for the two "add here" items. They are left out on the root screen, where the adds
   * are reached through the menus of the folder rows.
   */
  entryGuid: string;
  isRootScreen: boolean;
  hideEmptyRoots: boolean;
  /**
   * Disables "collapse all" when no folder is expanded, as it would change nothing.
   */
  anyExpanded: boolean;
  uiState: BookmarkListUiState;
  actions: BookmarkListActions;
  onCollapseAll: () => void;
  onToggleHideEmptyRoots: () => void;
  onToggleFoldersOnly: () => void;
  onSortType: (type: BookmarkSortType) => void;
}) {
  const l = useAppLocalizations();
  const menu = useMenuController();
  // Import and export take a format and no folder, so they do not depend on which folder the
  // screen shows.
  const files = useBookmarkFileTransfer();
  return (
    <>
      <IconButton
        aria-label={l.bookmarks_menuMoreOptions}
        aria-haspopup="menu"
        onClick={(event) => menu.toggle(event.currentTarget)}
      >
        <MdiIcon name="dots-vertical" />
      </IconButton>
      <ControlledMenu
        controller={menu}
        testId="bookmark-list-overflow-menu"
        label={l.bookmarks_menuMoreOptions}
      >
        {!isRootScreen && (
          <ClosingItem
            label={l.bookmarks_menuAddBookmarkHere}
            onSelected={() => run(actions.addBookmarkIn(entryGuid), "Adding a bookmark")}
          />
        )}
        {!isRootScreen && (
          <ClosingItem
            label={l.bookmarks_menuAddSubfolderHere}
            onSelected={() => run(actions.addSubfolderIn(entryGuid), "Adding a subfolder")}
          />
        )}
        <SubmenuItem label={l.bookmarks_menuVisibility} testId="bookmark-menu-visibility">
          <ClosingItem
            label={l.bookmarks_menuCollapseAll}
            disabled={!anyExpanded}
            onSelected={onCollapseAll}
          />
          {isRootScreen && (
            <ClosingItem
              label={hideEmptyRoots ? l.bookmarks_menuShowEmptyFolders : l.bookmarks_menuHideEmptyFolders}
              onSelected={onToggleHideEmptyRoots}
            />
          )}
          <ClosingItem
            label={uiState.foldersOnly ? l.bookmarks_menuShowBookmarks : l.bookmarks_menuFoldersOnly}
            onSelected={onToggleFoldersOnly}
          />
        </SubmenuItem>
        <SubmenuItem label={l.bookmarks_menuSort} testId="bookmark-menu-sort">
          {BookmarkSortType.values.map((type) => (
            <ClosingItem
              key={type.name}
              label={BookmarkSortTypeL10n.label(type, l)}
              leading={
                type === uiState.sortType ? (
                  <MdiIcon name="check" size={24} />
                ) : (
                  <Box sx={{ width: 24, height: 24 }} />
                )
              }
              onSelected={() => onSortType(type)}
            />
          ))}
        </SubmenuItem>
        <SubmenuItem label={l.bookmarks_menuImport} testId="bookmark-menu-import">
          <ClosingItem
            label={l.bookmarks_formatJson}
            onSelected={() => run(files._handleImport("json"), "Importing bookmarks")}
          />
          <ClosingItem
            label={l.bookmarks_formatHtml}
            onSelected={() => run(files._handleImport("html"), "Importing bookmarks")}
          />
        </SubmenuItem>
        <SubmenuItem label={l.bookmarks_menuExport} testId="bookmark-menu-export">
          <ClosingItem
            label={l.bookmarks_formatJson}
            onSelected={() => run(files._handleExport("json"), "Exporting bookmarks")}
          />
          <ClosingItem
            label={l.bookmarks_formatHtml}
            onSelected={() => run(files._handleExport("html"), "Exporting bookmarks")}
          />
        </SubmenuItem>
      </ControlledMenu>
    </>
  );
}

// The route's value is the guid of the folder to show. The cast is not checked at run time, so
// this page name must stay paired with that route class.
registerPage("BookmarkListRoute", (route) => (
  <BookmarkListScreen entryGuid={(route as InstanceType<typeof BookmarkListRoute>).value} />
));
