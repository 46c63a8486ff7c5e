// The page that creates a bookmark or edits one: its name, its address and its folder. Nothing is
// stored before the check mark, which validates the fields first (a field's message goes once its
// text changes); an edit passes on only what changed. The address is stored without a user name or password.
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { usePage } from "#presentation/router/page_scope";
import { registerPage } from "#presentation/router/page_registry";
import { useUiContext } from "#presentation/ui_helper";
import { validateRequired, validateUrl } from "#utils/form_validators";
import { parseValidatedUrl, redactUriCredentials } from "#utils/uri_parser";
import type { BookmarkInfo } from "tessellink/channels/gecko";
import type { BookmarkEntry } from "../../domain/entities/bookmark_item";
import { defaultBookmarkFolderGuid, FolderTreePicker } from "../shared/folder_tree_picker";
import { showDeleteBookmarkDialog } from "../dialogs/delete_bookmark_dialogs";
import {
  AddToTopSwitch,
  BookmarkEditorPage,
  changedOrNull,
  EditorDeleteButton,
  floatingLabel,
  useConfirmedDelete,
  useSingleTask,
} from "./editor_parts";

/** An example address on a reserved example domain, shown while the address field is empty. */
const addressHint = "https://www.example.com";

/**
 * `save` names the HTTP restriction a second time when it parses the address. Both places have to
 * change together, or an address could pass the validation and then fail to parse.
 */
const urlOptions = { onlyHttpProtocol: true, required: true } as const;

export interface BookmarkEntryEditScreenProps {
  /** Initial values (the add route's). */
  readonly info?: BookmarkInfo | null;
  /** The bookmark being edited: the screen is in edit mode when given. */
  readonly entry?: BookmarkEntry | null;
}

/**
 * The presence of `entry` alone decides between creating and editing. The routes registered below
 * pass either `info` or `entry`; if both were given, the fields would start from `info` while
 * saving would still edit `entry`.
 */
export function BookmarkEntryEditScreen({ info = null, entry = null }: BookmarkEntryEditScreenProps) {
  const context = useUiContext();
  const l = context.localizations;
  const page = usePage();
  const addBookmark = useViewOperation("addBookmark");
  const editBookmark = useViewOperation("editBookmark");
  // These are starting values only: React ignores them on later renders, so new props do not
  // overwrite what the user has typed.
  const [name, setName] = useState(info?.title ?? entry?.title ?? "");
  const [address, setAddress] = useState(info?.url ?? entry?.url.toString() ?? "");
  // A new bookmark without a given parent starts in the default folder, so the picker has a
  // selection from the beginning.
  const [folderGuid, setFolderGuid] = useState(
    info?.parentGuid ?? entry?.parentGuid ?? defaultBookmarkFolderGuid,
  );
  // Matters only when creating; in edit mode the switch is not shown and `save` does not read it.
  const [addToTop, setAddToTop] = useState(false);
  const [errors, setErrors] = useState<{ name?: string | undefined; url?: string | undefined }>({});
  // Saving and deleting share one task state, so `busy` from either of them reaches the page and
  // disables the delete button.
  const { busy, run } = useSingleTask();

  const save = async () => {
    const found = { name: validateRequired(name, l), url: validateUrl(address, true, l, urlOptions) };
    // Set even when both results are undefined, which clears the messages of an earlier attempt.
    // Both fields are validated before the return, so the user sees both problems at once.
    setErrors(found);
    if (found.name !== undefined || found.url !== undefined) return;
    const parsed = parseValidatedUrl(address, true, { onlyHttpProtocol: true });
    if (parsed === undefined) return;
    // The credentials are removed before the comparison with the stored address. A bookmark whose
    // stored address still has them therefore counts as changed, and saving it replaces that
    // address.
    const url = redactUriCredentials(parsed).toString();
    if (entry === null) {
      // Position 0 puts the bookmark first in its folder; null gives no position.
      await addBookmark(folderGuid, name, url, addToTop ? 0 : null);
    } else {
      // Null stands for an unchanged field. If only the title goes from "News" to "Daily", the
      // parent and the address are passed as null.
      await editBookmark(entry.guid, {
        parentGuid: changedOrNull<string | null>(folderGuid, entry.parentGuid),
        title: changedOrNull(name, entry.title),
        url: changedOrNull(url, entry.url.toString()),
      });
    }
    // The page may have closed during the wait, and a pop would then close a different one. When
    // the store call rejects, this line is not reached and the editor stays open with its input.
    if (context.mounted()) page.pop();
  };

  const remove = useConfirmedDelete(showDeleteBookmarkDialog);

  return (
    <BookmarkEditorPage
      title={entry === null ? l.bookmarks_createBookmarkTitle : l.bookmarks_editBookmarkTitle}
      testId="bookmark-entry-edit-screen"
      busy={busy}
      onSave={() => run(save, "saving the bookmark")}
    >
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        name="bookmark-name"
        label={l.bookmarks_fieldNameLabel}
        value={name}
        error={errors.name !== undefined}
        helperText={errors.name}
        onChange={(event) => {
          setName(event.target.value);
          // Clears this field's message alone: with both fields in error, typing a name leaves the
          // address message standing. The updater form works on the latest errors, and nothing is
          // validated again before the next save.
          setErrors((shown) => ({ ...shown, name: undefined }));
        }}
        slotProps={floatingLabel}
      />
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={10}
        name="bookmark-url"
        label={l.bookmarks_fieldUrlLabel}
        placeholder={addressHint}
        value={address}
        error={errors.url !== undefined}
        helperText={errors.url}
        onChange={(event) => {
          setAddress(event.target.value);
          // Typing also removes the message for an address that is still wrong; the next save puts
          // it back.
          setErrors((shown) => ({ ...shown, url: undefined }));
        }}
        slotProps={{
          ...floatingLabel,
          htmlInput: { inputMode: "url", autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
        }}
      />
      <FolderTreePicker selectedGuid={folderGuid} onSelectedGuidChanged={setFolderGuid} />
      {entry === null ? (
        <AddToTopSwitch value={addToTop} onChange={setAddToTop} />
      ) : (
        <EditorDeleteButton
          disabled={busy}
          onClick={() => run(() => remove(entry.guid), "deleting the bookmark")}
        />
      )}
    </BookmarkEditorPage>
  );
}

// Registration is a side effect of loading this module, so the module has to be imported before
// the route is shown. The cast is not checked at run time: the router must supply an `info` for
// this route.
registerPage("BookmarkEntryAddRoute", (_route, { screenArguments }) => (
  <BookmarkEntryEditScreen info={(screenArguments as { info: BookmarkInfo }).info} />
));
// Passing `entry` switches the same component to edit mode, with the delete button in place of the
// add-to-top switch.
registerPage("BookmarkEntryEditRoute", (_route, { screenArguments }) => (
  <BookmarkEntryEditScreen entry={(screenArguments as { entry: BookmarkEntry }).entry} />
));
