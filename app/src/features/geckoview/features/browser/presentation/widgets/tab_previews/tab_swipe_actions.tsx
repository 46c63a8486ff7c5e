// A tray row's sideways swipe: a one-finger horizontal drag moves the row, and a release past the
// commit distance runs the browser action bound to that direction on the row's tab (closing it,
// by default). Every other release slides the row back over 220 ms. A hint behind the row shows
// the action and whether a release would run it. The row itself never re-renders during a swipe:
// only this wrapper's presentation follows the offset.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, memo, useCallback, useEffect, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { BrowserActionL10n } from "#features/browser_actions/domain/entities/browser_action_l10n";
import {
  closeTabWithConfirmationAndUndoUsing,
  useTabCloseOperations,
} from "#features/page_tools/presentation/shared/tab_close_actions";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useMountedFlag } from "../tab_tray_header/tab_tray_header_state";
import {
  type HorizontalDragDetails,
  SingleFingerHorizontalDrag,
} from "#presentation/widgets/single_finger_horizontal_drag";
import {
  SWIPE_COMMIT_DISTANCE,
  SWIPE_SETTLE_MS,
  type SwipeBindings,
  actionFor,
  displacementFor,
  easeOutCubic,
  isArmed,
  swipeProgress,
} from "./tab_swipe_math";
import { useTabPreviewUiContext } from "./tab_preview_screen";
import "./tab_preview_rows.css";

const CLOSE_TAB = "closeTab";

interface SwipeState {
  readonly armed: boolean;
  readonly offset: number;
}

const idle: SwipeState = { armed: false, offset: 0 };

/** The bound actions by name; none while they load. */
function useSwipeBindings(): SwipeBindings<string> {
  const value = useViewProvider("tabSwipeBindingsProvider");
  const bindings = value.kind === "data" || value.hasValue ? value.value : undefined;
  return bindings ?? { left: null, right: null };
}

export const TabSwipeActions = memo(function TabSwipeActions({
  tabId,
  children,
  commitDistance = SWIPE_COMMIT_DISTANCE,
}: {
  tabId: string;
  children: ReactNode;
  /** Every caller passes 100; the displacement limit of the swipe. */
  commitDistance?: number;
}) {
  const bindings = useSwipeBindings();
  const mounted = useMountedFlag();
  const context = useTabPreviewUiContext();
  const closeOperations = useTabCloseOperations();
  const runAction = useViewOperation("runBrowserAction");
  const haptic = useViewOperation("hapticSelectionClick");
  const [swipe, setSwipe] = useState<SwipeState>(idle);
  const current = useRef<SwipeState>(idle);
  const dragStartOffset = useRef(0);
  const settleFrame = useRef<number | null>(null);

  const apply = useCallback((next: SwipeState) => {
    const previous = current.current;
    if (previous.armed === next.armed && previous.offset === next.offset) return;
    current.current = next;
    setSwipe(next);
  }, []);

  const stopSettle = useCallback(() => {
    if (settleFrame.current !== null) cancelAnimationFrame(settleFrame.current);
    settleFrame.current = null;
  }, []);

  useEffect(() => stopSettle, [stopSettle]);

  const release = useCallback(() => {
    stopSettle();
    const origin = current.current.offset;
    if (origin === 0) {
      apply(idle);
      return;
    }
    const start = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / SWIPE_SETTLE_MS));
      apply({ armed: false, offset: t >= 1 ? 0 : origin * (1 - easeOutCubic(t)) });
      settleFrame.current = t >= 1 ? null : requestAnimationFrame(tick);
    };
    settleFrame.current = requestAnimationFrame(tick);
  }, [apply, stopSettle]);

  const run = useCallback(
    async (action: string) => {
      if (action === CLOSE_TAB) {
        await closeTabWithConfirmationAndUndoUsing(context, closeOperations, tabId);
        // Still shown: the user declined, or the tab stayed in the list.
        if (mounted()) release();
        return;
      }
      release();
      await runAction(action, tabId);
    },
    [context, mounted, closeOperations, tabId, release, runAction],
  );

  const limited = useCallback(
    (dx: number) => {
      const offset = displacementFor(bindings, dx);
      return Math.max(-commitDistance, Math.min(commitDistance, offset));
    },
    [bindings, commitDistance],
  );

  const onStart = useCallback(() => {
    stopSettle();
    // A drag that catches a settling row continues from where the row is.
    dragStartOffset.current = current.current.offset;
  }, [stopSettle]);

  const onUpdate = useCallback(
    ({ dx: travelled }: HorizontalDragDetails) => {
      const dx = dragStartOffset.current + travelled;
      const armed = isArmed(bindings, dx);
      if (armed && !current.current.armed) unawaited(haptic(), "A swipe's selection click");
      apply({ armed, offset: limited(dx) });
    },
    [bindings, haptic, apply, limited],
  );

  const onEnd = useCallback(() => {
    const state = current.current;
    const action = actionFor(bindings, state.offset);
    if (!state.armed || action === null) release();
    else unawaited(run(action), "Running a tab's swipe action");
  }, [bindings, release, run]);

  const { offset, armed } = swipe;
  // The drag's own element is the swipe's frame: every tab preview sits in it.
  return (
    <SingleFingerHorizontalDrag
      onStart={onStart}
      onUpdate={onUpdate}
      onEnd={onEnd}
      onCancel={release}
      fill
      elementProps={{
        "data-testid": "tab-swipe-actions",
        "data-tab-id": tabId,
        "data-swipe-armed": armed ? "true" : "false",
        "data-swipe-offset": String(Math.round(offset * 100) / 100),
        className: "tab-swipe-frame",
      }}
    >
      <SwipePresentation bindings={bindings} swipe={swipe}>
        {children}
      </SwipePresentation>
    </SingleFingerHorizontalDrag>
  );
});

