// The "more" button of a settings screen's bar and its menu of screen-wide actions. Choosing an
// item closes the menu, then runs the item.
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

export interface SettingsOverflowMenuItem {
  readonly icon: MdiIconName;
  readonly label: string;
  /** Shown greyed and not chosen; false when left out. */
  readonly disabled?: boolean;
  onSelect(): void;
}

export function SettingsOverflowMenu({ items }: { items: readonly SettingsOverflowMenuItem[] }) {
  const l10n = useAppLocalizations();
  const menu = useMenuController();
  return (
    <>
      <IconButton
        aria-label={l10n.menu_itemMoreDisclosure}
        onClick={(event) => menu.toggle(event.currentTarget)}
      >
        <MdiIcon name="dots-vertical" />
      </IconButton>
      <Menu anchorEl={menu.anchor} open={menu.isOpen} onClose={() => menu.close()}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            disabled={item.disabled ?? false}
            onClick={() => {
              menu.close();
              item.onSelect();
            }}
          >
            <ListItemIcon>
              <MdiIcon name={item.icon} />
            </ListItemIcon>
            <ListItemText primary={item.label} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
