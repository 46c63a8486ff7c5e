// The router's pure parts that the provider graph and the view's tests share: the global lock
// redirect, the route on top, and the stack as the view receives it. Pure module.
import { toWireError, type WireError } from "#core/view_bridge/protocol";
import { LockRoute } from "./lock_routes";
import { isWireRecord, wireRecordExtra } from "./record_extra";
import type { AppRouter, GlobalRedirect } from "./router";
import { leafOf } from "./typed_route";

export const LOCK_LOCATION = LockRoute.definition.fullPath;
export const BROWSER_LOCATION = "/browser";

/**
 * The global redirect: a locked profile sees only the lock screen, an unlocked one never does.
 * `unlocked` is read at each evaluation.
 */
export function lockRedirect(unlocked: () => boolean): GlobalRedirect {
  return (match) => {
    const onLock = match !== null && leafOf(match).name === "LockRoute";
    const isUnlocked = unlocked();
    if (!isUnlocked && !onLock) return LOCK_LOCATION;
    if (isUnlocked && onLock) return BROWSER_LOCATION;
    return null;
  };
}

/** The route on top of the stack: its name and path template. */
export interface TopRoute {
  readonly name: string;
  readonly path: string;
}

export function topRouteOf(router: AppRouter): TopRoute | null {
  const top = router.top;
  if (top === null || top.match === null) return null;
  const leaf = leafOf(top.match);
  return { name: leaf.name, path: leaf.fullPath };
}

/** One page of the stack as the view draws it. */
export interface RouterPageView {
  readonly key: string;
  readonly location: string;
  readonly extra: unknown;
  /** Why the page cannot be built; the view shows it in the page's place. */
  readonly failure: WireError | null;
}

export interface RouterStackView {
  /** Changes with each new router, so the view starts afresh. */
  readonly router: string;
  readonly pages: readonly RouterPageView[];
}

const routerIds = new WeakMap<AppRouter, string>();
let nextRouterId = 0;
function idOf(router: AppRouter): string {
  let id = routerIds.get(router);
  if (id === undefined) {
    id = `router-${++nextRouterId}`;
    routerIds.set(router, id);
  }
  return id;
}

export function stackViewOf(router: AppRouter): RouterStackView {
  return {
    router: idOf(router),
    pages: router.entries.map((entry) => ({
      key: entry.key,
      location: entry.location,
      // An engine record travels as its codec bytes, so the view reads back the same record.
      extra: isWireRecord(entry.extra) ? wireRecordExtra(entry.extra) : (entry.extra ?? null),
      failure: entry.failure === null ? null : toWireError(entry.failure),
    })),
  };
}

const MAX_LOCATION_LENGTH = 64 * 1024;

/** A navigation the view asked for that is not of the expected shape. */
export class RouterCallError extends Error {
  override name = "RouterCallError";
}

function checkLocation(location: unknown): string {
  if (typeof location !== "string" || !location.startsWith("/") || location.length > MAX_LOCATION_LENGTH) {
    throw new RouterCallError("A location must be a text that starts with /");
  }
  return location;
}

function checkKey(key: unknown): string {
  if (typeof key !== "string" || key === "") throw new RouterCallError("A page key must be a text");
  return key;
}

/**
 * The navigations the view may ask for, with the arguments as they arrive in JSON (null for
 * none). A push completes with the value its page pops with, null when it is dismissed.
 */
export const routerCalls = {
  async routerPush(router: AppRouter, location: unknown, extra?: unknown): Promise<unknown> {
    return (await router.push(checkLocation(location), extra ?? undefined)) ?? null;
  },
  async routerGo(router: AppRouter, location: unknown, extra?: unknown): Promise<void> {
    router.go(checkLocation(location), extra ?? undefined);
  },
  async routerPushReplacement(router: AppRouter, location: unknown, extra?: unknown): Promise<unknown> {
    return (await router.pushReplacement(checkLocation(location), extra ?? undefined)) ?? null;
  },
  /** Pops the page with `key`; false when it is not there or is the last page. */
  async routerPop(router: AppRouter, key: unknown, result?: unknown): Promise<boolean> {
    return router.pop(checkKey(key), result ?? undefined);
  },
} as const;
