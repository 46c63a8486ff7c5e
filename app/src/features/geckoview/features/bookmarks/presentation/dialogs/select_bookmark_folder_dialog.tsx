// The sheet that asks for a target folder (the bookmark list moves into it): the folder tree in a
// scrolling area, "Cancel" and "Move". It answers the selected folder, null when cancelled or dismissed.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { BottomSheetPage } from "#presentation/router/route_pages";
import type { UiContext } from "#presentation/ui_helper";
import { useWindowMedia } from "#presentation/widgets/window_media";
import {
  defaultBookmarkFolderGuid,
  FolderTreePicker,
  FolderTreePushScope,
  FolderTreeScrollArea,
  useSheetFolderPush,
} from "../../domain/services/folder_tree_picker";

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
  const media = useWindowMedia();
  const [selected, setSelected] = useState(initialFolderGuid ?? defaultBookmarkFolderGuid);
  const { hidden, push } = useSheetFolderPush();
  return (
    <BottomSheetPage overDialogs hidden={hidden} onDismiss={() => onClose(null)}>
      <FolderTreePushScope value={push}>
        <Box data-testid="select-bookmark-folder-sheet" sx={{ px: 3, pb: 2 }}>
          <Typography variant="titleLarge" component="h2" sx={{ mb: 1 }}>
            {l.bookmarks_moveToFolderTitle}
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
              {l.bookmarks_actionMove}
            </Button>
          </Box>
        </Box>
      </FolderTreePushScope>
    </BottomSheetPage>
  );
};

/** Asks for the folder to move into; null when cancelled or dismissed. */
export function showSelectBookmarkFolderDialog(
  context: UiContext,
  options: SelectBookmarkFolderOptions = {},
): Promise<string | null> {
  return context.dialogs.show<string>((close) => <_SelectBookmarkFolderSheet {...options} onClose={close} />);
}
