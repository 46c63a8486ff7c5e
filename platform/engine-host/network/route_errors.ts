// How a load fails when its route is not up: the forwarder found no route for its context yet
// (the container's routing is not ready) or could not reach the proxy the route goes through.
// A proxy that was reached and then could not reach the site fails otherwise (a SOCKS reply), as
// does a site that a direct route cannot reach.

/** Chromium's name of a failure of the route itself. */
export const ROUTE_NOT_UP = "net::ERR_PROXY_CONNECTION_FAILED";

/** Whether a load that failed with `error` failed because its route was not up. */
export function failedOnItsRoute(error: string): boolean {
  return error === ROUTE_NOT_UP;
}
