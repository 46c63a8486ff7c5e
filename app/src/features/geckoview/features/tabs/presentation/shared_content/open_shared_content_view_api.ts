// What the shared-content sheet reads and calls: the settings it follows, whether the unshortener
// is offered for a link, its unshortening state, the container its link resolves to, and the
// opening of the link in a new tab. The unshortener's token stays in this process: the sheet hands
// over the link alone and the token is read from the profile's secure store just before the request.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { family, provider, type ProviderContainer } from "#core/providers/index";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import type { UnshortenResult } from "#features/geckoview/features/open_link_tools/domain/entities/unshorten_response";
import {
  isSupportedShortenerUrl,
  urlUnshortenerServiceProvider,
} from "#features/geckoview/features/open_link_tools/domain/services/url_unshortener_service";
import { containerRepositoryProvider } from "#features/geckoview/features/tabs/data/repositories/container_repository";
import { TabModeDbValue } from "#features/geckoview/features/tabs/data/models/tab_mode_db_value";
import { isIsolatedContextId, TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import {
  generalSettingsWithDefaultsProvider,
  UNSHORTENER_TOKEN_KEY,
} from "#features/user/domain/repositories/general_settings_repository";
import { parseValidatedUrl } from "#utils/uri_parser";
import { Uri } from "#utils/uri";
import { IntentContainerMode } from "#features/share_intent/domain/entities/intent_container_mode";
import { openSharedContentUnshortenControllerProvider } from "./controllers/open_shared_content_unshorten_controller";

/** The general settings the sheet follows. */
export interface OpenSharedContentSettings {
  readonly showContainerUi: boolean;
  readonly showIsolatedTabUi: boolean;
  readonly unshortenerEnabled: boolean;
  /** The name of the `TabType` new tabs get by default. */
  readonly defaultCreateTabType: string;
}

export const openSharedContentSettingsProvider = provider<OpenSharedContentSettings>(
  "openSharedContentSettingsProvider",
  (ref) => {
    const settings = ref.watch(generalSettingsWithDefaultsProvider);
    return {
      showContainerUi: settings.showContainerUi,
      showIsolatedTabUi: settings.showIsolatedTabUi,
      unshortenerEnabled: settings.unshortenerEnabled,
      defaultCreateTabType: settings.storedDefaultCreateTabType.name,
    };
  },
);

/** Whether the unshortener is offered for a link: only while it is enabled and the host is known. */
export const openSharedContentUnshortenerAvailableProvider = family<string, boolean>(
  "openSharedContentUnshortenerAvailableProvider",
  (ref, text) => {
    if (!ref.watch(generalSettingsWithDefaultsProvider).unshortenerEnabled) return false;
    // The host set is empty while it still loads.
    const hosts = ref.watch(urlUnshortenerServiceProvider).value ?? new Set<string>();
    return isSupportedShortenerUrl(text, hosts);
  },
);

/** The unshortening result as the sheet shows it. */
export function unshortenResultToJson(result: UnshortenResult): JsonObject {
  return {
    success: result.success,
    error: result.error,
    resolvedUrl: result.resolvedUrl,
    remainingCalls: result.remainingCalls,
    usageCount: result.usageCount,
  };
}

/** The sheet's unshortening state: null when absent, else loading, the result or the failure. */
export const openSharedContentUnshortenStateProvider = provider<JsonObject | null>(
  "openSharedContentUnshortenStateProvider",
  (ref) => {
    const state = ref.watch(openSharedContentUnshortenControllerProvider);
    if (state === null) return null;
    if (state.kind === "loading") return { kind: "loading" };
    if (state.kind === "error") return { kind: "error", message: String(state.error) };
    return { kind: "result", result: unshortenResultToJson(state.value as UnshortenResult) };
  },
);

function textOf(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be a text`);
  return value;
}

function optionalTextOf(value: unknown, what: string): string | null {
  return value === null ? null : textOf(value, what);
}

/**
 * The container a shared link opens in, before the user picks one: a contextual identity given with
 * `specific` decides alone; otherwise the container the site is assigned to, else the selected
 * container for `useSelected`, else none.
 */
export async function resolveSharedContentContainer(
  container: ProviderContainer,
  mode: IntentContainerMode,
  contextId: string | null,
  webLinkText: string | null,
  selectedContainerId: string | null,
): Promise<JsonObject | null> {
  const repository = container.read(containerRepositoryProvider);
  if (mode === IntentContainerMode.specific && contextId !== null && !isIsolatedContextId(contextId)) {
    return (await repository.getContainerByContextualIdentity(contextId))?.toJson() ?? null;
  }
  const site = webLinkText === null ? undefined : Uri.tryParse(webLinkText);
  if (site !== undefined) {
    const assignedId = await repository.siteAssignedContainerId(site);
    const assigned = assignedId === null ? null : await repository.getContainerData(assignedId);
    if (assigned !== null) return assigned.toJson();
  }
  if (mode === IntentContainerMode.useSelected && selectedContainerId !== null) {
    return (await repository.getContainerData(selectedContainerId))?.toJson() ?? null;
  }
  return null;
}

/** The tab mode the view sends: the stored mode's name and, for an isolated tab, its context. */
function tabModeOf(value: unknown): TabMode {
  if (typeof value !== "object" || value === null) throw new TypeError("Not a tab mode");
  const { mode, isolationContextId } = value as { mode?: unknown; isolationContextId?: unknown };
  const dbValue = TabModeDbValue.byName(textOf(mode, "The tab mode"));
  if (dbValue === undefined) throw new TypeError("Not a tab mode");
  const contextId = optionalTextOf(isolationContextId ?? null, "The isolation context id");
  if (dbValue === TabModeDbValue.isolated && (contextId === null || !isIsolatedContextId(contextId)))
    throw new TypeError("An isolated tab needs an isolation context id");
  return TabMode.fromDbValue(dbValue, contextId);
}

/**
 * Opens the shared link in a new selected tab launched from another app, in the given container or
 * none; answers the new tab's id. Anything but a validated web address is refused.
 */
export async function openSharedContentInNewTab(
  container: ProviderContainer,
  url: unknown,
  tabMode: unknown,
  containerId: unknown,
): Promise<string> {
  const address = parseValidatedUrl(textOf(url, "The link"), false);
  if (address === undefined || address.authority === "")
    throw new TypeError("The link is not a valid address");
  const mode = tabModeOf(tabMode);
  const id = optionalTextOf(containerId, "The container id");
  const data = id === null ? null : await container.read(containerRepositoryProvider).getContainerData(id);
  if (id !== null && data === null) throw new Error("The chosen container no longer exists");
  return container.read(tabRepositoryProvider).addTab(true, mode, {
    url: address,
    containerSelection:
      data === null ? UnassignedContainerTabSelection.instance : new SpecificContainerTabSelection(data),
    launchedFromIntent: true,
  });
}

export const openSharedContentViewApi = defineViewApiSlice("openSharedContent", {
  providers: {
    openSharedContentSettingsProvider,
    openSharedContentUnshortenerAvailableProvider,
    openSharedContentUnshortenStateProvider,
  },
  operations: {
    /** The container the sheet preselects (container JSON), or null. */
    openSharedContentResolveContainer: (
      container: ProviderContainer,
      mode: string,
      contextId: string | null,
      webLinkText: string | null,
      selectedContainerId: string | null,
    ) => {
      const member = IntentContainerMode.byName(textOf(mode, "The container mode"));
      if (member === undefined) throw new TypeError("Not a container mode");
      return resolveSharedContentContainer(
        container,
        member,
        optionalTextOf(contextId, "The context id"),
        optionalTextOf(webLinkText, "The link"),
        optionalTextOf(selectedContainerId, "The selected container id"),
      );
    },
    /** A container picked in the sheet (container JSON), or null when it no longer exists. */
    openSharedContentContainerData: async (container: ProviderContainer, id: string) =>
      (
        await container.read(containerRepositoryProvider).getContainerData(textOf(id, "The container id"))
      )?.toJson() ?? null,
    openSharedContentOpenTab: (
      container: ProviderContainer,
      url: string,
      tabMode: { mode: string; isolationContextId: string | null },
      containerId: string | null,
    ) => openSharedContentInNewTab(container, url, tabMode, containerId),
    /** Unshortens the link with the stored token; the result JSON, or null when it failed. */
    openSharedContentUnshorten: async (container: ProviderContainer, text: string) => {
      const link = textOf(text, "The link");
      const token = await container.read(profileSecureStoreProvider).read(UNSHORTENER_TOKEN_KEY);
      const result = await container
        .read(openSharedContentUnshortenControllerProvider.notifier)
        .unshorten(token, link);
      return result === null ? null : unshortenResultToJson(result);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    openSharedContent: typeof openSharedContentViewApi;
  }
}
