// The container operations of the tab store: adding a container, moving it inside its pinned or
// unpinned group, and the order keys and reads those need. The repository keeps no state: each
// call reads the current tab database from `tabDatabaseProvider`.
import { provider, type Ref } from "#core/providers/index";
import type { Uri } from "#utils/uri";
import { ArgumentError } from "@ostrakon/base/common/errors";
import type { TabDatabase } from "../database/tab_database";
import type { ContainerData, ContainerDataWithCount } from "../models/container_data";
import { tabDatabaseProvider } from "../providers";

export const SITES_ALREADY_ASSIGNED = "Sites already assigned to another container";

export class ContainerRepository {
  constructor(readonly ref: Ref) {}

  get #db(): TabDatabase {
    return this.ref.read(tabDatabaseProvider);
  }

  /**
   * Inserts a new container. Its assigned sites must be free and its order key not empty; the
   * check and the insert share one transaction, so two adds cannot both take one site. A
   * duplicate id fails with the database's constraint error.
   */
  addContainer(container: ContainerData): Promise<void> {
    const db = this.#db;
    return db.transaction(async () => {
      const sites = container.metadata.assignedSites ?? [];
      if (sites.length > 0 && !(await this.#sitesAvailable(db, sites, container.id))) {
        throw new Error(SITES_ALREADY_ASSIGNED);
      }
      if (container.orderKey === "") {
        throw new ArgumentError(
          "container.orderKey",
          "Containers require an explicit order key",
          container.orderKey,
        );
      }
      await db.containerDao.addContainer(container);
    });
  }

  /** Whether no container other than `containerId` holds any of the sites. */
  areSitesAvailable(sites: readonly Uri[], containerId: string | null): Promise<boolean> {
    return this.#sitesAvailable(this.#db, sites, containerId);
  }

  #sitesAvailable(db: TabDatabase, sites: readonly Uri[], containerId: string | null): Promise<boolean> {
    return db.containerDao.areSitesAvailable(sites, containerId).getSingle();
  }

  /** The container's row, or null. */
  getContainerData(containerId: string): Promise<ContainerData | null> {
    return this.#db.containerDao.getContainerData(containerId).getSingleOrNull();
  }

  getTrailingContainerOrderKey(pinned: boolean): Promise<string> {
    return this.#db.containerDao.generateTrailingContainerOrderKey(pinned).getSingle();
  }

  getLeadingContainerOrderKey(pinned: boolean): Promise<string> {
    return this.#db.containerDao.generateLeadingContainerOrderKey(pinned).getSingle();
  }

  /** A key between the container and its predecessor in the group; fails when it is not in it. */
  getOrderKeyBeforeContainer(containerId: string, pinned: boolean): Promise<string> {
    return this.#db.containerDao.generateOrderKeyBeforeContainerId(containerId, pinned).getSingle();
  }

  /** A key between the container and its successor in the group; null when it is not in it. */
  getOrderKeyAfterContainer(containerId: string, pinned: boolean): Promise<string | null> {
    return this.#db.containerDao.generateOrderKeyAfterContainerId(containerId, pinned).getSingleOrNull();
  }

  /**
   * Moves the container at `oldIndex` of the displayed list (pinned group first) towards
   * `newIndex`, inside its own group: only its order key changes, computed and stored in one
   * transaction against the rows as stored.
   */
  async reorderContainer(
    list: readonly ContainerDataWithCount[],
    oldIndex: number,
    newIndex: number,
  ): Promise<void> {
    const n = list.length;
    if (n === 0 || oldIndex === newIndex) return;
    const clamped = Math.min(Math.max(newIndex, 0), n - 1);
    if (clamped === oldIndex) return;
    const moved = list[oldIndex];
    if (moved === undefined) return;
    const group = list.filter((container) => container.isPinned === moved.isPinned);
    const current = group.findIndex((container) => container.id === moved.id);
    if (current < 0) return;
    const rest = list.filter((_, index) => index !== oldIndex);
    const before = rest.slice(0, clamped).filter((container) => container.isPinned === moved.isPinned).length;
    const target = Math.min(Math.max(before, 0), group.length - 1);
    if (target === current) return;
    const db = this.#db;
    await db.transaction(async () => {
      const key = await this._orderKeyForReorder(group, current, target, moved.isPinned);
      await db.containerDao.assignOrderKey(moved.id, key);
    });
  }

  /** The key that puts the group's member at `from` at position `to` of the group. */
  async _orderKeyForReorder(
    group: readonly ContainerData[],
    from: number,
    to: number,
    pinned: boolean,
  ): Promise<string> {
    if (to <= 0) return this.getLeadingContainerOrderKey(pinned);
    if (to >= group.length - 1) return this.getTrailingContainerOrderKey(pinned);
    if (to < from) {
      const after = await this.getOrderKeyAfterContainer(group[to - 1]!.id, pinned);
      return after ?? this.getLeadingContainerOrderKey(pinned);
    }
    return this.getOrderKeyBeforeContainer(group[to + 1]!.id, pinned);
  }
}

export const containerRepositoryProvider = provider<ContainerRepository>(
  "containerRepositoryProvider",
  (ref) => new ContainerRepository(ref),
  { keepAlive: true },
);
