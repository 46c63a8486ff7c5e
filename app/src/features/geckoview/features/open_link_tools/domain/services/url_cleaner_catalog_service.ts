// The link cleaner's rule list: the downloaded catalogue when there is one, else the copy shipped
// with the application. An update fetches the catalogue and its published SHA-256 hash through the
// routed HTTP client, checks both, and only then stores the text and reloads; with automatic
// updates on, each load considers one update a week. The catalogue is outside input: its text is
// checked against the digest before use, and its patterns run on a linear-time engine.
import { createHash } from "node:crypto";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { assetBundleProvider } from "#core/assets";
import { AsyncNotifier, asyncNotifierProvider } from "#core/providers/index";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { parseUrlCleanerCatalog, type UrlCleanerRule } from "../entities/url_cleaner_rule";
import { urlCleanerCatalogFileServiceProvider } from "./url_cleaner_catalog_file_service";

export const kUrlCleanerCatalogAsset = "assets/preferences/url_cleaner_data.minify.json";
/** The longest catalogue or hash response read. */
export const URL_CLEANER_RESPONSE_LIMIT_BYTES = 8 * 1024 * 1024;
const CATALOG_TIMEOUT_MS = 30_000;
const HASH_TIMEOUT_MS = 15_000;
/** An automatic update is due once the stored catalogue is this old. */
export const URL_CLEANER_AUTO_UPDATE_INTERVAL_MS = 604_800_000;

/** A failed check of a fetched catalogue; described as "Exception: " and the message. */
export class UrlCleanerCatalogException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}

/** The lower-case hexadecimal SHA-256 digest of the text's UTF-8 encoding. */
export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export class UrlCleanerCatalogService extends AsyncNotifier<readonly UrlCleanerRule[]> {
  async build(): Promise<readonly UrlCleanerRule[]> {
    const rules = await this._loadCatalog();
    unawaited(this._runAutoUpdateIfNecessary(), "Auto-updating the URL cleaner catalog");
    return rules;
  }

  private get files() {
    return this.ref.read(urlCleanerCatalogFileServiceProvider);
  }

  async _loadCatalog(): Promise<readonly UrlCleanerRule[]> {
    const files = this.files;
    const assets = this.ref.read(assetBundleProvider);
    const stored = await files.readCatalog();
    if (stored !== null && stored !== "") return parseUrlCleanerCatalog(stored);
    const shipped = await assets.loadString(kUrlCleanerCatalogAsset);
    try {
      // An update may have stored a catalogue since the read: the shipped copy fills only a missing
      // file (or replaces an empty one), never a downloaded one.
      if (stored === null) await files.createCatalog(shipped);
      else await files.writeCatalog(shipped);
    } catch {
      // The shipped rules serve without the copy; the next load tries again.
    }
    return parseUrlCleanerCatalog(shipped);
  }

  /** Fetches, checks, stores and reloads the catalogue; fails with the reason, writing nothing. */
  async updateCatalog(lastUpdateWasAuto = false): Promise<void> {
    // Everything read of the graph is taken before the first wait, while this build is current.
    const container = this.ref.container;
    const files = this.files;
    const settingsRepository = this.ref.read(generalSettingsRepositoryProvider.notifier);
    const settings = await settingsRepository.fetchSettings();
    const client = this.ref.read(routedHttpClientProvider);
    const hashUrl = settings.urlCleanerHashUrl;
    const [catalog, hash] = await Promise.all([
      client.get(settings.urlCleanerCatalogUrl, {
        timeoutMs: CATALOG_TIMEOUT_MS,
        maxBytes: URL_CLEANER_RESPONSE_LIMIT_BYTES,
      }),
      hashUrl === ""
        ? null
        : client.get(hashUrl, { timeoutMs: HASH_TIMEOUT_MS, maxBytes: URL_CLEANER_RESPONSE_LIMIT_BYTES }),
    ]);
    if (catalog.status !== 200)
      throw new UrlCleanerCatalogException(`Failed to fetch catalog: ${catalog.status}`);
    const text = await catalog.text();
    if (hash !== null) {
      if (hash.status !== 200)
        throw new UrlCleanerCatalogException(`Failed to fetch catalog hash: ${hash.status}`);
      if ((await hash.text()).trim() !== sha256Hex(text))
        throw new UrlCleanerCatalogException("Catalog hash mismatch");
    }
    const rules = parseUrlCleanerCatalog(text);
    if (rules.length === 0) throw new UrlCleanerCatalogException("Catalog contains no providers");
    await files.writeCatalog(text);
    await settingsRepository.updateSettings((current) =>
      current.copyWith({
        urlCleanerLastCheckEpochMs: Date.now(),
        urlCleanerLastUpdateWasAuto: lastUpdateWasAuto,
      }),
    );
    container.invalidate(urlCleanerCatalogServiceProvider);
  }

  /** Runs an automatic update when they are on and the stored catalogue is a week old; true when it ran. */
  async updateIfNecessary(): Promise<boolean> {
    const files = this.files;
    const settings = await this.ref.read(generalSettingsRepositoryProvider.notifier).fetchSettings();
    if (!settings.urlCleanerAutoUpdate) return false;
    const last = await files.lastUpdate();
    if (last !== null && last.getTime() > Date.now() - URL_CLEANER_AUTO_UPDATE_INTERVAL_MS) return false;
    await this.updateCatalog(true);
    return true;
  }

  async _runAutoUpdateIfNecessary(): Promise<void> {
    try {
      await this.updateIfNecessary();
    } catch (error) {
      logger.warning("Failed auto-updating URL cleaner catalog", error, errorStackOf(error));
    }
  }

  lastUpdate(): Promise<Date | null> {
    return this.files.lastUpdate();
  }

  /** Drops the downloaded copy; the reload falls back to the shipped catalogue and writes it again. */
  async restoreBundledCatalog(): Promise<void> {
    const container = this.ref.container;
    const files = this.files;
    await files.deleteCatalog();
    container.invalidate(urlCleanerCatalogServiceProvider);
  }
}

export const urlCleanerCatalogServiceProvider = asyncNotifierProvider(
  "urlCleanerCatalogServiceProvider",
  () => new UrlCleanerCatalogService(),
  { keepAlive: true },
);
