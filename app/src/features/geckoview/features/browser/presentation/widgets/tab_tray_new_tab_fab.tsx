// The small new-tab button of the tray's bottom-sheet forms: it opens the search route for a tab of
// the kind the tray shows and, when that route returns while the tray is still shown, closes the
// tray. It slides away while the user scrolls the list down and comes back on the way up.
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useScrollVisibility } from "#presentation/hooks/scroll_visibility";
import type { SheetController } from "#presentation/widgets/pointer_scrollable_sheet";
import { useReducedMotion } from "#presentation/widgets/animations";
import { useWindowMedia } from "#presentation/widgets/window_media";
import type { TabsViewModeName } from "./view_tab_sheet";

/** The space above the button: the header's height without the tab-type bar, and the bar's. */
const HEADER_CLEARANCE = 124;
const TYPE_BAR_HEIGHT = 48;

export interface TabTrayNewTabFabProps {
  /** The tray list's scroll area. */
  scrollController: HTMLElement | null;
  sheetController: SheetController | null;
  /** The host's close, called after the route returned while the button is still shown. */
  onClose: () => void;
  mode: TabsViewModeName;
}

export function TabTrayNewTabFab({
  scrollController,
  sheetController,
  onClose,
  mode,
}: TabTrayNewTabFabProps) {
  const l = useAppLocalizations();
  const reducedMotion = useReducedMotion();
  const scroller = useMemo(() => ({ current: scrollController }), [scrollController]);
  const visible = useScrollVisibility(scroller, reducedMotion, sheetController);
  const typeBar = useViewProvider("tabTypeFilterBarVisibleProvider", mode);
  const media = useWindowMedia();
  const openSearch = useViewOperation("openSearchFromTray");
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const close = useRef(onClose);
  close.current = onClose;

  const press = useCallback(() => {
    const run = async () => {
      await openSearch();
      if (mounted.current) close.current();
    };
    unawaited(run(), "opening a new tab from the tray");
  }, [openSearch]);

  const top =
    HEADER_CLEARANCE +
    (typeBar.kind === "data" && typeBar.value ? TYPE_BAR_HEIGHT : 0) +
    media.padding.top +
    4;
  const transition = reducedMotion ? "none" : "transform 200ms ease-in-out, opacity 200ms ease-in-out";
  return (
    <Box
      data-testid="tab-tray-new-tab-fab"
      data-visible={visible}
      sx={{ pt: `${top}px`, pr: "4px", pointerEvents: "none" }}
    >
      <Fab
        size="small"
        color="primary"
        aria-label={l.browserActions_newTabTitle}
        aria-hidden={!visible}
        tabIndex={visible ? 0 : -1}
        onClick={press}
        sx={{
          pointerEvents: visible ? "auto" : "none",
          transform: visible ? "none" : "translateY(200%)",
          opacity: visible ? 1 : 0,
          transition,
        }}
      >
        <MdiIcon name="plus" />
      </Fab>
    </Box>
  );
}
