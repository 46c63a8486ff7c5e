// The proxy log page: the merged lines of the proxy runtime and Tor, newest at the bottom, with a
// display filter by severity, copy, share and clear, the recording level the runtime uses and a
// sheet to change it. Lines are outside text and are drawn as text only.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { writeLocalIsoDateTime } from "@ostrakon/base/common/iso8601";
import { TOR_CONNECTION_TITLE as TOR } from "#features/proxy/data/models/proxy_connection_option";
import type { ProxyLogLineView } from "#features/proxy/presentation/proxy_logs_view_api";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { copyWithConfirmation, showInfoMessage, useUiContext, type UiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { TitledPage } from "#presentation/widgets/titled_page";

/** The severities from the lowest; a filter shows its own and every higher one. */
const SEVERITIES = ["trace", "debug", "info", "warn", "error"] as const;
type Severity = (typeof SEVERITIES)[number];
/**
 * The position in SEVERITIES, from 0 for trace to 4 for error. A text that is not in the list
 * gives -1, so such a line falls below every minimum and shows only under All.
 */
const rank = (severity: string) => SEVERITIES.indexOf(severity as Severity);

/** The recording levels, least detailed first. */
const LEVELS = ["warn", "info", "debug", "trace"] as const;

/** Scrolled further from the newest line than this shows "Latest". */
export const LATEST_BUTTON_OFFSET = 240;

// The catalogue has no entries for these texts yet; they are the screen's own English.
export const ProxyLogLevelL10n = {
  change: "Change",
  // The default branch covers "warn" and also any name not listed here, so an unexpected level
  // reads as the quiet one; label and description below fall back in the same way.
  recordingSummary(level: string): string {
    switch (level) {
      case "info":
        return "Recording info — this slows browsing";
      case "debug":
        return "Recording debug — this slows browsing";
      case "trace":
        return "Recording trace — this slows browsing";
      default:
        return "Recording warnings and errors";
    }
  },
  label(l: AppLocalizations, level: string): string {
    switch (level) {
      case "info":
        return l.proxy_logLevelInfo;
      case "debug":
        return l.proxy_logLevelDebug;
      case "trace":
        return l.proxy_logLevelTrace;
      default:
        return l.proxy_logVerbosityWarnLabel;
    }
  },
  description(l: AppLocalizations, level: string): string {
    switch (level) {
      case "info":
        return l.proxy_logVerbosityInfoDescription;
      case "debug":
        return l.proxy_logVerbosityDebugDescription;
      case "trace":
        return l.proxy_logVerbosityTraceDescription;
      default:
        return l.proxy_logVerbosityWarnDescription;
    }
  },
};

/** The lines at `minimum` or above, in order; without a minimum the list itself. */
export function _filter(
  lines: readonly ProxyLogLineView[],
  minimum: Severity | null,
): readonly ProxyLogLineView[] {
  // Handing back the same array avoids a copy and keeps its identity for callers that memoise on
  // it.
  if (minimum === null) return lines;
  // With the minimum "warn" the floor is 3: warn (3) and error (4) stay, info (2) and lower go.
  const floor = rank(minimum);
  return lines.filter((line) => rank(line.severity) >= floor);
}

/**
 * The date and the "T" take the first 11 characters of the ISO text, so the slice keeps the next
 * eight: "2026-01-03T14:05:07.123" becomes "14:05:07". The time is local, and the milliseconds are
 * dropped.
 */
const clockTime = (timestamp: number) => writeLocalIsoDateTime(new Date(timestamp)).slice(11, 19);
const sourceTag = (source: string) => (source === "tor" ? "tor" : "sing-box");

/** The spoken form: time, source, level and profile joined by ", ", then ". " and the message. */
export function logLineLabel(line: ProxyLogLineView): string {
  // Speaks the line's own level, not the severity it is filtered by. A tor line at "warn" for
  // profile p1 reads "14:05:07, tor, warn, p1. text"; with a null profile the label goes straight
  // from the level to the message.
  const parts = [clockTime(line.timestamp), sourceTag(line.source), line.level];
  if (line.profileId !== null) parts.push(line.profileId);
  return `${parts.join(", ")}. ${line.message}`;
}

/**
 * Memoised on the line object: scrolling and new arrivals re-render the list often, and a row
 * whose line is still the same object is skipped.
 */
const LogLine = memo(function LogLine({ line }: { line: ProxyLogLineView }) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  // The colour follows the severity while the row prints the level, so a line with an unusual
  // level name is still coloured by its rank. Without a tertiary role in the theme, warnings use
  // the secondary one.
  const color =
    line.severity === "error"
      ? roles.error
      : line.severity === "warn"
        ? (roles.tertiary ?? roles.secondary)
        : roles.onSurface;
  // The message is a React text child, so markup in it stays literal. Each leading span ends in a
  // space to part the columns, and pre-wrap keeps line breaks inside a message, so a row can be
  // taller than one text line.
  return (
    <Box
      role="listitem"
      aria-label={logLineLabel(line)}
      data-testid="proxy-log-line"
      sx={{
        fontFamily: "monospace",
        fontSize: 12,
        lineHeight: 1.45,
        px: 2,
        py: 0.25,
        color,
        whiteSpace: "pre-wrap",
        wordBreak: "break-word",
      }}
    >
      <span style={{ color: roles.onSurfaceVariant }}>{clockTime(line.timestamp)} </span>
      <span style={{ color: roles.primary }}>[{sourceTag(line.source)}] </span>
      <span style={{ fontWeight: 600 }}>[{line.level}] </span>
      {line.profileId !== null && <span style={{ color: roles.primary }}>{line.profileId} </span>}
      <span>{line.message}</span>
    </Box>
  );
});

