// The screen that shows tab previews (the tray), as the previews' follow-ups see it. A row can
// leave the list while its own close is still being answered (the tab is gone from the engine's
// list first), so the messages that follow a close ask whether the screen is still shown, not the
// row. Without a screen scope the row's own life counts.
import { type ReactNode, createContext, useContext, useEffect, useMemo, useRef } from "react";
import { type UiContext, useUiContext } from "#presentation/ui_helper";

const ScreenMounted = createContext<(() => boolean) | null>(null);

/** Marks its children as one screen of tab previews for as long as it is mounted. */
export function TabPreviewScreenScope({ children }: { children: ReactNode }) {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const mounted = useMemo(() => () => alive.current, []);
  return <ScreenMounted.Provider value={mounted}>{children}</ScreenMounted.Provider>;
}

/** The caller's UI context, whose `mounted` is the previews' screen's when there is one. */
export function useTabPreviewUiContext(): UiContext {
  const own = useUiContext();
  const screen = useContext(ScreenMounted);
  return useMemo(() => (screen === null ? own : { ...own, mounted: screen }), [own, screen]);
}
