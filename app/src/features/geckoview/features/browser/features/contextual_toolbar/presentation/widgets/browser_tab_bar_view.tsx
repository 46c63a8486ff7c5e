// The browser's tab bar as one block: the app bar with its title, the quick tab switcher and the
// contextual toolbar, stacked as a horizontal bar or as a side rail. It decides only the order, the
// proportions and which parts take space; the caller builds the parts and hands them in.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { Children, type PointerEvent as ReactPointerEvent, type ReactNode, useRef } from "react";
import { QuickTabSwitcherOrder } from "#features/user/data/models/general_settings_enums";
import { holdSlop } from "#presentation/widgets/hold_gestures";

const appBarHeight = 56;

export interface TabBarDragStart {
  readonly x: number;
  readonly y: number;
}

export interface TabBarDragEnd {
  /** Pixels per second along the drag's axis at the moment the pointer was lifted. */
  readonly velocity: number;
}

export interface BrowserTabBarViewProps {
  readonly axis: "horizontal" | "vertical";
  /** A vertical rail wide enough for the wide layout (the caller sets it from 200 px). */
  readonly isWideRail: boolean;
  readonly showAppBar: boolean;
  readonly showContextualToolbar: boolean;
  readonly showQuickSwitcher: boolean;
  /** Where the switcher goes in a horizontal bar. */
  readonly quickSwitcherOrder: QuickTabSwitcherOrder;
  readonly appBarVisible: boolean;
  readonly quickSwitcherVisible: boolean;
  /** The whole block's background; the theme's surface-container colour when absent. */
  readonly backgroundColor?: string | null;
  readonly title?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly quickSwitcherView: ReactNode;
  readonly contextualToolbar: ReactNode;
  readonly onHorizontalDragStart?: (details: TabBarDragStart) => void;
  readonly onHorizontalDragEnd?: (details: TabBarDragEnd) => void;
  readonly onVerticalDragStart?: (details: TabBarDragStart) => void;
  readonly onVerticalDragEnd?: (details: TabBarDragEnd) => void;
}

type DragAxis = "horizontal" | "vertical";

interface DragTrack {
  pointerId: number;
  downX: number;
  downY: number;
  axis: DragAxis | null;
  lastPosition: number;
  lastTime: number;
  velocity: number;
}

/**
 * Pointer handlers for the block: a single pointer that moves more than the touch slop along one
 * axis starts a drag on that axis (when a callback listens for it), and lifting it ends the drag
 * with its last velocity. The handlers only watch; the parts inside still get every event.
 */
function useBlockDrags(props: BrowserTabBarViewProps) {
  const track = useRef<DragTrack | null>(null);
  const wants = (axis: DragAxis) =>
    axis === "horizontal"
      ? Boolean(props.onHorizontalDragStart || props.onHorizontalDragEnd)
      : Boolean(props.onVerticalDragStart || props.onVerticalDragEnd);
  if (!wants("horizontal") && !wants("vertical")) return {};
  const positionOn = (axis: DragAxis, event: ReactPointerEvent) =>
    axis === "horizontal" ? event.clientX : event.clientY;
  const finish = (event: ReactPointerEvent, lifted: boolean) => {
    const drag = track.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    track.current = null;
    if (drag.axis === null) return;
    const end = drag.axis === "horizontal" ? props.onHorizontalDragEnd : props.onVerticalDragEnd;
    end?.({ velocity: lifted ? drag.velocity : 0 });
  };
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      if (track.current !== null || !event.isPrimary) return;
      track.current = {
        pointerId: event.pointerId,
        downX: event.clientX,
        downY: event.clientY,
        axis: null,
        lastPosition: 0,
        lastTime: event.timeStamp,
        velocity: 0,
      };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const drag = track.current;
      if (!drag || drag.pointerId !== event.pointerId) return;
      if (drag.axis === null) {
        const dx = Math.abs(event.clientX - drag.downX);
        const dy = Math.abs(event.clientY - drag.downY);
        if (Math.max(dx, dy) <= holdSlop) return;
        const axis: DragAxis = dx >= dy ? "horizontal" : "vertical";
        if (!wants(axis)) {
          // A move along an axis nobody listens to is not a drag of this block.
          track.current = null;
          return;
        }
        drag.axis = axis;
        drag.lastPosition = positionOn(axis, event);
        drag.lastTime = event.timeStamp;
        const start = axis === "horizontal" ? props.onHorizontalDragStart : props.onVerticalDragStart;
        start?.({ x: drag.downX, y: drag.downY });
        return;
      }
      const position = positionOn(drag.axis, event);
      const elapsed = event.timeStamp - drag.lastTime;
      if (elapsed > 0) drag.velocity = ((position - drag.lastPosition) / elapsed) * 1000;
      drag.lastPosition = position;
      drag.lastTime = event.timeStamp;
    },
    onPointerUp: (event: ReactPointerEvent) => finish(event, true),
    onPointerCancel: (event: ReactPointerEvent) => finish(event, false),
  };
}

