// Everything a store listing says about an add-on: its header, the install button, chips,
// screenshots, summary, description, permissions, further information and links. The screen works
// on the listing it was opened with and on the installed add-on list; it keeps only whether the
// description is expanded.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { AddonListing, AddonListingPreview } from "tessellink/channels/gecko";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { showInfoMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { observeSize } from "#presentation/widgets/observe_size";
import { fadedEdgesSx } from "#presentation/widgets/pull_to_refresh";
import { TitledPage } from "#presentation/widgets/titled_page";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { formatByteSize, formatCompactNumber, formatIsoDate } from "#utils/format";
import {
  describePermission,
  mailtoAddress,
  permissionGroups,
  storePrivacyAddress,
} from "../addon_permissions";
import { AddonListingIcon } from "../widgets/addon_icons";
import { formatRating } from "../widgets/addon_card_parts";
import { OutsideImage } from "#presentation/widgets/outside_image";
import { AddonMarkdown } from "../widgets/addon_markdown";
import {
  AddonCodeNotRunNotice,
  useAddonLinkLauncher,
  useAddonScreensConfig,
} from "../widgets/addon_screen_parts";

/** How high the collapsed description may be, and where its fade begins (of that height). */
const COLLAPSED_HEIGHT = 160;
/**
 * The strip, its buttons, the loading placeholder and the default broken-image box share this
 * height, so a thumbnail that is still loading or has failed keeps the row at the same height.
 */
const SCREENSHOT_HEIGHT = 200;

/**
 * Narrows a listing to the four lists that permissionGroups sorts into titled groups. allNames
 * below flattens the same four, and the two must stay in step: a list added only there could make
 * a section title appear with nothing grouped under it.
 */
const permissionListsOf = (listing: AddonListing) => ({
  permissions: listing.permissions,
  hostPermissions: listing.hostPermissions,
  optionalPermissions: listing.optionalPermissions,
  dataCollectionPermissions: listing.dataCollectionPermissions,
});

/**
 * Joins the four lists without removing duplicates, which is enough for the two checks below
 * because they only ask whether at least one name matches. The spreads need real arrays; a null
 * list would throw.
 */
const allNames = (listing: AddonListing) => [
  ...listing.permissions,
  ...listing.hostPermissions,
  ...listing.optionalPermissions,
  ...listing.dataCollectionPermissions,
];

/**
 * Decides whether the plain-language section gets a title and a body. It is not the opposite of
 * the technical check: a listing with one name of each sort passes both and shows two sections,
 * while a listing without permissions fails both and shows neither.
 */
export function _hasFriendlyPermissions(l10n: AppLocalizations, listing: AddonListing): boolean {
  return allNames(listing).some((name) => !describePermission(l10n, name).technical);
}

/**
 * Asks the same describePermission question as the friendly check with the answer reversed, so a
 * name falls on exactly one side and none is left out of both sections.
 */
export function _hasTechnicalPermissions(l10n: AppLocalizations, listing: AddonListing): boolean {
  return allNames(listing).some((name) => describePermission(l10n, name).technical);
}

/** The rating chip's text: one decimal, and the compact review count when there is one. */
export function listingRatingText(rating: number, reviews: number | null, locale: string): string {
  // Only null drops the parentheses; a count of 0 is still written. A rating of 4.56 without a
  // review count gives just the rating text, and with a count the compact number follows in
  // parentheses, shortened for the given locale.
  return reviews === null
    ? formatRating(rating)
    : `${formatRating(rating)} (${formatCompactNumber(reviews, locale)})`;
}

