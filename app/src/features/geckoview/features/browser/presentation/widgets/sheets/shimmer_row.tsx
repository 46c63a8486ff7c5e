// The shimmering stand-in of a list row whose data is still loading: its icon, and its title and
// subtitle as skeletons sized by placeholder texts that the user never reads.
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Skeleton from "@mui/material/Skeleton";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

/** A row standing in for one whose data is still loading; its texts only size the shimmer. */
export function ShimmerRow({
  testId,
  icon,
  title,
  subtitle,
  trailing,
}: {
  testId: string;
  icon: MdiIconName;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <ListItem data-testid={testId} aria-busy="true" secondaryAction={trailing}>
      <ListItemIcon sx={{ color: theme.colorRoles.onSurfaceVariant }}>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText
        primary={
          <Skeleton animation="wave" variant="text">
            <span>{title}</span>
          </Skeleton>
        }
        secondary={
          subtitle === undefined ? undefined : (
            <Skeleton animation="wave" variant="text">
              <span>{subtitle}</span>
            </Skeleton>
          )
        }
      />
    </ListItem>
  );
}
