// What the toolbar buttons are made of: an inert handler for previews, a command runner whose
// failures go to the asynchronous error handling, the glyph, the plain icon button and a small
// menu anchored on its button.
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, type RefObject, forwardRef } from "react";
import { type MenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ToolbarGlyph } from "../toolbar_icons";
import { ToolbarButton } from "../widgets/contextual_bar_views";

/** A handler that does nothing: preview controls look enabled and act on nothing. */
export const inert = () => {};

/** Runs a command whose failure goes to the application's asynchronous error handling. */
export function run(promise: Promise<unknown>, what: string): void {
  unawaited(promise, what);
}

export function Glyph({ glyph, primary = false }: { glyph: ToolbarGlyph; primary?: boolean }) {
  const theme = useTheme();
  return (
    <span
      data-primary={primary ? "true" : undefined}
      style={{ display: "inline-flex", ...(primary ? { color: theme.colorRoles.primary } : {}) }}
    >
      <MdiIcon name={glyph.name} />
    </span>
  );
}

interface IconButtonProps {
  label: string;
  glyph: ToolbarGlyph;
  primary?: boolean;
  selected?: boolean;
  disabled?: boolean;
  onTap?: (() => void) | undefined;
  onLongPress?: (() => void) | undefined;
}

/** A plain toolbar icon button; its label is its tooltip and its name. */
export const IconToolbarButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconToolbarButton(
  { label, glyph, primary, selected, disabled, onTap, onLongPress },
  ref,
) {
  return (
    <ToolbarButton
      ref={ref}
      label={label}
      onTap={onTap}
      onLongPress={onLongPress}
      selected={selected}
      disabled={disabled}
    >
      <Glyph glyph={glyph} primary={primary ?? false} />
    </ToolbarButton>
  );
});

/** A small menu anchored on its button, opening away from the nearer window edge. */
export function ButtonMenu({
  controller,
  anchor,
  children,
}: {
  controller: MenuController;
  anchor: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const element = controller.anchor ?? anchor.current;
  const opensUp = element !== null && element.getBoundingClientRect().top > window.innerHeight / 2;
  return (
    <Menu
      open={controller.isOpen}
      anchorEl={element}
      anchorOrigin={{ vertical: opensUp ? "top" : "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: opensUp ? "bottom" : "top", horizontal: "right" }}
      onClose={() => controller.close()}
      slotProps={{ paper: { sx: { borderRadius: 1, minWidth: 200 } } }}
    >
      {children}
    </Menu>
  );
}

export function MenuEntry({
  glyph,
  label,
  disabled = false,
  onChoose,
}: {
  glyph: ToolbarGlyph;
  label: string;
  disabled?: boolean;
  onChoose: () => void;
}) {
  return (
    <MenuItem disabled={disabled} onClick={onChoose}>
      <ListItemIcon>
        <MdiIcon name={glyph.name} />
      </ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}
