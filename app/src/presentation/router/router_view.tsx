// Draws the app process's router stack: each page read back from its location and extra with the
// shared route classes, built from the page registry (or the placeholder page), in its kind. Back
// requests (Alt+ArrowLeft, the BrowserBack key, the mouse's back button; Escape for dialogs and
// sheets) pop the top page unless that page handles back itself. The view page's own address and
// history are never touched.
import { Box, Button, CircularProgress, IconButton, Toolbar } from "@mui/material";
import {
  Component,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { appRoutes } from "#core/routing/app_routes";
import {
  type AnyTypedRoute,
  leafOf,
  matchLocation,
  noPage,
  normalPage,
  type PageKind,
  readMatchedRoute,
  type RouteNavigator,
} from "#core/routing/typed_route";
import type { WithStoredProfile } from "#core/routing/profile_routes";
import type { WireError } from "#core/view_bridge/protocol";
import { Profile } from "#features/user/domain/entities/profile";
import { passwordSetIn } from "#features/user/domain/entities/profile_view_json";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/lookup";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { FailureWidget } from "../failure_widget";
import { MdiIcon } from "../mdi_icon";
import { useViewOperation, useViewProvider } from "../bridge/view_api_hooks";
import { type PageModuleTable, pageModuleTable, type PageRegistry, pageRegistry } from "./page_registry";
import { NavigationPendingContext, NavigatorContext, type PageHandle, PageContext } from "./page_scope";
import { PlaceholderPage } from "./placeholder_page";
import { NavigationBarProtectedPageTransitionsTheme } from "../widgets/navigation_bar";
import { isSystemBackKey } from "../widgets/web_content_keyboard";
import { BottomSheetPage, DialogPage, NormalPage, standardPageTransition } from "./route_pages";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** The application's page transitions: the standard one, each page but the browser's kept off the navigation bar. */
export const defaultPageTransitions = new NavigationBarProtectedPageTransitionsTheme({
  android: standardPageTransition,
});

interface StackPage {
  readonly key: string;
  readonly location: string;
  readonly extra: unknown;
  readonly failure: WireError | null;
}

/** A page read back: its kind and route, or the failure shown in its place. */
interface ResolvedPage {
  readonly kind: PageKind;
  readonly route: AnyTypedRoute | null;
  readonly screen: string | null;
  readonly failure: unknown;
}

class PageBuildError extends Error {
  override name = "PageBuildError";
}

function resolvePage(page: StackPage): ResolvedPage {
  if (page.failure !== null)
    return { kind: normalPage, route: null, screen: null, failure: page.failure.message };
  try {
    const match = matchLocation(appRoutes, page.location);
    const leaf = leafOf(match);
    if (leaf.page.kind === "none") {
      return {
        kind: normalPage,
        route: null,
        screen: null,
        failure: `${leaf.fullPath} has no page of its own`,
      };
    }
    return {
      kind: leaf.page,
      route: readMatchedRoute(match, page.extra),
      screen: leaf.screen,
      failure: null,
    };
  } catch (error) {
    return {
      kind: normalPage,
      route: null,
      screen: null,
      failure: error instanceof Error ? error.message : error,
    };
  }
}

function hasScreenArguments(
  route: AnyTypedRoute,
): route is AnyTypedRoute & { screenArguments(l10n: AppLocalizations): unknown } {
  return typeof (route as { screenArguments?: unknown }).screenArguments === "function";
}

function storedProfileIdOf(route: AnyTypedRoute): string | null {
  const withProfile = route as Partial<WithStoredProfile>;
  return typeof withProfile.storedProfileId === "function" ? withProfile.storedProfileId() : null;
}

/**
 * Builds a page's screen: its parameters are decoded by the records' readers first (titles from
 * the page's catalogue, at every build), so a bad payload fails the page.
 */
function buildScreen(
  resolved: ResolvedPage,
  registry: PageRegistry,
  l10n: AppLocalizations,
  stored?: { profile: Profile; passwordSet: boolean },
): ReactNode {
  const route = resolved.route as AnyTypedRoute;
  const screenArguments = hasScreenArguments(route) ? route.screenArguments(l10n) : undefined;
  const builder = registry.get(route.routeName);
  return builder ? (
    builder(route, {
      screenArguments,
      ...(stored ? { storedProfile: stored.profile, storedPasswordSet: stored.passwordSet } : {}),
    })
  ) : (
    <PlaceholderPage screen={resolved.screen ?? route.routeName} />
  );
}

/** A page whose location names a profile shows the stored record of that profile, once it has it. */
function StoredProfilePage({
  id,
  resolved,
  registry,
}: {
  id: string;
  resolved: ResolvedPage;
  registry: PageRegistry;
}) {
  const l10n = useAppLocalizations();
  const stored = useViewProvider("storedProfileProvider", id);
  if (stored.kind === "error") return <FailurePage error={stored.error.message} />;
  // A reload (the profile list changed, e.g. by this page's own save) keeps the page on the record it
  // had: a spinner in its place would unmount the page, and a save awaiting its reply would find
  // its page gone and never close it.
  if (stored.kind === "loading" && !stored.hasValue) {
    return (
      <Box sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label={l10n.common_loading} />
      </Box>
    );
  }
  let content: ReactNode;
  try {
    content = buildScreen(resolved, registry, l10n, {
      profile: Profile.fromJson(stored.value as JsonObject),
      passwordSet: passwordSetIn(stored.value),
    });
  } catch (error) {
    return <FailurePage error={error} />;
  }
  return <>{content}</>;
}

class PageBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new PageBuildError("The page failed to build") };
  }

  override render() {
    if (this.state.error !== undefined) return <FailurePage error={this.state.error} />;
    return this.props.children;
  }
}