export function AddonListingDetailsScreen({ listing }: { readonly listing: AddonListing }) {
  const l10n = useAppLocalizations();
  const list = useViewProvider("addonListViewProvider");
  // A failed list counts as unknown, so the button offers the install instead of claiming a state
  // that can't be confirmed. In the other states the last value is used, and before there is one
  // the add-on counts as not installed.
  const known = list.kind === "error" ? undefined : lastValueOf(list);
  // Matching the id alone isn't enough, because the list can also hold add-ons that are not
  // installed. The strict comparison with true makes an entry without the flag count as not
  // installed.
  const installed =
    known?.some(
      (addon) => addon.id === listing.id && (addon as { isInstalled?: boolean }).isInstalled === true,
    ) ?? false;
  // Null and empty text are folded into one case here, so a single comparison below decides
  // whether a block is shown.
  const summary = listing.summary ?? "";
  const description = listing.description ?? "";
  // The page is collected as a flat list and drawn in the order of the add calls, so moving a call
  // moves its block. The gap is the space above a block in pixels: 16 by default, 24 where a new
  // section begins, and ignored for the first block. The keys must be unique, and they let a block
  // keep its React state, such as the expanded description, when optional blocks before it come or
  // go.
  const items: { gap: number; node: ReactNode; key: string }[] = [];
  const add = (key: string, node: ReactNode, gap = 16) => items.push({ key, node, gap });
  add("header", <_ListingHeader listing={listing} />);
  add("code-not-run", <AddonCodeNotRunNotice addonId={listing.id} />);
  add("install", <_InstallButton listing={listing} installed={installed} />);
  add("chips", <_ListingChips listing={listing} />);
  // Optional blocks are left out here, not drawn empty, because each entry gets a wrapper with a
  // top margin and an empty one would still take up space.
  if (listing.previews.length > 0)
    add("screenshots", <_ScreenshotsSection previews={listing.previews} />, 24);
  if (summary !== "")
    add(
      "summary",
      <Typography variant="bodyLarge" component="p" sx={{ m: 0 }}>
        {summary}
      </Typography>,
    );
  // Title and text are added under one condition, so the heading can't stand without a description
  // below it. The permission sections further down follow the same pattern with their own checks.
  if (description !== "") {
    add("about", <_SectionHeader title={l10n.addons_sectionAboutExtension} />);
    add("description", <_ExpandableDescription description={description} />);
  }
  if (_hasFriendlyPermissions(l10n, listing)) {
    add("permissions-title", <_SectionHeader title={l10n.addons_permissionsTitle} />, 24);
    add("permissions", <_PermissionsSection listing={listing} technical={false} />);
  }
  if (_hasTechnicalPermissions(l10n, listing)) {
    add("technical-title", <_SectionHeader title={l10n.addons_sectionTechnicalPermissions} />, 24);
    add("technical", <_PermissionsSection listing={listing} technical />);
  }
  // Needs no condition: the version row and the store link are drawn for every listing, so this
  // section has content even when all the optional fields are null.
  add("more-title", <_SectionHeader title={l10n.addons_sectionMoreInformation} />, 24);
  add("more", <_MoreInformationSection listing={listing} />);
  // The page has the window's height, so that the list scrolls below a bar that stays.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <TitledPage title={listing.name} testId="addon-listing-details-screen">
        <Box sx={{ flex: 1, minHeight: 0, height: 0, overflowY: "auto", ...fadedEdgesSx }}>
          <Box
            sx={{
              display: "flex",
              flexDirection: "column",
              px: 2,
              py: 2,
              maxWidth: 840,
              mx: "auto",
              boxSizing: "border-box",
              paddingBottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
            }}
          >
            {items.map((item, index) => (
              <Box key={item.key} sx={{ mt: index === 0 ? 0 : `${item.gap}px`, minWidth: 0 }}>
                {item.node}
              </Box>
            ))}
          </Box>
        </Box>
      </TitledPage>
    </Box>
  );
}

const _SectionHeader = function SectionHeader({ title }: { readonly title: string }) {
  return (
    <Typography variant="titleMedium" component="h2">
      {title}
    </Typography>
  );
};

/**
 * Lays out the icon beside the name, author and version. The text column has a minimum width of 0
 * and may break the name anywhere, so one long unbroken name wraps instead of pushing the row
 * wider than the page.
 */
