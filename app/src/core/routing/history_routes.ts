// The history routes: history, downloads and the recently closed tabs. Pure module.
import { HistoryScreenMode } from "#features/geckoview/features/history/domain/entities/history_screen_mode";
import { normalPage, parameterlessRoute, RouteDefinition, TypedRoute } from "./typed_route";

/**
 * The mode lives in the closure and never travels in the location, so routes made here with
 * different modes must differ in path.
 */
function historyModeRoute(
  name: string,
  path: string,
  mode: HistoryScreenMode,
  children: RouteDefinition[] = [],
) {
  const definition: RouteDefinition = new RouteDefinition({
    name,
    path,
    page: normalPage,
    screen: "HistoryScreen",
    // Route is declared further down, so this works only when called after that class exists, as
    // when a location is read.
    read: () => new Route(),
    children,
  });
  class Route extends TypedRoute {
    static readonly definition = definition;
    get definition(): RouteDefinition {
      return definition;
    }
    get location(): string {
      // Skips buildLocation, so a path passed in must hold no ":name" segment; it would come out
      // unfilled.
      return definition.fullPath;
    }
    screenArguments() {
      return { mode };
    }
  }
  return Route;
}

export const HistoryDownloadsRoute = historyModeRoute(
  "HistoryDownloadsRoute",
  "downloads",
  HistoryScreenMode.downloads,
);

export const HistoryRecentlyClosedRoute = parameterlessRoute({
  name: "HistoryRecentlyClosedRoute",
  path: "recently-closed",
  page: normalPage,
  screen: "RecentlyClosedTabsScreen",
});

/**
 * Comes after its children because their definitions are read right here, and a const cannot be
 * used before its declaration.
 */
export const HistoryRoute = historyModeRoute("HistoryRoute", "/history", HistoryScreenMode.history, [
  HistoryDownloadsRoute.definition,
  HistoryRecentlyClosedRoute.definition,
]);
