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
