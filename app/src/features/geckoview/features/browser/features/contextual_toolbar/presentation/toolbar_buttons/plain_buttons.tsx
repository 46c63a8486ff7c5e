// The registry's plain buttons: the preview forms of an icon button (with or without a long
// press), home, hiding the tab bar, and clearing browsing data.
import { type ToolbarButtonId } from "#features/user/data/models/toolbar_button_id";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewNotifier } from "#presentation/bridge/view_api_hooks";
import { useUiContext } from "#presentation/ui_helper";
import type { ContextualToolbarScope } from "../models/contextual_toolbar_scope";
import { type ToolbarGlyph, toolbarGlyphs } from "../toolbar_icons";
import { ToolbarButtonIdL10n } from "../utils/toolbar_button_id_l10n";
import { useToolbarSeams } from "../widgets/toolbar_seams";
import { IconToolbarButton, inert, run } from "./toolbar_button_parts";

/** The plain preview form: the icon, the tooltip of the live form, an inert tap, no long press. */
export function PreviewIconButton({
  id,
  glyph,
  tooltip,
}: {
  id: ToolbarButtonId;
  glyph: ToolbarGlyph;
  /**
   * When left out, the label is looked up from the id. Only a missing tooltip falls back; an empty
   * string would be kept as it is.
   */
  tooltip?: string;
}) {
  const l10n = useAppLocalizations();
  return (
    <IconToolbarButton label={tooltip ?? ToolbarButtonIdL10n.label(l10n, id)} glyph={glyph} onTap={inert} />
  );
}

/**
 * Differs from the plain preview form in also passing an inert long press, so the button has a
 * handler for both gestures and neither does anything.
 */
export function PreviewIconButtonWithHold({ id, glyph }: { id: ToolbarButtonId; glyph: ToolbarGlyph }) {
  const l10n = useAppLocalizations();
  return (
    <IconToolbarButton
      label={ToolbarButtonIdL10n.label(l10n, id)}
      glyph={glyph}
      onTap={inert}
      onLongPress={inert}
    />
  );
}

/**
 * Takes a bare preview flag, not a scope, since it needs nothing else from the toolbar. The
 * notifier is obtained in a preview too, because hooks must run on every render, but it is called
 * only from the live tap.
 */
export function HomeButton({ preview }: { preview: boolean }) {
  const l10n = useAppLocalizations();
  const home = useViewNotifier("forceBrowserHomeProvider");
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_tooltipHome}
      glyph={toolbarGlyphs.home}
      onTap={preview ? inert : () => run(home("request"), "showing the browser home")}
    />
  );
}

/**
 * The notifier is looked up with the scope's tab id, so the dismissal is addressed to that tab's
 * entry. A scope with another tab id makes the next render's tap use the notifier for that one.
 */
export function HideTabBarButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const visibility = useViewNotifier("toolbarVisibilityControllerProvider", scope.tabId);
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_tooltipHideTabBar}
      glyph={toolbarGlyphs.hideTabBar}
      onTap={scope.isPreview ? inert : () => run(visibility("dismiss"), "hiding the tab bar")}
    />
  );
}

/**
 * The tap clears nothing by itself: it opens the delete-data dialog through the seams and leaves
 * the rest to it. In a preview the tap is inert, so the dialog cannot be opened from there.
 */
export function ClearBrowsingDataButton({ scope }: { scope: ContextualToolbarScope }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const seams = useToolbarSeams();
  return (
    <IconToolbarButton
      label={l10n.contextualToolbar_tooltipClearBrowsingData}
      glyph={toolbarGlyphs.clearBrowsingData}
      onTap={
        scope.isPreview
          ? inert
          : () => run(seams.showDeleteDataDialog(context), "opening the delete-data dialog")
      }
    />
  );
}
