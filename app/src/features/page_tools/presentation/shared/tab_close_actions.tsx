// Closing tabs from the tray and the menus with the confirmations they need: a close that ends an
// isolation context (its browsing data goes with its last tab) is confirmed first, and a single
// close offers to undo it. Every step after an await runs only while the calling screen is shown.
// The steps themselves are `tab_close_flow`'s, shared with the app process; this is the view's form,
// with the view's dialog and snack bar. The file also holds the keep-tab question of back.
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import { useMemo } from "react";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { useBridgeClient } from "#presentation/bridge/bridge_context";
import { type UiContext, confirmIsolatedTabClose, showTabUndoClose } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import {
  type TabCloseOperations,
  type TabCloseUi,
  closeManyTabs,
  closeOneTabWithUndo,
  confirmBulkCloseIfNeeded,
} from "../../domain/services/tab_close_flow";

export type { TabCloseOperations, TabCloseUi } from "../../domain/services/tab_close_flow";

/** The tab close operations through a bridge client: the view's way of reading the app's state. */
export function tabCloseOperationsOf(client: Pick<ViewBridgeClient, "call">): TabCloseOperations {
  const call = (name: string, ...args: unknown[]) => client.call({ kind: "operation", name, args });
  return {
    isolationContextsEndedByClose: async (tabIds) =>
      (await call("isolationContextsEndedByClose", [...tabIds])) as number,
    closeTabs: async (tabIds) => void (await call("closeTabsById", [...tabIds])),
    closeTab: async (tabId) => void (await call("closeTabsById", [tabId])),
    undoClose: async () => void (await call("undoCloseTab")),
  };
}

/** The tab close operations over the view bridge. */
export function useTabCloseOperations(): TabCloseOperations {
  const client = useBridgeClient();
  return useMemo(() => tabCloseOperationsOf(client), [client]);
}

/** The view's questions and messages for the close steps, on the calling screen. */
export function tabCloseUiOf(context: UiContext): TabCloseUi {
  return {
    mounted: context.mounted,
    confirmIsolatedTabClose: (groupCount) => confirmIsolatedTabClose(context, { groupCount }),
    showTabUndoClose: (undo, count) => showTabUndoClose(context, undo, { count }),
  };
}

/**
 * Closes one tab: asks first when it is the last open tab of its isolation context (and stops
 * unless confirmed, or when the screen is gone), then closes it and, while the screen is shown,
 * offers to undo the close for 3 s. `read` gives the tab operations (the view's, or a provider
 * container's in the app process, where the flow is `closeOneTabWithUndo` itself).
 */
export function closeTabWithConfirmationAndUndoUsing(
  context: UiContext,
  read: TabCloseOperations,
  tabId: string,
): Promise<void> {
  return closeOneTabWithUndo(tabCloseUiOf(context), read, tabId);
}

/** `closeTabWithConfirmationAndUndoUsing` reading through the view's bridge client. */
export function closeTabWithConfirmationAndUndo(
  context: UiContext,
  client: Pick<ViewBridgeClient, "call">,
  tabId: string,
): Promise<void> {
  return closeTabWithConfirmationAndUndoUsing(context, tabCloseOperationsOf(client), tabId);
}

/** True when closing the tabs ends no isolation context, else what the user answers. */
export function confirmBulkTabCloseIfNeeded(
  context: UiContext,
  read: TabCloseOperations,
  tabIds: Iterable<string>,
): Promise<boolean> {
  return confirmBulkCloseIfNeeded(tabCloseUiOf(context), read, tabIds);
}

/**
 * Closes the distinct tabs after `confirmBulkTabCloseIfNeeded`; true when they were closed, false
 * for an empty list, a declined question or a screen that went away. No undo bar.
 */
export function closeTabsWithConfirmation(
  context: UiContext,
  read: TabCloseOperations,
  tabIds: readonly string[],
): Promise<boolean> {
  return closeManyTabs(tabCloseUiOf(context), read, tabIds);
}

/**
 * Asks whether to keep a tab that carries a back behaviour: true for "Keep", false for "Discard",
 * null for a tap outside or Escape. The caller decides what keeping and discarding do.
 */
export function showKeepTabDialog(context: UiContext): Promise<boolean | null> {
  const l = context.localizations;
  return context.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId="keep-tab-title"
      testId="keep-tab-dialog"
      title={l.browser_keepTabTitle}
      region={context.modalRegion}
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l.common_discard}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l.browser_actionKeep}
          </Button>
        </>
      }
    >
      <DialogContentText>{l.browser_keepTabContent}</DialogContentText>
    </AlertDialogFrame>
  ));
}
