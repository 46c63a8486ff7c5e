// A row of the history list: the site icon (a check mark while selected), the title and address,
// the entry's chips and, for an unfinished download, its progress. A tap opens, a long press or a
// context click selects.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { VisitType } from "tessellink/channels/gecko";
import type { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import { MdiIcon } from "#presentation/mdi_icon";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { Uri } from "#utils/uri";
import type { HistoryEntry } from "../domain/entities/history_entry";
import { HistoryEntryChips, _DownloadProgress } from "./history_entry_widgets";
import { fileNameOfPath } from "./history_screen_model";

/**
 * How long a touch or pen must rest on the row before it counts as a long press.
 */
const LONG_PRESS_MS = 500;

/**
 * Tells taps from long presses with one timer and one flag, shared by the pointer, click and
 * context menu handlers. The row does not know whether a selection is under way: it reports onTap
 * or onLongPress and leaves their meaning to the caller.
 */
export function HistoryRow({
  entry,
  downloads,
  selected,
  containers,
  onTap,
  onLongPress,
  menu,
}: {
  entry: HistoryEntry;
  /**
   * Allows the progress section, which also needs the entry to be an unfinished download.
   */
  downloads: boolean;
  selected: boolean;
  containers: ReadonlyMap<string, ContainerDataWithCount>;
  onTap: () => void;
  onLongPress: () => void;
  menu: ReactNode;
}) {
  const theme = useTheme();
  const { visit } = entry;
  // Parsed again just when the address changes. An address that does not parse gives null, and the
  // row then goes without its breadcrumb.
  const uri = useMemo(() => Uri.tryParse(visit.url) ?? null, [visit.url]);
  // The pending timer, and whether it has already reported a long press. It is a ref so that it
  // outlives the re-render caused by selecting the row, and so that the handlers read the current
  // values.
  const hold = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  // Leaves the fired flag alone, because the click that follows the release still has to see it.
  const cancelHold = () => {
    if (hold.current.timer !== null) clearTimeout(hold.current.timer);
    hold.current.timer = null;
  };
  // Returns cancelHold as the cleanup, so a row that is unmounted mid-press, for instance by
  // scrolling out of the virtualised list, reports no long press afterwards.
  useEffect(() => cancelHold, []);
  // A download's title holds the path of its file, of which the name alone is shown:
  // /data/Downloads/big.iso becomes big.iso. A null title leaves the line out.
  const titleText =
    visit.title === null
      ? null
      : visit.visitType === VisitType.download
        ? fileNameOfPath(visit.title)
        : visit.title;
  return (
    <Box
      data-testid="history-row"
      data-selected={selected ? "true" : "false"}
      role="listitem"
      onClick={() => {
        // Lifting the finger after a long press also produces a click. It is swallowed once, or it
        // would count as a tap on the row that was just selected.
        if (hold.current.fired) {
          hold.current.fired = false;
          return;
        }
        onTap();
      }}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening over the row.
        event.preventDefault();
        // On touch, holding can raise this event as well as run the timer. Stopping the timer
        // covers the event coming first, and the check of the flag covers the timer coming first,
        // so one hold reports one long press.
        cancelHold();
        if (!hold.current.fired) onLongPress();
        hold.current.fired = false;
      }}
      onPointerDown={(event) => {
        // A mouse selects through its context click, so holding its button starts no timer.
        if (event.pointerType === "mouse") return;
        cancelHold();
        // Drops a flag left by an earlier long press that no click followed; otherwise this press
        // would have its tap swallowed.
        hold.current.fired = false;
        // The flag is set before onLongPress runs, so it already stands when the release and its
        // click arrive.
        hold.current.timer = setTimeout(() => {
          hold.current.timer = null;
          hold.current.fired = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelHold}
      onPointerCancel={cancelHold}
      onPointerLeave={cancelHold}
      sx={{
        cursor: "pointer",
        userSelect: "none",
        background: selected ? theme.colorRoles.secondaryContainer : undefined,
        "&:hover": {
          background: selected ? theme.colorRoles.secondaryContainer : theme.colorRoles.surfaceContainerLow,
        },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "16px", pl: 2, pr: 0.5, pt: 1 }}>
        <Box
          sx={{
            width: 24,
            height: 24,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {selected ? (
            <Box
              data-testid="history-row-check"
              sx={{
                width: 24,
                height: 24,
                borderRadius: "12px",
                background: theme.colorRoles.primary,
                color: theme.colorRoles.onPrimary,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <MdiIcon name="check" size={16} />
            </Box>
          ) : (
            <UrlIcon urls={[visit.url]} iconSize={24} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {titleText !== null && (
            <Typography
              variant="bodyLarge"
              data-testid="history-row-title"
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                wordBreak: "break-word",
              }}
            >
              {titleText}
            </Typography>
          )}
          {uri !== null && (
            <Box sx={{ color: theme.colorRoles.onSurfaceVariant, fontSize: 14 }}>
              <UriBreadcrumb uri={uri} />
            </Box>
          )}
        </Box>
        {menu}
      </Box>
      <HistoryEntryChips entry={entry} containers={containers} />
      {downloads && entry.isUnfinishedDownload && <_DownloadProgress entry={entry} />}
    </Box>
  );
}
