// Bookmarking every tab of a container (or every tab in no container): fast, into one folder chosen
// in a folder sheet, or detailed, through the add-bookmark screen once per tab. Every step after an
// await runs only while the calling screen is shown.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { type ComponentType, useEffect, useMemo, useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { BottomSheetPage } from "#presentation/router/route_pages";
import { type UiContext, showInfoMessage } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { useWindowMedia } from "#presentation/widgets/window_media";

/** How all tabs are bookmarked. */
export class BookmarkAllChoice extends EnumValue {
  static readonly fast = new BookmarkAllChoice("fast", 0);
  static readonly detailed = new BookmarkAllChoice("detailed", 1);
  static readonly values: readonly BookmarkAllChoice[] = [BookmarkAllChoice.fast, BookmarkAllChoice.detailed];
  static readonly byName = nameLookup(BookmarkAllChoice.values);

  private constructor(name: string, index: number) {
    super("BookmarkAllChoice", name, index);
  }
}

/** The engine's mobile bookmarks folder, which the folder sheet starts with. */
export const mobileFolderId = "mobile______";
/** The root of the bookmark tree the folder sheet shows. */
export const rootFolderId = "root________";

/** A tab to bookmark: its title and address (either may be missing). */
export interface BookmarkTab {
  readonly title: string | null;
  readonly url: string | null;
}

/** What bookmarking all tabs reaches in the app process. */
export interface BookmarkAllOperations {
  /** The container's tabs (null: those in no container) in tab order. */
  containerTabs(containerId: string | null): Promise<readonly BookmarkTab[]>;
  addBookmark(folderId: string, title: string, url: string): Promise<void>;
  /** Opens the add-bookmark screen for one tab; completes when that screen closes. */
  openBookmarkEntry(title: string | null, url: string): Promise<void>;
}

export function useBookmarkAllOperations(): BookmarkAllOperations {
  const tabs = useViewOperation("containerTabEntries");
  const add = useViewOperation("addTabBookmark");
  const open = useViewOperation("openTabBookmarkEntry");
  return useMemo(
    () => ({
      containerTabs: (containerId) => tabs(containerId),
      addBookmark: (folderId, title, url) => add(folderId, title, url),
      openBookmarkEntry: (title, url) => open(title, url),
    }),
    [tabs, add, open],
  );
}

/** The folder chooser the sheet shows: the bookmark tree from `rootId`, bound to the selection. */
export interface FolderTreePickerProps {
  readonly rootId: string;
  readonly selectedId: string;
  readonly onSelected: (folderId: string) => void;
  /** Folders that cannot be chosen. */
  readonly excludedIds: ReadonlySet<string>;
}

/**
 * Until the bookmark screens bring the folder tree: the folders directly below the root, as a
 * flat list of choices.
 */
export function RootFoldersPicker({ selectedId, onSelected, excludedIds }: FolderTreePickerProps) {
  const folders = useViewOperation("bookmarkFolderChoices");
  const [choices, setChoices] = useState<readonly { guid: string; title: string }[] | null>(null);
  useEffect(() => {
    let live = true;
    folders().then(
      (list) => live && setChoices(list),
      () => live && setChoices([]),
    );
    return () => {
      live = false;
    };
  }, [folders]);
  return (
    <List data-testid="folder-tree-picker" data-stand-in="root-folders">
      {(choices ?? [])
        .filter((folder) => !excludedIds.has(folder.guid))
        .map((folder) => (
          <ListItemButton
            key={folder.guid}
            selected={folder.guid === selectedId}
            data-folder-id={folder.guid}
            onClick={() => onSelected(folder.guid)}
          >
            <ListItemIcon>
              <MdiIcon name="folder-outline" />
            </ListItemIcon>
            <ListItemText>{folder.title}</ListItemText>
            <Radio edge="end" checked={folder.guid === selectedId} tabIndex={-1} />
          </ListItemButton>
        ))}
    </List>
  );
}

const choiceRows: readonly {
  choice: BookmarkAllChoice;
  icon: MdiIconName;
  title: "browser_bookmarkAllFastTitle" | "browser_bookmarkAllDetailedTitle";
  subtitle: "browser_bookmarkAllFastSubtitle" | "browser_bookmarkAllDetailedSubtitle";
}[] = [
  {
    choice: BookmarkAllChoice.fast,
    icon: "fast-forward",
    title: "browser_bookmarkAllFastTitle",
    subtitle: "browser_bookmarkAllFastSubtitle",
  },
  {
    choice: BookmarkAllChoice.detailed,
    icon: "step-forward",
    title: "browser_bookmarkAllDetailedTitle",
    subtitle: "browser_bookmarkAllDetailedSubtitle",
  },
];

