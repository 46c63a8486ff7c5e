// The filter bars below the tray's search field or action row: the tab-type bar (all, regular,
// private and isolated tabs), and the container filters: the row of container chips with the chip
// of synced tabs and, while the synced tabs are shown, the row that picks the synced device.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { cssColor } from "#core/design/app_colors";
import { ContainerChips } from "./container_chips";
import type { ChipContainer } from "#presentation/container_chip_pieces";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useViewNotifier, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import type { TabsViewModeName } from "./view_tab_sheet";

/**
 * Keys into the theme's `appColors`, looked up at render time so that the glyphs follow the
 * current theme.
 */
type AppColorName = "privateAccent" | "isolatedAccent";

/** Each offered filter: its glyph (by name, with the font's code point) and its label. */
const typeChips: Record<
  string,
  {
    /**
     * The name selects the icon that is drawn, while the code point only goes into the
     * `data-code-point` attribute as hex. A null colour inherits the chip's own, and a null glyph
     * leaves the chip without an icon.
     */
    glyph: { name: MdiIconName; codePoint: number; color: AppColorName | null } | null;
    label: (l: AppLocalizations) => string;
  }
> = {
  all: { glyph: null, label: (l) => l.browser_closeSubmenuAllTabs },
  regularOnly: {
    glyph: { name: "tab", codePoint: 0xf04e9, color: null },
    label: (l) => l.browser_tabTypeFilterRegular,
  },
  privateOnly: {
    glyph: { name: "domino-mask", codePoint: 0xf1023, color: "privateAccent" },
    label: (l) => l.browser_tabTypeFilterPrivate,
  },
  isolatedOnly: {
    glyph: { name: "snowflake", codePoint: 0xf0717, color: "isolatedAccent" },
    label: (l) => l.browser_tabTypeFilterIsolated,
  },
};

/** A horizontally scrolling row of chips, each centred and followed by 6 px. */
function ChipRow({ height, testId, children }: { height: number; testId: string; children: ReactNode }) {
  // Chips may not shrink, so a long row scrolls sideways instead of squeezing its labels. The
  // scrollbar is hidden in both the standard and the WebKit way. The spacing rule matches direct
  // children only, so a chip wrapped in another element would lose its gap.
  return (
    <Box
      role="group"
      data-testid={testId}
      sx={{
        display: "flex",
        alignItems: "center",
        height,
        flexShrink: 0,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
        "& > .MuiChip-root": { flexShrink: 0, marginInlineEnd: "6px" },
      }}
    >
      {children}
    </Box>
  );
}

/** The tab-type bar: one choice chip per offered filter; a tap sets it. */
export const _TabTypeFilterBar = function TabTypeFilterBar() {
  const l = useAppLocalizations();
  const theme = useTheme();
  const chips = useViewProvider("tabTypeFilterBarChipsProvider");
  const filter = useViewNotifier("tabViewFilterControllerProvider");
  // Anything but delivered data hides the bar, a reload included. The hooks stay above this return
  // because React needs them to run in the same order on each render.
  if (chips.kind !== "data") return null;
  const { offered, current } = chips.value;
  return (
    <ChipRow height={48} testId="tab-type-filter-bar">
      {offered.map((member) => {
        // The table is keyed by plain strings, so a filter without an entry is skipped here before
        // its label or glyph is read.
        const chip = typeChips[member];
        if (chip === undefined) return null;
        // Taken from the provider and not from local state: a tap only sends the new filter, and
        // the mark moves when the provider reports it.
        const selected = member === current;
        const glyph = chip.glyph;
        return (
          <Chip
            key={member}
            data-testid={`tab-type-chip-${member}`}
            aria-pressed={selected}
            label={chip.label(l)}
            icon={
              glyph === null ? undefined : (
                <Box component="span" sx={{ display: "inline-flex" }}>
                  <Box
                    component="span"
                    data-code-point={glyph.codePoint.toString(16)}
                    sx={{
                      display: "inline-flex",
                      color: glyph.color === null ? "inherit" : cssColor(theme.appColors[glyph.color]),
                    }}
                  >
                    <MdiIcon name={glyph.name} size={18} />
                  </Box>
                </Box>
              )
            }
            variant={selected ? "filled" : "outlined"}
            onClick={() => unawaited(filter("setTabTypeFilter", member), "setting the tab type filter")}
            sx={{
              borderRadius: "8px",
              ...(selected && {
                bgcolor: theme.colorRoles.secondaryContainer,
                color: theme.colorRoles.onSecondaryContainer,
                border: "1px solid transparent",
                "&:hover": { bgcolor: theme.colorRoles.secondaryContainer },
              }),
              "& .MuiChip-icon": { color: "inherit", ml: "8px", mr: "-2px" },
            }}
          />
        );
      })}
    </ChipRow>
  );
};

