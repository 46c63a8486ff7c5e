// What the history screen reads: its entries and filter for a mode, the containers by id, and the
// search text once typing pauses.
import { useEffect, useMemo, useState } from "react";
import { HistoryScreenMode } from "#features/geckoview/features/history/domain/entities/history_screen_mode";
import { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { historyEntryFromJson } from "../domain/entities/history_entry_json";
import { HistoryFilterOptions } from "../domain/entities/history_filter_options";
import { defaultHistoryFilter } from "./history_screen_model";

/**
 * The provider hooks read a view provider through the bridge and turn its last JSON value into
 * domain objects, memoized on that JSON so a render without new data keeps the same objects. For
 * entries and filter, the mode picks the history or the downloads provider. The debounce hook
 * stands apart, with its own state and timer.
 */
export function useEntries(mode: HistoryScreenMode) {
  const value = useViewProvider(
    mode === HistoryScreenMode.history ? "browsingHistoryViewProvider" : "browsingDownloadsViewProvider",
  );
  const json = lastValueOf(value) as readonly unknown[] | undefined;
  const entries = useMemo(() => json?.map(historyEntryFromJson), [json]);
  return { value, entries };
}

export function useFilter(mode: HistoryScreenMode): HistoryFilterOptions {
  const json = lastValueOf(
    useViewProvider(
      mode === HistoryScreenMode.history
        ? "historyVisitsFilterViewProvider"
        : "historyDownloadsFilterViewProvider",
    ),
  );
  // Until a filter arrives, the default for the mode stands in, which is why mode is a dependency
  // too.
  return useMemo(
    () => (json === undefined ? defaultHistoryFilter(mode) : HistoryFilterOptions.fromJson(json)),
    [json, mode],
  );
}

export function useContainerIndex() {
  const json = lastValueOf(useViewProvider("watchContainersWithCountProvider")) as
    readonly unknown[] | undefined;
  return useMemo(() => {
    const list = (json ?? []).map((entry) => ContainerDataWithCount.fromJson(entry));
    // No JSON yet gives an empty list and map; for a repeated id the later container wins in the
    // map.
    return { list, byId: new Map(list.map((container) => [container.id, container])) };
  }, [json]);
}

export function useDebounced(text: string, ms: number): string {
  const [debounced, setDebounced] = useState(text);
  useEffect(() => {
    // Once the text has settled, no timer is started.
    if (text === debounced) return;
    const timer = setTimeout(() => setDebounced(text), ms);
    return () => clearTimeout(timer);
  }, [text, debounced, ms]);
  return debounced;
}