/**
 * `filtered` separates a filter that hides everything from a feed that has nothing to show; the
 * caller sets it when a minimum is chosen.
 */
function EmptyLogs({ filtered }: { filtered: boolean }) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 4 }}>
      <Typography
        variant="bodyMedium"
        data-testid="proxy-logs-empty"
        sx={{ color: roles.onSurfaceVariant, textAlign: "center" }}
      >
        {filtered ? l.proxy_logsEmptyFiltered : l.proxy_logsEmpty(TOR)}
      </Typography>
    </Box>
  );
}

/**
 * Draws the filtered lines through a virtualiser and follows the newest one until the reader
 * scrolls away. Two pieces of state track the position: `stickToLatest` decides whether new lines
 * move the view, `away` only whether the "Latest" button shows. Both are recomputed on each scroll
 * event.
 */
function ProxyLogList({ lines, minimum }: { lines: readonly ProxyLogLineView[]; minimum: Severity | null }) {
  const l = useAppLocalizations();
  // The filter runs again only when the feed or the minimum changes, not on the re-renders that
  // scrolling causes.
  const filtered = useMemo(() => _filter(lines, minimum), [lines, minimum]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [away, setAway] = useState(false);
  const count = filtered.length;
  // Rows start at an estimated 20 pixels and take their real height once measureElement has seen
  // them. The initial rectangle gives a range to draw before the scroll element has been measured.
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => 20,
    overscan: 12,
    initialRect: { width: 412, height: 915 },
  });
  // The list reads from the bottom: item i is the line count - 1 - i, and offset 0 is the newest.
  const distanceFromLatest = () => {
    // The pixels still below the visible part: a scrollHeight of 2000 with a clientHeight of 900
    // and a scrollTop of 1000 leaves 100. Rows are drawn in feed order, so 0 means the last line
    // is in view. It is also 0 while no list element exists.
    const element = scroller.current;
    return element === null ? 0 : element.scrollHeight - element.clientHeight - element.scrollTop;
  };
  // A ref, not state, because changing it must not render anything. It starts true so that the
  // page opens at the newest line.
  const stickToLatest = useRef(true);
  useEffect(() => {
    // A reader who has scrolled up keeps their place when lines arrive.
    if (!stickToLatest.current || count === 0) return;
    virtualizer.scrollToIndex(count - 1, { align: "end" });
    // Rows measured after the first pass grow the list: stay on the newest line once they have.
    const frame = requestAnimationFrame(() => {
      // The flag is checked again because the reader may have scrolled between the effect and this
      // frame, and the element may be gone by then.
      const element = scroller.current;
      if (element !== null && stickToLatest.current) element.scrollTop = element.scrollHeight;
    });
    // Drops the pending frame when the count changes again or the list unmounts.
    return () => cancelAnimationFrame(frame);
  }, [count, virtualizer]);
  // This return has to stay below the hooks above: React needs the same hooks on every render,
  // also when the count goes from zero to some lines.
  if (count === 0) return <EmptyLogs filtered={minimum !== null} />;
  const onScroll = () => {
    const distance = distanceFromLatest();
    // One pixel of tolerance absorbs fractional scroll positions. At a distance of 100 the list no
    // longer follows but shows no button yet; at 300 it shows the button too, being past 240.
    stickToLatest.current = distance <= 1;
    const next = distance > LATEST_BUTTON_OFFSET;
    // Scroll events come in quick succession, so state is set only when the button has to appear
    // or disappear.
    if (next !== away) setAway(next);
  };
  const toLatest = () => {
    // Following resumes at once; the scroll events of the smooth movement then recompute the flag
    // from the actual position.
    stickToLatest.current = true;
    scroller.current?.scrollTo({ top: scroller.current.scrollHeight, behavior: "smooth" });
  };
  // The inner box has the full height of all rows, so the scrollbar is right although only some
  // are drawn; each row is shifted to its start offset, and data-index tells measureElement which
  // row it measures. The button stays mounted so that it can fade, and while hidden it takes no
  // pointer, no tab stop and no place in the accessibility tree.
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex" }}>
      <Box
        ref={scroller}
        onScroll={onScroll}
        role="list"
        data-testid="proxy-log-list"
        sx={{ flex: 1, overflowY: "auto", userSelect: "text" }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <LogLine line={filtered[item.index]!} />
            </Box>
          ))}
        </Box>
      </Box>
      <Fab
        variant="extended"
        size="medium"
        color="primary"
        onClick={toLatest}
        aria-hidden={!away}
        tabIndex={away ? 0 : -1}
        data-testid="proxy-logs-latest"
        sx={{
          position: "absolute",
          right: 16,
          bottom: 16,
          gap: 1,
          opacity: away ? 1 : 0,
          transform: away ? "none" : "translateY(16px)",
          pointerEvents: away ? "auto" : "none",
          transition: "opacity 150ms, transform 150ms",
        }}
      >
        <MdiIcon name="arrow-down" />
        {l.proxy_logsLatest}
      </Fab>
    </Box>
  );
}

