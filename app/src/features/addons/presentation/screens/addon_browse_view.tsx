// The store browser: the catalogue switch (Android or desktop add-ons), a search field whose text
// is applied 400 ms after the last change, and the featured listings or search results of the
// applied query, with the listings already installed marked.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useMemo, useRef, useState } from "react";
import { buildLocation } from "#core/routing/location_codec";
import { AddonListingDetailsRoute } from "#core/routing/addon_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { fadedEdgesSx } from "#presentation/widgets/pull_to_refresh";
import { formatCompactNumber } from "#utils/format";
import type { AddonStoreApp } from "tessellink/channels/gecko";
import type { AddonListingJson } from "../addons_view_api";
import { AddonListingIcon } from "../widgets/addon_icons";
import { _AddonLoadError, CardChip, formatRating } from "../widgets/addon_card_parts";

/** How long the search field waits after a change before the text is applied. */
export const SEARCH_DEBOUNCE_MS = 400;

/**
 * The two catalogue names double as the toggle buttons' values and as the second half of the
 * search provider's key, so a renamed member has to change in the buttons and in the app's enum as
 * well.
 */
type StoreApp = "android" | "firefox";

/**
 * The field's text and the applied query are two separate states. `text` follows every keystroke
 * so that the input stays responsive, while `query` moves only when the timer fires or the field
 * is cleared, and it alone reaches the result area. Switching the catalogue leaves both untouched,
 * so the same query is then asked of the other store.
 */
export function AddonBrowseView() {
  const l10n = useAppLocalizations();
  // Until the filter provider yields a value the view behaves as if the Android catalogue were
  // chosen, so the toggle group has a selected button from the first render.
  const app: StoreApp =
    (lastValueOf(useViewProvider("addonStoreAppFilterViewProvider")) as StoreApp) ?? "android";
  const selectApp = useViewOperation("selectAddonStoreApp");
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  // Kept in a ref because a new timer id must not cause a render, and because the handlers and the
  // unmount cleanup need the latest id rather than the one of their own render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The cleanup reads `timer.current` when the view goes away, so it cancels whichever timer is
  // pending then and no query is set after leaving.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Restarts the wait on each change. With "a" typed at 0 ms and "ab" at 300 ms, the timer for "a"
  // is cancelled and "ab" becomes the query at 700 ms; "a" alone is not searched.
  const onChange = (next: string) => {
    setText(next);
    clearTimeout(timer.current);
    // The callback captures `next`, the text of this very change, so it does not depend on what
    // `text` holds in an older render.
    timer.current = setTimeout(() => setQuery(next), SEARCH_DEBOUNCE_MS);
  };
  // Clearing skips the wait and returns to the empty query at once. The pending timer has to be
  // cancelled first; otherwise text typed just before the click would be applied as a query up to
  // 400 ms after the field was emptied.
  const clear = () => {
    clearTimeout(timer.current);
    setText("");
    setQuery("");
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: 1.5, pt: 2 }}>
      <Box
        sx={{
          px: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          maxWidth: 840,
          mx: "auto",
          width: "100%",
          boxSizing: "border-box",
        }}
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={app}
          onChange={(_event, next: StoreApp | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring it keeps one catalogue chosen, and no operation is sent when nothing would
            // change.
            if (next !== null && next !== app) unawaited(selectApp(next), "choosing the store catalogue");
          }}
          sx={{ "& .MuiToggleButton-root": { borderRadius: 999, gap: 1, textTransform: "none" } }}
        >
          <ToggleButton
            value="android"
            sx={{ borderTopRightRadius: "0 !important", borderBottomRightRadius: "0 !important" }}
          >
            <MdiIcon name="cellphone" size={18} />
            {l10n.addons_platformAndroid}
          </ToggleButton>
          <ToggleButton
            value="firefox"
            sx={{ borderTopLeftRadius: "0 !important", borderBottomLeftRadius: "0 !important" }}
          >
            <MdiIcon name="monitor" size={18} />
            {l10n.addons_platformDesktop}
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          size="small"
          fullWidth
          value={text}
          placeholder={l10n.addons_searchHint}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            // Enter's default action is suppressed and nothing else happens: the query is still
            // applied by the timer, not by the key.
            if (event.key === "Enter") event.preventDefault();
          }}
          slotProps={{
            htmlInput: { "aria-label": l10n.addons_searchHint, enterKeyHint: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MdiIcon name="magnify" />
                </InputAdornment>
              ),
              ...(query !== ""
                ? {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          edge="end"
                          size="small"
                          aria-label={l10n.addons_tooltipClearSearch}
                          onClick={clear}
                        >
                          <MdiIcon name="close" size={20} />
                        </IconButton>
                      </InputAdornment>
                    ),
                  }
                : {}),
            },
          }}
        />
        {app === "firefox" && <_DesktopCompatibilityWarning />}
      </Box>
      <_ResultArea query={query} app={app} />
    </Box>
  );
}