const _ListingHeader = function ListingHeader({ listing }: { readonly listing: AddonListing }) {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
      <AddonListingIcon url={listing.iconUrl} size={64} />
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
        <Typography variant="titleLarge" component="p" sx={{ m: 0, overflowWrap: "anywhere" }}>
          {listing.name}
        </Typography>
        {listing.authorName !== null && <_AuthorLink name={listing.authorName} url={listing.authorUrl} />}
        <Typography variant="bodySmall" color="text.secondary">
          {l10n.addons_versionSentence(listing.latestVersion)}
        </Typography>
      </Box>
    </Box>
  );
};

const _AuthorLink = function AuthorLink({
  name,
  url,
}: {
  readonly name: string;
  readonly url: string | null;
}) {
  const l10n = useAppLocalizations();
  const launch = useAddonLinkLauncher();
  const text = l10n.addons_byAuthor(name);
  // An author without an address, whether null or empty, is plain text, so nothing looks clickable
  // that has nowhere to lead. Both forms carry the same test id and the same sentence.
  if (url === null || url === "")
    return (
      <Typography variant="bodyMedium" data-testid="addon-author">
        {text}
      </Typography>
    );
  // Rendered as a button, not an anchor with an href, so the address is opened through the shared
  // link launcher and the page itself doesn't navigate. Aligning it to the start keeps the
  // clickable area as wide as the text instead of the whole column.
  return (
    <Link
      component="button"
      variant="bodyMedium"
      color="primary"
      underline="always"
      data-testid="addon-author"
      onClick={() => launch(url)}
      sx={{ alignSelf: "flex-start", textAlign: "start" }}
    >
      {text}
    </Link>
  );
};

/** The listing's install button: installed, busy, or ready to install. */
export const _InstallButton = function InstallButton({
  listing,
  installed,
}: {
  readonly listing: AddonListing;
  readonly installed: boolean;
}) {
  const context = useUiContext();
  const l10n = context.localizations;
  // Busy state comes from a shared list of add-on ids, not from this button, so work on the same
  // add-on begun elsewhere disables it too. Until the list has a value, nothing counts as busy.
  const busyIds = lastValueOf(useViewProvider("addonBusyIdsProvider")) ?? [];
  const install = useViewOperation("installAddonListing");
  const busy = busyIds.includes(listing.id);
  // Checked before busy: once the add-on is in the installed list, the button shows the final
  // state even if its id is still among the busy ones. The hooks above must stay ahead of this
  // return, since React needs the same hooks on every render.
  if (installed)
    return (
      <Button variant="contained" fullWidth disabled startIcon={<MdiIcon name="check" />}>
        {l10n.addons_statusInstalled}
      </Button>
    );
  // Disabling the button while busy stops a second tap from starting the same install again. The
  // click handler can't await, so the promise goes to unawaited with a label that says what was
  // running.
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      startIcon={
        busy ? <CircularProgress size={16} data-testid="addon-install-busy" /> : <MdiIcon name="download" />
      }
      onClick={() =>
        unawaited(
          _installListing(context, listing, () => install(listing.id, listing.downloadUrl)),
          "installing a store listing",
        )
      }
    >
      {l10n.addons_actionInstall}
    </Button>
  );
};

/**
 * Runs the install and reports its outcome as a message. Failures end here, so the promise the
 * button hands on does not reject because of a refused install. The operation comes in as a
 * function so that its start also lies inside the try.
 */
async function _installListing(context: UiContext, listing: AddonListing, run: () => Promise<unknown>) {
  const l10n = context.localizations;
  try {
    await run();
  } catch (error) {
    // The install may finish after the user has left the screen, so both messages are shown only
    // while the context is still mounted. The return below keeps a failed install from also being
    // announced as a success.
    if (context.mounted()) showInfoMessage(context, l10n.addons_installFailed(errorMessageOf(error)));
    return;
  }
  if (context.mounted()) showInfoMessage(context, l10n.addons_extensionInstalled(listing.name));
}

function _Chip({ icon, label }: { readonly icon: MdiIconName; readonly label: string }) {
  return <Chip variant="outlined" icon={<MdiIcon name={icon} size={18} />} label={label} />;
}

