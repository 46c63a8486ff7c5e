// The frame of the proxy pages: a large title under a pinned 64 px bar with the back button and the
// page's actions, which takes the title once the large one scrolled away; the content in a column
// at most 720 wide; a bar at the bottom or a floating button when given.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { PinnedTitleBar } from "#presentation/widgets/pinned_title_bar";

const CONTENT_WIDTH = 720;

export function LargeTitleFrame({
  title,
  testId,
  actions,
  bottomBar,
  floatingButton,
  contentBottomSpace = 24,
  children,
}: {
  title: string;
  testId: string;
  /** Buttons at the end of the pinned bar. */
  actions?: ReactNode;
  /** A bar below the scrolling content (the editor's save bar). */
  bottomBar?: ReactNode;
  /** A button floating over the bottom end of the content. */
  floatingButton?: ReactNode;
  /** Room below the content, in pixels (enough for a floating button to clear the last row). */
  contentBottomSpace?: number;
  children: ReactNode;
}) {
  const roles = useTheme().colorRoles;
  const [collapsed, setCollapsed] = useState(false);
  const column = { width: "100%", maxWidth: CONTENT_WIDTH, mx: "auto", boxSizing: "border-box" } as const;
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: roles.surface,
      }}
    >
      <Box
        onScroll={(event) => setCollapsed((event.currentTarget as HTMLElement).scrollTop > 40)}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        <PinnedTitleBar title={title} collapsed={collapsed} actions={actions} />
        <Typography
          variant="headlineMedium"
          component="h1"
          sx={{ ...column, px: 2, py: 3, color: roles.onSurface }}
        >
          {title}
        </Typography>
        <Box
          sx={{
            ...column,
            flex: 1,
            display: "flex",
            flexDirection: "column",
            px: 2,
            pb: `${contentBottomSpace}px`,
          }}
        >
          {children}
        </Box>
      </Box>
      {bottomBar}
      {floatingButton}
    </Box>
  );
}

/** A text or an indicator centred in the frame's remaining space (a load or its failure). */
export function CentredContent({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}
