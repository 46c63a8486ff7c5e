// The close-tab button: a tap closes the tab with an undo; a long press offers to close the other
// tabs, the tabs of the same host, or the tab with its descendants.
import { useRef } from "react";
import { ToolbarButtonId } from "#features/user/data/models/toolbar_button_id";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { useUiContext } from "#presentation/ui_helper";
import {
  closeTabWithConfirmationAndUndoUsing,
  closeTabsWithConfirmation,
  useTabCloseOperations,
} from "#features/page_tools/presentation/shared/tab_close_actions";
import { Uri } from "#utils/uri";
import type { ContextualToolbarScope } from "../models/contextual_toolbar_scope";
import { toolbarGlyphs } from "../toolbar_icons";
import { ButtonMenu, IconToolbarButton, MenuEntry, inert, run } from "./toolbar_button_parts";
import { PreviewIconButton } from "./plain_buttons";

/**
 * An undefined address, one that does not parse and one without a host all give the empty string.
 * The menu reads that as having no site to offer and leaves out its same-site entry.
 */
function hostOf(url: string | undefined): string {
  if (url === undefined) return "";
  return Uri.tryParse(url)?.host ?? "";
}

export function CloseTabToolbarButton({ scope }: { scope: ContextualToolbarScope }) {
  return scope.isPreview ? (
    <PreviewIconButton id={ToolbarButtonId.closeTab} glyph={toolbarGlyphs.closeTab} />
  ) : (
    <LiveCloseTabButton scope={scope} />
  );
}

/**
 * The tap closes the one tab through the undo path, while the menu entries go through choose and
 * closeAll, which first fetch a list of ids and then ask for confirmation. Without a tab the tap
 * is inert, but the long press still opens the menu.
 */
function LiveCloseTabButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  const closeOperations = useTabCloseOperations();
  const othersIds = useViewOperation("closeOthersTabIds");
  const siteIds = useViewOperation("closeSiteTabIds");
  const treeIds = useViewOperation("closeTreeTabIds");
  const host = hostOf(scope.tabState?.url);
  const tabId = scope.tabId;
  // The ids come from a function, not a ready list, so they are fetched when the entry is chosen
  // and not when the menu is drawn. With checkShown set, the work stops if the toolbar has gone
  // away during that fetch; of the entries below, only the tab tree asks for this.
  const closeAll = async (ids: () => Promise<string[]>, checkShown = false) => {
    const list = await ids();
    if (checkShown && !context.mounted()) return;
    // An empty list ends here, before any confirmation. Choosing the tab tree without a tab takes
    // this path: tabId is null, the function returns an empty array, and nothing is asked or
    // closed.
    if (list.length === 0) return;
    await closeTabsWithConfirmation(context, closeOperations, list);
  };
  // Calling choose while rendering only builds the handler; the ids function does not run until
  // the entry is chosen.
  const choose =
    (ids: () => Promise<string[]>, checkShown = false) =>
    () => {
      // The menu closes before the work starts, so it is not left open behind the confirmation.
      controller.close();
      run(closeAll(ids, checkShown), "closing tabs from the toolbar");
    };
  return (
    <>
      <IconToolbarButton
        ref={anchor}
        label={l10n.contextualToolbar_buttonLabelCloseTab}
        glyph={toolbarGlyphs.closeTab}
        onTap={
          scope.isPreview || tabId === null
            ? inert
            : () =>
                run(closeTabWithConfirmationAndUndoUsing(context, closeOperations, tabId), "closing the tab")
        }
        onLongPress={scope.isPreview ? undefined : () => controller.toggle(anchor.current)}
      />
      <ButtonMenu controller={controller} anchor={anchor}>
        <MenuEntry
          glyph={toolbarGlyphs.closeOthers}
          label={l10n.contextualToolbar_actionCloseOthers}
          onChoose={choose(() => othersIds(tabId))}
        />
        {host !== "" && (
          <MenuEntry
            glyph={toolbarGlyphs.closeSiteTabs}
            label={l10n.contextualToolbar_actionCloseSiteTabs}
            onChoose={choose(() => siteIds(host))}
          />
        )}
        <MenuEntry
          glyph={toolbarGlyphs.closeTabTree}
          label={l10n.contextualToolbar_actionCloseTabTree}
          onChoose={choose(async () => (tabId === null ? [] : treeIds(tabId)), true)}
        />
      </ButtonMenu>
    </>
  );
}
