// The fingerprint protection and web engine hardening screens as `npm start` runs them: the
// launcher, the app process, the engine host and the profile's real "user.db", the view in Chromium
// at 412 × 915. The presets store their texts in user.db, a search narrows the targets, and the
// complete-hardening switch leaves the engine host's preference store at the shipped catalogue's
// values (and resets every name), which the group screen's switches then show. The three screens
// are kept as screenshots in the dark and light schemes.
import { spawnSync } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileAssetBundle } from "../app/src/core/assets";
import { PreferencePartition } from "../app/src/features/geckoview/features/preferences/data/models/preference_setting";
import { deserializePreferenceSettingGroups } from "../app/src/features/geckoview/features/preferences/data/models/setting_groups_serializer";
import { kPreferenceSettingsAsset } from "../app/src/features/geckoview/features/preferences/data/repositories/preference_settings";
import { ENGINE_PREF_DEFAULTS } from "../platform/engine-host/settings/pref_defaults";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskViewRun,
  openSettingsScreen,
  startKioskViewRun,
  userDb,
} from "./kiosk_harness";
import { callViewOperation } from "./launcher_harness";
import { pressDeviceBack } from "./device_keys";
import { sqliteShellWaits } from "./sqlite_shell";

const blank = (title: string) => `<!doctype html><title>${title}</title><h1>${title}</h1>`;

/**
 * One run serves both blocks, in order, so the second starts with the settings and the screen the
 * first one left.
 */
let kiosk: KioskViewRun;
let page: Page;
let profile: KioskProfile;

beforeAll(async () => {
  // The first map gives a page for each host name. The second refers to those hosts, so a name
  // changed in one has to be changed in the other.
  kiosk = await startKioskViewRun(
    { "ai.hardening.test": blank("AI"), "mail.hardening.test": blank("Mail") },
    { ai: "ai.hardening.test", mail: "mail.hardening.test" },
  );
  ({ page, profile } = kiosk);
}, 180_000);

afterAll(async () => {
  await kiosk?.close();
});

/**
 * Each call starts a new query, so a poll sees the latest stored text. A row that does not exist
 * yet gives empty output, which the polls below simply wait out.
 */
const storedOverrides = () =>
  spawnSync(
    "sqlite3",
    [
      ...sqliteShellWaits,
      userDb(profile),
      "SELECT value FROM setting WHERE key='fingerprintingProtectionOverrides'",
    ],
    { encoding: "utf8" },
  ).stdout.trim();

async function shot(name: string): Promise<void> {
  // The pointer goes to the corner so that no control is pictured in its hover state after a
  // click.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `privacy-hardening-${name}.png`) });
}

/** Both schemes of the screen in view: dark (the default), then light, then dark again. */
async function shotsOf(name: string): Promise<void> {
  await shot(`${name}-dark`);
  // The scheme is changed by an operation of the view, without leaving the screen being pictured.
  // It has to answer true, or the next picture would show the wrong scheme.
  expect(await callViewOperation(page, "saveGeneralSettingsField", ["themeMode", "light"])).toBe(true);
  await page.waitForTimeout(500);
  await shot(`${name}-light`);
  expect(await callViewOperation(page, "saveGeneralSettingsField", ["themeMode", "dark"])).toBe(true);
  await page.waitForTimeout(300);
}

type StoredPrefs = Record<string, { defaultValue?: unknown; userValue?: unknown }>;

/** The engine host's preference store of the profile: name → default and user value. */
async function enginePrefs(): Promise<StoredPrefs> {
  // The search covers the whole profile directory, and join gives the ending the platform's own
  // separator.
  const files = (await readdir(profile.dir, { recursive: true }))
    .map(String)
    .filter((path) => path.endsWith(join("engine_host", "prefs.json")));
  // No file and several files both throw. Inside expect.poll a throw is tried again until the
  // timeout, so a store that is not written yet only delays the check.
  if (files.length !== 1)
    throw new Error(`Not one preference store below ${profile.dir}: ${files.join(", ")}`);
  return JSON.parse(await readFile(join(profile.dir, files[0]!), "utf8")) as StoredPrefs;
}

describe("the fingerprint protection screen", () => {
  const screen = () => page.getByTestId("fingerprint-settings-screen");

  it("stores the presets' texts, and narrows the targets by a search", async () => {
    await openSettingsScreen(
      page,
      ["Privacy & Security", "Fingerprint Protection"],
      "FingerprintSettingsRoute",
    );
    await screen().getByText("Override Targets").waitFor();
    await screen().getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Load Hardened Defaults" }).click();
    // Waiting for 71 comma-separated entries also waits for the write to finish. The first entry
    // takes out all targets, so the ones after it add to an empty set.
    await expect.poll(() => storedOverrides().split(",").length).toBe(71);
    expect(storedOverrides().split(",")[0]).toBe("-AllTargets");
    // TouchEvents tells the two presets apart: it is on in the hardened one and off in the default
    // one.
    await expect
      .poll(() => screen().getByRole("checkbox", { name: "TouchEvents", exact: true }).isChecked())
      .toBe(true);
    await shotsOf("fingerprint");

    await screen().getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Load Defaults" }).click();
    // The text is compared whole, so the order counts as well: the entry that clears everything,
    // then seven targets. TouchEvents is not among them, which is why its checkbox goes off below.
    await expect
      .poll(storedOverrides)
      .toBe(
        "-AllTargets,+CanvasRandomization,+EfficientCanvasRandomization,+FontVisibilityLangPack,+JSMathFdlibm," +
          "+ScreenAvailToResolution,+NavigatorHWConcurrencyTiered,+MaxTouchPointsCollapse",
      );
    await expect
      .poll(() => screen().getByRole("checkbox", { name: "TouchEvents", exact: true }).isChecked())
      .toBe(false);
    // Counted before the search, so the check needs no fixed number of targets: the filter only
    // has to show fewer.
    const all = await screen().getByRole("checkbox").count();
    await screen().getByPlaceholder("Search fingerprint override targets").fill("canvas");
    await expect.poll(() => screen().getByRole("checkbox").count()).toBeLessThan(all);
    // The exact name is needed because "EfficientCanvasRandomization" contains this one and also
    // matches the search. The box is still checked, so filtering changes the list and not the
    // choices.
    expect(
      await screen().getByRole("checkbox", { name: "CanvasRandomization", exact: true }).isChecked(),
    ).toBe(true);
    // The search field gives up the focus first, so that the Back key is meant for the screen and
    // not for the field.
    await page.evaluate("document.activeElement?.blur()");
    await pressDeviceBack(page);
  });
});