/**
 * Turns the state of one search into an error, a spinner or the list. The provider is keyed by
 * query and catalogue together, so changing either one asks for another result.
 */
const _ResultArea = function ResultArea({ query, app }: { readonly query: string; readonly app: StoreApp }) {
  const l10n = useAppLocalizations();
  const state = useViewProvider(
    "searchAddonListingsViewProvider",
    // The catalogue travels by its name; the app reads it back into its enum.
    [query, app] as unknown as readonly [string, AddonStoreApp],
  );
  // Read apart from the search, so the list can appear before the installed add-ons are known.
  // Until then the set is empty and no card carries the installed chip; the chips follow once the
  // list arrives.
  const installedList = lastValueOf(useViewProvider("addonListViewProvider"));
  // Only records whose flag is exactly true enter the set; a missing flag counts as not installed.
  // The memo keeps the same set between renders until the list itself changes, and a set makes the
  // lookup for each card cheap.
  const installedIds = useMemo(
    () =>
      new Set(
        (installedList ?? [])
          .filter((a) => (a as { isInstalled?: boolean }).isInstalled === true)
          .map((a) => a.id),
      ),
    [installedList],
  );
  // The error is tested before any value is read, so a failed search shows its error even if
  // listings were still at hand.
  if (state.kind === "error") return <_AddonLoadError error={state.error} />;
  // An undefined value means that nothing has been loaded yet and gives the spinner. An empty
  // array is a real answer and goes on to the list, which words it as no extensions found.
  const listings = lastValueOf(state);
  if (listings === undefined)
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label={l10n.common_loading} />
      </Box>
    );
  return <_ListingList listings={listings} installedIds={installedIds} />;
};

/**
 * Renders just the cards near the visible part of the scroller. Each one is placed absolutely
 * inside a box as tall as the whole list, so the scrollbar matches the full length.
 */
