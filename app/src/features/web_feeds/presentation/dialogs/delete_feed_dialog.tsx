// The confirmation before a feed and its articles are deleted: a warning icon, "Cancel" and
// "Delete"; only "Delete" answers yes, and a dismissal counts as no.
import type { UiContext } from "#presentation/ui_helper";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";

export function showDeleteFeedDialog(context: UiContext): Promise<boolean> {
  const l = context.localizations;
  return showConfirmDialog(context, {
    title: l.webFeed_deleteFeedTitle,
    content: l.webFeed_deleteFeedConfirm,
    confirm: l.common_delete,
    icon: "alert",
    testId: "delete-feed-dialog",
  });
}
