// The layer that holds a browser sheet over the browser screen: a dimming scrim above the sheet and
// gutters beside it, which dismiss it on a tap; the sheet itself limited in width, centred and
// bottom-aligned. It takes the keyboard focus, dismisses on Escape and when the sheet is dragged
// almost closed, and hides what lies under it from assistive tools.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import {
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { colorFromCss, cssColor, withOpacity } from "#core/design/app_colors";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { observeSize } from "#presentation/widgets/observe_size";
import { SheetCloseContext, SheetExtentReportContext } from "#presentation/widgets/pointer_scrollable_sheet";
import { logger } from "#utils/logger";
import { _BrowserSheetLayout } from "./browser_content_layout";

/** What the browser scaffold sets for the sheets it hosts: their largest width and barrier colour. */
export interface BrowserBottomSheetTheme {
  /**
   * Null sets no limit: the layout is then built with `Infinity`.
   */
  readonly maxWidth: number | null;
  /**
   * Painted as given, with no opacity added, so a translucent barrier needs its alpha in this
   * value. Null falls back to the scrim role at half opacity.
   */
  readonly modalBarrierColor: string | null;
}

/**
 * Without a provider the value is null, which acts like a theme whose two fields are both null.
 */
export const BrowserBottomSheetThemeContext = createContext<BrowserBottomSheetTheme | null>(null);

/** A sheet reporting this extent or less is dismissed. */
const minExtent = 0.1;

/**
 * The host does not remove itself. It only calls `onDismiss`, and the owner has to stop rendering
 * it, as the sheet container does by clearing its controller.
 */
export function BrowserSheetHost({ sheet, onDismiss }: { sheet: ReactNode; onDismiss: () => void }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const sheetTheme = useContext(BrowserBottomSheetThemeContext);
  const barrier =
    sheetTheme?.modalBarrierColor ?? cssColor(withOpacity(colorFromCss(roles.scrim ?? "#000000"), 0.5));
  // Rebuilt only when the width limit changes; a new theme object with the same limit keeps the
  // layout.
  const layout = useMemo(
    () => new _BrowserSheetLayout(sheetTheme?.maxWidth ?? Infinity),
    [sheetTheme?.maxWidth],
  );
  const host = useRef<HTMLDivElement>(null);
  const sheetBox = useRef<HTMLDivElement>(null);
  const scope = useRef<HTMLDivElement>(null);
  // Both sizes start at zero and are measured in layout effects, whose state updates React applies
  // before the browser paints, so the zero-sized arrangement is not shown.
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [sheetHeight, setSheetHeight] = useState(0);
  // Holds the callback of the latest render, so `reportExtent` can stay the same function and
  // still reach the current `onDismiss`.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const measure = () => setArea({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // What `observeSize` returns serves as the effect's cleanup.
    return observeSize(element, measure);
  }, []);
  useLayoutEffect(() => {
    // Measures the sheet's own root element. The box around it is stretched over the whole slot,
    // so its height would say nothing about the sheet.
    const element = sheetBox.current?.firstElementChild as HTMLElement | null | undefined;
    if (!element) return;
    const measure = () => setSheetHeight(element.offsetHeight);
    measure();
    return observeSize(element, measure);
  }, []);
  // The focus moves into the sheet after the next frame, unless the host is gone by then.
  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      // The slot has a `tabIndex` of -1, so it takes focus from script but is no tab stop.
      // `preventScroll` stops the browser from scrolling it into view.
      if (mounted) scope.current?.focus({ preventScroll: true });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  // Created once, so a new `onDismiss` does not change the context value and re-render its
  // readers. The result tells the sheet whether its report led to a dismissal: 0.11 gives false,
  // 0.1 gives true.
  const reportExtent = useMemo(
    () => (extent: number) => {
      if (extent > minExtent) return false;
      logger.info("Dismissing sheet, reached min extend");
      dismiss.current();
      return true;
    },
    [],
  );
  // These rectangles place the scrim and the gutters; the sheet's slot takes its left edge and
  // width from `sheetWidth` below.
  const slots = layout.performLayout(area.width, area.height, sheetHeight);
  const place = (slot: { x: number; y: number; width: number; height: number }) => ({
    position: "absolute" as const,
    left: `${slot.x}px`,
    top: `${slot.y}px`,
    width: `${slot.width}px`,
    height: `${slot.height}px`,
  });
  // The dialog slot comes last and spans the full height, so it lies over the scrim. Its
  // `pointerEvents: "none"` lets taps above the sheet fall through to the scrim, and the `& > *`
  // rule gives pointer events back to the sheet's root. The slot is centred by halving the spare
  // width: a 640 px sheet on a 1000 px host starts at 180 px.
  return (
    <Box
      ref={host}
      data-testid="browser-sheet-host"
      data-barrier={barrier}
      sx={{ position: "absolute", inset: 0, overflow: "hidden" }}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        // The Escape is used up here, so handlers further up the React tree do not act on it too.
        // Other keys pass on untouched.
        event.stopPropagation();
        onDismiss();
      }}
    >
      <Box
        data-testid="browser-sheet-scrim"
        data-slot="_BrowserSheetSlot.scrim"
        role="button"
        aria-label={l10n.browser_sheetScrimLabel}
        aria-description={l10n.browser_sheetScrimTapHint}
        onClick={onDismiss}
        sx={{ ...place(slots.scrim), cursor: "default" }}
      >
        <Box aria-hidden="true" sx={{ position: "absolute", inset: 0, bgcolor: barrier }} />
      </Box>
      <Box
        data-testid="browser-sheet-left-gutter"
        data-slot="_BrowserSheetSlot.leftGutter"
        aria-hidden="true"
        onClick={onDismiss}
        sx={{ ...place(slots.leftGutter), bgcolor: barrier }}
      />
      <Box
        data-testid="browser-sheet-right-gutter"
        data-slot="_BrowserSheetSlot.rightGutter"
        aria-hidden="true"
        onClick={onDismiss}
        sx={{ ...place(slots.rightGutter), bgcolor: barrier }}
      />
      <Box
        ref={scope}
        data-testid="browser-sheet-slot"
        data-slot="_BrowserSheetSlot.sheet"
        data-focus-scope="BrowserSheetHost"
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={l10n.browser_sheetDialogLabel}
        sx={{
          position: "absolute",
          left: `${(area.width - layout.sheetWidth(area.width)) / 2}px`,
          width: `${layout.sheetWidth(area.width)}px`,
          top: 0,
          bottom: 0,
          outline: "none",
          pointerEvents: "none",
        }}
      >
        <Box ref={sheetBox} sx={{ position: "absolute", inset: 0, "& > *": { pointerEvents: "auto" } }}>
          <SheetCloseContext.Provider value={onDismiss}>
            <SheetExtentReportContext.Provider value={reportExtent}>
              {sheet}
            </SheetExtentReportContext.Provider>
          </SheetCloseContext.Provider>
        </Box>
      </Box>
    </Box>
  );
}
