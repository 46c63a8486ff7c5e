// The engine-preference snapshot against the engine host's preference store: the host writes the
// profile's prefs.js after every change, the snapshot is taken from that file, and a restore makes
// the engine's syncable user preferences the snapshot's, with the proxy baseline set again after it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoPrefApi, GeckoStateEvents, _ChannelCodec } from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProviderContainer } from "../app/src/core/providers/index";
import { PrefsJsReader } from "../app/src/features/account/domain/services/prefs_js_reader";
import {
  PrefsSyncService,
  prefsSyncServiceProvider,
} from "../app/src/features/account/domain/services/prefs_sync_service";
import { parseUserJs, USER_JS_HEADER } from "../app/src/features/account/domain/services/user_js";
import {
  ProxySettingsReplication,
  proxySettingsReplicationProvider,
} from "../app/src/features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { ContainerRoutingSnapshot } from "../app/src/features/proxy/domain/entities/container_routing_snapshot";
import { containerProxyRepositoryProvider } from "../app/src/features/proxy/domain/repositories/container_proxy_repository";
import { EngineHost } from "../platform/engine-host/engine_host";
import { PrefArea } from "../platform/engine-host/settings/pref_area";
import { initializeEngine } from "../platform/engine-host/test_support";

const codec = _ChannelCodec.instance;
/**
 * These are read once as the baseline and again after each restore. A name without a user value is
 * left out of the result, so the comparisons also notice one that was added or lost.
 */
const PROXY_NAMES = [
  "network.proxy.type",
  "network.proxy.socks",
  "network.proxy.socks_port",
  "network.proxy.socks_version",
  "network.proxy.socks_remote_dns",
  "network.proxy.allow_bypass",
];

let root: string;
let container: ProviderContainer;
let prefs: GeckoPrefApi;

/** The replication without its routing inputs: the test hands it its snapshots. */
class HandFedReplication extends ProxySettingsReplication {
  /**
   * An empty build subscribes to nothing, so the only routing snapshot is the one the test passes
   * to _queuePush.
   */
  override build(): void {}
}

/** The user values the engine holds for `names`. */
async function userValues(names: readonly string[]): Promise<Record<string, ChannelValue>> {
  // Names without a user value are dropped. A missing key therefore means "reset", and the toEqual
  // checks below rely on that to prove a preference is gone.
  const records = await prefs.getPrefs(names);
  return Object.fromEntries(
    [...records].filter(([, pref]) => pref.hasUserChangedValue).map(([name, pref]) => [name, pref.userValue]),
  );
}

/**
 * A function, because the container exists only once beforeAll has run.
 */
const service = () => container.read(prefsSyncServiceProvider.notifier);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "prefs-sync-engine-"));
  // The pair joins both sides within this process: the engine host answers on the platform end,
  // and the preference API and services call from the app end.
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  PrefArea.install(host);
  host.start();
  // An encoded empty list is the reply for a call that returns nothing. The handlers are in place
  // before the engine is initialised, so state events sent during that step get an answer.
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  // This path is relative to the root and must name the same directory as profileDir below, or the
  // reader would look for prefs.js where the host does not write it.
  await initializeEngine(pair.app, "profiles/p");
  // GeckoPrefService is built below without a messenger, so the default has to be the app end by
  // then. afterAll sets it back to null, so it does not outlive the test's container.
  setDefaultBinaryMessenger(pair.app);
  prefs = new GeckoPrefApi({ binaryMessenger: pair.app });
  const profileDir = join(root, "profiles", "p");
  container = new ProviderContainer({
    overrides: [
      prefsSyncServiceProvider.overrideWith(
        () => new PrefsSyncService(new GeckoPrefService(), new PrefsJsReader(profileDir)),
      ),
      proxySettingsReplicationProvider.overrideWith(() => new HandFedReplication()),
      containerProxyRepositoryProvider.overrideWithValue({
        applySnapshot: async () => {},
        isRoutingReady: async () => true,
        waitUntilRoutingReady: async () => true,
      }),
    ],
  });
});

afterAll(async () => {
  container?.dispose();
  setDefaultBinaryMessenger(null);
  await rm(root, { recursive: true, force: true });
});

describe("preference snapshots on the engine host", () => {
  it("takes a snapshot of what the engine holds and restores it exactly, keeping the proxy baseline", async () => {
    // Routing needs a proxy: the baseline points the engine at the closed endpoint.
    const replication = container.read(proxySettingsReplicationProvider.notifier);
    // One relation from "work" to a proxy is enough to make routing necessary, and this is awaited
    // so that the proxy preferences are set before they are read as the baseline.
    await replication._queuePush(
      new ContainerRoutingSnapshot({ relations: new Map([["work", ["singbox:a"]]]) }),
    );
    const baseline = await userValues(PROXY_NAMES);
    expect(baseline).toMatchObject({ "network.proxy.type": 1, "network.proxy.socks_port": 1 });

    // Integers are written as bigint and read back as number: 3n goes in and 3 is expected. The
    // language value has a comma and double quotes to test escaping in the file, and the file URL
    // stands for a value that must not be synced.
    await prefs.applyPrefs(
      new Map<string, ChannelValue>([
        ["browser.startup.page", 3n],
        ["privacy.flag", true],
        ["intl.accept_languages", 'de, "en"'],
        ["local.file", "file:///home/user/page.html"],
      ]),
    );
    const snapshot = await service().serializeCurrent();
    const parsed = parseUserJs(new TextDecoder().decode(snapshot));
    expect(parsed.schemaVersion).toBe(1);
    expect(parsed.prefs.get("browser.startup.page")).toBe(3);
    expect(parsed.prefs.get("intl.accept_languages")).toBe('de, "en"');
    // The engine holds this preference, but its file URL stays out of the snapshot. The restore
    // below must then leave it alone, although the snapshot does not name it.
    expect(parsed.prefs.has("local.file")).toBe(false);

    // Later changes on the device: a new preference, a changed one, and the proxy preferences relaxed.
    await prefs.applyPrefs(
      new Map<string, ChannelValue>([
        ["added.later", "x"],
        ["privacy.flag", false],
        ["network.proxy.type", 0n],
      ]),
    );
    await service().applyRestored(snapshot);
    // The changed flag is true again and "added.later" is gone because the snapshot lacks it.
    // "local.file" is missing from the snapshot too, yet stays, because a restore resets only what
    // can be synced.
    expect(
      await userValues([
        "browser.startup.page",
        "privacy.flag",
        "intl.accept_languages",
        "added.later",
        "local.file",
      ]),
    ).toEqual({
      "browser.startup.page": 3,
      "privacy.flag": true,
      "intl.accept_languages": 'de, "en"',
      "local.file": "file:///home/user/page.html",
    });
    // The proxy type was set to 0, a direct connection, just before the restore. Equality with the
    // baseline shows it is 1 again, along with the other proxy values.
    expect(await userValues(PROXY_NAMES)).toEqual(baseline);

    // A snapshot that names no preference resets every syncable one; the baseline comes back at once.
    await service().applyRestored(new TextEncoder().encode(`${USER_JS_HEADER}\n`));
    const left = await userValues(["browser.startup.page", "privacy.flag", "local.file", ...PROXY_NAMES]);
    expect(left).toEqual({ "local.file": "file:///home/user/page.html", ...baseline });
    // A new reader takes the values from the file itself. Comparing its full contents with what
    // the engine reported shows that they agree and that no other user preference is left behind.
    const file = await new PrefsJsReader(join(root, "profiles", "p")).readUserPrefs();
    expect(Object.fromEntries(file)).toEqual(left);
  });
});
