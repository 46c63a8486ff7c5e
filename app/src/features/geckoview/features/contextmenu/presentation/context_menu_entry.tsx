// The pieces every entry of the long-press context menu shares: its row, and how it closes the
// menu once its work is done (only while the menu is still shown).
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { type ReactNode, useCallback } from "react";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { usePage } from "#presentation/router/page_scope";
import { type UiContext, useUiContext } from "#presentation/ui_helper";

export interface ContextMenuScope {
  readonly context: UiContext;
  /** Closes the menu when it is still shown; a menu already gone is not popped again. */
  readonly close: () => void;
}

export function useContextMenuScope(): ContextMenuScope {
  const context = useUiContext();
  const page = usePage();
  const close = useCallback(() => {
    if (context.mounted()) page.pop();
  }, [context, page]);
  return { context, close };
}

export function ContextMenuEntry({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: MdiIconName | ReactNode;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ListItemButton data-testid={testId} onClick={onTap} sx={{ px: 3 }}>
      <ListItemIcon sx={{ minWidth: 40, color: "text.primary" }}>
        {typeof icon === "string" ? <MdiIcon name={icon as MdiIconName} /> : icon}
      </ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}