/**
 * A page that cannot be built: the failure in its place, with a way back when a page lies below,
 * and a retry where one can help.
 */
function FailurePage({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const page = useContext(PageContext);
  const l10n = useAppLocalizations();
  const message = error instanceof Error ? error.message : error;
  return (
    <Box
      sx={{
        minHeight: page === null || page.kind.kind === "normal" ? "100dvh" : undefined,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {page?.canPop && page.kind.kind === "normal" && (
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.router_back} onClick={() => page.pop()}>
            <MdiIcon name="arrow-left" />
          </IconButton>
        </Toolbar>
      )}
      <Box
        role="alert"
        sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}
      >
        <FailureWidget error={message} onRetry={onRetry} />
      </Box>
      {page?.canPop && page.kind.kind !== "normal" && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", px: 2, pb: 2 }}>
          <Button onClick={() => page.pop()}>{l10n.common_close}</Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * A page whose module could not be loaded: the failure with a retry, and the progress indicator on
 * the page's surface while the retry loads it.
 */
function PageModuleUnavailable({
  loading,
  error,
  onRetry,
}: {
  loading: boolean;
  error: unknown;
  onRetry(): void;
}) {
  const l10n = useAppLocalizations();
  const page = useContext(PageContext);
  if (!loading) return <FailurePage error={error} onRetry={onRetry} />;
  const fullPage = page === null || page.kind.kind === "normal";
  return (
    <Box
      data-testid="page-module-unavailable"
      sx={{
        minHeight: fullPage ? "100dvh" : 160,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: fullPage ? "background.default" : undefined,
      }}
    >
      <CircularProgress aria-label={l10n.common_loading} />
    </Box>
  );
}

/** What a page needs of the modules that register pages on first use. */
interface PageModules {
  readonly table: PageModuleTable;
  readonly retry: (routeName: string) => void;
}

function PageContent({
  resolved,
  registry,
  modules,
}: {
  resolved: ResolvedPage;
  registry: PageRegistry;
  modules: PageModules | null;
}) {
  const l10n = useAppLocalizations();
  if (resolved.failure !== null) return <FailurePage error={resolved.failure} />;
  // The router shows a page only once its module has loaded or failed: what is left is a failed
  // module, or one being loaded again after its retry.
  const routeName = (resolved.route as AnyTypedRoute).routeName;
  const moduleState = modules?.table.stateOf(routeName);
  if (modules !== null && moduleState !== undefined && moduleState.kind !== "ready") {
    return (
      <PageModuleUnavailable
        loading={moduleState.kind !== "failed"}
        error={moduleState.kind === "failed" ? moduleState.error : null}
        onRetry={() => modules.retry(routeName)}
      />
    );
  }
  let content: ReactNode;
  try {
    const profileId = storedProfileIdOf(resolved.route as AnyTypedRoute);
    if (profileId !== null)
      return <StoredProfilePage id={profileId} resolved={resolved} registry={registry} />;
    content = buildScreen(resolved, registry, l10n);
  } catch (error) {
    return <FailurePage error={error} />;
  }
  return <>{content}</>;
}

function RoutePage({
  page,
  resolved,
  handle,
  hidden,
  covered,
  overOverlay,
  registry,
  modules,
  transitions,
}: {
  page: StackPage;
  resolved: ResolvedPage;
  handle: PageHandle;
  hidden: boolean;
  /** A page lies above this one. */
  covered: boolean;
  /** A dialog or sheet lies below this page. */
  overOverlay: boolean;
  registry: PageRegistry;
  modules: PageModules | null;
  transitions: NavigationBarProtectedPageTransitionsTheme;
}) {
  const content = (
    <PageContext.Provider value={handle}>
      <PageBoundary key={page.key}>
        <PageContent resolved={resolved} registry={registry} modules={modules} />
      </PageBoundary>
    </PageContext.Provider>
  );
  const kind = resolved.kind;
  if (kind.kind === "dialog")
    return (
      <DialogPage kind={kind} covered={covered} onDismiss={() => handle.pop()}>
        {content}
      </DialogPage>
    );
  if (kind.kind === "bottomSheet")
    return (
      <BottomSheetPage
        covered={covered}
        topCornerRadius={kind.topCornerRadius}
        ownSurface={kind.ownSurface === true}
        onDismiss={() => handle.pop()}
      >
        {content}
      </BottomSheetPage>
    );
  const routeName = resolved.route?.routeName ?? null;
  return (
    <NormalPage hidden={hidden} overOverlay={overOverlay}>
      {transitions.buildTransitions("android", routeName, content)}
    </NormalPage>
  );
}

function isBackRequest(event: KeyboardEvent, overlayOnTop: boolean): boolean {
  if (isSystemBackKey(event)) return true;
  return overlayOnTop && event.key === "Escape";
}

function reloadPage(): void {
  window.location.reload();
}

/** A stack as the app process sent it, each page read back. */
interface ReadStack {
  readonly pages: readonly StackPage[];
  readonly resolved: ReadonlyMap<string, ResolvedPage>;
}

const emptyStack: ReadStack = { pages: [], resolved: new Map() };

function idOf(page: StackPage): string {
  // Keyed with the location too: after an app-process restart a key may come back for another page.
  return `${page.key}|${page.location}`;
}

/**
 * The stack to draw: the latest one once the module of each of its pages has loaded (or failed),
 * until then the one drawn before, or null when none was ready yet. A page is thus built once its
 * module is there and its element tree is the same whether the module was loaded before or not:
 * nothing is mounted twice, so a page keeps its state and the result it awaits from a page above.
 */
function useReadyStack(latest: ReadStack, table: PageModuleTable | null): ReadStack | null {
  const [shown, setShown] = useState<ReadStack | null>(null);
  const [, settled] = useReducer((count: number) => count + 1, 0);
  const waiting: string[] = [];
  if (table !== null) {
    for (const resolved of latest.resolved.values()) {
      const name = resolved.route?.routeName;
      if (name === undefined) continue;
      const state = table.stateOf(name).kind;
      if (state === "unloaded" || state === "loading") waiting.push(name);
    }
  }
  const waitingFor = waiting.join(" ");
  useEffect(() => {
    if (table === null || waitingFor === "") return;
    let live = true;
    unawaited(
      Promise.all(waitingFor.split(" ").map((name) => table.load(name))).then(() => live && settled()),
      "loading the modules of the stack's pages",
    );
    return () => {
      live = false;
    };
  }, [table, waitingFor]);
  if (waiting.length === 0 && shown !== latest) {
    // Derived from the latest stack while rendering, so the stack it replaces is never drawn again.
    setShown(latest);
    return latest;
  }
  return shown;
}

export function RouterView({
  registry = pageRegistry,
  modules,
  reloadView = reloadPage,
  transitions = defaultPageTransitions,
}: {
  registry?: PageRegistry;
  /** The modules that register pages of `registry` on first use; by default the application's own. */
  modules?: PageModuleTable;
  /**
   * Starts the view anew: the browser keeps a module it could not fetch as failed until then (the
   * app process keeps the router's stack, so the view comes back on the same pages).
   */
  reloadView?: () => void;
  transitions?: NavigationBarProtectedPageTransitionsTheme;
}) {
  const table = modules ?? (registry === pageRegistry ? pageModuleTable : null);
  const stack = useViewProvider("routerStackProvider");
  const [, forceDraw] = useReducer((count: number) => count + 1, 0);
  const push = useViewOperation("routerPush");
  const go = useViewOperation("routerGo");
  const pushReplacement = useViewOperation("routerPushReplacement");
  const popOperation = useViewOperation("routerPop");

  // The stack value shown when the view last asked for a navigation: until another arrives, the
  // navigation is on its way and the shown stack is out of date.
  const [askedOver, setAskedOver] = useState<{ stack: unknown } | null>(null);
  const shownStack = useRef<unknown>(undefined);
  shownStack.current = stack.kind === "data" || stack.hasValue ? stack.value : undefined;
  const askedPending = askedOver !== null && askedOver.stack === shownStack.current;
  const navigator = useMemo<RouteNavigator>(() => {
    const asking = <T,>(call: Promise<T>): Promise<T> => {
      const asked = { stack: shownStack.current };
      setAskedOver(asked);
      // A refused navigation leaves the stack as it was: it is no longer on its way.
      call.catch(() => setAskedOver((current) => (current === asked ? null : current)));
      return call;
    };
    return {
      push: (location, extra) => asking(push(location, extra ?? null)),
      go: (location, extra) => unawaited(asking(go(location, extra ?? null)), "going to a route"),
      pushReplacement: (location, extra) => asking(pushReplacement(location, extra ?? null)),
    };
  }, [push, go, pushReplacement]);

  const stackPages = stack.kind === "data" || stack.hasValue ? stack.value?.pages : undefined;
  // Each page is read back once, for its kind and its screen.
  const resolvedCache = useRef(new Map<string, ResolvedPage>());
  const latest = useMemo<ReadStack>(() => {
    if (stackPages === undefined) return emptyStack;
    const next = new Map<string, ResolvedPage>();
    for (const page of stackPages) {
      const id = idOf(page);
      next.set(id, resolvedCache.current.get(id) ?? resolvePage(page));
    }
    resolvedCache.current = next;
    return { pages: stackPages, resolved: next };
  }, [stackPages]);
  const readyStack = useReadyStack(latest, table);
  const { pages, resolved } = readyStack ?? emptyStack;
  // While a page's module loads, the stack drawn is out of date, as while a navigation is on its way.
  const navigationPending = askedPending || readyStack !== latest;
  const pageModules = useMemo<PageModules | null>(
    () =>
      table === null
        ? null
        : {
            table,
            // The stack is drawn anew with each change of the module's state. A module that fails
            // again is one the browser will not fetch anew within this view.
            retry: (routeName) => {
              unawaited(
                table.load(routeName).then(() => {
                  if (table.stateOf(routeName).kind === "failed") reloadView();
                  else forceDraw();
                }),
                "loading a page's module again",
              );
              forceDraw();
            },
          },
    [table, forceDraw, reloadView],
  );

  const backHandlers = useRef(new Map<string, () => boolean>());
  const pop = useCallback(
    (key: string, result?: unknown) => unawaited(popOperation(key, result ?? null), "popping a route"),
    [popOperation],
  );
  const handles = useMemo(() => {
    const out = new Map<string, PageHandle>();
    pages.forEach((page, index) => {
      out.set(page.key, {
        key: page.key,
        kind: resolved.get(idOf(page))?.kind ?? noPage,
        isTop: index === pages.length - 1,
        canPop: index > 0,
        pop: (result?: unknown) => pop(page.key, result),
        setBackHandler: (handler) => {
          if (handler) backHandlers.current.set(page.key, handler);
          else backHandlers.current.delete(page.key);
        },
      });
    });
    return out;
  }, [pages, resolved, pop]);

  const top = pages[pages.length - 1];
  // A back request while a page's module loads pops that page, the one the user is waiting for.
  const backTop = latest.pages.length > 0 ? latest.pages[latest.pages.length - 1] : top;
  const topKind = backTop ? latest.resolved.get(idOf(backTop))?.kind.kind : undefined;
  const current = useRef({ top: backTop, topKind, canPop: latest.pages.length > 1 });
  current.current = { top: backTop, topKind, canPop: latest.pages.length > 1 };

  useEffect(() => {
    const back = (): boolean => {
      const { top: page, canPop } = current.current;
      if (!page) return false;
      const handler = backHandlers.current.get(page.key);
      if (handler?.()) return true;
      if (!canPop) return false;
      pop(page.key);
      return true;
    };
    const onKey = (event: KeyboardEvent) => {
      const overlay = current.current.topKind === "dialog" || current.current.topKind === "bottomSheet";
      if (!isBackRequest(event, overlay)) return;
      if (back()) event.preventDefault();
    };
    const onMouse = (event: MouseEvent) => {
      // Button 3 is the mouse's back button; the browser's own history is never used.
      if (event.button !== 3) return;
      event.preventDefault();
      if (event.type === "mouseup") back();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("mousedown", onMouse);
    window.addEventListener("mouseup", onMouse);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("mousedown", onMouse);
      window.removeEventListener("mouseup", onMouse);
    };
  }, [pop]);

  if (stack.kind === "error" && !stack.hasValue) {
    return <FailurePage error={stack.error.message} />;
  }
  if (pages.length === 0) {
    return (
      <Box sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="…" />
      </Box>
    );
  }

  // Pages below the top-most full page stay built (they keep their state) but are not shown.
  let lastFull = 0;
  let firstOverlay = -1;
  pages.forEach((page, index) => {
    const kind = resolved.get(idOf(page))?.kind.kind;
    if (kind !== "dialog" && kind !== "bottomSheet") lastFull = index;
    else if (firstOverlay < 0) firstOverlay = index;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <NavigationPendingContext.Provider value={navigationPending}>
        <Box
          data-testid="router-view"
          data-router={stack.value?.router ?? ""}
          data-top-route={(top && resolved.get(idOf(top))?.route?.routeName) ?? ""}
        >
          {pages.map((page, index) => (
            <RoutePage
              key={idOf(page)}
              page={page}
              resolved={resolved.get(idOf(page)) as ResolvedPage}
              handle={handles.get(page.key) as PageHandle}
              hidden={index < lastFull}
              covered={index < pages.length - 1}
              overOverlay={firstOverlay >= 0 && index > firstOverlay}
              registry={registry}
              modules={pageModules}
              transitions={transitions}
            />
          ))}
        </Box>
      </NavigationPendingContext.Provider>
    </NavigatorContext.Provider>
  );
}
