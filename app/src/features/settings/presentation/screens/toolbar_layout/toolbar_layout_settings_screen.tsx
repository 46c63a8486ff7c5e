// The "Toolbar & Layout" settings screen: the tab bar, contextual toolbar, quick tab switcher and
// tab view settings under their own search field, with the main menu's entry after them.
import Box from "@mui/material/Box";
import type { SettingsSectionDefinition } from "../../settings_definitions";
import { filterSettingsSections } from "../../settings_definitions";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { registerPage } from "#presentation/router/page_registry";
import { SettingsSectionList } from "../../widgets/sections";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { useSettingsSearch } from "../../widgets/settings_search";
import { type PreviewInsets, useToolbarLayoutViews } from "../../widgets/toolbar_layout_views";
import { menuLayoutSettingsSections } from "../menu_layout/menu_layout_sections";
import { toolbarLayoutSettingsSections } from "./toolbar_layout_sections";

/** The toolbar layout sections and `extraSections` after them, filtered by `query` as one list. */
export function ToolbarLayoutContent({
  query,
  extraSections = [],
}: {
  query: string;
  extraSections?: readonly SettingsSectionDefinition[];
}) {
  const l10n = useAppLocalizations();
  const sections = [...toolbarLayoutSettingsSections(l10n), ...extraSections];
  return (
    <Box sx={{ px: 2 }}>
      <SettingsSectionList sections={filterSettingsSections(query, sections)} query={query} />
    </Box>
  );
}

/** The onboarding's toolbar page shows the same content under its own filter, without the menu. */
export function OnboardingToolbarLayoutContent({ filter }: { filter: string }) {
  return <ToolbarLayoutContent query={filter} />;
}

/** The settings scaffold's pinned title bar, under which the preview pins. */
const TITLE_BAR_HEIGHT = 64;
const SCREEN_INSET: PreviewInsets = { top: 0, right: 12, bottom: 0, left: 12 };
const ONBOARDING_INSET: PreviewInsets = { top: 0, right: 0, bottom: 12, left: 0 };

/** The onboarding's toolbar page pins this header itself. */
export function OnboardingTabBarPreviewHeader() {
  const { TabBarPreviewHeader } = useToolbarLayoutViews();
  return <TabBarPreviewHeader inset={ONBOARDING_INSET} />;
}

export function ToolbarLayoutSettingsScreen() {
  const l10n = useAppLocalizations();
  const search = useSettingsSearch();
  const { TabBarPreviewHeader } = useToolbarLayoutViews();
  return (
    <SettingsCustomScrollScaffold
      testId="toolbar-layout-settings-screen"
      title={l10n.settings_toolbarLayoutTitle}
      searchController={search.controller}
      searchHint={l10n.settings_toolbarLayoutSearchHint}
    >
      <Box sx={{ height: 16 }} />
      <TabBarPreviewHeader inset={SCREEN_INSET} pinnedTop={TITLE_BAR_HEIGHT} />
      <ToolbarLayoutContent query={search.rawQuery} extraSections={menuLayoutSettingsSections(l10n)} />
    </SettingsCustomScrollScaffold>
  );
}

registerPage("ToolbarLayoutSettingsRoute", () => <ToolbarLayoutSettingsScreen />);
