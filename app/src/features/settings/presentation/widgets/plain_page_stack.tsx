// Pages a settings screen pushes on top of itself without a route of their own (the gesture
// sub-pages and the stroke editor): each covers the whole screen, answers the router's back
// request and the back button of its bar by closing, and completes its push with the value it
// closes with, or null.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { normalPage } from "#core/routing/typed_route";
import { type PageHandle, PageContext } from "#presentation/router/page_scope";

export interface PlainPages {
  push<T>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null>;
}

const PlainPagesContext = createContext<PlainPages | null>(null);

export function usePlainPages(): PlainPages {
  const pages = useContext(PlainPagesContext);
  if (pages === null) throw new Error("usePlainPages needs a PlainPageStack above it");
  return pages;
}

interface PushedPage {
  readonly id: number;
  readonly node: ReactNode;
  readonly close: (value: unknown) => void;
}

/** Shows `children` with every page pushed through `usePlainPages` stacked over them. */
export function PlainPageStack({ children }: { children: ReactNode }) {
  const roles = useTheme().colorRoles;
  const outer = useContext(PageContext);
  const [pages, setPages] = useState<readonly PushedPage[]>([]);
  const nextId = useRef(0);
  const backHandlers = useRef(new Map<number, () => boolean>());
  const push = useCallback(
    <T,>(render: (close: (value: T | null) => void) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close = (value: unknown) => {
          if (closed) return;
          closed = true;
          backHandlers.current.delete(id);
          setPages((list) => list.filter((page) => page.id !== id));
          resolve((value ?? null) as T | null);
        };
        setPages((list) => [...list, { id, node: render(close), close }]);
      }),
    [],
  );
  const api = useMemo<PlainPages>(() => ({ push }), [push]);

  // The router's back request closes the top pushed page, unless that page handles it itself.
  const latest = useRef(pages);
  latest.current = pages;
  useLayoutEffect(() => {
    if (outer === null) return;
    outer.setBackHandler(() => {
      const top = latest.current.at(-1);
      if (top === undefined) return false;
      if (backHandlers.current.get(top.id)?.() === true) return true;
      top.close(null);
      return true;
    });
    return () => outer.setBackHandler(null);
  }, [outer]);

  const covered = pages.length > 0;
  return (
    <PlainPagesContext.Provider value={api}>
      <Box sx={{ position: "relative", height: "100%" }}>
        <Box
          aria-hidden={covered || undefined}
          inert={covered || undefined}
          sx={{ height: "100%", visibility: covered ? "hidden" : "visible" }}
        >
          {children}
        </Box>
        {pages.map((page, index) => {
          const handle: PageHandle = {
            key: `${outer?.key ?? "plain"}/${page.id}`,
            kind: outer?.kind ?? normalPage,
            isTop: (outer?.isTop ?? true) && index === pages.length - 1,
            canPop: true,
            pop: (result) => page.close(result),
            setBackHandler: (handler) => {
              if (handler === null) backHandlers.current.delete(page.id);
              else backHandlers.current.set(page.id, handler);
            },
          };
          const hidden = index < pages.length - 1;
          return (
            <Box
              key={page.id}
              data-testid="plain-page"
              aria-hidden={hidden || undefined}
              inert={hidden || undefined}
              sx={{ position: "absolute", inset: 0, bgcolor: roles.surface, zIndex: 1 + index }}
            >
              <PageContext.Provider value={handle}>{page.node}</PageContext.Provider>
            </Box>
          );
        })}
      </Box>
    </PlainPagesContext.Provider>
  );
}
