// What the root view of the application proper reaches: the appearance settings its themes are
// built from, the root key that rebuilds its tree, the background events its listeners turn into
// messages, and the opening of a completed download.
import { Observable, map } from "rxjs";
import { appStateKeyProvider } from "#core/app_state/app_state_key";
import { geckoEventServiceProvider, geckoDownloadsServiceProvider } from "#core/platform/engine_services";
import { type AsyncValue, type Listenable, type ProviderContainer, provider } from "#core/providers/index";
import { appColorSchemesProvider } from "#core/platform/dynamic_colors";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { effectiveAppLocaleProvider } from "#features/user/domain/providers/app_locale_providers";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Uri } from "#utils/uri";
import type { MainAppAppearance } from "./main_app_appearance";
import { syncEventProvider } from "#features/sync/domain/providers/sync_providers";
import type { SandboxCaptureErrorEvent } from "#features/search/domain/entities/sandbox_capture_error";
import { sandboxCaptureControllerProvider } from "#features/search/domain/providers/sandbox_capture_providers";

export const mainAppAppearanceProvider = provider<MainAppAppearance>("mainAppAppearanceProvider", (ref) => {
  const settings = ref.watch(generalSettingsWithDefaultsProvider);
  const locale = ref.watch(effectiveAppLocaleProvider);
  const schemes = ref.watch(appColorSchemesProvider);
  return {
    themeMode: settings.themeMode.name as MainAppAppearance["themeMode"],
    locale: locale?.toLanguageTag() ?? null,
    uiScaleFactor: settings.uiScaleFactor,
    disableAnimations: settings.disableAnimations,
    showModalBarrier: settings.showModalBarrier,
    pureBlack: settings.pureBlack,
    schemes: schemes.hasValue && schemes.kind !== "error" ? (schemes.value ?? null) : null,
  };
});

/** The root key as the view's key: a new text after every reset. */
export const appRootKeyProvider = provider<string>("appRootKeyProvider", (ref) =>
  ref.watch(appStateKeyProvider).toJSON(),
);

/** A stopped download as the view's listener needs it. */
export interface StoppedDownload {
  readonly status: string | null;
  readonly url: string;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly directoryPath: string | null;
}

/** A site-assignment request: strict or not, and the host of its address (null without one). */
export interface SiteAssignmentRequest {
  readonly strict: boolean;
  readonly host: string | null;
}

/** The last sync signal by name (null before the first) and the error text that came with it. */
export interface SyncEventValue {
  readonly event: string | null;
  readonly errorText: string | null;
}

/** The host of `url`, or null when it does not parse or has no host. */
export function hostOf(url: string): string | null {
  const host = Uri.tryParse(url)?.host;
  return host ? host : null;
}

/** The data values of a provider as a stream, from the next one on. */
function valuesOf<T>(container: ProviderContainer, source: Listenable<AsyncValue<T>>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const subscription = container.listen(source, (_previous, next) => {
      if (next.kind === "data") subscriber.next(next.value as T);
    });
    return () => subscription.close();
  });
}

function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw new BridgeRequestError(`${name} must be a text`);
  return value;
}

export const mainAppViewApi = defineViewApiSlice("mainApp", {
  providers: { mainAppAppearanceProvider, appRootKeyProvider },
  operations: {
    /** Opens a completed download with the engine; false when it cannot be opened. */
    openDownloadedFile: (container, contentType: unknown, directoryPath: unknown, fileName: unknown) =>
      container
        .read(geckoDownloadsServiceProvider)
        .openDownloadedFile(
          contentType === null ? null : text(contentType, "The content type"),
          text(directoryPath, "The directory"),
          text(fileName, "The file name"),
        ),
  },
  events: {
    downloadStopped: (container): Observable<StoppedDownload> =>
      container.read(geckoEventServiceProvider).downloadStoppedEvents.pipe(
        map((download) => ({
          status: download.status?.name ?? null,
          url: download.url,
          fileName: download.fileName,
          contentType: download.contentType,
          directoryPath: download.directoryPath,
        })),
      ),
    siteAssignmentRequests: (container): Observable<SiteAssignmentRequest> =>
      container
        .read(geckoEventServiceProvider)
        .siteAssignementEvent.pipe(map((request) => ({ strict: request.strict, host: hostOf(request.url) }))),
    syncEvents: (container): Observable<SyncEventValue> =>
      valuesOf(container, syncEventProvider).pipe(
        map(([event, errorText]) => ({ event: event?.name ?? null, errorText })),
      ),
    // Straight from the controller's stream, so that two equal errors in a row are shown twice.
    sandboxCaptureErrors: (container): Observable<SandboxCaptureErrorEvent> =>
      container.read(sandboxCaptureControllerProvider).errorStream.pipe(map((error) => error.toEvent())),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    mainApp: typeof mainAppViewApi;
  }
}
