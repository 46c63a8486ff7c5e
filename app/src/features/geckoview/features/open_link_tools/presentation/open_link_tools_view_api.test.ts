/*
 * Checks saving the unshortener token and opening a link in a custom tab. Each case builds its own
 * provider container through `graph`, with a temporary database, a secure store in memory and a
 * browser service that only records its calls. The tests then compare the return value or
 * rejection with what reached the store or the browser.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { geckoBrowserServiceProvider } from "#core/platform/engine_services";
import { ProviderContainer } from "#core/providers/index";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import {
  fixtureSecureKey,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import { openLinkInCustomTab, saveUnshortenerToken } from "./open_link_tools_view_api";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no cleanup runs twice; the latest
  // registered runs first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function graph() {
  const dir = mkdtempSync(join(tmpdir(), "open-link-tools-"));
  const storage = new MemorySecureStorage();
  const { db, overrides } = userDatabaseOverrides(dir, storage);
  const opened: unknown[][] = [];
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      geckoBrowserServiceProvider.overrideWithValue({
        openInCustomTab: async (
          isPrivate: boolean,
          url: { toString(): string },
          options: { contextId?: string | null },
        ) => {
          // A missing context id is recorded as null, so the expected rows can be compared
          // exactly.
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
  return { container, storage, opened };
}

describe("the link tools' calls", () => {
  // The result tells whether the store was changed. Saving the same value, or an empty one when
  // nothing is stored, writes nothing. An empty value removes an existing record, and surrounding
  // spaces are kept.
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

  it.each([
    ["unshorten.test/privacy-policy", true, null, [["https://unshorten.test/privacy-policy", true, null]]],
    ["https://a.test/x", false, "iso1_ab", [["https://a.test/x", false, "iso1_ab"]]],
  ])("opens %j in a custom tab", async (url, isPrivate, contextId, opened) => {
    const g = graph();
    await openLinkInCustomTab(g.container, url, isPrivate, contextId);
    expect(g.opened).toEqual(opened);
  });

  // The empty `opened` list shows that the refusal comes before the browser is called.
  it.each([["not a link"], ["javascript:alert(1)"], [""]])("refuses to open %j", async (url) => {
    const g = graph();
    await expect(openLinkInCustomTab(g.container, url, true, null)).rejects.toThrow(/Could not open link/);
    expect(g.opened).toEqual([]);
  });
});
