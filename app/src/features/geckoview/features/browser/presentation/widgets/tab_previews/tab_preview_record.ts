// What the tray's presenters of one tab share besides their look: the props both take, and the
// tab's preview record (a placeholder until the first arrives), asked for ahead of the rows in sight
// together with the settings every row reads.
import { type ReactNode } from "react";
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import { usePrefetchedBridgeValues } from "#presentation/bridge/bridge_context";
import { usePrefetchedViewProviders, useViewProvider } from "#presentation/bridge/view_api_hooks";

/** The callbacks and flags both presenters take. */
export interface TabPreviewProps {
  tabId: string;
  isActive: boolean;
  onTap?: (() => void) | undefined;
  onClose?: (() => void) | undefined;
  onCloseSameHost?: ((host: string) => void) | undefined;
  onCloseWithDescendants?: (() => void) | undefined;
  showPinned?: boolean;
  groupToggle?: ReactNode;
  depth?: number;
  /** The tab's preview record when the caller has it (a list's rows carry theirs); else it is read. */
  preview?: TabPreviewJson | undefined;
}

/**
 * Asks for the preview records of `tabIds` (and their icons' source addresses) ahead of their
 * previews, which then start from them: a grid of previews that read their own records passes the
 * tabs just beyond the ones it shows.
 */
export function usePrefetchTabPreviews(tabIds: readonly string[]): void {
  usePrefetchedBridgeValues("tabPreviewProvider", tabIds);
  usePrefetchedBridgeValues("sandboxSourceAddressForTabProvider", tabIds);
}

/** The settings every row or card of the tray reads (its swipe actions, group toggle and picture). */
const previewSettings = [
  "tabSwipeBindingsProvider",
  "collapsedGroupIdsProvider",
  "tabListShowFaviconsProvider",
] as const;

/**
 * Asks for the settings the previews read while the list or grid that shows them is mounted: its
 * rows arrive after it and are built with them at once, instead of once more when they arrive.
 */
export function usePrefetchPreviewSettings(): void {
  usePrefetchedViewProviders(previewSettings);
}

/** The tab's preview record; a placeholder for the id until the first one arrives. */
export function useTabPreview(tabId: string): TabPreviewJson {
  const value = useViewProvider("tabPreviewProvider", tabId);
  if (value.kind === "data" || value.hasValue) return value.value as TabPreviewJson;
  return placeholderPreview(tabId);
}

/** The placeholders standing in for previews not received yet. */
const placeholders = new WeakSet<TabPreviewJson>();

function placeholderPreview(tabId: string): TabPreviewJson {
  const preview: TabPreviewJson = {
    state: {
      id: tabId,
      url: "about:blank",
      icon: null,
      tabMode: { mode: "regular", isolationContextId: null },
    },
    modeKnown: false,
    address: "about:blank",
    host: "",
    title: "",
    sourceAddress: null,
    thumbnail: null,
    pinned: false,
  };
  placeholders.add(preview);
  return preview;
}

/** What a preview's icon knows of the capture source: nothing yet for a placeholder. */
export function iconSourceOf(preview: TabPreviewJson): string | null | undefined {
  return placeholders.has(preview) ? undefined : preview.sourceAddress;
}
