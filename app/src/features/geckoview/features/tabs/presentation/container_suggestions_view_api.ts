// What the container edit and suggested-containers screens read of the on-device suggestions: the
// proposed clusters of unassigned tabs, the topics of a container's or some tabs' titles, and the
// one-shot topic prediction of the edit screen.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import {
  ContainerTabSuggestionsFamily,
  ContainerTopicFamily,
  containerTopicControllerProvider,
  suggestClustersProvider,
  tabsTopicProvider,
} from "../domain/providers/topic_inference";

export const containerSuggestionsViewApi = defineViewApiSlice("containerSuggestions", {
  providers: {
    suggestClustersProvider,
    tabsTopicProvider,
    containerTopicProvider: ContainerTopicFamily,
    containerTabSuggestionsProvider: ContainerTabSuggestionsFamily,
  },
  notifiers: {
    containerTopicControllerProvider: notifierMethods(containerTopicControllerProvider, [
      "predictTopicFromTabIds",
      "predictDocumentTopic",
    ]),
  },
  operations: {
    /** Discards the proposed clusters, so that they are computed again. */
    recomputeSuggestClusters: (container: ProviderContainer): void => {
      container.invalidate(suggestClustersProvider);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    containerSuggestions: typeof containerSuggestionsViewApi;
  }
}
