// The engine's app-link prompts on the browser screen: the selected tab's newest modal prompt in a
// bottom sheet, its newest other prompt as a banner over the page. One timer reads the list again
// when the earliest prompt of any tab expires; the list is also read again when the application
// comes back to the foreground.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useEffect, useRef, useState } from "react";
import type { AppLinkResolutionJson } from "#features/app_links/presentation/app_links_view_api";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { BottomSheetPage } from "#presentation/router/route_pages";
import { useUiContext } from "#presentation/ui_helper";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { Uri } from "#utils/uri";
import { logger } from "#utils/logger";
import {
  type AppLinkPromptDecision,
  type AppLinkPromptJson,
  type PendingAppLinkPromptJson,
  appLinkPromptWarnings,
  appLinkTargetForLog,
  displayAppLinkScope,
  isPromptLive,
  rememberedRuleFor,
} from "../../domain/entities/app_link_prompt";

/** The bounds of the expiry timer's wait. */
export const EXPIRY_TIMER_MIN_MS = 250;
/**
 * A later expiry is waited for in steps: a prompt with 1,200,000 ms left gets a first wait of
 * 600,000 and then a second timer for the rest.
 */
export const EXPIRY_TIMER_MAX_MS = 600_000;

/** Runs `callback` after the frame being drawn. */
function afterFrame(callback: () => void): void {
  // Where there are no animation frames, a timeout of zero still puts the callback after the
  // running code.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** Answers a prompt, with the remembered rule when the box is on and the choice gives one. */
function useAnswer(request: AppLinkPromptJson) {
  const resolve = useViewOperation("appLinkPromptResolve");
  const resolveWithRule = useViewOperation("appLinkPromptResolveWithRule");
  return (decision: AppLinkPromptDecision, remember: boolean): Promise<AppLinkResolutionJson> => {
    // There is no rule when the box is off, when the prompt cannot be remembered, or when the
    // choice gives none, as with a dismiss or an open for an ambiguous target. The box alone
    // therefore does not decide which operation is called.
    const rule = remember && request.canRemember ? rememberedRuleFor(decision, request.target) : null;
    if (rule === null) return resolve(request.requestId, decision) as Promise<AppLinkResolutionJson>;
    // The rule crosses in its JSON form together with the prompt's context, since this operation
    // stores the rule for that context before it answers.
    return resolveWithRule(
      request.requestId,
      decision,
      rule.toJson(),
      request.contextId,
    ) as Promise<AppLinkResolutionJson>;
  };
}

/**
 * The two kinds of prompt take different paths: the banner is returned as this component's output,
 * while the sheet is opened by an effect through `context.dialogs` and has to be closed by hand
 * when its prompt is no longer the one to show.
 */
export function AppLinkPromptHost() {
  const watched = useViewProvider("appLinkPromptsViewProvider");
  const prompts: readonly PendingAppLinkPromptJson[] = lastValueOf(watched) ?? [];
  const selectedTabId = lastValueOf(useViewProvider("selectedTabProvider")) ?? null;
  const lifecycle = lastValueOf(useViewProvider("appLifecycleProvider")) ?? null;
  const refresh = useViewOperation("appLinkPromptsRefresh");
  const resolve = useViewOperation("appLinkPromptResolve");
  const context = useUiContext();
  // Moved on by the expiry timer, so that the host looks at the time again when it fires.
  const [tick, setTick] = useState(0);

  // The time is read on each render, so an expired prompt drops out even while the list still
  // holds it. This needs a render at the right moment, which `tick` brings.
  const now = Date.now();
  const live = prompts.filter((prompt) => isPromptLive(prompt, now));
  const tabPrompts = live.filter((prompt) => prompt.request.tabId === selectedTabId);
  // The list keeps the engine's order, so the last match is the newest: with modal prompts 1 and 2
  // on the tab, 2 is shown, and 1 again once 2 is gone.
  const modal = tabPrompts.findLast((prompt) => prompt.request.isModal);
  const banner = tabPrompts.findLast((prompt) => !prompt.request.isModal);
  // Taken over all live prompts and not just the selected tab's. `Math.min` of nothing is
  // Infinity, which would start a timer of the longest wait, hence the null for an empty list.
  const earliest = live.length === 0 ? null : Math.min(...live.map((prompt) => prompt.expiresAt));

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const previousLifecycle = useRef(lifecycle);
  useEffect(() => {
    const before = previousLifecycle.current;
    previousLifecycle.current = lifecycle;
    // Only a change from another known state counts as a return to the foreground. The first value
    // to arrive, with null before it, brings no refresh.
    if (lifecycle === "resumed" && before !== "resumed" && before !== null)
      unawaited(refresh(), "Refreshing app-link prompts");
  }, [lifecycle, refresh]);

  useEffect(() => {
    if (earliest === null) return;
    // The lower bound keeps a nearly expired prompt from starting one very short timer after
    // another: 100 ms left gives 250. The upper bound turns 1,200,000 into 600,000.
    const delay = Math.min(
      EXPIRY_TIMER_MAX_MS,
      Math.max(EXPIRY_TIMER_MIN_MS, Math.floor(earliest - Date.now())),
    );
    const handle = setTimeout(() => {
      // The tick comes first, so expired prompts leave the screen without waiting for the refresh.
      // It is also a dependency of this effect: after a capped wait `earliest` is unchanged, and
      // without the tick no further timer would be set.
      setTick((value) => value + 1);
      unawaited(refresh(), "Refreshing app-link prompts");
    }, delay);
    return () => clearTimeout(handle);
  }, [earliest, tick, refresh]);

  // The shown sheet: its request and how to take it away; requests whose sheet went unanswered.
  const shown = useRef<{ requestId: number; close: (() => void) | null } | null>(null);
  // An id enters just before the host itself closes a sheet and leaves when that sheet's promise
  // settles. It marks the closing as no choice of the user's, so no dismiss is sent for it.
  const retired = useRef(new Set<number>());
  const modalRequest = modal?.request ?? null;
  const modalId = modalRequest?.requestId ?? null;
  useEffect(() => {
    const current = shown.current;
    // The sheet on screen belongs to another prompt than the candidate, or there is no candidate
    // any more. `shown` is cleared before closing, so the sheet's own ending cannot clear an entry
    // that has since replaced it.
    if (current !== null && current.requestId !== modalId) {
      shown.current = null;
      // While `close` is null the sheet has not been built. There is nothing to close or retire
      // then, as the frame callback finds that `shown` has moved on and stops.
      if (current.close !== null) {
        retired.current.add(current.requestId);
        current.close();
      }
    }
    if (modalRequest === null || shown.current !== null) return;
    const entry: { requestId: number; close: (() => void) | null } = {
      requestId: modalRequest.requestId,
      close: null,
    };
    // Recorded before the frame, so that a change of candidate in the meantime is noticed by
    // comparing this very object. The same request shown again later gets a new entry.
    shown.current = entry;
    afterFrame(() => {
      if (!mounted.current || shown.current !== entry) return;
      const closed = context.dialogs.show<void>((close) => {
        entry.close = () => close(null);
        return (
          <BottomSheetPage overDialogs onDismiss={() => close(null)}>
            <AppLinkPromptDialog request={modalRequest} onAnswered={() => close(null)} />
          </BottomSheetPage>
        );
      });
      unawaited(
        closed.then(async () => {
          // Runs however the sheet ended. From here on there is nothing left to close, so a later
          // change of candidate must not call the old function.
          entry.close = null;
          // `delete` returns true only if the id was there, so one call both asks and tidies up. A
          // retired prompt stays unanswered and can be shown again, for example after a switch to
          // another tab and back.
          if (retired.current.delete(entry.requestId)) return;
          // A newer entry may already stand here and must be kept. Clearing does not reopen the
          // sheet by itself, since the effect runs again only when the candidate's id changes.
          if (shown.current === entry) shown.current = null;
          // Reached when the user closes the sheet and also when the dialog closes it after an
          // answer. What comes of a dismiss for a request already answered is up to the receiving
          // side.
          const result = (await resolve(entry.requestId, "dismiss")) as AppLinkResolutionJson;
          logger.info(`app-link sheet closed request=${entry.requestId} -> failure=${result.failureReason}`);
        }),
        "Dismissing an app-link prompt",
      );
    });
    // The sheet follows the candidate's id only; its request does not change under one id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [modalId]);

  if (banner === undefined) return null;
  // The key gives each request a fresh banner, so a ticked box does not carry over to the next
  // prompt.
  return <AppLinkOpenBanner key={banner.request.requestId} request={banner.request} />;
}

/** The prompt as a raised banner over the page; every tap answers. */
export function AppLinkOpenBanner({ request }: { request: AppLinkPromptJson }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const [remember, setRemember] = useState(false);
  const answer = useAnswer(request);
  // Logs the choice before sending it, so a tap leaves a trace even when the answer fails. The
  // target goes through `appLinkTargetForLog`, because the full address can carry codes in its
  // query.
  const tap = (decision: AppLinkPromptDecision) => {
    logger.info(
      `app-link banner tap request=${request.requestId} decision=${decision} remember=${remember} ` +
        `canRemember=${request.canRemember} target=${appLinkTargetForLog(request.target)}`,
    );
    unawaited(answer(decision, remember), "Answering an app-link prompt");
  };
  // Null and an empty name both lead to the generic title.
  const appName = request.target.appName;
  return (
    <Paper
      elevation={3}
      data-testid="app-link-banner"
      // Above the page's floating buttons while it asks.
      sx={{
        position: "relative",
        zIndex: 2,
        m: 1,
        p: 1.5,
        pr: 1,
        borderRadius: 4,
        bgcolor: theme.colorRoles.surfaceContainerHigh,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <Box sx={{ color: theme.colorRoles.primary, pt: 0.25 }}>
          <MdiIcon name="open-in-new" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" component="p">
            {appName ? l10n.appLinks_bannerTitleNamed(appName) : l10n.appLinks_bannerTitleGeneric}
          </Typography>
          <AppLinkPromptDetails request={request} compact />
        </Box>
        <Tooltip title={l10n.common_dismiss}>
          <IconButton size="small" aria-label={l10n.common_dismiss} onClick={() => tap("dismiss")}>
            <MdiIcon name="close" />
          </IconButton>
        </Tooltip>
      </Box>
      {request.canRemember && (
        <FormControlLabel
          sx={{ ml: 3.5, mt: 0.5 }}
          control={
            <Checkbox
              size="small"
              checked={remember}
              onChange={(event) => setRemember(event.target.checked)}
            />
          }
          label={
            <Typography variant="bodySmall">
              {l10n.appLinks_bannerRememberFor(displayAppLinkScope(request.target.scopeKey))}
            </Typography>
          }
        />
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 0.5 }}>
        <Button onClick={() => tap("cancel")}>{l10n.appLinks_bannerStayInBrowser}</Button>
        <Button variant="contained" onClick={() => tap("open")}>
          {l10n.appLinks_bannerOpenApp}
        </Button>
      </Box>
    </Paper>
  );
}

/** The content of the prompt's sheet; it answers once, then closes the sheet. */
export function AppLinkPromptDialog({
  request,
  onAnswered,
}: {
  request: AppLinkPromptJson;
  onAnswered: () => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const [remember, setRemember] = useState(false);
  // A ref and not state, because it changes at once: two taps before the next render would both
  // still read the old state and send two answers.
  const answered = useRef(false);
  const answer = useAnswer(request);
  // The flag is set before the answer goes out and is not reset. `onAnswered` follows only a
  // successful answer, so the sheet stays up while the call is pending.
  const choose = (decision: AppLinkPromptDecision) => {
    if (answered.current) return;
    answered.current = true;
    // A failed answer leaves the sheet open, answered: only closing it (a dismiss) is left.
    unawaited(
      answer(decision, remember).then(() => onAnswered()),
      "Answering an app-link prompt",
    );
  };
  const appName = request.target.appName;
  return (
    <Box data-testid="app-link-dialog" sx={{ px: 3, pb: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Box sx={{ color: theme.colorRoles.primary, display: "flex" }}>
          <MdiIcon name="open-in-new" />
        </Box>
        <Typography variant="titleLarge" component="h2">
          {appName ? l10n.appLinks_dialogTitleNamed(appName) : l10n.appLinks_dialogTitleGeneric}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ color: theme.colorRoles.onSurfaceVariant, mb: 1.5 }}>
        {l10n.appLinks_dialogBody}
      </Typography>
      <AppLinkPromptDetails request={request} compact={false} />
      {request.canRemember && (
        <FormControlLabel
          sx={{ mt: 1.5 }}
          control={<Checkbox checked={remember} onChange={(event) => setRemember(event.target.checked)} />}
          label={l10n.appLinks_dialogRememberFor(displayAppLinkScope(request.target.scopeKey))}
        />
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <Button onClick={() => choose("cancel")}>{l10n.common_cancel}</Button>
        <Button variant="contained" onClick={() => choose("open")}>
          {l10n.common_open}
        </Button>
      </Box>
    </Box>
  );
}

/** The link (a breadcrumb of its address, or its text when it does not parse) and the warnings. */
export function AppLinkPromptDetails({ request, compact }: { request: AppLinkPromptJson; compact: boolean }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // An address that does not parse is shown as plain text, clipped to two lines in the banner and
  // four in the sheet, so that a long one cannot push the buttons away.
  const uri = Uri.tryParse(request.target.url);
  const accent = theme.colorRoles.secondary;
  // Shared by the banner and the sheet; `compact` changes only the line limit and the gap above a
  // warning, 4px or 8px. Warnings are keyed by their icon, so one prompt must not yield two with
  // the same icon.
  return (
    <Box data-testid="app-link-details" sx={{ minWidth: 0 }}>
      {uri !== undefined ? (
        <Typography variant="bodySmall" component="div" sx={{ color: theme.colorRoles.onSurfaceVariant }}>
          <UriBreadcrumb uri={uri} showScheme />
        </Typography>
      ) : (
        <Typography
          variant="bodySmall"
          data-testid="app-link-target-text"
          sx={{
            color: theme.colorRoles.onSurfaceVariant,
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: compact ? 2 : 4,
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {request.target.url}
        </Typography>
      )}
      {appLinkPromptWarnings(l10n, request).map((warning) => (
        <Box
          key={warning.icon}
          data-testid="app-link-warning"
          sx={{
            display: "flex",
            alignItems: "flex-start",
            gap: 1,
            mt: compact ? "4px" : "8px",
            color: accent,
          }}
        >
          <MdiIcon name={warning.icon} size={16} />
          <Typography variant="bodySmall" sx={{ color: accent }}>
            {warning.message}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
