// Which component each route's page shows. Each screen registers its builder under its route's
// name; a route without one shows the placeholder page.
import type { ReactNode } from "react";
import type { AnyTypedRoute } from "#core/routing/typed_route";

/** Builds a page's screen from its route, read back from the location with its extra. */
export type PageBuilder = (route: AnyTypedRoute) => ReactNode;

export type PageRegistry = ReadonlyMap<string, PageBuilder>;

const builders = new Map<string, PageBuilder>();

/** The application's registry. */
export const pageRegistry: PageRegistry = builders;

/** Registers the screen of the route named `routeName`. */
export function registerPage(routeName: string, builder: PageBuilder): void {
  if (builders.has(routeName)) throw new Error(`A page for ${routeName} is already registered`);
  builders.set(routeName, builder);
}
