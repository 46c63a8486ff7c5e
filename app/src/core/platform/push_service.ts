// The engine's web-push service and what the application reads of it: the service itself (set up
// once, for the application's life), the live status stream and the sites' subscriptions. The
// profile switch suspends push through the same service before the process ends for a restart.
import { Observable } from "rxjs";
import type { PushStatus, PushSubscription } from "tessellink/channels/gecko";
import { GeckoPushService } from "tessellink/domain/services/gecko_push";
import { futureProvider, streamProvider } from "../providers";
import { geckoPushServiceProvider } from "./engine_services";

export { GeckoPushService };

/**
 * The live status changes, led by one read of the current status. The read's answer (or failure)
 * is passed on only while no live status has arrived, so a late answer never hides a newer status.
 */
export function pushStatusStream(service: GeckoPushService): Observable<PushStatus> {
  return new Observable<PushStatus>((output) => {
    let liveArrived = false;
    const live = service.statusChanges.subscribe({
      next: (status) => {
        liveArrived = true;
        output.next(status);
      },
      error: (error: unknown) => output.error(error),
    });
    service.getPushStatus().then(
      (status) => {
        if (!liveArrived && !output.closed) output.next(status);
      },
      (error: unknown) => {
        if (!liveArrived && !output.closed) output.error(error);
      },
    );
    return () => live.unsubscribe();
  });
}

export const pushStatusProvider = streamProvider<PushStatus>("pushStatusProvider", (ref) =>
  pushStatusStream(ref.watch(geckoPushServiceProvider)),
);

/** The sites' subscriptions, read afresh for every status the engine reports. */
export const pushSubscriptionsProvider = futureProvider<PushSubscription[]>(
  "pushSubscriptionsProvider",
  (ref) => {
    const service = ref.watch(geckoPushServiceProvider);
    ref.watch(pushStatusProvider);
    return service.getSubscriptions();
  },
);
