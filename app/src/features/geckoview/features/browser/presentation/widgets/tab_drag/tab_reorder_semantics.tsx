// A tray row's move actions. The web has no custom accessibility actions, so they are named buttons
// of the row: in the accessibility tree and reachable with Tab, drawn over the row's edge only while
// one of them has the focus. Without a move callback the row stands alone.
import { useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode } from "react";
import "../tab_previews/tab_preview_rows.css";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { tabReorderActions } from "./tab_reorder_actions";

const groupStyle = { position: "relative", height: "100%" } as const;

export function TabReorderSemantics({
  index,
  count,
  columns,
  onMove,
  children,
}: {
  index: number;
  count: number;
  columns: number;
  onMove?: ((target: number) => void) | undefined;
  children: ReactNode;
}) {
  const l = useAppLocalizations();
  const theme = useTheme();
  const { textDirection } = useWindowMedia();
  if (onMove === undefined) return <>{children}</>;
  const actions = tabReorderActions(index, count, columns, textDirection === "rtl");
  const roles = theme.colorRoles;
  // The group is a plain element and the actions plain buttons styled by their container: the
  // actions sit in every tray row.
  return (
    <div role="group" data-testid="tab-reorder-semantics" style={groupStyle}>
      {children}
      <div
        className="tab-reorder-actions"
        style={
          {
            "--tab-action-background": roles.secondaryContainer,
            "--tab-action-foreground": roles.onSecondaryContainer,
          } as CSSProperties
        }
      >
        {actions.map((action) => (
          <button key={action.label} type="button" onClick={() => onMove(action.target)}>
            {l[action.label]}
          </button>
        ))}
      </div>
    </div>
  );
}
