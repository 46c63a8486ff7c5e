// The frame of a full page with a title bar: a back arrow when a page lies below, the title, the
// page's own actions at the end of the bar, and the content filling the rest. An editor's page
// (`TitledFormPage`) ends its bar with a check-mark save and holds a form that saves on submit.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "../mdi_icon";
import { usePage } from "../router/page_scope";

export interface TitledPageProps {
  readonly title: string;
  /** Buttons at the end of the title bar. */
  readonly actions?: ReactNode;
  readonly testId?: string;
  readonly children: ReactNode;
}

export interface PageTitleBarProps {
  readonly title: string;
  /** Buttons at the end of the bar. */
  readonly actions?: ReactNode;
  /** "sticky" for a bar that stays at the top of the scroll area it heads. */
  readonly position?: "static" | "sticky";
  readonly sx?: SxProps<Theme>;
  readonly testId?: string;
}

/** A page's title bar: a back arrow when a page lies below, the title and the page's actions. */
export function PageTitleBar({ title, actions, position = "static", sx, testId }: PageTitleBarProps) {
  const l10n = useAppLocalizations();
  const page = usePage();
  return (
    <AppBar position={position} color="transparent" elevation={0} data-testid={testId} sx={sx ?? []}>
      <Toolbar sx={{ gap: 1 }}>
        {page.canPop && (
          <IconButton edge="start" aria-label={l10n.router_back} onClick={() => page.pop()}>
            <MdiIcon name="arrow-left" />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export function TitledPage({ title, actions, testId, children }: TitledPageProps) {
  return (
    <Box data-testid={testId} sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <PageTitleBar title={title} actions={actions} />
      {children}
    </Box>
  );
}

export interface TitledFormPageProps {
  readonly title: string;
  readonly testId?: string;
  /** A save is running: the check mark is disabled. */
  readonly saving: boolean;
  readonly onSave: () => void;
  /** Styles of the form beside the shared ones (scrolling, at most 720 px wide and centred). */
  readonly formSx?: SxProps<Theme>;
  readonly children: ReactNode;
}

export function TitledFormPage({
  title,
  testId,
  saving,
  onSave,
  formSx = [],
  children,
}: TitledFormPageProps) {
  const l10n = useAppLocalizations();
  return (
    <TitledPage
      title={title}
      {...(testId === undefined ? {} : { testId })}
      actions={
        <Tooltip title={l10n.common_save}>
          <span>
            <IconButton aria-label={l10n.common_save} disabled={saving} onClick={onSave}>
              <MdiIcon name="check" />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSave();
        }}
        sx={[
          { flex: 1, overflowY: "auto", width: "100%", maxWidth: 720, mx: "auto", pb: 4 },
          ...(Array.isArray(formSx) ? formSx : [formSx]),
        ]}
      >
        {children}
      </Box>
    </TitledPage>
  );
}
