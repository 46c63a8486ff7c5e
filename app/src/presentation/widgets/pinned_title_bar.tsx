// The 64 px bar pinned at the top of a page with a large title: the back button when a page lies
// below, the title, which shows only once the large title has scrolled away, and the page's actions.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useContext } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "../mdi_icon";
import { PageContext } from "../router/page_scope";

export const PINNED_TITLE_BAR_HEIGHT = 64;

export function PinnedTitleBar({
  title,
  collapsed,
  actions,
}: {
  title: string;
  /** The large title has scrolled away: the bar takes the title and a raised colour. */
  collapsed: boolean;
  actions?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const page = useContext(PageContext);
  return (
    <Box
      component="header"
      sx={{
        position: "sticky",
        top: 0,
        zIndex: 2,
        height: PINNED_TITLE_BAR_HEIGHT,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        px: 0.5,
        bgcolor: collapsed ? roles.surfaceContainer : roles.surface,
        transition: "background-color 150ms linear",
      }}
    >
      {page?.canPop === true && (
        <IconButton aria-label={l10n.router_back} onClick={() => page.pop()} sx={{ color: roles.onSurface }}>
          <MdiIcon name="arrow-left" />
        </IconButton>
      )}
      <Typography
        variant="titleLarge"
        component="span"
        aria-hidden="true"
        noWrap
        sx={{
          flex: 1,
          pl: page?.canPop === true ? 0.5 : 1.5,
          color: roles.onSurface,
          opacity: collapsed ? 1 : 0,
          transition: "opacity 150ms linear",
        }}
      >
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
