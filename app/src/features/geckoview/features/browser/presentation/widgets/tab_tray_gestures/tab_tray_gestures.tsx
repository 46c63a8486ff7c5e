// The tab tray's two-finger gestures around its body: a pinch steps the view mode, a sideways swipe
// switches the selected container with a live indicator of where it goes. One-finger drags stay
// with the views (they refuse to start while two pointers are down). During a swipe only the
// follow offset (a transform written straight to the wrapper) and the indicator layer change, so
// the wrapped view is not rendered again.
import { unawaited } from "@ostrakon/base/common/unawaited";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { cssColor } from "#core/design/app_colors";
import {
  type ContainerColorPalette,
  ContainerColors,
} from "#features/containers/domain/entities/container_colors";
import { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewNotifier, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import {
  buildContainerChipAvatar,
  buildContainerChipLabel,
  chipContainerOf,
} from "#presentation/container_chip_pieces";
import { MdiIcon } from "#presentation/mdi_icon";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { cancelPointers } from "#presentation/widgets/pointer_cancel_signal";
import { startMultiPointerTracking } from "#presentation/widgets/single_finger_horizontal_drag";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { _MultitouchScaleGestureRecognizer, type TrayPointerEvent } from "./multitouch_scale_recognizer";
import {
  cycleViewMode,
  type SwipeCycle,
  type SwipeTarget,
  switchContainer,
  TrayGestureSession,
  type TrayViewMode,
} from "./tab_tray_gesture_rules";

type CycleEntry = ContainerDataWithCount;

/**
 * A shift of the wrapped view in CSS pixels, negative to the left. `animated` says whether the
 * view glides to it or jumps.
 */
interface FollowOffset {
  readonly animated: boolean;
  readonly distance: number;
}

/** The observable state of one wrapper: the follow offset and the swipe target. */
class TrayGestureState {
  follow: FollowOffset = { animated: false, distance: 0 };
  target: SwipeTarget<CycleEntry> | null = null;
  /**
   * Two listener sets keep the outputs apart: a new offset runs the style writer without rendering
   * the indicator, and a new target renders the indicator without touching the offset.
   */
  readonly #followListeners = new Set<() => void>();
  readonly #targetListeners = new Set<() => void>();

  setFollow(follow: FollowOffset): void {
    // Callers pass a new object every time, so the fields are compared. A change of `animated`
    // alone still notifies, even at the same distance.
    if (follow.distance === this.follow.distance && follow.animated === this.follow.animated) return;
    this.follow = follow;
    for (const listener of this.#followListeners) listener();
  }

  setTarget(target: SwipeTarget<CycleEntry> | null): void {
    // Compared by identity: another object with equal fields counts as a change, while setting
    // null twice does not notify.
    if (target === this.target) return;
    this.target = target;
    for (const listener of this.#targetListeners) listener();
  }

  /**
   * An arrow field keeps `this` when the function is handed over bare, and its identity stays the
   * same between renders, so a subscriber is not detached and attached again on every render.
   */
  subscribeFollow = (listener: () => void): (() => void) => {
    this.#followListeners.add(listener);
    return () => this.#followListeners.delete(listener);
  };

  subscribeTarget = (listener: () => void): (() => void) => {
    this.#targetListeners.add(listener);
    return () => this.#targetListeners.delete(listener);
  };
}

/**
 * Every kind but "data" becomes undefined, so callers cannot tell the other states apart and fall
 * back to one default for them.
 */
function valueOf<T>(value: { kind: string; value?: T }): T | undefined {
  return value.kind === "data" ? value.value : undefined;
}

/** The container cycle, decoded once per value the app sends. */
function useCycleOrder(): (CycleEntry | null)[] {
  // Until the order arrives it counts as [null], a single entry, which keeps swiping disabled.
  // Decoding again only when `order` changes also keeps the decoded containers identical between
  // renders, and with them the memoized cycle.
  const order = valueOf(useViewProvider("tabTrayContainerCycleProvider"));
  return useMemo(
    () => (order ?? [null]).map((entry) => (entry === null ? null : ContainerDataWithCount.fromJson(entry))),
    [order],
  );
}

/**
 * Copies the fields the recognizer needs. The time is that of the input event itself, not of the
 * later frame in which the moves are weighed.
 */
function pointerRecord(event: PointerEvent, type: TrayPointerEvent["type"]): TrayPointerEvent {
  return { type, pointerId: event.pointerId, x: event.clientX, y: event.clientY, time: event.timeStamp };
}

/**
 * The keys double as the list of events to listen for, so attaching and detaching stay in step
 * when an entry is added or removed.
 */
const pointerTypes: Readonly<Record<string, TrayPointerEvent["type"]>> = {
  pointerdown: "down",
  pointermove: "move",
  pointerup: "up",
  pointercancel: "cancel",
};

export function TabTrayGestures({ children }: { children: ReactNode }) {
  const reducedMotion = useAnimationsDisabled();
  const settings = valueOf(useViewProvider("tabTraySettingsProvider"));
  const order = useCycleOrder();
  // Kept whole instead of going through valueOf, because null is a real value here (no container
  // selected) and must stay distinct from a selection that has not arrived.
  const selected = useViewProvider("selectedContainerProvider");
  const scope = valueOf(useViewProvider("effectiveTabsTrayScopeNameProvider"));
  const mode = valueOf(useBridgeValue<{ name?: string } | null>("tabsViewModeControllerProvider"));
  const selectionClick = useViewOperation("hapticSelectionClick");
  const lightImpact = useViewOperation("hapticLightImpact");
  const setContainerId = useViewOperation("setContainerId");
  const clearContainer = useViewOperation("clearContainer");
  const ensureProxyStarted = useViewOperation("ensureProxyStartedForContainer");
  const scopeController = useViewNotifier("tabsTrayScopeControllerProvider");
  const viewModeController = useViewNotifier("tabsViewModeControllerProvider");

  // Null means the selection is not known yet. Swiping needs the container UI and at least two
  // entries: [null, work] is enough, [null] alone is not, as it has nowhere to go.
  const cycle: SwipeCycle<CycleEntry> | null = useMemo(() => {
    if (selected.kind !== "data") return null;
    return {
      enabled: (settings?.showContainerUi ?? false) && order.length >= 2,
      order,
      selectedId: selected.value ?? null,
    };
  }, [settings?.showContainerUi, order, selected]);

  // What the gesture handlers read: always the latest values, without building them again.
  const latest = useRef({ cycle, synced: scope === "synced", mode: (mode?.name ?? "list") as TrayViewMode });
  // Rewritten on every render, so the listeners attached once below see new values without being
  // attached again, which would throw away a gesture in progress.
  latest.current = { cycle, synced: scope === "synced", mode: (mode?.name ?? "list") as TrayViewMode };
  // The operations and the motion setting follow the same pattern as `latest`: handlers read them
  // when they act, not when they were created.
  const effects = useRef({
    selectionClick,
    lightImpact,
    setContainerId,
    clearContainer,
    ensureProxyStarted,
    scopeController,
    viewModeController,
    reducedMotion,
  });
  effects.current = {
    selectionClick,
    lightImpact,
    setContainerId,
    clearContainer,
    ensureProxyStarted,
    scopeController,
    viewModeController,
    reducedMotion,
  };

  // One object for the life of the wrapper. It is the sole dependency of the gesture effect, so a
  // new one would rebuild the recognizer and the session.
  const state = useMemo(() => new TrayGestureState(), []);
  const root = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not as the ref's initial value, so that an effect that is cleaned up and run
    // again, as React's strict mode does in development, ends with true.
    mounted.current = true;
    const stopTracking = startMultiPointerTracking();
    return () => {
      mounted.current = false;
      stopTracking();
    };
  }, []);

  // Builds the recognizer and the session once and links them: pointer events feed the recognizer,
  // its callbacks drive the session, and the session's answers go to `state` during the gesture
  // and to the operations at its end.
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    // Used while the cycle is still null, so the session gets a valid cycle from the first move
    // on. A pinch does not depend on it and works all the same.
    const disabledCycle: SwipeCycle<CycleEntry> = { enabled: false, order: [null], selectedId: null };
    const session = new TrayGestureSession<CycleEntry>();
    // Takes the wording first and the error later, so it fits straight into a catch. After unmount
    // failures are dropped silently, since nobody is looking at the tray any more.
    const report = (what: string) => (error: unknown) => {
      if (mounted.current) console.warn(`The tray could not ${what}`, error);
    };
    // Closes a pinch or a swipe. The view goes back and the indicator target is cleared before the
    // action is looked at, so a gesture that leads to nothing, such as a pinch to 1.1, resets the
    // tray as well.
    const endAction = (velocityX: number) => {
      const action = session.end(velocityX);
      const e = effects.current;
      // With reduced motion the view jumps back to rest instead of gliding.
      state.setFollow({ animated: !e.reducedMotion, distance: 0 });
      state.setTarget(null);
      if (action === null) return;
      // Read at the lift, so a mode or selection that changed during the gesture is the one acted
      // on.
      const { cycle: current, synced, mode: currentMode } = latest.current;
      if (action.kind === "cycleViewMode") {
        cycleViewMode(
          {
            synced,
            current: currentMode,
            lightImpact: () => unawaited(e.lightImpact(), "a haptic"),
            // The catch turns a refused mode change into a console warning; otherwise it would
            // surface as an unhandled rejection.
            setViewMode: (next) => e.viewModeController("set", next).catch(report("change the view mode")),
          },
          action.expand,
        );
        return;
      }
      // Without a known selection there is no entry to step from, so the swipe ends here with
      // nothing switched.
      if (current === null) return;
      // The callbacks keep switchContainer free of the bridge. Swiping left from "home", the last
      // entry, asks for a light impact, then the local scope, then clearContainer; with a
      // container as target, setContainerId is called instead and the proxy start follows it.
      switchContainer(current, action.direction, {
        lightImpact: () => unawaited(e.lightImpact(), "a haptic"),
        showLocal: () => e.scopeController("showLocal").catch(report("show the local tabs")),
        clearContainer: () => e.clearContainer().catch(report("clear the container")),
        // The app answers with a string, and anything other than "success" counts as not selected.
        setContainerId: async (id) => (await e.setContainerId(id)) === "success",
        // A function, not a value, so the answer is that of the moment it is asked, possibly after
        // an awaited step during which the tray was closed.
        isMounted: () => mounted.current,
        ensureProxyStartedForContainer: (container) => e.ensureProxyStarted(container.id),
      }).catch(report("switch the container"));
    };
    const recognizer = new _MultitouchScaleGestureRecognizer({
      onClaim: (ids) => cancelPointers(ids),
      onStart: ({ focalX, focalY }) => {
        session.start(focalX, focalY);
        // After a normal end the distance is already 0, and the view may still be gliding back.
        // Setting it again with `animated` false would count as a change and cut that glide short.
        if (state.follow.distance !== 0) state.setFollow({ animated: false, distance: 0 });
      },
      onUpdate: (details) => {
        // Null means this update has nothing to show, and the offset and target stay as they were.
        const frame = session.update(details, latest.current.cycle ?? disabledCycle);
        if (frame === null) return;
        // Not animated, because a 200 ms transition would make the view trail behind the fingers.
        // The session has already damped the distance: 100 px of travel to the left arrives as
        // -35.
        state.setFollow({ animated: false, distance: frame.followDistance });
        // `armedNow` marks the moment of arming, not the armed state, so a steady swipe clicks
        // once and not on every frame.
        if (frame.armedNow) unawaited(effects.current.selectionClick(), "a haptic");
        state.setTarget(frame.target);
      },
      onEnd: ({ velocityX }) => endAction(velocityX),
    });
    // Holds the booked animation frame, or null when none is booked, so many moves between two
    // frames share one flush.
    let flushFrame: number | null = null;
    const flush = () => {
      // Cleared before the flush, so the next move can book a frame even if the flush throws.
      flushFrame = null;
      recognizer.flush();
    };
    const onPointer = (event: Event) => {
      const pointer = event as PointerEvent;
      const type = pointerTypes[event.type];
      // Mouse pointers are left out entirely; touch and pen go through.
      if (type === undefined || pointer.pointerType === "mouse") return;
      // The recognizer gets every event at once, in order; only the weighing of moves waits for
      // the frame.
      recognizer.handleEvent(pointerRecord(pointer, type));
      // The pointers of one touch frame move in events of their own, all before the next frame:
      // they are weighed together there.
      if (type === "move" && flushFrame === null) flushFrame = requestAnimationFrame(flush);
    };
    // Once the tray holds the fingers, the browser must not scroll under them.
    const onTouchMove = (event: TouchEvent) => {
      // A scroll the browser has already begun sends events that cannot be cancelled, and calling
      // preventDefault on those has no effect, hence the check.
      if (recognizer.claimed && event.touches.length >= 2 && event.cancelable) event.preventDefault();
    };
    // The capture phase lets the tray see the pointers before the wrapped view does, even if a
    // handler in there stops the event.
    for (const type of Object.keys(pointerTypes))
      element.addEventListener(type, onPointer, { capture: true });
    // passive has to be false, since preventDefault is ignored in a passive listener.
    element.addEventListener("touchmove", onTouchMove, { capture: true, passive: false });
    return () => {
      for (const type of Object.keys(pointerTypes))
        element.removeEventListener(type, onPointer, { capture: true });
      // Removal matches on the event type, the function and the capture flag, so capture is
      // repeated here while passive need not be.
      element.removeEventListener("touchmove", onTouchMove, { capture: true });
    };
  }, [state]);

  return (
    <Box
      ref={root}
      data-testid="tab-tray-gestures"
      data-ready={cycle !== null && settings !== undefined && scope !== undefined && mode !== undefined}
      data-swipe-enabled={cycle?.enabled ?? false}
      // Chromium neither zooms nor pans sideways here: both gestures belong to the tray.
      sx={{ position: "relative", height: "100%", minHeight: 0, touchAction: "pan-y", overflow: "hidden" }}
    >
      <FollowLayer state={state}>{children}</FollowLayer>
      <IndicatorLayer state={state} />
    </Box>
  );
}

