// A tab's site icon: for a tab showing a captured page the icon of its source address; otherwise
// the tab's own icon while it is not disposed, else the stored icon of the tab's address, looked up
// once per pair of icon and address. A skeleton while that lookup runs, the generic site glyph when
// there is nothing to draw; always `size` square, on a paint layer of its own.
import Skeleton from "@mui/material/Skeleton";
import { memo } from "react";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useCachedFuture } from "#presentation/hooks/cached_future";
import { MdiIcon } from "#presentation/mdi_icon";
import { SafeRawImage, faviconBorderRadius } from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";

// Plain elements with inline styles: an icon is drawn on every tab row in sight.
function Square({ size, children }: { size: number; children: React.ReactNode }) {
  return (
    <span
      data-testid="tab-icon"
      style={{ width: size, height: size, flex: "none", display: "inline-flex", isolation: "isolate" }}
    >
      {children}
    </span>
  );
}

export const TabIcon = memo(function TabIcon({ tabState, size }: { tabState: TabStateJson; size: number }) {
  const source = useViewProvider("sandboxSourceAddressForTabProvider", tabState.id);
  // Until the tab is known to show a captured page or not, nothing is looked up.
  if (source.kind === "loading" && !source.hasValue) return <IconSkeleton size={size} />;
  const sourceAddress = source.kind === "error" ? null : (source.value ?? null);
  if (sourceAddress !== null) return <UrlIcon urls={[sourceAddress]} iconSize={size} />;
  return <OwnTabIcon tabState={tabState} size={size} />;
});

function IconSkeleton({ size }: { size: number }) {
  return (
    <Square size={size}>
      <Skeleton variant="rounded" data-icon-state="loading" width={size} height={size} />
    </Square>
  );
}

const inlineFlex = { display: "inline-flex" } as const;

function OwnTabIcon({ tabState, size }: { tabState: TabStateJson; size: number }) {
  const tabIconImage = useViewOperation("tabIconImage");
  const snapshot = useCachedFuture(
    () => tabIconImage(tabState.id),
    [tabState.icon?.key ?? null, tabState.url],
  );
  if (snapshot.connectionState === "waiting" && !snapshot.hasData) return <IconSkeleton size={size} />;
  const image = snapshot.hasError ? null : (snapshot.data ?? null);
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
