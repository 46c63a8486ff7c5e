// The container streams of the tab store that the container screens and the selection watch: the
// list with tab counts, every container row, the closed tabs' container records, one container's
// row, one tab's container and the number of tabs a filter selects.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { Observable } from "rxjs";
import { family, futureProvider, streamProvider, type Ref } from "#core/providers/index";
import type { ClosedTabContainerData } from "../../data/database/tables";
import { type ContainerFilter, ContainerFilterDisabled } from "../../data/entities/container_filter";
import type { ContainerData, ContainerDataWithCount } from "../../data/models/container_data";
import { tabDatabaseProvider } from "../../data/providers";
import { watchContainerTabIdsProvider } from "../../data/watch_providers";

/** The container of one tab, re-read on every change; none for a tab without one. */
export { watchTabContainerDataProvider } from "../../data/watch_providers";

/** Pinned containers first, then by order key, each with its tab count (absent for none). */
export const watchContainersWithCountProvider = streamProvider<ContainerDataWithCount[]>(
  "watchContainersWithCountProvider",
  (ref) => ref.watch(tabDatabaseProvider).tabQueries.containersWithCount().watch(),
  { keepAlive: true },
);

/** Every container row, in no defined order. */
export const watchContainersProvider = streamProvider<ContainerData[]>("watchContainersProvider", (ref) =>
  ref.watch(tabDatabaseProvider).containerDao.allContainers().watch(),
);

/** The container records of closed tabs by tab id, again only when the list changes. */
export const watchClosedTabContainersProvider = streamProvider<ClosedTabContainerData[]>(
  "watchClosedTabContainersProvider",
  (ref) => ref.watch(tabDatabaseProvider).tabDao.watchClosedTabContainers(),
);

interface ContainerIdArgFields {
  readonly id: string | null;
}

const CONTAINER_ID_ARG = new RecordSchema<ContainerIdArgFields>("ContainerIdArg", {
  id: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ContainerIdArg extends ContainerIdArgFields {}

/** The argument of `watchContainerDataProvider`: a container id (or none), printed bare. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ContainerIdArg extends DeclaredRecord<ContainerIdArgFields> {
  constructor(id: string | null) {
    super(CONTAINER_ID_ARG, { id });
  }

  override toString(): string {
    return String(this.id);
  }

  toJSON(): string | null {
    return this.id;
  }
}

/** One container's row, or null; again after every change of the `container` table. */
export const WatchContainerDataFamily = family(
  "watchContainerDataProvider",
  (ref: Ref, arg: ContainerIdArg): Observable<ContainerData | null> =>
    ref.watch(tabDatabaseProvider).containerDao.getContainerData(arg.id).watchSingleOrNull(),
  {
    kind: "stream",
    argFromJson: (json) => {
      if (json !== null && typeof json !== "string") throw new TypeError("A container id is a text or null");
      return new ContainerIdArg(json);
    },
  },
);

export function watchContainerDataProvider(containerId: string | null) {
  return WatchContainerDataFamily(new ContainerIdArg(containerId));
}

/** The number of tabs the filter selects; changes only when that number changes. */
export const containerTabCountProvider = family(
  "containerTabCountProvider",
  async (ref: Ref, filter: ContainerFilter): Promise<number> => {
    const ids = watchContainerTabIdsProvider(filter);
    ref.watch(ids.select((value) => (value.hasValue ? value.requireValue.length : -1)));
    return (await ref.read(ids.future)).length;
  },
  { kind: "future" },
);

/** The number of all tabs, in every container and none. */
export const allTabsCountProvider = futureProvider<number>("allTabsCountProvider", (ref) =>
  ref.watch(containerTabCountProvider(new ContainerFilterDisabled()).future),
);
