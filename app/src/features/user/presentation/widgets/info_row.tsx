// A row of the profile pages that explains something: an icon, a title and a longer text below.
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

export function InfoRow({
  icon,
  title,
  subtitle,
  iconColor = "text.secondary",
  testId,
}: {
  icon: MdiIconName;
  title: string;
  subtitle: string;
  iconColor?: string;
  testId?: string;
}) {
  return (
    <ListItem alignItems="flex-start" data-testid={testId}>
      <ListItemIcon sx={{ mt: 0.5, color: iconColor }}>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}
