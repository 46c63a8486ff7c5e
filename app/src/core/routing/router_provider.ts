// The router in the provider graph: built anew for each application key, starting at "/lock" and
// holding every screen but the lock screen out of reach while the profile is locked; the route on
// top of its stack; and what the view reaches of it.
import { appStateKeyProvider } from "#core/app_state/app_state_key";
import { AsyncValue, futureProvider, Notifier, notifierProvider, provider } from "#core/providers/index";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  profileAuthProvider,
  profileAuthStateProvider,
} from "#features/user/domain/services/profile_auth_state";
import { logger } from "#utils/logger";
import { appRoutes } from "./app_routes";
import { AppRouter } from "./router";
import {
  LOCK_LOCATION,
  lockRedirect,
  type RouterStackView,
  stackViewOf,
  type TopRoute,
  topRouteOf,
} from "./router_state";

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

export const currentTopRouteProvider = notifierProvider(
  "currentTopRouteProvider",
  () => new CurrentTopRoute(),
  {
    keepAlive: true,
  },
);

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
