// The page tool buttons: reader view, translation, desktop mode, the font sheet and the add-on
// shortcut menu.
import { useRef } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { useUiContext } from "#presentation/ui_helper";
import type { ContextualToolbarScope } from "../models/contextual_toolbar_scope";
import { toolbarGlyphs } from "../toolbar_icons";
import { useToolbarSeams } from "../widgets/toolbar_seams";
import { IconToolbarButton, run } from "./toolbar_button_parts";

export function ReaderModeToolbarButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const toggle = useViewOperation("toolbarToggleReaderView");
  const switching = useViewProvider("readerViewSwitchingProvider");
  // Comparing with true turns a missing tab state into plain false, so the button then shows as
  // inactive and a tap asks for reader view to be switched on.
  const active = scope.tabState?.readerableState.active === true;
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_buttonLabelReaderMode}
      glyph={active ? toolbarGlyphs.readerModeActive : toolbarGlyphs.readerMode}
      primary={active}
      // A switch that is still running takes no second tap.
      disabled={switching.kind === "data" && switching.value}
      onTap={() => run(toggle(!active), "switching reader view")}
    />
  );
}

/**
 * The tap depends on the state: an untranslated page gets the translation sheet, a translated one
 * is restored. The long press opens the sheet in both states, which keeps it within reach once the
 * page is translated.
 */
export function TranslateToolbarButton({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const seams = useToolbarSeams();
  const translated = useViewProvider("tabIsTranslatedProvider", tabId);
  const command = useViewOperation("toolbarTabCommand");
  // Until the provider has data the page counts as untranslated, so an early tap opens the sheet
  // and does not send a restore.
  const isTranslated = translated.kind === "data" && translated.value;
  const openSheet = () =>
    run(seams.showTranslationBottomSheet(context, tabId), "opening the translation sheet");
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_buttonLabelTranslation}
      glyph={isTranslated ? toolbarGlyphs.translated : toolbarGlyphs.translation}
      primary={isTranslated}
      onTap={isTranslated ? () => run(command(tabId, "translateRestore"), "restoring the page") : openSheet}
      onLongPress={openSheet}
    />
  );
}

/**
 * Without a tab the button is drawn with no tap handler. The live form is a component of its own
 * because its hooks need a tab id and React does not allow hooks to be called only after an early
 * return.
 */
export function DesktopModeToolbarButton({ tabId }: { tabId: string | null }) {
  const l10n = useAppLocalizations();
  const label = l10n.contextualToolbar_buttonLabelDesktop;
  if (tabId === null) return <IconToolbarButton label={label} glyph={toolbarGlyphs.desktop} />;
  return <LiveDesktopModeButton tabId={tabId} label={label} />;
}

function LiveDesktopModeButton({ tabId, label }: { tabId: string; label: string }) {
  const on = useViewProvider("tabDesktopModeOnProvider", tabId);
  const toggle = useViewOperation("toggleDesktopMode");
  // This value only sets the look of the button, off until the data arrives. The tap passes just
  // the tab id, not a wanted state, unlike the reader view button, which passes the negated one.
  const isOn = on.kind === "data" && on.value;
  return (
    <IconToolbarButton
      label={label}
      glyph={toolbarGlyphs.desktop}
      primary={isOn}
      selected={isOn}
      onTap={() => run(toggle(tabId), "switching desktop mode")}
    />
  );
}

/**
 * The tap opens the sheet whether or not the button is highlighted; the highlight stays off until
 * its provider has data.
 */
export function FontToolbarButton() {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const seams = useToolbarSeams();
  const highlighted = useViewProvider("toolbarFontHighlightedProvider");
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_buttonLabelFont}
      glyph={toolbarGlyphs.font}
      primary={highlighted.kind === "data" && highlighted.value}
      onTap={() => run(seams.showFontSizeBottomSheet(context), "opening the font size sheet")}
    />
  );
}

/**
 * The menu component comes from the seams and wraps the button as its child. Both work through one
 * controller: the menu receives it, and the tap toggles it with the button element as anchor.
 */
export function ExtensionShortcutToolbarButton() {
  const l10n = useAppLocalizations();
  const seams = useToolbarSeams();
  const controller = useMenuController();
  const anchor = useRef<HTMLButtonElement>(null);
  // The capital letter matters: JSX would take a lowercase name for an HTML element and not for
  // this component.
  const Menu = seams.ExtensionShortcutMenu;
  return (
    <Menu controller={controller}>
      <IconToolbarButton
        ref={anchor}
        label={l10n.contextualToolbar_buttonLabelExtensionShortcut}
        glyph={toolbarGlyphs.extensionShortcut}
        onTap={() => controller.toggle(anchor.current)}
      />
    </Menu>
  );
}
