// The add-on state of the application between the engine's add-on service and the add-on screens:
// the installed list, one add-on's details, the ids being installed or removed, the bulk update,
// the chosen store catalogue, and the read-only store listings, store information, update
// attempts and description texts. The engine owns the add-ons; nothing here is stored.
import {
  type AddonInfo,
  type AddonListing,
  AddonStoreApp,
  type AddonStoreInfo,
  type AddonUpdateAttemptInfo,
} from "tessellink/channels/gecko";
import type { GeckoAddonService } from "tessellink/domain/services/gecko_addon";
import {
  AsyncNotifier,
  AsyncValue,
  type AsyncNotifierProvider,
  asyncNotifierProvider,
  family,
  Notifier,
  notifierProvider,
  provider,
  type ProviderContainer,
} from "#core/providers/index";
import { geckoAddonServiceProvider } from "#core/platform/engine_services";
import { Uri } from "#utils/uri";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { type HtmlTurndown, turndownAddonHtml } from "../services/addon_html_markdown";

/** The engine's conversion of HTML into Markdown; tests put a scripted one in its place. */
export const addonHtmlTurndownProvider = provider<HtmlTurndown | undefined>(
  "addonHtmlTurndownProvider",
  () => undefined,
);

/** Invalidates `target` and waits until it has been read again. */
async function reloaded<T>(container: ProviderContainer, target: AsyncNotifierProvider<any, T>): Promise<T> {
  container.invalidate(target);
  return container.read(target.future);
}

/** A download address of the store as the engine's installer takes it; throws when it does not parse. */
export function parseAddonDownloadUrl(text: string): Uri {
  try {
    return Uri.parse(text);
  } catch (error) {
    throw new Error(`The add-on's download address "${text}" is not a valid address`, { cause: error });
  }
}

// ---- The ids being installed or removed ----

export class AddonBusyIds extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }

  add(addonId: string): void {
    if (!this.mounted) return;
    this.state = new Set(this.state).add(addonId);
  }

  remove(addonId: string): void {
    if (!this.mounted) return;
    const next = new Set(this.state);
    next.delete(addonId);
    this.state = next;
  }
}

export const addonBusyIdsProvider = notifierProvider("addonBusyIdsProvider", () => new AddonBusyIds());

// ---- The installed add-ons ----

export class AddonList extends AsyncNotifier<readonly AddonInfo[]> {
  build(): Promise<readonly AddonInfo[]> {
    return this._service.getAddons();
  }

  get _service(): GeckoAddonService {
    return this.ref.read(geckoAddonServiceProvider);
  }

  /** Completes when the list has been read again. */
  async refresh(): Promise<void> {
    await reloaded(this.ref.container, addonListProvider);
  }

  /** Installs a store listing; a download address that does not parse fails before anything is busy. */
  async installListing(listing: AddonListing): Promise<void> {
    return this._install(listing.id, parseAddonDownloadUrl(listing.downloadUrl));
  }

  _install(addonId: string, downloadUrl: Uri): Promise<void> {
    return this.#whileBusy(addonId, (service) => service.installAddon(downloadUrl, addonId));
  }

  uninstall(addon: AddonInfo): Promise<void> {
    return this.#whileBusy(addon.id, (service) => service.uninstallAddon(addon.id));
  }

  /**
   * Marks the id busy while the engine call runs and, after a success while this holder lives,
   * the add-on's details are dropped and the list is read again. The mark goes last in every case;
   * a failure is rethrown after that.
   */
  async #whileBusy(addonId: string, call: (service: GeckoAddonService) => Promise<void>): Promise<void> {
    const busy = this.ref.read(addonBusyIdsProvider.notifier);
    const container = this.ref.container;
    busy.add(addonId);
    try {
      await call(this._service);
      if (this.mounted) {
        container.invalidate(addonDetailsProvider(addonId));
        await reloaded(container, addonListProvider);
      }
    } finally {
      busy.remove(addonId);
    }
  }
}

export const addonListProvider = asyncNotifierProvider("addonListProvider", () => new AddonList());

// ---- One add-on ----

export class AddonDetails extends AsyncNotifier<AddonInfo | null> {
  constructor(readonly addonId: string) {
    super();
  }

  build(): Promise<AddonInfo | null> {
    return this._service.getAddonById(this.addonId);
  }

  get _service(): GeckoAddonService {
    return this.ref.read(geckoAddonServiceProvider);
  }

  async refresh(): Promise<void> {
    await reloaded(this.ref.container, addonDetailsProvider(this.addonId));
  }

  /** Installs the current record's package again; without a record nothing happens. */
  async install(): Promise<void> {
    const current = this.state.hasValue ? this.state.value : null;
    if (current === null || current === undefined) return;
    await this._run(async () => {
      await this._service.installAddon(parseAddonDownloadUrl(current.downloadUrl), this.addonId);
      return this._service.getAddonById(this.addonId);
    });
  }

  uninstall(): Promise<void> {
    return this._run(async () => {
      await this._service.uninstallAddon(this.addonId);
      return null;
    });
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this._run(() =>
      enabled ? this._service.enableAddon(this.addonId) : this._service.disableAddon(this.addonId),
    );
  }

  setAllowedInPrivateBrowsing(allowed: boolean): Promise<void> {
    return this._run(() => this._service.setAddonAllowedInPrivateBrowsing(this.addonId, allowed));
  }

  setAutoUpdateEnabled(enabled: boolean): Promise<void> {
    return this._run(() => this._service.setAddonAutoUpdateEnabledForAddon(this.addonId, enabled));
  }

