// What the container list and selection screens and the container titles reach besides the
// selection and the container actions: the list with tab counts in the containers' JSON form, its
// refresh, the number of one container's tabs, and the move of a card.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import {
  AsyncValue,
  family,
  futureProvider,
  provider,
  type ProviderContainer,
  type Ref,
} from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { routingProxyProfilesProvider } from "#features/proxy/domain/providers/container_routing_seams";
import { proxyConnectionOptionsProvider } from "#features/proxy/domain/providers/proxy_connection_options_provider";
import { ContainerFilterById } from "../data/entities/container_filter";
import { ContainerDataWithCount } from "../data/models/container_data";
import { containerRepositoryProvider } from "../data/repositories/container_repository";
import { matchSortedContainersWithCountProvider } from "../domain/providers/container_state_providers";
import {
  ContainerIdArg,
  containerTabCountProvider,
  watchContainersWithCountProvider,
} from "../domain/providers/container_watch_providers";

/** Every container with its tab count in list order (pinned first), in the with-count JSON form. */
export const containerScreenListProvider = futureProvider<JsonObject[]>(
  "containerScreenListProvider",
  async (ref) => (await ref.watch(watchContainersWithCountProvider.future)).map((c) => c.toJson()),
);

/**
 * The tray's container chips: the containers with their tab counts in stored order (no search
 * text), in the with-count JSON form; a reload or a failure keeps the last list.
 */
export const containerChipsListProvider = provider<AsyncValue<JsonObject[]>>(
  "containerChipsListProvider",
  (ref) => {
    const value = ref.watch(matchSortedContainersWithCountProvider(null));
    const json = value.hasValue ? AsyncValue.data(value.value!.map((c) => c.toJson())) : undefined;
    if (value.kind === "data") return json!;
    const state =
      value.kind === "error"
        ? AsyncValue.error<JsonObject[]>(value.error, value.stackTrace)
        : AsyncValue.loading<JsonObject[]>();
    return state.copyWithPrevious(json);
  },
);

/** `containerTabCountProvider` of the tabs of one container (none: the tabs in no container). */
export const ContainerTabCountByIdFamily = family(
  "containerTabCountByIdProvider",
  (ref: Ref, arg: ContainerIdArg): Promise<number> =>
    ref.watch(containerTabCountProvider(new ContainerFilterById(arg.id)).future),
  {
    kind: "future",
    argFromJson: (json) => {
      if (json !== null && typeof json !== "string") throw new TypeError("A container id is a text or null");
      return new ContainerIdArg(json);
    },
  },
);

/** The proxy connections the container screens title by, and whether the profile list still loads. */
export interface ContainerProxyConnectionOptionsJson {
  readonly options: readonly { readonly connectionId: string; readonly title: string }[];
  /** True while the proxy profile list loads and has no value yet. */
  readonly loading: boolean;
}

export const containerProxyConnectionOptionsProvider = provider<ContainerProxyConnectionOptionsJson>(
  "containerProxyConnectionOptionsProvider",
  (ref) => {
    const profiles = ref.watch(routingProxyProfilesProvider);
    return {
      options: ref
        .watch(proxyConnectionOptionsProvider)
        .map((option) => ({ connectionId: option.id.encode(), title: option.title })),
      loading: profiles.isLoading && !profiles.hasValue,
    };
  },
);

function requireIndex(value: unknown, what: string): number {
  if (!Number.isInteger(value) || (value as number) < 0)
    throw new TypeError(`${what} must be a whole number`);
  return value as number;
}

export const containerScreensViewApi = defineViewApiSlice("containerScreens", {
  providers: {
    containerScreenListProvider,
    containerChipsListProvider,
    containerTabCountByIdProvider: ContainerTabCountByIdFamily,
    containerProxyConnectionOptionsProvider,
  },
  operations: {
    /** Loads the container list again (the retry of a list that failed). */
    refreshContainerList: (container: ProviderContainer): void => {
      container.invalidate(watchContainersWithCountProvider);
    },
    /**
     * Moves the card at `oldIndex` of the shown list (the with-count JSON forms) to `newIndex`,
     * inside its pinned or unpinned group.
     */
    reorderContainer: (
      container: ProviderContainer,
      shown: unknown,
      oldIndex: unknown,
      newIndex: unknown,
    ): Promise<void> => {
      if (!Array.isArray(shown)) throw new TypeError("The shown list must be a list of containers");
      const list = shown.map((json) => ContainerDataWithCount.fromJson(json));
      return container
        .read(containerRepositoryProvider)
        .reorderContainer(
          list,
          requireIndex(oldIndex, "The old index"),
          requireIndex(newIndex, "The new index"),
        );
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    containerScreens: typeof containerScreensViewApi;
  }
}