/** Shifts the wrapped view by the follow offset without rendering it again. */
function FollowLayer({ state, children }: { state: TrayGestureState; children: ReactNode }) {
  const layer = useRef<HTMLDivElement | null>(null);
  // Writes to the element directly, so a move of the fingers causes no React render. `children`
  // also keeps its element identity when the wrapper does render, which lets React skip the list.
  const apply = useCallback(() => {
    const element = layer.current;
    if (!element) return;
    const { animated, distance } = state.follow;
    element.style.transition = animated ? "transform 200ms ease-out" : "none";
    // At rest the view is not transformed at all (no layer, no containing block of its own).
    element.style.transform = distance === 0 ? "" : `translateX(${distance}px)`;
  }, [state]);
  // Runs before the first paint and again only if `state` changes. The first call brings the
  // element in line with the current offset, since a subscription reports later changes only; the
  // returned function ends the subscription.
  useLayoutEffect(() => {
    apply();
    return state.subscribeFollow(apply);
  }, [state, apply]);
  return (
    <Box ref={layer} data-testid="tray-follow-layer" sx={{ height: "100%", minHeight: 0 }}>
      {children}
    </Box>
  );
}

/** The full-size layer above the view that shows the swipe target; it takes no pointers. */
function IndicatorLayer({ state }: { state: TrayGestureState }) {
  // The snapshot is the stored object itself, which stays identical until setTarget replaces it; a
  // snapshot built anew on each read would make React render without end.
  const target = useSyncExternalStore(state.subscribeTarget, () => state.target);
  const reducedMotion = useAnimationsDisabled();
  const duration = reducedMotion ? 0 : 120;
  // The last target stays drawn while the indicator fades out, then goes.
  const [fading, setFading] = useState<SwipeTarget<CycleEntry> | null>(null);
  const last = useRef<SwipeTarget<CycleEntry> | null>(null);
  useEffect(() => {
    if (target !== null) {
      last.current = target;
      setFading(null);
      return;
    }
    const gone = last.current;
    last.current = null;
    if (gone === null || duration === 0) return;
    setFading(gone);
    const timer = setTimeout(() => setFading(null), duration);
    return () => clearTimeout(timer);
  }, [target, duration]);
  const drawn = target ?? fading;
  // Drives the opacity and the scale while a target is set: at 0.5 the opacity is 0.775 and the
  // scale 0.96, and at 1 both reach 1.
  const progress = drawn?.progress ?? 0;
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {drawn !== null && (
        <Box
          key="swipe-target-indicator"
          data-testid="swipe-target-indicator"
          data-armed={drawn.armed}
          data-direction={drawn.direction}
          data-progress={progress}
          aria-hidden={target === null || undefined}
          sx={{
            opacity: target === null ? 0 : 0.55 + 0.45 * progress,
            transform: `scale(${0.92 + 0.08 * progress})`,
            transition: `opacity ${duration}ms, transform ${duration}ms`,
          }}
        >
          <_SwipeTargetIndicator target={drawn} />
        </Box>
      )}
    </Box>
  );
}

