// @vitest-environment jsdom
// The browser-languages screen and the app-language section rendered in jsdom over the in-process
// view bridge, against the real settings store on a "user.db" of its own. A .ts file: the store is
// app-process code, which view files may not reach; the view code is loaded by name.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, type ReactNode, createElement as h } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import { deviceLocalesProvider } from "#core/view_bridge/view_bridge_providers";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { generalSettingsViewApi } from "#features/settings/presentation/general_settings_view_api";
import { settingsViewApi } from "#features/settings/presentation/settings_view_api";
import type { UserDatabase } from "#features/user/domain/repositories/settings_store_fixture";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { Locale, setDeviceLocales } from "#l10n/locale";
import { settingsSaveViewApi } from "#features/user/presentation/settings_save_view_api";

/**
 * The module names are plain strings in an object, so the type checker does not follow the imports
 * into the view code. Each import then yields an untyped module, and the casts below state the
 * parts that are used.
 */
const MODULES = {
  locales: "#features/settings/presentation/screens/general/locale_settings_screen",
  controls: "#features/settings/presentation/screens/general/app_language_section",
  mount: "#presentation/bridge/scripted_view_graph",
};
const { LocaleSettingsScreen } = (await import(/* @vite-ignore */ MODULES.locales)) as {
  LocaleSettingsScreen: ComponentType;
};
const { _AppLanguageSection } = (await import(/* @vite-ignore */ MODULES.controls)) as {
  _AppLanguageSection: ComponentType;
};
const { mountOverGraph } = (await import(/* @vite-ignore */ MODULES.mount)) as {
  mountOverGraph: (graph: ViewGraph, node: ReactNode) => () => void;
};

// React reads this global flag to learn that updates run under a test's `act`; without it React
// warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set by `mount` and run by `afterEach`. It holds one clean-up, so a test may mount only once: a
 * second call would overwrite the first and leave its database open.
 */
let teardown: (() => Promise<void>) | null = null;

/**
 * Renders `node` over a new container and a database in its own temporary directory, and returns
 * that database so the test can check what was really written.
 */
function mount(node: ReactNode): UserDatabase {
  // The device's languages as the view reports them at start-up; the stored list defaults to them.
  setDeviceLocales([new Locale("de", undefined, "DE"), new Locale("fr", undefined, "FR")]);
  const dir = mkdtempSync(join(tmpdir(), "general-settings-screens-"));
  const { db, overrides } = userDatabaseOverrides(dir);
  // The provider gets the same two languages as `setDeviceLocales` above, here as tag strings; the
  // two must agree for the screen and the stored default to match.
  const container = new ProviderContainer({
    overrides: [...overrides, deviceLocalesProvider.overrideWithValue(["de-DE", "fr-FR"])],
  });
  const api = mergeViewApiSlices([
    { slice: settingsViewApi, source: "settings_view_api.ts" },
    { slice: settingsSaveViewApi, source: "settings_save_view_api.ts" },
    { slice: generalSettingsViewApi, source: "general_settings_view_api.ts" },
  ]);
  const unmount = mountOverGraph(new ProviderViewGraph(container, api), node);
  // The order matters: the view goes before the container it reads from, the container before the
  // database is closed, and the directory last, when no open file is left in it.
  teardown = async () => {
    unmount();
    cleanup();
    container.dispose();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return db;
}

afterEach(async () => {
  // The optional call covers a test that failed before `mount` had set a clean-up.
  await teardown?.();
  teardown = null;
});

/**
 * Reads a setting from the database itself, past the providers. A missing setting gives null, and
 * text that is not JSON comes back as it stands, so `de` with or without JSON quotes reads as de.
 */
const stored = async (db: UserDatabase, key: string) => {
  const value = await db.settingDao.getSettingValue(key);
  if (value === null || value === undefined) return null;
  try {
    return JSON.parse(String(value)) as unknown;
  } catch {
    return String(value);
  }
};
type Control = { checked: boolean; value: string };
const control = (element: unknown) => element as Control;
/**
 * Gives the tags in the order the rows are shown, each taken from the settings entry around its
 * checkbox.
 */
const rowTags = () =>
  screen
    .queryAllByRole("checkbox")
    .map((box) =>
      (box as unknown as { closest(s: string): { getAttribute(n: string): string } | null })
        .closest("[data-settings-entry]")
        ?.getAttribute("data-settings-entry"),
    );

describe("the browser languages", () => {
  it("adds a typed tag once in canonical form, refuses no tag, and unticks every occurrence", async () => {
    const db = mount(h(LocaleSettingsScreen));
    // The row for en-US is offered although the device reports only German and French; the shown
    // order also differs from the stored one below.
    await waitFor(() => expect(rowTags()).toEqual(["de-DE", "en-US", "fr-FR"]));
    const field = screen.getByRole("textbox", { name: "Custom Locale" });
    const add = screen.getByRole("button", { name: "Add custom locale" });
    // The case and the underscore are both wrong on purpose: `EN_us` must be stored as `en-US`,
    // appended after the two defaults.
    await userEvent.type(field, "EN_us");
    await userEvent.click(add);
    await waitFor(() => expect(control(field).value).toBe(""));
    expect(await stored(db, "locales")).toEqual(["de-DE", "fr-FR", "en-US"]);
    // The same tag again empties the field as an accepted one does, but the stored list keeps its
    // three entries.
    await userEvent.type(field, "en-US");
    await userEvent.click(add);
    await waitFor(() => expect(control(field).value).toBe(""));
    expect(await stored(db, "locales")).toEqual(["de-DE", "fr-FR", "en-US"]);
    await waitFor(() =>
      expect(screen.getAllByRole("checkbox").map((box) => control(box).checked)).toEqual([true, true, true]),
    );

    // A single letter is no valid tag: the message appears, the text stays for correction and
    // nothing is stored.
    await userEvent.type(field, "x");
    await userEvent.click(add);
    expect(await screen.findByText("Invalid locale identifier")).toBeTruthy();
    expect(control(field).value).toBe("x");
    expect(await stored(db, "locales")).toEqual(["de-DE", "fr-FR", "en-US"]);

    // The first box belongs to de-DE. Unticking it takes the tag out of the stored list, and the
    // first row then shows an unticked box.
    await userEvent.click(screen.getAllByRole("checkbox")[0]!);
    await waitFor(async () => expect(await stored(db, "locales")).toEqual(["fr-FR", "en-US"]));
    await waitFor(() => expect(control(screen.getAllByRole("checkbox")[0]).checked).toBe(false));
  });
});

describe("the app language", () => {
  it("starts on English, stores a chosen language and system for the system row", async () => {
    const db = mount(h(_AppLanguageSection));
    const radios = await screen.findAllByRole("radio");
    // The third row is English. The device reports German first, so this also shows that the
    // initial choice does not follow the device.
    await waitFor(() =>
      expect(radios.map((radio) => control(radio).checked)).toEqual([
        false,
        false,
        true,
        false,
        false,
        false,
        false,
      ]),
    );
    await userEvent.click(radios[1]!);
    await waitFor(async () => expect(await stored(db, "appLocale")).toBe("de"));
    await waitFor(() => expect(control(screen.getAllByRole("radio")[1]).checked).toBe(true));
    // The first row stores the word `system`, not the language the device currently has.
    await userEvent.click(screen.getAllByRole("radio")[0]!);
    await waitFor(async () => expect(await stored(db, "appLocale")).toBe("system"));
    await waitFor(() => expect(control(screen.getAllByRole("radio")[0]).checked).toBe(true));
  });
});
