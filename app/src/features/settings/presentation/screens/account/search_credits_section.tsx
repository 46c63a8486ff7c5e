// The account's search credits and the local token stash: the balance (or why it could not be
// loaded) with a refresh, the reset and last-issuance dates, the issuance's progress and outcome,
// a token request and the purchase page. The numbers stay on the last loaded balance while it
// reloads or after a failure (zeros before any). Coming back to the app refreshes the balance.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { SettingsContentCard } from "../../widgets/settings_content_card";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { formatMediumDate, formatMediumDateTime, formatRelativeAge } from "#utils/format";

/** The most tokens one tap of "Get tokens" asks for. */
export const SECTION_REQUEST_MAX_TOKENS = 25;

/**
 * One tappable row of the section. `ListItemButton` renders a non-native button by default, so
 * `disabled` shows up as `aria-disabled` on an element with the button role, and its accessible
 * name joins title and subtitle. The tests rely on both.
 */
function ActionTile({
  icon,
  title,
  subtitle,
  disabled = false,
  onClick,
}: {
  icon: MdiIconName;
  title: string;
  /**
   * Left out for the purchase tiles, which then show the title alone.
   */
  subtitle?: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <ListItemButton disabled={disabled} onClick={onClick} sx={{ px: 2, minHeight: 56 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/**
 * Combines four provider values into one card and starts three operations. Nothing an operation
 * returns is used here: a refreshed balance, a new stash count or an issuance outcome comes back
 * through the providers and renders from there. The component itself keeps only the previous
 * lifecycle state.
 */
export function SearchCreditsSection() {
  const context = useUiContext();
  const l = context.localizations;
  const roles = useTheme().colorRoles;
  const balanceValue = useViewProvider("searchCreditsRepositoryProvider");
  const stashValue = useViewProvider("searchTokenStashCountProvider");
  const issuanceValue = useViewProvider("searchTokenIssuanceViewProvider");
  const lifecycle = useViewProvider("appLifecycleProvider");
  const refresh = useViewOperation("refreshSearchCredits");
  const issue = useViewOperation("issueSearchTokens");
  const openPurchasePage = useViewOperation("openSearchPackPage");

  // Every return to the resumed state while the section is shown loads the balance again.
  const lastLifecycle = useRef<string | null>(null);
  // Null stands for "not known yet", which the effect below does not take for time spent away from
  // the app.
  const lifecycleState = lifecycle.kind === "data" ? lifecycle.value : null;
  useEffect(() => {
    // The previous state has to be read before it is overwritten; in the other order the two would
    // be equal and no return would be noticed. A ref holds it, since remembering it needs no
    // render.
    const previous = lastLifecycle.current;
    lastLifecycle.current = lifecycleState;
    // Needs a known previous state other than "resumed". Thus null to resumed, as on mounting,
    // does nothing, while paused to resumed refreshes once. An effect run caused by a new
    // `refresh` alone finds resumed after resumed and does nothing either.
    if (lifecycleState === "resumed" && previous !== null && previous !== "resumed") {
      unawaited(refresh(), "refreshing the search credits on resume");
    }
  }, [lifecycleState, refresh]);

  // Taken separately from the error flag below, so a failed load can change the header while the
  // numbers and tiles stay on this value.
  const balance = lastValueOf(balanceValue);
  const credits = balance?.availableCredits ?? 0;
  const allowance = balance?.monthlyAllowance ?? 0;
  const stashed = lastValueOf(stashValue) ?? 0;
  // A missing, null or empty date becomes null, and its line is left out.
  const periodEnd = balance?.currentPeriodEnd ? new Date(balance.currentPeriodEnd) : null;
  const lastIssuance = balance?.lastIssuanceAt ? new Date(balance.lastIssuanceAt) : null;
  // Until the issuance state has data it counts as idle, so a missing state shows no line and does
  // not block a request.
  const issuance = issuanceValue.kind === "data" ? issuanceValue.value : { kind: "idle", errorText: null };
  const failedToLoad = balanceValue.kind === "error";
  // Decides which tiles appear. Both numbers must be zero: with 0 credits and 3 stashed tokens the
  // request tile stays, disabled, beside "Buy more". It is also true before the first balance and
  // stash count arrive.
  const empty = credits === 0 && stashed === 0;
  // A failed issuance may be tried again at once. The other states, a running request, a needed
  // purchase or a needed sign-in, keep the tile disabled even when there are credits.
  const canRequest = credits >= 1 && (issuance.kind === "idle" || issuance.kind === "failed");
  // With 40 credits this is 25, with 1 it is 1. With none it is 0, but `canRequest` is then false,
  // so no request for 0 tokens goes out from the tile.
  const requestCount = Math.min(credits, SECTION_REQUEST_MAX_TOKENS);

  // The order matters: a load error wins over the empty text, and the empty text over the counts.
  // An allowance below 1 drops the "of allowance" part, so 40 credits, allowance 50 and 12 stashed
  // read "Credits: 40 / 50  ·  Stashed tokens: 12", while 1 credit without an allowance reads
  // "Credits: 1  ·  Stashed tokens: 0".
  const subtitle = failedToLoad
    ? l.searchCredits_errorSubtitle
    : empty
      ? l.searchCredits_emptySubtitle
      : allowance < 1
        ? l.searchCredits_creditsNoAllowance(credits, stashed)
        : l.searchCredits_creditsWithAllowance(credits, allowance, stashed);

  // Shared by the purchase tile of the empty layout and "Buy more". It handles a failed launch
  // itself, by showing the error's message.
  const openPage = async () => {
    try {
      // Whether the page opened is not reported back: the launch is only awaited.
      await openPurchasePage();
    } catch (error) {
      // The launch may fail after the user has left the screen, so the message is shown only while
      // the context is still mounted.
      if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
    }
  };

  // Asks for the count of the render the tile was tapped in, the same number its subtitle shows.
  // Progress and outcome are not tracked here; they arrive as the issuance state.
  const requestTokens = async () => {
    try {
      await issue(requestCount);
    } catch {
      // Another request was running and failed: its outcome is the issuance state shown here.
    }
  };

  // The lines below the header start where its texts start (16 + 24 + 16); the texts keep their
  // double blanks.
  const inset = { pl: 7, pr: 2 } as const;
  // Without `pre-wrap` the browser would collapse the double blanks in these texts to one. The
  // left inset of 7 spacing units is 56 px at MUI's default unit of 8.
  const smallText = { ...inset, pb: 0.5, color: roles.onSurfaceVariant, whiteSpace: "pre-wrap" } as const;

  // The header and its refresh button are present in every state, so a failed load can be retried
  // from here. Below it the lines are independent of each other: the reset date needs both a
  // period end and an allowance of at least 1, since without an allowance nothing is refilled, and
  // the last issuance needs only its date. At most one issuance line shows, as the three test the
  // same `kind`; "idle" and "needsPurchase" have none. The tiles at the end depend on `empty`, so
  // the purchase page can be reached from either layout.
  return (
    <SettingsContentCard>
      <Box
        data-testid="search-credits-section"
        sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1, minHeight: 72 }}>
          <Box
            data-testid="search-credits-header-icon"
            sx={{ display: "flex", color: failedToLoad ? roles.error : roles.primary, flexShrink: 0 }}
          >
            <MdiIcon name={failedToLoad ? "alert-circle-outline" : "magnify"} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
              {failedToLoad ? l.searchCredits_couldNotLoadTitle : l.account_entrySearchCreditsTitle}
            </Typography>
            <Typography
              variant="bodyMedium"
              component="div"
              sx={{ color: roles.onSurfaceVariant, whiteSpace: "pre-wrap" }}
            >
              {subtitle}
            </Typography>
          </Box>
          <Tooltip title={l.searchCredits_tooltipRefresh}>
            <IconButton
              aria-label={l.searchCredits_tooltipRefresh}
              onClick={() => unawaited(refresh(), "refreshing the search credits")}
            >
              <MdiIcon name="refresh" />
            </IconButton>
          </Tooltip>
        </Box>
        {periodEnd !== null && allowance >= 1 && (
          <Typography variant="bodySmall" component="div" sx={smallText}>
            {l.searchCredits_resetsOn(formatMediumDate(periodEnd, l.localeName))}
          </Typography>
        )}
        {lastIssuance !== null && (
          <Typography variant="bodySmall" component="div" sx={smallText}>
            {l.searchCredits_lastIssuance(
              formatRelativeAge(lastIssuance, new Date(), l.localeName),
              formatMediumDateTime(lastIssuance, l.localeName),
            )}
          </Typography>
        )}
        {issuance.kind === "requesting" && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, ...inset, py: 1 }}>
            {/* 16 × 16 with a stroke of 2: MUI measures the stroke in a 44-unit view box. */}
            <CircularProgress
              size={16}
              thickness={(2 * 44) / 16}
              aria-label={l.searchCredits_requestingTokens}
            />
            <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
              {l.searchCredits_requestingTokens}
            </Typography>
          </Box>
        )}
        {issuance.kind === "failed" && (
          <Typography
            variant="bodyMedium"
            component="div"
            sx={{ ...inset, py: 1, color: roles.error, whiteSpace: "pre-wrap" }}
          >
            {l.searchCredits_issuanceFailed(issuance.errorText ?? "")}
          </Typography>
        )}
        {issuance.kind === "needsReauth" && (
          <Typography
            variant="bodyMedium"
            component="div"
            sx={{ ...inset, py: 1, color: roles.error, whiteSpace: "pre-wrap" }}
          >
            {l.searchCredits_needsReauth}
          </Typography>
        )}
        <Divider />
        {empty ? (
          <ActionTile
            icon="cart-outline"
            title={l.searchCredits_buySearchPackTitle}
            onClick={() => unawaited(openPage(), "opening the search pack page")}
          />
        ) : (
          <>
            <ActionTile
              icon="download-circle-outline"
              title={l.searchCredits_getTokensTitle}
              subtitle={
                credits < 1
                  ? l.searchCredits_noCreditsRemaining
                  : l.searchCredits_requestTokensCount(requestCount)
              }
              disabled={!canRequest}
              onClick={() => unawaited(requestTokens(), "requesting search tokens")}
            />
            <Divider />
            <ActionTile
              icon="cart-outline"
              title={l.searchCredits_buyMoreTitle}
              onClick={() => unawaited(openPage(), "opening the search pack page")}
            />
          </>
        )}
      </Box>
    </SettingsContentCard>
  );
}
