// Stands in the context menu where the open-in-new-tab link tile of the history screens will go:
// until that tile exists, this row opens the link in a background tab as a child of the selected
// tab in its mode, and says once that the real tile is not built yet.
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { HitResult } from "tessellink/channels/gecko";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useHandleBackgroundTabOpened } from "#presentation/background_tab_opened";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { logger } from "#utils/logger";
import { HitResultX } from "../domain/entities/hit_result_x";
import { ContextMenuEntry, useContextMenuScope } from "./context_menu_entry";

let announced = false;

export function OpenInNewTabNotBuiltYet({ hitResult }: { hitResult: HitResult }) {
  const l10n = useAppLocalizations();
  const open = useViewOperation("contextMenuOpenInBackground");
  const handleOpened = useHandleBackgroundTabOpened();
  const { context, close } = useContextMenuScope();
  if (!announced) {
    announced = true;
    logger.info("The open-in-new-tab link tile is not built yet: the context menu opens a background tab");
  }
  const onTap = () => {
    const link = HitResultX.tryGetLink(hitResult)?.toString() ?? null;
    if (link === null) return;
    const opening = open(link, null).then(async (tabId) => {
      if (tabId === null || !context.mounted()) return;
      await handleOpened(context, tabId);
      close();
    });
    unawaited(opening, "Opening a link in a new tab from the context menu");
  };
  return (
    <div data-testid="context-menu-open-in-new-tab" data-placeholder="not-built-yet">
      <ContextMenuEntry
        testId="context-menu-open-in-new-tab-row"
        icon="tab-plus"
        label={l10n.contextmenu_openInNewTab}
        onTap={onTap}
      />
    </div>
  );
}
