// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?contextual-bar"; no production build contains it): the contextual bar's buttons for the
// selected tab over the real application, since in this edition they appear only in the
// settings' toolbar previews; the browser view above them shows the selected tab's page.
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { BrowserView } from "#features/geckoview/features/browser/presentation/widgets/browser_modules/browser_view";
import {
  AddTabButton,
  CloneTabButton,
  NavigateBackButton,
  NavigateForwardButton,
  type SheetJson,
  TabsCountButton,
} from "./widgets/contextual_bar_buttons";
import { TabIcon } from "./widgets/tab_icon";

/**
 * Reads the selected tab and the open sheet through the bridge and hands them down as props. The
 * buttons are rendered whether or not a tab is selected; those that act on a tab then receive a
 * null id.
 */
export function ContextualBarTestPage() {
  const selected = useViewProvider("selectedTabStateProvider");
  // Any state other than data counts as no tab, so the page shows "No tab is open" while the value
  // has not arrived as well as when the selected tab is null.
  const tab: TabStateJson | null = selected.kind === "data" ? (selected.value as TabStateJson | null) : null;
  const sheet = useBridgeValue<unknown>("bottomSheetControllerProvider");
  // The bridge value is untyped here, so the cast only names the shape that the tabs count button
  // expects; nothing checks it at run time. Without data the button gets null.
  const openSheet = (sheet.kind === "data" ? sheet.value : null) as SheetJson;
  // The browser view fills an absolutely placed box, so its content cannot stretch the flexible
  // area above the bar. Below it, a tab with an empty title shows its address in the title line
  // too, so the address then appears twice. The back button also receives the tab's loading state,
  // which is false when there is no tab.
  return (
    <Box
      data-testid="contextual-bar-test-page"
      sx={(theme) => ({
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: theme.colorRoles.surface,
      })}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <Box sx={{ position: "absolute", inset: 0 }}>
          <BrowserView viewportOffsetSink={() => {}} />
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", p: 1.5 }}>
        {tab === null ? (
          <Typography variant="bodyLarge" color="text.secondary">
            No tab is open
          </Typography>
        ) : (
          <Box
            data-testid="selected-tab"
            data-tab-id={tab.id}
            sx={{ display: "flex", gap: 1.5, alignItems: "center" }}
          >
            <TabIcon tabState={tab} size={24} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleMedium" noWrap>
                {tab.title || tab.url}
              </Typography>
              <Typography variant="bodySmall" color="text.secondary" noWrap>
                {tab.url}
              </Typography>
            </Box>
          </Box>
        )}
      </Box>
      <Paper
        square
        elevation={0}
        sx={(theme) => ({
          position: "sticky",
          bottom: 0,
          display: "flex",
          justifyContent: "space-around",
          alignItems: "center",
          height: 64,
          bgcolor: theme.colorRoles.surfaceContainer,
        })}
      >
        <NavigateBackButton tabId={tab?.id ?? null} loading={tab?.isLoading ?? false} stopWhenLoading />
        <NavigateForwardButton tabId={tab?.id ?? null} />
        <AddTabButton />
        <TabsCountButton sheet={openSheet} />
        <CloneTabButton tabId={tab?.id ?? null} />
      </Paper>
    </Box>
  );
}
