// The engine host's app links, viewport and gestures over real Chromium pages.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AppLinkDecision,
  AppLinkPolicySnapshot,
  AppLinkPromptOwner,
  AppLinksMode,
  EngineProtectedTargetPattern,
  GeckoAppLinksApi,
  GeckoGestureApi,
  GeckoGestureEvents,
  GeckoTabsApi,
  GeckoViewportApi,
  GeckoViewportEvents,
  GestureConfig,
  NativeAppLinkRule,
  NativeAppLinkRuleDecision,
  NativeContextAppLinkPolicy,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { ENGINE_SURFACE_CHANNEL } from "tessellink/channels/gecko_models/engine_view_channels";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { engineDirectory, ProfileState } from "../profile_state";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, addTestTab } from "../test_support";
import { APP_LINK_POLICY_STATE } from "./app_link_area";
import type { ChromiumArea } from "./chromium_area";

/**
 * One host, browser and fixture server serve all the tests below, so the policy, registered
 * targets, recorded launches and attached surface carry over from one test to the next.
 */
let root: string;
let fixtures: PageFixtures;
let area: ChromiumArea;
let app: ReturnType<typeof createInProcessMessengerPair>["app"];
/**
 * Varies the host name but keeps the fixture server's port, so the same pages can be asked for as
 * app.test, other.test or site.test. A rule's scope such as host:app.test leaves the port out.
 */
const url = (host: string, path: string) => `http://${host}:${new URL(fixtures.origin).port}${path}`;

// The area is installed before the host starts, and the profile is initialised last, over the
// messenger's application side. The policy test reads the profile's files back from this same root
// and profile path.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "edge-areas-"));
  fixtures = await PageFixtures.start({
    "/": { body: `<meta name="viewport" content="width=device-width"><title>Start</title>` },
    "/app": { body: "<title>In the browser</title>" },
    "/field": { body: "<title>Field</title><input id=field><button id=other>other</button>" },
  });
  // Errors thrown by handlers are not reported here, since the gesture tests provoke refusals on
  // purpose. The caller still sees such a refusal as a rejected call.
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  app = pair.app;
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  area = installTestChromiumArea(host);
  host.start();
  await initializeEngine(app, "profiles/p");
});

