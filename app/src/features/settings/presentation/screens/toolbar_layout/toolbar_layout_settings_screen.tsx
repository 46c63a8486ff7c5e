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

export function ToolbarLayoutSettingsScreen() {
  const l10n = useAppLocalizations();
  const search = useSettingsSearch();
  return (
    <SettingsCustomScrollScaffold
      testId="toolbar-layout-settings-screen"
      title={l10n.settings_toolbarLayoutTitle}
      searchController={search.controller}
      searchHint={l10n.settings_toolbarLayoutSearchHint}
    >
      <Box sx={{ height: 16 }} />
      <ToolbarLayoutContent query={search.rawQuery} extraSections={menuLayoutSettingsSections(l10n)} />
    </SettingsCustomScrollScaffold>
  );
}

registerPage("ToolbarLayoutSettingsRoute", () => <ToolbarLayoutSettingsScreen />);
