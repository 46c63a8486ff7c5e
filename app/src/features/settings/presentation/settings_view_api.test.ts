/*
 * Runs operations of the settings slice directly on the container of a settings store created anew
 * for each test. The fingerprint tests compare the override text that ends up in the store, both
 * after a save and after a refusal that must leave it alone. The exceptions tests put an
 * in-process messenger in place of the platform, whose handlers answer from a list and a failure
 * flag the test changes as it goes. View providers load asynchronously, so helpers poll them until
 * they reach the awaited state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FingerprintOverrides } from "#features/user/data/models/fingerprint_overrides";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import {
  GeckoTrackingProtectionApi,
  TrackingProtectionException,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { registerHandler } from "tessellink/messenger/channel_calls";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import {
  fingerprintOverridesViewProvider,
  settingsViewApi,
  trackingProtectionExceptionsViewProvider,
} from "./settings_view_api";

const KEY = "fingerprintingProtectionOverrides";
const { loadFingerprintOverridesPreset, setFingerprintTarget } = settingsViewApi.spec.operations;

let f: SettingsStoreFixture;
beforeEach(() => {
  f = settingsStoreFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * Reads the stored row, not a provider, so the expectations cover what was really saved; null
 * means nothing was written yet.
 */
const stored = async () => (await f.db.settingDao.getSettingValue(KEY)) as string | null;

/** Stores `text` as another writer of the engine settings would. */
async function storeText(text: string): Promise<void> {
  // Goes past the checks of `setFingerprintTarget`, which lets a test store text that does not
  // parse.
  await f.container
    .read(engineSettingsRepositoryProvider.notifier)
    .updateSettings((settings) => settings.copyWith({ fingerprintingProtectionOverrides: text }));
}

/**
 * Polls up to 50 times, 5 ms apart. A text that does not parse still counts as loaded, because the
 * view provider turns it into a value with `ok: false`.
 */
