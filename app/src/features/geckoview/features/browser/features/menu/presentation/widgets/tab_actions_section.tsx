// The main menu's tab-actions section: the menu tab's container, share, clone and export groups,
// the pin-to-shortcuts row and the web-feed row, in the layout's order, the part after the layout's
// "more" marker folded behind one more row until it is tapped.
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { SelectFeedDialogRoute } from "#core/routing/feed_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { showErrorMessage, showInfoMessage } from "#presentation/ui_helper";
import { logger } from "#utils/logger";
import { MenuItemType, type MenuItemEntry } from "../../domain/entities/menu_layout";
import { MenuItemTypeL10n } from "../../domain/entities/menu_layout_l10n";
import type { MenuTabPage } from "../controllers/menu_sections";
import { buildMenuCard, buildMenuSubTile, orderMenuChildren } from "./menu_card";
import { useMenuOpener, useMenuSheet } from "./menu_sheet_scope";
import {
  CloneTabExpansion,
  ContainerExpansion,
  ExportExpansion,
  SendToDeviceExpansion,
} from "./tab_expansions";
import { useMenuViewSeams } from "./menu_view_seams";
import { urlCleanerProgress } from "#features/geckoview/features/open_link_tools/domain/entities/url_cleaner";
import {
  useUrlCleanerController,
  useUrlCleanerRules,
  useUrlCleanerSettings,
} from "#features/geckoview/features/open_link_tools/presentation/shared/url_cleaner_controller";
import { UrlCleanerTile } from "#features/geckoview/features/open_link_tools/presentation/shared/url_cleaner_tile";

/**
 * Finds an entry type by its name. The code below compares the result with === and uses it as a
 * Map key, so it relies on the same name giving the same object each time. The method is taken off
 * MenuItemType, so it runs without a receiver.
 */
const T = MenuItemType.of;

/** The tab's page as the sections show it; null while unknown or without tab state. */
export function useMenuTabPage(tabId: string): MenuTabPage | null {
  const watched = useViewProvider("menuTabPageProvider", tabId);
  // A value kept from an earlier answer is still used while the provider reloads or after it
  // failed; undefined becomes null, so callers have one empty case to test.
  return watched.kind === "data" ? watched.value : (watched.value ?? null);
}

/**
 * Works in three steps: drop the containers entry when its interface is off, split the rest at the
 * marker, then draw each part. With containers off, the entries containers, share, moreDisclosure,
 * export, fetchFeeds become share, moreDisclosure, export, fetchFeeds; the marker is at 1, so
 * share is shown while export and fetchFeeds are folded.
 */
export function TabActionsSection({ tabId, entries }: { tabId: string; entries: readonly MenuItemEntry[] }) {
  const l10n = useAppLocalizations();
  const containerUi = useViewProvider("menuShowContainerUiProvider");
  // Nothing sets this back to false, so the folded rows stay visible until the section unmounts.
  const [expanded, setExpanded] = useState(false);
  // A pending or failed answer counts as off, so the containers row appears once the provider has
  // confirmed it.
  const showContainers = containerUi.kind === "data" && containerUi.value;
  // Filtering comes before the split so that a hidden containers entry is neither counted as
  // folded nor named in the "more" row's secondary text.
  const kept = entries.filter((entry) => entry.type !== T("containers") || showContainers);
  // findIndex gives -1 when the layout has no marker; then everything is shown and nothing is
  // folded. Otherwise the marker itself lands in neither part, because the folded slice starts one
  // past it.
  const marker = kept.findIndex((entry) => entry.type === T("moreDisclosure"));
  const shown = marker < 0 ? kept : kept.slice(0, marker);
  const folded = marker < 0 ? [] : kept.slice(marker + 1);
  const label = (type: MenuItemType) => MenuItemTypeL10n.label(type, l10n);

  // Turns one entry into its row. The keys are fixed per type, so rows already on screen keep
  // their open state when the folded ones are added after them; this needs each type to occur at
  // most once in the layout. Types without a row here give null and are filtered out below.
  const draw = (entry: MenuItemEntry): ReactNode => {
    const children = entry.visibleItems;
    switch (entry.type.name) {
      case "containers":
        return <ContainerExpansion key="containers" tabId={tabId} entries={children} />;
      case "share":
        return <ShareExpansion key="share" tabId={tabId} entries={children} />;
      case "cloneTab":
        return <CloneTabExpansion key="cloneTab" tabId={tabId} entries={children} />;
      case "export":
        return <ExportExpansion key="export" tabId={tabId} entries={children} />;
      case "pinTopSite":
        return <PinTopSiteTile key="pin" tabId={tabId} />;
      case "fetchFeeds":
        return <FetchFeedsTile key="feeds" tabId={tabId} />;
      default:
        return null;
    }
  };
  const rows = [...shown, ...(expanded ? folded : [])].map(draw).filter((row) => row !== null);
  // With nothing after the marker there is nothing to reveal, so the extra row is left out. Its
  // secondary text names the folded entries in layout order.
  if (folded.length > 0 && !expanded)
    rows.push(
      <ListItemButton key="more" data-testid="menu-more-row" onClick={() => setExpanded(true)}>
        <ListItemIcon>
          <MdiIcon name="dots-horizontal" />
        </ListItemIcon>
        <ListItemText
          primary={label(T("moreDisclosure"))}
          secondary={folded.map((entry) => label(entry.type)).join(", ")}
        />
        <MdiIcon name="chevron-down" />
      </ListItemButton>,
    );
  return buildMenuCard(rows);
}

