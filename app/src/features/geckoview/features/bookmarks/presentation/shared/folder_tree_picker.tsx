// The one folder tree every bookmark screen picks a folder from: the editors, the move sheet and the
// page tools' folder sheet embed it (which is why it sits with the feature's services). Each level
// watches its folder through the bookmark folder provider, so the tree follows every change of the
// store; which folders are expanded lives only as long as the tree is shown.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";
import { BookmarkFolderAddRoute } from "#core/routing/bookmark_routes";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { FailureWidget } from "#presentation/failure_widget";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { BottomSheetPage } from "#presentation/router/route_pages";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { NavigatorContext } from "#presentation/router/page_scope";
import { BookmarkRoot } from "tessellink/channels/gecko_models/bookmark_root";
import { BookmarkFolder } from "../../domain/entities/bookmark_item";
import { BookmarkFolderL10n } from "../../domain/entities/bookmark_list_ui_state";

/** The guid of the tree's root, which every caller roots its tree at and which is never a row. */
export const bookmarkTreeRootGuid = BookmarkRoot.root.guid;
/** The folder new bookmarks and folders go to unless the user picks another. */
export const defaultBookmarkFolderGuid = BookmarkRoot.mobile.guid;

const indentPerDepth = 20;

export interface FolderTreePickerProps {
  /** The guid of the folder at the tree's root. */
  readonly rootGuid?: string;
  /** The selected folder, which the tree shows and writes; not checked against the tree. */
  readonly selectedGuid: string;
  readonly onSelectedGuidChanged: (guid: string) => void;
  /** Folders left out of the tree with their whole subtree. */
  readonly excludeFolderGuids?: ReadonlySet<string>;
}

interface TreeState {
  readonly expanded: ReadonlySet<string>;
  readonly setExpanded: (next: ReadonlySet<string>) => void;
  readonly selectedGuid: string;
  readonly onSelectedGuidChanged: (guid: string) => void;
  readonly excluded: ReadonlySet<string>;
}

const noExclusions: ReadonlySet<string> = new Set();

/** How the tree opens the new-folder screen: set by a sheet of the dialog host (see `useSheetFolderPush`). */
const FolderTreePushContext = createContext<((location: string) => Promise<unknown>) | null>(null);
export const FolderTreePushScope = FolderTreePushContext.Provider;

/** Pushes a location from the tree: through the sheet around it, else the page's router, else the router itself. */
function useFolderTreePush(): (location: string) => Promise<unknown> {
  const fromSheet = useContext(FolderTreePushContext);
  const navigator = useContext(NavigatorContext);
  const routerPush = useViewOperation("routerPush");
  return useCallback(
    (location: string) =>
      fromSheet !== null
        ? fromSheet(location)
        : navigator !== null
          ? navigator.push(location)
          : routerPush(location, null),
    [fromSheet, navigator, routerPush],
  );
}

/**
 * For a sheet shown from the dialog host, above the router's pages: a page the tree opens goes on
 * the router's stack, and the sheet steps aside (`hidden`) until that page closes, keeping its state.
 */
export function useSheetFolderPush(): { hidden: boolean; push: (location: string) => Promise<unknown> } {
  const routerPush = useViewOperation("routerPush");
  const [open, setOpen] = useState(0);
  const push = useCallback(
    async (location: string) => {
      setOpen((n) => n + 1);
      try {
        return await routerPush(location, null);
      } finally {
        setOpen((n) => n - 1);
      }
    },
    [routerPush],
  );
  return { hidden: open > 0, push };
}

/** The folder as the view holds it: the last one read (undefined before the first, null when missing) and a failure. */
function useBookmarkFolder(guid: string) {
  const value = useViewProvider("bookmarkFolderProvider", guid);
  const json = lastValueOf(value);
  const folder = useMemo(
    () =>
      json === undefined || json === null ? json : BookmarkFolder.fromJson(json as unknown as JsonObject),
    [json],
  );
  return { folder, error: value.kind === "error" ? value.error : undefined };
}

