// The contextual toolbar's layout: its buttons in 48 px slots along a bar or a side-rail column,
// or, with `wrap`, the buttons and trailing views flowing into lines. A bar spreads its buttons
// over the width when they fit and otherwise scrolls sideways; a column spreads them over a
// bounded height that holds them all and otherwise stacks them from the top.
import Box from "@mui/material/Box";
import { Children, type ReactNode } from "react";

export type ToolbarAxis = "horizontal" | "vertical";

/** The width of a button's slot (and the height of one in a column). */
export const TOOLBAR_SLOT = 48;

export function ContextualToolbarView({
  buttons,
  axis = "horizontal",
  wrap = false,
  trailing = [],
}: {
  buttons: readonly ReactNode[];
  axis?: ToolbarAxis;
  wrap?: boolean;
  /** Views after the buttons, laid out only when `wrap` is set. */
  trailing?: readonly ReactNode[];
}) {
  const items = Children.toArray(buttons);
  if (wrap) {
    const all = [...items, ...Children.toArray(trailing)];
    if (all.length === 0) return null;
    return (
      <Box
        data-testid="contextual-toolbar"
        data-layout="wrap"
        sx={{
          display: "flex",
          flexWrap: "wrap",
          flexDirection: axis === "vertical" ? "column" : "row",
          justifyContent: "space-evenly",
          alignItems: "center",
          alignContent: "center",
        }}
      >
        {all}
      </Box>
    );
  }
  if (items.length === 0) return null;
  if (axis === "horizontal") {
    return (
      // The row is at least as wide as the bar: spread when the slots fit, else wider and scrolled.
      <Box
        data-testid="contextual-toolbar"
        data-layout="row"
        sx={{ width: "100%", overflowX: "auto", overflowY: "hidden", scrollbarWidth: "none" }}
      >
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-evenly",
            width: "max-content",
            minWidth: "100%",
          }}
        >
          {items.map((item, index) => (
            <Box
              key={index}
              data-slot=""
              sx={{ flex: `0 0 ${TOOLBAR_SLOT}px`, display: "flex", justifyContent: "center" }}
            >
              {item}
            </Box>
          ))}
        </Box>
      </Box>
    );
  }
  return (
    // A bounded column that holds every slot spreads them; otherwise they stack from the top.
    <Box
      data-testid="contextual-toolbar"
      data-layout="column"
      sx={{
        height: "100%",
        maxHeight: "100%",
        overflowY: "auto",
        overflowX: "hidden",
        scrollbarWidth: "none",
      }}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "space-evenly",
          minHeight: "100%",
        }}
      >
        {items.map((item, index) => (
          <Box key={index} data-slot="" sx={{ flex: "0 0 auto", display: "flex", justifyContent: "center" }}>
            {item}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
