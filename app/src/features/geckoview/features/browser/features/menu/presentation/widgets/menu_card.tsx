// The building blocks every section of the main menu lays its rows out with: the section's card,
// the indented sub-row under an expandable row, and the rows of a layout entry's children in the
// layout's order.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { Fragment, type ReactNode } from "react";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import type { MenuItemEntry, MenuItemType } from "../../domain/entities/menu_layout";

/** A section's card; with no rows a box of zero size, so the section takes no room. */
export function buildMenuCard(rows: readonly ReactNode[]): ReactNode {
  if (rows.length === 0) return <Box data-testid="menu-card-empty" sx={{ width: 0, height: 0 }} />;
  return (
    <Box
      data-testid="menu-card"
      sx={(theme) => ({
        borderRadius: "16px",
        bgcolor: theme.colorRoles.surfaceContainerHigh ?? theme.palette.background.paper,
        overflow: "hidden",
        mb: "16px",
      })}
    >
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ borderBottomWidth: "1px", mx: "16px" }} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

/** Where the label of a row with a leading icon starts: its sub-rows' icons line up under it. */
const PARENT_LABEL_INSET = 56;

/** A dense row under an expandable parent row, its icon under the parent's label. */
export function buildMenuSubTile({
  label,
  icon,
  onTap,
  iconColor,
  trailing,
}: {
  label: string;
  icon: MdiIconName;
  onTap?: () => void;
  iconColor?: string;
  trailing?: ReactNode;
}): ReactNode {
  return (
    <ListItemButton
      dense
      onClick={onTap}
      disabled={onTap === undefined}
      sx={{ pl: `${PARENT_LABEL_INSET}px`, pr: 2 }}
    >
      <ListItemIcon sx={{ minWidth: 36, color: iconColor ?? "inherit" }}>
        <MdiIcon name={icon} size={20} />
      </ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontSize: 14 } } }} />
      {trailing}
    </ListItemButton>
  );
}

/** The rows of `entries` in their order; an entry whose type has no builder gives no row. */
export function orderMenuChildren(
  entries: readonly MenuItemEntry[],
  builders: ReadonlyMap<MenuItemType, () => ReactNode>,
): ReactNode[] {
  const rows: ReactNode[] = [];
  for (const entry of entries) {
    const build = builders.get(entry.type);
    if (build !== undefined) rows.push(build());
  }
  return rows;
}
