// The engine-preference snapshot over a temporary profile directory and a scripted engine side:
// the reader of prefs.js, the snapshot text, and the restore's engine calls, refusals and the
// proxy baseline set again after them.
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GeckoPrefApi } from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { ProviderContainer } from "#core/providers/index";
import {
  ProxySettingsReplication,
  proxySettingsReplicationProvider,
} from "#features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { loggerMemory } from "#utils/logger";
import { ManualClock } from "@ostrakon/base/common/clock";
import { StateError } from "@ostrakon/base/common/errors";
import { SyncDocumentKind } from "../entities/sync_document_kind";
import { PrefsJsReader } from "./prefs_js_reader";
import { PrefsSyncService, prefsSyncServiceProvider } from "./prefs_sync_service";
import { SYNC_PROBE_MARKER } from "./sync_key";
import { USER_JS_HEADER } from "./user_js";

let profileDir: string;
/**
 * Engine calls in the order they arrive: "reset" with its names, "apply" with a name, value and
 * type for each preference.
 */
let calls: [string, unknown][];
let failReset: boolean;
let reapplied: number;
let container: ProviderContainer | undefined;

/**
 * The folder layout is written out here, so the reader's own path building is checked against it.
 */
const engineDir = () => join(profileDir, "files", "mozilla");

async function putPrefsJs(id: string, text: string | Uint8Array, modified?: Date): Promise<void> {
  const dir = join(engineDir(), id);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "prefs.js"), text);
  // Without `modified` the file keeps the time of its writing, which makes it newer than one given
  // a past date.
  if (modified) await utimes(join(dir, "prefs.js"), modified, modified);
}

/** Records the engine calls with the kinds of their values, as the channel carried them. */
function scriptedEngine(): void {
  // The service under test sends on the `app` end and the handlers below answer on the `platform`
  // end, so values really pass through the channel's codec. Handler errors are ignored here
  // because one test makes a handler throw on purpose.
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  GeckoPrefApi.setUp(
    {
      getPrefs: () => new Map(),
      applyPrefs: (prefs: ReadonlyMap<string, ChannelValue>) => {
        calls.push(["apply", [...prefs].map(([name, value]) => [name, value, typeof value])]);
        return new Map();
      },
      resetPrefs: (names: readonly string[]) => {
        // It throws before recording, so a failed reset leaves no trace in `calls`.
        if (failReset) throw new Error("engine gone");
        calls.push(["reset", names]);
      },
      startObserveChanges: () => {},
      stopObserveChanges: () => {},
      registerPrefForObservation: () => {},
      unregisterPrefForObservation: () => {},
    },
    { binaryMessenger: platform },
  );
  setDefaultBinaryMessenger(app);
}

/** The replication only counts its re-applications of the proxy baseline. */
class CountingReplication extends ProxySettingsReplication {
  /**
   * An empty build keeps the real replication from starting; only the call made after a restore
   * matters here.
   */
  override build(): void {}
  override async reapplyProxyBaseline(): Promise<void> {
    reapplied++;
  }
}

/**
 * The engine service is the real one, talking to the scripted handlers. The container is kept for
 * afterEach, which disposes only the latest, so a test calls this once.
 */
function service(): PrefsSyncService {
  container = new ProviderContainer({
    overrides: [
      prefsSyncServiceProvider.overrideWith(
        () =>
          new PrefsSyncService(
            new GeckoPrefService(),
            new PrefsJsReader(profileDir),
            new ManualClock(new Date("2026-12-29T10:00:00.000Z")),
          ),
      ),
      proxySettingsReplicationProvider.overrideWith(() => new CountingReplication()),
    ],
  });
  // The service is taken from the container because applyRestored needs it mounted with a `ref` to
  // reach the proxy replication.
  return container.read(prefsSyncServiceProvider.notifier);
}

const text = (value: string) => new TextEncoder().encode(value);

beforeEach(async () => {
  profileDir = await mkdtemp(join(tmpdir(), "prefs-sync-"));
  calls = [];
  failReset = false;
  reapplied = 0;
  loggerMemory.clear();
  scriptedEngine();
});