async function overridesView() {
  f.container.listen(fingerprintOverridesViewProvider, () => {});
  for (let i = 0; i < 50; i++) {
    const state = f.container.read(fingerprintOverridesViewProvider);
    if (state.kind === "data") return state.value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("The overrides did not load");
}

describe("the fingerprint overrides operations", () => {
  it("stores each preset's text at once, the hardened one with 71 items", async () => {
    await loadFingerprintOverridesPreset(f.container, "hardenedDefaults");
    const hardened = (await stored())!.split(",");
    expect(hardened).toHaveLength(71);
    expect(hardened[0]).toBe("-AllTargets");
    // The second preset must replace the first, not merge with it: 8 items remain of the 71.
    await loadFingerprintOverridesPreset(f.container, "defaults");
    expect(await stored()).toBe(
      "-AllTargets,+CanvasRandomization,+EfficientCanvasRandomization,+FontVisibilityLangPack,+JSMathFdlibm," +
        "+ScreenAvailToResolution,+NavigatorHWConcurrencyTiered,+MaxTouchPointsCollapse",
    );
    // `toString` is inherited by plain objects, so a bare lookup in the preset table would find a
    // function; the own-property check refuses it.
    await expect(loadFingerprintOverridesPreset(f.container, "toString")).rejects.toThrow("Unknown");
  });

  // With nothing stored, the tick starts from the defaults, while a blank text counts as an empty
  // list and yields just "+Gamepad". `replace` changes the first "+Canvas" alone, so
  // "+EfficientCanvasRandomization" keeps its sign.
  it.each([
    // stored text, tick, expected text
    [
      null,
      ["CanvasRandomization", false],
      FingerprintOverrides.defaults().toString().replace("+Canvas", "-Canvas"),
    ],
    ["-AllTargets,+JSLocale", ["Gamepad", true], "-AllTargets,+JSLocale,+Gamepad"],
    ["+AllTargets,-Gamepad", ["JSLocale", true], "+AllTargets,-Gamepad"],
    ["+AllTargets,-Gamepad", ["Gamepad", true], "+AllTargets,-Gamepad"],
    ["+AllTargets", ["Gamepad", false], "+AllTargets,-Gamepad"],
    ["  ", ["Gamepad", true], "+Gamepad"],
  ] as const)("ticks in the text stored at save time: %s", async (text, [name, on], expected) => {
    // The null row skips the write, as a missing value and a blank one lead to different results.
    if (text !== null) await storeText(text);
    await setFingerprintTarget(f.container, name, on);
    expect(await stored()).toBe(expected);
  });

  it("keeps an item's place: unticking CanvasRandomization after the defaults changes the second item", async () => {
    await loadFingerprintOverridesPreset(f.container, "defaults");
    await setFingerprintTarget(f.container, "CanvasRandomization", false);
    // Index 0 holds "-AllTargets"; removing the item and appending it again would move it to the
    // end.
    expect((await stored())!.split(",")[1]).toBe("-CanvasRandomization");
  });

  // An empty item, between two commas or after the last, makes the whole text invalid.
  it.each([
    ["+JSLocale,,+Gamepad", "invalidOverride"],
    ["+JSLocale,", "invalidOverride"],
    ["+A", "invalidOverride"],
    ["-AllTargets,+NotATarget", "unknownTarget"],
  ])("shows %s as %s, keeps it, and fails a tick writing nothing", async (text, reason) => {
    await storeText(text);
    // `cause` is null because a recognised parse failure is already named by `reason`.
    expect(await overridesView()).toMatchObject({ ok: false, reason, cause: null });
    // The change callback throws before a new record is built, so the stored text stays as it was.
    await expect(setFingerprintTarget(f.container, "Gamepad", true)).rejects.toThrow();
    expect(await stored()).toBe(text);
  });

  it("refuses a target outside the list and a flag that is not one", async () => {
    await expect(setFingerprintTarget(f.container, "NotATarget", true)).rejects.toThrow("Unknown");
    await expect(setFingerprintTarget(f.container, "Gamepad", "yes")).rejects.toThrow();
    // Both refusals come before the save, so not even the defaults are written.
    expect(await stored()).toBeNull();
  });
});

describe("the tracking-protection exceptions operations", () => {
  const { refreshFailedTrackingProtectionExceptions, removeTrackingProtectionException } =
    settingsViewApi.spec.operations;
  /** The engine's list; `failFetch` makes its next fetches fail. */
  let engineList: string[];
  let failFetch: boolean;
  // Counts failed fetches too, since it goes up before the handler throws.
  let fetches: number;

  beforeEach(() => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    // Must be set before a test first reads the exceptions, as that read triggers the fetch.
    setDefaultBinaryMessenger(app);
    engineList = ["https://site.test"];
    failFetch = true;
    fetches = 0;
    const answers: Record<string, (...args: never[]) => unknown> = {
      fetchExceptions: () => {
        fetches++;
        if (failFetch) throw new ChannelException("engine-failure", "The engine is starting");
        return engineList.map((url) => new TrackingProtectionException({ url }));
      },
      // `void` makes the handler answer undefined instead of the filtered array.
      removeExceptionByUrl: (url: string) => void (engineList = engineList.filter((kept) => kept !== url)),
    };
    // Every method gets a handler, but `answers` holds two; calling another one throws inside its
    // handler.
    for (const method of GeckoTrackingProtectionApi.methods)
      registerHandler(
        platform,
        _ChannelCodec.instance,
        method.channel,
        method.params,
        method.result,
        (args) => answers[method.name]!(...(args as never[])),
      );
  });
  afterEach(() => setDefaultBinaryMessenger(null));

  /** The list's state once it is `kind`. */
  async function settled(kind: "data" | "error" = "data") {
    f.container.listen(trackingProtectionExceptionsViewProvider, () => {});
    for (let i = 0; i < 100; i++) {
      const state = f.container.read(trackingProtectionExceptionsViewProvider);
      if (state.kind === kind) return state;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error("The exceptions never settled");
  }

  it("fetches a failed list again when asked, and a loaded one not", async () => {
    await settled("error");
    failFetch = false;
    refreshFailedTrackingProtectionExceptions(f.container);
    expect((await settled()).value).toEqual([{ url: "https://site.test" }]);
    // The list is now loaded, so this call must do nothing; the pause below gives an unwanted
    // fetch time to show up in the count.
    refreshFailedTrackingProtectionExceptions(f.container);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One failed fetch and one after the first refresh.
    expect(fetches).toBe(2);

    await removeTrackingProtectionException(f.container, "https://site.test");
    // The view may follow the removal a little later, so the empty list is awaited.
    await vi.waitFor(() =>
      expect(f.container.read(trackingProtectionExceptionsViewProvider).value).toEqual([]),
    );
    await expect(removeTrackingProtectionException(f.container, 7)).rejects.toThrow("address");
  });
});
