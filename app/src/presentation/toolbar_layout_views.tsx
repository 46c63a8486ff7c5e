// The browser's views that the toolbar and menu layout screens show, bound for the application
// (and for the screens' tests): the live tab bar preview, the toolbar preview row, the toolbar
// buttons of the registry and the main menu's layout editor rows.
import type { ReactNode } from "react";
import { ContextualToolbarScope } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/models/contextual_toolbar_scope";
import {
  toolbarButtonRegistry,
  toolbarButtonRegistryById,
} from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/toolbar_button_registry";
import { ToolbarButtonIdL10n } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/utils/toolbar_button_id_l10n";
import { ContextualToolbarView } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/contextual_toolbar_view";
import { LiveTabBarPreviewHeader } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/tab_bar_preview_card";
import {
  MenuLayoutSlivers,
  useMenuLayout,
} from "#features/geckoview/features/browser/features/menu/presentation/widgets/menu_reorder";
import type {
  ToolbarButtonEntry,
  ToolbarLayoutViews,
} from "#features/settings/presentation/widgets/toolbar_layout_views";
import type { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";

/** The configured buttons as the toolbar shows them; an id the registry does not know takes no space. */
function ToolbarPreview({
  buttonIds,
  location,
}: {
  buttonIds: readonly string[];
  location: ToolbarConfigLocation;
}) {
  const scope = ContextualToolbarScope.preview(location);
  const registry = toolbarButtonRegistryById();
  const buttons: ReactNode[] = [];
  for (const id of buttonIds) {
    const definition = registry.get(id);
    if (definition !== undefined)
      buttons.push(
        <span key={id} data-button-id={id}>
          {definition.builder(scope)}
        </span>,
      );
  }
  return <ContextualToolbarView buttons={buttons} />;
}

let entries: readonly ToolbarButtonEntry[] | undefined;

function toolbarButtons(): readonly ToolbarButtonEntry[] {
  entries ??= Object.freeze(
    toolbarButtonRegistry().map((definition) =>
      Object.freeze({
        spec: definition.spec,
        icon: definition.icon.name,
        hasAvailabilityCheck: definition.isAvailable !== null,
        label: (l10n) => ToolbarButtonIdL10n.label(l10n, definition.spec.id),
        longPressActions: (l10n) => ToolbarButtonIdL10n.longPressActions(l10n, definition.spec.id),
      } satisfies ToolbarButtonEntry),
    ),
  );
  return entries;
}

export const toolbarLayoutViews: ToolbarLayoutViews = {
  TabBarPreviewHeader: LiveTabBarPreviewHeader,
  ToolbarPreview,
  toolbarButtons,
  useMenuLayout,
  MenuLayoutSlivers,
};
