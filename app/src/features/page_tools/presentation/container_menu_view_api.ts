// What the container menu reaches in the app process: a new tab in the container, pinning, closing
// its tabs by kind, the number of isolated sessions, clearing its data, its assigned sites and edit
// screen, and bookmarking its tabs. Every argument from the view is checked before it acts.
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import {
  type ClearContainerDataOutcome,
  type ContainerTabEntry,
  type ContainerTabKinds,
  clearContainerData,
  closeContainerTabsOfKinds,
  containerAssignedSites,
  containerTabEntries,
  openContainerEdit,
  openContainerMenuTab,
  openIsolationContextCount,
  replaceContainerAssignedSites,
  toggleContainerPinned,
} from "#features/geckoview/features/tabs/domain/services/container_menu_actions";
import { Uri } from "#utils/uri";
import {
  bookmarkAddressOf,
  openBookmarkEntryAdd,
  tabBookmarkStoreProvider,
} from "../domain/services/tab_bookmarks";

function textOf(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError(`${what} must be a text`);
  return value;
}

const containerIdOf = (value: unknown) => textOf(value, "The container id");

function optionalContainerIdOf(value: unknown): string | null {
  return value === null ? null : containerIdOf(value);
}

function flagOf(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new BridgeRequestError(`${what} must be true or false`);
  return value;
}

function kindsOf(value: unknown): ContainerTabKinds {
  if (typeof value !== "object" || value === null)
    throw new BridgeRequestError("The tab kinds must be a record");
  const kinds = value as Record<string, unknown>;
  return {
    regular: flagOf(kinds["regular"], "regular"),
    private: flagOf(kinds["private"], "private"),
    isolated: flagOf(kinds["isolated"], "isolated"),
  };
}

function optionalTextOf(value: unknown, what: string): string | null {
  if (value !== null && typeof value !== "string")
    throw new BridgeRequestError(`${what} must be a text or null`);
  return value;
}

/** An assigned site from the view: an absolute http or https address. */
function siteOf(value: unknown): Uri {
  const uri = typeof value === "string" ? Uri.tryParse(value) : undefined;
  if (uri === undefined || !/^https?$/i.test(uri.scheme) || uri.host === "")
    throw new BridgeRequestError("A site must be an http or https address");
  return uri;
}

function addressOf(value: unknown): string {
  try {
    return bookmarkAddressOf(value);
  } catch (error) {
    throw new BridgeRequestError((error as Error).message);
  }
}

export const containerMenuViewApi = defineViewApiSlice("containerMenu", {
  operations: {
    /** Opens a regular tab, not selected, in the container (null: in no container); its id. */
    openContainerMenuTab: (container: ProviderContainer, containerId: unknown): Promise<string> =>
      openContainerMenuTab(container, optionalContainerIdOf(containerId)),
    /** Pins an unpinned container and unpins a pinned one, as stored now; the flag stored. */
    toggleContainerPinned: (container: ProviderContainer, containerId: unknown): Promise<boolean> =>
      toggleContainerPinned(container, containerIdOf(containerId)),
    /** Closes the container's tabs of the kinds; how many were closed. */
    closeContainerTabsOfKinds: async (
      container: ProviderContainer,
      containerId: unknown,
      kinds: unknown,
    ): Promise<number> =>
      (await closeContainerTabsOfKinds(container, optionalContainerIdOf(containerId), kindsOf(kinds))).length,
    /** How many distinct isolated sessions the open tabs have. */
    openIsolationContextCount: (container: ProviderContainer): number => openIsolationContextCount(container),
    /** The container's tabs in tab order with title and address. */
    containerTabEntries: (container: ProviderContainer, containerId: unknown): Promise<ContainerTabEntry[]> =>
      containerTabEntries(container, optionalContainerIdOf(containerId)),
    /** Clears the engine data of the container's own context, opening its tabs again when asked. */
    clearContainerData: (
      container: ProviderContainer,
      containerId: unknown,
      recreateTabs: unknown,
    ): Promise<ClearContainerDataOutcome> =>
      clearContainerData(container, containerIdOf(containerId), flagOf(recreateTabs, "recreateTabs")),
    containerAssignedSites: (container: ProviderContainer, containerId: unknown): Promise<string[]> =>
      containerAssignedSites(container, containerIdOf(containerId)),
    /** Stores the sites as the container's assigned sites (an empty list: none). */
    replaceContainerAssignedSites: (
      container: ProviderContainer,
      containerId: unknown,
      sites: unknown,
    ): Promise<void> => {
      if (!Array.isArray(sites)) throw new BridgeRequestError("The sites must be a list");
      return replaceContainerAssignedSites(container, containerIdOf(containerId), sites.map(siteOf));
    },
    openContainerEdit: (container: ProviderContainer, containerId: unknown): Promise<void> =>
      openContainerEdit(container, containerIdOf(containerId)),
    /** Adds one bookmark into the folder. */
    addTabBookmark: (container: ProviderContainer, folderId: unknown, title: unknown, url: unknown) => {
      const folder = textOf(folderId, "The folder id");
      const text = optionalTextOf(title, "The title");
      const address = addressOf(url);
      return container.read(tabBookmarkStoreProvider).addBookmark(folder, text ?? address, address);
    },
    /** Opens the add-bookmark screen for one tab; completes when it closes. */
    openTabBookmarkEntry: (container: ProviderContainer, title: unknown, url: unknown): Promise<void> =>
      openBookmarkEntryAdd(container, optionalTextOf(title, "The title"), addressOf(url)),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    containerMenu: typeof containerMenuViewApi;
  }
}
