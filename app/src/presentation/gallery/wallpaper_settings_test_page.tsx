// A test page of development builds only (the end-to-end tests open it with "?wallpaper-settings";
// no production build contains it): the general wallpaper settings over the real application, in
// the light theme when the address also holds "theme=light".
import Box from "@mui/material/Box";
import { useMemo } from "react";
import { normalPage } from "#core/routing/typed_route";
import { defaultMainAppAppearance } from "#core/startup/main_app_appearance";
import { SettingsCustomScrollScaffold } from "#features/settings/presentation/widgets/settings_detail";
import { WallpaperSettingsScreen } from "#features/wallpaper/presentation/screens/wallpaper_settings";
import { MainAppTheme } from "#presentation/main_app_theme";
import { type PageHandle, PageContext } from "#presentation/router/page_scope";

const LIGHT = { ...defaultMainAppAppearance, themeMode: "light" as const };

export function WallpaperSettingsTestPage() {
  const page = useMemo<PageHandle>(
    () => ({
      key: "wallpaper-settings-test",
      kind: normalPage,
      isTop: true,
      canPop: false,
      pop: () => {},
      setBackHandler: () => {},
    }),
    [],
  );
  const content = (
    <PageContext.Provider value={page}>
      <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
        <WallpaperSettingsScreen scaffold={SettingsCustomScrollScaffold} />
      </Box>
    </PageContext.Provider>
  );
  const light = new URLSearchParams(window.location.search).get("theme") === "light";
  return light ? <MainAppTheme appearance={LIGHT}>{content}</MainAppTheme> : content;
}
