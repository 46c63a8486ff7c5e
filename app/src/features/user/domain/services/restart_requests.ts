// Restarts that a launcher shortcut asks for: an intent names the profile to restart into and carries
// a one-time token whose authorisation record the native side wrote. Each request is checked against
// that record strictly one after another, so one authorisation serves at most one restart; an
// authorised request arms the restart and ends the process without asking the user.
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { concatMap, filter, from, map, type Observable } from "rxjs";
import { appExitProvider } from "#core/app_exit";
import { filesystemProvider } from "#core/filesystem_provider";
import type { Intent } from "#core/platform/intents";
import { allIntentsProvider } from "#core/platform/intent_bus";
import { provider, type ProviderContainer } from "#core/providers/index";
import { RestartAuthorizationStore } from "#core/startup/restart_authorization_store";
import { logger } from "#utils/logger";
import { isValidUuid } from "#utils/uuid";
import { profileRepositoryProvider } from "../repositories/profile_repository";
import { errorStackOf } from "@ostrakon/base/common/errors";

export const RESTART_INTO_PROFILE_ACTION = "ostrakonapp.action.RESTART_INTO_PROFILE";
export const RESTART_PROFILE_ID_EXTRA = "ostrakonapp.extra.RESTART_PROFILE_ID";
export const RESTART_AUTHORIZATION_EXTRA = "ostrakonapp.extra.RESTART_AUTHORIZATION";

/** The lower-cased profile id a restart intent asks for; null for any other intent or a bad id. */
export function restartProfileIdClaim(intent: Intent): string | null {
  if (intent.action !== RESTART_INTO_PROFILE_ACTION) return null;
  const id = intent.extra.get(RESTART_PROFILE_ID_EXTRA);
  if (typeof id !== "string" || id === "") return null;
  const lower = id.toLowerCase();
  return isValidUuid(lower) ? lower : null;
}

/**
 * The authorised profile id of a restart intent, spending the authorisation on record; null (with
 * the store's warning) when the intent has no valid claim or no live authorisation matches it.
 */
export async function consumeRestartRequest(
  intent: Intent,
  options: { store: RestartAuthorizationStore; now?: Date },
): Promise<string | null> {
  const claim = restartProfileIdClaim(intent);
  if (claim === null) return null;
  const tokenValue = intent.extra.get(RESTART_AUTHORIZATION_EXTRA);
  const token = typeof tokenValue === "string" ? tokenValue : null;
  return options.store.consume(token, claim, options.now ?? new Date());
}

/** An authorised id, or a failure of checking a request. */
export type RestartRequestEvent = { readonly id: string } | { readonly error: unknown };

/** The store the requests are checked against; tests hand their own. */
export const restartAuthorizationStoreProvider = provider<RestartAuthorizationStore>(
  "restartAuthorizationStoreProvider",
  (ref) => new RestartAuthorizationStore(ref.watch(filesystemProvider).startupPaths),
  { keepAlive: true },
);

/** The authorised profile ids of incoming intents, in arrival order, one check at a time. */
export const restartProfileRequestStreamProvider = provider<Observable<RestartRequestEvent>>(
  "restartProfileRequestStreamProvider",
  (ref) => {
    const store = ref.read(restartAuthorizationStoreProvider);
    const events = new SyncBroadcastSubject<RestartRequestEvent>();
    const subscription = ref
      .watch(allIntentsProvider)
      .pipe(
        concatMap((intent) =>
          from(
            consumeRestartRequest(intent, { store }).then(
              (id): RestartRequestEvent | null => (id === null ? null : { id }),
              (error: unknown): RestartRequestEvent => ({ error }),
            ),
          ),
        ),
        filter((event): event is RestartRequestEvent => event !== null),
        map((event) => events.next(event)),
      )
      .subscribe();
    ref.onDispose(() => {
      subscription.unsubscribe();
      events.complete();
    });
    return events.asObservable();
  },
  { keepAlive: true },
);

/**
 * Listens to the restart requests for the life of the application: each authorised id of a listed
 * profile arms a restart into it and ends the process.
 */
export const profileRestartRequestHandlerProvider = provider<void>(
  "profileRestartRequestHandlerProvider",
  (ref) => {
    const container = ref.container;
    const subscription = ref
      .watch(restartProfileRequestStreamProvider)
      .pipe(concatMap((event) => from(handleRestartRequest(container, event))))
      .subscribe();
    ref.onDispose(() => subscription.unsubscribe());
  },
  { keepAlive: true },
);

async function handleRestartRequest(container: ProviderContainer, event: RestartRequestEvent): Promise<void> {
  if ("error" in event) {
    logger.error("Unhandled Error", event.error, errorStackOf(event.error));
    return;
  }
  const id = event.id;
  logger.info(`Restarting into profile ${id} at the shortcut owner request`);
  try {
    const repository = container.read(profileRepositoryProvider.notifier);
    const profiles = await container.read(profileRepositoryProvider.future);
    // Matched through the lower-cased id, as everywhere else: a profile whose metadata spells its
    // id in upper case is still that profile.
    if (!profiles.some((profile) => profile.uuidValue.uuid === id)) {
      logger.warning(`Refusing a restart into unknown profile ${id}`);
      return;
    }
    await repository.switchProfile(id);
  } catch (error) {
    logger.error(`Could not arm a restart into ${id}`, error, errorStackOf(error));
    return;
  }
  await container.read(appExitProvider)({ restart: true });
}
