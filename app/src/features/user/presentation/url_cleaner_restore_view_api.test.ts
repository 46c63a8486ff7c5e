/*
 * Checks the link cleaner's restore on a real user database in a temporary directory, with the
 * catalogue service replaced by one that only counts its calls. `graph` builds the container and
 * queues its teardown, which `afterEach` then runs. The second test uses the same setup to show
 * that a secret field is refused by the ordinary field save and never reaches secure storage.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import type { UrlCleanerRule } from "#features/geckoview/features/open_link_tools/domain/entities/url_cleaner_rule";
import {
  UrlCleanerCatalogService,
  urlCleanerCatalogServiceProvider,
} from "#features/geckoview/features/open_link_tools/domain/services/url_cleaner_catalog_service";
import { generalSettingsRepositoryProvider } from "../domain/repositories/general_settings_repository";
import { userDatabaseOverrides } from "../domain/repositories/settings_store_fixture";
import { saveGeneralSettingsField } from "./settings_save_view_api";
import { restoreUrlCleanerDefaults } from "./url_cleaner_restore_view_api";

/**
 * Emptied by `splice` as it is run, so no teardown runs twice; the reverse order takes down the
 * latest setup first.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

class RecordingCatalog extends UrlCleanerCatalogService {
  /**
   * Static because the provider creates the instance inside its override, where a test has no hold
   * on it. The count therefore outlives a container and must be set to 0 before use.
   */
  static restores = 0;
  override async build(): Promise<readonly UrlCleanerRule[]> {
    return [];
  }
  override async restoreBundledCatalog(): Promise<void> {
    RecordingCatalog.restores++;
  }
}

function graph() {
  const dir = mkdtempSync(join(tmpdir(), "link-cleaner-restore-"));
  const storage = new MemorySecureStorage();
  const { db, overrides } = userDatabaseOverrides(dir, storage);
  const container = new ProviderContainer({
    overrides: [...overrides, urlCleanerCatalogServiceProvider.overrideWith(() => new RecordingCatalog())],
  });
  // The order matters: the container goes before the database it uses, and the database is closed
  // before its directory is deleted.
  cleanups.push(async () => {
    container.dispose();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const repository = () => container.read(generalSettingsRepositoryProvider.notifier);
  return { container, storage, repository };
}

describe("the link cleaner's restore and the secret field", () => {
  it("restores the catalogue, then the eight cleaner keys in one save, leaving the unshortener alone", async () => {
    const { container, repository } = graph();
    // Every cleaner key starts at a value other than the one expected afterwards, for example
    // `urlCleanerLastCheckEpochMs` at a number that must become `null`, so a key left out of the
    // restore fails the comparison. `unshortenerEnabled` is set to show that it is kept.
    await repository().updateSettings((s) =>
      s.copyWith({
        urlCleanerEnabled: false,
        urlCleanerAutoApply: true,
        urlCleanerAllowReferralMarketing: true,
        urlCleanerAutoUpdate: true,
        urlCleanerCatalogUrl: "https://rules.test/c.json",
        urlCleanerHashUrl: "",
        urlCleanerLastCheckEpochMs: 1_700_000_000_000,
        urlCleanerLastUpdateWasAuto: true,
        unshortenerEnabled: true,
      }),
    );
    RecordingCatalog.restores = 0;
    expect(await restoreUrlCleanerDefaults(container)).toBe(true);
    const after = await repository().fetchSettings();
    expect(RecordingCatalog.restores).toBe(1);
    expect({
      enabled: after.urlCleanerEnabled,
      autoApply: after.urlCleanerAutoApply,
      referral: after.urlCleanerAllowReferralMarketing,
      autoUpdate: after.urlCleanerAutoUpdate,
      lastCheck: after.urlCleanerLastCheckEpochMs,
      wasAuto: after.urlCleanerLastUpdateWasAuto,
      catalogUrl: after.urlCleanerCatalogUrl.endsWith("/data.minify.json"),
      hashUrl: after.urlCleanerHashUrl !== "",
      unshortener: after.unshortenerEnabled,
    }).toEqual({
      enabled: true,
      autoApply: false,
      referral: false,
      autoUpdate: false,
      lastCheck: null,
      wasAuto: false,
      catalogUrl: true,
      hashUrl: true,
      unshortener: true,
    });
  });

  it("never writes the token through the page's field save", async () => {
    const { container, storage } = graph();
    // The message is matched so that a refusal for another reason, such as an unknown field, does
    // not pass.
    await expect(saveGeneralSettingsField(container, "unshortenerToken", "t0k")).rejects.toThrow(
      /not saved here/,
    );
    // Looks through the values under all keys, so the token would be found whatever name it was
    // stored by.
    expect([...storage.records.values()]).not.toContain("t0k");
  });
});
