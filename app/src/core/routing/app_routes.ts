// The route table: the twelve top-level routes in the order in which the router tries them.
// Pure module.
import { BrowserRoute } from "./browser_routes";
import {
  AboutRoute,
  AddonManagerRoute,
  BangMenuRoute,
  BookmarksRoute,
  FeedListRoute,
  HistoryRoute,
  LockRoute,
  OnboardingRoute,
  ProfileListRoute,
  TorProxyRoute,
} from "./other_routes";
import { SettingsRoute } from "./settings_routes";
import type { RouteDefinition } from "./typed_route";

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
