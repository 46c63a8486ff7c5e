// The browser screen's back handling and tab drop in the view: the application works out what a
// back press does; the view asks the user where that needs them (keep a tab another app opened,
// close the last tab of an isolation context), times the double press that closes the tab, and
// offers to undo a close. A tab dragged onto the page is closed the same way.
import { useDndMonitor, useDroppable } from "@dnd-kit/core";
import Box from "@mui/material/Box";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useRef } from "react";
import { isTabDragData } from "#features/geckoview/features/tabs/domain/entities/tab_drag_data";
import { showKeepTabDialog as askKeepTab } from "#features/page_tools/presentation/shared/tab_close_actions";
import { useViewNotifier, useViewOperation } from "#presentation/bridge/view_api_hooks";
import { usePage } from "#presentation/router/page_scope";
import {
  confirmIsolatedTabClose,
  showTabBackButtonMessage,
  showTabUndoClose,
  type UiContext,
  useUiContext,
} from "#presentation/ui_helper";

/** A second press closes the tab when it comes at most this long after the first. */
export const doubleBackWindowMicros = 1_999_999;

/** Asks whether to keep a tab another app opened: true keep, false close, null dismissed. */
export type ShowKeepTabDialog = (context: UiContext) => Promise<boolean | null>;

/** Whether closing `tabId` may go ahead, asking first for the last tab of an isolation context. */
function useConfirmIsolatedTabCloseIfNeeded(context: UiContext) {
  const needsQuestion = useViewOperation("isolatedTabCloseNeedsQuestion");
  return async (tabId: string): Promise<boolean> => {
    if (!(await needsQuestion(tabId))) return true;
    if (!context.mounted()) return false;
    return confirmIsolatedTabClose(context);
  };
}

/** Closes a tab after the isolated check and offers to undo it while the screen is there. */
function useCloseWithUndo(context: UiContext) {
  const confirm = useConfirmIsolatedTabCloseIfNeeded(context);
  const closeTab = useViewOperation("closeTabFromBrowser");
  const undoClose = useViewOperation("undoCloseTab");
  return async (tabId: string): Promise<boolean> => {
    if (!(await confirm(tabId))) return false;
    await closeTab(tabId);
    if (context.mounted()) showTabUndoClose(context, () => unawaited(undoClose(), "undoing a tab close"));
    return true;
  };
}

/** The back handler of the browser screen: never lets the router pop it unless a page lies below. */
export function useBrowserBackHandler(showKeepTabDialog: ShowKeepTabDialog = askKeepTab) {
  const page = usePage();
  const context = useUiContext();
  const step = useViewOperation("browserBackStep");
  const clearBackBehavior = useViewOperation("clearTabBackBehavior");
  const closeTab = useViewOperation("closeTabFromBrowser");
  const moveToBackground = useViewOperation("moveToBackground");
  const openSearch = useViewOperation("openSearchAfterBack");
  const confirm = useConfirmIsolatedTabCloseIfNeeded(context);
  const closeWithUndo = useCloseWithUndo(context);
  const lastPress = useRef<number | null>(null);

  const run = async (): Promise<void> => {
    const next = await step();
    switch (next.kind) {
      case "unhandled":
        return;
      case "handled":
        if (next.forgetBackPress) lastPress.current = null;
        return;
      case "keepTab": {
        if (!context.mounted()) return;
        const keep = await showKeepTabDialog(context);
        if (keep === null) return;
        if (keep) await clearBackBehavior(next.tabId);
        else {
          if (!(await confirm(next.tabId))) return;
          await closeTab(next.tabId);
        }
        if (!context.mounted()) return;
        if (next.followUp === "background") await moveToBackground();
        else if (next.tabType !== null) await openSearch(next.tabType);
        return;
      }
      case "doubleBack": {
        const now = Date.now();
        const last = lastPress.current;
        if (last === null || (now - last) * 1000 > doubleBackWindowMicros) {
          lastPress.current = now;
          showTabBackButtonMessage(context, next.tabId !== null && next.closable);
          return;
        }
        lastPress.current = null;
        if (next.tabId === null || !next.closable) {
          await moveToBackground();
          return;
        }
        await closeWithUndo(next.tabId);
      }
    }
  };

  return (): boolean => {
    // A page below the browser route: the router pops it.
    if (page.canPop) return false;
    unawaited(run(), "handling a back press on the browser");
    return true;
  };
}

/**
 * The page as a drop target for a dragged tab: while one hovers, the drop target asks for its
 * close; dropping closes it after the isolated check and offers to undo it.
 */
export function BrowserTabDropTarget({ children }: { children: ReactNode }) {
  const context = useUiContext();
  const willAcceptDrop = useViewNotifier("willAcceptDropProvider");
  const closeWithUndo = useCloseWithUndo(context);
  const { setNodeRef } = useDroppable({ id: "browser-tab-drop" });
  const hovering = useRef<string | null>(null);
  const clear = () => {
    if (hovering.current === null) return;
    hovering.current = null;
    unawaited(willAcceptDrop("clear"), "clearing the drop target");
  };
  useDndMonitor({
    onDragOver({ active, over }) {
      const data = active.data.current;
      if (over?.id === "browser-tab-drop" && isTabDragData(data)) {
        if (hovering.current === data.tabId) return;
        hovering.current = data.tabId;
        unawaited(willAcceptDrop("set", { kind: "delete", tabId: data.tabId }), "setting the drop target");
      } else clear();
    },
    onDragEnd({ active, over }) {
      const data = active.data.current;
      const dropped = over?.id === "browser-tab-drop" && isTabDragData(data);
      clear();
      if (dropped) unawaited(closeWithUndo(data.tabId), "closing a tab dropped on the page");
    },
    onDragCancel: clear,
  });
  return (
    <Box ref={setNodeRef} data-testid="browser-tab-drop-target" sx={{ position: "absolute", inset: 0 }}>
      {children}
    </Box>
  );
}