function ShareExpansion({ tabId, entries }: { tabId: string; entries: readonly MenuItemEntry[] }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const sheet = useMenuSheet();
  const opener = useMenuOpener();
  const seams = useMenuViewSeams();
  const copy = useViewOperation("copyTextToClipboard");
  const screenshot = useViewOperation("menuShareScreenshot");
  const shareLink = useViewOperation("menuShareLink");
  const page = useMenuTabPage(tabId);
  const [open, setOpen] = useState(false);
  // The address applied from the cleaner, or null while the page's own address is in use. Once set
  // it takes precedence for copying, link sharing and the QR code; the screenshot and
  // send-to-device rows work from the tab id instead.
  const [edited, setEdited] = useState<string | null>(null);
  const address = edited ?? page?.address ?? null;
  const text = address ?? "";
  const current = useRef(address);
  // Refreshed on every render, so getCurrentUrl returns the latest address even when the cleaner
  // calls it from a callback created in an earlier render.
  current.current = address;
  const cleanerSettings = useUrlCleanerSettings();
  // Forms a loop with the state above: the cleaner reads the shown address, and an address it
  // applies goes through setEdited, becomes the shown address on the next render and is handed
  // back in as url.
  const cleaner = useUrlCleanerController({
    url: address,
    rules: useUrlCleanerRules(),
    ...cleanerSettings,
    getCurrentUrl: () => current.current,
    onApplyUrl: setEdited,
  });
  // The address rows say whether the edited address came from the cleaner.
  const cleaned =
    edited !== null &&
    cleaner.tileResult !== null &&
    urlCleanerProgress(edited, cleaner.tileResult).applied.length > 0;
  // The operations finish asynchronously and the user may have dismissed the sheet meanwhile, so
  // it is closed only if it is still up.
  const closeIfShown = () => {
    if (sheet.shown()) sheet.close();
  };
  // An edited address gets a broom when the cleaner's result accounts for it and a pencil
  // otherwise; an unedited one gets no mark.
  const trailing =
    edited === null ? undefined : (
      <Box
        component="span"
        data-testid="menu-share-edited"
        data-cleaned={cleaned ? "true" : "false"}
        sx={{ display: "inline-flex", color: theme.palette.primary.main }}
      >
        <MdiIcon name={cleaned ? "broom" : "pencil-outline"} size={18} />
      </Box>
    );
  // Returns a builder rather than a finished row, which is the form the map below holds. Without a
  // tap handler the onTap property is left out altogether instead of being passed as undefined.
  // Rows that act on the address are marked, so they carry the edited icon.
  const row =
    (labelText: string, icon: MdiIconName, onTap: (() => void) | undefined, marked = false) =>
    () =>
      buildMenuSubTile({
        label: labelText,
        icon,
        ...(onTap ? { onTap } : {}),
        ...(marked ? { trailing } : {}),
      });
  // Gives no handler while the address is unknown, so the action can't run with the empty fallback
  // text.
  const withAddress = (action: (value: string) => void) =>
    address === null ? undefined : () => action(text);
  // Pairs each share type with the function that builds its row. The order written here isn't the
  // display order: orderMenuChildren receives the layout's entries together with this map.
  const builders = new Map<MenuItemType, () => ReactNode>([
    [
      T("copyAddress"),
      row(
        l10n.menu_shareCopyAddress,
        "content-copy",
        withAddress((value) =>
          unawaited(copy(value).then(closeIfShown), "Copying the address from the menu"),
        ),
        true,
      ),
    ],
    [
      T("shareScreenshot"),
      row(l10n.menu_shareScreenshot, "cellphone-screenshot", () =>
        unawaited(screenshot(tabId).then(closeIfShown), "Sharing a screenshot from the menu"),
      ),
    ],
    [
      T("shareLink"),
      row(
        l10n.menu_shareLink,
        "share-variant",
        withAddress((value) =>
          unawaited(shareLink(value).then(closeIfShown), "Sharing the link from the menu"),
        ),
        true,
      ),
    ],
    [T("sendToDevice"), () => <SendToDeviceExpansion key="sendToDevice" tabId={tabId} />],
    [
      T("showQrCode"),
      row(
        l10n.menu_shareShowQrCode,
        "qrcode",
        withAddress((value) => {
          // A tap that arrives after the sheet has gone does nothing. Otherwise the sheet closes
          // first, and the QR code is shown through the opener, since the sheet is no longer there
          // to host it.
          if (!sheet.shown()) return;
          sheet.close();
          unawaited(seams.showQrCode(opener, value), "Showing the address as a QR code");
        }),
        true,
      ),
    ],
  ]);
  // Collapsing unmounts the rows inside, but the edited address and the cleaner's state belong to
  // this component, so reopening the group shows them again.
  return (
    <Box data-testid="menu-share-expansion">
      <ListItemButton onClick={() => setOpen((value) => !value)} aria-expanded={open}>
        <ListItemIcon>
          <MdiIcon name="share-variant" />
        </ListItemIcon>
        <ListItemText primary={l10n.menu_shareTitle} />
        <MdiIcon name={open ? "chevron-up" : "chevron-down"} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {address !== null && cleanerSettings.enabled && cleaner.showTile && (
          <UrlCleanerTile
            result={cleaner.tileResult!}
            currentUrl={text}
            allowReferralMarketing={cleanerSettings.allowReferralMarketing}
            onCleanUrl={() => {
              if (cleaner.applyCleanUrl()) showInfoMessage(opener, l10n.menu_shareUrlCleaned);
            }}
            onApplyUrl={(url) => {
              if (cleaner.applyPreviewUrl(url)) showInfoMessage(opener, l10n.menu_shareUrlPreviewApplied);
            }}
          />
        )}
        {orderMenuChildren(entries, builders).map((child, index) => (
          <Fragment key={index}>{child}</Fragment>
        ))}
      </Collapse>
    </Box>
  );
}