describe("the web engine hardening screens", () => {
  const screen = () => page.getByTestId("web-engine-hardening-screen");

  it("applies the catalogue's values with the complete switch, resets every name, and opens a group", async () => {
    // The expected values come from the shipped catalogue through the application's own
    // deserializer, so a changed catalogue needs no change here.
    const groups = deserializePreferenceSettingGroups(
      PreferencePartition.user,
      JSON.parse(await new FileAssetBundle().loadString(kPreferenceSettingsAsset)),
    );
    // The later group's value of a name wins.
    const expected = new Map<string, unknown>();
    const names = new Set<string>();
    for (const group of groups.values())
      for (const [name, setting] of group.settings) {
        // Two collections are kept because the switch treats names differently: off resets each
        // name listed, while on sets only those that need no opt-in.
        names.add(name);
        if (!setting.requireUserOptIn) expected.set(name, setting.value);
      }
    // The failing names are returned instead of a yes or no, so a failed poll lists them. The
    // store is read once per call, so one answer rests on one state of the file.
    const mismatches = async (check: (name: string, pref: StoredPrefs[string] | undefined) => boolean) => {
      const prefs = await enginePrefs();
      return [...names].filter((name) => !check(name, prefs[name]));
    };
    await openSettingsScreen(page, ["Privacy & Security", "Web Engine Hardening"], "WebEngineHardeningRoute");
    const complete = screen().getByRole("switch", { name: "Complete Hardening" });
    await complete.waitFor();
    await shotsOf("hardening");
    // isChecked below reads the switch once, so its state has to be settled first. The wait for it
    // to be enabled does that.
    await expect.poll(() => complete.isEnabled()).toBe(true);
    // The kiosk's start-up hardens the engine: the switch starts on.
    if (await complete.isChecked()) {
      // Switching off gives the reset check a known start. If the switch is already off, the step
      // is skipped and the check still holds.
      await complete.click();
      await expect.poll(() => complete.isChecked(), { timeout: 20_000 }).toBe(false);
    }
    // Off resets every name the groups list, optional ones included.
    await expect
      .poll(() => mismatches((_name, pref) => pref?.userValue === undefined), { timeout: 20_000 })
      .toEqual([]);

    await complete.click();
    await expect.poll(() => complete.isChecked(), { timeout: 20_000 }).toBe(true);
    // Optional names pass unchecked. For the others the user value counts and the default stands
    // in only when there is none: a user value of false over a default of true compares as false.
    // JSON text lets booleans, numbers and strings share one comparison.
    await expect
      .poll(
        () =>
          mismatches(
            (name, pref) =>
              !expected.has(name) ||
              JSON.stringify(pref?.userValue ?? pref?.defaultValue) === JSON.stringify(expected.get(name)),
          ),
        { timeout: 20_000 },
      )
      .toEqual([]);
    const states = () =>
      screen()
        .locator("[data-settings-entry] [data-state]")
        .evaluateAll((icons) =>
          icons.map((icon) =>
            (icon as unknown as { getAttribute(name: string): string | null }).getAttribute("data-state"),
          ),
        );
    // The set folds equal states into one, so it equals "active" alone only if each icon says so.
    // With no icons the set would be empty and the check would fail.
    expect(new Set(await states())).toEqual(new Set(["active"]));
    // Off again, for the group screen below.
    await complete.click();
    await expect.poll(() => complete.isChecked(), { timeout: 20_000 }).toBe(false);

    // A group with a preference whose value is not the engine's default: it shows a switch while off.
    const differs = (name: string, value: unknown) =>
      JSON.stringify(ENGINE_PREF_DEFAULTS[name]) !== JSON.stringify(value);
    // The same condition picks the group here and the preference below, so the second search is
    // sure to find one. A name without an engine default also counts as different, since its JSON
    // text is undefined.
    const [firstName, first] = [...groups].find(([, group]) =>
      [...group.settings].some(([name, s]) => !s.requireUserOptIn && differs(name, s.value)),
    )!;
    await screen().getByText(firstName, { exact: true }).click();
    const group = page.getByTestId("web-engine-hardening-group-screen");
    await group.getByRole("heading", { name: firstName }).waitFor();
    const [prefName, setting] = [...first.settings].find(
      ([name, s]) => !s.requireUserOptIn && differs(name, s.value),
    )!;
    // The switch is labelled with the setting's title, or with the preference's name when it has
    // none.
    const prefSwitch = group.getByRole("switch", { name: setting.title ?? prefName });
    await prefSwitch.click();
    // The complete switch was turned off before, so this user value can only come from the single
    // switch. The default is not accepted in its place, because the preference was chosen to
    // differ from it.
    await expect
      .poll(async () => (await enginePrefs())[prefName]?.userValue, { timeout: 20_000 })
      .toEqual(setting.value);
    await expect.poll(() => prefSwitch.isChecked()).toBe(true);
    await shotsOf("hardening-group");
  });
});
