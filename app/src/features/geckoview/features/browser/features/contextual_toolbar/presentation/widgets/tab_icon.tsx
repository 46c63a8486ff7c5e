// A tab's site icon: for a tab showing a captured page the icon of its source address; otherwise
// the tab's own icon while it is not disposed, else the stored icon of the tab's address, looked up
// once per pair of icon and address (the icons shown together in one call). A skeleton while that
// lookup runs, the generic site glyph when there is nothing to draw; always `size` square, on a
// paint layer of its own.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import type { EquatableImageJson } from "#features/website/domain/entities/equatable_image";
import { useBridgeClient } from "#presentation/bridge/bridge_context";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { SafeRawImage, faviconBorderRadius } from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { type TabIconImageSnapshot, TabIconImages, tabIconRevision } from "./tab_icon_images";
import "#presentation/widgets/icon_skeleton.css";
import "./tab_icon.css";

/** The members of a tab's state that its icon reads. */
export type TabIconStateJson = Pick<TabStateJson, "id" | "url" | "icon">;

const loaders = new WeakMap<ViewBridgeClient, TabIconImages>();

function useTabIconImages(): TabIconImages {
  const client = useBridgeClient();
  let loader = loaders.get(client);
  if (loader === undefined) {
    loader = new TabIconImages(
      (tabIds) =>
        client.call({ kind: "operation", name: "tabIconImages", args: [tabIds] }) as Promise<
          (EquatableImageJson | null)[]
        >,
    );
    loaders.set(client, loader);
  }
  return loader;
}

/**
 * Asks now for the icons of tabs a list is about to show (those just beyond its mounted rows), so
 * that their rows arrive with them, and keeps them while the list asks for them.
 */
export function usePrefetchTabIcons(tabs: readonly TabIconStateJson[]): void {
  const loader = useTabIconImages();
  const held = useRef(new Map<string, () => void>());
  const signature = tabs.map((tab) => `${tab.id}\u0001${tabIconRevision(tab)}`).join("\u0002");
  useEffect(() => {
    const next = new Map<string, () => void>();
    for (const pair of signature === "" ? [] : signature.split("\u0002")) {
      const [id, revision] = pair.split("\u0001") as [string, string];
      next.set(revision, held.current.get(revision) ?? loader.use(id, revision));
    }
    for (const [revision, release] of held.current) if (!next.has(revision)) release();
    held.current = next;
  }, [loader, signature]);
  useEffect(
    () => () => {
      for (const release of held.current.values()) release();
      held.current = new Map();
    },
    [loader],
  );
}

/** The tab's image; while a new revision is looked up, the previous revision's answer. */
function useTabIconImage(tab: TabIconStateJson): TabIconImageSnapshot {
  const loader = useTabIconImages();
  const revision = tabIconRevision(tab);
  const subscribe = useCallback(
    (onChange: () => void) => loader.use(tab.id, revision, onChange),
    [loader, tab.id, revision],
  );
  const snapshot = useSyncExternalStore(subscribe, () => loader.snapshot(revision));
  const [previous] = useState<{ done: TabIconImageSnapshot | null }>(() => ({ done: null }));
  if (snapshot.state === "done") previous.done = snapshot;
  return snapshot.state === "waiting" && previous.done !== null ? previous.done : snapshot;
}

// Plain elements with a class and their size inline: an icon is drawn on every tab row in sight.
function Square({ size, children }: { size: number; children: React.ReactNode }) {
  return (
    <span data-testid="tab-icon" className="tab-icon-square" style={{ width: size, height: size }}>
      {children}
    </span>
  );
}

/**
 * `sourceAddress`, when given, is the tab's capture source address (null: an ordinary tab), as a
 * tab preview knows it; without it the icon asks for it.
 */
export const TabIcon = memo(function TabIcon({
  tabState,
  size,
  sourceAddress,
}: {
  tabState: TabIconStateJson;
  size: number;
  sourceAddress?: string | null;
}) {
  if (sourceAddress === undefined) return <SourcedTabIcon tabState={tabState} size={size} />;
  if (sourceAddress !== null) return <UrlIcon urls={[sourceAddress]} iconSize={size} tabId={tabState.id} />;
  return <OwnTabIcon tabState={tabState} size={size} />;
});

function SourcedTabIcon({ tabState, size }: { tabState: TabIconStateJson; size: number }) {
  const source = useViewProvider("sandboxSourceAddressForTabProvider", tabState.id);
  // Until the tab is known to show a captured page or not, nothing is looked up.
  if (source.kind === "loading" && !source.hasValue) return <IconSkeleton size={size} />;
  const sourceAddress = source.kind === "error" ? null : (source.value ?? null);
  if (sourceAddress !== null) return <UrlIcon urls={[sourceAddress]} iconSize={size} tabId={tabState.id} />;
  return <OwnTabIcon tabState={tabState} size={size} />;
}

/** A rounded placeholder that pulses, as a plain element: one sits on every row while icons load. */
function IconSkeleton({ size }: { size: number }) {
  return (
    <Square size={size}>
      <span
        className="icon-skeleton tab-icon-skeleton"
        data-icon-state="loading"
        style={{ width: size, height: size }}
      />
    </Square>
  );
}

const inlineFlex = { display: "inline-flex" } as const;

function OwnTabIcon({ tabState, size }: { tabState: TabIconStateJson; size: number }) {
  const snapshot = useTabIconImage(tabState);
  if (snapshot.state === "waiting") return <IconSkeleton size={size} />;
  const image = snapshot.image;
  const glyph = <MdiIcon name="web" size={size} />;
  return (
    <Square size={size}>
      <span data-icon-state={image === null ? "generic" : "icon"} style={inlineFlex}>
        {image === null ? (
          glyph
        ) : (
          <SafeRawImage
            image={image}
            width={size}
            height={size}
            fit="fill"
            borderRadius={faviconBorderRadius(size)}
            placeholder={glyph}
          />
        )}
      </span>
    </Square>
  );
}
