// The row of one container in lists a container is picked from: a circle avatar with the container's
// icon (the default one when it has none) in its accent on its strong tint, and its title.
import Avatar from "@mui/material/Avatar";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { cssColor } from "#core/design/app_colors";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import {
  ContainerGlyph,
  ContainerTitle,
  DEFAULT_CONTAINER_ICON_CODE_POINT,
  chipContainerOf,
  useContainerPalette,
} from "./container_chip_pieces";

export function ContainerListTile({ container, onTap }: { container: ContainerData; onTap?: () => void }) {
  const palette = useContainerPalette(chipContainerOf(container));
  return (
    <ListItemButton data-testid="container-list-tile" data-container-id={container.id} onClick={onTap}>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: cssColor(palette.avatarBackground) }}>
          <ContainerGlyph
            codePoint={container.metadata.iconData?.codePoint ?? DEFAULT_CONTAINER_ICON_CODE_POINT}
            size={24}
            color={cssColor(palette.avatarForeground)}
          />
        </Avatar>
      </ListItemAvatar>
      <ListItemText primary={<ContainerTitle container={container} />} />
    </ListItemButton>
  );
}
