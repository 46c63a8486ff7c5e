// The application's router: the page stack (each page a location with its extra), the redirects
// that every navigation passes through, and the futures of pushed pages that their pops complete.
// It lives in the app process only; the view draws its stack and asks it to navigate, so the view
// page's own address and history never change.
import {
  ancestorLocation,
  type AnyTypedRoute,
  leafOf,
  matchLocation,
  readMatchedRoute,
  type RedirectContext,
  type RouteDefinition,
  type RouteMatch,
  type RouteNavigator,
} from "./typed_route";

/** One page of the stack. */
export interface RouterEntry {
  /** Unique among the pages of every router of the process. */
  readonly key: string;
  readonly location: string;
  readonly extra: unknown;
  /** The matched routes, outermost first; empty when the location matches no route. */
  readonly match: RouteMatch | null;
  /** The route read back from the location and extra, built once for the page and the redirects. */
  readonly route: AnyTypedRoute | null;
  /** Why the page cannot be built (no route, a parameter that cannot be read, too many redirects). */
  readonly failure: Error | null;
}

/** A page of a saved match list. */
export interface SavedMatch {
  readonly location: string;
  readonly extra: unknown;
}

export type SavedMatchList = readonly SavedMatch[];

/** More redirects in a row than the router follows. */
export class RedirectLimitError extends Error {
  override name = "RedirectLimitError";
  constructor(readonly locations: readonly string[]) {
    super(`Too many redirects: ${locations.join(" => ")}`);
  }
}

/** The top-level redirect: given the matched location (null when nothing matches), a new location or null. */
export type GlobalRedirect = (match: RouteMatch | null, location: string) => string | null;

export interface AppRouterOptions {
  readonly routes: readonly RouteDefinition[];
  readonly initialLocation: string;
  readonly redirect: GlobalRedirect;
  readonly context: RedirectContext;
  /** Redirects followed in a row before the navigation fails; 5 by default. */
  readonly redirectLimit?: number;
}

interface Page extends RouterEntry {
  readonly complete: (value: unknown) => void;
}

let routerCount = 0;

export class AppRouter implements RouteNavigator {
  readonly routes: readonly RouteDefinition[];
  readonly #redirect: GlobalRedirect;
  readonly #context: RedirectContext;
  readonly #limit: number;
  readonly #id = ++routerCount;
  readonly #listeners = new Set<() => void>();
  #pages: Page[] = [];
  #nextKey = 0;
  #disposed = false;

  constructor(options: AppRouterOptions) {
    this.routes = options.routes;
    this.#redirect = options.redirect;
    this.#context = options.context;
    this.#limit = options.redirectLimit ?? 5;
    this.#pages = this.#pagesFor(this.#resolve(options.initialLocation, undefined), true);
  }

  /** The stack, bottom first. */
  get entries(): readonly RouterEntry[] {
    return this.#pages;
  }

  get top(): RouterEntry | null {
    return this.#pages[this.#pages.length - 1] ?? null;
  }

