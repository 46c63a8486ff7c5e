// A test page of development builds only (the end-to-end tests open it with "?wallpaper-settings";
// no production build contains it): the general wallpaper settings over the real application.
import Box from "@mui/material/Box";
import { useMemo } from "react";
import { normalPage } from "#core/routing/typed_route";
import { SettingsCustomScrollScaffold } from "#features/settings/presentation/widgets/settings_detail";
import { WallpaperSettingsScreen } from "#features/wallpaper/presentation/screens/wallpaper_settings";
import { type PageHandle, PageContext } from "#presentation/router/page_scope";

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
  return (
    <PageContext.Provider value={page}>
      <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
        <WallpaperSettingsScreen scaffold={SettingsCustomScrollScaffold} />
      </Box>
    </PageContext.Provider>
  );
}
