// The selected container: at most one container id, or null for the tabs without container. It
// is kept under "SelectedContainer" in the provider-state storage, dropped when its container
// leaves the container list, and follows the container of the engine's selected tab once the
// stored value has been restored. Every selection, clearing and selected-tab event takes a
// sequence number: one overtaken by a newer one while it waits answers failed and changes nothing.
import { AsyncValue, notifierProvider } from "#core/providers/index";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { containerProxyRepositoryProvider } from "#features/proxy/domain/repositories/container_proxy_repository";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import { logger } from "#utils/logger";
import { EnumValue } from "@ostrakon/base/common/enums";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { reportFailure } from "@ostrakon/base/common/failure_sink";
import { tabDatabaseProvider } from "../../data/providers";
import { containerRepositoryProvider } from "../../data/repositories/container_repository";
import type { ContainerData, ContainerDataWithCount } from "../../data/models/container_data";
import { watchContainersWithCountProvider } from "./container_watch_providers";

export class SetContainerResult extends EnumValue {
  static readonly success = new SetContainerResult("success", 0);
  static readonly failed = new SetContainerResult("failed", 1);
  static readonly values: readonly SetContainerResult[] = [
    SetContainerResult.success,
    SetContainerResult.failed,
  ];
  private constructor(name: string, index: number) {
    super("SetContainerResult", name, index);
  }
}

export { ContainerCycleDirection } from "../entities/container_cycle";

export const SELECTED_CONTAINER_KEY = "SelectedContainer";

/** The stored form: a JSON array holding the id, or null, as its only element. */
export function encodeSelectedContainer(id: string | null): string {
  return JSON.stringify([id]);
}

export function decodeSelectedContainer(text: string): string | null {
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value) || value.length !== 1) {
    throw new TypeError(`The stored selected container must be an array of one element, not ${text}`);
  }
  const [id] = value as unknown[];
  if (id !== null && typeof id !== "string") {
    throw new TypeError(`The stored selected container must hold a text or null, not ${text}`);
  }
  return id;
}

export class SelectedContainer extends PersistedNotifier<string | null> {
  readonly persistOptions: PersistOptions = { key: SELECTED_CONTAINER_KEY, cacheTimeSeconds: null };
  #sequence = 0;
  #builds = 0;
  #lastList: readonly ContainerDataWithCount[] | null = null;

  protected buildDefault(): string | null {
    return null;
  }

  protected encode(state: string | null): string {
    return encodeSelectedContainer(state);
  }

  protected decode(text: string): string | null {
    return decodeSelectedContainer(text);
  }

  /** A stored value that does not decode is reported and left in place until the next write. */
  protected override onUndecodable(error: unknown): Promise<void> {
    reportFailure(`Restoring ${SELECTED_CONTAINER_KEY}`, error);
    return Promise.resolve();
  }

  protected override onRestored(): void {
    this.#dropIfMissing();
  }

  override build(): string | null {
    const state = super.build();
    const build = ++this.#builds;
    const ref = this.ref;
    ref.listen(
      watchContainersWithCountProvider,
      (_previous, next) => {
        if (next.hasError) {
          logger.error("Error listening to containersWithCountProvider", next.error, next.stackTrace);
        }
        if (next.hasValue && next.value !== undefined) this.#lastList = next.value;
        queueMicrotask(() => {
          if (ref.mounted && build === this.#builds) this.#dropIfMissing();
        });
      },
      {
        fireImmediately: true,
        onError: (error, stackTrace) =>
          logger.error("Error listening to containersWithCountProvider", error, stackTrace),
      },
    );
    ref.listen(
      selectedTabProvider,
      (_previous, next) => {
        // The selected tab is a plain value today; an asynchronous one is read for its data.
        const value: unknown = next;
        if (value instanceof AsyncValue && value.hasError) {
          logger.error("Error listening to selectedTabProvider", value.error, value.stackTrace);
        }
        const tabId =
          value instanceof AsyncValue
            ? value.hasValue
              ? (value.value as string | null)
              : null
            : (value as string | null);
        if (tabId === null || tabId === undefined) return;
        const sequence = ++this.#sequence;
        void this.#followSelectedTab(tabId, sequence, build).catch((error: unknown) =>
          logger.error("Error listening to selectedTabProvider", error, errorStackOf(error)),
        );
      },
      {
        fireImmediately: true,
        onError: (error, stackTrace) =>
          logger.error("Error listening to selectedTabProvider", error, stackTrace),
      },
    );
    return state;
  }

  #current(sequence: number, build: number): boolean {
    return this.mounted && sequence === this.#sequence && build === this.#builds;
  }

  /** Clears the selection when the latest container list lacks it. */
  #dropIfMissing(): void {
    const id = this.state;
    const list = this.#lastList;
    if (id === null || list === null) return;
    if (!list.some((container) => container.id === id)) this.clearContainer();
  }

  async #followSelectedTab(tabId: string, sequence: number, build: number): Promise<void> {
    await this.restored;
    if (!this.#current(sequence, build)) return;
    const row = await this.ref.read(tabDatabaseProvider).tabDao.getTabDataById(tabId).getSingleOrNull();
    if (!this.#current(sequence, build) || row === null) return;
    if (row.containerId === this.state) return;
    if (row.containerId === null) this.clearContainer();
    else await this.setContainerId(row.containerId);
  }

  /**
   * Selects the container once its row is read and, for a container routed through a proxy, once
   * the engine's routing is ready. Failed, with the selection unchanged, when the row is missing,
   * the routing does not become ready, the holder was disposed or rebuilt, or a newer selection
   * came first.
   */
  async setContainerId(containerId: string): Promise<SetContainerResult> {
    const sequence = ++this.#sequence;
    const build = this.#builds;
    const ref = this.ref;
    const container = await ref.read(containerRepositoryProvider).getContainerData(containerId);
    if (!this.#current(sequence, build) || container === null) return SetContainerResult.failed;
    if (container.metadata.proxyConnectionId !== null) {
      const ready = await ref.read(containerProxyRepositoryProvider).waitUntilRoutingReady();
      if (!ready || !this.#current(sequence, build)) return SetContainerResult.failed;
    }
    this.state = containerId;
    return SetContainerResult.success;
  }

  /** The selected container's row; null when none is selected or its row is gone. */
  async fetchData(): Promise<ContainerData | null> {
    const id = this.state;
    if (id === null) return null;
    return this.ref.read(containerRepositoryProvider).getContainerData(id);
  }

  /** No container selected: the tabs without container are shown. Overtakes pending selections. */
  clearContainer(): void {
    this.#sequence += 1;
    this.state = null;
  }

  /** The same operation as `clearContainer`, under the name the tray uses. */
  clear(): void {
    this.clearContainer();
  }
}

export const selectedContainerProvider = notifierProvider(
  "selectedContainerProvider",
  () => new SelectedContainer(),
  {
    keepAlive: true,
  },
);
