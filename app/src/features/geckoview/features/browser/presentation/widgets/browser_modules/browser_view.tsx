// The browser view: the engine view of the selected tab inside the browser screen, the browser home
// over it while no tab is to be shown, and the gesture feedback over both. Its state lives in the
// app process (`browserViewHostProvider`), which this view keeps alive by subscribing to it; the
// view decides only what needs the page: whether another page has covered it, the pointer drags it
// feeds to the screen's sink, the clipboard offer and the gatekeeper's dialog.
import Box from "@mui/material/Box";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { BrowserViewHostState } from "#features/geckoview/features/browser/presentation/controllers/browser_view_host";
import { GeckoView, type ReadinessStream } from "#features/geckoview/presentation/gecko_view";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewNotifier, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { PageContext } from "#presentation/router/page_scope";
import { showSuggestNewTabMessage, useUiContext } from "#presentation/ui_helper";
import { WebContentKeyPassthrough } from "#presentation/widgets/web_content_keyboard";
import { BrowserHome } from "../browser_home";
import type {
  DialogOutcome,
  IntentDecisionData,
} from "#features/share_intent/domain/entities/pending_intent_decision";
import { IntentGatekeeperDialog } from "#presentation/intent_gatekeeper_dialog_view";
import { GestureFeedbackOverlay } from "#presentation/gesture_views";

/** Drag movement reaches the sink at most this often (in milliseconds, more than 31.999 apart). */
export const DRAG_EMISSION_MS = 31.999;
/** How long the page transition of a covering page runs. */
export const COVER_TRANSITION_MS = 220;

export interface BrowserViewProps {
  /** Finger offsets fed to the engine's viewport while the tab bar hides by itself; else none. */
  viewportOffsetSink: ((offset: number) => void) | null;
}

/** Whether another page has fully covered the page that holds the view (its transition has ended). */
function useCoveredByAnotherPage(): boolean {
  const page = useContext(PageContext);
  const onTop = page === null || page.isTop;
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    if (onTop) {
      setCovered(false);
      return;
    }
    const timer = setTimeout(() => setCovered(true), COVER_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [onTop]);
  return !onTop && covered;
}

/** The engine's readiness reports as the engine view takes them: the current value first. */
function useReadinessStream(ready: boolean | null): ReadinessStream {
  const listeners = useRef(new Set<(ready: boolean) => void>());
  const current = useRef<boolean | null>(ready);
  useEffect(() => {
    if (ready === null || current.current === ready) return;
    current.current = ready;
    for (const listener of listeners.current) listener(ready);
  }, [ready]);
  return useMemo(
    () => ({
      subscribe: (next: (ready: boolean) => void) => {
        listeners.current.add(next);
        if (current.current !== null) next(current.current);
        return { unsubscribe: () => void listeners.current.delete(next) };
      },
    }),
    [],
  );
}

/** The sink's pointer-drag rule: deltas gathered while a pointer is down, sent at most every 32 ms. */
export class DragEmitter {
  #down = false;
  #pending = 0;
  #lastEmission = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  down(): void {
    this.#down = true;
  }

  move(delta: number, sink: ((offset: number) => void) | null): void {
    if (sink === null || !this.#down) return;
    this.#pending += delta;
    const at = this.now();
    if (at - this.#lastEmission > DRAG_EMISSION_MS) {
      this.#lastEmission = at;
      const offset = this.#pending;
      this.#pending = 0;
      sink(offset);
    }
  }

  up(sink: ((offset: number) => void) | null): void {
    this.#down = false;
    if (sink === null || this.#pending === 0) return;
    const offset = this.#pending;
    this.#pending = 0;
    sink(offset);
  }
}

const NO_DECISIONS: readonly IntentDecisionData[] = [];

/**
 * Shows each of the gatekeeper's questions once, in the shell's dialog queue, and hands its answer
 * (null for a dismissal) to `answer`. Dialogs still open when the view goes away are withdrawn
 * without an answer: the host blocks what it listed then.
 */
function useGatekeeperQuestions(
  decisions: readonly IntentDecisionData[],
  answer: (id: number, outcome: DialogOutcome | null) => void,
): void {
  const { dialogs } = useUiContext();
  const shown = useRef(new Set<number>());
  const answerRef = useRef(answer);
  answerRef.current = answer;
  const withdraw = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    withdraw.current = controller;
    return () => controller.abort();
  }, []);
  useEffect(() => {
    for (const decision of decisions) {
      if (shown.current.has(decision.id)) continue;
      shown.current.add(decision.id);
      const signal = withdraw.current.signal;
      unawaited(
        dialogs
          .show<DialogOutcome>((close) => <IntentGatekeeperDialog decision={decision} onClose={close} />, {
            signal,
          })
          .then((outcome) => {
            if (!signal.aborted) answerRef.current(decision.id, outcome);
          }),
        "asking about an intent",
      );
    }
  }, [decisions, dialogs]);
}

