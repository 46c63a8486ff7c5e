// The screen that shows tab previews (the tray), as the previews' follow-ups see it. A row can
// leave the list while its own close is still being answered (the tab is gone from the engine's
// list first), so the messages that follow a close ask whether the screen is still shown, not the
// row. Without a screen scope the row's own life counts.
import { type ReactNode, createContext, useContext, useEffect, useMemo, useRef } from "react";
import { type UiContext, useUiContext } from "#presentation/ui_helper";

const ScreenUiContext = createContext<UiContext | null>(null);

/**
 * Marks its children as one screen of tab previews for as long as it is mounted. Its UI context is
 * its children's: the previews share it rather than each row building its own.
 */
export function TabPreviewScreenScope({ children }: { children: ReactNode }) {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const own = useUiContext();
  const context = useMemo(() => ({ ...own, mounted: () => alive.current }), [own]);
  return <ScreenUiContext.Provider value={context}>{children}</ScreenUiContext.Provider>;
}

/** The caller's UI context, whose `mounted` is the previews' screen's when there is one. */
export function useTabPreviewUiContext(): UiContext {
  const screen = useContext(ScreenUiContext);
  // A component stays inside or outside a screen scope for its whole life, so the hooks it calls
  // stay the same from one render to the next.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return screen ?? useUiContext();
}
