// The container operations of the tab store: adding, replacing, pinning, moving and deleting
// containers, the site assignment of an address, new unsaved containers with an unused colour, and
// the order keys and reads those need. The repository keeps no state: each call reads the current
// tab database from `tabDatabaseProvider`.
import { containerSeedColors } from "#features/containers/domain/entities/container_colors";
import type { Color } from "#core/design/color";
import { provider, type Ref } from "#core/providers/index";
import type { Uri } from "#utils/uri";
import { newUuidV7 } from "#utils/uuid";
import { ArgumentError } from "@ostrakon/base/common/errors";
import type { TabDatabase } from "../database/tab_database";
import { resolveSiteAssignment } from "../../domain/entities/site_assignment_rules";
import { ContainerData, ContainerMetadata, type ContainerDataWithCount } from "../models/container_data";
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

  /** The container's row, or null (always for a null id). */
  getContainerData(containerId: string | null): Promise<ContainerData | null> {
    return this.#db.containerDao.getContainerData(containerId).getSingleOrNull();
  }

  /** Every container with its tab count: pinned first, then by order key. */
  getAllContainersWithCount(): Promise<ContainerDataWithCount[]> {
    return this.#db.tabQueries.containersWithCount().get();
  }

  /**
   * The container whose assigned sites claim the address: the first plain site that matches, else
   * the first matching wildcard site, else null. Reads every assignment at each call.
   */
  async siteAssignedContainerId(address: Uri): Promise<string | null> {
    return resolveSiteAssignment(await this.#db.containerDao.allAssignedSites().get(), address);
  }

  /**
   * Whether any container's saved assignments claim the site, the container being edited
   * included (its stored sites count until it is saved).
   */
  async isSiteAssignedToContainer(site: Uri): Promise<boolean> {
    return (await this.siteAssignedContainerId(site)) !== null;
  }

  /** The tab ids of the container (null: the tabs without container), every mode, by order key. */
  getContainerTabIds(containerId: string | null): Promise<string[]> {
    return this.#db.containerDao.getContainerTabIds(containerId).get();
  }

  /** The contextual identities of the containers to clear on exit. */
  async getContainersToClearOnExit(): Promise<string[]> {
    const ids = await this.#db.containerDao.containersToClearOnExit().get();
    return ids.filter((id) => id !== null);
  }

  getContainerByContextualIdentity(contextId: string): Promise<ContainerData | null> {
    return this.#db.containerDao.getContainerByContextualIdentity(contextId).getSingleOrNull();
  }

  /**
   * Writes the record over the row of its id; a missing row changes nothing. Assigned sites must
   * be free of other containers; the check and the write share one transaction.
   */
  replaceContainer(container: ContainerData): Promise<void> {
    const db = this.#db;
    return db.transaction(async () => {
      const sites = container.metadata.assignedSites;
      if (sites !== null && sites.length > 0 && !(await this.#sitesAvailable(db, sites, container.id))) {
        throw new Error(SITES_ALREADY_ASSIGNED);
      }
      await db.containerDao.replaceContainer(container);
    });
  }

  /**
   * Moves the container to the end of the pinned or the unpinned group (also when it is already
   * in it). The key is read and stored in one transaction, so two pins never share a key.
   */
  setContainerPinned(containerId: string, pinned: boolean): Promise<void> {
    const db = this.#db;
    return db.transaction(async () => {
      const key = await db.containerDao.generateTrailingContainerOrderKey(pinned).getSingle();
      await db.containerDao.assignPinned(containerId, pinned, key);
    });
  }

  /**
   * A new container that is not written yet: an unused colour, the key after the last unpinned
   * container, a UUID version 7 id, no name, unpinned, default metadata.
   */
  async createNewContainer(): Promise<ContainerData> {
    const color = await this.unusedRandomContainerColor();
    const orderKey = await this.getTrailingContainerOrderKey(false);
    return new ContainerData({
      id: newUuidV7(),
      name: null,
      color,
      orderKey,
      isPinned: false,
      metadata: ContainerMetadata.withDefaults(),
    });
  }

  /** A seed colour no container uses, picked at random; any seed once all are in use. */
  async unusedRandomContainerColor(): Promise<Color> {
    const used = new Set([...(await this.getDistinctColors())].map((color) => color.argb));
    const unused = containerSeedColors.filter((seed) => !used.has(seed.argb));
    const choices = unused.length > 0 ? unused : containerSeedColors;
    return choices[Math.floor(Math.random() * choices.length)]!;
  }

  /** The colours in use. */
  async getDistinctColors(): Promise<Set<Color>> {
    return new Set(await this.#db.containerDao.getDistinctColors().get());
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
