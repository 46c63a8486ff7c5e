// The foot of the tab tray: with the actions at the bottom, a surface-container bar holding the
// action row above the navigation bar and the keyboard; otherwise only the room those take, so the
// tray ends above them.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { BrowserSystemBarsRegion } from "#presentation/widgets/system_bars";
import { useWindowMedia } from "#presentation/widgets/window_media";
import type { TabsViewModeName } from "../view_tab_sheet";
import { _TabViewActionRow } from "./tab_tray_action_row";
import { useTrayHeaderSettings } from "./tab_tray_header_state";

export function TabViewActionBar({ mode, synced }: { mode: TabsViewModeName; synced: boolean }) {
  const { colorRoles } = useTheme();
  const media = useWindowMedia();
  const reducedMotion = useAnimationsDisabled();
  const settings = useTrayHeaderSettings();
  const bottom = Math.max(media.padding.bottom, media.viewInsets.bottom);
  if (!settings.tabTrayActionsAtBottom)
    return (
      <Box data-testid="tab-view-action-bar" data-bottom={bottom} sx={{ flex: "0 0 auto", height: bottom }} />
    );
  const color = colorRoles.surfaceContainer ?? colorRoles.surface;
  return (
    <BrowserSystemBarsRegion color={color}>
      <Box
        data-testid="tab-view-action-bar"
        data-bottom={bottom}
        sx={{
          flex: "0 0 auto",
          px: 1,
          pb: `${bottom}px`,
          bgcolor: color,
          transition: reducedMotion ? "none" : "background-color 200ms",
        }}
      >
        <Box sx={{ height: 56, display: "flex", alignItems: "center" }}>
          <Box sx={{ flex: "1 1 auto" }}>
            <_TabViewActionRow mode={mode} synced={synced} />
          </Box>
        </Box>
      </Box>
    </BrowserSystemBarsRegion>
  );
}
