// The derived container state that the screens watch: the selected container's row and tab count,
// site assignments, the strict and isolated context maps, whether the selected tab's site is
// assigned, the order a swipe cycles through containers and the container list ranked by a
// search text.
import { map, of, type Observable } from "rxjs";
import {
  AsyncValue,
  family,
  futureProvider,
  provider,
  streamProvider,
  type Ref,
} from "#core/providers/index";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { TokenizedFilter } from "#utils/tokenized_filter";
import { Uri } from "#utils/uri";
import { containerTabCountProvider, watchContainersWithCountProvider } from "./container_watch_providers";
import { ContainerFilterById } from "../../data/entities/container_filter";
import type { ContainerData, ContainerDataWithCount } from "../../data/models/container_data";
import type { SiteAssignment } from "../../data/models/site_assignment";
import { tabDatabaseProvider } from "../../data/providers";
import { siteAssignmentMatches } from "../entities/site_assignment_rules";
import { selectedContainerProvider } from "./selected_container";

/** The address a tab without state or address stands for. */
export const DEFAULT_TAB_ADDRESS = "about:blank";

/** The selected container's row; one null while none is selected. */
export const selectedContainerDataProvider = streamProvider<ContainerData | null>(
  "selectedContainerDataProvider",
  (ref) => {
    const id = ref.watch(selectedContainerProvider);
    if (id === null) return of(null);
    return ref.watch(tabDatabaseProvider).containerDao.getContainerData(id).watchSingleOrNull();
  },
);

/** The number of tabs of the selected container, or of the tabs without container (every mode). */
export const selectedContainerTabCountProvider = futureProvider<number>(
  "selectedContainerTabCountProvider",
  (ref) => {
    const id = ref.watch(selectedContainerProvider);
    return ref.watch(containerTabCountProvider(new ContainerFilterById(id)).future);
  },
);

/** Every assigned site of every container, again after each change of the containers. */
export const watchAllAssignedSitesProvider = streamProvider<SiteAssignment[]>(
  "watchAllAssignedSitesProvider",
  (ref) => ref.watch(tabDatabaseProvider).containerDao.allAssignedSites().watch(),
  { keepAlive: true },
);

/**
 * Context id → the container identities it is strictly assigned to: keys in order of first
 * appearance, each list sorted ascending and never empty; rows with a missing column are skipped.
 */
export const watchStrictContextAssignmentsProvider = streamProvider<ReadonlyMap<string, readonly string[]>>(
  "watchStrictContextAssignmentsProvider",
  (ref) =>
    ref
      .watch(tabDatabaseProvider)
      .containerDao.strictContextAssignments()
      .watch()
      .pipe(
        map((rows) => {
          const sets = new Map<string, Set<string>>();
          for (const { contextId, assignmentContextId } of rows) {
            if (contextId === null || assignmentContextId === null) continue;
            let set = sets.get(contextId);
            if (set === undefined) sets.set(contextId, (set = new Set()));
            set.add(assignmentContextId);
          }
          return new Map([...sets].map(([key, set]) => [key, [...set].sort(compareCodeUnits)]));
        }),
      ),
  { keepAlive: true },
);

/** Isolation context id → the ids of the containers whose isolated tabs run in it. */
export const watchIsolatedContextContainerMapProvider = streamProvider<
  ReadonlyMap<string, ReadonlySet<string>>
>(
  "watchIsolatedContextContainerMapProvider",
  (ref) =>
    ref
      .watch(tabDatabaseProvider)
      .tabQueries.isolatedContextContainerPairs()
      .watch()
      .pipe(
        map((rows) => {
          const result = new Map<string, Set<string>>();
          for (const { isolationContextId, containerId } of rows) {
            if (isolationContextId === null || containerId === null) continue;
            let set = result.get(isolationContextId);
            if (set === undefined) result.set(isolationContextId, (set = new Set()));
            set.add(containerId);
          }
          return result;
        }),
      ),
  { keepAlive: true },
);

/** Whether the selected tab's address (or "about:blank") belongs to an assigned site of some container. */
export const watchIsCurrentSiteAssignedToContainerProvider = streamProvider<boolean>(
  "watchIsCurrentSiteAssignedToContainerProvider",
  (ref): Observable<boolean> => {
    const text =
      ref.watch(selectedTabStateProvider.select((state) => state?.url?.toString() ?? null)) ??
      DEFAULT_TAB_ADDRESS;
    const address = Uri.parse(text);
    return ref
      .watch(tabDatabaseProvider)
      .containerDao.allAssignedSites()
      .watch()
      .pipe(map((sites) => sites.some((assignment) => siteAssignmentMatches(assignment.site, address))));
  },
);

/** Null (no container) followed by the containers of the latest list, in its order. */
export const containerCycleOrderProvider = provider<(ContainerDataWithCount | null)[]>(
  "containerCycleOrderProvider",
  (ref) => {
    const list = ref.watch(watchContainersWithCountProvider);
    return [null, ...(list.hasValue ? (list.value ?? []) : [])];
  },
);

export { adjacentContainerIndex } from "../entities/container_cycle";

/** The container list ranked by the search text on the names; every container stays. */
export const matchSortedContainersWithCountProvider = family(
  "matchSortedContainersWithCountProvider",
  (ref: Ref, text: string | null): AsyncValue<ContainerDataWithCount[]> => {
    const value = ref.watch(watchContainersWithCountProvider);
    if (text === null || text === "" || value.kind !== "data") return value;
    return AsyncValue.data([
      ...TokenizedFilter.sort(value.requireValue, text, (container) => container.name).sortedItems,
    ]);
  },
  {
    argFromJson: (json) => {
      if (json !== null && typeof json !== "string") throw new TypeError("A search text is a text or null");
      return json;
    },
  },
);

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
