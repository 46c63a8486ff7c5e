/*
 * Exercises the site settings operations at two depths: the pure helpers with plain values, and
 * the rule switches and certificate provider inside a ProviderContainer with some dependencies
 * replaced. The switch tests write through the settings repositories to a user database in a fresh
 * temporary directory, while the tab's desktop mode is an in-memory notifier. The certificate
 * tests put an in-process messenger behind the engine's tab API, so a request crosses the channel
 * and lands in a handler that logs the tab id. Each container is disposed before the database or
 * messenger beneath it goes away.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GeckoTabsApi, _ChannelCodec } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { registerHandler } from "tessellink/messenger/channel_calls";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { SecurityState } from "#features/geckoview/domain/entities/states/security";
import { tabStatesHolderProvider } from "#features/geckoview/domain/providers/tab_states";
import { Uri } from "#utils/uri";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { desktopModeProvider } from "#features/geckoview/domain/providers/desktop_mode";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import { gestureSettingsRepositoryProvider } from "#features/gestures/domain/repositories/gesture_settings_repository";
import {
  anyContextProxied,
  certificateViewerUri,
  tabSecurityCertificateProvider,
  toggleDesktopModeRule,
  toggleGestureExclusion,
  withRuleHost,
} from "./site_settings";

describe("a rule list change", () => {
  // Adding a listed host leaves one entry. Removing takes out the first equal entry only, so the
  // third row keeps its later "b.test". Removing an absent host must change nothing: indexOf gives
  // -1, and an unguarded splice(-1, 1) would drop the last entry.
  it.each([
    [["a.test"], "b.test", true, ["a.test", "b.test"]],
    [["a.test", "b.test"], "b.test", true, ["a.test", "b.test"]],
    [["b.test", "a.test", "b.test"], "b.test", false, ["a.test", "b.test"]],
    [["a.test"], "b.test", false, ["a.test"]],
  ])("of %o with %s (add %s) gives %o", (list, host, add, after) => {
    expect(withRuleHost(list, host, add)).toEqual(after);
  });
});

describe("the certificate viewer address", () => {
  it("carries the standard Base64 form-encoded", () => {
    // An unescaped "+" would be read back as a space by a form decoder, which corrupts the
    // certificate; the round trip below checks exactly that.
    expect(certificateViewerUri("ab+/cd==")).toBe("about:certificate?cert=ab%2B%2Fcd%3D%3D");
    const cert = new URLSearchParams(certificateViewerUri("ab+/cd==").split("?")[1]).get("cert");
    expect(cert).toBe("ab+/cd==");
  });
});

describe("whether a context is proxied", () => {
  // A context that is listed with no proxies does not count; a single context with a non-empty
  // list is enough.
  it.each([
    [null, false],
    [new Map(), false],
    [new Map([["general", []]]), false],
    [
      new Map([
        ["general", []],
        ["c1", ["p1"]],
      ]),
      true,
    ],
  ])("with relations %o: %s", (relations, proxied) => {
    expect(anyContextProxied(relations === null ? null : { relations })).toBe(proxied);
  });
});

/** The tab's desktop mode as the row sets it, without an engine behind it. */
class RecordedDesktopMode extends Notifier<boolean> {
  /**
   * Starts off, so a later true can only come from the switch calling set.
   */
  build(): boolean {
    return false;
  }
  set(enabled: boolean): void {
    this.state = enabled;
  }
}

