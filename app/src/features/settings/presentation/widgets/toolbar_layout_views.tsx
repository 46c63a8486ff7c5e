// What the toolbar and menu layout screens show of the browser's own views: the live tab bar
// preview, the configured toolbar as a preview row, the toolbar buttons' names and glyphs, and the
// main menu's layout editor rows. Those views belong to the browser; the application binds them
// here through `ToolbarLayoutViewsScope`, and a screen outside that scope fails with a clear error.
import { createContext, type ComponentType, type ReactNode, useContext } from "react";
import type {
  MenuItemType,
  MenuSectionEntry,
  MenuSectionType,
} from "#features/geckoview/features/browser/features/menu/domain/entities/menu_layout";
import type { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import type { ToolbarButtonSpec } from "#features/user/data/models/toolbar_button_spec";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { MdiIconName } from "#presentation/mdi_icon_names";

export interface PreviewInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A toolbar button as the editor lists it, in the registry's order. */
export interface ToolbarButtonEntry {
  readonly spec: ToolbarButtonSpec;
  readonly icon: MdiIconName;
  /** The button can become unusable (it has an availability check). */
  readonly hasAvailabilityCheck: boolean;
  label(l10n: AppLocalizations): string;
  /** What its own long press offers; empty when it has none. */
  longPressActions(l10n: AppLocalizations): string[];
}

export interface MenuLayoutSliversProps {
  readonly focusedSection: MenuSectionType | null;
  readonly focusedItem: MenuItemType | null;
  readonly onOpenSection: (section: MenuSectionType) => void;
  readonly onOpenItem: (item: MenuItemType) => void;
}

export interface ToolbarLayoutViews {
  /** The pinned tab bar preview of the stored settings; pinned by the caller without `pinnedTop`. */
  readonly TabBarPreviewHeader: ComponentType<{ inset: PreviewInsets; pinnedTop?: number }>;
  /** One toolbar row of the buttons, in order, as inert previews of `location`. */
  readonly ToolbarPreview: ComponentType<{ buttonIds: readonly string[]; location: ToolbarConfigLocation }>;
  readonly toolbarButtons: () => readonly ToolbarButtonEntry[];
  /** The main menu's layout, the defaults until the app has answered. */
  readonly useMenuLayout: () => readonly MenuSectionEntry[];
  readonly MenuLayoutSlivers: ComponentType<MenuLayoutSliversProps>;
}

const ViewsContext = createContext<ToolbarLayoutViews | null>(null);

export function ToolbarLayoutViewsScope({
  views,
  children,
}: {
  views: ToolbarLayoutViews;
  children: ReactNode;
}) {
  return <ViewsContext.Provider value={views}>{children}</ViewsContext.Provider>;
}

export function useToolbarLayoutViews(): ToolbarLayoutViews {
  const views = useContext(ViewsContext);
  if (views === null)
    throw new Error(
      "The toolbar layout screens need the browser's views: no ToolbarLayoutViewsScope is above them",
    );
  return views;
}
