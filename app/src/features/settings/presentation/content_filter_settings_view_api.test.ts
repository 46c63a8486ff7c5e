// The named operations over the real settings store: a refused change answers false and leaves the
// stored record as it was, and a support page is only opened for a web address.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import {
  UBlockExternalList,
  UBlockFilterListSettings,
} from "#features/user/data/models/ublock_filter_list_settings";
import { CustomDohProvider } from "#features/user/data/models/doh_providers";
import { contentFilterSettingsViewApi } from "./content_filter_settings_view_api";

/**
 * The operations are called straight from the slice's spec with the fixture's container, so
 * argument checks and saves run as written.
 */
const ops = contentFilterSettingsViewApi.spec.operations;
let f: SettingsStoreFixture;

beforeEach(() => {
  f = settingsStoreFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * Reads the raw stored value through the database's own accessor, past the settings notifier, so a
 * comparison sees what was written and not what a provider holds. It gives null for a setting that
 * was never saved.
 */
const stored = (key: string) => f.db.settingDao.getSettingValue(key);

describe("the content filter operations", () => {
  it("refuse a 33rd external list and a 17th resolver without writing", async () => {
    // 32 entries are the most the choice accepts, so the valid list added below is refused for its
    // count alone.
    const full = UBlockFilterListSettings.disabled.copyWith({
      enabled: true,
      externalFilterLists: Array.from(
        { length: 32 },
        (_, i) => new UBlockExternalList(`https://l.test/${i}`),
      ),
    });
    // Both full collections go in with one save, through the same `updateSettings` that the
    // operations use.
    await f.container.read(engineSettingsRepositoryProvider.notifier).updateSettings((current) =>
      current.copyWith({
        ublockFilterListSettings: full,
        customDohProviders: Array.from(
          { length: 16 },
          (_, i) => new CustomDohProvider(`https://r${i}.test/q`),
        ),
      }),
    );
    // Taken before the refused calls, since the later comparison needs the stored state from
    // before them.
    const [lists, resolvers] = [await stored("ublockFilterListSettings"), await stored("customDohProviders")];
    // The new address parses, so the refusal arises inside the update function; `saveEngine`
    // catches that error and answers false. An argument that failed to parse would throw a
    // `BridgeRequestError` instead.
    expect(await ops.ublockAddExternalList(f.container, { url: "https://l.test/new" })).toBe(false);
    expect(await ops.dohAddCustomResolver(f.container, { url: "https://new.test/dns-query" })).toBe(false);
    expect(await stored("ublockFilterListSettings")).toBe(lists);
    expect(await stored("customDohProviders")).toBe(resolvers);
  });

  it("refuses a plain http resolver and opens no support page that is not a web address", async () => {
    expect(await ops.dohAddCustomResolver(f.container, { url: "http://dns.example/dns-query" })).toBe(false);
    // Nothing was saved in this test's new store, so null shows that the refused call did not
    // write even an empty list.
    expect(await stored("customDohProviders")).toBeNull();
    // The operation is async, so its check surfaces as a rejected promise. It throws before the
    // launcher is read, so nothing is launched.
    await expect(ops.ublockOpenSupportPage(f.container, "javascript:alert(1)")).rejects.toThrow(
      /http or https/,
    );
    await expect(ops.ublockOpenSupportPage(f.container, "file:///etc/passwd")).rejects.toThrow(
      /http or https/,
    );
  });
});