export function BrowserView({ viewportOffsetSink }: BrowserViewProps) {
  // The host's state, read by the notifier's key; the subscription keeps the host alive.
  const hostValue = useBridgeValue<BrowserViewHostState>("browserViewHostProvider");
  const host = useViewNotifier("browserViewHostProvider");
  const readyValue = useViewProvider("engineViewReadyProvider");
  const readiness = useReadinessStream(readyValue.kind === "data" ? readyValue.value : null);
  const covered = useCoveredByAnotherPage();
  const ui = useUiContext();

  // After the first frame: the host takes over the life cycle and runs its one-time work.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      unawaited(host("firstFrame"), "the browser view's first frame"),
    );
    return () => cancelAnimationFrame(frame);
  }, [host]);

  const state: BrowserViewHostState | null = hostValue.kind === "data" ? (hostValue.value ?? null) : null;

  // Each new offer of the host shows the clipboard's link, when it holds one.
  const offers = state?.suggestNewTabOffers ?? 0;
  const shownOffers = useRef(0);
  useEffect(() => {
    if (offers <= shownOffers.current) return;
    shownOffers.current = offers;
    unawaited(
      showSuggestNewTabMessage(ui, (link) =>
        unawaited(host("openSuggestedLink", link), "opening the clipboard's link"),
      ),
      "offering the clipboard's link",
    );
  }, [offers, ui, host]);

  const sink = useRef(viewportOffsetSink);
  sink.current = viewportOffsetSink;
  const drags = useRef(new DragEmitter());
  const onPointerDown = useCallback(() => {
    drags.current.down();
    unawaited(host("pointer"), "a pointer on the browser view");
  }, [host]);
  const onPointerMove = useCallback((event: ReactPointerEvent) => {
    drags.current.move(event.movementY, sink.current);
  }, []);
  const onPointerUp = useCallback(() => {
    drags.current.up(sink.current);
    unawaited(host("pointer"), "a pointer on the browser view");
  }, [host]);

  const onViewCreated = useCallback(() => host("engineViewCreated"), [host]);
  useGatekeeperQuestions(state?.pendingDecisions ?? NO_DECISIONS, (id, outcome) =>
    unawaited(
      host("resolveDecision", id, outcome?.policy ?? "block", outcome?.persist ?? false),
      "answering the gatekeeper",
    ),
  );

  const homeShown = state?.homeShown ?? false;
  const onBrowserRoute = state?.onBrowserRoute ?? true;
  const mounted = state !== null && (state.keepMountedOffRoute || onBrowserRoute);
  const containerVisible = !homeShown && (onBrowserRoute || !covered);

  return (
    <Box
      data-testid="browser-view-host"
      sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={onPointerUp}
    >
      {mounted && (
        <Box
          data-testid="browser-engine-view"
          data-offstage={homeShown ? "true" : "false"}
          aria-hidden={homeShown || undefined}
          inert={homeShown || undefined}
          sx={{ position: "absolute", inset: 0, visibility: homeShown ? "hidden" : "visible" }}
        >
          <WebContentKeyPassthrough>
            <GeckoView
              viewReadyStateEvents={readiness}
              visible={containerVisible}
              onViewCreated={onViewCreated}
            />
          </WebContentKeyPassthrough>
        </Box>
      )}
      {homeShown && <BrowserHome />}
      <GestureFeedbackOverlay />
    </Box>
  );
}
