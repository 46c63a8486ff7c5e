/*
 * Runs the preference catalogue, the repositories that merge it with engine values, and the change
 * listener against an in-memory asset bundle and a fake engine. `setUp` builds a fresh provider
 * container around both, so the code between the asset text and the platform messenger is the real
 * one. Tests act through providers, then compare the fake's recorded calls ("get", "apply",
 * "reset", "start", "stop") and the published state. Repository tests first attach a listener and
 * await the provider's `future`, because the repositories live as long as they are listened to.
 * Reads started by timers are let through with `tick` before calls are counted.
 */
import { GeckoPref } from "tessellink/channels/gecko";
import { afterEach, describe, expect, it } from "vitest";
import { type AssetBundle, FileAssetBundle, assetBundleProvider } from "#core/assets";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { PreferencePartition, PreferenceSetting } from "../models/preference_setting";
import { deserializePreferenceSettingGroups } from "../models/setting_groups_serializer";
import { type FakeEnginePrefs, type FakePref, fakeEnginePrefs } from "./engine_prefs_test_support";
import { preferenceChangeListenerProvider } from "./preference_observer";
import {
  PreferenceGroupKey,
  _preferenceSettingGroupProvider,
  _preferenceSettingGroupsProvider,
  kPreferenceSettingsAsset,
  preferenceSettingsGroupRepositoryProvider,
  unifiedPreferenceSettingsRepositoryProvider,
} from "./preference_settings";

const user = PreferencePartition.user;

/**
 * `b.count` sits in two groups with different values, 2 and 3, to show which one a partition-wide
 * apply sends. `Optional` holds nothing but an opt-in setting, so an unfiltered apply of that
 * group has nothing to send.
 */
const CATALOGUE = {
  user: {
    Privacy: {
      description: "Less tracking",
      preferences: {
        "a.flag": { value: true, title: "A" },
        "b.count": { value: 2 },
        "c.optional": { value: "x", requireUserOptIn: true },
      },
    },
    Network: {
      description: null,
      preferences: {
        "b.count": { value: 3 },
        "d.locked": { value: false, locked: true, enforceOnStartup: true },
      },
    },
    Optional: { preferences: { "e.only": { value: 1, requireUserOptIn: true } } },
  },
};

let container: ProviderContainer | null = null;
// Disposal ends listeners and pending subscriptions before the next test. The `?.` covers the
// tests that decode or compare models without calling `setUp`.
afterEach(() => {
  container?.dispose();
  container = null;
});

/**
 * A string catalogue is handed over as raw text, which lets a test supply malformed JSON; anything
 * else is encoded first. `prefs` seeds the fake engine, and a name left out is one the engine
 * lacks.
 */
function setUp(catalogue: unknown = CATALOGUE, prefs: Record<string, FakePref> = {}) {
  const engine = fakeEnginePrefs(prefs);
  let loads = 0;
  const bundle: AssetBundle = {
    loadString: async (key) => {
      loads += 1;
      expect(key).toBe(kPreferenceSettingsAsset);
      return typeof catalogue === "string" ? catalogue : JSON.stringify(catalogue);
    },
  };
  container = new ProviderContainer({
    overrides: [
      assetBundleProvider.overrideWithValue(bundle),
      platformMessengerProvider.overrideWithValue(engine.app),
    ],
  });
  // `loads` is a function because a plain number would be fixed at 0 here, before any provider has
  // asked for the asset.
  return { engine, container, loads: () => loads };
}

