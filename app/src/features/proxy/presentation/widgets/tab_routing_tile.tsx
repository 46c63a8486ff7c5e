// One tab's routing as a list tile of the site sheet: its status icon, the routing sentence (in the
// error colour when the tab is blocked or not routed by its container), and a Start button for a
// tab that waits for a connection that is not running; a chevron otherwise.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { cssColor } from "#core/design/app_colors";
import type { TabRoutingJson } from "#features/proxy/domain/providers/effective_tab_routing";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useAppColors } from "#presentation/app_theme";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { TonalButton } from "#presentation/widgets/tonal_button";
import { TabRoutingL10n } from "#features/proxy/domain/entities/tab_routing_l10n";

/**
 * The tappable area and the Start button are siblings in the outer row. Nested, a click on Start
 * would bubble up and run onTap too, and a button would sit inside a button. The tile keeps no
 * state of its own: Start sends the request, and the sentence changes when a new routing value
 * comes in.
 */
export function TabRoutingTile({ routing, onTap }: { routing: TabRoutingJson; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const appColors = useAppColors();
  const ensureStarted = useViewOperation("ensureProxyStartedForConnection");
  // The icon and its tone come from the same helper class as the sentence. A tone other than error
  // or success falls back to the neutral colour, and a missing one shows as "none" in the data
  // attribute.
  const { icon, tone } = TabRoutingL10n.statusIcon(routing);
  const iconColor =
    tone === "error"
      ? roles.error
      : tone === "success"
        ? cssColor(appColors.success)
        : roles.onSurfaceVariant;
  // Colours the sentence, apart from the icon's tone. An active tab that its container does not
  // route still warns, although its connection works.
  const warn = routing.status === "blocked" || routing.notRoutedByContainer;
  // Start needs a connection to pass on. A blocked tab with a null connection therefore keeps the
  // chevron, even if connectionTitle names something.
  const startable = routing.status === "blocked" && routing.connection !== null;
  return (
    <Box data-testid="tab-routing-tile" sx={{ display: "flex", alignItems: "center" }}>
      <ButtonBase
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 2, pl: 2, pr: 1, py: 1 }}
      >
        <Box
          data-testid="tab-routing-icon"
          data-icon-tone={tone ?? "none"}
          sx={{ display: "flex", color: iconColor }}
        >
          <MdiIcon name={icon} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
          <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
            {l10n.proxy_tabRoutingTileTitle}
          </Typography>
          <Typography
            data-testid="tab-routing-description"
            variant="bodyMedium"
            component="div"
            sx={{ color: warn ? roles.error : roles.onSurfaceVariant, overflowWrap: "anywhere" }}
          >
            {TabRoutingL10n.describe(routing, l10n)}
          </Typography>
        </Box>
        {!startable && (
          <Box sx={{ display: "flex", color: roles.onSurfaceVariant }}>
            <MdiIcon name="chevron-right" />
          </Box>
        )}
      </ButtonBase>
      {startable && (
        <Box sx={{ pr: 2, flexShrink: 0 }}>
          <TonalButton
            onClick={() => unawaited(ensureStarted(routing.connection), "Starting the proxy a tab waits for")}
          >
            {l10n.proxy_actionStart}
          </TonalButton>
        </Box>
      )}
    </Box>
  );
}