export function FolderTreePicker({
  rootGuid = bookmarkTreeRootGuid,
  selectedGuid,
  onSelectedGuidChanged,
  excludeFolderGuids = noExclusions,
}: FolderTreePickerProps) {
  const l = useAppLocalizations();
  const refresh = useViewOperation("refreshBookmarkFolder");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set([rootGuid]));
  const { folder, error } = useBookmarkFolder(rootGuid);
  const state: TreeState = {
    expanded,
    setExpanded,
    selectedGuid,
    onSelectedGuidChanged,
    excluded: excludeFolderGuids,
  };
  let tree: ReactNode;
  if (error !== undefined) {
    tree = (
      <FailureWidget
        title={l.bookmarks_loadFoldersFailedTitle}
        error={error.message}
        onRetry={() => unawaited(refresh(rootGuid), "reloading the bookmark folders")}
      />
    );
  } else if (folder === undefined) {
    tree = (
      <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
        <CircularProgress aria-label={l.common_loading} />
      </Box>
    );
  } else if (folder === null) {
    tree = null;
  } else if (rootGuid === bookmarkTreeRootGuid) {
    tree = <_FolderChildren guid={rootGuid} depth={0} state={state} />;
  } else {
    tree = (
      <>
        <_FolderRow folder={folder} depth={0} state={state} />
        {expanded.has(folder.guid) && <_FolderChildren guid={rootGuid} depth={1} state={state} />}
      </>
    );
  }
  return (
    <Box data-testid="folder-tree-picker">
      <Typography variant="labelMedium" component="div" color="text.secondary" sx={{ px: 2, pb: 0.5 }}>
        {l.bookmarks_folderLabel}
      </Typography>
      {tree}
    </Box>
  );
}

/** The child folders of one folder, each followed by its own children while it is expanded. */
export const _FolderChildren = function FolderChildren({
  guid,
  depth,
  state,
}: {
  guid: string;
  depth: number;
  state: TreeState;
}) {
  const l = useAppLocalizations();
  const refresh = useViewOperation("refreshBookmarkFolder");
  const { folder, error } = useBookmarkFolder(guid);
  if (folder === undefined && error !== undefined) {
    return (
      <Box sx={{ pl: `${depth * indentPerDepth}px` }}>
        <FailureWidget
          title={l.bookmarks_loadFoldersFailedTitle}
          error={error.message}
          onRetry={() => unawaited(refresh(guid), "reloading a bookmark folder")}
        />
      </Box>
    );
  }
  if (folder === undefined) {
    return (
      <Box sx={{ pl: `${depth * indentPerDepth}px`, pt: "8px" }}>
        <CircularProgress size={16} aria-label={l.common_loading} />
      </Box>
    );
  }
  const children = (folder?.children ?? []).filter(
    (child): child is BookmarkFolder => child instanceof BookmarkFolder && !state.excluded.has(child.guid),
  );
  return (
    <>
      {children.map((child) => (
        <Box key={child.guid}>
          <_FolderRow folder={child} depth={depth} state={state} />
          {state.expanded.has(child.guid) && (
            <_FolderChildren guid={child.guid} depth={depth + 1} state={state} />
          )}
        </Box>
      ))}
    </>
  );
};

