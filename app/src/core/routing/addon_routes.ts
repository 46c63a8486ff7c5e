// The add-on routes: details of an installed or listed add-on, its permissions, its own settings
// page and the add-on manager. Pure module.
import { AddonListing } from "tessellink/channels/gecko";
import { buildLocation } from "./location_codec";
import { readWireRecordExtra } from "./record_extra";
import {
  normalPage,
  parameterlessRoute,
  RouteDefinition,
  TypedRoute,
  textParameterRoute,
} from "./typed_route";

export const AddonDetailsRoute = textParameterRoute({
  name: "AddonDetailsRoute",
  path: "details/:addonId",
  parameter: "addonId",
  screen: "AddonDetailsScreen",
});

export class AddonListingDetailsRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "AddonListingDetailsRoute",
    path: "listing/:addonId",
    page: normalPage,
    screen: "AddonListingDetailsScreen",
    read: (s) =>
      new AddonListingDetailsRoute(
        s.path("addonId"),
        s.requiredExtra((value) => readWireRecordExtra(AddonListing, value)),
      ),
  });
  constructor(
    readonly addonId: string,
    /** Handed over in memory with the push: the page cannot be opened from location text. */
    readonly listing: AddonListing,
  ) {
    super();
  }
  static forListing(listing: AddonListing): AddonListingDetailsRoute {
    return new AddonListingDetailsRoute(listing.id, listing);
  }
  get definition(): RouteDefinition {
    return AddonListingDetailsRoute.definition;
  }
  get location(): string {
    return buildLocation(AddonListingDetailsRoute.definition.fullPath, { addonId: this.addonId });
  }
  override get extra(): unknown {
    return this.listing;
  }
  /** The screen gets the listing, not the id of the path. */
  screenArguments() {
    return { listing: this.listing };
  }
}

export const AddonPermissionsRoute = textParameterRoute({
  name: "AddonPermissionsRoute",
  path: "permissions/:addonId",
  parameter: "addonId",
  screen: "AddonPermissionsScreen",
});

export const AddonInternalSettingsRoute = textParameterRoute({
  name: "AddonInternalSettingsRoute",
  path: "settings/:addonId",
  parameter: "addonId",
  screen: "AddonInternalSettingsScreen",
});

export const AddonManagerRoute = parameterlessRoute({
  name: "AddonManagerRoute",
  path: "/addons",
  page: normalPage,
  screen: "AddonManagerScreen",
  children: [
    AddonDetailsRoute.definition,
    AddonListingDetailsRoute.definition,
    AddonPermissionsRoute.definition,
    AddonInternalSettingsRoute.definition,
  ],
});
