// The route table: the twelve top-level routes in the order in which the router tries them.
// Pure module.
import { BrowserRoute } from "./browser_routes";
import { AboutRoute } from "./about_routes";
import { AddonManagerRoute } from "./addon_routes";
import { BangMenuRoute } from "./bang_routes";
import { BookmarksRoute } from "./bookmark_routes";
import { FeedListRoute } from "./feed_routes";
import { HistoryRoute } from "./history_routes";
import { LockRoute } from "./lock_routes";
import { OnboardingRoute } from "./onboarding_routes";
import { ProfileListRoute } from "./profile_routes";
import { TorProxyRoute } from "./tor_routes";
import { SettingsRoute } from "./settings_routes";
import type { RouteDefinition } from "./typed_route";

/**
 * Only top-level definitions stand here; a nested route such as ContainerListRoute is reached
 * through the children of its parent. A new top-level route has to be added to this list to be
 * matched against it, while a nested one goes into its parent. Object.freeze fixes the array
 * itself, not the definitions inside it.
 */
export const appRoutes: readonly RouteDefinition[] = Object.freeze([
  AboutRoute.definition,
  OnboardingRoute.definition,
  LockRoute.definition,
  AddonManagerRoute.definition,
  BangMenuRoute.definition,
  BookmarksRoute.definition,
  BrowserRoute.definition,
  FeedListRoute.definition,
  HistoryRoute.definition,
  ProfileListRoute.definition,
  SettingsRoute.definition,
  TorProxyRoute.definition,
]);