const _ListingChips = function ListingChips({ listing }: { readonly listing: AddonListing }) {
  const l10n = useAppLocalizations();
  // Chips appear in the order of these checks: recommended, rating, users. The number checks
  // compare with null, so a rating or user count of 0 still gets its chip. Promotion states other
  // than "recommended" add none.
  const chips: ReactNode[] = [];
  if (listing.promoted.name === "recommended")
    chips.push(<_Chip key="recommended" icon="check-decagram" label={l10n.addons_chipRecommended} />);
  if (listing.ratingAverage !== null)
    chips.push(
      <_Chip
        key="rating"
        icon="star"
        label={listingRatingText(listing.ratingAverage, listing.ratingReviews, l10n.localeName)}
      />,
    );
  if (listing.averageDailyUsers !== null)
    chips.push(
      <_Chip key="users" icon="account-multiple" label={l10n.addons_usersCount(listing.averageDailyUsers)} />,
    );
  // Without a single chip the flex container is left out as well, so its test id is present only
  // when there is something in it.
  if (chips.length === 0) return null;
  return (
    <Box data-testid="addon-listing-chips" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {chips}
    </Box>
  );
};

// ---- Screenshots ----

const _BrokenImage = function BrokenImage({ height = SCREENSHOT_HEIGHT }: { readonly height?: number }) {
  // The box is 300 wide, the same as the loading placeholder in the strip, so a thumbnail that
  // turns out to be broken doesn't shift its neighbours. Where the theme lacks the highest
  // container colour, the plain surface colour is used.
  const roles = useTheme().colorRoles;
  return (
    <Box
      data-testid="addon-screenshot-broken"
      sx={{
        width: 300,
        height,
        borderRadius: "8px",
        bgcolor: roles.surfaceContainerHighest ?? roles.surface,
        color: roles.onSurfaceVariant,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <MdiIcon name="image-broken-variant" size={40} />
    </Box>
  );
};

/**
 * A horizontally scrolling strip whose negative side margins cancel the page's padding, so images
 * slide to the edge of the column. The same amount is added back as inner padding, and with a
 * spacing unit of 8 that is 16 pixels, just the width of the edge fade: the first image starts
 * where the fade ends. The index in each key keeps two previews with the same address apart.
 */
export const _ScreenshotsSection = function ScreenshotsSection({
  previews,
}: {
  readonly previews: readonly AddonListingPreview[];
}) {
  // Taken here and handed to the viewer, which is a plain function and can't call hooks itself.
  // The strip loads the thumbnail when there is one, while a tap passes on the full image's
  // address.
  const context = useUiContext();
  return (
    <Box
      data-testid="addon-screenshots"
      sx={{
        display: "flex",
        gap: "12px",
        height: SCREENSHOT_HEIGHT,
        overflowX: "auto",
        overflowY: "hidden",
        mx: -2,
        px: 2,
        maskImage:
          "linear-gradient(to right, transparent 0, #000 16px, #000 calc(100% - 16px), transparent 100%)",
        WebkitMaskImage:
          "linear-gradient(to right, transparent 0, #000 16px, #000 calc(100% - 16px), transparent 100%)",
      }}
    >
      {previews.map((preview, index) => (
        <ButtonBase
          key={`${index}:${preview.imageUrl}`}
          data-testid="addon-screenshot"
          data-transition-tag={preview.imageUrl}
          onClick={() => unawaited(_showScreenshot(context, preview.imageUrl), "showing a screenshot")}
          sx={{ flex: "none", height: SCREENSHOT_HEIGHT, borderRadius: "8px", overflow: "hidden" }}
        >
          <OutsideImage
            url={preview.thumbnailUrl ?? preview.imageUrl}
            width={1}
            height={SCREENSHOT_HEIGHT}
            sx={{
              height: SCREENSHOT_HEIGHT,
              width: "auto",
              objectFit: "cover",
              display: "block",
              borderRadius: "8px",
            }}
            placeholder={
              <Box
                sx={{ width: 300, height: SCREENSHOT_HEIGHT, bgcolor: "action.hover", borderRadius: "8px" }}
              />
            }
            fallback={<_BrokenImage />}
          />
        </ButtonBase>
      ))}
    </Box>
  );
};

/** The full screenshot over a dark backdrop in a pan-and-zoom viewer; a tap closes it. */
function _showScreenshot(context: UiContext, imageUrl: string): Promise<unknown> {
  // The promise belongs to the dialog service and the dialog closes through the callback it
  // supplies; both ways out, the dialog's own close request and a click on the content, pass null
  // because there is no result to report. The paper is transparent so that the dark backdrop shows
  // around the image. When the context has a modal region, the dialog is styled to stay within
  // that part of the screen.
  return context.dialogs.show<null>((close) => (
    <Dialog
      open
      fullScreen
      onClose={() => close(null)}
      data-testid="addon-screenshot-viewer"
      sx={context.modalRegion ? inSubScreen(context.modalRegion) : undefined}
      slotProps={{
        backdrop: { sx: { bgcolor: "rgba(0, 0, 0, 0.87)" } },
        paper: { sx: { bgcolor: "transparent", boxShadow: "none", m: 0 } },
      }}
    >
      <Box
        onClick={() => close(null)}
        data-transition-tag={imageUrl}
        sx={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <TransformWrapper>
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <OutsideImage
              url={imageUrl}
              width={window.innerWidth}
              height={window.innerHeight}
              sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", display: "block" }}
              placeholder={<CircularProgress />}
              fallback={<_BrokenImage />}
            />
          </TransformComponent>
        </TransformWrapper>
      </Box>
    </Dialog>
  ));
}

// ---- Description ----

export const _ExpandableDescription = function ExpandableDescription({
  description,
}: {
  readonly description: string;
}) {
  const l10n = useAppLocalizations();
  // The conversion is requested by the description text itself, so a different text asks for its
  // own result. The raw text below fills in until the result arrives, and stays if the conversion
  // fails.
  const state = useViewProvider("addonHtmlMarkdownProvider", description);
  const [expanded, setExpanded] = useState(false);
  const content = useRef<HTMLDivElement>(null);
  // Height of the whole text in pixels, or null before the first measurement. It gives the height
  // transition a number to run to, since CSS doesn't animate a change to "auto" by default.
  const [fullHeight, setFullHeight] = useState<number | null>(null);
  // Measures before the browser paints, so a short text isn't first seen in a box that is too
  // tall. The inner box is measured, not the clipped one around it, because only the inner one
  // grows with its content. Observing it catches later changes, such as markdown replacing raw
  // text or a narrower window adding lines. The value returned by observeSize serves as the
  // effect's cleanup.
  useLayoutEffect(() => {
    const element = content.current;
    if (element === null) return;
    const measure = () => setFullHeight(element.scrollHeight);
    measure();
    return observeSize(element, measure);
  }, []);
  let body: ReactNode;
  if (state.kind === "data") {
    // A result that is empty or not a string falls back to the original description, so a
    // conversion that yields nothing can't blank out a text the listing does have.
    const markdown = typeof state.value === "string" && state.value !== "" ? state.value : description;
    body = <AddonMarkdown markdown={markdown} />;
  } else {
    // Raw text keeps its line breaks through pre-line, which would otherwise collapse into spaces
    // while no markdown is available.
    body = (
      <Typography
        variant="bodyMedium"
        component="div"
        sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}
      >
        {description}
      </Typography>
    );
  }
  // The collapsed box is never taller than its text. A text of 90 pixels gives min(160, 90) = 90,
  // and one of 600 gives 160 and grows to 600 when expanded. With the fade starting at 75%, the
  // 160 pixel box begins to fade at 120.
  const collapsedHeight = fullHeight === null ? COLLAPSED_HEIGHT : Math.min(COLLAPSED_HEIGHT, fullHeight);
  const fade = "linear-gradient(to bottom, #000 75%, transparent 100%)";
  return (
    <Box>
      <Box
        data-testid="addon-description"
        data-expanded={expanded ? "true" : "false"}
        sx={{
          overflow: "hidden",
          transition: "height 200ms ease",
          height: expanded ? (fullHeight ?? "auto") : collapsedHeight,
          ...(expanded ? {} : { maskImage: fade, WebkitMaskImage: fade }),
        }}
      >
        <Box ref={content}>{body}</Box>
      </Box>
      <Button variant="text" onClick={() => setExpanded((was) => !was)} sx={{ mt: 0.5, ml: -1 }}>
        {expanded ? l10n.common_showLess : l10n.addons_actionReadMore}
      </Button>
    </Box>
  );
};

// ---- Permissions ----

const _PermissionsSection = function PermissionsSection({
  listing,
  technical,
}: {
  readonly listing: AddonListing;
  readonly technical: boolean;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // Technical names are set one pixel smaller than the body text. A theme size of "0.875rem" gives
  // 0.875 * 16 = 14 and so 13px. Sizes in another form are taken as 14, and a rem value that
  // doesn't parse ends at 13px too.
  const bodySize = theme.typography.bodyMedium.fontSize;
  const size = typeof bodySize === "string" && bodySize.endsWith("rem") ? parseFloat(bodySize) * 16 : 14;
  // Group titles serve as React keys below, so two groups in one result must not share a title.
  // The lines inside a group use their index, which is enough because they hold no state of their
  // own.
  const groups = permissionGroups(l10n, permissionListsOf(listing), technical);
  return (
    <Box
      data-testid={technical ? "addon-technical-permissions" : "addon-friendly-permissions"}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      {groups.map((group) => (
        <Box key={group.title} data-testid="addon-permission-group">
          <Typography variant="titleSmall" component="h3" sx={{ m: 0, mb: 0.5 }}>
            {group.title}
          </Typography>
          {group.entries.map((entry, index) => (
            <Typography key={index} variant="bodyMedium" component="div" data-testid="addon-permission-line">
              {"•  "}
              {technical ? (
                <Box
                  component="span"
                  sx={{
                    fontFamily: "monospace",
                    fontSize: `${Number.isFinite(size) ? size - 1 : 13}px`,
                    color: theme.colorRoles.onSurfaceVariant,
                    overflowWrap: "anywhere",
                  }}
                >
                  {entry.text}
                </Box>
              ) : (
                entry.text
              )}
            </Typography>
          ))}
        </Box>
      ))}
    </Box>
  );
};

// ---- More information ----

const _InfoRow = function InfoRow({
  label,
  value,
  url,
}: {
  readonly label: string;
  readonly value: string;
  readonly url?: string | null;
}) {
  // The value becomes a link only when an address is present; leaving the prop out, null and the
  // empty string all give plain text. The label column has a fixed width of 120 so that the values
  // line up from row to row.
  const roles = useTheme().colorRoles;
  const launch = useAddonLinkLauncher();
  return (
    <Box sx={{ display: "flex", gap: 1, py: 0.5 }} data-testid="addon-info-row">
      <Typography variant="bodyMedium" sx={{ width: 120, flex: "none", color: roles.onSurfaceVariant }}>
        {label}
      </Typography>
      {url !== undefined && url !== null && url !== "" ? (
        <Link
          component="button"
          variant="bodyMedium"
          underline="always"
          onClick={() => launch(url)}
          sx={{ textAlign: "start", overflowWrap: "anywhere", minWidth: 0 }}
        >
          {value}
        </Link>
      ) : (
        <Typography variant="bodyMedium" sx={{ overflowWrap: "anywhere", minWidth: 0 }}>
          {value}
        </Typography>
      )}
    </Box>
  );
};

const _LinkTile = function LinkTile({
  icon,
  title,
  url,
}: {
  readonly icon: MdiIconName;
  readonly title: string;
  readonly url: string | null;
}) {
  // Unlike the info row, this tile looks the same with or without an address and passes a null on
  // to the launcher. Callers therefore decide beforehand whether the tile should exist.
  const roles = useTheme().colorRoles;
  const launch = useAddonLinkLauncher();
  return (
    <ButtonBase
      data-testid="addon-link-tile"
      onClick={() => launch(url)}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        py: 1.5,
        px: 1,
        mx: -1,
        borderRadius: "8px",
        justifyContent: "flex-start",
      }}
    >
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name={icon} />
      </Box>
      <Typography variant="bodyLarge" sx={{ flex: 1, textAlign: "start", overflowWrap: "anywhere" }}>
        {title}
      </Typography>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name="open-in-new" size={18} />
      </Box>
    </ButtonBase>
  );
};

const _MoreInformationSection = function MoreInformationSection({
  listing,
}: {
  readonly listing: AddonListing;
}) {
  const l10n = useAppLocalizations();
  const config = useAddonScreensConfig();
  const locale = l10n.localeName;
  // Collected before rendering so that the order of the checks is the order on the page. The store
  // link is added without a condition, which means this list is never empty.
  const links: ReactNode[] = [];
  if (listing.homepageUrl !== null)
    links.push(
      <_LinkTile
        key="home"
        icon="home-outline"
        title={l10n.addons_fieldHomepage}
        url={listing.homepageUrl}
      />,
    );
  if (listing.supportUrl !== null)
    links.push(
      <_LinkTile
        key="support"
        icon="help-circle-outline"
        title={l10n.addons_fieldSupportSite}
        url={listing.supportUrl}
      />,
    );
  // The address itself is the title, so the user can read it without opening a mail program;
  // mailtoAddress turns it into something the launcher can open.
  if (listing.supportEmail !== null)
    links.push(
      <_LinkTile
        key="mail"
        icon="email-outline"
        title={listing.supportEmail}
        url={mailtoAddress(listing.supportEmail)}
      />,
    );
  links.push(<_LinkTile key="store" icon="web" title={l10n.addons_linkViewOnAmo} url={listing.detailUrl} />);
  if (listing.ratingUrl !== null)
    links.push(
      <_LinkTile
        key="reviews"
        icon="comment-text-multiple-outline"
        title={l10n.addons_fieldReviews}
        url={listing.ratingUrl}
      />,
    );
  // The policy's address is built from the store site and the slug, so the flag alone isn't enough
  // and an empty slug leaves the tile out. While the screens' configuration is undefined the tile
  // is already shown, with null as its address.
  if (listing.hasPrivacyPolicy && listing.slug !== null && listing.slug !== "")
    links.push(
      <_LinkTile
        key="privacy"
        icon="shield-lock-outline"
        title={l10n.addons_fieldPrivacyPolicy}
        url={config === undefined ? null : storePrivacyAddress(config.storeSite, listing.slug)}
      />,
    );
  // Rows for unknown values are left out instead of shown blank. The size is compared with null,
  // so a size of 0 would still be listed, and an empty category list drops its row.
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <_InfoRow label={l10n.addons_fieldVersion} value={listing.latestVersion} />
      {listing.fileSize !== null && (
        <_InfoRow label={l10n.addons_fieldSize} value={formatByteSize(l10n, listing.fileSize)} />
      )}
      {listing.lastUpdated !== null && (
        <_InfoRow
          label={l10n.addons_fieldLastUpdatedInfo}
          value={formatIsoDate(listing.lastUpdated, locale)}
        />
      )}
      {listing.categories.length > 0 && (
        <_InfoRow label={l10n.addons_fieldCategories} value={listing.categories.join(", ")} />
      )}
      {listing.licenseName !== null && (
        <_InfoRow label={l10n.addons_fieldLicense} value={listing.licenseName} url={listing.licenseUrl} />
      )}
      <Box sx={{ height: 8 }} />
      {links}
    </Box>
  );
};

// Importing this module is what registers the page. The listing comes entirely from the screen
// arguments and nothing is read from the route, so whoever opens it must pass an object with a
// listing. The cast is not checked at run time, and missing arguments would throw here.
registerPage("AddonListingDetailsRoute", (_route, { screenArguments }) => (
  <AddonListingDetailsScreen listing={(screenArguments as { listing: AddonListing }).listing} />
));