afterEach(async () => {
  container?.dispose();
  container = undefined;
  // The default messenger is global to the process, so it is cleared before the next test installs
  // its own.
  setDefaultBinaryMessenger(null);
  await rm(profileDir, { recursive: true, force: true });
});

const warnings = () =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === "warning")
    .map((entry) => String(entry.event.message));

describe("PrefsJsReader", () => {
  // Three cases share the empty answer: no engine folder at all, a profile folder without
  // prefs.js, and a prefs.js in a folder that is not named like an engine profile.
  it("gives an empty map and logs nothing without an engine profile or without prefs.js", async () => {
    const reader = new PrefsJsReader(profileDir);
    expect(await reader.readUserPrefs()).toEqual(new Map());
    await mkdir(join(engineDir(), "a.default"), { recursive: true });
    await mkdir(join(engineDir(), "chromium"), { recursive: true });
    await writeFile(join(engineDir(), "chromium", "prefs.js"), 'user_pref("x", 1);');
    expect(await reader.readUserPrefs()).toEqual(new Map());
    expect(warnings()).toEqual([]);
  });

  it("reads the one prefs.js, or the newest of several with a warning", async () => {
    const reader = new PrefsJsReader(profileDir);
    await putPrefsJs("old.default", 'user_pref("which", "old");', new Date("2026-01-01T00:00:00Z"));
    expect(await reader.readUserPrefs()).toEqual(new Map([["which", "old"]]));
    await putPrefsJs("new.default", 'user_pref("which", "new");\nuser_pref("n", 3);');
    // The result holds only the newer file's values; the two files are not merged. The earlier
    // read had a single candidate, so just one warning follows.
    expect(await reader.readUserPrefs()).toEqual(
      new Map<string, unknown>([
        ["which", "new"],
        ["n", 3],
      ]),
    );
    expect(warnings()).toEqual([
      "Multiple Gecko profiles with prefs.js found (2); selecting newest by modification time",
    ]);
  });

  it("lets a file that is not UTF-8 fail the read", async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8, so decoding has to fail instead of putting in
    // replacement characters.
    await putPrefsJs("a.default", new Uint8Array([0x75, 0xff, 0xfe]));
    await expect(new PrefsJsReader(profileDir).readUserPrefs()).rejects.toThrow("not valid UTF-8");
  });
});

