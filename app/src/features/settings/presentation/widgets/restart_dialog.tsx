// The prompt after a saved setting that takes effect only at the next start: it offers to quit the
// browser now. Quitting ends the application in order and starts nothing again; declining keeps
// the stored value for the next start. Callers run it only after a save that succeeded.
import { useMemo } from "react";
import { showQuitBrowserDialog } from "#presentation/widgets/quit_browser_dialog";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import type { DialogHost } from "#presentation/dialog_host";
import { useUiContext } from "#presentation/ui_helper";

/** What the prompt needs of the screen that shows it. */
export interface RestartPromptContext {
  readonly dialogs: DialogHost;
  /** False once the calling view is gone (checked after the dialog). */
  readonly mounted: () => boolean;
  /** Ends the application without its restart option. */
  readonly exitApp: () => Promise<unknown>;
}

/** The prompt context of the calling view. */
export function useRestartPromptContext(): RestartPromptContext {
  const ui = useUiContext();
  const exit = useViewOperation("exitApplication");
  return useMemo(() => ({ dialogs: ui.dialogs, mounted: ui.mounted, exitApp: () => exit() }), [ui, exit]);
}

/** Asks whether to quit the browser now; on "Quit", while the caller is shown, ends the application. */
export async function _showRestartDialog(context: RestartPromptContext): Promise<void> {
  const quit = await showQuitBrowserDialog(context.dialogs);
  if (quit === true && context.mounted()) await context.exitApp();
}
