// A tray row's move actions. The web has no custom accessibility actions, so they are named buttons
// of the row: in the accessibility tree and reachable with Tab, drawn over the row's edge only while
// one of them has the focus. Without a move callback the row stands alone.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { tabReorderActions } from "./tab_reorder_actions";

const hidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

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
      <Box
        sx={{
          ...hidden,
          "&:focus-within": {
            clipPath: "none",
            width: "auto",
            height: "auto",
            insetInlineEnd: 8,
            bottom: 4,
            display: "flex",
            gap: "4px",
            zIndex: 1,
          },
          "& > button": {
            px: "8px",
            height: 28,
            border: "none",
            borderRadius: "14px",
            fontFamily: "inherit",
            fontSize: 12,
            cursor: "pointer",
            bgcolor: roles.secondaryContainer,
            color: roles.onSecondaryContainer,
          },
        }}
      >
        {actions.map((action) => (
          <button key={action.label} type="button" onClick={() => onMove(action.target)}>
            {l[action.label]}
          </button>
        ))}
      </Box>
    </div>
  );
}
