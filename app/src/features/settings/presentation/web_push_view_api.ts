// What the web push settings read and call: the engine's push status and the sites' subscriptions
// in plain form, whether notifications may show, the distributor holder's state and methods, and
// the permission's grant and re-read.
import type { PushStatus, PushSubscription } from "tessellink/channels/gecko";
import {
  grantNotificationPermission,
  notificationPermissionGrantedProvider,
  notificationPermissionServiceProvider,
} from "#core/platform/notification_permission";
import { pushStatusProvider, pushSubscriptionsProvider } from "#core/platform/push_service";
import { type AsyncValue, mapAsyncValue, provider } from "#core/providers/index";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { pushDistributorMutationProvider } from "#features/web_push/domain/providers/push_distributor_mutation";

export type PushDistributorStatusName = "noneAvailable" | "notSelected" | "pending" | "ready" | "unavailable";

export interface PushDistributorView {
  readonly packageName: string;
  readonly label: string | null;
}

export interface PushStatusView {
  readonly status: PushDistributorStatusName;
  readonly current: PushDistributorView | null;
  readonly available: readonly PushDistributorView[];
  readonly lastError: string | null;
}

export interface PushSubscriptionView {
  readonly scope: string;
  readonly hasEndpoint: boolean;
}

export function pushStatusView(status: PushStatus): PushStatusView {
  const distributor = (d: { packageName: string; label: string | null }) => ({
    packageName: d.packageName,
    label: d.label,
  });
  return {
    status: status.status.name as PushDistributorStatusName,
    current: status.current === null ? null : distributor(status.current),
    available: status.available.map(distributor),
    lastError: status.lastError,
  };
}

export const pushStatusViewProvider = provider<AsyncValue<PushStatusView>>("pushStatusViewProvider", (ref) =>
  mapAsyncValue(ref.watch(pushStatusProvider), pushStatusView),
);

export const pushSubscriptionsViewProvider = provider<AsyncValue<PushSubscriptionView[]>>(
  "pushSubscriptionsViewProvider",
  (ref) =>
    mapAsyncValue(ref.watch(pushSubscriptionsProvider), (list: PushSubscription[]) =>
      list.map((s) => ({ scope: s.scope, hasEndpoint: s.hasEndpoint })),
    ),
);

/** The distributor holder's state (loading while a run goes on); keeps the holder alive. */
export const pushDistributorMutationStateViewProvider = provider<AsyncValue<null>>(
  "pushDistributorMutationStateViewProvider",
  (ref) => ref.watch(pushDistributorMutationProvider),
);

export const webPushViewApi = defineViewApiSlice("webPush", {
  providers: {
    pushStatusViewProvider,
    pushSubscriptionsViewProvider,
    notificationPermissionGrantedProvider,
    pushDistributorMutationStateViewProvider,
  },
  notifiers: {
    pushDistributorMutationProvider: notifierMethods(pushDistributorMutationProvider, [
      "setDistributor",
      "removeDistributor",
    ]),
  },
  operations: {
    /** Asks for the permission, or opens the app's settings page after a permanent denial. */
    grantNotificationPermission: (container) =>
      grantNotificationPermission(container.read(notificationPermissionServiceProvider)),
    /** Reads the permission afresh (after a grant, or on a return to the foreground). */
    rereadNotificationPermission: (container) => {
      container.invalidate(notificationPermissionGrantedProvider);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    webPush: typeof webPushViewApi;
  }
}
