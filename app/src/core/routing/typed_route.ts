// Typed routes: small value objects that carry a screen's parameters, know their location and open
// themselves through a navigator; and the route tree that locations are matched against. Pure
// module: the app process's router and the view share it.
import {
  buildLocation,
  decodePathSegment,
  RouteReadError,
  RouteState,
  splitLocation,
} from "./location_codec";

/** How a route's page is drawn. */
export type PageKind =
  | { readonly kind: "normal" }
  | { readonly kind: "dialog"; readonly useSafeArea: boolean; readonly fullScreen: boolean }
  | {
      readonly kind: "bottomSheet";
      readonly topCornerRadius?: number;
      /** The page draws its own sheet surface and handle; the frame adds neither. */
      readonly ownSurface?: boolean;
    }
  | { readonly kind: "none" };

export const normalPage: PageKind = Object.freeze({ kind: "normal" });
export const bottomSheetPage: PageKind = Object.freeze({ kind: "bottomSheet" });
/** A modal bottom sheet whose top corners have the given radius instead of the standard one. */
export function bottomSheetPageWith(options: { topCornerRadius: number }): PageKind {
  return Object.freeze({ kind: "bottomSheet", topCornerRadius: options.topCornerRadius });
}
/** A modal bottom sheet whose page is one of the browser's sheets, which draw their own surface. */
export const browserSheetPage: PageKind = Object.freeze({ kind: "bottomSheet", ownSurface: true });
export const noPage: PageKind = Object.freeze({ kind: "none" });
/** A modal dialog; a full-screen one fills the window without inset padding or elevation. */
export function dialogPage(options: { useSafeArea?: boolean; fullScreen?: boolean } = {}): PageKind {
  return Object.freeze({
    kind: "dialog",
    useSafeArea: options.useSafeArea ?? true,
    fullScreen: options.fullScreen ?? false,
  });
}

/** What a route-level redirect may read of the application's state (once, without subscribing). */
export interface RedirectContext {
  readGeneralSettings(): { readonly showContainerUi: boolean };
}

/** Opens locations: the app process's router, or the view's handle of it. */
export interface RouteNavigator {
  /** Pushes the location's page; completes with the value the page pops with (undefined when dismissed). */
  push(location: string, extra?: unknown): Promise<unknown>;
  /** Replaces the stack with the location's page and the pages of its ancestors. */
  go(location: string, extra?: unknown): void;
  /** Replaces the top page; completes with the value the new page pops with. */
  pushReplacement(location: string, extra?: unknown): Promise<unknown>;
}

export interface RouteSpec {
  /** The route name, which the redirects compare. */
  readonly name: string;
  /** Absolute ("/settings") for a top-level route, a relative segment ("general") for a child. */
  readonly path: string;
  readonly page: PageKind;
  /** The class name of the screen the page shows; null for a route without a page. */
  readonly screen: string | null;
  readonly read: (state: RouteState) => AnyTypedRoute;
  readonly redirect?: (route: AnyTypedRoute, context: RedirectContext) => string | null;
  readonly children?: readonly RouteDefinition[];
}

/** One node of the route tree. */
export class RouteDefinition {
  readonly name: string;
  readonly path: string;
  readonly page: PageKind;
  readonly screen: string | null;
  readonly children: readonly RouteDefinition[];
  readonly #segments: readonly string[];
  readonly #read: (state: RouteState) => AnyTypedRoute;
  readonly #redirect: ((route: AnyTypedRoute, context: RedirectContext) => string | null) | undefined;
  #parent: RouteDefinition | null = null;

