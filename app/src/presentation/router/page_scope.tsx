// What a page of the router's stack knows of itself: its key and kind, whether it is on top, how
// to pop it, and the back handler it may register to handle back requests itself.
import { createContext, useContext, useLayoutEffect, useRef } from "react";
import type { PageKind, RouteNavigator } from "#core/routing/typed_route";

export interface PageHandle {
  readonly key: string;
  readonly kind: PageKind;
  readonly isTop: boolean;
  /** Whether a page lies below this one. */
  readonly canPop: boolean;
  /** Pops this page; its push completes with `result`. */
  pop(result?: unknown): void;
  /** Sets the handler asked first on a back request; it returns true when it handled the request. */
  setBackHandler(handler: (() => boolean) | null): void;
}

export const PageContext = createContext<PageHandle | null>(null);
export const NavigatorContext = createContext<RouteNavigator | null>(null);
/**
 * True from the moment the view asked the router for another page until the router's next stack
 * has arrived: the stack the view shows is then out of date, and its top page may already lie
 * below the page asked for.
 */
export const NavigationPendingContext = createContext(false);

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (page === null) throw new Error("usePage was called outside a page of the router");
  return page;
}

/**
 * Whether the calling view's page is the top page of the router's stack, as far as the view knows:
 * not while a navigation the view asked for is still on its way. Outside the router (a gallery, a
 * test) a view counts as on top.
 */
export function useIsTopPage(): boolean {
  const page = useContext(PageContext);
  const pending = useContext(NavigationPendingContext);
  return (page === null || page.isTop) && !pending;
}

/** The router, for opening routes: `new AboutRoute().push(useRouteNavigator())`. */
export function useRouteNavigator(): RouteNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useRouteNavigator was called outside the router view");
  return navigator;
}

/** Lets the page handle back requests itself while `handler` returns true. */
export function useBackHandler(handler: () => boolean): void {
  const page = usePage();
  const latest = useRef(handler);
  // Layout effects: the handler is in place in the same commit that shows the page, so a back
  // press that arrives right after the page appears already reaches it.
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    page.setBackHandler(() => latest.current());
    return () => page.setBackHandler(null);
  }, [page]);
}
