// What the site settings sheet reads and calls: the permissions of an origin, the tracking
// protection answer and the blocked trackers of a tab, the rule lists of the desktop and gesture
// rows, the routing row, and the operations behind the rows and the delete-data sheet.
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import type { ProviderContainer } from "#core/providers/index";
import {
  hasTrackingProtectionExceptionProvider,
  pageTrackersProvider,
} from "../domain/repositories/tracking_protection";
import {
  clearSiteData,
  deleteBrowsingData,
  desktopModeSitesProvider,
  gestureExclusionSettingsProvider,
  openCertificateViewer,
  publicSuffixPlusOneProvider,
  setSiteAutoplay,
  setSitePermissionStatus,
  sitePermissionsViewProvider,
  siteRoutingRowProvider,
  toggleDesktopModeRule,
  toggleGestureExclusion,
  tabSecurityCertificateProvider,
  toggleTrackingProtection,
} from "./controllers/site_settings";

export const siteSettingsViewApi = defineViewApiSlice("siteSettings", {
  providers: {
    sitePermissionsViewProvider,
    hasTrackingProtectionExceptionProvider,
    pageTrackersProvider,
    desktopModeSitesProvider,
    gestureExclusionSettingsProvider,
    siteRoutingRowProvider,
    tabSecurityCertificateProvider,
    publicSuffixPlusOneProvider,
  },
  operations: {
    /** Sets one permission of (origin, private flag) and reloads the selected tab. */
    sitePermissionSetStatus: (
      container: ProviderContainer,
      origin: string,
      isPrivate: boolean,
      type: string,
      status: string,
    ) => setSitePermissionStatus(container, origin, isPrivate, type, status),
    /** Sets the two autoplay statuses of (origin, private flag) and reloads the selected tab. */
    sitePermissionSetAutoplay: (
      container: ProviderContainer,
      origin: string,
      isPrivate: boolean,
      audible: string,
      inaudible: string,
    ) => setSiteAutoplay(container, origin, isPrivate, audible, inaudible),
    /** Turns tracking protection on or off for the tab's site and reloads the selected tab. */
    trackingProtectionToggle: (container: ProviderContainer, tabId: string, enabled: boolean) =>
      toggleTrackingProtection(container, tabId, enabled),
    /** Opens the certificate viewer for the DER bytes (Base64) beside the selected tab. */
    openCertificateViewer: (container: ProviderContainer, base64Der: string) =>
      openCertificateViewer(container, base64Der),
    /** Clears the domain's data of the given kinds; then reloads or closes the selected tab. */
    clearSiteData: (container: ProviderContainer, domain: string, types: string[], closeTab: boolean) =>
      clearSiteData(container, domain, types, closeTab),
    /** Adds or removes the site's host in the desktop-mode sites and sets the tab's desktop mode. */
    desktopModeToggleRule: (container: ProviderContainer, tabId: string, host: string, value: boolean) =>
      toggleDesktopModeRule(container, tabId, host, value),
    /** Turns the gestures on (true) or off for the site's host. */
    gestureToggleExclusion: (container: ProviderContainer, host: string, value: boolean) =>
      toggleGestureExclusion(container, host, value),
    /** Deletes the chosen kinds of browsing data of the profile. */
    deleteBrowsingData: (container: ProviderContainer, types: string[]) =>
      deleteBrowsingData(container, types),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    siteSettings: typeof siteSettingsViewApi;
  }
}
