// The top of the tab tray: the search field (in search mode) or the action row, then the tab-type
// filter bar and the container filters; a surface-container background while the list is scrolled
// beneath it. The header also ends reorder mode when reordering is no longer allowed, telling the
// user once per forced exit.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useEffect, useRef, useState } from "react";
import {
  usePrefetchedViewProviders,
  useViewNotifier,
  useViewOperation,
  useViewProvider,
} from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { SpeechToTextButton } from "#presentation/widgets/speech_to_text_button";
import { useWindowMedia } from "#presentation/widgets/window_media";
import { _TabFilters, _TabTypeFilterBar } from "../tab_tray_filter_bars";
import type { TabsViewModeName } from "../view_tab_sheet";
import { _TabViewActionRow } from "./tab_tray_action_row";
import {
  useAfterFrame,
  useTrayHeaderSettings,
  useTrayReorderAllowed,
  useTrayReorderMode,
  useTraySearchMode,
} from "./tab_tray_header_state";

/** The tray's search field: every change searches the tray's tabs at once. */
function TabViewSearchField({ text, onText }: { text: string; onText: (text: string) => void }) {
  const l = useUiContext().localizations;
  const input = useRef<HTMLInputElement | null>(null);
  const setSearchMode = useViewOperation("setTabViewSearchMode");
  useEffect(() => input.current?.focus(), []);
  return (
    <Box
      data-testid="tray-search-field"
      sx={(theme) => ({
        display: "flex",
        alignItems: "center",
        minHeight: 48,
        gap: 1,
        pl: 1.5,
        color: theme.colorRoles.onSurfaceVariant,
      })}
    >
      <MdiIcon name="tab-search" size={18} />
      <InputBase
        inputRef={input}
        value={text}
        placeholder={l.browser_hintSearchTabs}
        onChange={(event) => onText(event.target.value)}
        inputProps={{ "aria-label": l.browser_hintSearchTabs, "data-testid": "tray-search-input" }}
        sx={(theme) => ({ flex: "1 1 auto", color: theme.colorRoles.onSurface })}
      />
      {text === "" && <SpeechToTextButton onText={onText} label={l.browser_hintSearchTabs} />}
      <IconButton
        aria-label={l.common_clear}
        data-testid="tray-search-clear"
        onClick={() => {
          if (text !== "") {
            onText("");
            input.current?.focus();
          } else {
            unawaited(setSearchMode(false), "leaving the tray's search");
          }
        }}
      >
        <MdiIcon name="close" size={24} />
      </IconButton>
    </Box>
  );
}

/**
 * Turns reorder mode off after the frame whenever it is on while reordering is not allowed, and
 * tells the user once for each such exit.
 */
function useReorderGuard(mode: TabsViewModeName, synced: boolean) {
  const context = useUiContext();
  const reorderMode = useTrayReorderMode();
  const allowed = useTrayReorderAllowed(mode, synced);
  const reorder = useViewNotifier("tabsReorderableControllerProvider");
  const afterFrame = useAfterFrame();
  const noticeShown = useRef(false);
  useEffect(() => {
    // Until the store says whether manual order holds, nothing is decided.
    if (allowed === null) return;
    if (reorderMode && !allowed) {
      afterFrame(() => unawaited(reorder("hide"), "ending reorder mode"));
      if (!noticeShown.current) {
        noticeShown.current = true;
        if (context.mounted())
          showInfoMessage(context, context.localizations.browser_tabReorderingOnlyInDefaultMode);
      }
    } else {
      noticeShown.current = false;
    }
  }, [reorderMode, allowed, afterFrame, reorder, context]);
}

/**
 * What the header's pieces (its action row, container chips and filter bars) read. They mount once
 * the header's settings are known; asked for with those settings, their values come in the same
 * round trip instead of one more, so the header is complete before the tray's rows arrive (and is
 * not built again while they are drawn).
 */
const headerPieceValues = [
  "tabSuggestionsEnabledProvider",
  "aiModelDownloadProgressProvider",
  "showContainerUiProvider",
  "trayContainerChipsProvider",
  "traySelectedContainerChipProvider",
  "effectiveTabsTrayScopeNameProvider",
  "syncIsAuthenticatedProvider",
  "syncedTabsTotalCountProvider",
] as const;

export function TabViewHeader({
  mode,
  scrolledUnder,
  synced,
}: {
  mode: TabsViewModeName;
  scrolledUnder: boolean;
  /** The tray shows synced tabs. */
  synced: boolean;
}) {
  usePrefetchedViewProviders(headerPieceValues);
  const settings = useTrayHeaderSettings();
  const searchMode = useTraySearchMode();
  const media = useWindowMedia();
  const reducedMotion = useAnimationsDisabled();
  const searchTrayTabs = useViewOperation("searchTrayTabs");
  const afterFrame = useAfterFrame();
  const [text, setText] = useState("");
  const typeBar = useViewProvider("tabTypeFilterBarVisibleProvider", mode);
  useReorderGuard(mode, synced);
  const search = (next: string) => {
    setText(next);
    unawaited(searchTrayTabs(next), "searching the tray's tabs");
  };
  useEffect(() => {
    // Leaving search mode (and the first build without it) empties the field and the search.
    if (searchMode !== false) return;
    afterFrame(() => {
      setText("");
      unawaited(searchTrayTabs(""), "clearing the tray's search");
    });
  }, [searchMode, afterFrame, searchTrayTabs]);
  return (
    <Box
      data-testid="tab-view-header"
      data-scrolled-under={scrolledUnder}
      sx={(theme) => ({
        px: 1,
        pt: `${8 + media.padding.top}px`,
        bgcolor: scrolledUnder
          ? (theme.colorRoles.surfaceContainer ?? theme.colorRoles.surface)
          : "transparent",
        transition: reducedMotion ? "none" : "background-color 200ms",
      })}
    >
      {searchMode === true ? (
        <>
          <TabViewSearchField text={text} onText={search} />
          <Divider />
        </>
      ) : (
        !settings.tabTrayActionsAtBottom && <_TabViewActionRow mode={mode} synced={synced} />
      )}
      {typeBar.kind === "data" && typeBar.value && <_TabTypeFilterBar />}
      {settings.showContainerUi && <_TabFilters mode={mode} />}
      <Box sx={{ height: 8 }} />
    </Box>
  );
}
