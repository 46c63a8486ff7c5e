/*
 * Runs the engine settings replication against a user database in a temporary directory and an
 * engine whose settings, downloads and preference calls are recorded. `activate` starts the
 * service by listening to it; a test then saves changes through the settings repositories, lets
 * `settle` pass time and compares what was recorded. Each runtime update is kept twice, as the
 * names of its present fields in `calls` and as the whole record in `updates`. Activation itself
 * sends many calls, so tests about a later change empty the record first.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  GeckoDownloadsApi,
  GeckoEngineSettings,
  GeckoEngineSettingsApi,
  QueryParameterStripping,
  TrackingProtectionPolicy,
} from "tessellink/channels/gecko";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ThemeMode } from "#core/design/theme_mode";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer, family } from "#core/providers/index";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import type { EngineSettings } from "#features/user/data/models/engine_settings";
import { type FakeEnginePrefs, fakeEnginePrefs } from "../../data/repositories/engine_prefs_test_support";
import { preferenceFixatorProvider } from "../../data/repositories/preference_observer";
import {
  engineSettingsReplicationServiceProvider,
  kUBlockFilterListsPref,
} from "./engine_settings_replication";

/** Stands for the per-tab desktop-mode family: its builds are counted. */
let desktopBuilds = 0;
/**
 * The value is the build count itself, so a rebuild shows both in the counter and as a new value.
 */
const desktopModeFamily = family("desktopModeProvider", (_ref, _tabId: string) => ++desktopBuilds);

let dir: string;
let db: UserDatabase;
let container: ProviderContainer;
let engine: FakeEnginePrefs;
/** The engine settings calls, by name with their arguments; runtime updates by their present fields. */
let calls: [string, unknown][];
/** The runtime updates themselves, in order. */
let updates: GeckoEngineSettings[];

/**
 * Lists the fields an update really carries. Only null and undefined count as absent, so a field
 * set to false or 0 is still listed; an update with just a font size factor gives
 * ["fontSizeFactor"].
 */
function present(settings: GeckoEngineSettings): string[] {
  const self = settings as unknown as Record<string, unknown>;
  return GeckoEngineSettings.fields
    .map((f) => f.name)
    .filter((name) => self[name] !== null && self[name] !== undefined);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "replication-"));
  engine = fakeEnginePrefs({ "xpinstall.signatures.required": { default: true } });
  calls = [];
  updates = [];
  // Makes the handler for one method name; settings and downloads calls go through it into the
  // same list, so their relative order is kept.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      if (name === "updateRuntimeSettings") updates.push(args[0] as GeckoEngineSettings);
      calls.push([name, name === "updateRuntimeSettings" ? present(args[0] as GeckoEngineSettings) : args]);
      // The preferred download manager is the one question with an answer here, null for none; the
      // other calls return nothing.
      return name === "getPreferredDownloadManager" ? null : undefined;
    };
  // The proxy hands out a recording function for whatever method name is asked, so no method has
  // to be listed. The handlers sit on the platform side of the messenger, while the container
  // below gets the application side.
  GeckoEngineSettingsApi.setUp(new Proxy({}, { get: (_t, name: string) => record(name) }) as never, {
    binaryMessenger: engine.platform,
  });
  GeckoDownloadsApi.setUp(new Proxy({}, { get: (_t, name: string) => record(name) }) as never, {
    binaryMessenger: engine.platform,
  });
  const store = userDatabaseOverrides(dir);
  db = store.db;
  container = new ProviderContainer({
    overrides: [...store.overrides, platformMessengerProvider.overrideWithValue(engine.app)],
  });
  desktopBuilds = 0;
});