  /** Called after every change of the stack; returns the function that removes the listener. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  push(location: string, extra?: unknown): Promise<unknown> {
    this.#checkAlive();
    const target = this.#resolve(location, extra);
    const { page, done } = this.#page(target.location, target.extra, target.failure);
    this.#pages = [...this.#pages, page];
    this.#changed();
    return done;
  }

  go(location: string, extra?: unknown): void {
    this.#checkAlive();
    this.#replaceAll(this.#pagesFor(this.#resolve(location, extra), true));
  }

  pushReplacement(location: string, extra?: unknown): Promise<unknown> {
    this.#checkAlive();
    const target = this.#resolve(location, extra);
    const { page, done } = this.#page(target.location, target.extra, target.failure);
    const replaced = this.#pages[this.#pages.length - 1];
    this.#pages = [...this.#pages.slice(0, -1), page];
    replaced?.complete(undefined);
    this.#changed();
    return done;
  }

  /**
   * Pops the page with `key` (the top page when no key is given) and completes its push with
   * `result`. The last page is never popped. False when there was nothing to pop.
   */
  pop(key?: string, result?: unknown): boolean {
    if (this.#disposed || this.#pages.length < 2) return false;
    const index = key === undefined ? this.#pages.length - 1 : this.#pages.findIndex((p) => p.key === key);
    if (index < 0) return false;
    const [page] = this.#pages.splice(index, 1);
    this.#pages = [...this.#pages];
    page?.complete(result);
    this.#changed();
    return true;
  }

  /** The stack as locations with their extras, for a later `restore`. */
  get matchList(): SavedMatchList {
    return this.#pages.map((page) => ({ location: page.location, extra: page.extra }));
  }

  /**
   * Puts a saved stack back. It passes the redirects like any navigation: when any of its pages
   * would be redirected (a profile locked meanwhile), the stack becomes the redirect's target alone.
   */
  restore(saved: SavedMatchList): void {
    this.#checkAlive();
    if (saved.length === 0) return;
    const pages: Page[] = [];
    for (const { location, extra } of saved) {
      const target = this.#resolve(location, extra);
      if (target.location !== location || target.failure instanceof RedirectLimitError) {
        this.#replaceAll(this.#pagesFor(target, true));
        return;
      }
      pages.push(this.#page(location, extra, target.failure).page);
    }
    this.#replaceAll(pages);
  }

  /**
   * The refresh signal: runs the redirects again for the location on top. A redirect replaces the
   * whole stack with the target's pages.
   */
  refresh(): void {
    if (this.#disposed) return;
    const top = this.top;
    if (top === null) return;
    const target = this.#resolve(top.location, top.extra);
    if (target.location === top.location && !(target.failure instanceof RedirectLimitError)) return;
    this.#replaceAll(this.#pagesFor(target, true));
  }

  /** Completes every open push with nothing and stops notifying. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const pages = this.#pages;
    this.#pages = [];
    for (const page of pages) page.complete(undefined);
    this.#listeners.clear();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  // ---- Inner working ----

  #checkAlive(): void {
    if (this.#disposed) throw new Error("The router has been replaced by a new one");
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #replaceAll(pages: Page[]): void {
    const old = this.#pages;
    this.#pages = pages;
    for (const page of old) page.complete(undefined);
    this.#changed();
  }

  /** Follows the redirects from `location`: the location to show, with its extra or the failure. */
  #resolve(location: string, extra: unknown): { location: string; extra: unknown; failure: Error | null } {
    const visited = [location];
    let current = location;
    let currentExtra = extra;
    for (;;) {
      const next = this.#redirectOf(current, currentExtra);
      if (next === null || next === current) return { location: current, extra: currentExtra, failure: null };
      visited.push(next);
      if (visited.length - 1 > this.#limit) {
        return { location: current, extra: currentExtra, failure: new RedirectLimitError(visited) };
      }
      current = next;
      // The extra belongs to the location it was handed over with.
      currentExtra = undefined;
    }
  }

  #redirectOf(location: string, extra: unknown): string | null {
    let match: RouteMatch | null = null;
    try {
      match = matchLocation(this.routes, location);
    } catch {
      match = null;
    }
    const global = this.#redirect(match, location);
    if (global !== null) return global;
    if (match === null) return null;
    const leaf = leafOf(match);
    if (!leaf.hasRedirect) return null;
    let route: AnyTypedRoute;
    try {
      route = readMatchedRoute(match, extra);
    } catch {
      // A route that cannot be read shows its failure; its redirect does not run.
      return null;
    }
    return leaf.redirect(route, this.#context);
  }

  /** The pages of a resolved target: with `withAncestors`, one per matched route from the top level down. */
  #pagesFor(
    target: { location: string; extra: unknown; failure: Error | null },
    withAncestors: boolean,
  ): Page[] {
    if (target.failure !== null || !withAncestors) {
      return [this.#page(target.location, target.extra, target.failure).page];
    }
    let match: RouteMatch | null = null;
    try {
      match = matchLocation(this.routes, target.location);
    } catch {
      match = null;
    }
    if (match === null || match.chain.length === 1) {
      return [this.#page(target.location, target.extra, null).page];
    }
    const pages: Page[] = [];
    for (let i = 0; i < match.chain.length - 1; i++) {
      pages.push(this.#page(ancestorLocation(match, i), undefined, null).page);
    }
    pages.push(this.#page(target.location, target.extra, null).page);
    return pages;
  }

  #page(location: string, extra: unknown, failure: Error | null): { page: Page; done: Promise<unknown> } {
    let complete!: (value: unknown) => void;
    const done = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    let match: RouteMatch | null = null;
    let route: AnyTypedRoute | null = null;
    let problem = failure;
    if (problem === null) {
      try {
        match = matchLocation(this.routes, location);
        route = readMatchedRoute(match, extra);
      } catch (error) {
        problem = error instanceof Error ? error : new Error(String(error));
      }
    }
    const key = `r${this.#id}p${++this.#nextKey}`;
    let settled = false;
    const page: Page = {
      key,
      // The route's own location: what it carries and nothing else (a profile's password verifier
      // never stays in the stack, nor in a saved match list).
      location: route?.location ?? location,
      extra,
      match,
      route,
      failure: problem,
      complete: (value) => {
        if (settled) return;
        settled = true;
        complete(value);
      },
    };
    return { page, done };
  }
}
