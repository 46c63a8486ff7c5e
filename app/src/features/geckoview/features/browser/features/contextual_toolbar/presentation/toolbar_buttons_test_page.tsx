// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?toolbar-buttons"; no production build contains it), over the real application: every registry
// button as the settings preview draws it, some buttons live for the selected tab, the contextual
// toolbar as configured and the tab bar preview of the stored settings, then the toolbar's layouts
// and the app-bar titles. In this edition the registry's buttons appear only in layout previews.
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { HistoryStateJson } from "#features/geckoview/domain/entities/states/history";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import {
  ContextualToolbarScope,
  emptyHistoryState,
  type ToolbarSheetJson,
} from "./models/contextual_toolbar_scope";
import { toolbarButtonRegistry } from "./toolbar_button_registry";
import { ToolbarViewsTestSection } from "./toolbar_views_test_section";
import { LiveTabBarPreviewHeader } from "./widgets/tab_bar_preview_card";
import { TabIcon } from "./widgets/tab_icon";

/**
 * These ids are looked up in the registry with a non-null assertion, so each must name a
 * registered button: an unknown one would throw while the page renders. They are also the React
 * keys of their row, so none may repeat.
 */
const LIVE_BUTTONS = [
  "back",
  "forward",
  "reload",
  "bookmarkToggle",
  "closeTab",
  "tabsCount",
  "navigationMenu",
  "readerMode",
  "font",
];

/**
 * A labelled strip that wraps its children when they do not fit. The test id sits on the Paper,
 * not on the outer box, so a query by it finds the buttons without the label.
 */
function Bar({ label, testId, children }: { label: string; testId: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography variant="labelLarge" color="text.secondary" sx={{ px: 2 }}>
        {label}
      </Typography>
      <Paper
        elevation={0}
        data-testid={testId}
        sx={(theme) => ({
          mx: 2,
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "space-evenly",
          alignItems: "center",
          minHeight: 64,
          borderRadius: 4,
          bgcolor: theme.colorRoles.surfaceContainer,
        })}
      >
        {children}
      </Paper>
    </Box>
  );
}

export function ToolbarButtonsTestPage() {
  // A provider that has not delivered data counts as no tab, just like a delivered null. Both lead
  // to the "No tab is open" line, and the rest of the page still renders.
  const selected = useViewProvider("selectedTabStateProvider");
  const tab: TabStateJson | null = selected.kind === "data" ? (selected.value as TabStateJson | null) : null;
  // The history is asked for by the selected tab's id, or by null when there is none, because the
  // hook must be called on every render. Until data arrives the empty history takes its place, so
  // the live scope gets a history object in either case.
  const historyValue = useViewProvider("tabHistoryStateProvider", tab?.id ?? null);
  const history =
    historyValue.kind === "data" ? (historyValue.value as unknown as HistoryStateJson) : emptyHistoryState;
  // Any state other than data is read as no open sheet.
  const sheet = useBridgeValue<unknown>("bottomSheetControllerProvider");
  const openSheet = (sheet.kind === "data" ? sheet.value : null) as ToolbarSheetJson | null;
  // The same registry builders serve all three rows, and only the scope they are given differs:
  // this one for the preview row, the live one below for the selected tab and the configured
  // toolbar.
  const preview = ContextualToolbarScope.preview(ToolbarConfigLocation.contextual);
  const live = new ContextualToolbarScope(
    tab?.id ?? null,
    openSheet,
    tab,
    history,
    false,
    ToolbarConfigLocation.contextual,
  );
  // Indexes the definitions by the id's name, the form in which both LIVE_BUTTONS and the stored
  // configurations refer to buttons.
  const byId = new Map(toolbarButtonRegistry().map((definition) => [definition.spec.id.name, definition]));
  const configured = useViewProvider(
    "toolbarButtonConfigsViewProvider",
    ToolbarConfigLocation.contextual.name,
  );
  // Keeps the stored order and drops hidden buttons as well as ids the registry does not know. The
  // second check is what makes the non-null lookup in the configured row hold: without it one
  // unknown stored id would break the whole page. Until the configurations arrive the list is
  // empty and the row is drawn without buttons.
  const shownIds =
    configured.kind === "data"
      ? configured.value
          .filter((config) => config.isVisible && byId.has(config.buttonId))
          .map((config) => config.buttonId)
      : [];
  // The page lays its sections in one column, each under its own test id. The selected tab's id is
  // put on the header as data-tab-id, and its title falls back to the address when it is empty.
  return (
    <Box
      data-testid="toolbar-buttons-test-page"
      sx={(theme) => ({
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        gap: 3,
        py: 3,
        bgcolor: theme.colorRoles.surface,
      })}
    >
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", px: 2 }}>
        {tab === null ? (
          <Typography variant="bodyLarge" color="text.secondary">
            No tab is open
          </Typography>
        ) : (
          <>
            <TabIcon tabState={tab} size={24} />
            <Box sx={{ minWidth: 0 }} data-testid="selected-tab" data-tab-id={tab.id}>
              <Typography variant="titleMedium" noWrap>
                {tab.title || tab.url}
              </Typography>
              <Typography variant="bodySmall" color="text.secondary" noWrap>
                {tab.url}
              </Typography>
            </Box>
          </>
        )}
      </Box>
      <Bar label="Preview" testId="toolbar-preview">
        {toolbarButtonRegistry().map((definition) => (
          <span key={definition.spec.id.name}>{definition.builder(preview)}</span>
        ))}
      </Bar>
      <Bar label="Selected tab" testId="toolbar-live">
        {LIVE_BUTTONS.map((id) => (
          <span key={id}>{byId.get(id)!.builder(live)}</span>
        ))}
      </Bar>
      <Bar label="Configured toolbar" testId="toolbar-configured">
        {shownIds.map((id) => (
          <span key={id} data-button-id={id}>
            {byId.get(id)!.builder(live)}
          </span>
        ))}
      </Bar>
      <Box data-testid="live-tab-bar-preview" sx={{ px: 2 }}>
        <LiveTabBarPreviewHeader inset={{ top: 0, right: 0, bottom: 0, left: 0 }} />
      </Box>
      <ToolbarViewsTestSection tab={tab} />
    </Box>
  );
}