/** One folder: its expand toggle, its title, a check mark when selected and a new-folder button. */
export const _FolderRow = function FolderRow({
  folder,
  depth,
  state,
}: {
  folder: BookmarkFolder;
  depth: number;
  state: TreeState;
}) {
  const l = useAppLocalizations();
  const push = useFolderTreePush();
  const expanded = state.expanded.has(folder.guid);
  const selected = folder.guid === state.selectedGuid;
  const title = BookmarkFolderL10n.displayTitle(folder, l);
  const toggle = () => {
    const next = new Set(state.expanded);
    if (expanded) next.delete(folder.guid);
    else next.add(folder.guid);
    state.setExpanded(next);
  };
  return (
    <Box
      data-testid="folder-row"
      data-selected={selected}
      data-folder-guid={folder.guid}
      sx={{
        display: "flex",
        alignItems: "center",
        pl: `${depth * indentPerDepth}px`,
        pr: "42px",
        minHeight: 48,
      }}
    >
      <IconButton
        aria-label={expanded ? l.bookmarks_tooltipCollapse : l.bookmarks_tooltipExpand}
        onClick={toggle}
        sx={{ color: "primary.main" }}
      >
        <MdiIcon name={expanded ? "folder-open-outline" : "folder-outline"} />
      </IconButton>
      <ListItemButton
        selected={selected}
        disabled={folder.guid === bookmarkTreeRootGuid}
        onClick={() => state.onSelectedGuidChanged(folder.guid)}
        sx={{ borderRadius: 6, minHeight: 40, py: 0.5, px: 1.5 }}
      >
        <ListItemText primary={title} slotProps={{ primary: { noWrap: true } }} />
        {selected && (
          <Box
            component="span"
            data-testid="folder-selected-mark"
            sx={{ display: "flex", color: "primary.main" }}
          >
            <MdiIcon name="check" />
          </Box>
        )}
      </ListItemButton>
      <IconButton
        aria-label={l.bookmarks_actionAddSubfolder}
        onClick={() =>
          unawaited(push(new BookmarkFolderAddRoute(folder.guid).location), "opening the new folder screen")
        }
      >
        <MdiIcon name="folder-plus-outline" />
      </IconButton>
    </Box>
  );
};

/** The largest height of a sheet's folder area: half the screen, at least 240 px. */
export function folderAreaMaxHeight(screenHeight: number): number {
  return Math.max(240, screenHeight / 2);
}

const fadedEdges =
  "linear-gradient(to bottom, transparent 0, #000 25px, #000 calc(100% - 25px), transparent 100%)";

/** The scrolling area of a sheet's folder tree, whose content fades out at its edges. */
export function FolderTreeScrollArea({
  screenHeight,
  children,
}: {
  screenHeight: number;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid="folder-tree-scroll"
      sx={{
        maxHeight: folderAreaMaxHeight(screenHeight),
        overflowY: "auto",
        maskImage: fadedEdges,
        WebkitMaskImage: fadedEdges,
        py: "12px",
      }}
    >
      {children}
    </Box>
  );
}

export interface FolderChoiceSheetProps {
  readonly testId: string;
  readonly title: string;
  /** The label of the filled button that answers the selected folder. */
  readonly confirmLabel: string;
  /** The folder selected at first. */
  readonly initialFolderGuid: string;
  readonly excludeFolderGuids?: ReadonlySet<string>;
  /** The selected folder, or null for "Cancel" and a dismissal. */
  readonly onClose: (guid: string | null) => void;
}

/**
 * A bottom sheet of the dialog host that asks for a folder: its title, the tree in a scrolling
 * area with faded edges, "Cancel" and the confirming button, which answers the selection as it
 * stands (also when untouched).
 */
export function FolderChoiceSheet({
  testId,
  title,
  confirmLabel,
  initialFolderGuid,
  excludeFolderGuids,
  onClose,
}: FolderChoiceSheetProps) {
  const l = useAppLocalizations();
  const media = useWindowMedia();
  const [selected, setSelected] = useState(initialFolderGuid);
  const { hidden, push } = useSheetFolderPush();
  return (
    <BottomSheetPage overDialogs hidden={hidden} onDismiss={() => onClose(null)}>
      <FolderTreePushScope value={push}>
        <Box data-testid={testId} sx={{ px: 3, pb: 2 }}>
          <Typography variant="titleLarge" component="h2" sx={{ mb: 1 }}>
            {title}
          </Typography>
          <FolderTreeScrollArea screenHeight={media.height}>
            <FolderTreePicker
              selectedGuid={selected}
              onSelectedGuidChanged={setSelected}
              {...(excludeFolderGuids === undefined ? {} : { excludeFolderGuids })}
            />
          </FolderTreeScrollArea>
          <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, pt: 1 }}>
            <Button onClick={() => onClose(null)}>{l.common_cancel}</Button>
            <Button variant="contained" onClick={() => onClose(selected)}>
              {confirmLabel}
            </Button>
          </Box>
        </Box>
      </FolderTreePushScope>
    </BottomSheetPage>
  );
}