/** The pill that names where a swipe goes: an arrow, then the container (or "no container"). */
export const _SwipeTargetIndicator = function SwipeTargetIndicator({
  target,
}: {
  /**
   * The pill takes the container, direction and armed flag from the target; progress is applied by
   * the layer around it.
   */
  target: SwipeTarget<CycleEntry>;
}) {
  const theme = useTheme();
  const scheme = useUiColorScheme();
  const l10n = useAppLocalizations();
  const container = target.container;
  const roles = theme.colorRoles;
  let foreground: string;
  let background: string;
  let border: string;
  // `palette` and `chip` are filled in when there is a container and stay null otherwise. The
  // non-null assertions on both in the last branch of the markup rest on that, so the conditions
  // must change together.
  let palette: ContainerColorPalette | null = null;
  const chip = container === null ? null : chipContainerOf(container);
  if (container === null) {
    foreground = roles.onSurface;
    // Some colour roles may be absent from the theme, so the plainer role steps in for them.
    background = roles.surfaceContainerHigh ?? roles.surface;
    border = target.armed
      ? `2px solid ${roles.primary}`
      : `1px solid ${roles.outlineVariant ?? roles.outline}`;
  } else {
    palette = ContainerColors.palette(scheme, container.color, {
      useCustomColor: container.metadata.useCustomColor,
    });
    // The selected colours are used from the start of the swipe, armed or not; arming shows in the
    // border and the deeper shadow.
    foreground = cssColor(palette.chipSelectedLabel);
    background = cssColor(palette.chipSelectedBackground);
    const side = palette.chipSide;
    // An armed pill has no visible outline, yet the transparent border still takes up its 1 px in
    // the layout.
    border = target.armed ? "1px solid transparent" : `${side.width}px ${side.style} ${cssColor(side.color)}`;
  }
  // Undefined for "no container" and also for a container with the default icon. The markup then
  // drops the avatar together with the gap after it.
  const avatar =
    palette === null || chip === null ? undefined : buildContainerChipAvatar(palette, chip, true);
  // The arrow names the step in the cycle, not the way the fingers move: a swipe to the left leads
  // to the next entry and shows an arrow to the right.
  return (
    <Box
      data-testid="swipe-target-pill"
      sx={{
        display: "flex",
        alignItems: "center",
        px: "16px",
        py: "10px",
        borderRadius: "999px",
        color: foreground,
        bgcolor: background,
        border,
        boxShadow: theme.shadows[target.armed ? 6 : 2],
      }}
    >
      <MdiIcon name={target.direction === "previous" ? "arrow-left" : "arrow-right"} size={16} />
      <Box sx={{ width: 10 }} />
      {container === null ? (
        <>
          <MdiIcon name="folder-hidden" size={18} />
          <Box sx={{ width: 8 }} />
          <Typography variant="labelLarge" sx={{ fontWeight: 700 }}>
            {l10n.browser_unassignedContainerLabel}
          </Typography>
        </>
      ) : (
        <>
          {avatar !== undefined && (
            <>
              {avatar}
              <Box sx={{ width: 8, flexShrink: 0 }} />
            </>
          )}
          <Box sx={{ maxWidth: 220, minWidth: 0, display: "flex", typography: "labelLarge" }}>
            {buildContainerChipLabel(palette!, chip!, true)}
          </Box>
        </>
      )}
    </Box>
  );
};