/**
 * Asks whether the page's address is pinned, shows the matching label and icon, and on a tap hands
 * that same state to the toggle operation.
 */
function PinTopSiteTile({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  const opener = useMenuOpener();
  const page = useMenuTabPage(tabId);
  const isPinned = useViewOperation("menuTopSitePinned");
  const toggle = useViewOperation("menuTogglePin");
  const address = page?.address ?? null;
  // Asked once per address; unknown (pending or failed) counts as not pinned.
  const [answer, setAnswer] = useState<{ address: string; pinned: boolean } | null>(null);
  // The cleanup drops a late answer: if the address changes from A to B while A is being asked,
  // A's reply finds live false and is ignored. Asking once per address also needs isPinned to keep
  // its identity between renders, because it is a dependency.
  useEffect(() => {
    if (address === null) return;
    let live = true;
    isPinned(address).then(
      (pinned) => live && setAnswer({ address, pinned }),
      (error: unknown) => logger.warning("Could not tell whether the page is pinned", error),
    );
    return () => {
      live = false;
    };
  }, [address, isPinned]);
  // The stored answer carries its address, so after a navigation the old page's answer stops
  // counting at once, before the new one has arrived.
  const pinned = answer !== null && answer.address === address && answer.pinned;
  const onTap = () => {
    if (page === null || address === null) return;
    // The sheet closes before the toggle runs, so the outcome is reported through the opener,
    // which must still be mounted when the promise settles.
    sheet.close();
    toggle(tabId, pinned).then(
      (done) => {
        // A null result means there is no outcome to announce, so no message appears.
        if (done === null || !opener.mounted()) return;
        showInfoMessage(
          opener,
          done === "pinned" ? l10n.menu_pinPinnedMessage : l10n.menu_pinUnpinnedMessage,
        );
      },
      (error: unknown) => {
        // The failure is logged even if the opener has gone; the visible message needs it mounted.
        logger.warning("Updating the shortcuts from the menu failed", error);
        if (opener.mounted()) showErrorMessage(opener, l10n.menu_pinUpdateFailed);
      },
    );
  };
  return (
    <ListItemButton data-testid="menu-pin-row" data-pinned={pinned ? "true" : "false"} onClick={onTap}>
      <ListItemIcon>
        <MdiIcon name={pinned ? "pin-off" : "pin"} />
      </ListItemIcon>
      <ListItemText primary={pinned ? l10n.menu_pinUnpinFromShortcuts : l10n.menu_pinPinToShortcuts} />
    </ListItemButton>
  );
}

/**
 * The feed provider is watched in a separate component because hooks can't be called
 * conditionally. Mounting that component on the first tap is what starts the watch, so opening the
 * menu alone doesn't ask for feeds.
 */
function FetchFeedsTile({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const [requested, setRequested] = useState(false);
  if (!requested)
    return (
      <ListItemButton data-testid="menu-feeds-row" data-state="idle" onClick={() => setRequested(true)}>
        <ListItemIcon>
          <MdiIcon name="rss" />
        </ListItemIcon>
        <ListItemText primary={l10n.menu_fetchFeedsTitle} />
      </ListItemButton>
    );
  return <RequestedFeeds tabId={tabId} />;
}

/**
 * Moves through loading, none and found as the provider answers; on an error the row disappears.
 */
function RequestedFeeds({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  const push = useViewOperation("routerPush");
  const watched = useViewProvider("websiteFeedProviderProvider", tabId);
  // The previous answer stays while the page's information reloads.
  if (watched.kind === "error") return null;
  if (watched.kind === "loading" && !watched.hasValue)
    return (
      <ListItemButton data-testid="menu-feeds-row" data-state="loading" disabled>
        <ListItemIcon>
          <MdiIcon name="rss" />
        </ListItemIcon>
        <ListItemText primary={l10n.menu_fetchFeedsLoading} />
        <CircularProgress size={20} thickness={(2 * 44) / 20} aria-label={l10n.menu_fetchFeedsLoading} />
      </ListItemButton>
    );
  // The Set removes repeats and keeps first-seen order: a, b, a becomes a, b and the badge reads
  // 2. A missing value becomes an empty list and leads to the "none" row.
  const feeds = [...new Set(watched.value ?? [])];
  if (feeds.length === 0)
    return (
      <ListItemButton data-testid="menu-feeds-row" data-state="none" disabled>
        <ListItemIcon>
          <MdiIcon name="rss-off" />
        </ListItemIcon>
        <ListItemText primary={l10n.menu_fetchFeedsNone} />
      </ListItemButton>
    );
  return (
    <ListItemButton
      data-testid="menu-feeds-row"
      data-state="found"
      onClick={() => {
        // The menu closes before the route is pushed, so it isn't left open beneath the feed
        // selection. The deduplicated list is what the route receives.
        sheet.close();
        unawaited(push(SelectFeedDialogRoute.forFeeds(feeds).location, null), "Opening the feed selection");
      }}
    >
      <ListItemIcon>
        <MdiIcon name="rss" />
      </ListItemIcon>
      <ListItemText primary={l10n.menu_fetchFeedsAvailable} />
      <Badge badgeContent={feeds.length} color="primary" sx={{ mr: 1.5 }} />
    </ListItemButton>
  );
}

export const _ShareExpansion = ShareExpansion;
export const _PinTopSiteTile = PinTopSiteTile;
export const _FetchFeedsTile = FetchFeedsTile;
