// Closing tabs from the tray and the menus with the confirmations they need: a close that ends an
// isolation context (its browsing data goes with its last tab) is confirmed first, and a single
// close offers to undo it. Every step after an await runs only while the calling screen is shown.
import { useMemo } from "react";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { type UiContext, confirmIsolatedTabClose, showTabUndoClose } from "#presentation/ui_helper";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** The application's tab operations these closes use. */
export interface TabCloseOperations {
  /** How many isolation contexts closing the tabs would end. */
  isolationContextsEndedByClose(tabIds: readonly string[]): Promise<number>;
  closeTabs(tabIds: readonly string[]): Promise<void>;
  undoClose(): Promise<void>;
}

/** The tab close operations over the view bridge. */
export function useTabCloseOperations(): TabCloseOperations {
  const ended = useViewOperation("isolationContextsEndedByClose");
  const close = useViewOperation("closeTabsById");
  const undo = useViewOperation("undoCloseTab");
  return useMemo(
    () => ({
      isolationContextsEndedByClose: (tabIds) => ended([...tabIds]),
      closeTabs: (tabIds) => close([...tabIds]),
      undoClose: () => undo(),
    }),
    [ended, close, undo],
  );
}

/**
 * Closes one tab: asks first when it is the last tab of its isolation context (and stops unless
 * confirmed), then closes it and, while the screen is shown, offers to undo the close.
 */
export async function closeTabWithConfirmationAndUndoUsing(
  context: UiContext,
  read: TabCloseOperations,
  tabId: string,
): Promise<void> {
  if ((await read.isolationContextsEndedByClose([tabId])) > 0) {
    if (!context.mounted()) return;
    if (!(await confirmIsolatedTabClose(context))) return;
  }
  await read.closeTabs([tabId]);
  if (!context.mounted()) return;
  showTabUndoClose(context, () => unawaited(read.undoClose(), "Undoing a tab close"));
}

/** True when closing the tabs ends no isolation context, else what the user answers. */
export async function confirmBulkTabCloseIfNeeded(
  context: UiContext,
  read: TabCloseOperations,
  tabIds: readonly string[],
): Promise<boolean> {
  const groupCount = await read.isolationContextsEndedByClose(tabIds);
  if (groupCount === 0) return true;
  if (!context.mounted()) return false;
  return confirmIsolatedTabClose(context, { groupCount });
}

/**
 * Closes the distinct tabs after `confirmBulkTabCloseIfNeeded`; true when they were closed, false
 * for an empty list, a declined question or a screen that went away.
 */
export async function closeTabsWithConfirmation(
  context: UiContext,
  read: TabCloseOperations,
  tabIds: readonly string[],
): Promise<boolean> {
  const distinct = [...new Set(tabIds)];
  if (distinct.length === 0) return false;
  if (!(await confirmBulkTabCloseIfNeeded(context, read, distinct))) return false;
  if (!context.mounted()) return false;
  await read.closeTabs(distinct);
  return true;
}