/** Asks how to bookmark all tabs; null when dismissed. */
export function showBookmarkAllDialog(context: UiContext): Promise<BookmarkAllChoice | null> {
  const l = context.localizations;
  return context.dialogs.show<BookmarkAllChoice>((close) => (
    <Dialog
      open
      onClose={() => close(null)}
      aria-labelledby="bookmark-all-title"
      data-testid="bookmark-all-dialog"
      sx={context.modalRegion ? inSubScreen(context.modalRegion) : undefined}
    >
      <DialogTitle id="bookmark-all-title">{l.browser_bookmarkAllTitle}</DialogTitle>
      <List sx={{ pt: 0, pb: 2 }}>
        {choiceRows.map((row) => (
          <ListItemButton
            key={row.choice.name}
            data-choice={row.choice.name}
            onClick={() => close(row.choice)}
          >
            <ListItemIcon>
              <MdiIcon name={row.icon} />
            </ListItemIcon>
            <ListItemText primary={l[row.title]} secondary={l[row.subtitle]} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  ));
}

/** The height of the sheet's folder area: half the screen, at least 240 px. */
export function folderAreaMaxHeight(screenHeight: number): number {
  return Math.max(240, screenHeight / 2);
}

/** The folder sheet: a title, the folder tree in a fading scroll area, Cancel and Select. */
export const _SelectFolderSheet = function SelectFolderSheet({
  onClose,
  Picker = RootFoldersPicker,
}: {
  onClose: (folderId: string | null) => void;
  Picker?: ComponentType<FolderTreePickerProps>;
}) {
  const l = useAppLocalizations();
  const media = useWindowMedia();
  const [selected, setSelected] = useState(mobileFolderId);
  const excluded = useMemo(() => new Set<string>(), []);
  const fade =
    "linear-gradient(to bottom, transparent 0, #000 25px, #000 calc(100% - 25px), transparent 100%)";
  return (
    <Box data-testid="select-folder-sheet" sx={{ px: 3, pb: 2 }}>
      <Typography variant="titleLarge" component="h2" sx={{ mb: 1 }}>
        {l.browser_selectFolderTitle}
      </Typography>
      <Box
        data-testid="select-folder-scroll"
        sx={{
          maxHeight: folderAreaMaxHeight(media.height),
          overflowY: "auto",
          maskImage: fade,
          WebkitMaskImage: fade,
          py: "12px",
        }}
      >
        <Picker rootId={rootFolderId} selectedId={selected} onSelected={setSelected} excludedIds={excluded} />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, pt: 1 }}>
        <Button onClick={() => onClose(null)}>{l.common_cancel}</Button>
        <Button variant="contained" onClick={() => onClose(selected)}>
          {l.tabs_actionSelect}
        </Button>
      </Box>
    </Box>
  );
};

/** Asks for the folder to bookmark into; null when cancelled or dismissed. */
export function showSelectFolderDialog(
  context: UiContext,
  Picker?: ComponentType<FolderTreePickerProps>,
): Promise<string | null> {
  return context.dialogs.show<string>((close) => (
    <BottomSheetPage overDialogs onDismiss={() => close(null)}>
      <_SelectFolderSheet onClose={close} {...(Picker === undefined ? {} : { Picker })} />
    </BottomSheetPage>
  ));
}

/**
 * Bookmarks the container's tabs (null: those in no container) the way the user chooses: nothing
 * is fetched when the choice is dismissed. The detailed run opens the add-bookmark screen for each
 * tab with an address in turn; the fast run adds one bookmark per tab with an address into the
 * chosen folder, titled by the title or else the address, and says how many it added.
 */
export async function _bookmarkAllTabs(
  context: UiContext,
  operations: BookmarkAllOperations,
  containerId: string | null,
  Picker?: ComponentType<FolderTreePickerProps>,
): Promise<void> {
  const choice = await showBookmarkAllDialog(context);
  if (choice === null || !context.mounted()) return;
  const tabs = await operations.containerTabs(containerId);
  const withAddress = tabs.filter((tab): tab is BookmarkTab & { url: string } => tab.url !== null);
  if (choice === BookmarkAllChoice.detailed) {
    // The add-bookmark screen needs an address: a tab without one has nothing to review.
    for (const tab of withAddress) {
      if (!context.mounted()) return;
      await operations.openBookmarkEntry(tab.title, tab.url);
    }
    return;
  }
  if (!context.mounted()) return;
  const folderId = await showSelectFolderDialog(context, Picker);
  if (folderId === null) return;
  let added = 0;
  for (const tab of withAddress) {
    const titled = tab.title !== null && tab.title !== "" ? tab.title : tab.url;
    await operations.addBookmark(folderId, titled, tab.url);
    added += 1;
  }
  if (context.mounted()) showInfoMessage(context, context.localizations.browser_bookmarksAddedCount(added));
}
