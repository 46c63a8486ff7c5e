// What the holders of the engine's global state share: they ask the engine to send their value
// again at build when the engine is ready and at every later transition to ready, because the
// engine may have sent it before anyone listened.
import type { Observable } from "rxjs";
import type { SyncEventKinds } from "tessellink/domain/services/gecko_tab";
import { geckoTabServiceProvider } from "#core/platform/engine_services";
import type { Ref } from "#core/providers/index";
import { engineReadyStateProvider } from "#features/geckoview/features/browser/domain/providers/engine_event_state";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";

/** Asks for `kinds` again each time the engine is (or becomes) ready; failures are logged. */
export function resyncWhenReady(ref: Ref, kinds: SyncEventKinds): void {
  ref.listen(
    engineReadyStateProvider,
    (_previous, ready) => {
      if (!ready) return;
      ref
        .read(geckoTabServiceProvider)
        .syncEvents(kinds)
        .catch((error: unknown) => {
          logger.error("Error listening to engineReadyStateProvider", error, errorStackOf(error));
        });
    },
    {
      fireImmediately: true,
      onError: (error, stackTrace) =>
        logger.error("Error listening to engineReadyStateProvider", error, stackTrace),
    },
  );
}

/** Follows `stream` until the build ends; an error is logged as `message`, the holder keeps its value. */
export function follow<T>(ref: Ref, stream: Observable<T>, message: string, next: (value: T) => void): void {
  const subscription = stream.subscribe({
    next,
    error: (error: unknown) => logger.error(message, error, errorStackOf(error)),
  });
  ref.onDispose(() => subscription.unsubscribe());
}
