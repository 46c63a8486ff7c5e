// The tray's row of container chips: one chip for the tabs without a container, one per container
// in list order, and, while the account syncs, one for the tabs of the other devices. This is the
// row's plain form until the container screens build the full one (with the suggestions chip and
// the chips as drop targets for dragged tabs); its arguments are the full row's.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import { cssColor } from "#core/design/app_colors";
import { Color } from "#core/design/color";
import type { UiColorScheme } from "#core/design/color_roles";
import { ContainerColors } from "#features/containers/domain/entities/container_colors";
import type { TrayContainerChip } from "../controllers/tray_container_chips";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { buildContainerChipAvatar, buildContainerChipLabel } from "#presentation/container_chip_pieces";
import { MdiIcon } from "#presentation/mdi_icon";

export type { TrayContainerChip };

export interface ContainerChipsProps {
  /** The selected container; null for no container. */
  readonly selectedContainer: TrayContainerChip | null;
  readonly showSuggestionsChip: boolean;
  readonly acceptsDroppedTabs: boolean;
  readonly showSyncedChip: boolean;
  readonly syncedChipSelected: boolean;
  readonly syncedTabCount: number;
  /** A chip chosen: a container, or null for the chip of tabs without a container. */
  onSelected(container: TrayContainerChip | null): void;
  /** The selected container's chip tapped again or its delete mark. */
  onDeselected(): void;
  onSyncedSelected(): void;
}

function usePaletteOf(): (chip: TrayContainerChip) => ReturnType<typeof ContainerColors.palette> {
  const theme = useTheme();
  const scheme = useMemo<UiColorScheme>(
    () => ({ brightness: theme.palette.mode, roles: theme.colorRoles }),
    [theme],
  );
  return (chip) =>
    ContainerColors.palette(scheme, new Color(chip.color), { useCustomColor: chip.useCustomColor });
}

export function ContainerChips(props: ContainerChipsProps) {
  const l = useAppLocalizations();
  const showContainerUi = useViewProvider("showContainerUiProvider");
  const containers = useViewProvider("trayContainerChipsProvider");
  const paletteOf = usePaletteOf();
  if (showContainerUi.kind !== "data" || !showContainerUi.value) return null;
  const list = containers.kind === "data" || containers.hasValue ? (containers.value ?? []) : [];
  const selectedId = props.selectedContainer?.id ?? null;
  const noneSelected = selectedId === null && !props.syncedChipSelected;
  return (
    <Box
      data-testid="container-chips"
      data-accepts-dropped-tabs={props.acceptsDroppedTabs}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "6px",
        height: 48,
        overflowX: "auto",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {props.showSyncedChip && (
        <Chip
          data-testid="synced-tabs-chip"
          icon={<MdiIcon name="devices" size={18} />}
          label={props.syncedTabCount}
          aria-pressed={props.syncedChipSelected}
          color={props.syncedChipSelected ? "primary" : "default"}
          variant={props.syncedChipSelected ? "filled" : "outlined"}
          onClick={props.onSyncedSelected}
        />
      )}
      <Chip
        data-testid="container-chip-none"
        label={l.browser_unassignedContainerLabel}
        aria-pressed={noneSelected}
        color={noneSelected ? "primary" : "default"}
        variant={noneSelected ? "filled" : "outlined"}
        onClick={() => props.onSelected(null)}
      />
      {list.map((chip) => {
        const selected = chip.id === selectedId && !props.syncedChipSelected;
        const palette = paletteOf(chip);
        const side = selected ? palette.chipSelectedSide : palette.chipSide;
        return (
          <Chip
            key={chip.id}
            data-testid="container-chip"
            data-container-id={chip.id}
            aria-pressed={selected}
            avatar={buildContainerChipAvatar(palette, chip, selected)}
            label={buildContainerChipLabel(palette, chip, selected)}
            onClick={() => (selected ? props.onDeselected() : props.onSelected(chip))}
            onDelete={selected ? props.onDeselected : undefined}
            sx={{
              flexShrink: 0,
              bgcolor: cssColor(selected ? palette.chipSelectedBackground : palette.chipBackground),
              border: `${side.width}px ${side.style} ${cssColor(side.color)}`,
              "& .MuiChip-avatar": {
                ml: "8px",
                mr: "-4px",
                width: 18,
                height: 18,
                fontSize: 18,
                bgcolor: "transparent",
                alignItems: "center",
                justifyContent: "center",
                color: cssColor(selected ? palette.chipSelectedIcon : palette.chipIcon),
              },
            }}
          />
        );
      })}
    </Box>
  );
}