/**
 * Waits one timer turn. A partition repository schedules the extra read for a new listener with a
 * zero timeout, so awaiting promises alone would not reach it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the preference catalogue", () => {
  it("ships a catalogue that reads whole, every value present", async () => {
    const text = await new FileAssetBundle().loadString(kPreferenceSettingsAsset);
    const groups = deserializePreferenceSettingGroups(user, JSON.parse(text));
    expect(groups.size).toBeGreaterThan(0);
    for (const group of groups.values()) {
      expect(group.settings.size).toBeGreaterThan(0);
      for (const setting of group.settings.values()) {
        expect(setting.value).not.toBeNull();
        // The decoder accepts a missing title as null, as the next test shows, so this is a demand
        // on the shipped asset and not on the format.
        expect(setting.title).not.toBeNull();
      }
    }
  });

  // Both the groups (Z, A) and the settings (z.2, z.1) are listed against alphabetical order, so
  // any sorting on the way would fail the test. The keys are spread into arrays to make their
  // order part of the comparison.
  it("reads groups and settings in the asset's order, absent and null flags as false", () => {
    const groups = deserializePreferenceSettingGroups(user, {
      user: {
        Z: { preferences: { "z.2": { value: 1, requireUserOptIn: null }, "z.1": { value: "t" } } },
        A: { preferences: {} },
      },
    });
    expect([...groups.keys()]).toEqual(["Z", "A"]);
    const z = groups.get("Z")!;
    expect([...z.settings.keys()]).toEqual(["z.2", "z.1"]);
    expect(z.settings.get("z.2")!.toJson()).toEqual({
      value: 1,
      title: null,
      description: null,
      requireUserOptIn: false,
      locked: false,
      enforceOnStartup: false,
    });
    expect(z.description).toBeNull();
  });

  // One bad entry makes decoding throw instead of dropping that entry, so callers never get a
  // partial map. A null value counts as missing, whereas a null flag is read as false.
  it.each([
    ["no user partition", { other: {} }],
    ["a group without preferences", { user: { G: { description: "d" } } }],
    ["a setting without a value", { user: { G: { preferences: { p: { title: "t" } } } } }],
    ["a null value", { user: { G: { preferences: { p: { value: null } } } } }],
    ["a number for a title", { user: { G: { preferences: { p: { value: 1, title: 5 } } } } }],
    ["a text for a flag", { user: { G: { preferences: { p: { value: 1, locked: "yes" } } } } }],
    ["a list for the groups", { user: [] }],
  ])("refuses the whole catalogue with %s", (_case, content) => {
    expect(() => deserializePreferenceSettingGroups(user, content)).toThrow();
  });

  it("derives the group flags from the engine records", () => {
    const pref = (name: string, value: unknown) =>
      new GeckoPref({ name, value: value as never, hasUserChangedValue: false });
    // `undefined` as `current` stands for a preference without an engine record, which is
    // different from a record holding some other value.
    const setting = (value: unknown, current: unknown, optional = false) =>
      new PreferenceSetting({
        value,
        current: current === undefined ? null : pref("p", current),
        requireUserOptIn: optional,
      });
    // Decodes an empty group and swaps in the settings. They are keyed by position because each
    // record made here has the same name, "p", and equal keys would collapse in the map.
    const group = (settings: PreferenceSetting[]) =>
      deserializePreferenceSettingGroups(user, { user: { G: { preferences: {} } } })
        .get("G")!
        .copyWith({ settings: new Map(settings.map((s, i) => [`p${i}`, s])) });
    // isActive is plain JSON equality: true against the text "true" is not active; no record never is.
    expect(setting(true, "true").isActive).toBe(false);
    expect(setting(true, undefined).isActive).toBe(false);
    // A catalogue number and an engine bigint of the same amount count as equal, so an integer
    // delivered as `2n` still matches a recommended 2.
    expect(setting(2, 2n).isActive).toBe(true);
    // In the third row the required setting matches (1 and 1) and the optional one does not (2 and
    // 0): the group still counts as active, yet reports an inactive optional. In the last row the
    // required setting differs (1 and 0), which alone makes the first flag false. The master
    // switch shows in the two rows that contain a required setting.
    const cases: [PreferenceSetting[], boolean, boolean, boolean, boolean][] = [
      // settings, isActiveOrOptional, isPartlyActive, hasInactiveOptional, showMasterSwitch
      [[], true, false, false, false],
      [[setting(1, 1, true), setting(2, 0, true)], true, true, true, false],
      [[setting(1, 1), setting(2, 0, true)], true, true, true, true],
      [[setting(1, 0), setting(2, 2)], false, true, false, true],
    ];
    for (const [settings, activeOrOptional, partly, inactiveOptional, master] of cases) {
      const g = group(settings);
      expect([g.isActiveOrOptional, g.isPartlyActive, g.hasInactiveOptional, g.showMasterSwitch]).toEqual([
        activeOrOptional,
        partly,
        inactiveOptional,
        master,
      ]);
    }
    const a = setting(1, 1);
    expect(a.equals(setting(1, 1))).toBe(true);
    expect(a.equals(a.copyWith({ current: null }))).toBe(false);
  });

  it("loads the asset once, fails an unknown group alone and prints members with their keys", async () => {
    const { container, loads } = setUp();
    await container.read(_preferenceSettingGroupsProvider(user).future);
    await container.read(_preferenceSettingGroupProvider(new PreferenceGroupKey(user, "Network")).future);
    // The name is looked up in the group's own provider, so the error stays with that key while
    // the partition's groups remain readable.
    await expect(
      container.read(_preferenceSettingGroupProvider(new PreferenceGroupKey(user, "Nope")).future),
    ).rejects.toThrow("Unknown setting group");
    expect(loads()).toBe(1);
    expect(String(_preferenceSettingGroupsProvider(user))).toBe(
      "_preferenceSettingGroupsProvider(PreferencePartition.user)",
    );
    expect(String(_preferenceSettingGroupProvider(new PreferenceGroupKey(user, "Network")))).toBe(
      "_preferenceSettingGroupProvider(PreferencePartition.user, Network)",
    );
    // Each call builds a new key object, so equality has to come from the key's fields. Without
    // it, two users of the same group would get separate members.
    expect(
      _preferenceSettingGroupProvider(new PreferenceGroupKey(user, "Network")).equals(
        _preferenceSettingGroupProvider(new PreferenceGroupKey(user, "Network")),
      ),
    ).toBe(true);
  });

  it("carries a malformed asset as the error of every repository of the partition", async () => {
    const { container, engine } = setUp("{ not json");
    container.listen(unifiedPreferenceSettingsRepositoryProvider(user), () => {});
    await expect(container.read(unifiedPreferenceSettingsRepositoryProvider(user).future)).rejects.toThrow();
    container.listen(
      preferenceSettingsGroupRepositoryProvider(new PreferenceGroupKey(user, "Privacy")),
      () => {},
    );
    await expect(
      container.read(
        preferenceSettingsGroupRepositoryProvider(new PreferenceGroupKey(user, "Privacy")).future,
      ),
    ).rejects.toThrow();
    // The partition repository awaits the decoded groups before its first read, so a failed decode
    // leaves it with no names to ask for.
    expect(engine.calls).toEqual([]);
  });
});

describe("the preference repositories", () => {
  const ENGINE: Record<string, FakePref> = {
    "a.flag": { default: false },
    "b.count": { default: 2, user: 5 },
    "d.locked": { default: true },
  };

  it("fill each setting's engine record, null for a name the engine lacks, and follow applies", async () => {
    const { container, engine } = setUp(CATALOGUE, ENGINE);
    const unified = unifiedPreferenceSettingsRepositoryProvider(user);
    const seen: unknown[] = [];
    container.listen(unified, (_p, next) => seen.push(next));
    const groups = await container.read(unified.future);
    expect([...groups.keys()]).toEqual(["Privacy", "Network", "Optional"]);
    const privacy = groups.get("Privacy")!;
    // The user's 5 hides the default of 2, so `current` is the effective value.
    expect(privacy.settings.get("b.count")!.current?.value).toBe(5);
    expect(privacy.settings.get("c.optional")!.current).toBeNull();
    expect(privacy.settings.get("a.flag")!.isActive).toBe(false);
    // The names group by group, a name in two groups twice.
    expect(engine.callsOf("get")[0]).toEqual([
      "get",
      ["a.flag", "b.count", "c.optional", "b.count", "d.locked", "e.only"],
    ]);

    await container.read(unified.notifier).apply();
    // Opt-in settings stay out; the later group's value of a shared name wins.
    expect(engine.callsOf("apply")).toEqual([
      [
        "apply",
        [
          ["a.flag", true],
          ["b.count", 3],
          ["d.locked", false],
        ],
      ],
    ]);
    // Apply reads the engine again and publishes the result before its promise resolves, so this
    // read already sees the new values. Network is active with `b.count` at 3, while Privacy,
    // which recommends 2 for the same name, is not fully active.
    const after = await container.read(unified.future);
    expect(after.get("Privacy")!.settings.get("a.flag")!.isActive).toBe(true);
    expect(after.get("Network")!.isActiveOrOptional).toBe(true);

    await container.read(unified.notifier).reset();
    expect(engine.callsOf("reset")).toEqual([
      ["reset", ["a.flag", "b.count", "c.optional", "b.count", "d.locked", "e.only"]],
    ]);
    // The reset drops the user value, first 5 and then 3 from the apply, and the default 2 shows
    // again.
    expect(
      (await container.read(unified.future)).get("Privacy")!.settings.get("b.count")!.current?.value,
    ).toBe(2);
  });

  it("applies and resets one group, exactly the filtered names, and refuses a name of another group", async () => {
    const { container, engine } = setUp(CATALOGUE, ENGINE);
    const key = new PreferenceGroupKey(user, "Privacy");
    const provider = preferenceSettingsGroupRepositoryProvider(key);
    container.listen(provider, () => {});
    await container.read(provider.future);
    const repository = container.read(provider.notifier);
    expect([repository.partition, repository.groupName]).toEqual([user, "Privacy"]);

    // Naming an opt-in setting in the filter is what sends it; the unfiltered apply that follows
    // leaves it out.
    await repository.apply({ filter: ["c.optional"] });
    await repository.apply();
    await repository.reset();
    await repository.reset({ filter: ["a.flag"] });
    // The whole filter is checked before sending, so the valid `a.flag` is not applied either. The
    // call list below has no trace of the two refused requests.
    await expect(repository.apply({ filter: ["a.flag", "d.locked"] })).rejects.toThrow(
      "Preference not part of group",
    );
    await expect(repository.reset({ filter: ["d.locked"] })).rejects.toThrow("Preference not part of group");
    // Reads are filtered out because each apply and reset is followed by a refresh. `b.count` goes
    // out as 2 here, this group's own value, not the 3 of Network.
    expect(engine.calls.filter((c) => c[0] !== "get")).toEqual([
      ["apply", [["c.optional", "x"]]],
      [
        "apply",
        [
          ["a.flag", true],
          ["b.count", 2],
        ],
      ],
      ["reset", ["a.flag", "b.count", "c.optional"]],
      ["reset", ["a.flag"]],
    ]);

    // A group whose settings all need opt-in sends an empty map and refreshes.
    const optional = preferenceSettingsGroupRepositoryProvider(new PreferenceGroupKey(user, "Optional"));
    container.listen(optional, () => {});
    await container.read(optional.future);
    // Lets the new listener's own read finish, so that the one extra read counted below can be put
    // down to the apply.
    await tick();
    const reads = engine.callsOf("get").length;
    await container.read(optional.notifier).apply();
    expect(engine.callsOf("apply").at(-1)).toEqual(["apply", []]);
    expect(engine.callsOf("get").length).toBe(reads + 1);

    const unknown = preferenceSettingsGroupRepositoryProvider(new PreferenceGroupKey(user, "Nope"));
    container.listen(unknown, () => {});
    await expect(container.read(unknown.future)).rejects.toThrow("Unknown setting group");
  });

  it("runs quick successive applies and resets in the order asked, the last one winning", async () => {
    const { container, engine } = setUp(CATALOGUE, ENGINE);
    const unified = unifiedPreferenceSettingsRepositoryProvider(user);
    const group = preferenceSettingsGroupRepositoryProvider(new PreferenceGroupKey(user, "Privacy"));
    container.listen(unified, () => {});
    container.listen(group, () => {});
    await container.read(unified.future);
    await container.read(group.future);
    const cases = [
      {
        name: "unified",
        on: () => container.read(unified.notifier).apply(),
        off: () => container.read(unified.notifier).reset(),
      },
      {
        name: "group filter",
        on: () => container.read(group.notifier).apply({ filter: ["a.flag"] }),
        off: () => container.read(group.notifier).reset({ filter: ["a.flag"] }),
      },
    ];
    for (const { name, on, off } of cases) {
      const release = engine.holdNextApply();
      // Neither call is awaited, so the reset is requested while the engine still holds the apply.
      const applied = on();
      const reset = off();
      // Several turns give a reset that did not queue ample time to reach the engine. In the
      // second round the previous round's last call was a reset, so seeing "apply" also proves
      // that the new apply has arrived.
      for (let i = 0; i < 5; i++) await tick();
      // The reset waits for the held apply instead of overtaking it.
      expect(engine.calls.filter((c) => c[0] !== "get").at(-1)?.[0], name).toBe("apply");
      release();
      await Promise.all([applied, reset]);
      expect(
        engine.calls
          .filter((c) => c[0] !== "get")
          .slice(-2)
          .map((c) => c[0]),
        name,
      ).toEqual(["apply", "reset"]);
      // Only the default is left: the reset ran last and removed the user value the apply had
      // written.
      expect(engine.prefs.get("a.flag"), name).toEqual({ default: false });
    }
  });

  it("reads again for a new listener, and asks nothing for a partition without names", async () => {
    const { container, engine } = setUp(CATALOGUE, ENGINE);
    const unified = unifiedPreferenceSettingsRepositoryProvider(user);
    container.listen(unified, () => {});
    await container.read(unified.future);
    await tick();
    const reads = engine.callsOf("get").length;
    const group = preferenceSettingsGroupRepositoryProvider(new PreferenceGroupKey(user, "Network"));
    container.listen(group, () => {});
    // The group shares the partition's repository, so its first value is the map already in hand.
    // The read for the new listener comes a timer turn later, hence the `tick` before counting.
    await container.read(group.future);
    await tick();
    expect(engine.callsOf("get").length).toBe(reads + 1);

    // With no names the repository publishes an empty map without calling the engine. The future
    // therefore still resolves, where waiting for an engine answer would leave it loading.
    const empty = setUp({ user: { Empty: { preferences: {} } } });
    empty.container.listen(unifiedPreferenceSettingsRepositoryProvider(user), () => {});
    const groups = await empty.container.read(unifiedPreferenceSettingsRepositoryProvider(user).future);
    expect(groups.get("Empty")!.settings.size).toBe(0);
    expect(empty.engine.calls).toEqual([]);
    empty.container.dispose();
  });

  it("keeps a failed first read: stays loading and every apply fails with that error", async () => {
    const { container, engine } = setUp(CATALOGUE, ENGINE);
    engine.failNext("get", "engine down");
    const unified = unifiedPreferenceSettingsRepositoryProvider(user);
    container.listen(unified, () => {});
    await tick();
    await tick();
    // The failed read published nothing, and the listener's later read is skipped once the first
    // has failed, so the future never settles. Apply and reset await that same first read, so they
    // fail with its error before sending anything.
    expect(container.read(unified).isLoading).toBe(true);
    await expect(container.read(unified.notifier).apply()).rejects.toThrow("engine down");
    await expect(container.read(unified.notifier).reset()).rejects.toThrow("engine down");
    expect(engine.callsOf("apply")).toEqual([]);
  });

  it("sends straight to the engine once the repository was disposed, without a refresh", async () => {
    const { container, engine } = setUp(CATALOGUE, ENGINE);
    const unified = unifiedPreferenceSettingsRepositoryProvider(user);
    const subscription = container.listen(unified, () => {});
    await container.read(unified.future);
    const repository = container.read(unified.notifier);
    // Closing the last listener disposes the notifier, and the `tick` gives that time to happen.
    // The reference kept in `repository` still works because it reads the catalogue through the
    // container and falls back to the engine service.
    subscription.close();
    await tick();
    const reads = engine.callsOf("get").length;
    await repository.apply();
    expect(engine.callsOf("apply")).toHaveLength(1);
    expect(engine.callsOf("get").length).toBe(reads);
  });
});

describe("the preference change listener", () => {
  async function listening(engine: FakeEnginePrefs, container: ProviderContainer) {
    const seen: GeckoPref[] = [];
    container.listen(preferenceChangeListenerProvider, (_p, next) => {
      // The listener also fires for states without a value, such as loading; these are not
      // changes.
      if (next.value !== undefined) seen.push(next.value);
    });
    await expect.poll(() => engine.callsOf("start").length).toBe(1);
    // The engine's change stream is subscribed to after the start call has resolved. Seeing the
    // call recorded is therefore not enough, and a change reported too early could be missed.
    await tick();
    return seen;
  }

  it("starts observing, passes on every change and stops at disposal", async () => {
    const { container, engine } = setUp(CATALOGUE, { "a.flag": { default: false } });
    const seen = await listening(engine, container);
    await engine.reportChange("a.flag", true);
    await engine.reportChange("a.flag", false);
    await expect.poll(() => seen.map((p) => p.value)).toEqual([true, false]);
    container.dispose();
    await expect.poll(() => engine.callsOf("stop").length).toBe(1);
  });

  it("stops twice when disposed during the start call, and emits nothing", async () => {
    const { container, engine } = setUp();
    const release = engine.holdNextStart();
    const seen: unknown[] = [];
    container.listen(preferenceChangeListenerProvider, (_p, next) => seen.push(next.value));
    await expect.poll(() => engine.callsOf("start").length).toBe(1);
    // Disposal sends the first stop while the start is still pending. When `release` lets the
    // start finish, the observer finds itself disposed and stops again, since the late start may
    // have turned observation back on.
    container.dispose();
    release();
    await expect.poll(() => engine.callsOf("stop").length).toBe(2);
    // Whether the report itself fails after disposal does not matter here; the point is that no
    // value reaches the listener.
    await engine.reportChange("a.flag", true).catch(() => {});
    expect(seen.filter((v) => v !== undefined)).toEqual([]);
  });
});