// The optional calls cover a setup that failed before the area or the fixtures existed. The folder
// goes last, after the browser that keeps its profile there has closed, and the removal is retried
// in case files are still busy.
afterAll(async () => {
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const tabs = () => new GeckoTabsApi({ binaryMessenger: app });
const addTab = (address: string, contextId: string | null = null) =>
  addTestTab(tabs(), address, { contextId });

type Rules = ReadonlyMap<string, NativeAppLinkRule>;
/**
 * Switches off the prompts' extras and the protections, so that only modes, rules and overrides
 * decide a case. An override given without rules gets an empty map, not the global rules:
 * policy(never, [["work", always]], rules) leaves "work" on always with no rule of its own.
 */
const policy = (
  globalMode: AppLinksMode,
  overrides: [string, AppLinksMode, Rules?][] = [],
  rules: Rules = new Map(),
) =>
  new AppLinkPolicySnapshot({
    globalMode,
    rules,
    marketplaceFallbackEnabled: false,
    authExceptionsEnabled: false,
    blockWhilePrompting: false,
    protectGeneralContext: false,
    protectedContextIds: [],
    strictContextIds: [],
    protectedTargetPatterns: [],
    contextOverrides: new Map(
      overrides.map(([id, mode, own]) => [
        id,
        new NativeContextAppLinkPolicy({ mode, rules: own ?? new Map() }),
      ]),
    ),
  });

/** The fields of a snapshot, to build one that differs in a few. */
const fieldsOf = (snapshot: AppLinkPolicySnapshot) => ({
  globalMode: snapshot.globalMode,
  rules: snapshot.rules,
  marketplaceFallbackEnabled: snapshot.marketplaceFallbackEnabled,
  authExceptionsEnabled: snapshot.authExceptionsEnabled,
  blockWhilePrompting: snapshot.blockWhilePrompting,
  protectGeneralContext: snapshot.protectGeneralContext,
  protectedContextIds: snapshot.protectedContextIds,
  strictContextIds: snapshot.strictContextIds,
  protectedTargetPatterns: snapshot.protectedTargetPatterns,
  contextOverrides: snapshot.contextOverrides,
});

describe("app links", () => {
  // The three tabs open the same address and differ only in their context: "work" is overridden to
  // never, "home" to ask, and a tab without a context falls to the global always.
  it("follows the context's policy: never loads, always records a launch, ask holds until answered", async () => {
    const links = new GeckoAppLinksApi({ binaryMessenger: app });
    await area.appLinks.registerTarget("app.test", { packageName: "org.example.app" });
    // No target is registered for other.test, so there is nothing to resolve and a launch answers
    // false instead of failing.
    expect(await links.resolveAppLink(url("other.test", "/app"), true)).toBeNull();
    expect(await links.launchAppLink(url("other.test", "/app"))).toBe(false);
    expect(await links.resolveAppLink(url("app.test", "/app"), true)).toMatchObject({
      packageName: "org.example.app",
      scopeKey: "host:app.test",
      isAmbiguous: false,
    });
    expect(await links.launchAppLink(url("app.test", "/launch"))).toBe(true);
    // A launch asked for directly belongs to no tab, hence the null tabId. Taking the entries out
    // with splice empties the area's own list, so the exact comparison after the tabs open sees
    // only their launches.
    expect(area.appLinks.launches.splice(0)).toEqual([
      { url: url("app.test", "/launch"), packageName: "org.example.app", tabId: null },
    ]);
    await links.setAppLinkPolicy(
      policy(AppLinksMode.always, [
        ["work", AppLinksMode.never],
        ["home", AppLinksMode.ask],
      ]),
    );
    expect(area.appLinks.policySnapshot?.globalMode).toBe(AppLinksMode.always);
    // The newest policy is kept below the profile's engine directory too.
    const kept = await new ProfileState(engineDirectory(root, "profiles/p")).read<string>(
      APP_LINK_POLICY_STATE,
    );
    // The policy is stored as base64 text of a codec message whose value is a list with the
    // snapshot as its one element, so the decoded value is compared with such a list.
    expect(_ChannelCodec.instance.decodeMessage(Buffer.from(kept!, "base64"))).toEqual([
      area.appLinks.policySnapshot,
    ]);

    const loads = await addTab(url("app.test", "/app"), "work");
    await area.tabs.settled();
    expect(area.tabs.model.contentState(loads)).toMatchObject({ title: "In the browser", isLoading: false });

    const launches = await addTab(url("app.test", "/app"));
    await area.tabs.settled();
    // This also proves that the "work" tab launched nothing: its load came after the list was
    // emptied, yet the only entry is the one of the tab without a context.
    expect(area.appLinks.launches).toEqual([
      { url: url("app.test", "/app"), packageName: "org.example.app", tabId: launches },
    ]);
    expect(area.tabs.model.contentState(launches).title).not.toBe("In the browser");

    const asks = await addTab(url("app.test", "/app"), "home");
    // The tab's load is held until the prompt is answered, so the test polls for the prompt
    // instead of waiting for the tabs to settle.
    await expect
      .poll(() => links.getPendingAppLinkPrompts(AppLinkPromptOwner.appBrowser), { timeout: 15_000 })
      .toHaveLength(1);
    const [prompt] = await links.getPendingAppLinkPrompts(AppLinkPromptOwner.appBrowser);
    expect(prompt).toMatchObject({ tabId: asks, contextId: "home" });
    expect(await links.resolvePendingAppLink(prompt!.requestId, AppLinkDecision.open)).toMatchObject({
      launched: true,
      loadedFallback: false,
    });
    await area.tabs.settled();
    // One launch from the tab under always and one from the prompt just answered with open.
    expect(area.appLinks.launches).toHaveLength(2);
    // The first answer used the prompt up. A second answer to the same id comes back as an
    // ordinary result with a failure reason, not as a rejected call, and launches nothing.
    expect(await links.resolvePendingAppLink(prompt!.requestId, AppLinkDecision.cancel)).toMatchObject({
      launched: false,
      loadedFallback: false,
      failureReason: `No app-link prompt ${prompt!.requestId} is pending`,
    });
    await tabs().removeTabs([loads, launches, asks]);
  });

  it("lets a remembered rule of the policy in force decide before its mode", async () => {
    const { alwaysOpen, neverOpen } = NativeAppLinkRuleDecision;
    // Builds a rule map with one entry; the scope is both the map's key and a field of the rule,
    // and the two must agree.
    const rule = (decision: NativeAppLinkRuleDecision, scope: string, packageName: string | null = null) =>
      new Map([[scope, new NativeAppLinkRule({ decision, scope, packageName })]]);
    const links = new GeckoAppLinksApi({ binaryMessenger: app });
    await area.appLinks.registerTarget("app.test", { packageName: "org.example.app" });
    const keepsHost = rule(neverOpen, "host:app.test");
    // Each case gives a label, the tab's context, the policy and the package expected to launch,
    // where null means that the page loads in the browser. The second case's rule names
    // org.example.other while the registered target is org.example.app, so the result shows that
    // the rule's package wins.
    const cases: [string, string | null, AppLinkPolicySnapshot, string | null][] = [
      ["a global rule before the global mode", null, policy(AppLinksMode.always, [], keepsHost), null],
      [
        "a global rule opening its own app",
        null,
        policy(AppLinksMode.never, [], rule(alwaysOpen, "host:app.test", "org.example.other")),
        "org.example.other",
      ],
      [
        "a context without an override: the global pair",
        "plain",
        policy(AppLinksMode.always, [["work", AppLinksMode.never]], keepsHost),
        null,
      ],
      [
        "an override's mode, the global rules ignored",
        "work",
        policy(AppLinksMode.never, [["work", AppLinksMode.always]], keepsHost),
        "org.example.app",
      ],
      [
        "an override's rule for the app before its mode",
        "work",
        policy(
          AppLinksMode.always,
          [["work", AppLinksMode.never, rule(alwaysOpen, "pkg:org.example.app", "org.example.app")]],
          keepsHost,
        ),
        "org.example.app",
      ],
    ];
    for (const [what, contextId, snapshot, launched] of cases) {
      await links.setAppLinkPolicy(snapshot);
      // The list of launches is not emptied between cases or tests, so each case looks only at
      // what was added after this count.
      const before = area.appLinks.launches.length;
      const id = await addTab(url("app.test", "/app"), contextId);
      await area.tabs.settled();
      // A case that should stay in the browser is checked from both sides: the page's title shows
      // that it loaded, and the unchanged length shows that no app was launched as well.
      if (launched === null) {
        expect(area.tabs.model.contentState(id).title, what).toBe("In the browser");
        expect(area.appLinks.launches, what).toHaveLength(before);
      } else {
        expect(area.appLinks.launches.slice(before), what).toEqual([
          { url: url("app.test", "/app"), packageName: launched, tabId: id },
        ]);
      }
      // No case uses the ask mode, so a prompt here would mean that neither the rule nor the mode
      // had decided.
      expect(await links.getPendingAppLinkPrompts(AppLinkPromptOwner.appBrowser), what).toEqual([]);
      await tabs().removeTabs([id]);
    }
  });

  it("names a prompt's remember scope by the link's host", async () => {
    const links = new GeckoAppLinksApi({ binaryMessenger: app });
    await area.appLinks.registerTarget("app.test", { packageName: "org.example.app" });
    await links.setAppLinkPolicy(policy(AppLinksMode.ask));
    const id = await addTab(url("app.test", "/app"));
    await expect
      .poll(() => links.getPendingAppLinkPrompts(AppLinkPromptOwner.appBrowser), { timeout: 15_000 })
      .toHaveLength(1);
    const [prompt] = await links.getPendingAppLinkPrompts(AppLinkPromptOwner.appBrowser);
    expect(prompt!.target.scopeKey).toBe("host:app.test");
    // Answered so that no prompt is left pending: the next test waits for a list of exactly one.
    await links.resolvePendingAppLink(prompt!.requestId, AppLinkDecision.dismiss);
    await tabs().removeTabs([id]);
  });
  it("tells in a prompt what it knows of the tab and the target, and lets an expired prompt's page load", async () => {
    const links = new GeckoAppLinksApi({ binaryMessenger: app });
    const pending = () => links.getPendingAppLinkPrompts(AppLinkPromptOwner.appBrowser);
    // The target sets each flag opposite to what the plain target's prompt reports, and expires
    // after 1.5 seconds so that the test can wait for it.
    await area.appLinks.registerTarget("wallet.test", {
      packageName: "org.example.wallet",
      isModal: true,
      isWallet: true,
      canRemember: false,
      expiresInMs: 1500,
    });
    await area.appLinks.registerTarget("app.test", { packageName: "org.example.app" });
    // The snapshot is a class instance built from named fields, so fieldsOf lists them for the
    // spread; the three protections written after it replace the empty lists of the ask policy.
    const guarded = new AppLinkPolicySnapshot({
      ...fieldsOf(policy(AppLinksMode.ask)),
      protectedContextIds: ["guarded"],
      strictContextIds: ["strict"],
      protectedTargetPatterns: [
        new EngineProtectedTargetPattern({
          scheme: "http",
          hostOrSuffix: "wallet.test",
          includeSubdomains: false,
        }),
      ],
    });
    await links.setAppLinkPolicy(guarded);
    // The last case has no context at all, yet its prompt must report isProtectedContext as true:
    // a match on the target's pattern is enough.
    const cases: [string, string, string | null, boolean][] = [
      ["a plain context, a plain target", "app.test", null, false],
      ["a protected context", "app.test", "guarded", true],
      ["a strict context", "app.test", "strict", true],
      ["a target matching a protected pattern", "wallet.test", null, true],
    ];
    for (const [what, hostName, contextId, isProtected] of cases) {
      const id = await addTab(url(hostName, "/app"), contextId);
      await expect.poll(pending, { timeout: 15_000 }).toHaveLength(1);
      const [prompt] = await pending();
      expect(prompt!.isProtectedContext, what).toBe(isProtected);
      if (hostName === "app.test") {
        expect([prompt!.canRemember, prompt!.isModal, prompt!.isWallet], what).toEqual([true, false, false]);
        // The plain target sets no expiry of its own, so this reads the default. It is checked
        // against a lower bound of 110 seconds, well away from the wallet's 1500 milliseconds.
        expect(prompt!.expiresInMs, what).toBeGreaterThan(110_000);
        // Dismissing the prompt empties the list, so the next round's wait for exactly one prompt
        // cannot be met by this one.
        await links.resolvePendingAppLink(prompt!.requestId, AppLinkDecision.dismiss);
      } else {
        expect([prompt!.canRemember, prompt!.isModal, prompt!.isWallet], what).toEqual([false, true, true]);
        expect(prompt!.expiresInMs, what).toBeLessThanOrEqual(1500);
        // Expired: gone from the list, and the page loads in the browser.
        await expect.poll(pending, { timeout: 10_000 }).toEqual([]);
        await expect
          .poll(() => area.tabs.model.contentState(id).title, { timeout: 15_000 })
          .toBe("In the browser");
        // Filtered by tab because the list still holds launches from the earlier tests; only this
        // tab must have none.
        expect(area.appLinks.launches.filter((launch) => launch.tabId === id)).toEqual([]);
      }
      await tabs().removeTabs([id]);
    }
  });
});

describe("viewport and gestures", () => {
  // Clipping is given in device pixels and the page is measured in CSS pixels. At a ratio of 2,
  // 160 clipped pixels take 160 / 2 = 80 off the height, so 800 becomes 720 and the width stays
  // 400.
  it("lowers the page's visible viewport by the clipped pixels", async () => {
    const id = await addTab(url("site.test", "/"));
    await area.tabs.settled();
    // The test plays the view here, calling the surface's channel from the application's side.
    const surface = new MethodChannel(ENGINE_SURFACE_CHANNEL, app);
    await surface.invokeMethod(
      "attach",
      new Map<ChannelValue, ChannelValue>([
        ["viewId", 3n],
        ["width", 400],
        ["height", 800],
        ["devicePixelRatio", 2],
      ]),
    );
    // Attaching only queues the work that resizes the page and starts its stream, so the call
    // returns before the page has its new size. Measuring without this wait could read the old
    // height.
    await area.surface.settled();
    const page = (await area.pages.existing(id))!;
    // Equals the surface's logical height because the start page has a viewport tag with
    // width=device-width. Without the tag, a mobile viewport would lay the page out wider and
    // zoomed out, and innerHeight would differ.
    expect(await page.page.evaluate("innerHeight")).toBe(800);
    await new GeckoViewportApi({ binaryMessenger: app }).setVerticalClipping(160);
    expect(await page.page.evaluate("[innerWidth, innerHeight]")).toEqual([400, 720]);
    await new GeckoViewportApi({ binaryMessenger: app }).setDynamicToolbarMaxHeight(56);
    expect(area.viewport.dynamicToolbarMaxHeight).toBe(56);
    // Only the tab goes. The surface stays attached and the clipping stays at 160 for the tests
    // that follow.
    await tabs().removeTab(id);
  });

  it("tells the view's keyboard only while a page field has focus", async () => {
    const seen: unknown[][] = [];
    GeckoViewportEvents.setUp(
      new (class extends GeckoViewportEvents {
        onKeyboardVisibilityChanged(_s: number, height: number, visible: boolean, animating: boolean) {
          seen.push([height, visible, animating]);
        }
        onBrowserHandlingScrollChanged() {}
      })(),
      { binaryMessenger: app },
    );
    const id = await addTab(url("site.test", "/field"));
    await area.tabs.settled();
    const page = (await area.pages.existing(id))!;
    const surface = new MethodChannel(ENGINE_SURFACE_CHANNEL, app);
    // Sends what the view sends when its on-screen keyboard changes: the number of device pixels
    // of the surface that it covers, with 0 for a closed keyboard.
    const inset = (value: number) =>
      surface.invokeMethod(
        "input",
        new Map<ChannelValue, ChannelValue>([
          ["kind", "keyboard"],
          ["tabId", id],
          ["inset", value],
        ]),
      );
    // No field has the focus: the keyboard is not the page's.
    await inset(600);
    await page.page.focus("#field");
    await inset(600);
    await inset(600);
    // A button can hold the focus but takes no text, so the keyboard still reported as 500 pixels
    // high no longer counts as the page's.
    await page.page.focus("#other");
    await inset(500);
    await inset(0);
    // Five insets give two events. The first 600 comes with no field focused and is not told; the
    // second is told as shown; the third repeats it and is dropped. The 500 with the button
    // focused is told as hidden with height 0, and the final 0 changes nothing.
    expect(seen).toEqual([
      [600, true, false],
      [0, false, false],
    ]);
    // Takes the listener away, so that later keyboard events do not reach this test's list.
    GeckoViewportEvents.setUp(null, { binaryMessenger: app });
    await tabs().removeTab(id);
  });

  // A valid configuration that the refusal cases change in one field each, so a refusal can come
  // only from that field. Its stroke interval of 0 shows that zero is allowed there, while a
  // negative one is not.
  const good = {
    enabled: true,
    strokeSize: 40,
    timeoutMs: 1000,
    maxFingers: 1,
    minStrokeIntervalMs: 0,
    activeGestureKeys: ["D-R"],
  };

  it.each([
    ["a stroke size below 1", { strokeSize: 0 }],
    ["no finger", { maxFingers: 0 }],
    ["a negative time-out", { timeoutMs: -1 }],
    ["a negative stroke interval", { minStrokeIntervalMs: -5 }],
  ])("refuses a configuration with %s and keeps the previous one", async (_case, change) => {
    const api = new GeckoGestureApi({ binaryMessenger: app });
    // Sets a known configuration first; the last check then shows that the refused one replaced
    // none of its fields, not even those that were valid.
    await api.setGestureConfig(new GestureConfig(good));
    await expect(api.setGestureConfig(new GestureConfig({ ...good, ...change }))).rejects.toMatchObject({
      code: "invalid-gesture-config",
    });
    expect(area.gestures.config).toMatchObject(good);
  });

  it("reports a scripted key only while gestures are on, with rising sequence numbers", async () => {
    const seen: [number, string][] = [];
    GeckoGestureEvents.setUp(
      new (class extends GeckoGestureEvents {
        onGestureRecognized(sequence: number, key: string) {
          seen.push([sequence, key]);
        }
        onGestureProgress() {}
        onGestureReset() {}
      })(),
      { binaryMessenger: app },
    );
    const api = new GeckoGestureApi({ binaryMessenger: app });
    await api.setGestureConfig(new GestureConfig({ ...good, enabled: false }));
    await area.gestures.report("D-R");
    await api.setGestureConfig(new GestureConfig(good));
    await area.gestures.report("D-R");
    await area.gestures.report("R-U");
    // Three reports were made but two arrived: the first D-R came while gestures were disabled,
    // and it was dropped, not held back until they were enabled.
    expect(seen.map(([, key]) => key)).toEqual(["D-R", "R-U"]);
    // Only the order is checked, not a step of one, so the test does not depend on the numbers
    // being consecutive.
    expect(seen[1]![0]).toBeGreaterThan(seen[0]![0]);
    GeckoGestureEvents.setUp(null, { binaryMessenger: app });
  });
});