const _ListingList = function ListingList({
  listings,
  installedIds,
}: {
  readonly listings: readonly AddonListingJson[];
  readonly installedIds: ReadonlySet<string>;
}) {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  // The hook stands above the early return for an empty list because hooks must run in the same
  // order on every render. The initial rectangle takes the window's size, which lets the first
  // render pick some rows before the scroller has been measured.
  const virtualizer = useVirtualizer({
    count: listings.length,
    // Given as a function because the ref is still null during the first render; the virtualizer
    // asks for the element later.
    getScrollElement: () => scroller.current,
    // A first guess in pixels for a card not yet measured. The `measureElement` ref on each row
    // replaces it with the real height, which varies with the summary and the chips.
    estimateSize: () => 112,
    overscan: 4,
    // Measured heights are remembered by key, so using the listing's id keeps a height with its
    // listing when the results change order. Ids therefore have to be unique within one result.
    getItemKey: (index) => listings[index]!.id,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  if (listings.length === 0)
    return (
      <Typography sx={{ mt: 8, textAlign: "center" }} color="text.secondary">
        {l10n.addons_noExtensionsFound}
      </Typography>
    );
  // The id goes into the path and `routeExtra` travels beside it as the route's extra value.
  const open = (listing: AddonListingJson) =>
    navigator.push(
      buildLocation(AddonListingDetailsRoute.definition.fullPath, { addonId: listing.id }),
      listing.routeExtra,
    );
  return (
    <Box
      ref={scroller}
      data-testid="addon-listing-list"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", ...fadedEdgesSx }}
    >
      <Box sx={{ position: "relative", height: virtualizer.getTotalSize() + 16, mx: 2, maxWidth: 808 }}>
        {virtualizer.getVirtualItems().map((item) => {
          const listing = listings[item.index]!;
          return (
            <Box
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              sx={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
                pb: 1,
              }}
            >
              <AddonListingCard
                listing={listing}
                installed={installedIds.has(listing.id)}
                onTap={() => unawaited(open(listing), "opening a store listing")}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
};

/**
 * Every field is optional here, so the card has to cope with each one missing; the cast from the
 * listing's JSON type checks nothing at run time.
 */
type ListingFields = {
  readonly name?: string;
  readonly summary?: string | null;
  readonly iconUrl?: string | null;
  readonly ratingAverage?: number | null;
  readonly averageDailyUsers?: number | null;
  readonly promoted?: string;
};

/** One store listing: icon, name, two lines of summary, its chips and a chevron. */
export function AddonListingCard({
  listing,
  installed,
  onTap,
}: {
  readonly listing: AddonListingJson;
  readonly installed: boolean;
  /**
   * Returns nothing, so a caller whose action is asynchronous has to deal with the promise itself,
   * as the list does with `unawaited`.
   */
  readonly onTap: () => void;
}) {
  const l10n = useAppLocalizations();
  const fields = listing as ListingFields;
  // A null or missing summary becomes the empty string, which leaves the summary line out
  // altogether.
  const summary = fields.summary ?? "";
  // Conditions that do not hold leave `false` in the array, and the final filter removes these so
  // that `chips.length` counts real chips. The number checks go by type, not by truth: a listing
  // with no rating, 0 daily users and the recommended mark gets two chips, the second one reading
  // zero users.
  const chips = [
    fields.promoted === "recommended" && (
      <CardChip key="recommended" icon="check-decagram" label={l10n.addons_chipRecommended} />
    ),
    typeof fields.ratingAverage === "number" && (
      <CardChip key="rating" icon="star" label={formatRating(fields.ratingAverage)} />
    ),
    typeof fields.averageDailyUsers === "number" && (
      <CardChip
        key="users"
        icon="account-multiple"
        label={formatCompactNumber(fields.averageDailyUsers, l10n.localeName)}
      />
    ),
    installed && <CardChip key="installed" icon="check" label={l10n.addons_statusInstalled} />,
  ].filter(Boolean);
  return (
    <Card
      variant="outlined"
      data-testid="addon-listing-card"
      data-addon-id={listing.id}
      sx={{ borderRadius: "12px" }}
    >
      <CardActionArea
        aria-label={fields.name}
        onClick={onTap}
        sx={{ display: "flex", alignItems: "center", justifyContent: "flex-start", gap: 2, p: 2 }}
      >
        <AddonListingIcon url={fields.iconUrl} size={40} />
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
          <Typography variant="titleMedium" noWrap>
            {fields.name}
          </Typography>
          {summary !== "" && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {summary}
            </Typography>
          )}
          {chips.length > 0 && (
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 }}>{chips}</Box>
          )}
        </Box>
        <Box sx={{ color: "text.secondary" }}>
          <MdiIcon name="chevron-right" />
        </Box>
      </CardActionArea>
    </Card>
  );
}

const _DesktopCompatibilityWarning = function DesktopCompatibilityWarning() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // One colour serves both the border and the icon; themes without a tertiary role fall back to
  // the secondary one.
  const border = roles.tertiary ?? roles.secondary;
  return (
    <Box
      role="note"
      data-testid="desktop-compatibility-warning"
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1,
        p: 1.5,
        borderRadius: "8px",
        bgcolor: alpha(roles.tertiaryContainer, 0.5),
        border: `1px solid ${border}`,
      }}
    >
      <Box sx={{ color: border, display: "flex" }}>
        <MdiIcon name="information-outline" size={20} />
      </Box>
      <Typography sx={{ fontSize: 12, color: roles.onTertiaryContainer }}>
        {l10n.addons_desktopCompatibilityWarning}
      </Typography>
    </Box>
  );
};
