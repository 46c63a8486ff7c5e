// The container actions several screens share, on the view's side: the confirmed deletion of a
// container with the choice to delete its history too, the reaction after a tab opened in the
// background, and the wrappers that show a piece of interface only for a given relation of a tab
// or the current site to containers.
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogContentText from "@mui/material/DialogContentText";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { useCallback, useState } from "react";
import type { Rect } from "#core/design/display_features";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { DeleteContainerDecision } from "../domain/entities/delete_container_decision";

export interface DeleteContainerDialogProps {
  /** The sub-screen of the display's preferred anchor point; null for the whole window. */
  region?: Rect | null;
  /** The decision for "Delete", null for cancel or a dismissal. */
  onClose(decision: DeleteContainerDecision | null): void;
}

export function DeleteContainerDialog({ region = null, onClose }: DeleteContainerDialogProps) {
  const l10n = useAppLocalizations();
  const [deleteHistory, setDeleteHistory] = useState(false);
  return (
    <AlertDialogFrame
      titleId="delete-container-title"
      title={l10n.tabs_deleteContainerTitle}
      icon="alert"
      region={region}
      onDismiss={() => onClose(null)}
      actions={
        <>
          <Button onClick={() => onClose(null)}>{l10n.common_cancel}</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => onClose(new DeleteContainerDecision(deleteHistory))}
          >
            {l10n.common_delete}
          </Button>
        </>
      }
    >
      <DialogContentText>{l10n.tabs_deleteContainerConfirm}</DialogContentText>
      <FormControlLabel
        sx={{ mt: 2 }}
        control={<Checkbox checked={deleteHistory} onChange={(_, checked) => setDeleteHistory(checked)} />}
        label={l10n.tabs_deleteContainerAlsoDeleteHistory}
      />
      <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ pl: 4 }}>
        {l10n.tabs_deleteContainerHistoryKeptNote}
      </Typography>
    </AlertDialogFrame>
  );
}

/** Asks whether to delete a container (and its history); null when cancelled or dismissed. */
export function showDeleteContainerDialog(context: UiContext): Promise<DeleteContainerDecision | null> {
  return context.dialogs.show<DeleteContainerDecision>((close) => (
    <DeleteContainerDialog region={context.modalRegion} onClose={close} />
  ));
}

/** The app-process steps of a confirmed deletion: history when asked, the container, its override. */
export type DeleteConfirmedContainer = (
  containerId: string,
  decision: { deleteHistory: boolean },
) => Promise<boolean>;

/**
 * Asks, then deletes the container as decided. False when the dialog was cancelled or dismissed,
 * with nothing changed; a failing step reaches the caller.
 */
export async function confirmAndDeleteContainer(
  context: UiContext,
  deleteConfirmed: DeleteConfirmedContainer,
  container: { readonly id: string },
): Promise<boolean> {
  const decision = await showDeleteContainerDialog(context);
  if (decision === null) return false;
  return deleteConfirmed(container.id, decision.toJSON());
}

/** `confirmAndDeleteContainer` bound to the app process. */
export function useConfirmAndDeleteContainer(): (
  context: UiContext,
  container: { readonly id: string },
) => Promise<boolean> {
  const deleteConfirmed = useViewOperation("deleteConfirmedContainer");
  return useCallback(
    (context, container) => confirmAndDeleteContainer(context, deleteConfirmed, container),
    [deleteConfirmed],
  );
}

// The reaction after a tab opened in the background is shared by every screen that opens one.
export {
  type BackgroundTabOperations,
  handleBackgroundTabOpened,
  useHandleBackgroundTabOpened,
} from "#presentation/background_tab_opened";

// The wrappers that show a piece of interface for a relation to containers are shared as well.
export {
  ContainerAssignedVisibility,
  ContainerRelationAssignedVisibility,
  ContainerRelationUnassignedVisibility,
} from "#presentation/container_visibility";
