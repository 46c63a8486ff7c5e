// An add-on's toolbar icon: its icon at 24 px (the generic add-on glyph until it has one) under a
// badge with the add-on's badge text in the add-on's own colours; no badge for an empty text.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import { memo } from "react";
import { cssColor } from "#core/design/app_colors";
import type { WebExtensionStateJson } from "#features/geckoview/domain/providers/web_extensions_state";
import { MdiIcon } from "#presentation/mdi_icon";
import { SafeRawImage } from "#presentation/widgets/small_display_widgets";
import { toolbarGlyphs } from "../toolbar_icons";

const ICON_SIZE = 24;

export const ExtensionBadgeIcon = memo(function ExtensionBadgeIcon({
  state,
}: {
  state: WebExtensionStateJson;
}) {
  const text = state.badgeText ?? "";
  const glyph = <MdiIcon name={toolbarGlyphs.extensionShortcut.name} size={ICON_SIZE} />;
  return (
    <Badge
      data-testid="extension-badge-icon"
      badgeContent={text}
      invisible={text === ""}
      overlap="rectangular"
      slotProps={{
        badge: {
          // The add-on's colours; the theme's badge colours where it gives none.
          style: {
            ...(state.badgeTextColor !== null ? { color: cssColor(state.badgeTextColor) } : {}),
            ...(state.badgeBackgroundColor !== null
              ? { backgroundColor: cssColor(state.badgeBackgroundColor) }
              : {}),
          },
        },
      }}
      sx={(theme) => ({
        "& .MuiBadge-badge": {
          color: theme.colorRoles.onError,
          backgroundColor: theme.colorRoles.error,
          fontSize: 10,
          height: 16,
          minWidth: 16,
          px: "3px",
        },
      })}
    >
      {/* The icon paints on a layer of its own, so a badge change does not repaint it. */}
      <Box component="span" sx={{ display: "inline-flex", isolation: "isolate", willChange: "transform" }}>
        <SafeRawImage image={state.icon} width={ICON_SIZE} height={ICON_SIZE} placeholder={glyph} />
      </Box>
    </Badge>
  );
});
