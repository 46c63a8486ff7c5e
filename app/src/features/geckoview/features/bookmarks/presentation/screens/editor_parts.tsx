// What both bookmark editors share: the page with its check-mark save, the "Add to top" switch and
// the full-width delete button. A save or delete runs once at a time; a failure it meets is not
// caught here and reaches the handler of failures nobody awaits, which logs it.
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { usePage } from "#presentation/router/page_scope";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { TitledFormPage } from "#presentation/widgets/titled_page";

/** Runs one task at a time, and says whether one is running. */
export function useSingleTask(): { busy: boolean; run: (task: () => Promise<void>, label: string) => void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback((task: () => Promise<void>, label: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    unawaited(
      task().finally(() => {
        running.current = false;
        setBusy(false);
      }),
      label,
    );
  }, []);
  return { busy, run };
}

export function BookmarkEditorPage({
  title,
  testId,
  busy,
  onSave,
  children,
}: {
  title: string;
  testId: string;
  busy: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <TitledFormPage
      title={title}
      testId={testId}
      saving={busy}
      onSave={onSave}
      formSx={{ boxSizing: "border-box", px: 2, pt: 2, display: "flex", flexDirection: "column", gap: 2.5 }}
    >
      {children}
    </TitledFormPage>
  );
}

/**
 * The delete of an editor: asks `ask` first and deletes only on its true, then closes the page
 * while it is still shown.
 */
export function useConfirmedDelete(ask: (context: UiContext) => Promise<boolean | null>) {
  const context = useUiContext();
  const page = usePage();
  const deleteItem = useViewOperation("deleteBookmarkItem");
  return async (guid: string) => {
    if ((await ask(context)) !== true) return;
    await deleteItem(guid);
    if (context.mounted()) page.pop();
  };
}

/** An edit's value of one field: the new value when it differs from the stored one, else none. */
export function changedOrNull<T>(next: T, stored: T): T | null {
  return next !== stored ? next : null;
}

export function AddToTopSwitch({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  const l = useAppLocalizations();
  return (
    <FormControlLabel
      control={<Switch checked={value} onChange={(_, checked) => onChange(checked)} />}
      label={l.bookmarks_addToTop}
      labelPlacement="start"
      sx={{ mx: 0, justifyContent: "space-between", px: 2 }}
    />
  );
}

export function EditorDeleteButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  const l = useAppLocalizations();
  return (
    <Button
      variant="outlined"
      color="error"
      fullWidth
      disabled={disabled}
      startIcon={<MdiIcon name="delete-outline" />}
      onClick={onClick}
    >
      {l.common_delete}
    </Button>
  );
}

/** The text-field options of a name or address field: the label always floating. */
export const floatingLabel = { inputLabel: { shrink: true } } as const;