  constructor(spec: RouteSpec) {
    this.name = spec.name;
    this.path = spec.path;
    this.page = spec.page;
    this.screen = spec.screen;
    this.children = Object.freeze([...(spec.children ?? [])]);
    this.#segments = spec.path.split("/").filter((segment) => segment !== "");
    this.#read = spec.read;
    this.#redirect = spec.redirect;
    for (const child of this.children) {
      if (child.#parent !== null) throw new Error(`${child.name} already has a parent route`);
      if (child.path.startsWith("/")) throw new Error(`The child route ${child.name} needs a relative path`);
      child.#parent = this;
    }
  }

  get parent(): RouteDefinition | null {
    return this.#parent;
  }

  /** The route's full path: its ancestors' paths joined by "/". */
  get fullPath(): string {
    const parent = this.#parent;
    if (parent === null) return this.path;
    return `${parent.fullPath.replace(/\/$/, "")}/${this.path}`;
  }

  /** This route and its ancestors, outermost first. */
  get lineage(): readonly RouteDefinition[] {
    const chain: RouteDefinition[] = [this];
    for (let node = this.#parent; node !== null; node = node.#parent) chain.unshift(node);
    return chain;
  }

  read(state: RouteState): AnyTypedRoute {
    return this.#read(state);
  }

  /** The route-level redirect, or null when the route has none or it lets the location through. */
  redirect(route: AnyTypedRoute, context: RedirectContext): string | null {
    return this.#redirect ? this.#redirect(route, context) : null;
  }

  get hasRedirect(): boolean {
    return this.#redirect !== undefined;
  }

  /**
   * Matches this node's own segments at `offset`, pushing the parameters it binds (name, raw
   * value) onto `bound`; false, with `bound` unchanged, when they do not match.
   */
  matchSegments(segments: readonly string[], offset: number, bound: string[]): boolean {
    const own = this.#segments;
    if (offset + own.length > segments.length) return false;
    for (let i = 0; i < own.length; i++) {
      const segment = own[i] as string;
      if (segment.charCodeAt(0) !== 58 /* ":" */ && segment !== segments[offset + i]) return false;
    }
    for (let i = 0; i < own.length; i++) {
      const segment = own[i] as string;
      if (segment.charCodeAt(0) === 58) bound.push(segment.slice(1), segments[offset + i] as string);
    }
    return true;
  }

  get segmentCount(): number {
    return this.#segments.length;
  }
}

// The type parameter is the value the route's page pops with.
export abstract class TypedRoute<Result = never> {
  abstract get definition(): RouteDefinition;
  abstract get location(): string;

  /** The in-memory object handed over with the navigation; none for most routes. */
  get extra(): unknown {
    return undefined;
  }

  get routeName(): string {
    return this.definition.name;
  }

  /** Turns the value a page popped with (its JSON form) into the route's result type. */
  protected readResult(_value: unknown): Result | undefined {
    return undefined;
  }

  async push(navigator: RouteNavigator): Promise<Result | undefined> {
    return this.#result(await navigator.push(this.location, this.extra));
  }

  go(navigator: RouteNavigator): void {
    navigator.go(this.location, this.extra);
  }

  async pushReplacement(navigator: RouteNavigator): Promise<Result | undefined> {
    return this.#result(await navigator.pushReplacement(this.location, this.extra));
  }

  #result(value: unknown): Result | undefined {
    return value === undefined || value === null ? undefined : this.readResult(value);
  }
}

export type AnyTypedRoute = TypedRoute<unknown>;

/** A location matched against the route tree: the routes from the top-level one down, with its parameters. */
export interface RouteMatch {
  readonly location: string;
  /** The matched routes, outermost first; the last one is the location's own route. */
  readonly chain: readonly RouteDefinition[];
  readonly pathParameters: ReadonlyMap<string, string>;
  readonly queryParameters: ReadonlyMap<string, string>;
}

/** A location that matches no route. */
export class NoRouteMatchError extends Error {
  override name = "NoRouteMatchError";
  constructor(readonly location: string) {
    super(`No route matches the location "${location}"`);
  }
}

function matchIn(
  nodes: readonly RouteDefinition[],
  segments: readonly string[],
  offset: number,
  chain: RouteDefinition[],
  bound: string[],
): boolean {
  for (const node of nodes) {
    const mark = bound.length;
    if (!node.matchSegments(segments, offset, bound)) continue;
    chain.push(node);
    const next = offset + node.segmentCount;
    if (next === segments.length || matchIn(node.children, segments, next, chain, bound)) return true;
    chain.pop();
    bound.length = mark;
  }
  return false;
}

/** Matches a location against the tree, trying routes in declaration order; throws `NoRouteMatchError`. */
export function matchLocation(roots: readonly RouteDefinition[], location: string): RouteMatch {
  const { segments, query } = splitLocation(location);
  const chain: RouteDefinition[] = [];
  const bound: string[] = [];
  if (!matchIn(roots, segments, 0, chain, bound)) throw new NoRouteMatchError(location);
  const decoded = new Map<string, string>();
  // An inner route's parameter of the same name wins over an outer one's.
  for (let i = 0; i < bound.length; i += 2)
    decoded.set(bound[i] as string, decodePathSegment(bound[i + 1] as string));
  return { location, chain, pathParameters: decoded, queryParameters: query };
}

/** The last route of a match. */
export function leafOf(match: RouteMatch): RouteDefinition {
  return match.chain[match.chain.length - 1] as RouteDefinition;
}

/** Reads the typed route of a matched location and its extra; throws `RouteReadError` and the records' read errors. */
export function readMatchedRoute(match: RouteMatch, extra: unknown): AnyTypedRoute {
  const state = new RouteState(match.location, match.pathParameters, match.queryParameters, extra);
  return leafOf(match).read(state);
}

/** The location of an ancestor in a match: the path up to it, with the parameters the location gave it. */
export function ancestorLocation(match: RouteMatch, index: number): string {
  const { segments } = splitLocation(match.location);
  let count = 0;
  for (let i = 0; i <= index; i++) count += (match.chain[i] as RouteDefinition).segmentCount;
  return `/${segments.slice(0, count).join("/")}`;
}

/** Every route of a tree, in declaration order (depth first). */
export function allRoutes(roots: readonly RouteDefinition[]): RouteDefinition[] {
  const out: RouteDefinition[] = [];
  const visit = (node: RouteDefinition) => {
    out.push(node);
    node.children.forEach(visit);
  };
  roots.forEach(visit);
  return out;
}

/** The class of a route without parameters, whose location is its full path. */
export type ParameterlessRouteClass = (new () => TypedRoute) & { readonly definition: RouteDefinition };

/** Declares a route without parameters. */
export function parameterlessRoute(spec: Omit<RouteSpec, "read" | "redirect">): ParameterlessRouteClass {
  const definition: RouteDefinition = new RouteDefinition({
    ...spec,
    read: () => new Route(),
  });
  class Route extends TypedRoute {
    static readonly definition = definition;
    get definition() {
      return definition;
    }
    get location() {
      return definition.fullPath;
    }
  }
  return Route;
}
export { RouteReadError, RouteState };

/** Declares a route with one text path parameter that its screen takes as its argument. */
export function textParameterRoute<K extends string>(spec: {
  name: string;
  path: string;
  parameter: K;
  screen: string;
  page?: RouteDefinition["page"];
}) {
  const definition: RouteDefinition = new RouteDefinition({
    name: spec.name,
    path: spec.path,
    page: spec.page ?? normalPage,
    screen: spec.screen,
    read: (s) => new Route(s.path(spec.parameter)),
  });
  class Route extends TypedRoute {
    static readonly definition = definition;
    constructor(readonly value: string) {
      super();
    }
    get definition(): RouteDefinition {
      return definition;
    }
    get location(): string {
      return buildLocation(definition.fullPath, { [spec.parameter]: this.value });
    }
    screenArguments(): Record<K, string> {
      return { [spec.parameter]: this.value } as Record<K, string>;
    }
  }
  return Route;
}
