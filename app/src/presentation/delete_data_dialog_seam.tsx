// The dialog that deletes browsing data, which the site settings build: the toolbar's button, the
// main menu and the history screens open it here. Until it exists, a Noop stands in that does
// nothing and says so once in the log.
import type { UiContext } from "#presentation/ui_helper";
import { logger } from "#utils/logger";

/** The data type ticked when the dialog opens. */
export type DeleteDataPreselection = "history" | "downloads";

let announced = false;

/** Opens the delete-data dialog; completes when it closes. */
export async function showDeleteDataDialog(
  _context: UiContext,
  _options: { preselected?: DeleteDataPreselection } = {},
): Promise<void> {
  if (announced) return;
  announced = true;
  logger.info("NoopDeleteDataDialog: the delete-data dialog is not built yet; nothing is shown");
}
