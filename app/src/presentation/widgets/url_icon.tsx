// The site icon for a list of candidate addresses, best first: the shipped picture for the maker's
// own site, else the icon the app process resolves (memory, icon cache, public favicon service,
// engine), resolved again whenever the list, a candidate's stored icon or the network flag changes.
// Always exactly `iconSize` square; the generic web icon when there is none.
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import { memo } from "react";
import { useCachedFuture } from "#presentation/hooks/cached_future";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { SafeRawImage, faviconBorderRadius } from "#presentation/widgets/small_display_widgets";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import "./icon_skeleton.css";

/** The host of the maker's own web site, whose pages show the shipped picture. */
export const MAKER_SITE_HOST = "ostrakon.app";
export const MAKER_SITE_ICON = "/assets/icon/bang_icon.png";

function isMakerSite(uri: Uri): boolean {
  return uri.host.toLowerCase() === MAKER_SITE_HOST;
}

/** The http(s) candidates among the addresses, in order. */
export function iconCandidates(urls: readonly (Uri | string)[]): Uri[] {
  return urls.flatMap((url) => {
    const uri = typeof url === "string" ? Uri.tryParse(url) : url;
    return uri !== undefined && UriX.isHttpOrHttps(uri) ? [uri] : [];
  });
}

// The icon is drawn from plain elements with inline styles: it sits on every row of long lists,
// where styled components cost a row more than the rest of it.
function Square({ size, children }: { size: number; children: React.ReactNode }) {
  return (
    <div
      data-testid="url-icon"
      style={{ width: size, height: size, flex: "none", display: "inline-flex", isolation: "isolate" }}
    >
      {children}
    </div>
  );
}

const inlineFlex = { display: "inline-flex" } as const;

/** The toolkit's skeleton tint: the text colour, fainter on a light surface. */
function skeletonColor(theme: Theme): string {
  const { mode, text } = theme.palette;
  return alpha(text.primary, mode === "light" ? 0.11 : 0.13);
}

function GenericWebIcon({ size }: { size: number }) {
  return <MdiIcon name="web" size={size} />;
}

interface UrlIconProps {
  urls: readonly (Uri | string)[];
  iconSize: number;
  withoutNetwork?: boolean;
  /**
   * The tab whose addresses the icon shows, when it shows a tab's: the application resolves a
   * private tab's addresses without the network or the disk.
   */
  tabId?: string;
}

/** Lists equal address by address (as text), so a rebuilt list with the same candidates is the same. */
function sameUrlIconProps(a: UrlIconProps, b: UrlIconProps): boolean {
  return (
    a.iconSize === b.iconSize &&
    (a.withoutNetwork ?? false) === (b.withoutNetwork ?? false) &&
    a.tabId === b.tabId &&
    a.urls.length === b.urls.length &&
    a.urls.every((url, i) => String(url) === String(b.urls[i]))
  );
}

/** Rebuilding with candidates equal to the last build's does no work: lists compare by value. */
export const UrlIcon = memo(UrlIconView, sameUrlIconProps);

function UrlIconView({ urls, iconSize, withoutNetwork = false, tabId }: UrlIconProps) {
  const candidates = iconCandidates(urls);
  const builtIn = candidates.find(isMakerSite);
  if (builtIn !== undefined) {
    return (
      <Square size={iconSize}>
        <img
          src={MAKER_SITE_ICON}
          alt=""
          draggable={false}
          data-icon-state="built-in"
          style={{
            width: iconSize,
            height: iconSize,
            objectFit: "contain",
            borderRadius: faviconBorderRadius(iconSize),
          }}
        />
      </Square>
    );
  }
  if (candidates.length === 0) {
    return (
      <Square size={iconSize}>
        <GenericWebIcon size={iconSize} />
      </Square>
    );
  }
  return (
    <ResolvedUrlIcon
      urls={urls.map(String)}
      candidates={candidates}
      iconSize={iconSize}
      withoutNetwork={withoutNetwork}
      tabId={tabId ?? null}
    />
  );
}

function ResolvedUrlIcon({
  urls,
  candidates,
  iconSize,
  withoutNetwork,
  tabId,
}: {
  urls: string[];
  candidates: Uri[];
  iconSize: number;
  withoutNetwork: boolean;
  tabId: string | null;
}) {
  const theme = useTheme();
  const origins = candidates.map((uri) => UriX.originKey(uri));
  const revisions = useViewProvider("urlIconRevisionsProvider", origins);
  const revisionKey = revisions.kind === "data" ? revisions.value.join(",") : origins.map(() => 0).join(",");
  const resolve = useViewOperation("resolveUrlIcon");
  const snapshot = useCachedFuture(
    () => (tabId === null ? resolve(urls, withoutNetwork) : resolve(urls, withoutNetwork, tabId)),
    [urls.join("\n"), revisionKey, withoutNetwork, tabId],
  );
  if (!snapshot.hasData && !snapshot.hasError && snapshot.connectionState !== "done") {
    return (
      <Square size={iconSize}>
        <span
          className="icon-skeleton"
          data-icon-state="loading"
          style={{
            width: iconSize,
            height: iconSize,
            borderRadius: faviconBorderRadius(iconSize),
            backgroundColor: skeletonColor(theme),
          }}
        />
      </Square>
    );
  }
  const icon = snapshot.hasError ? null : (snapshot.data ?? null);
  return (
    <Square size={iconSize}>
      {icon === null ? (
        <span data-icon-state="generic" style={inlineFlex}>
          <GenericWebIcon size={iconSize} />
        </span>
      ) : (
        <span data-icon-state="icon" style={inlineFlex}>
          <SafeRawImage
            image={icon.image}
            width={iconSize}
            height={iconSize}
            fit="fill"
            borderRadius={faviconBorderRadius(iconSize)}
            placeholder={<GenericWebIcon size={iconSize} />}
          />
        </span>
      )}
    </Square>
  );
}
