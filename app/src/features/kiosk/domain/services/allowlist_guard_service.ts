// The kiosk's allow-list guard in the application: it follows the tabs' addresses and closes every
// tab that leaves the partner hosts, as an ordinary close (the tab is listed among recently closed
// tabs), with a notice naming the partner apps. It runs beside the routed application for as long
// as that lives, whether or not a page is connected. Tabs present when it starts (restored from the
// last session) are examined too. A tab id is examined until it is found outside, then never again.
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { appMessageQueueProvider } from "#core/app_messages";
import type { ProviderContainer, ProviderSubscription } from "#core/providers/index";
import { type TabSortKeys, tabSortKeysProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { logger } from "#utils/logger";
import { isAllowedUrl } from "../entities/allowed_url";
import { kioskEditionConfigProvider } from "../providers/edition_config_provider";

/** How long the guard's notice shows. */
export const ALLOWLIST_NOTICE_MS = 4_000;

export class AllowlistGuardService {
  #handled: ReadonlySet<string> = new Set();
  #subscription: ProviderSubscription<unknown> | null = null;
  #disposed = false;

  constructor(private readonly container: ProviderContainer) {}

  /** The ids closed so far (a new set after each addition). */
  get handled(): ReadonlySet<string> {
    return this.#handled;
  }

  /** Listens to the tabs' sort keys, the map present now included. */
  start(): void {
    if (this.#subscription !== null || this.#disposed) return;
    this.#subscription = this.container.listen(tabSortKeysProvider, (_previous, keys) => this.examine(keys), {
      fireImmediately: true,
    });
  }

  /** One pass over `keys` in their order: each new outside tab is closed and noticed once. */
  examine(keys: ReadonlyMap<string, TabSortKeys>): void {
    if (this.#disposed) return;
    const partnerHosts = this.container.read(kioskEditionConfigProvider).partnerHosts;
    for (const [id, entry] of keys) {
      if (this.#handled.has(id) || isAllowedUrl(entry.url, partnerHosts)) continue;
      this.#handled = new Set([...this.#handled, id]);
      unawaited(this.#close(id), "Closing a tab outside the partner hosts");
      this.#notify();
    }
  }

  /** A failed close is tried once more; a second failure is logged, and the id stays handled. */
  async #close(id: string): Promise<void> {
    const close = () =>
      this.container.read(tabRepositoryProvider).closeTab(id, { keepOffRecentlyClosed: false });
    try {
      await close();
    } catch {
      try {
        await close();
      } catch (error) {
        logger.error(`Could not close the tab ${id} outside the partner hosts`, error, errorStackOf(error));
      }
    }
  }

  #notify(): void {
    const edition = this.container.read(kioskEditionConfigProvider);
    const text = this.container
      .read(appLocalizationsProvider)
      .allowlistGuard_onlyPartnerApps(edition.aiAppName, edition.tempMailAppName);
    this.container.read(appMessageQueueProvider).showInfoMessage(text, { durationMs: ALLOWLIST_NOTICE_MS });
  }

  dispose(): void {
    this.#disposed = true;
    this.#subscription?.close();
    this.#subscription = null;
  }
}
