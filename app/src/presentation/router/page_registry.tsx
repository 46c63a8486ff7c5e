// Which component each route's page shows. Each screen registers its builder under its route's
// name; a route without one shows the placeholder page.
import type { ReactNode } from "react";
import type { AnyTypedRoute } from "#core/routing/typed_route";
import type { Profile } from "#features/user/domain/entities/profile";

/** What a page gives its screen besides the route: the stored profile, for routes that name one. */
export interface PageContextValues {
  readonly storedProfile?: Profile;
  /** Whether the stored profile has a password: the view never gets its verifier. */
  readonly storedPasswordSet?: boolean;
  /** The route's screen arguments, decoded by the records' readers (titles in the page's language). */
  readonly screenArguments?: unknown;
}

/** Builds a page's screen from its route, read back from the location with its extra. */
export type PageBuilder = (route: AnyTypedRoute, values: PageContextValues) => ReactNode;

export type PageRegistry = ReadonlyMap<string, PageBuilder>;

const builders = new Map<string, PageBuilder>();

/** The application's registry. */
export const pageRegistry: PageRegistry = builders;

/** Registers the screen of the route named `routeName`. */
export function registerPage(routeName: string, builder: PageBuilder): void {
  if (builders.has(routeName)) throw new Error(`A page for ${routeName} is already registered`);
  builders.set(routeName, builder);
}

/** Loads a module whose loading registers pages (`registerPage` as it runs). */
export type PageModuleLoad = () => Promise<unknown>;

const moduleLoads = new Map<string, PageModuleLoad>();
const pendingModules = new Set<PageModuleLoad>();
const loadsUnderWay = new Map<PageModuleLoad, Promise<void>>();
/** One loading function per module, so that a page's loading gate keeps the same one. */
const moduleGates = new Map<PageModuleLoad, () => Promise<void>>();

/**
 * Names the routes whose pages the module that `load` brings registers: it is loaded when one of
 * them is first opened, so the view's first screens do not wait for the code of the others.
 */
export function registerPageModule(routeNames: readonly string[], load: PageModuleLoad): void {
  for (const name of routeNames) {
    if (moduleLoads.has(name)) throw new Error(`A page module for ${name} is already registered`);
    moduleLoads.set(name, load);
  }
  pendingModules.add(load);
}

/** The routes named for each registered page module. */
export function pageModules(): ReadonlyMap<PageModuleLoad, readonly string[]> {
  const named = new Map<PageModuleLoad, string[]>();
  for (const [name, load] of moduleLoads) named.set(load, [...(named.get(load) ?? []), name]);
  return named;
}

/** What to load before the page of `routeName` can be built: its module, null when it is loaded. */
export function pageModuleFor(routeName: string): (() => Promise<void>) | null {
  if (builders.has(routeName)) return null;
  const own = moduleLoads.get(routeName);
  if (own === undefined || !pendingModules.has(own)) return null;
  let gate = moduleGates.get(own);
  if (gate === undefined) {
    gate = () => loadPageModule(own);
    moduleGates.set(own, gate);
  }
  return gate;
}

/** Loads a page module once; a failed load (a chunk that could not be fetched) is tried anew next time. */
function loadPageModule(load: PageModuleLoad): Promise<void> {
  if (!pendingModules.has(load)) return Promise.resolve();
  const underWay = loadsUnderWay.get(load);
  if (underWay !== undefined) return underWay;
  const loading = load().then(
    () => {
      pendingModules.delete(load);
      loadsUnderWay.delete(load);
    },
    (error: unknown) => {
      loadsUnderWay.delete(load);
      throw error;
    },
  );
  loadsUnderWay.set(load, loading);
  return loading;
}
