// The Tor routes: the country picker and the proxy screen. Pure module.
import { buildLocation, textExtra } from "./location_codec";
import { normalPage, parameterlessRoute, RouteDefinition, TypedRoute } from "./typed_route";

/**
 * The title travels in the location's query and the selection as the extra, so the location alone
 * brings back the title but not the selection.
 */
export class TorCountryPickerRoute extends TypedRoute<string> {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "TorCountryPickerRoute",
    path: "country_picker",
    page: normalPage,
    screen: "CountryPickerScreen",
    read: (s) => new TorCountryPickerRoute(s.query("title"), s.optionalExtra(textExtra)),
  });
  constructor(
    readonly title: string,
    /** The current selection, handed over in memory; never written into the location. */
    readonly selection: string | null = null,
  ) {
    super();
  }
  get definition(): RouteDefinition {
    return TorCountryPickerRoute.definition;
  }
  get location(): string {
    // Gives "/tor/country_picker" plus the title, because `TorProxyRoute` below adopts this
    // definition as its child and so supplies the "/tor" part.
    return buildLocation(TorCountryPickerRoute.definition.fullPath, {}, [["title", this.title]]);
  }
  override get extra(): unknown {
    return this.selection ?? undefined;
  }
  screenArguments() {
    return { title: this.title, selection: this.selection };
  }
  /**
   * Runs only for a value other than null or undefined; the base class turns those into undefined
   * first. Throwing here rejects the promise of `push`.
   */
  protected override readResult(value: unknown): string {
    if (typeof value !== "string") throw new TypeError("The country picker pops with a country as text");
    return value;
  }
}

/**
 * Building this definition sets the picker's parent; listing the picker under a second route would
 * throw.
 */
export const TorProxyRoute = parameterlessRoute({
  name: "TorProxyRoute",
  path: "/tor",
  page: normalPage,
  screen: "TorProxyScreen",
  children: [TorCountryPickerRoute.definition],
});
