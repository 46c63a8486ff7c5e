// The custom tab as the system shows it: a full-screen dialog over whatever screen the application
// shows, with the custom tab's page streamed in a page view of its own ("ostrakonapp/custom_tab")
// under a bar that names the page's site and holds the custom tab's close button. The native side
// asks for it (kind "customTab") and withdraws it when the custom tab closes by itself.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import {
  type AddonPageBridgeKind,
  AddonPagePlatformView,
} from "#features/geckoview/features/browser/presentation/widgets/addon_popup_sheet";
import { MdiIcon } from "./mdi_icon";

export const CUSTOM_TAB_DIALOG_KIND = "customTab";
/** The native view's type. */
export const CUSTOM_TAB_VIEW_TYPE = "ostrakonapp/custom_tab";

const CUSTOM_TAB_BRIDGE: AddonPageBridgeKind = {
  operations: "customTab",
  frameKind: "customTabFrame",
  tabPrefix: "custom-tab-view",
};

/**
 * What the native side asks to show: the custom tab's id, the title of its page (may be empty),
 * its site (host and port; may be empty) and the label of its close button.
 */
export interface CustomTabDialogRequest {
  customTabId: string;
  title: string;
  site: string;
  closeLabel: string;
}

/** Checks a request of the native side; a malformed one is answered with an error. */
export function readCustomTabDialogRequest(raw: unknown): CustomTabDialogRequest {
  const r = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const textOf = (field: string, required: boolean) => {
    const value = r[field];
    if (typeof value !== "string" || (required && value === ""))
      throw new Error(`The system dialog "customTab" needs the text "${field}"`);
    return value;
  };
  return {
    customTabId: textOf("customTabId", true),
    title: textOf("title", false),
    site: textOf("site", false),
    closeLabel: textOf("closeLabel", true),
  };
}

/** The bar's two lines: the page's title over its site; the site alone where there is no title. */
export function customTabHeading(request: CustomTabDialogRequest): {
  title: string;
  subtitle: string | null;
} {
  const title = request.title.trim();
  if (title === "") return { title: request.site, subtitle: null };
  return { title, subtitle: request.site === "" ? null : request.site };
}

/** The dialog; `answer("closed")` when the user closes it. */
export function CustomTabDialog({
  request,
  answer,
}: {
  request: CustomTabDialogRequest;
  answer(value: unknown): void;
}) {
  const titleId = useId();
  const heading = customTabHeading(request);
  return (
    <Dialog
      open
      fullScreen
      // Keys belong to the page; only the close button closes the custom tab.
      disableEscapeKeyDown
      aria-labelledby={titleId}
      data-testid="custom-tab-dialog"
      sx={{ "& .MuiDialog-paper": { outline: "none", borderRadius: 0 } }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: "background.paper" }}>
        <Toolbar sx={{ gap: 1, minHeight: 64 }}>
          <IconButton edge="start" aria-label={request.closeLabel} onClick={() => answer("closed")}>
            <MdiIcon name="close" />
          </IconButton>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography id={titleId} variant="titleMedium" component="h2" noWrap>
              {heading.title}
            </Typography>
            {heading.subtitle !== null && (
              <Typography variant="bodySmall" color="text.secondary" noWrap component="p">
                {heading.subtitle}
              </Typography>
            )}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <AddonPagePlatformView
          viewType={CUSTOM_TAB_VIEW_TYPE}
          creationParams={{ customTabId: request.customTabId }}
          keyValue={request.customTabId}
          kind={CUSTOM_TAB_BRIDGE}
          testId="custom-tab-view"
        />
      </Box>
    </Dialog>
  );
}
