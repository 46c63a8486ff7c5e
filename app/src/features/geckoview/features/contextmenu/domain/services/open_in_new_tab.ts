// The context menu's "Open in new tab": a web link opened in a background tab whose mode follows
// the selected tab (an isolated tab passes on its own context), or without one the user's default
// tab type; the other tab types are offered beside it.
import { provider, type ProviderContainer } from "#core/providers/index";
import {
  selectedTabStateProvider,
  selectedTabTypeProvider,
} from "#features/geckoview/domain/providers/selected_tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { TabType } from "#features/user/data/models/general_settings_enums";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import { defaultCreateTabType } from "#features/user/domain/providers/general_settings_derived";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Uri } from "#utils/uri";

export interface LinkTabChoices {
  /** The type of the mode a tap opens. */
  readonly defaultType: TabType;
  /** The types the menu offers, in the order regular, private, isolated; never the default's. */
  readonly otherTypes: readonly TabType[];
}

/** The default type: the selected tab's, else the stored default (isolated read as regular while hidden). */
export function linkTabChoices(selectedType: TabType | null, settings: GeneralSettings): LinkTabChoices {
  const defaultType = selectedType ?? defaultCreateTabType(settings);
  const offered = [
    TabType.regular,
    TabType.private,
    ...(settings.showIsolatedTabUi ? [TabType.isolated] : []),
  ];
  return { defaultType, otherTypes: offered.filter((type) => type !== defaultType) };
}

/** The choices as the view gets them: type names. */
export const openInNewTabChoicesProvider = provider<{ defaultType: string; otherTypes: string[] }>(
  "openInNewTabChoicesProvider",
  (ref) => {
    const choices = linkTabChoices(
      ref.watch(selectedTabTypeProvider),
      ref.watch(generalSettingsWithDefaultsProvider),
    );
    return { defaultType: choices.defaultType.name, otherTypes: choices.otherTypes.map((type) => type.name) };
  },
);

/** The default mode: the selected tab's own, else one made for the default type. */
function defaultLinkTabMode(container: ProviderContainer): TabMode {
  const selected = container.read(selectedTabStateProvider);
  if (selected !== null) return selected.tabMode;
  return TabMode.fromTabType(defaultCreateTabType(container.read(generalSettingsWithDefaultsProvider)));
}

/**
 * Opens `address` in a tab that is not selected, a child of the selected tab: in the default mode
 * for no type, else in a new mode of `type` (isolated in a fresh context). The new tab's id; null
 * when the address does not parse.
 */
export async function openLinkInNewTab(
  container: ProviderContainer,
  address: string,
  type: TabType | null,
): Promise<string | null> {
  const url = Uri.tryParse(address);
  if (url === undefined) return null;
  const mode = type === null ? defaultLinkTabMode(container) : TabMode.fromTabType(type);
  const parentId = container.read(selectedTabStateProvider)?.id ?? null;
  return container.read(tabRepositoryProvider).addTab(false, mode, { url, parentId });
}
