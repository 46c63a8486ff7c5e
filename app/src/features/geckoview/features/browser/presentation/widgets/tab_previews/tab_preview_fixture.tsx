// Component-test support for the tab previews: a sample preview, and what every preview reads from
// a scripted graph besides it.
import type { TabPreviewJson } from "#features/geckoview/features/tabs/domain/entities/tab_preview_json";
import type { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";

/** A regular tab on a shop's page, its state reported and not pinned; `fields` change it. */
export function samplePreview(fields: Partial<TabPreviewJson> = {}): TabPreviewJson {
  return {
    state: {
      id: "a",
      url: "https://shop.example/bread",
      icon: null,
      tabMode: { mode: "regular", isolationContextId: null },
    },
    modeKnown: true,
    address: "https://shop.example/bread",
    host: "shop.example",
    title: "Bread",
    sourceAddress: null,
    thumbnail: null,
    pinned: false,
    ...fields,
  };
}

/**
 * Scripts what the previews read: `preview` for every tab, whether lists show favicons, the site
 * icons' revisions, and icon operations that find no icon.
 */
export function scriptTabPreviews(
  graph: ScriptedViewGraph,
  { preview = samplePreview(), favicons = false } = {},
): void {
  graph.set("tabPreviewProvider", preview);
  graph.set("tabListShowFaviconsProvider", favicons);
  graph.set("urlIconRevisionsProvider", [0]);
  graph.handlers.set("resolveUrlIcon", async () => null);
  graph.handlers.set("tabIconImages", async ([tabIds]) => (tabIds as string[]).map(() => null));
}
