// What a tray preview (a list row, a grid card) shows of one tab, as one record: its best known
// state, the shown address and title, the capture source address, the thumbnail and the pinned
// flag. The tray's list state carries these records with its rows, and the view reads single ones.
import { family } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabThumbnailProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabStateWithFallbackProvider } from "#features/geckoview/domain/providers/tab_state_fallback";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { watchPinnedTabIdsProvider } from "../../data/watch_providers";
import type { TabPreviewJson } from "../entities/tab_preview_json";

function tabIdOf(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError("The tab id must be a text");
  return value;
}

export const tabPreviewProvider = family<string, TabPreviewJson>(
  "tabPreviewProvider",
  (ref, tabId) => {
    const engineState = ref.watch(tabStateProvider(tabId));
    const known = ref.watch(tabStateWithFallbackProvider(tabId));
    // Until the best known state has resolved, the engine's state (which it resolves to when there
    // is one) stands in, so that a shown tab's first preview already carries its address and title
    // and is not followed at once by a second one.
    const state = known.hasValue ? (known.value as TabState) : (engineState ?? TabState.$default(tabId));
    const source = ref.watch(sandboxSourceUriForTabProvider(tabId));
    const thumbnail = ref.watch(tabThumbnailProvider(tabId));
    const pinnedIds = ref.watch(watchPinnedTabIdsProvider);
    const address = source ?? state.url;
    const title =
      source !== null && state.title === "" ? source.authority.toLowerCase() : state.titleOrAuthority;
    return {
      state: {
        id: state.id,
        url: state.url.toString(),
        icon: state.icon === null ? null : state.icon.toJSON(),
        tabMode: { mode: state.tabMode.dbValue.name, isolationContextId: state.tabMode.isolationContextId },
      },
      modeKnown: engineState !== null,
      address: address.toString(),
      host: address.host,
      title,
      sourceAddress: source?.toString() ?? null,
      thumbnail: thumbnail === null || thumbnail.disposed ? null : thumbnail.toJSON(),
      pinned: pinnedIds.hasValue ? (pinnedIds.value as Set<string>).has(tabId) : false,
    };
  },
  { argFromJson: tabIdOf },
);