/** Whether the component is still shown (checked after awaits). */
function useMounted(): () => boolean {
  // A ref and not state, because the value is read later by asynchronous code and a change to it
  // should not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although the ref starts true: React's Strict Mode runs an effect's cleanup and
    // then the effect once more in development, and without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Reads the ref at the time of the call, so code resuming after an await learns the present
  // state and not that of the render that started it.
  return useCallback(() => mounted.current, []);
}

/** The container filters for the host's mode: the chips row and, for synced tabs, the device row. */
export const _TabFilters = function TabFilters({ mode }: { mode: TabsViewModeName }) {
  const selected = useViewProvider("traySelectedContainerChipProvider");
  const scope = useViewProvider("effectiveTabsTrayScopeNameProvider");
  const signedIn = useViewProvider("syncIsAuthenticatedProvider");
  const syncedCount = useViewProvider("syncedTabsTotalCountProvider");
  const scopeNotifier = useViewNotifier("tabsTrayScopeControllerProvider");
  const selectContainer = useViewOperation("selectTrayContainer");
  const ensureProxyStarted = useViewOperation("ensureProxyStartedForTrayContainer");
  const mounted = useMounted();
  // While the scope is loading or has failed it counts as not synced, which keeps the device row
  // hidden.
  const synced = scope.kind === "data" && scope.value === "synced";
  // Tree mode turns off the suggestions chip, the dropping of tabs and the synced chip. The device
  // row does not depend on it and follows the scope alone.
  const listOrGrid = mode !== "tree";

  // Selects first and starts the proxy second. A null chip stands for tabs without a container: it
  // is still selected, with a null id, but has no proxy to start.
  const onSelected = (chip: ChipContainer | null) => {
    const run = async () => {
      const result = await selectContainer(chip === null ? null : chip.id);
      // The mounted check has to come after the await, since the filters may be removed while the
      // selection runs. A result such as "notFound" also stops here, so no proxy starts for a
      // container that was not selected.
      if (chip !== null && result === "success" && mounted()) await ensureProxyStarted(chip.id);
    };
    unawaited(run(), "selecting a container in the tray");
  };

  return (
    <Box data-testid="tab-filters" sx={{ display: "flex", flexDirection: "column" }}>
      <ContainerChips
        selectedContainer={selected.kind === "data" ? selected.value : null}
        showSuggestionsChip={listOrGrid}
        acceptsDroppedTabs={listOrGrid}
        showSyncedChip={signedIn.kind === "data" && signedIn.value === true && listOrGrid}
        syncedChipSelected={synced}
        syncedTabCount={syncedCount.kind === "data" ? syncedCount.value : 0}
        onSelected={onSelected}
        onSyncedSelected={() => unawaited(scopeNotifier("showSynced"), "showing the synced tabs")}
      />
      {synced && (
        <>
          <Box sx={{ height: 8 }} />
          <_SyncedDeviceSelector />
        </>
      )}
    </Box>
  );
};

/** The synced devices as choice chips; the chosen one if listed, else the first, is selected. */
export const _SyncedDeviceSelector = function SyncedDeviceSelector() {
  const devices = useViewProvider("syncRemoteTabsViewProvider");
  const chosen = useViewProvider("selectedSyncedTabsDeviceIdValueProvider");
  const setChosen = useViewNotifier("selectedSyncedTabsDeviceIdProvider");
  // A reload keeps the last list, because the loading state can carry the earlier value. On the
  // first load that value is undefined, and a failure gives undefined too, so both draw nothing.
  const list =
    devices.kind === "data" ? devices.value : devices.kind === "loading" ? devices.value : undefined;
  // Also guarantees that `list[0]` exists for the fallback below.
  if (list === undefined || list.length === 0) return null;
  const chosenId = chosen.kind === "data" ? chosen.value : null;
  // With devices d1 and d2, a chosen d2 stays d2, while d9 or null gives d1. The fallback is only
  // displayed: the stored choice stays as it is until a chip is tapped, so a device that returns
  // to the list is selected again.
  const effective = list.some((device) => device.deviceId === chosenId) ? chosenId : list[0]!.deviceId;
  return (
    <ChipRow height={36} testId="synced-device-selector">
      {list.map((device) => {
        const selected = device.deviceId === effective;
        return (
          <Chip
            key={device.deviceId}
            data-testid="synced-device-chip"
            aria-pressed={selected}
            label={device.deviceName}
            color={selected ? "primary" : "default"}
            variant={selected ? "filled" : "outlined"}
            onClick={() => unawaited(setChosen("set", device.deviceId), "choosing a synced device")}
            sx={{ borderRadius: "8px" }}
          />
        );
      })}
    </ChipRow>
  );
};
