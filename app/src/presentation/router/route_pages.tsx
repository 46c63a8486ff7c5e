// How the three kinds of page are drawn: a normal page fills the window with the standard page
// transition; a `DialogPage` is a modal dialog (safe area kept unless the route says otherwise,
// barrier from the theme, a tap on it dismisses); a `BottomSheetPage` is a modal sheet that may
// take the full height and keeps inside the safe area. Dialogs and sheets are popped like pages.
import { Box, Dialog, Drawer, Portal, type Theme, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import type { PageKind } from "#core/routing/typed_route";
import type { Rect } from "#core/design/display_features";
import type { PageTransitionBuilder } from "../widgets/navigation_bar";
import { useModalSubScreen, usePreferredAnchorPoint } from "../widgets/window_media";

/** Black at alpha 0x8A, the barrier when the theme gives none. */
export const DEFAULT_BARRIER_COLOR = "rgba(0, 0, 0, 0.541)";

/** The modal barrier colour of the theme's dialogs (its backdrop), else the default. */
export function dialogBarrierColor(theme: Theme): string {
  const root = theme.components?.MuiBackdrop?.styleOverrides?.root;
  if (typeof root === "object" && root !== null && "backgroundColor" in root) {
    const color = (root as { backgroundColor?: unknown }).backgroundColor;
    if (typeof color === "string") return color;
  }
  return DEFAULT_BARRIER_COLOR;
}

const safeAreaPadding = {
  paddingTop: "env(safe-area-inset-top)",
  paddingRight: "env(safe-area-inset-right)",
  paddingBottom: "env(safe-area-inset-bottom)",
  paddingLeft: "env(safe-area-inset-left)",
};

/** The standard page transition: the page slides in a little from the end and fades in. */
export const standardPageTransition: PageTransitionBuilder = ({ children }) => (
  // Exactly the page's height, so that a screen with a scroller of its own scrolls in it (and its
  // pinned bars pin); taller content still scrolls the page.
  <Box
    sx={{
      height: "100%",
      animation: "ostrakon-page-in 220ms cubic-bezier(0.2, 0, 0, 1)",
      "@keyframes ostrakon-page-in": {
        from: { opacity: 0, transform: "translateX(8%)" },
        to: { opacity: 1, transform: "none" },
      },
    }}
  >
    {children}
  </Box>
);

export function NormalPage({
  hidden,
  overOverlay = false,
  children,
}: {
  hidden: boolean;
  /**
   * A dialog or sheet lies below: the page is laid over the modals, in their layer of the body
   * (later modals, opened from it, still come above it).
   */
  overOverlay?: boolean;
  children: ReactNode;
}) {
  const page = (
    <Box
      role="region"
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      sx={{
        position: "fixed",
        inset: 0,
        overflow: "auto",
        bgcolor: "background.default",
        visibility: hidden ? "hidden" : "visible",
        ...(overOverlay ? { zIndex: "modal" } : {}),
      }}
    >
      {children}
    </Box>
  );
  return overOverlay ? <Portal>{page}</Portal> : page;
}

/** What a modal page below another page gives up: the focus, and its place in the accessibility tree. */
function coveredModalProps(covered: boolean) {
  return covered
    ? { disableEnforceFocus: true, disableAutoFocus: true, inert: true, "aria-hidden": true as const }
    : {};
}

/** The box a modal lays itself out in: the sub-screen at the anchor point on a split screen. */
function subScreenStyle(anchored: boolean, rect: Rect) {
  if (!anchored) return undefined;
  return {
    position: "fixed" as const,
    left: rect.left,
    top: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
  };
}

export function DialogPage({
  kind,
  covered = false,
  onDismiss,
  children,
}: {
  kind: Extract<PageKind, { kind: "dialog" }>;
  /** A page lies above this one. */
  covered?: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const anchor = usePreferredAnchorPoint();
  const subScreen = useModalSubScreen(anchor);
  return (
    <Dialog
      open
      {...coveredModalProps(covered)}
      fullScreen={kind.fullScreen}
      onClose={(_event, reason) => {
        if (reason === "backdropClick") onDismiss();
      }}
      // Escape is a back request, which the page may handle itself.
      disableEscapeKeyDown
      slotProps={{
        backdrop: { style: { backgroundColor: dialogBarrierColor(theme) } },
        container: {
          style: {
            ...(kind.useSafeArea ? safeAreaPadding : {}),
            ...subScreenStyle(anchor !== null, subScreen),
          },
          "data-safe-area": kind.useSafeArea,
        } as object,
        // The dialog takes the focus when it opens; it is no control of its own, so no focus ring.
        paper: {
          style: { outline: "none", ...(kind.fullScreen ? { borderRadius: 0 } : {}) },
          ...(kind.fullScreen ? { elevation: 0 } : {}),
        },
      }}
    >
      {children}
    </Dialog>
  );
}

export function BottomSheetPage({
  covered = false,
  overDialogs = false,
  hidden = false,
  topCornerRadius = 28,
  ownSurface = false,
  onDismiss,
  children,
}: {
  /** Stepped aside for a page opened from the sheet: nothing shows, and the content keeps its state. */
  hidden?: boolean;
  /** The radius of the sheet's top corners. */
  topCornerRadius?: number | undefined;
  /** The page draws its own surface and handle (a browser sheet): the frame stays bare. */
  ownSurface?: boolean;
  /** A page lies above this one. */
  covered?: boolean;
  /** Shown from the dialog host: it lies on the layer of dialogs, above dialog pages. */
  overDialogs?: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const anchor = usePreferredAnchorPoint();
  const subScreen = useModalSubScreen(anchor);
  const sheetWidth = anchor === null ? null : subScreen.right - subScreen.left;
  const { disableEnforceFocus, disableAutoFocus, ...coveredRoot } = coveredModalProps(covered);
  return (
    <Drawer
      anchor="bottom"
      open={!hidden}
      {...coveredRoot}
      {...(overDialogs ? { sx: { zIndex: theme.zIndex.modal } } : {})}
      onClose={(_event, reason) => {
        if (reason === "backdropClick") onDismiss();
      }}
      ModalProps={{ disableEscapeKeyDown: true, disableEnforceFocus, disableAutoFocus, keepMounted: hidden }}
      slotProps={{
        backdrop: { style: { backgroundColor: dialogBarrierColor(theme) } },
        paper: {
          role: "dialog",
          "aria-modal": true,
          style: {
            outline: "none",
            maxHeight: "100%",
            maxWidth: 640,
            width: "100%",
            margin: "0 auto",
            borderTopLeftRadius: topCornerRadius,
            borderTopRightRadius: topCornerRadius,
            overflow: "hidden auto",
            ...(ownSurface ? { background: "transparent", boxShadow: "none" } : {}),
            paddingBottom: "env(safe-area-inset-bottom)",
            marginTop: "env(safe-area-inset-top)",
            // On a split screen the sheet rises in the sub-screen at the anchor point.
            ...(sheetWidth === null
              ? {}
              : {
                  left: subScreen.left + Math.max(0, (sheetWidth - Math.min(640, sheetWidth)) / 2),
                  right: "auto",
                  maxWidth: Math.min(640, sheetWidth),
                  marginLeft: 0,
                  marginRight: 0,
                }),
          },
        } as object,
      }}
    >
      {!ownSurface && (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 1.5, pb: 1 }} aria-hidden="true">
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "text.disabled", opacity: 0.6 }} />
        </Box>
      )}
      {children}
    </Drawer>
  );
}
