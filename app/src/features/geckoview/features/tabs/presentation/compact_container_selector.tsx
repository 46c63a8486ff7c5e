// One chip naming the container chosen for something about to be opened: a tap opens the container
// selection screen and hands its answer to the owner; a long press opens the shown container's edit
// screen. Without a container the chip reads "Unassigned".
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { cssColor, colorFromCss, withOpacity } from "#core/design/app_colors";
import { ContainerEditRoute, ContainerSelectionRoute } from "#core/routing/browser_routes";
import type { ContainerSelectionResult } from "#features/containers/domain/entities/container_selection_result";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import {
  buildContainerChipAvatar,
  buildContainerChipLabel,
  chipContainerOf,
  containerPaletteOf,
  cssBorder,
} from "#presentation/container_chip_pieces";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";

export function CompactContainerSelector({
  container,
  onResult,
}: {
  /** The chosen container (one with a tab count too); null for none. */
  container: ContainerData | null;
  onResult: (result: ContainerSelectionResult) => void;
}) {
  const showContainerUi = useViewProvider("showContainerUiProvider");
  const l = useAppLocalizations();
  const theme = useTheme();
  const scheme = useUiColorScheme();
  const navigator = useRouteNavigator();
  const context = useUiContext();
  if (showContainerUi.kind !== "data" || !showContainerUi.value) {
    return <Box data-testid="compact-container-selector" sx={{ width: 0, height: 0 }} />;
  }
  const choose = async () => {
    const result = await new ContainerSelectionRoute().push(navigator);
    if (result !== undefined && context.mounted()) onResult(result);
  };
  const edit = () => {
    if (container === null) return;
    unawaited(
      new ContainerEditRoute(JSON.stringify(container.toJson())).push(navigator),
      "Editing the chosen container",
    );
  };
  const chip = container === null ? null : chipContainerOf(container);
  const palette = chip === null ? null : containerPaletteOf(scheme, chip);
  const roles = theme.colorRoles;
  const fill =
    palette === null ? (roles.surfaceContainer ?? roles.surface) : cssColor(palette.chipBackground);
  const border =
    palette === null
      ? `1px solid ${cssColor(withOpacity(colorFromCss(roles.outlineVariant), 0.4))}`
      : cssBorder(palette.chipSide);
  return (
    <Chip
      clickable
      data-testid="compact-container-selector"
      data-container-id={container?.id ?? ""}
      avatar={chip === null || palette === null ? undefined : buildContainerChipAvatar(palette, chip, false)}
      label={
        chip === null || palette === null
          ? l.tabs_unassignedTitle
          : buildContainerChipLabel(palette, chip, false)
      }
      onClick={() => unawaited(choose(), "Choosing a container")}
      onContextMenu={(event) => {
        // A long press (a touch's context menu, or a right click) edits the shown container.
        event.preventDefault();
        edit();
      }}
      sx={{
        borderRadius: "8px",
        height: 32,
        bgcolor: fill,
        border,
        color: roles.onSurfaceVariant,
        "&:hover, &.MuiChip-clickable:hover, &:focus-visible": { bgcolor: fill },
        "& .MuiChip-avatar": { ml: "8px", mr: "-4px", bgcolor: "transparent" },
      }}
    />
  );
}