describe("PrefsSyncService", () => {
  it("is the engine-preference kind at schema 1, and needs an active profile", () => {
    const s = service();
    expect([s.kind, s.schemaVersion]).toEqual([SyncDocumentKind.geckoUserJs, 1]);
    // Without overrides the provider's own factory runs and asks for the active profile's
    // directory, which throws. The second read shows that the failure repeats, with its message.
    const bare = new ProviderContainer();
    try {
      expect(() => bare.read(prefsSyncServiceProvider.notifier)).toThrow(StateError);
      expect(() => bare.read(prefsSyncServiceProvider.notifier)).toThrow(
        "no profile is activated; the process has not committed one yet",
      );
    } finally {
      bare.dispose();
    }
  });

  // Of b, A, f and s, the `file:` text f is left out and the rest come out as A, b, s. The export
  // time is the manual clock's, so the whole text can be compared.
  it("writes the syncable user preferences of prefs.js, sorted, with schema 1 and now", async () => {
    await putPrefsJs(
      "a.default",
      'user_pref("b", 2);\nuser_pref("A", true);\nuser_pref("f", "file:///x");\nuser_pref("s", "t");\n',
    );
    const content = await service().serializeCurrent();
    expect(new TextDecoder().decode(content)).toBe(
      "// Ostrakon Gecko prefs snapshot\n// schema_version=1\n// exported_at=2026-12-29T10:00:00.000Z\n" +
        'user_pref("A", true);\nuser_pref("b", 2);\nuser_pref("s", "t");\n',
    );
  });

  // "gone" is missing from the snapshot and gets reset; "local" is missing too, but its value
  // names a file, so it stays untouched. "kept" is only overwritten. The number -7 must arrive as
  // the bigint -7n, since a plain number would travel as a double.
  it("resets the syncable names the snapshot lacks, then sets its values, integers as integers", async () => {
    await putPrefsJs(
      "a.default",
      'user_pref("gone", 1);\nuser_pref("kept", "x");\nuser_pref("local", "file:///home");\n',
    );
    await service().applyRestored(
      text(`${USER_JS_HEADER}\nuser_pref("kept", "y");\nuser_pref("count", -7);\nuser_pref("on", false);\n`),
    );
    expect(calls).toEqual([
      ["reset", ["gone"]],
      [
        "apply",
        [
          ["kept", "y", "string"],
          ["count", -7n, "bigint"],
          ["on", false, "boolean"],
        ],
      ],
    ]);
    expect(reapplied).toBe(1);
  });

  // The header alone makes this a valid, empty snapshot, so a and b are both stale. c holds a
  // `data:` text and is left alone, and with no values the apply call is skipped.
  it("resets every syncable preference for an empty snapshot and sets nothing", async () => {
    await putPrefsJs("a.default", 'user_pref("a", 1);\nuser_pref("b", true);\nuser_pref("c", "data:,x");\n');
    await service().applyRestored(text(`${USER_JS_HEADER}\n`));
    expect(calls).toEqual([["reset", ["a", "b"]]]);
  });

  it("sets nothing for a snapshot whose only value does not travel", async () => {
    // No prefs.js exists, so nothing is stale, and the `blob:` value is filtered out. Neither
    // engine call is made, yet the proxy baseline is set again because that step sits in a finally
    // block.
    await service().applyRestored(
      text(`${USER_JS_HEADER}\n// schema_version=1\nuser_pref("x", "blob:y");\n`),
    );
    expect(calls).toEqual([]);
    expect(reapplied).toBe(1);
  });

  it("refuses malformed UTF-8, a schema above 1 and a text that is no snapshot before any engine call, accepting no schema stated", async () => {
    const s = service();
    // 0xc3 opens a two-byte sequence that never ends; strict decoding rejects it before the header
    // is looked at.
    await expect(s.applyRestored(new Uint8Array([0xc3]))).rejects.toThrow(TypeError);
    await expect(
      s.applyRestored(text(`${USER_JS_HEADER}\n// schema_version=2\nuser_pref("a", 1);`)),
    ).rejects.toThrow("Unsupported prefs schema version: 2 (this app supports up to 1)");
    // A settings envelope, the sync-key probe's text and an empty text all parse as no preference.
    for (const other of [
      '{"schema_version":5,"exported_at":"x","payload":{}}',
      SYNC_PROBE_MARKER,
      "",
      'user_pref("a", 1);',
    ]) {
      // The last text holds a proper preference and lacks only the header, so the refusal depends
      // on the header, not on whether anything could be parsed.
      await expect(s.applyRestored(text(other))).rejects.toThrow(
        "The document is not an engine-preference snapshot",
      );
    }
    expect(calls).toEqual([]);
    // With the header in place the same preference is accepted, although no schema version is
    // stated: a missing version parses as null and skips the version check.
    await s.applyRestored(text(`${USER_JS_HEADER}\nuser_pref("a", 1);`));
    expect(calls).toEqual([["apply", [["a", 1n, "bigint"]]]]);
  });

  it("passes a failing reset on, leaving the snapshot unset, and still sets the proxy baseline again", async () => {
    // The stale preference is needed here: without one the reset call would be skipped and could
    // not fail.
    await putPrefsJs("a.default", 'user_pref("gone", 1);\n');
    failReset = true;
    await expect(service().applyRestored(text(`${USER_JS_HEADER}\nuser_pref("a", 1);`))).rejects.toThrow(
      "engine gone",
    );
    // Apply runs only after a successful reset, so an empty list shows that the snapshot's value
    // was never sent.
    expect(calls).toEqual([]);
    expect(reapplied).toBe(1);
  });
});