// A plain element with the rows' class: every tab preview sits in it; only the swipe's offset is
// inline. It is also the preview's paint boundary.

function SwipePresentation({
  bindings,
  swipe,
  children,
}: {
  bindings: SwipeBindings<string>;
  swipe: SwipeState;
  children: ReactNode;
}) {
  const { offset, armed } = swipe;
  const action = actionFor(bindings, offset);
  const progress = swipeProgress(bindings, offset);
  const opacity = action === CLOSE_TAB ? 1 - 0.7 * progress : 1;
  return (
    <>
      {action !== null && (
        <SwipeActionHint
          action={action}
          alignment={offset < 0 ? "centerRight" : "centerLeft"}
          opacity={progress}
          armed={armed}
        />
      )}
      <div
        data-testid="tab-swipe-item"
        className="tab-swipe-item"
        style={
          offset === 0 && opacity === 1
            ? undefined
            : {
                transform: offset === 0 ? undefined : `translateX(${offset}px)`,
                opacity: opacity === 1 ? undefined : opacity,
                willChange: offset === 0 ? undefined : "transform",
              }
        }
      >
        {children}
      </div>
    </>
  );
}

/** The action a release would run, drawn behind the row on the side it uncovers. */
function SwipeActionHint({
  action,
  alignment,
  opacity,
  armed,
}: {
  action: string;
  alignment: "centerLeft" | "centerRight";
  opacity: number;
  armed: boolean;
}) {
  const l = useAppLocalizations();
  const theme = useTheme();
  const roles = theme.colorRoles;
  // The bindings name catalogue members; a name the view does not know shows as itself.
  const bound = BrowserAction.byName(action);
  const color = armed
    ? action === CLOSE_TAB
      ? theme.palette.error.main
      : roles.primary
    : (roles.onSurfaceVariant ?? roles.onSurface);
  return (
    <Box
      data-testid="swipe-action-hint"
      data-action={action}
      data-armed={armed ? "true" : "false"}
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: alignment === "centerRight" ? "flex-end" : "flex-start",
        px: "16px",
      }}
      style={{ opacity }}
    >
      <Box
        role="img"
        aria-label={bound === undefined ? action : BrowserActionL10n.label(bound, l)}
        sx={{
          display: "inline-flex",
          color,
          transform: armed ? "scale(1.2)" : "scale(1)",
          transition: "transform 120ms",
        }}
      >
        <MdiIcon name={bound?.icon ?? "gesture-swipe"} />
      </Box>
    </Box>
  );
}

export const _SwipeActionHint = SwipeActionHint;