afterEach(async () => {
  // The container goes first, so its providers stop using the database before it closes, and the
  // directory goes once the database has let go of its files.
  container.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Activates the replication and waits until the first engine settings value has gone through. */
async function activate(): Promise<void> {
  // The listener builds the per-tab state once and keeps it alive, so a later rebuild can be
  // counted.
  container.listen(desktopModeFamily("tab-1"), () => {});
  container.listen(engineSettingsReplicationServiceProvider, () => {});
  // The read of the signature preference shows that the run has reached the engine's preferences;
  // the wait after it leaves time for the rest.
  await expect
    .poll(() =>
      engine
        .callsOf("get")
        .some(([, names]) => (names as string[]).includes("xpinstall.signatures.required")),
    )
    .toBe(true);
  await settle();
}

/**
 * Twenty timers of 2 ms, so at least about 40 ms in which timers and promise callbacks can run. It
 * is a fixed wait because some cases expect no call at all, which leaves nothing to poll for.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 2));
};

const updateEngine = (change: (current: EngineSettings) => EngineSettings) =>
  container.read(engineSettingsRepositoryProvider.notifier).updateSettings(change);

/**
 * One entry per runtime update, each a list of field names; an empty result means that no update
 * was sent.
 */
const settingsCalls = () =>
  calls.filter(([name]) => name === "updateRuntimeSettings").map(([, fields]) => fields);

describe("the engine settings replication", () => {
  it("sends the first value whole with the enforcement and the pins, each general setting once", async () => {
    // The whole record is recognised by its size, more than 30 fields, since the later updates
    // carry only what changed.
    await activate();
    // One whole record without the colour scheme, and the colour scheme of the theme on its own.
    const whole = settingsCalls().find((fields) => (fields as string[]).length > 30) as string[];
    expect(whole).not.toContain("preferredColorScheme");
    expect(whole).toEqual(
      expect.arrayContaining(["contentBlocking", "dohSettings", "javascriptEnabled", "locales"]),
    );
    expect(settingsCalls()).toContainEqual(["preferredColorScheme"]);
    for (const name of [
      "setReaderViewPureBlack",
      "setScreenshotProtectionEnabled",
      "setAllowPrivateTabScreenshots",
      "setPullToRefreshEnabled",
      "setAppLocale",
      "setUseExternalDownloadManager",
      "setDownloadDirectory",
    ])
      expect(
        calls.filter(([n]) => n === name),
        name,
      ).toHaveLength(1);
    expect(calls.filter(([n]) => n === "setGlobalDesktopMode")).toEqual([
      ["setGlobalDesktopMode", [false, false]],
    ]);
    // Without a chosen directory the call is still made, with null.
    expect(calls.filter(([n]) => n === "setDownloadDirectory")).toEqual([["setDownloadDirectory", [null]]]);

    // The migrations ran, then the pins, then the filter lists (off: unregistered and reset).
    const pinned = container.read(preferenceFixatorProvider);
    // A map keeps insertion order, so this comparison also fixes the order in which the pins were
    // registered. The filter list preference is missing because the lists are off.
    expect([...pinned.keys()]).toEqual([
      "pdfjs.disabled",
      "browser.safebrowsing.malware.enabled",
      "browser.safebrowsing.phishing.enabled",
      "intl.accept_languages",
    ]);
    expect(engine.callsOf("reset")).toContainEqual(["reset", [kUBlockFilterListsPref]]);
    // The first reset of all is this one, ahead of the reset of the filter lists.
    expect(engine.callsOf("reset")[0]).toEqual(["reset", ["javascript.options.main_process_disable_jit"]]);
    // The single build comes from the listener in `activate`; the first settings values cause no
    // rebuild.
    expect(desktopBuilds).toBe(1);
  });

  it("pushes only what the table finds changed", async () => {
    await activate();
    // Each case has a label, a change and the updates expected from it. The cases run in order on
    // the same stored settings, so they depend on each other: blockCryptominers sends nothing
    // while the policy is strict, and a group of fields once the case before has made it custom.
    const cases: [string, Parameters<typeof updateEngine>[0], unknown[]][] = [
      [
        "query-parameter stripping",
        (s) => s.copyWith({ queryParameterStripping: QueryParameterStripping.disabled }),
        [["contentBlocking"]],
      ],
      [
        "the policy recommended",
        (s) => s.copyWith({ trackingProtectionPolicy: TrackingProtectionPolicy.recommended }),
        [["trackingProtectionPolicy", "contentBlocking"]],
      ],
      [
        "the policy strict",
        (s) => s.copyWith({ trackingProtectionPolicy: TrackingProtectionPolicy.strict }),
        [["trackingProtectionPolicy", "contentBlocking"]],
      ],
      ["blockCryptominers under strict", (s) => s.copyWith({ blockCryptominers: !s.blockCryptominers }), []],
      [
        "the policy custom",
        (s) => s.copyWith({ trackingProtectionPolicy: TrackingProtectionPolicy.custom }),
        [
          expect.arrayContaining([
            "trackingProtectionPolicy",
            "blockCookies",
            "blockAdsAnalyticsSocialTrackers",
          ]),
        ],
      ],
      [
        "blockCryptominers under custom",
        (s) => s.copyWith({ blockCryptominers: !s.blockCryptominers }),
        [expect.arrayContaining(["blockCryptominers", "customCookiePolicy", "allowListConvenience"])],
      ],
      ["the user agent (start-up only)", (s) => s.copyWith({ userAgent: "Other/1.0" }), []],
      ["the locales reordered", (s) => s.copyWith({ locales: [...s.locales].reverse() }), []],
      ["the font size factor", (s) => s.copyWith({ fontSizeFactor: 1.25 }), [["fontSizeFactor"]]],
    ];
    // The locales need two entries to be reordered.
    await updateEngine((s) => s.copyWith({ locales: ["de", "en"] }));
    await settle();
    // The list is written as one comma-separated value in the order of the setting.
    expect(engine.callsOf("apply").at(-1)).toEqual(["apply", [["intl.accept_languages", "de,en"]]]);
    // The same locales in a new order are a new preference, which pages get at once.
    await updateEngine((s) => s.copyWith({ locales: ["en", "de"] }));
    // The locales are now en, de, so the reordering case below turns them back to de, en. It
    // expects no runtime update, because a new order travels as the preference shown here.
    await settle();
    expect(engine.callsOf("apply").at(-1)).toEqual(["apply", [["intl.accept_languages", "en,de"]]]);
    for (const [label, change, expected] of cases) {
      // Emptied for each case, so activation, the locale changes above and earlier cases don't
      // count.
      calls.length = 0;
      await updateEngine(change);
      await settle();
      // Compares the number of updates as well as their fields: [["fontSizeFactor"]] means exactly
      // one update with that one field.
      expect(settingsCalls(), label).toEqual(expected);
    }
  });

  it("turns the content blocker's lists into their pinned preference, and back", async () => {
    await activate();
    // The inner copy changes only `enabled` and keeps the other filter list settings.
    await updateEngine((s) =>
      s.copyWith({ ublockFilterListSettings: s.ublockFilterListSettings.copyWith({ enabled: true }) }),
    );
    await settle();
    const pinned = container.read(preferenceFixatorProvider).get(kUBlockFilterListsPref) as string;
    // The pinned value is JSON text; the check asks for an array with at least one string and
    // leaves the list names open.
    expect(JSON.parse(pinned)).toEqual(expect.arrayContaining([expect.any(String)]));
    await updateEngine((s) =>
      s.copyWith({ ublockFilterListSettings: s.ublockFilterListSettings.copyWith({ enabled: false }) }),
    );
    await settle();
    expect(container.read(preferenceFixatorProvider).has(kUBlockFilterListsPref)).toBe(false);
    // Activation has already reset this preference once, so the last reset is looked at; the
    // missing pin above shows that the lists really were turned off again.
    expect(engine.callsOf("reset").at(-1)).toEqual(["reset", [kUBlockFilterListsPref]]);
  });

  it("maps the theme, and a desktop-mode change goes with the flag and rebuilds the per-tab states", async () => {
    await activate();
    calls.length = 0;
    // Both settings change in one save, yet they reach the engine by different ways: the desktop
    // mode as its own call, the theme as a runtime update with the colour scheme alone.
    await container
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((s) => s.copyWith({ themeMode: ThemeMode.light, globalDesktopMode: true }));
    await settle();
    // Both arguments are true here, where activation sent false for both.
    expect(calls).toContainEqual(["setGlobalDesktopMode", [true, true]]);
    expect(settingsCalls()).toEqual([["preferredColorScheme"]]);
    // One build from activation and one rebuild after the change make 2.
    await expect.poll(() => desktopBuilds).toBe(2);
  });

  it("runs the engine settings in order: a newer value never loses to an older run", async () => {
    await activate();
    // Drops the updates of the activation, so only those of the two saves remain.
    updates.length = 0;
    // Two saves at once: each run waits for the one before and diffs against what it applied.
    await Promise.all([
      updateEngine((s) => s.copyWith({ javascriptEnabled: false })),
      updateEngine((s) => s.copyWith({ javascriptEnabled: true })),
    ]);
    await settle();
    // Updates with a single field are the ones of these saves. Starting from true, the first run
    // finds true to false and sends false, and the second finds false to true and sends true. If
    // the second compared with the starting value instead, it would see no change, and the engine
    // would stay at false while the store holds true.
    const pushed = updates.filter((u) => present(u).length === 1).map((u) => u.javascriptEnabled);
    expect(pushed).toEqual([false, true]);
    // What the store holds last is what the engine got last.
    const stored = await container.read(engineSettingsRepositoryProvider.future);
    expect(stored.javascriptEnabled).toBe(true);
  });
});
