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

/** Where the module of a route's page stands: `ready` also for a page with no module of its own. */
export type PageModuleState =
  | { readonly kind: "ready" }
  | { readonly kind: "unloaded" }
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly error: unknown };

const ready: PageModuleState = Object.freeze({ kind: "ready" });
const unloaded: PageModuleState = Object.freeze({ kind: "unloaded" });
const loading: PageModuleState = Object.freeze({ kind: "loading" });

/**
 * The modules that register pages when one of their routes is first opened, so that the view's first
 * screens do not wait for the code of the others. Each module is loaded once; a failed load (a chunk
 * that could not be fetched, a module that left a named page out) is tried anew on request.
 */
export class PageModuleTable {
  readonly #registry: PageRegistry;
  readonly #loads = new Map<string, PageModuleLoad>();
  readonly #states = new Map<PageModuleLoad, PageModuleState>();
  readonly #underWay = new Map<PageModuleLoad, Promise<void>>();

  constructor(registry: PageRegistry) {
    this.#registry = registry;
  }

  /** Names the routes whose pages the module that `load` brings registers. */
  register(routeNames: readonly string[], load: PageModuleLoad): void {
    if (routeNames.length === 0) throw new Error("A page module needs the routes it registers");
    for (const name of routeNames) {
      if (this.#loads.has(name)) throw new Error(`A page module for ${name} is already registered`);
      if (this.#registry.has(name)) throw new Error(`The page of ${name} is registered already`);
      this.#loads.set(name, load);
    }
    this.#states.set(load, unloaded);
  }

  /** The routes named for each registered module. */
  modules(): ReadonlyMap<PageModuleLoad, readonly string[]> {
    const named = new Map<PageModuleLoad, string[]>();
    for (const [name, load] of this.#loads) named.set(load, [...(named.get(load) ?? []), name]);
    return named;
  }

  stateOf(routeName: string): PageModuleState {
    const load = this.#loads.get(routeName);
    return load === undefined ? ready : (this.#states.get(load) ?? ready);
  }

  /**
   * Loads the module of `routeName`'s page unless it is loaded or on its way (a failed one anew);
   * settles once it is loaded or has failed, never rejecting.
   */
  load(routeName: string): Promise<void> {
    const load = this.#loads.get(routeName);
    if (load === undefined) return Promise.resolve();
    const underWay = this.#underWay.get(load);
    if (underWay !== undefined) return underWay;
    if (this.#states.get(load)?.kind === "ready") return Promise.resolve();
    this.#states.set(load, loading);
    const names = this.modules().get(load) ?? [];
    const settled = load()
      .then(() => {
        const missing = names.filter((name) => !this.#registry.has(name));
        if (missing.length > 0) throw new Error(`Its module registers no page for ${missing.join(", ")}`);
        this.#states.set(load, ready);
      })
      .catch((error: unknown) => {
        this.#states.set(load, Object.freeze({ kind: "failed", error }));
      })
      .finally(() => this.#underWay.delete(load));
    this.#underWay.set(load, settled);
    return settled;
  }
}

/** The application's page modules, which register into its registry. */
export const pageModuleTable = new PageModuleTable(pageRegistry);

/** Names the routes whose pages the module that `load` brings registers, loaded when one is first opened. */
export function registerPageModule(routeNames: readonly string[], load: PageModuleLoad): void {
  pageModuleTable.register(routeNames, load);
}
