import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { geckoBrowserServiceProvider } from "#core/platform/device_facts";
import { ProviderContainer } from "#core/providers/index";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  fixtureSecureKey,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import { saveGeneralSettingsField } from "#features/user/presentation/settings_save_view_api";
import {
  UrlCleanerCatalogService,
  urlCleanerCatalogServiceProvider,
} from "../domain/services/url_cleaner_catalog_service";
import type { UrlCleanerRule } from "../domain/entities/url_cleaner_rule";
import {
  openLinkInCustomTab,
  restoreUrlCleanerDefaults,
  saveUnshortenerToken,
} from "./open_link_tools_view_api";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

class RecordingCatalog extends UrlCleanerCatalogService {
  static restores = 0;
  override async build(): Promise<readonly UrlCleanerRule[]> {
    return [];
  }
  override async restoreBundledCatalog(): Promise<void> {
    RecordingCatalog.restores++;
  }
}

function graph() {
  const dir = mkdtempSync(join(tmpdir(), "open-link-tools-"));
  const storage = new MemorySecureStorage();
  const { db, overrides } = userDatabaseOverrides(dir, storage);
  const opened: unknown[][] = [];
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      urlCleanerCatalogServiceProvider.overrideWith(() => new RecordingCatalog()),
      geckoBrowserServiceProvider.overrideWithValue({
        openInCustomTab: async (
          isPrivate: boolean,
          url: { toString(): string },
          options: { contextId?: string | null },
        ) => {
          opened.push([url.toString(), isPrivate, options.contextId ?? null]);
        },
      } as never),
    ],
  });
  cleanups.push(async () => {
    container.dispose();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const repository = () => container.read(generalSettingsRepositoryProvider.notifier);
  return { container, storage, opened, repository };
}

describe("the link tools' calls", () => {
  it("restores the catalogue, then the eight cleaner keys in one save, leaving the unshortener alone", async () => {
    const { container, repository } = graph();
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

  it.each([
    // stored, typed, written, stored after
    [null, "", false, undefined],
    ["abc", "abc", false, "abc"],
    ["abc", "", true, undefined],
    [null, " t0k ", true, " t0k "],
  ])("with %j stored, saving %j writes: %s", async (stored, typed, written, after) => {
    const { container, storage } = graph();
    const key = fixtureSecureKey("unshortenerToken");
    if (stored !== null) storage.records.set(key, stored);
    expect(await saveUnshortenerToken(container, typed)).toBe(written);
    expect(storage.records.get(key)).toBe(after);
  });

  it("never writes the token through the page's field save", async () => {
    const { container, storage } = graph();
    await expect(saveGeneralSettingsField(container, "unshortenerToken", "t0k")).rejects.toThrow(
      /not saved here/,
    );
    expect([...storage.records.values()]).not.toContain("t0k");
  });

  it.each([
    ["unshorten.test/privacy-policy", true, null, [["https://unshorten.test/privacy-policy", true, null]]],
    ["https://a.test/x", false, "iso1_ab", [["https://a.test/x", false, "iso1_ab"]]],
  ])("opens %j in a custom tab", async (url, isPrivate, contextId, opened) => {
    const g = graph();
    await openLinkInCustomTab(g.container, url, isPrivate, contextId);
    expect(g.opened).toEqual(opened);
  });

  it.each([["not a link"], ["javascript:alert(1)"], [""]])("refuses to open %j", async (url) => {
    const g = graph();
    await expect(openLinkInCustomTab(g.container, url, true, null)).rejects.toThrow(/Could not open link/);
    expect(g.opened).toEqual([]);
  });
});
