// A tab as a list row: its site icon, its title (or its address's authority) and the address as a
// breadcrumb. A capture tab shows the page it captured, whose icon is never fetched from the
// network; an ordinary tab shows its page information as the app process follows it.
import Box from "@mui/material/Box";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Skeleton from "@mui/material/Skeleton";
import type { ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { FailureWidget } from "#presentation/failure_widget";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import {
  SafeRawImage,
  UriBreadcrumb,
  faviconBorderRadius,
  type ViewImage,
} from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { Uri } from "#utils/uri";

const ICON_SIZE = 24;

/** What the tile needs of a tab state as the view receives it. */
export interface TitleTileTab {
  readonly id: string;
  readonly url: string;
  readonly title: string;
  readonly icon: ViewImage | null;
}

/** Page information as the view receives it. */
export interface TitleTilePageInfo {
  readonly url: string;
  readonly title: string | null;
  readonly favicon: { readonly image: ViewImage } | null;
}

/** The authority of an address as it stands in the text, host in lower case; empty without one. */
export function authorityOf(address: string): string {
  const uri = Uri.tryParse(address);
  if (uri === undefined) return "";
  let authority = uri.hostText.toLowerCase();
  if (uri.userInfo !== "") authority = `${uri.userInfo}@${authority}`;
  if (uri.port !== undefined) authority += `:${uri.port}`;
  return authority;
}

function titleOr(title: string | null, address: string): string {
  return title !== null && title !== "" ? title : authorityOf(address);
}

function Favicon({ image, empty }: { image: ViewImage | null; empty?: boolean }) {
  const generic = <MdiIcon name="web" size={ICON_SIZE} />;
  return (
    <Box sx={{ width: ICON_SIZE, height: ICON_SIZE, display: "inline-flex", isolation: "isolate" }}>
      {image === null && !empty ? (
        generic
      ) : (
        <SafeRawImage
          image={image}
          width={ICON_SIZE}
          height={ICON_SIZE}
          fit="fill"
          borderRadius={faviconBorderRadius(ICON_SIZE)}
          {...(empty ? {} : { placeholder: generic })}
        />
      )}
    </Box>
  );
}

/** The row itself: leading icon, a title of at most six lines and the address breadcrumb. */
export function WebsiteTitleRow({
  leading,
  title,
  address,
  skeleton = false,
}: {
  leading: ReactNode;
  title: string;
  address: string;
  skeleton?: boolean;
}) {
  const uri = Uri.tryParse(address);
  const row = (
    <ListItem component="div" data-testid="website-title-tile" data-loading={skeleton ? "true" : undefined}>
      <ListItemIcon sx={{ minWidth: 40 }}>{leading}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={uri === undefined ? address : <UriBreadcrumb uri={uri} showScheme />}
        slotProps={{
          primary: {
            variant: "titleMedium",
            sx: {
              display: "-webkit-box",
              WebkitLineClamp: 6,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              textOverflow: "ellipsis",
              wordBreak: "break-word",
            },
          },
          secondary: { component: "div", variant: "bodyMedium" },
        }}
      />
    </ListItem>
  );
  if (!skeleton) return row;
  return (
    <Skeleton variant="rounded" sx={{ maxWidth: "none", transform: "none", borderRadius: 3, mx: 1 }}>
      {row}
    </Skeleton>
  );
}

export function WebsiteTitleTile({ tab }: { tab: TitleTileTab }) {
  const source = useViewProvider("sandboxSourceAddressForTabProvider", tab.id);
  const sourceAddress = source.kind === "data" ? source.value : null;
  if (sourceAddress !== null) {
    return (
      <WebsiteTitleRow
        leading={<UrlIcon urls={[sourceAddress]} iconSize={ICON_SIZE} withoutNetwork tabId={tab.id} />}
        title={titleOr(tab.title, sourceAddress)}
        address={sourceAddress}
      />
    );
  }
  return <PageTitleTile tab={tab} />;
}

function PageTitleTile({ tab }: { tab: TitleTileTab }) {
  const info = useViewProvider("websiteTitleInfoProvider", tab.id);
  const refresh = useViewOperation("refreshWebsiteTitleInfo");
  if (info.kind === "error") {
    return (
      <FailureWidget
        error={info.error.message}
        onRetry={() => unawaited(refresh(tab.id), "Refreshing a title tile")}
      />
    );
  }
  const page =
    info.kind === "data" || info.hasValue ? (info.value as TitleTilePageInfo | undefined) : undefined;
  if (page === undefined) {
    return (
      <WebsiteTitleRow
        leading={<Favicon image={tab.icon} empty />}
        title={titleOr(tab.title, tab.url)}
        address={tab.url}
        skeleton
      />
    );
  }
  return (
    <WebsiteTitleRow
      leading={<Favicon image={page.favicon?.image ?? null} />}
      title={titleOr(page.title, page.url)}
      address={tab.url}
    />
  );
}
