// Bookmarking every tab of a container (or every tab in no container): fast, into one folder chosen
// in a folder sheet, or detailed, through the add-bookmark screen once per tab. Every step after an
// await runs only while the calling screen is shown.
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import {
  defaultBookmarkFolderGuid,
  FolderChoiceSheet,
} from "#features/geckoview/features/bookmarks/presentation/shared/folder_tree_picker";
import { useMemo } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { type UiContext, showInfoMessage } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";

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

/** The folder sheet: a title, the folder tree in a fading scroll area, Cancel and Select. */
export const _SelectFolderSheet = function SelectFolderSheet({
  onClose,
}: {
  onClose: (folderId: string | null) => void;
}) {
  const l = useAppLocalizations();
  return (
    <FolderChoiceSheet
      testId="select-folder-sheet"
      title={l.browser_selectFolderTitle}
      confirmLabel={l.tabs_actionSelect}
      initialFolderGuid={defaultBookmarkFolderGuid}
      onClose={onClose}
    />
  );
};

/** Asks for the folder to bookmark into; null when cancelled or dismissed. */
export function showSelectFolderDialog(context: UiContext): Promise<string | null> {
  return context.dialogs.show<string>((close) => <_SelectFolderSheet onClose={close} />);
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
  const folderId = await showSelectFolderDialog(context);
  if (folderId === null) return;
  let added = 0;
  for (const tab of withAddress) {
    const titled = tab.title !== null && tab.title !== "" ? tab.title : tab.url;
    await operations.addBookmark(folderId, titled, tab.url);
    added += 1;
  }
  if (context.mounted()) showInfoMessage(context, context.localizations.browser_bookmarksAddedCount(added));
}
