// The steps of closing tabs with the confirmation that guards isolated sessions, apart from where
// they run: a screen in the view asks with its own dialog and shows its own undo bar, the app
// process pushes a dialog route and queues the undo bar as a message. Each caller hands in the
// questions and messages (`TabCloseUi`) and the tab operations (`TabCloseOperations`). After every
// await the steps go on only while the caller's view is still there.
import { unawaited } from "@ostrakon/base/common/unawaited";

/** The application's tab operations these closes use. */
export interface TabCloseOperations {
  /** How many isolation contexts closing the tabs would end. */
  isolationContextsEndedByClose(tabIds: readonly string[]): Promise<number>;
  closeTabs(tabIds: readonly string[]): Promise<void>;
  closeTab(tabId: string): Promise<void>;
  undoClose(): Promise<void>;
}

/** What the closes need of the place that runs them. */
export interface TabCloseUi {
  /** False once the calling view is gone. */
  mounted(): boolean;
  /** "Close isolated tabs?" for `groupCount` sessions: true for Close, false otherwise. */
  confirmIsolatedTabClose(groupCount: number): Promise<boolean>;
  /** Replaces the current messages with the "Tab closed" bar and its Undo for 3 s. */
  showTabUndoClose(undo: () => void, count: number): void;
}

/**
 * Closes one tab: asks first when it is the last open tab of its isolation context and stops
 * unless confirmed (or when the question cannot be asked, since the session's data would go
 * unasked), then closes it and, while the view is there, offers to undo the close.
 */
export async function closeOneTabWithUndo(
  ui: TabCloseUi,
  read: TabCloseOperations,
  tabId: string,
): Promise<void> {
  if ((await read.isolationContextsEndedByClose([tabId])) > 0) {
    if (!ui.mounted()) return;
    if (!(await ui.confirmIsolatedTabClose(1))) return;
  }
  await read.closeTab(tabId);
  if (!ui.mounted()) return;
  ui.showTabUndoClose(() => unawaited(read.undoClose(), "Undoing a tab close"), 1);
}

/** True when closing the tabs ends no isolation context, else what the user answers. */
export async function confirmBulkCloseIfNeeded(
  ui: TabCloseUi,
  read: TabCloseOperations,
  tabIds: Iterable<string>,
): Promise<boolean> {
  const ids = [...new Set(tabIds)];
  const groupCount = ids.length === 0 ? 0 : await read.isolationContextsEndedByClose(ids);
  if (groupCount < 1) return true;
  if (!ui.mounted()) return false;
  return ui.confirmIsolatedTabClose(groupCount);
}

/**
 * Closes the distinct tabs (first occurrence kept, in order) after `confirmBulkCloseIfNeeded`; true
 * when they were closed, false for an empty list, a declined question or a view that went away.
 * A bulk close offers no undo.
 */
export async function closeManyTabs(
  ui: TabCloseUi,
  read: TabCloseOperations,
  tabIds: readonly string[],
): Promise<boolean> {
  const distinct = [...new Set(tabIds)];
  if (distinct.length === 0) return false;
  if (!(await confirmBulkCloseIfNeeded(ui, read, distinct))) return false;
  if (!ui.mounted()) return false;
  await read.closeTabs(distinct);
  return true;
}
