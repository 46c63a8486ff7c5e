// The router in the provider graph: built anew for each application key, starting at "/lock" and
// holding every screen but the lock screen out of reach while the profile is locked; the route on
// top of its stack; and what the view reaches of it.
import { appStateKeyProvider } from "#core/app_state/app_state_key";
import { AsyncValue, futureProvider, Notifier, notifierProvider, provider } from "#core/providers/index";
import { toWireError, type WireError } from "#core/view_bridge/protocol";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  profileAuthProvider,
  profileAuthStateProvider,
} from "#features/user/domain/services/profile_auth_state";
import { logger } from "#utils/logger";
import { appRoutes } from "./app_routes";
import { LockRoute } from "./other_routes";
import { AppRouter, type GlobalRedirect } from "./router";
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

export const routerProvider = futureProvider<AppRouter>(
  "routerProvider",
  async (ref) => {
    ref.watch(appStateKeyProvider);
    const auth = ref.read(profileAuthStateProvider.notifier);
    auth.bootstrapFromProfile().catch((error: unknown) => {
      // A graph disposed while the profile was being read has nothing left to unlock.
      if (ref.mounted) logger.error("Could not read the profile's lock", error);
    });
    const refresh = ref.watch(profileAuthProvider);
    const router = new AppRouter({
      routes: appRoutes,
      initialLocation: LOCK_LOCATION,
      redirect: lockRedirect(() => ref.container.read(profileAuthStateProvider)),
      context: { readGeneralSettings: () => ref.container.read(generalSettingsWithDefaultsProvider) },
    });
    const stopRefresh = refresh.addListener(() => router.refresh());
    ref.onDispose(() => {
      stopRefresh();
      router.dispose();
    });
    // The router's value arrives one asynchronous step after the first read.
    await Promise.resolve();
    return router;
  },
  { keepAlive: true },
);

/** The route on top of the stack: its name and path template. */
export interface TopRoute {
  readonly name: string;
  readonly path: string;
}

function topRouteOf(router: AppRouter): TopRoute | null {
  const top = router.top;
  if (top === null || top.match === null) return null;
  const leaf = leafOf(top.match);
  return { name: leaf.name, path: leaf.fullPath };
}

export class CurrentTopRoute extends Notifier<TopRoute | null> {
  build(): TopRoute | null {
    const value = this.ref.watch(routerProvider);
    if (!value.hasValue || value.kind === "error") return null;
    const router = value.value as AppRouter;
    const ref = this.ref;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const stop = router.addListener(() => {
      // The update runs as a task of its own, after the navigation has settled.
      if (pending !== null) return;
      pending = setTimeout(() => {
        pending = null;
        if (!ref.mounted) return;
        const next = topRouteOf(router);
        const current = this.state;
        if (current?.name !== next?.name || current?.path !== next?.path) this.state = next;
      }, 0);
    });
    ref.onDispose(() => {
      stop();
      if (pending !== null) clearTimeout(pending);
    });
    return topRouteOf(router);
  }
}

export const currentTopRouteProvider = notifierProvider("currentTopRouteProvider", () => new CurrentTopRoute(), {
  keepAlive: true,
});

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

function stackViewOf(router: AppRouter): RouterStackView {
  return {
    router: idOf(router),
    pages: router.entries.map((entry) => ({
      key: entry.key,
      location: entry.location,
      extra: entry.extra ?? null,
      failure: entry.failure === null ? null : toWireError(entry.failure),
    })),
  };
}

/** The router's stack for the view: a new value after every change. */
export const routerStackProvider = provider<AsyncValue<RouterStackView>>("routerStackProvider", (ref) => {
  const value = ref.watch(routerProvider);
  if (!value.hasValue || value.kind === "error") {
    return value.kind === "error" ? AsyncValue.error(value.error, value.stackTrace) : AsyncValue.loading();
  }
  const router = value.value as AppRouter;
  const stop = router.addListener(() => ref.invalidateSelf());
  ref.onDispose(stop);
  return AsyncValue.data(stackViewOf(router));
});
