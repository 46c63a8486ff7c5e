// A tray row's move actions. The web has no custom accessibility actions, so they are named buttons
// of the row: in the accessibility tree and reachable with Tab, drawn over the row's edge only while
// one of them has the focus. Without a move callback the row stands alone.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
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
  return (
    <Box role="group" data-testid="tab-reorder-semantics" sx={{ position: "relative", height: "100%" }}>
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
        }}
      >
        {actions.map((action) => (
          <ButtonBase
            key={action.label}
            onClick={() => onMove(action.target)}
            sx={{
              px: "8px",
              height: 28,
              borderRadius: "14px",
              fontSize: 12,
              bgcolor: theme.colorRoles.secondaryContainer,
              color: theme.colorRoles.onSecondaryContainer,
            }}
          >
            {l[action.label]}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
