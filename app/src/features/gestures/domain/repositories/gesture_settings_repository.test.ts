/*
 * Exercises the gesture settings repository against a real SQLite file, reading and updating
 * through the providers while a separate `sqlite3` process shows what reached the table. Each test
 * starts with a fresh fixture, whose container and database the helpers below share. Rows are
 * planted either through the open database, which the running repository notices by itself, or
 * from the shell once the app's side is closed. Assertions on provider state mostly wait, because
 * that state follows a write asynchronously, whereas the rows can be checked as soon as an update
 * resolves.
 */
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import {
  settingsStoreFixture,
  settled,
  userDatabaseOverrides,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { GestureSettings } from "../../data/models/gesture_settings";
import {
  gestureSettingsRepositoryProvider,
  gestureSettingsWithDefaultsProvider,
} from "./gesture_settings_repository";

let f: SettingsStoreFixture;
let container: ProviderContainer;

beforeEach(() => {
  f = settingsStoreFixture();
  container = f.container;
});

afterEach(async () => {
  await f.close();
});

/**
 * These look `container` up on every call, so they follow the second container that the restart
 * test puts in its place.
 */
const repository = () => container.read(gestureSettingsRepositoryProvider.notifier);
const state = () => container.read(gestureSettingsRepositoryProvider);
const current = () => container.read(gestureSettingsWithDefaultsProvider);

/** The gesture rows as the sqlite3 shell shows them: key|value|type. */
function gestureRows(): string[] {
  const sql = "SELECT key, value, typeof(value) FROM setting WHERE partition_key='gesture' ORDER BY key";
  const run = spawnSync("sqlite3", [join(f.dir, "user.db"), sql], { encoding: "utf8" });
  // `spawnSync` reports a failing command through `status` instead of throwing, so without this
  // check a failed query would look like an empty partition.
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
  // The output ends in a newline, so splitting leaves an empty last piece; the filter drops it,
  // and an empty partition gives `[]`.
  return run.stdout.split("\n").filter(Boolean);
}

async function store(key: string, value: unknown): Promise<void> {
  await f.db.run(`INSERT OR REPLACE INTO setting ("key", partition_key, value) VALUES (?, 'gesture', ?)`, [
    key,
    value as never,
  ]);
}

describe("reading the gesture partition", () => {
  it("gives the defaults for an empty partition", async () => {
    expect((await settled(state)).value!.equals(GestureSettings.withDefaults())).toBe(true);
  });

  it("reads booleans, integers and JSON texts, takes defaults for NULL and ignores other keys", async () => {
    await store("enabled", 1n);
    await store("suggestNext", 0n);
    await store("strokeSize", null);
    await store("timeoutMs", 900n);
    await store("excludedSites", '["a.test","b.test"]');
    await store("bindingOverrides", '{"D-L":null,"U":"newTab"}');
    await store("builtInOverrides", '{"tabSwipeLeft":"togglePinTab"}');
    await store("notAGestureKey", "whatever");
    const settings = await repository().fetchSettings();
    expect(settings.toJson()).toEqual({
      ...GestureSettings.withDefaults().toJson(),
      enabled: true,
      suggestNext: false,
      timeoutMs: 900,
      excludedSites: ["a.test", "b.test"],
      bindingOverrides: { "D-L": null, U: "newTab" },
      builtInOverrides: { tabSwipeLeft: "togglePinTab" },
    });
    // Order matters here: the removed "D-L" drops out of the defaults, the others keep their
    // places and the added "U" goes last.
    expect([...settings.bindings.keys()]).toEqual(["D-R", "R-D", "R-U", "D-R-U", "L-D-R", "U"]);
  });
});

describe("updating the gesture settings", () => {
  it("writes only the keys that changed, in their stored types, and the state follows", async () => {
    await settled(state);
    await repository().updateSettings((s) => s.copyWith({ enabled: true }));
    expect(gestureRows()).toEqual(["enabled|1|integer"]);
    await vi.waitFor(() => expect(current().enabled).toBe(true));

    // Removing a default binding is stored as an explicit null for its key, since leaving the key
    // out would mean the default applies. The untouched `enabled` row stays as it was.
    await repository().updateSettings((s) => s.withBindingRemoved("D-L").copyWith({ strokeSize: 64 }));
    expect(gestureRows()).toEqual([
      'bindingOverrides|{"D-L":null}|text',
      "enabled|1|integer",
      "strokeSize|64|integer",
    ]);
    await vi.waitFor(() => expect(current().bindings.has("D-L")).toBe(false));

    // Binding the default back stores the emptied map; an equal update writes nothing new.
    await repository().updateSettings((s) => s.withBinding("D-L", A.forward));
    // "D-L" runs `forward` by default, so its override disappears and the map becomes `{}`. The
    // row itself stays, holding the emptied map.
    const written = gestureRows();
    expect(written).toContain("bindingOverrides|{}|text");
    // The update below builds a new empty list and a new empty map. Compared by identity they
    // would count as changes; compared by JSON text they equal what is stored, so the DAO must not
    // be called.
    const spy = vi.spyOn(f.db.settingDao, "updateSetting");
    await repository().updateSettings((s) => s.copyWith({ excludedSites: [] }).withBindingsReset());
    expect(spy).not.toHaveBeenCalled();
    expect(gestureRows()).toEqual(written);
  });

  // "U" and "L:R" land in the same `bindingOverrides` row. If two updates started from the same
  // settings, the later write would erase the earlier binding, so each change has to be applied to
  // the result of the one before it.
  it("keeps both of two overlapping updates", async () => {
    await Promise.all([
      repository().updateSettings((s) => s.withBinding("U", A.newTab)),
      repository().updateSettings((s) => s.withBinding("L:R", A.back)),
      repository().updateSettings((s) => s.copyWith({ excludedSites: [...s.excludedSites, "a.test"] })),
    ]);
    const settings = await repository().fetchSettings();
    expect(settings.toJson().bindingOverrides).toEqual({ U: "newTab", "L:R": "back" });
    expect(settings.excludedSites).toEqual(["a.test"]);
  });

  it("rolls a failing write back whole and hands the failure to the caller", async () => {
    // This update is committed on its own beforehand, so its row must survive the rollback of the
    // next one.
    await repository().updateSettings((s) => s.copyWith({ active: false }));
    // The enabled row is written first, then the stroke size cannot be stored.
    await expect(
      repository().updateSettings((s) => s.copyWith({ enabled: true, strokeSize: 2 ** 70 })),
    ).rejects.toThrow(RangeError);
    expect(gestureRows()).toEqual(["active|0|integer"]);
  });
});

describe("a stored value the settings refuse", () => {
  it("puts the repository in error, keeps the last good settings and writes nothing", async () => {
    await repository().updateSettings((s) => s.copyWith({ enabled: true }));
    await vi.waitFor(() => expect(current().enabled).toBe(true));
    await store("bindingOverrides", '{"D-L":"noSuchAction"}');
    await vi.waitFor(() => expect(state().hasError).toBe(true));
    // `enabled` is off by default, so seeing it on proves that the last good settings are kept and
    // not replaced by the defaults.
    expect(current().enabled).toBe(true);
    await expect(repository().fetchSettings()).rejects.toThrow("noSuchAction");
    // An update has to read the stored settings before changing them, so it fails with the read's
    // own error before any row is touched.
    await expect(repository().updateSettings((s) => s.copyWith({ active: false }))).rejects.toThrow(
      "noSuchAction",
    );
    expect(gestureRows()).not.toContain("active|0|integer");

    // A mended row brings the settings back.
    await store("bindingOverrides", '{"D-L":"reload"}');
    await vi.waitFor(() => expect(state().hasError).toBe(false));
    expect(current().bindings.get("D-L")).toBe(A.reload);
  });

  // The first case is valid JSON of the wrong shape, an object where a list belongs; the last does
  // not parse at all.
  it.each([
    ["excludedSites", '{"a.test":true}'],
    ["builtInOverrides", '{"tabSwipeUp":null}'],
    ["excludedSites", "not json"],
  ])("fails the whole read for %s = %s", async (key, value) => {
    await store(key, value);
    await expect(repository().fetchSettings()).rejects.toThrow();
  });

  it("set from outside while the app is stopped gives the defaults at the next start", async () => {
    await repository().updateSettings((s) => s.withBindingRemoved("D-L"));
    // Both the container and the database go before the shell edits the file, so the next
    // container starts with no last good settings to fall back on.
    container.dispose();
    await f.db.close();
    const sql = `UPDATE setting SET value='{"D-L":"noSuchAction"}' WHERE key='bindingOverrides'`;
    expect(spawnSync("sqlite3", [join(f.dir, "user.db"), sql]).status).toBe(0);

    const { db, overrides } = userDatabaseOverrides(f.dir);
    container = new ProviderContainer({ overrides });
    try {
      await settled(state);
      expect(state().hasError).toBe(true);
      expect(current().equals(GestureSettings.withDefaults())).toBe(true);
      await expect(repository().updateSettings((s) => s.copyWith({ enabled: true }))).rejects.toThrow();
      // The refused row is still there word for word: neither the failed start nor the failed
      // update replaced it with defaults.
      expect(gestureRows()).toEqual(['bindingOverrides|{"D-L":"noSuchAction"}|text']);
    } finally {
      container.dispose();
      await db.close();
      rmSync(join(f.dir, "user.db"), { force: true });
    }
  });
});
