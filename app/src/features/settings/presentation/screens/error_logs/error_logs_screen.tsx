// The application's own log as the logger keeps it in memory: a snapshot taken when the screen
// first renders, newest first, filtered by a minimum level and a search over message and error.
// An entry opens in full; the copy button copies everything in memory at that moment.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { type UiContext, copyWithConfirmation, useUiContext } from "#presentation/ui_helper";
import { useMountedFlag } from "#presentation/widgets/mounted_flag";
import { formatRelativeAge } from "#utils/format";
import type { LogLevelName } from "#utils/logger";
import type { LogEntryView } from "../../error_logs_view_api";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { useSettingsSearch } from "../../widgets/settings_search";
import { LOG_MONOSPACE, showLogDetailsDialog } from "./log_details_dialog";
import { filterLogEntries, LOG_LEVEL_NAMES } from "./log_entries";
import { logLevelStyles } from "./log_level_style";

/**
 * The chosen level is not held here. A click sends the name through `setLogFilter`, and the button
 * text and the marked item change only when the parent renders again with a new `level`. The one
 * piece of local state is the anchor element, which also serves as the open flag: null means the
 * menu is closed.
 */
function LevelFilterMenu({ level }: { level: LogLevelName }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const setLevel = useViewOperation("setLogFilter");
  return (
    <>
      <Button
        startIcon={<MdiIcon name="filter-variant" size={20} />}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        {level.toUpperCase()}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <Divider component="li" sx={{ my: 0.5 }} />
        {LOG_LEVEL_NAMES.map((name) => (
          <MenuItem
            key={name}
            role="menuitemradio"
            aria-checked={name === level}
            selected={name === level}
            onClick={() => {
              // The menu closes at once, without waiting for the operation to answer; until the
              // new level comes back through the parent, the button still shows the old one.
              setAnchor(null);
              unawaited(setLevel(name), "Choosing the log level");
            }}
            sx={{ gap: 2, minWidth: 168 }}
          >
            <MdiIcon name={name === level ? "radiobox-marked" : "radiobox-blank"} size={20} />
            <Box sx={{ flex: 1 }}>{name.toUpperCase()}</Box>
            <Box sx={{ color: logLevelStyles[name].color, display: "flex" }}>
              <MdiIcon name={logLevelStyles[name].icon} size={20} />
            </Box>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** `_LogEntryTile`: one entry as a card in its level's colours; a tap opens it in full. */
const _LogEntryTile = memo(function LogEntryTileView({
  entry,
  ui,
  now,
}: {
  entry: LogEntryView;
  ui: UiContext;
  /**
   * The moment the snapshot was read, not the current time. Tiles of one snapshot share the same
   * Date object, so an unchanged entry gets equal props and `memo` can skip it when the filter
   * changes. An entry logged five minutes before the snapshot keeps that age however long the
   * screen stays open.
   */
  now: Date;
}) {
  const roles = useTheme().colorRoles;
  // The style table has a key for each `LogLevelName`, so the lookup needs no fallback.
  const style = logLevelStyles[entry.level];
  // Built once per render from epoch milliseconds and used twice: for the relative age on the card
  // and for the clock time in the dialog.
  const time = new Date(entry.timeMs);
  return (
    <Card
      elevation={0}
      sx={{
        mx: 1,
        my: 0.5,
        bgcolor: style.background,
        contentVisibility: "auto",
        containIntrinsicSize: "auto 88px",
      }}
    >
      <ButtonBase
        data-testid="log-entry"
        onClick={() =>
          unawaited(
            showLogDetailsDialog(ui, entry.level, entry.message, entry.error, entry.stackTrace, time),
            "Showing a log entry",
          )
        }
        sx={{
          display: "flex",
          width: "100%",
          alignItems: "flex-start",
          gap: 2,
          px: 2,
          py: 1.5,
          textAlign: "start",
        }}
      >
        <Box sx={{ color: style.color, display: "flex", flexShrink: 0 }}>
          <MdiIcon name={style.icon} size={24} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="div"
            sx={{
              fontFamily: LOG_MONOSPACE,
              fontSize: 12,
              color: roles.onSurface,
              whiteSpace: "pre-wrap",
              wordBreak: "break-word",
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              minHeight: "1.4em",
            }}
          >
            {entry.message}
          </Typography>
          <Typography
            component="div"
            sx={{ fontSize: 10, fontStyle: "italic", color: roles.onSurfaceVariant, mt: 0.5 }}
          >
            {formatRelativeAge(time, now)}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
});

/**
 * Three inputs decide the list: the snapshot, the minimum level and the search text. The snapshot
 * is read once per opening, so later changes of level or text only filter the entries already held
 * and ask the app for nothing.
 */
export function ErrorLogsScreen() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const ui = useUiContext();
  const search = useSettingsSearch();
  const takeSnapshot = useViewOperation("errorLogSnapshot");
  const copyLogs = useViewOperation("copyErrorLogs");
  const filter = useViewProvider("logFilterProvider");
  // Until the provider has data, and also when it has none to give, the list is filtered at
  // "warning"; it is filtered again as soon as a stored level arrives.
  const level: LogLevelName = filter.kind === "data" ? filter.value : "warning";
  // Null means "not read yet" and leaves the body blank, while an empty `entries` shows the empty
  // label. The reading time is stored with the entries so that both change in one render.
  const [snapshot, setSnapshot] = useState<{ entries: LogEntryView[]; at: Date } | null>(null);
  const connected = useConnectionState().status === "connected";
  // A ref rather than state, because setting it must not cause a render and it has to survive the
  // effect running again after a reconnect.
  const taken = useRef(false);
  const mounted = useMountedFlag();
  useEffect(() => {
    // Taken once, as soon as the app can answer: entries logged later show when the screen is
    // opened again.
    if (!connected || taken.current) return;
    // Set before the first await. If the connection drops and returns while the read is still
    // running, the effect runs again and would otherwise start a second read. It is not reset
    // after a failure either, so a new attempt needs the screen to be opened anew.
    taken.current = true;
    unawaited(
      (async () => {
        try {
          const entries = await takeSnapshot();
          // The answer may come after the user has left the screen, in which case it is dropped.
          if (mounted()) setSnapshot({ entries, at: new Date() });
        } catch (error) {
          // A failed read is stored as an empty snapshot, so the body shows the empty label
          // instead of staying blank. The error is then thrown on, so that `unawaited` receives it
          // together with its description.
          if (mounted()) setSnapshot({ entries: [], at: new Date() });
          throw error;
        }
      })(),
      "Reading the log",
    );
  }, [connected, takeSnapshot, mounted]);
  // Null is passed through so that "not read yet" stays distinct from "nothing matches". A
  // non-null result also implies a non-null snapshot, which the `snapshot!.at` below relies on.
  // For a snapshot [A, B, C] where only B fails the filter, the list is C, A.
  const listed = useMemo(
    () => (snapshot === null ? null : filterLogEntries(snapshot.entries, level, search.query)),
    [snapshot, level, search.query],
  );
  // Takes neither the snapshot nor the filters into account, so the copied text can hold entries
  // that the list does not show.
  const copy = () =>
    copyWithConfirmation(ui, async () => {
      // The confirmation text is returned only after the copy has resolved; a rejected copy never
      // reaches it.
      await copyLogs();
      return l10n.settings_errorLogsCopiedMessage;
    });
  return (
    <SettingsCustomScrollScaffold
      testId="error-logs-screen"
      title={l10n.settings_errorLogsTitle}
      searchController={search.controller}
      searchHint={l10n.settings_errorLogsSearchHint}
      actions={
        <>
          <LevelFilterMenu level={level} />
          <Tooltip title={l10n.settings_errorLogsCopyTooltip}>
            <IconButton
              aria-label={l10n.settings_errorLogsCopyTooltip}
              onClick={() => unawaited(copy(), "Copying the log")}
              sx={{ color: roles.onSurfaceVariant }}
            >
              <MdiIcon name="content-copy" />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {listed === null ? null : listed.length === 0 ? (
        <Box
          sx={{
            minHeight: "calc(100dvh - 240px)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Typography variant="bodyLarge" sx={{ color: roles.onSurfaceVariant }}>
            {l10n.settings_errorLogsEmptyLabel}
          </Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label={l10n.settings_errorLogsTitle}
          sx={{ listStyle: "none", m: 0, pl: 1, pr: 1, pt: 2, pb: 2.5 }}
        >
          {listed.map((entry, index) => (
            <li key={index}>
              <_LogEntryTile entry={entry} ui={ui} now={snapshot!.at} />
            </li>
          ))}
        </Box>
      )}
    </SettingsCustomScrollScaffold>
  );
}

// Runs as a side effect of importing this module, so the page is known under this name only once
// the module has been loaded.
registerPage("ErrorLogsRoute", () => <ErrorLogsScreen />);