describe("the rule switches", () => {
  let dir: string;
  let store: { db: UserDatabase; overrides: ReturnType<typeof userDatabaseOverrides>["overrides"] };
  let container: ProviderContainer;
  const gestures = () => container.read(gestureSettingsRepositoryProvider.notifier).fetchSettings();

  beforeEach(async () => {
    // A directory per test keeps saved settings from carrying over into the next one.
    dir = mkdtempSync(join(tmpdir(), "site-settings-"));
    store = userDatabaseOverrides(dir);
    container = new ProviderContainer({
      overrides: [
        ...store.overrides,
        desktopModeProvider.overrideWith(() => new RecordedDesktopMode() as never),
      ],
    });
    // One excluded site is seeded so that a refused write can be told from a list that was
    // emptied.
    await container
      .read(gestureSettingsRepositoryProvider.notifier)
      .updateSettings((s) => s.copyWith({ enabled: true, excludedSites: ["a.test"] }));
  });
  afterEach(async () => {
    // The order matters: the container lets go of the database first, then the database is closed,
    // and only then are its files deleted.
    container.dispose();
    await store.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const sites = async () =>
    (await container.read(generalSettingsRepositoryProvider.future))?.desktopModeSites;

  it("adds and removes only the site's own host and sets the tab's desktop mode", async () => {
    await container
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((s) => s.copyWith({ desktopModeSites: ["parent.test"], globalDesktopMode: false }));
    await toggleDesktopModeRule(container, "t1", "example.test", true);
    // Polled rather than read once, so the check also holds if the published settings trail the
    // awaited write.
    await vi.waitFor(async () => expect(await sites()).toEqual(["parent.test", "example.test"]));
    expect(container.read(desktopModeProvider("t1"))).toBe(true);
    await toggleDesktopModeRule(container, "t1", "example.test", false);
    await vi.waitFor(async () => expect(await sites()).toEqual(["parent.test"]));
    // Switching off applies the global default, which was set to false above; with a global
    // default of true the same call would leave desktop mode on.
    expect(container.read(desktopModeProvider("t1"))).toBe(false);
  });

  // A host is accepted only if normalizing returns it unchanged, which rules out a scheme,
  // capitals, a path and the empty text; 42 already fails the string check.
  it.each([["https://example.test"], ["Example.test"], ["example.test/path"], [""], [42]])(
    "refuses %o as a site host and writes nothing",
    async (host) => {
      await expect(toggleDesktopModeRule(container, "t1", host, true)).rejects.toThrow();
      // The value false would add the host to the excluded sites, so an accepted host would show
      // up in the list checked below.
      await expect(toggleGestureExclusion(container, host, false)).rejects.toThrow();
      expect(await sites()).toEqual([]);
      expect((await gestures()).excludedSites).toEqual(["a.test"]);
    },
  );

  it("turns the gestures off and on for a site, keeping the other settings", async () => {
    // The switch value is the inverse of the list operation: false excludes the site, true takes
    // it off the list.
    await toggleGestureExclusion(container, "b.test", false);
    const off = await gestures();
    expect([off.enabled, off.active, off.excludedSites]).toEqual([true, true, ["a.test", "b.test"]]);
    await toggleGestureExclusion(container, "a.test", true);
    expect((await gestures()).excludedSites).toEqual(["b.test"]);
  });
});

describe("the tab's certificate", () => {
  let asked: string[];
  // Read by the handler at each request, so a test can change the engine's answer midway.
  let answer: Uint8Array | null;
  let states: Map<string, TabState>;
  let container: ProviderContainer;

  class FixedStates extends Notifier<ReadonlyMap<string, TabState>> {
    build(): ReadonlyMap<string, TabState> {
      // Publishes a copy, so editing states later does not alter a map that was already handed
      // out.
      return new Map(states);
    }
  }

  beforeEach(() => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    setDefaultBinaryMessenger(app);
    asked = [];
    // Bits 111110 111111 111100 000001 encode to "+/8B", which contains both characters that the
    // URL-safe alphabet replaces.
    answer = new Uint8Array([0xfb, 0xff, 0x01]);
    // Taking the channel and codecs from the API's own method table makes the handler listen
    // exactly where the API sends.
    const method = GeckoTabsApi.methods.find((m) => m.name === "getSecurityCertificate")!;
    registerHandler(
      platform,
      _ChannelCodec.instance,
      method.channel,
      method.params,
      method.result,
      (args) => {
        asked.push(args[0] as string);
        return answer;
      },
    );
    states = new Map([["t1", TabState.$default("t1").copyWith({ url: Uri.parse("https://e.test/") })]]);
    container = new ProviderContainer({
      overrides: [tabStatesHolderProvider.overrideWith(() => new FixedStates() as never)],
    });
  });
  afterEach(() => {
    container.dispose();
    // The default messenger is global, so it is reset to keep later tests off this pair.
    setDefaultBinaryMessenger(null);
  });

  // Editing the map alone notifies nobody; the invalidation makes FixedStates build again and
  // publish the new state.
  const change = (changes: Parameters<TabState["copyWith"]>[0]) => {
    states.set("t1", states.get("t1")!.copyWith(changes));
    container.invalidate(tabStatesHolderProvider);
  };
  const current = () => container.read(tabSecurityCertificateProvider("t1").future);

  it("is the DER in standard Base64, asked again only when the security or loading changes", async () => {
    // The subscription keeps the provider following its tab, so a change triggers a request even
    // where the test only watches asked.
    container.listen(tabSecurityCertificateProvider("t1"), () => {});
    expect(await current()).toBe("+/8B");
    // The title is not part of the selected security and loading record, so the record stays equal
    // and no second request goes out.
    change({ title: "Another title" });
    await current();
    expect(asked).toEqual(["t1"]);
    change({ isLoading: true });
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    answer = null;
    change({ securityInfoState: SecurityState.of({ secure: true, host: "e.test", issuer: "CA" }) });
    await vi.waitFor(async () => expect(await current()).toBeNull());
    // One request each for the first read, the loading change and the security change; the
    // repeated reads while polling added none.
    expect(asked).toHaveLength(3);
  });
});