/**
 * The chips in display order, with null standing for no minimum. Label and tip are functions
 * because the localisations are known only at render time.
 */
const FILTERS: readonly {
  severity: Severity | null;
  label: (l: AppLocalizations) => string;
  tip: (l: AppLocalizations) => string;
}[] = [
  { severity: null, label: (l) => l.proxy_logLevelAll, tip: (l) => l.proxy_logsShowAllLevels },
  { severity: "error", label: (l) => l.proxy_logLevelErrors, tip: (l) => l.proxy_logsShowErrorsOnly },
  { severity: "warn", label: (l) => l.proxy_logLevelWarnings, tip: (l) => l.proxy_logsShowWarningsAndAbove },
  { severity: "info", label: (l) => l.proxy_logLevelInfo, tip: (l) => l.proxy_logsShowInfoAndAbove },
  { severity: "debug", label: (l) => l.proxy_logLevelDebug, tip: (l) => l.proxy_logsShowDebugAndAbove },
  { severity: "trace", label: (l) => l.proxy_logLevelTrace, tip: (l) => l.proxy_logsShowTraceAndAbove },
];

/**
 * Holds no state itself: the page owns the minimum and passes it back in. A click reports the
 * chip's own severity even when it is already selected, so All is the way to remove a filter.
 */
