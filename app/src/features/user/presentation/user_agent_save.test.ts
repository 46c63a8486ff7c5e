/*
 * Covers the path of a submitted user agent: the control-character check, the trimming, then the
 * save as an engine setting. The raw row is read back to tell a stored text from an absent one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hasUserAgentControlCharacter } from "../domain/entities/user_agent_text";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "../domain/repositories/settings_store_fixture";
import { settingsSaveViewApi } from "./settings_save_view_api";

let f: SettingsStoreFixture;
beforeEach(() => {
  f = settingsStoreFixture();
});
afterEach(async () => {
  await f.close();
});

const saveUserAgent = (text: unknown) =>
  (settingsSaveViewApi.spec.operations.saveUserAgent as (c: unknown, t: unknown) => Promise<boolean>)(
    f.container,
    text,
  );
const stored = () => f.db.settingDao.getSettingValue("userAgent");

describe("saveUserAgent", () => {
  it("stores the trimmed text, and no override for a blank one", async () => {
    expect(await saveUserAgent("  Foo/1.0  ")).toBe(true);
    expect(await stored()).toBe("Foo/1.0");
    // Three spaces trim to nothing, so the save must clear the "Foo/1.0" stored just before and
    // not write an empty text.
    expect(await saveUserAgent("   ")).toBe(true);
    expect(await stored()).toBeNull();
  });

  it.each([
    ["a line feed", "Foo\n/1.0"],
    ["a carriage return", "Foo/1.0\r"],
    ["a tab", "Foo\t1.0"],
    ["NUL", "Foo\u0000"],
    ["DEL", "Foo\u007f"],
  ])("refuses a text with %s before anything is saved", async (_case, text) => {
    // With a text already stored, a refused save can be seen to neither replace nor clear it.
    await saveUserAgent("Kept/1.0");
    await expect(saveUserAgent(text)).rejects.toThrow(/control characters/);
    expect(await stored()).toBe("Kept/1.0");
  });

  it("tells control characters from other text", () => {
    expect(["Mozilla/5.0 (X11; Linux) Ä €", "", " "].map(hasUserAgentControlCharacter)).toEqual([
      false,
      false,
      false,
    ]);
    // Marks the upper edge of the check: U+001F counts as a control character, U+0085 does not.
    expect(["\u001f", "a\u0085"].map(hasUserAgentControlCharacter)).toEqual([true, false]);
  });
});
