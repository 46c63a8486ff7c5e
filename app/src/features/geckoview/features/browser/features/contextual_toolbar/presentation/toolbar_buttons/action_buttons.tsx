// The buttons of the registry that have no view of their own: the gesture switch, the font size
// steps, back with its history menu, the navigation and share menus, and the buttons that run a tab
// command or a search (QR code, voice).
import { type ToolbarButtonId } from "#features/user/data/models/toolbar_button_id";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { showInfoMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { QrScannerButton } from "#presentation/widgets/qr_scanner_button";
import { SpeechToTextButton } from "#presentation/widgets/speech_to_text_button";
import type { ContextualToolbarScope } from "../models/contextual_toolbar_scope";
import { type ToolbarGlyph, toolbarGlyphs } from "../toolbar_icons";
import { ToolbarButtonIdL10n } from "../utils/toolbar_button_id_l10n";
import { NavigateBackButton } from "../widgets/contextual_bar_buttons";
import { NavigationMenuButtonView, ShareMenuButtonView } from "../widgets/contextual_bar_views";
import { useToolbarSeams } from "../widgets/toolbar_seams";
import { IconToolbarButton, inert, run } from "./toolbar_button_parts";

/** The gesture switch: the real setting, also in a preview; its tap is inert in a preview. */
export function ToggleGesturesButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const on = useViewProvider("toolbarGesturesOnProvider");
  const toggle = useViewOperation("toggleGestures");
  const isOn = on.kind === "data" && on.value;
  return (
    <IconToolbarButton
      label={
        isOn ? l10n.contextualToolbar_tooltipDisableGestures : l10n.contextualToolbar_tooltipEnableGestures
      }
      glyph={isOn ? toolbarGlyphs.gesturesOn : toolbarGlyphs.gesturesOff}
      selected={isOn}
      onTap={scope.isPreview ? inert : () => run(toggle(), "switching gestures")}
    />
  );
}

/** Steps the page font size; with automatic font size on, says why nothing changes. */
export function FontStepButton({ increase }: { increase: boolean }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const adjust = useViewOperation("adjustFontSize");
  const onTap = async () => {
    if ((await adjust(increase)) === "automatic" && context.mounted())
      showInfoMessage(context, l10n.contextualToolbar_fontSizeAutoAdjustmentHint, { duration: 2000 });
  };
  return (
    <IconToolbarButton
      label={
        increase
          ? l10n.contextualToolbar_buttonLabelIncreaseFont
          : l10n.contextualToolbar_buttonLabelDecreaseFont
      }
      glyph={increase ? toolbarGlyphs.increaseFont : toolbarGlyphs.decreaseFont}
      onTap={() => run(onTap(), "changing the font size")}
    />
  );
}

export function LiveBackButton({ scope }: { scope: ContextualToolbarScope }) {
  const reloadVisible = useViewProvider("reloadButtonVisibleProvider", scope.location.name);
  // Until the configuration is known, the back button does not take over the stop.
  const stopWhenLoading = reloadVisible.kind === "data" && !reloadVisible.value;
  return (
    <NavigateBackButton tabId={scope.tabId} loading={scope.isLoading} stopWhenLoading={stopWhenLoading} />
  );
}

export function NavigationMenuButton() {
  const context = useUiContext();
  const seams = useToolbarSeams();
  const openRoute = useViewOperation("toolbarOpenRoute");
  return (
    <NavigationMenuButtonView
      onTap={() => run(seams.showBrowserMenuSheet(context), "opening the main menu")}
      onLongPress={() => run(openRoute("settings"), "opening the settings")}
    />
  );
}

export function ShareMenuButton({ tabId }: { tabId: string | null }) {
  const context = useUiContext();
  const seams = useToolbarSeams();
  return (
    <ShareMenuButtonView
      onTap={
        tabId === null
          ? undefined
          : () => run(seams.showShareBottomSheet(context, tabId), "opening the share sheet")
      }
    />
  );
}

/** A live icon button whose tap (and long press) run through the given hook's actions. */
export function ActionButton({
  id,
  label,
  glyph,
  useActions,
}: {
  id: ToolbarButtonId;
  label?: string;
  glyph: ToolbarGlyph;
  useActions: () => { onTap?: () => void; onLongPress?: () => void };
}) {
  const l10n = useAppLocalizations();
  const actions = useActions();
  return (
    <IconToolbarButton
      label={label ?? ToolbarButtonIdL10n.label(l10n, id)}
      glyph={glyph}
      onTap={actions.onTap}
      onLongPress={actions.onLongPress}
    />
  );
}

export function useTabCommand(scope: ContextualToolbarScope) {
  const command = useViewOperation("toolbarTabCommand");
  return (name: Parameters<typeof command>[1]) => () =>
    run(command(scope.tabId, name), `sending ${name} to the tab`);
}

/** The search with a text, when the toolbar is still shown. */
export function useSearchWithText(scope: ContextualToolbarScope, context: UiContext) {
  const search = useViewOperation("toolbarSearchWithText");
  return (text: string) => {
    if (!context.mounted()) return;
    run(search(scope.tabId, text), "opening the search");
  };
}

export function QrScanButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const searchWithText = useSearchWithText(scope, context);
  return (
    <QrScannerButton
      label={l10n.contextualToolbar_buttonLabelQrScan}
      onScanned={(code) => {
        if (code !== null) searchWithText(code.text);
      }}
    />
  );
}

export function VoiceSearchButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const searchWithText = useSearchWithText(scope, context);
  return <SpeechToTextButton label={l10n.contextualToolbar_buttonLabelVoiceSearch} onText={searchWithText} />;
}
