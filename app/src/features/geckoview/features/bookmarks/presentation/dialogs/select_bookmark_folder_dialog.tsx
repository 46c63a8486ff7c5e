// The sheet that asks for a target folder (the bookmark list moves into it): the folder tree in a
// scrolling area, "Cancel" and "Move". It answers the selected folder, null when cancelled or dismissed.
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { UiContext } from "#presentation/ui_helper";
import { defaultBookmarkFolderGuid, FolderChoiceSheet } from "../shared/folder_tree_picker";

export interface SelectBookmarkFolderOptions {
  /** Folders left out of the tree, each with its subtree. */
  readonly excludeFolderGuids?: ReadonlySet<string>;
  /** The folder selected at first; the mobile folder when none. */
  readonly initialFolderGuid?: string | null;
}

export const _SelectBookmarkFolderSheet = function SelectBookmarkFolderSheet({
  excludeFolderGuids,
  initialFolderGuid = null,
  onClose,
}: SelectBookmarkFolderOptions & { onClose: (guid: string | null) => void }) {
  const l = useAppLocalizations();
  return (
    <FolderChoiceSheet
      testId="select-bookmark-folder-sheet"
      title={l.bookmarks_moveToFolderTitle}
      confirmLabel={l.bookmarks_actionMove}
      initialFolderGuid={initialFolderGuid ?? defaultBookmarkFolderGuid}
      {...(excludeFolderGuids === undefined ? {} : { excludeFolderGuids })}
      onClose={onClose}
    />
  );
};

/** Asks for the folder to move into; null when cancelled or dismissed. */
export function showSelectBookmarkFolderDialog(
  context: UiContext,
  options: SelectBookmarkFolderOptions = {},
): Promise<string | null> {
  return context.dialogs.show<string>((close) => <_SelectBookmarkFolderSheet {...options} onClose={close} />);
}
