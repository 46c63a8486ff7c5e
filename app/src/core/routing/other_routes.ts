// The top-level routes outside the browser and settings branches, with everything below them:
// the about dialog, onboarding, the lock screen, add-ons, search shortcuts, bookmarks, feeds,
// history, profiles and Tor. Pure module.
import { buildLocation } from "./location_codec";
import {
  dialogPage,
  noPage,
  normalPage,
  parameterlessRoute,
  RouteDefinition,
  TypedRoute,
} from "./typed_route";

export const AboutRoute = parameterlessRoute({
  name: "AboutRoute",
  path: "/about",
  page: dialogPage(),
  screen: "AboutDialogScreen",
});

export class OnboardingRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "OnboardingRoute",
    path: "/onboarding/:currentRevision/:targetRevision",
    page: normalPage,
    screen: "OnboardingScreen",
    read: (s) => new OnboardingRoute(s.integer("currentRevision"), s.integer("targetRevision")),
  });
  constructor(
    readonly currentRevision: number,
    readonly targetRevision: number,
  ) {
    super();
  }
  get definition(): RouteDefinition {
    return OnboardingRoute.definition;
  }
  get location(): string {
    return buildLocation(OnboardingRoute.definition.fullPath, {
      currentRevision: String(this.currentRevision),
      targetRevision: String(this.targetRevision),
    });
  }
  screenArguments() {
    return { currentRevision: this.currentRevision, targetRevision: this.targetRevision };
  }
}

export const LockRoute = parameterlessRoute({
  name: "LockRoute",
  path: "/lock",
  page: normalPage,
  screen: "LockScreen",
});

export const AddonManagerRoute = parameterlessRoute({
  name: "AddonManagerRoute",
  path: "/addons",
  page: normalPage,
  screen: "AddonManagerScreen",
});

export const BangMenuRoute = parameterlessRoute({
  name: "BangRoute",
  path: "/bangs",
  page: normalPage,
  screen: "BangMenuScreen",
});

export const BookmarksRoute = parameterlessRoute({
  name: "BookmarksRoute",
  path: "/bookmarks",
  page: noPage,
  screen: null,
});

export const FeedListRoute = parameterlessRoute({
  name: "FeedListRoute",
  path: "/feeds",
  page: normalPage,
  screen: "FeedListScreen",
});

export const HistoryRoute = parameterlessRoute({
  name: "HistoryRoute",
  path: "/history",
  page: normalPage,
  screen: "HistoryScreen",
});

export const ProfileListRoute = parameterlessRoute({
  name: "ProfileListRoute",
  path: "/profiles",
  page: normalPage,
  screen: "ProfileListScreen",
});

export const TorProxyRoute = parameterlessRoute({
  name: "TorProxyRoute",
  path: "/tor",
  page: normalPage,
  screen: "TorProxyScreen",
});
