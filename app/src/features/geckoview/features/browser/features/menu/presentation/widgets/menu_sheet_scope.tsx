// The handle the main menu's rows close their sheet with: `close` closes it once, and `shown`
// tells a step that runs after an await whether the sheet is still on screen. The menu sheet
// provides it; rows outside a scope close the bottom sheet they sit in. The menu also hands its
// rows the UI context of the screen that opened it.
import { type ReactNode, createContext, useContext, useEffect, useMemo, useRef } from "react";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { SheetCloseContext } from "#presentation/widgets/pointer_scrollable_sheet";

export interface MenuSheetHandle {
  /** Closes the sheet; a second call does nothing. */
  close(): void;
  /** Whether the sheet is still on screen (not closed and not gone). */
  shown(): boolean;
}

const MenuSheetContext = createContext<MenuSheetHandle | null>(null);

/** Gives the rows below it one sheet handle that runs `onClose` on the first close. */
export function MenuSheetScope({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const closed = useRef(false);
  const alive = useRef(true);
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const handle = useMemo<MenuSheetHandle>(
    () => ({
      close: () => {
        if (closed.current) return;
        closed.current = true;
        latest.current();
      },
      shown: () => alive.current && !closed.current,
    }),
    [],
  );
  return <MenuSheetContext.Provider value={handle}>{children}</MenuSheetContext.Provider>;
}

/** The sheet handle of the menu the calling row is in. */
export function useMenuSheet(): MenuSheetHandle {
  const scoped = useContext(MenuSheetContext);
  const dismiss = useContext(SheetCloseContext);
  const closed = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo<MenuSheetHandle>(
    () =>
      scoped ?? {
        close: () => {
          if (closed.current) return;
          closed.current = true;
          dismiss?.();
        },
        shown: () => alive.current && !closed.current,
      },
    [scoped, dismiss],
  );
}

const MenuOpenerContext = createContext<UiContext | null>(null);

/** Gives the rows below it the UI context of the screen that opened the menu. */
export function MenuOpenerScope({ context, children }: { context: UiContext; children: ReactNode }) {
  return <MenuOpenerContext.Provider value={context}>{children}</MenuOpenerContext.Provider>;
}

/**
 * The UI context of the screen that opened the menu: messages shown after the menu closed go to
 * that screen, and only while it is still mounted. Outside a menu, the calling row's own.
 */
export function useMenuOpener(): UiContext {
  const opener = useContext(MenuOpenerContext);
  const own = useUiContext();
  return opener ?? own;
}
