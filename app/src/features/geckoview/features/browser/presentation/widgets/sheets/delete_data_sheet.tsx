// The sheet that deletes kinds of browsing data of the whole profile at once: open tabs, history,
// recent searches, cookies, cache, site permissions and downloads. It closes once the deletion is
// done; a deletion that fails leaves it open, and the failure reaches the handler of uncaught
// errors (every other chosen kind is still deleted).
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { DeleteBrowsingDataTypeL10n } from "#features/user/data/models/general_settings_l10n";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";

/**
 * Opens the delete-data sheet with `initialSettings` ticked, on the sub-screen of
 * `preferredAnchorPoint`; completes when it closes.
 */
export async function showDeleteDataDialog(
  context: UiContext,
  initialSettings: ReadonlySet<DeleteBrowsingDataType> = new Set(),
): Promise<void> {
  // The awaited result is dropped: a caller learns that the sheet has closed, but not whether
  // anything was deleted.
  await showBrowserSheet<null>(context, (close) => (
    <_DeleteDataSheet initialSettings={initialSettings} close={() => close(null)} />
  ));
}

/**
 * Holds the ticked types as local state until Delete is pressed, then passes their names to the
 * deleteBrowsingData operation in one call. It calls close itself only after that call has
 * succeeded.
 */
function DeleteDataSheet({
  initialSettings,
  close,
}: {
  initialSettings: ReadonlySet<DeleteBrowsingDataType>;
  close: () => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const ui = useUiContext();
  const deleteData = useViewOperation("deleteBrowsingData");
  // The given set is copied on the first render only. Ticking therefore leaves the caller's set
  // alone, and a different initialSettings on a later render has no effect on an open sheet.
  const [selection, setSelection] = useState<ReadonlySet<DeleteBrowsingDataType>>(
    () => new Set(initialSettings),
  );
  // True from the press of Delete until the operation settles. It disables the button so that a
  // second press can't start another deletion meanwhile; the rows stay clickable.
  const [deleting, setDeleting] = useState(false);
  // The updater form works on the latest state, so two quick clicks handled before a new render
  // both count.
  const toggle = (type: DeleteBrowsingDataType) =>
    setSelection((current) => {
      // React compares state by identity, so changing the current set in place would not redraw
      // the rows. With downloads ticked, toggling cookies gives a new set of both, and toggling
      // cookies again gives a new set of downloads alone.
      const next = new Set(current);
      if (next.has(type)) next.delete(type);
      else next.add(type);
      return next;
    });
  // The async work is handed to unawaited with a label because a click handler has nobody to await
  // it. The names are taken from the selection as it was at the press, so ticks changed while the
  // deletion runs don't alter it.
  const onDelete = () =>
    unawaited(
      (async () => {
        setDeleting(true);
        // There is no catch on purpose of the flow: an error skips the close, runs the finally
        // block and then leaves through the promise given to unawaited.
        try {
          // In the table's order, whatever the order of ticking.
          await deleteData(
            DeleteBrowsingDataType.values.filter((type) => selection.has(type)).map((t) => t.name),
          );
          // The sheet may have been dismissed while the deletion ran; closing is then skipped,
          // since there is nothing left to close.
          if (ui.mounted()) close();
        } finally {
          // Runs after success and failure alike. After a failure it makes the button usable
          // again; the check avoids setting state once the sheet is gone.
          if (ui.mounted()) setDeleting(false);
        }
      })(),
      "Deleting browsing data",
    );
  // Serves both as the visible heading and as the dialog's accessible name, so the two can't drift
  // apart.
  const title = l10n.settings_deleteBrowsingDataTileTitle;
  return (
    <BrowserSheetSurface cornerRadius={16}>
      <Box role="dialog" aria-label={title} data-testid="delete-data-sheet" sx={{ p: 2, pt: 0 }}>
        <SheetDragHandle />
        <Typography variant="titleLarge" component="h2">
          {title}
        </Typography>
        <Box sx={{ height: 16 }} />
        <List disablePadding>
          {DeleteBrowsingDataType.values.map((type) => {
            const label = DeleteBrowsingDataTypeL10n.label(type, l10n);
            // May be absent for a type; it is then passed on as undefined, and the row shows its
            // label alone.
            const description = DeleteBrowsingDataTypeL10n.description(type, l10n);
            // The whole row acts as the checkbox: it has the role, the state, the name and the
            // click handler. The inner Checkbox only draws the tick, so it is kept out of the tab
            // order and hidden from assistive technology; otherwise each type would be offered
            // twice.
            return (
              <ListItemButton
                key={type.name}
                role="checkbox"
                aria-checked={selection.has(type)}
                aria-label={label}
                data-testid="delete-data-row"
                data-type={type.name}
                onClick={() => toggle(type)}
                sx={{ borderRadius: 1 }}
              >
                <ListItemIcon>
                  <Checkbox
                    edge="start"
                    checked={selection.has(type)}
                    tabIndex={-1}
                    disableRipple
                    slotProps={{ input: { "aria-hidden": true } }}
                  />
                </ListItemIcon>
                <ListItemText primary={label} secondary={description ?? undefined} />
              </ListItemButton>
            );
          })}
        </List>
        <Box sx={{ height: 16 }} />
        <Button
          fullWidth
          variant="contained"
          data-testid="delete-data-button"
          disabled={selection.size === 0 || deleting}
          startIcon={<MdiIcon name="delete-forever" size={18} />}
          onClick={onDelete}
          sx={{
            backgroundColor: theme.colorRoles.error,
            color: theme.colorRoles.onError,
            "&:hover": { backgroundColor: theme.colorRoles.error },
          }}
        >
          {l10n.common_delete}
        </Button>
      </Box>
    </BrowserSheetSurface>
  );
}

/**
 * The functions above and below use this alias in their JSX. That works although it is assigned
 * down here, because they run only after the module has finished loading.
 */
export const _DeleteDataSheet = DeleteDataSheet;

/** The sheet as the page of its route, which app-process code pushes; closing it pops the route. */
function DeleteDataSheetPage() {
  const page = usePage();
  // Opened by route, the sheet starts with nothing ticked, so Delete stays disabled until the user
  // picks a type.
  const [initialSettings] = useState<ReadonlySet<DeleteBrowsingDataType>>(() => new Set());
  return <_DeleteDataSheet initialSettings={initialSettings} close={() => page.pop()} />;
}

// Runs as a side effect of loading this module, so the route name is known only once something has
// imported it.
registerPage("DeleteDataSheetRoute", () => <DeleteDataSheetPage />);