function SeverityFilterBar({
  minimum,
  onChange,
}: {
  minimum: Severity | null;
  onChange: (next: Severity | null) => void;
}) {
  const l = useAppLocalizations();
  return (
    <Box role="toolbar" sx={{ display: "flex", gap: 1, px: 2, py: 1, overflowX: "auto", flexShrink: 0 }}>
      {FILTERS.map((filter) => {
        const selected = filter.severity === minimum;
        return (
          <Tooltip key={filter.severity ?? "all"} title={filter.tip(l)}>
            <Chip
              label={filter.label(l)}
              aria-pressed={selected}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              icon={selected ? <MdiIcon name="check" size={18} /> : undefined}
              onClick={() => onChange(filter.severity)}
            />
          </Tooltip>
        );
      })}
    </Box>
  );
}

/**
 * Lists the recording levels as radio rows. A click only sends the operation; the mark moves when
 * the provider reports the new level, so the sheet shows what is in force rather than what was
 * pressed. Choosing does not close the sheet, which leaves the warning for levels other than
 * "warn" readable.
 */
function ProxyLogLevelSheet({ close }: { close: () => void }) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Until the provider has delivered a value the sheet assumes "warn", as the banner does; the two
  // defaults need to agree.
  const level = lastValueOf(useViewProvider("proxyLogLevelViewProvider")) ?? "warn";
  const setLevel = useViewOperation("setProxyLogLevel");
  return (
    <Box
      data-testid="proxy-log-level-sheet"
      sx={{ px: 3, pb: 3, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Typography variant="titleLarge" component="h2">
        {l.proxy_logLevelSheetTitle}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
        {l.proxy_logLevelSheetExplanation}
      </Typography>
      <Box role="radiogroup" sx={{ display: "flex", flexDirection: "column" }}>
        {LEVELS.map((choice) => (
          <Box
            key={choice}
            role="radio"
            aria-checked={choice === level}
            tabIndex={0}
            onClick={() => unawaited(setLevel(choice), "Setting the proxy log level")}
            sx={{ display: "flex", alignItems: "center", gap: 2, py: 1.25, cursor: "pointer" }}
          >
            <MdiIcon name={choice === level ? "radiobox-marked" : "radiobox-blank"} />
            <Box>
              <Typography variant="bodyLarge">{ProxyLogLevelL10n.label(l, choice)}</Typography>
              <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
                {ProxyLogLevelL10n.description(l, choice)}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
      {level !== "warn" && (
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start", color: roles.error }}>
          <MdiIcon name="alert-outline" />
          <Typography variant="bodyMedium">{l.proxy_verboseLoggingWarning}</Typography>
        </Box>
      )}
      <Button sx={{ alignSelf: "flex-end" }} onClick={close}>
        {l.common_close}
      </Button>
    </Box>
  );
}

/** Opens the level sheet; settles when it closes. */
export async function showProxyLogLevelSheet(context: UiContext): Promise<void> {
  // The value passed to close is dropped: callers learn only that the sheet has closed, and the
  // level has already been set by then.
  await showBrowserSheet<true>(context, (close) => (
    <BrowserSheetSurface>
      <ProxyLogLevelSheet close={() => close(true)} />
    </BrowserSheetSurface>
  ));
}

function RecordingLevelBanner() {
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  const level = lastValueOf(useViewProvider("proxyLogLevelViewProvider")) ?? "warn";
  // Any level other than "warn" turns the icon, the text and the colour to the alert form.
  const quiet = level === "warn";
  const color = quiet ? roles.onSurfaceVariant : roles.error;
  return (
    <Box
      data-testid="proxy-recording-level"
      sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, pt: 1, color }}
    >
      <MdiIcon name={quiet ? "tune" : "alert-outline"} />
      <Typography variant="bodyMedium" sx={{ flex: 1, color }}>
        {ProxyLogLevelL10n.recordingSummary(level)}
      </Typography>
      <Button onClick={() => unawaited(showProxyLogLevelSheet(context), "the proxy log level sheet")}>
        {ProxyLogLevelL10n.change}
      </Button>
    </Box>
  );
}

/**
 * One shared array stands in while the feed has no value. A fresh [] on each render would change
 * the list's memo dependency every time.
 */
const EMPTY: readonly ProxyLogLineView[] = [];

/**
 * Joins the feed, the filter and the operations. The minimum lives here because the filter bar,
 * the list, copy and share all need the same one; it is local state, so a newly mounted page
 * starts at All.
 */
export function SingboxProxyLogsScreen() {
  const l = useAppLocalizations();
  const context = useUiContext();
  const lines = lastValueOf(useViewProvider("proxyLogFeedViewProvider")) ?? EMPTY;
  const [minimum, setMinimum] = useState<Severity | null>(null);
  const copy = useViewOperation("copyProxyLogs");
  const share = useViewOperation("shareProxyLogs");
  const clear = useViewOperation("clearProxyLogs");
  // Counts the unfiltered feed: the actions stay enabled when the filter hides every line, and
  // copy and share then answer with the "no lines match" text.
  const empty = lines.length === 0;

  const copyAll = () =>
    copyWithConfirmation(context, async () => {
      // Sends the minimum, null for All, and gets back the number of lines copied, which goes into
      // the confirmation text.
      const count = await copy(minimum);
      return count === 0 ? l.proxy_logsNoLinesMatchFilter : l.proxy_logsCopiedCount(count);
    });
  const shareAll = async () => {
    const count = await share(minimum);
    // The page may have been left while sharing was under way, so the message needs a mounted
    // context. A successful share shows none.
    if (count === 0 && context.mounted()) showInfoMessage(context, l.proxy_logsNoLinesMatchFilter);
  };
  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an enabled element around it to react to.
  const action = (label: string, icon: MdiIconName, run: () => Promise<unknown>) => (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={empty} onClick={() => unawaited(run(), label)}>
          <MdiIcon name={icon} />
        </IconButton>
      </span>
    </Tooltip>
  );
  // The column has a fixed height and the list takes what is left of it, so the lines scroll
  // inside the list while the banner and the filter bar stay put.
  return (
    <TitledPage
      title={l.settings_proxyLogsTitle}
      testId="proxy-logs"
      actions={
        <>
          {action(l.proxy_logsCopyAllTooltip, "content-copy", copyAll)}
          {action(l.proxy_actionShare, "share-variant", shareAll)}
          {action(l.proxy_logsClearTooltip, "delete-outline", () => clear())}
        </>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", height: "calc(100vh - 64px)", minHeight: 0 }}>
        <RecordingLevelBanner />
        <SeverityFilterBar minimum={minimum} onChange={setMinimum} />
        <Divider />
        <ProxyLogList lines={lines} minimum={minimum} />
      </Box>
    </TitledPage>
  );
}

export {
  EmptyLogs as _EmptyLogs,
  LogLine as _LogLine,
  ProxyLogLevelSheet as _ProxyLogLevelSheet,
  RecordingLevelBanner as _RecordingLevelBanner,
  SeverityFilterBar as _SeverityFilterBar,
};

// Runs as a side effect of importing this module, so the route is registered only once the module
// has been loaded.
registerPage("SingboxProxyLogsRoute", () => <SingboxProxyLogsScreen />);
