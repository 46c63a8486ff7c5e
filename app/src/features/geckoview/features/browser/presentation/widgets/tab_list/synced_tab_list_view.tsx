// The tray's list of the tabs open on the selected synced device, most recently used first, as the
// account's sync gives them; `SyncedTabsSourceContext` holds where they come from.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, createContext, useContext } from "react";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { OpenSharedContentRoute } from "#core/routing/browser_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { ViewAsyncValue } from "#presentation/bridge/view_api_hooks";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { Uri } from "#utils/uri";
import { SyncedListTabPreview } from "../tab_previews/single_tab_preview";
import { rowExtent } from "./tab_draggable";

/** One tab of a synced device. */
export interface SyncedTabJson {
  readonly title: string;
  readonly url: string;
  readonly deviceName: string;
}

/** Where the synced tabs of the selected device come from (a hook, so it may watch them). */
export type UseSyncedTabsForSelectedDevice = () => ViewAsyncValue<readonly SyncedTabJson[]>;

/** The chosen synced device's tabs, from the account's sync. */
export const useSyncedTabsForSelectedDevice: UseSyncedTabsForSelectedDevice = () =>
  useViewProvider("syncedTabsForSelectedDeviceViewProvider");

/** Where the list takes its tabs; tests hand in their own. */
export const SyncedTabsSourceContext = createContext<UseSyncedTabsForSelectedDevice>(
  useSyncedTabsForSelectedDevice,
);

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="synced-tabs-message"
      sx={{
        flex: "1 1 auto",
        minHeight: 240,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}

function SyncedTabListView(_props: { scrollController: HTMLElement | null }) {
  const l = useAppLocalizations();
  const useSyncedTabs = useContext(SyncedTabsSourceContext);
  const synced = useSyncedTabs();
  const navigator = useRouteNavigator();
  // A reload keeps the previous content.
  const tabs = synced.kind === "data" || synced.hasValue ? synced.value : undefined;
  if (tabs === undefined) {
    if (synced.kind === "error")
      return (
        <Centred>
          <Typography variant="bodyLarge" color="error" textAlign="center">
            {l.browser_failedToLoadSyncedTabs(synced.error.message)}
          </Typography>
        </Centred>
      );
    return (
      <Centred>
        <CircularProgress aria-label="progress" />
      </Centred>
    );
  }
  if (tabs.length === 0)
    return (
      <Centred>
        <Typography variant="bodyLarge" sx={{ opacity: 0.7 }} textAlign="center">
          {l.browser_noSyncedTabsAvailable}
        </Typography>
      </Centred>
    );
  return (
    <Box data-testid="synced-tab-list" sx={{ px: "4px" }}>
      {tabs.map((tab, index) => (
        <Box key={`${index}:${tab.url}`} sx={{ minHeight: rowExtent, py: "3px", boxSizing: "border-box" }}>
          {Uri.tryParse(tab.url) === undefined ? null : (
            <SyncedListTabPreview
              title={tab.title === "" ? tab.url : tab.title}
              address={tab.url}
              deviceName={tab.deviceName}
              onTap={() =>
                unawaited(
                  new OpenSharedContentRoute({ sharedUrl: tab.url }).push(navigator),
                  "Opening a synced tab",
                )
              }
            />
          )}
        </Box>
      ))}
    </Box>
  );
}

export const _SyncedTabListView = SyncedTabListView;
