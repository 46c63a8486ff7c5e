// The page that creates a bookmark folder or edits one: its name and the folder it sits in. An
// engine root folder can be neither renamed (the engine keeps its title, and its fixed display
// title is what the page shows), moved nor deleted: its page shows the title read-only, and the
// check mark closes it without a change.
import TextField from "@mui/material/TextField";
import { useMemo, useState } from "react";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { usePage } from "#presentation/router/page_scope";
import { registerPage } from "#presentation/router/page_registry";
import { useUiContext } from "#presentation/ui_helper";
import { validateRequired } from "#utils/form_validators";
import { bookmarkRootIds } from "tessellink/channels/gecko_models/bookmark_root";
import type { BookmarkFolder } from "../../domain/entities/bookmark_item";
import { BookmarkFolderL10n } from "../../domain/entities/bookmark_list_ui_state";
import { defaultBookmarkFolderGuid, FolderTreePicker } from "../shared/folder_tree_picker";
import { showDeleteFolderDialog } from "../dialogs/delete_bookmark_dialogs";
import {
  AddToTopSwitch,
  BookmarkEditorPage,
  changedOrNull,
  EditorDeleteButton,
  floatingLabel,
  useConfirmedDelete,
  useSingleTask,
} from "./editor_parts";

/**
 * The two routes at the end of the file each give one of these. If both were given, `parentGuid`
 * would win as the starting parent, while `folder` alone still decides between creating and
 * editing.
 */
export interface BookmarkFolderEditScreenProps {
  /** Where a new folder goes (the add route's). */
  readonly parentGuid?: string | null;
  /** The folder being edited: the screen is in edit mode when given. */
  readonly folder?: BookmarkFolder | null;
}

export function BookmarkFolderEditScreen({
  parentGuid = null,
  folder = null,
}: BookmarkFolderEditScreenProps) {
  const context = useUiContext();
  const l = context.localizations;
  const page = usePage();
  const addFolder = useViewOperation("addBookmarkFolder");
  const editFolder = useViewOperation("editBookmarkFolder");
  // With no folder given this is false, so a new folder gets the editable form.
  const isRoot = folder !== null && bookmarkRootIds.has(folder.guid);
  // Initial values of state count on the first render alone, so a later change of the `folder`
  // prop would not reset what the user has typed.
  const [name, setName] = useState(folder?.title ?? "");
  // The first guid that is neither null nor undefined wins: the add route's parent, then the
  // edited folder's present parent, then the default folder. An add route with a null parent
  // therefore starts at the default.
  const [parent, setParent] = useState(parentGuid ?? folder?.parentGuid ?? defaultBookmarkFolderGuid);
  const [addToTop, setAddToTop] = useState(false);
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const editedGuid = folder?.guid ?? null;
  // The picker is told to leave out the edited folder, since a folder cannot sit inside itself.
  // The memo keeps the same set across renders for as long as the guid stays the same.
  const excluded = useMemo(() => new Set(editedGuid === null ? [] : [editedGuid]), [editedGuid]);
  // Save and delete go through this one `run`, so neither can start while the other is under way.
  const { busy, run } = useSingleTask();

  const save = async () => {
    // This comes before the name check, so that a root closes without being validated or written.
    if (folder !== null && isRoot) {
      page.pop();
      return;
    }
    // The validator gives undefined for a good name, so storing its result also clears an earlier
    // message.
    const invalid = validateRequired(name, l);
    setNameError(invalid);
    if (invalid !== undefined) return;
    if (folder === null) {
      // The switch travels as a position: 0 when it is on, null when it is off.
      await addFolder(parent, name, addToTop ? 0 : null);
    } else {
      // Null stands for an unchanged field. Renaming "News" to "Papers" in the same parent sends a
      // null `parentGuid` and the title "Papers"; with nothing changed both are null and the call
      // is still made.
      await editFolder(folder.guid, {
        parentGuid: changedOrNull<string | null>(parent, folder.parentGuid),
        title: changedOrNull(name, folder.title),
      });
    }
    // The page may have gone during the await, and popping then could close another one. If the
    // operation rejects, this line is not reached, so the form stays open with its input.
    if (context.mounted()) page.pop();
  };

  const remove = useConfirmedDelete((shown) => showDeleteFolderDialog(shown));

  return (
    <BookmarkEditorPage
      title={folder === null ? l.bookmarks_createFolderTitle : l.bookmarks_editFolderTitle}
      testId="bookmark-folder-edit-screen"
      busy={busy}
      onSave={() => run(save, "saving the bookmark folder")}
    >
      {isRoot ? (
        <TextField
          fullWidth
          name="folder-name"
          label={l.bookmarks_fieldNameLabel}
          value={BookmarkFolderL10n.displayTitle(folder, l)}
          slotProps={{ ...floatingLabel, htmlInput: { readOnly: true } }}
        />
      ) : (
        <>
          <TextField
            fullWidth
            name="folder-name"
            label={l.bookmarks_fieldNameLabel}
            value={name}
            error={nameError !== undefined}
            helperText={nameError}
            onChange={(event) => {
              // Typing removes the message at once; the name is checked again at the next save.
              setName(event.target.value);
              setNameError(undefined);
            }}
            slotProps={floatingLabel}
          />
          <FolderTreePicker
            selectedGuid={parent}
            onSelectedGuidChanged={setParent}
            excludeFolderGuids={excluded}
          />
          {folder === null && <AddToTopSwitch value={addToTop} onChange={setAddToTop} />}
        </>
      )}
      {folder !== null && !isRoot && (
        <EditorDeleteButton
          disabled={busy}
          onClick={() => run(() => remove(folder.guid), "deleting the bookmark folder")}
        />
      )}
    </BookmarkEditorPage>
  );
}

// The arguments arrive untyped and the cast checks nothing at run time, so whoever opens the route
// must pass an object with `parentGuid`, which may be null.
registerPage("BookmarkFolderAddRoute", (_route, { screenArguments }) => (
  <BookmarkFolderEditScreen parentGuid={(screenArguments as { parentGuid: string | null }).parentGuid} />
));
// Passing a folder is what puts the screen in edit mode. The form starts from this object's title
// and parent and does not fetch the folder again.
registerPage("BookmarkFolderEditRoute", (_route, { screenArguments }) => (
  <BookmarkFolderEditScreen folder={(screenArguments as { folder: BookmarkFolder }).folder} />
));
