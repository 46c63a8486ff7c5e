// The reaction after a tab opened in the background, shared by every screen that opens one: switch
// to it at once, or offer to, as the setting says.
import { useCallback } from "react";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { type UiContext, showTabSwitchMessage } from "#presentation/ui_helper";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** What `handleBackgroundTabOpened` needs of the app process. */
export interface BackgroundTabOperations {
  backgroundTabOpenAction(): Promise<string>;
  selectTab(tabId: string): Promise<boolean>;
}

/**
 * After a tab opened in the background: switches to it at once, or offers to, as the setting says.
 * Whether the selection succeeded is not reported.
 */
export async function handleBackgroundTabOpened(
  context: UiContext,
  operations: BackgroundTabOperations,
  tabId: string,
): Promise<void> {
  const action = await operations.backgroundTabOpenAction();
  const select = () => unawaited(operations.selectTab(tabId), "Selecting the tab opened in the background");
  if (action === "switchImmediately") {
    context.messenger.clear();
    select();
  } else {
    showTabSwitchMessage(context, select);
  }
}

/** `handleBackgroundTabOpened` bound to the app process. */
export function useHandleBackgroundTabOpened(): (context: UiContext, tabId: string) => Promise<void> {
  const backgroundTabOpenAction = useViewOperation("backgroundTabOpenAction");
  const selectTab = useViewOperation("selectTab");
  return useCallback(
    (context, tabId) => handleBackgroundTabOpened(context, { backgroundTabOpenAction, selectTab }, tabId),
    [backgroundTabOpenAction, selectTab],
  );
}