/**
 * Holds a part that takes part in the layout. A hidden part stays mounted (its state and scroll
 * position survive) and cannot be reached; `collapse` makes it take no space, otherwise it leaves
 * its space empty.
 */
function Part({
  name,
  visible = true,
  collapse,
  sx,
  children,
}: {
  name: string;
  visible?: boolean;
  collapse: boolean;
  sx?: object;
  children: ReactNode;
}) {
  const hidden = !visible;
  return (
    <Box
      data-part={name}
      data-visible={visible}
      aria-hidden={hidden || undefined}
      inert={hidden}
      sx={{
        minWidth: 0,
        minHeight: 0,
        ...sx,
        ...(hidden ? { visibility: "hidden" } : {}),
        ...(hidden && collapse ? { height: 0, flex: "none", overflow: "hidden" } : {}),
      }}
    >
      {children}
    </Box>
  );
}

export function BrowserTabBarView(props: BrowserTabBarViewProps) {
  const theme = useTheme();
  const drags = useBlockDrags(props);
  const { showAppBar, showQuickSwitcher, appBarVisible, quickSwitcherVisible, title = null } = props;
  const actions = Children.toArray(props.actions ?? []);
  const block = {
    display: "flex",
    flexDirection: "column",
    bgcolor: props.backgroundColor ?? theme.colorRoles.surfaceContainer,
  } as const;

  if (props.axis === "horizontal") {
    const switcherAt = (order: QuickTabSwitcherOrder) =>
      showQuickSwitcher && props.quickSwitcherOrder === order ? (
        <Part name="quick-switcher" visible={quickSwitcherVisible} collapse sx={{ flex: "none" }}>
          {props.quickSwitcherView}
        </Part>
      ) : null;
    return (
      <Box data-testid="browser-tab-bar" data-layout="bar" {...drags} sx={block}>
        {switcherAt(QuickTabSwitcherOrder.beforeAddressBar)}
        {showAppBar ? (
          <Part name="app-bar" visible={appBarVisible} collapse sx={{ flex: "none" }}>
            <AppBar
              position="static"
              color="transparent"
              elevation={0}
              sx={{ backgroundImage: "none", boxShadow: "none" }}
            >
              <Box sx={{ height: appBarHeight, display: "flex", alignItems: "center" }}>
                <Box sx={{ flex: 1, minWidth: 0, height: "100%", display: "flex", alignItems: "center" }}>
                  {title}
                </Box>
                {actions.length > 0 ? <Box sx={{ display: "flex", flex: "none" }}>{actions}</Box> : null}
              </Box>
            </AppBar>
          </Part>
        ) : null}
        {switcherAt(QuickTabSwitcherOrder.afterAddressBar)}
        {props.showContextualToolbar ? (
          <Part name="contextual-toolbar" collapse sx={{ flex: "none" }}>
            {props.contextualToolbar}
          </Part>
        ) : null}
        {switcherAt(QuickTabSwitcherOrder.afterContextualBar)}
      </Box>
    );
  }

  if (props.isWideRail) {
    // The toolbar always shows here; the actions and `showContextualToolbar` have no place.
    return (
      <Box data-testid="browser-tab-bar" data-layout="wide-rail" {...drags} sx={{ ...block, height: "100%" }}>
        <Box sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <Part name="contextual-toolbar" collapse>
            {props.contextualToolbar}
          </Part>
          {showAppBar && title !== null ? (
            <Part name="app-bar" visible={appBarVisible} collapse>
              {title}
            </Part>
          ) : null}
        </Box>
        {showQuickSwitcher ? (
          <Part name="quick-switcher" visible={quickSwitcherVisible} collapse={false} sx={{ flex: 1 }}>
            {props.quickSwitcherView}
          </Part>
        ) : null}
      </Box>
    );
  }

  return (
    <Box data-testid="browser-tab-bar" data-layout="rail" {...drags} sx={{ ...block, height: "100%" }}>
      {showQuickSwitcher ? (
        <Part
          name="quick-switcher"
          visible={quickSwitcherVisible}
          collapse={false}
          sx={{ flex: showAppBar ? 3 : 1 }}
        >
          {props.quickSwitcherView}
        </Part>
      ) : null}
      {showAppBar ? (
        <Part
          name="app-bar"
          visible={appBarVisible}
          collapse={false}
          sx={{ flex: 2, display: "flex", flexDirection: "column" }}
        >
          <Box sx={{ flex: 1, minHeight: 0 }}>{title}</Box>
          {actions.length > 0 ? (
            <Box sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}>
              {actions}
            </Box>
          ) : null}
        </Part>
      ) : null}
      {props.showContextualToolbar ? (
        <Part name="contextual-toolbar" collapse sx={{ flex: "none" }}>
          {props.contextualToolbar}
        </Part>
      ) : null}
    </Box>
  );
}
