// What the tray's header, action row and action bar read alike: the settings that shape them, the
// filter options, the view mode, search and reorder mode, whether reordering is allowed, and a way
// to run a step after the current frame (effects that change providers never run during a build).
import { useEffect, useMemo, useRef } from "react";
import {
  TabViewFilterOptions,
  type TabViewFilterOptionsJson,
} from "#features/geckoview/features/tabs/domain/entities/tab_tray_filter_options";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import type { TabsViewModeName } from "../view_tab_sheet";

export interface TrayHeaderSettings {
  readonly tabTrayActionsAtBottom: boolean;
  readonly showContainerUi: boolean;
  readonly enableLocalAiFeatures: boolean;
  readonly showIsolatedTabUi: boolean;
}

/** Until the settings arrive: the row in the header, nothing optional shown. */
const settingsWhileLoading: TrayHeaderSettings = {
  tabTrayActionsAtBottom: false,
  showContainerUi: false,
  enableLocalAiFeatures: false,
  showIsolatedTabUi: false,
};

export function useTrayHeaderSettings(): TrayHeaderSettings {
  const settings = useViewProvider("tabViewHeaderSettingsProvider");
  return settings.kind === "data" ? settings.value : settingsWhileLoading;
}

/** The tray's filter options (the defaults until they arrive). */
export function useTrayFilterOptions(): TabViewFilterOptions {
  const json = useBridgeValue<TabViewFilterOptionsJson>("tabViewFilterControllerProvider");
  const value = json.kind === "data" ? json.value : undefined;
  return useMemo(() => {
    if (value === undefined) return TabViewFilterOptions.defaults;
    try {
      return TabViewFilterOptions.fromJson(value);
    } catch {
      return TabViewFilterOptions.defaults;
    }
  }, [value]);
}

/** Whether the tray shows its search field; null until the app says. */
export function useTraySearchMode(): boolean | null {
  const searchMode = useViewProvider("tabViewSearchModeControllerProvider");
  return searchMode.kind === "data" ? searchMode.value : null;
}

export function useTrayReorderMode(): boolean {
  const reorder = useBridgeValue<boolean>("tabsReorderableControllerProvider");
  return reorder.kind === "data" && reorder.value === true;
}

/**
 * Whether reordering by hand is allowed: manual order without a time filter, tabs of this device
 * and not the tree view. Null while the store's answer is not there yet.
 */
export function useTrayReorderAllowed(mode: TabsViewModeName, synced: boolean): boolean | null {
  const canManual = useViewProvider("canManualTabReorderProvider");
  if (synced || mode === "tree") return false;
  return canManual.kind === "data" ? canManual.value : null;
}

/** Runs steps after the current frame; those still pending when the component goes are dropped. */
export function useAfterFrame(): (step: () => void) => void {
  const pending = useRef(new Set<number>());
  useEffect(() => {
    const frames = pending.current;
    return () => {
      for (const frame of frames) cancelAnimationFrame(frame);
      frames.clear();
    };
  }, []);
  return useMemo(
    () => (step: () => void) => {
      const frame = requestAnimationFrame(() => {
        pending.current.delete(frame);
        step();
      });
      pending.current.add(frame);
    },
    [],
  );
}

export { useMountedFlag } from "#presentation/widgets/mounted_flag";
