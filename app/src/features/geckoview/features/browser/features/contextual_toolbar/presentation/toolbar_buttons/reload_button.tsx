// The reload button: a tap reloads the page, or stops it while it loads; a long press offers a
// reload that bypasses the cache.
import { useRef } from "react";
import { ToolbarButtonId } from "#features/user/data/models/toolbar_button_id";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import type { ContextualToolbarScope } from "../models/contextual_toolbar_scope";
import { toolbarGlyphs } from "../toolbar_icons";
import { ButtonMenu, IconToolbarButton, MenuEntry, inert, run } from "./toolbar_button_parts";
import { PreviewIconButton } from "./plain_buttons";

/**
 * The split happens before any other hook runs, so a preview mounts neither the menu controller
 * nor the command hook, and each branch keeps a fixed hook order of its own.
 */
export function ReloadToolbarButton({ scope }: { scope: ContextualToolbarScope }) {
  return scope.isPreview ? (
    <PreviewIconButton id={ToolbarButtonId.reload} glyph={toolbarGlyphs.reload} />
  ) : (
    <LiveReloadButton scope={scope} />
  );
}

function LiveReloadButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  const command = useViewOperation("toolbarTabCommand");
  // One flag picks the label, the glyph, the command and the long press, so they change in the
  // same render. With loading true the button shows the stop glyph and a tap sends "stopLoading";
  // with false it shows the reload glyph and sends "reload".
  const loading = scope.isLoading;
  const tabId = scope.tabId;
  const onTap = scope.isPreview
    ? inert
    : () => run(command(tabId, loading ? "stopLoading" : "reload"), "reloading from the toolbar");
  // The handler is undefined while the page loads, so the stop state offers no menu. The ref is
  // read at press time because it is still null during the first render.
  const onLongPress = scope.isPreview || loading ? undefined : () => controller.toggle(anchor.current);
  return (
    <>
      <IconToolbarButton
        ref={anchor}
        label={loading ? l10n.menu_navStop : l10n.contextualToolbar_buttonLabelReload}
        glyph={loading ? toolbarGlyphs.stop : toolbarGlyphs.reload}
        onTap={onTap}
        onLongPress={onLongPress}
      />
      <ButtonMenu controller={controller} anchor={anchor}>
        <MenuEntry
          glyph={toolbarGlyphs.reload}
          label={l10n.contextualToolbar_actionHardRefresh}
          onChoose={() => {
            // The menu closes first and does not wait for the command, whose failure goes to run's
            // error handling.
            controller.close();
            run(command(tabId, "hardReload"), "reloading bypassing the cache");
          }}
        />
      </ButtonMenu>
    </>
  );
}