  /**
   * Loading, the operation, then its value or error as the state and the list invalidated, both
   * only while this build is current. Never throws.
   */
  async _run(operation: () => Promise<AddonInfo | null>): Promise<void> {
    const ref = this.ref;
    this.state = AsyncValue.loading<AddonInfo | null>().copyWithPrevious(this.state);
    let outcome: AsyncValue<AddonInfo | null>;
    try {
      outcome = AsyncValue.data(await operation());
    } catch (error) {
      outcome = AsyncValue.error(error, errorStackOf(error));
    }
    if (!ref.mounted) return;
    this.state = outcome;
    ref.invalidate(addonListProvider);
  }
}

export const addonDetailsProvider = family(
  "addonDetailsProvider",
  (_ref, addonId: string) => new AddonDetails(addonId),
  { kind: "asyncNotifier", describeArg: (addonId) => addonId },
);

// ---- Updating every add-on ----

export class BulkAddonUpdate extends AsyncNotifier<void> {
  build(): void {}

  /** Asks the engine to update every add-on; a failure stays as the state. Never throws. */
  async triggerAll(): Promise<void> {
    const ref = this.ref;
    this.state = AsyncValue.loading();
    let outcome: AsyncValue<void>;
    try {
      await ref.read(geckoAddonServiceProvider).triggerAllAddonUpdates();
      outcome = AsyncValue.data(undefined);
    } catch (error) {
      outcome = AsyncValue.error(error, errorStackOf(error));
    }
    if (ref.mounted) this.state = outcome;
  }
}

export const bulkAddonUpdateProvider = asyncNotifierProvider(
  "bulkAddonUpdateProvider",
  () => new BulkAddonUpdate(),
);

// ---- The store catalogue the browsing view shows ----

export class AddonStoreAppFilter extends Notifier<AddonStoreApp> {
  build(): AddonStoreApp {
    return AddonStoreApp.android;
  }

  /** The store browsing view's choice. */
  select(app: AddonStoreApp): void {
    this.state = app;
  }
}

export const addonStoreAppFilterProvider = notifierProvider(
  "addonStoreAppFilterProvider",
  () => new AddonStoreAppFilter(),
  { keepAlive: true },
);

// ---- Read-only values ----

export function storeAppOf(json: unknown): AddonStoreApp {
  const app = AddonStoreApp.values.find((value) => value.name === json);
  if (app === undefined) throw new TypeError(`${JSON.stringify(json)} is no add-on store catalogue`);
  return app;
}

export const featuredAddonListingsProvider = family(
  "featuredAddonListingsProvider",
  (ref, app: AddonStoreApp) => ref.read(geckoAddonServiceProvider).getFeaturedAddonListings(app),
  { kind: "future", argFromJson: storeAppOf, describeArg: (app) => app.name },
);

/** A search query and the catalogue it searches. */
export type AddonSearchKey = readonly [query: string, app: AddonStoreApp];

/** The trimmed query's listings; a query of only white space shows the featured listings. */
export const searchAddonListingsProvider = family(
  "searchAddonListingsProvider",
  async (ref, [query, app]: AddonSearchKey): Promise<AddonListing[]> => {
    const trimmed = query.trim();
    if (trimmed === "") return ref.watch(featuredAddonListingsProvider(app).future);
    return ref.read(geckoAddonServiceProvider).searchAddonListings(app, trimmed);
  },
  {
    kind: "future",
    argFromJson: (json) => {
      if (!Array.isArray(json) || typeof json[0] !== "string")
        throw new TypeError("A search needs a query text");
      return [json[0], storeAppOf(json[1])] as const;
    },
    describeArg: ([query, app]) => `${JSON.stringify(query)}, ${app.name}`,
  },
);

export const addonStoreInfoProvider = family(
  "addonStoreInfoProvider",
  (ref, addonId: string): Promise<AddonStoreInfo | null> =>
    ref.read(geckoAddonServiceProvider).getAddonStoreInfo(addonId),
  { kind: "future", describeArg: (addonId) => addonId },
);

export const lastAddonUpdateAttemptProvider = family(
  "lastAddonUpdateAttemptProvider",
  (ref, addonId: string): Promise<AddonUpdateAttemptInfo | null> =>
    ref.read(geckoAddonServiceProvider).getLastAddonUpdateAttempt(addonId),
  { kind: "future", describeArg: (addonId) => addonId },
);

/**
 * The description of the add-on's details, undefined until they are first read. A plain value, so
 * that a reload or another field's change that keeps the description changes nothing downstream.
 */
const addonDescriptionTextProvider = family(
  "addonDescriptionTextProvider",
  (ref, addonId: string): string | undefined => {
    const details = ref.watch(addonDetailsProvider(addonId));
    if (details.hasValue) return details.value?.description ?? "";
    if (details.hasError) throw details.error;
    return undefined;
  },
  { describeArg: (addonId) => addonId },
);

export const addonDescriptionMarkdownProvider = family(
  "addonDescriptionMarkdownProvider",
  async (ref, addonId: string): Promise<string> => {
    const description = ref.watch(addonDescriptionTextProvider(addonId));
    // Stays loading until the details are read; their arrival rebuilds this value.
    if (description === undefined) return new Promise<never>(() => {});
    return turndownAddonHtml(description, ref.read(addonHtmlTurndownProvider));
  },
  { kind: "future", describeArg: (addonId) => addonId },
);

export const addonHtmlMarkdownProvider = family(
  "addonHtmlMarkdownProvider",
  (ref, html: string): Promise<string> => turndownAddonHtml(html, ref.read(addonHtmlTurndownProvider)),
  { kind: "future", describeArg: (html) => JSON.stringify(html) },
);
