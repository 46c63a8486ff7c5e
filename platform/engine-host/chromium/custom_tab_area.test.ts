// A custom tab on real Chromium that navigates to the application's own scheme: the sign-in page of
// the hosted backend's stand-in sends the browser to the return link, which the custom tab hands
// over as an app link before it closes. With a view to ask, the custom tab is its system dialog,
// whose page view streams the tab's page and which the host withdraws when the tab closes itself.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBrowserApi } from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import {
  CUSTOM_TAB_FRAMES_CHANNEL,
  CUSTOM_TAB_SURFACE_CHANNEL,
} from "tessellink/channels/gecko_models/engine_view_channels";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, expect, it } from "vitest";
import { HostedBackendStandIn } from "../../hosted_backend/hosted_backend_stand_in";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { initializeEngine, installTestChromiumArea } from "../test_support";
import type { ChromiumArea } from "./chromium_area";
import { SYSTEM_DIALOG_CHANNEL } from "../page_tools/selection_area";

let root: string;
let backend: HostedBackendStandIn;
let area: ChromiumArea;
let app: ReturnType<typeof createInProcessMessengerPair>["app"];
const links: string[] = [];
const settle = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
};
const signInPage = () =>
  `${backend.baseAddress}/?mode=handoff&code_challenge=${"c".repeat(64)}&state=the-state`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "custom-tab-"));
  backend = await HostedBackendStandIn.start();
  backend.accountPageUserId = backend.addUser({ email: "eve@example.test" }).id;
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  app = pair.app;
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  const browser = BrowserArea.install(host);
  area = installTestChromiumArea(host);
  browser.openCustomTabsWith((request) => area.customTabs.open(request));
  area.customTabs.handAppLinksTo((link) => links.push(link));
  host.start();
  await initializeEngine(app, "profiles/p");
}, 60_000);

afterAll(async () => {
  await area?.engine.close();
  await backend?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

it.each([
  ["", false],
  [", also while another area routes the context's requests", true],
])(
  "hands the sign-in page's return link over and closes the custom tab%s",
  async (_, routed) => {
    links.length = 0;
    await new GeckoBrowserApi({ binaryMessenger: app }).openInCustomTab(signInPage(), false, null);
    const [shown] = area.customTabs.openTabs;
    // No view answers the system dialog here: the tab is shown on the engine view instead.
    await settle(() => shown!.shownAs === "inPlace");
    expect(shown!.shownAs).toBe("inPlace");
    expect(await shown!.page.page.textContent("body")).toContain("Signing in as eve@example.test");
    // Interception (the content blocker's, say) must not hide the navigation to the app's scheme.
    if (routed) await shown!.page.page.context().route("**/*", (route) => route.fallback());
    await shown!.page.page.click("#sign-in");
    await settle(() => links.length > 0 && area.customTabs.openTabs.length === 0);
    expect(links).toHaveLength(1);
    const link = new URL(links[0]!);
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe("ostrakon://account/callback");
    expect(link.searchParams.get("state")).toBe("the-state");
    expect(link.searchParams.get("code")).toMatch(/^[\w-]{32}$/);
    expect(area.customTabs.openTabs).toHaveLength(0);
  },
  60_000,
);

it("shows a custom tab as a dialog whose view streams its page, withdrawn on the return link and closed by the user", async () => {
  links.length = 0;
  // The view's side of the system dialogs: each "show" waits until the test answers it.
  const shows: { args: unknown[]; answer(value: string): void }[] = [];
  const dismissed: string[] = [];
  new MethodChannel(SYSTEM_DIALOG_CHANNEL, app).setMethodCallHandler((call) => {
    if (call.method === "dismiss") {
      dismissed.push((call.args as string[])[0]!);
      return true;
    }
    return new Promise((resolve) => shows.push({ args: call.args as unknown[], answer: resolve }));
  });
  const frames: { viewId: bigint; width: number }[] = [];
  new MethodChannel(CUSTOM_TAB_FRAMES_CHANNEL, app).setMethodCallHandler((call) => {
    const args = call.args as ReadonlyMap<ChannelValue, ChannelValue>;
    frames.push({ viewId: args.get("viewId") as bigint, width: args.get("width") as number });
    return null;
  });
  const views = new MethodChannel(CUSTOM_TAB_SURFACE_CHANNEL, app);
  const view = (method: string, entries: [string, ChannelValue][]) =>
    views.invokeMethod(method, new Map<ChannelValue, ChannelValue>(entries));
  const browser = new GeckoBrowserApi({ binaryMessenger: app });

  await browser.openInCustomTab(signInPage(), false, null);
  await settle(() => shows.length === 1);
  const [kind, request, handle] = shows[0]!.args as [string, string, string];
  const tab = area.customTabs.openTabs[0]!;
  expect(kind).toBe("customTab");
  // The bar names the page and its site; the address, whose query carries the state, stays here.
  expect(JSON.parse(request)).toEqual({
    customTabId: tab.page.tabId,
    title: "Sign in",
    site: new URL(backend.baseAddress).host,
    closeLabel: "Close",
  });
  expect(request).not.toContain("the-state");
  expect(handle).toBe(tab.page.tabId);
  expect(tab.shownAs).toBe("dialog");

  // The dialog's view gets the tab's page at its own size; a view of no open tab is refused.
  await expect(
    view("attach", [
      ["viewId", 9n],
      ["customTabId", "custom-tab:99"],
      ["width", 300],
      ["height", 500],
      ["devicePixelRatio", 1],
    ]),
  ).rejects.toMatchObject({ code: "custom-tab-failed" });
  await view("attach", [
    ["viewId", 7n],
    ["customTabId", tab.page.tabId],
    ["width", 360],
    ["height", 640],
    ["devicePixelRatio", 2],
  ]);
  await settle(() => frames.length > 0);
  expect(frames[0]).toMatchObject({ viewId: 7n, width: 360 });
  expect(tab.page.page.viewportSize()).toEqual({ width: 360, height: 640 });

  // The return link closes the tab and withdraws its dialog; the view's dispose later is harmless.
  await tab.page.page.click("#sign-in");
  await settle(() => links.length > 0 && dismissed.length > 0);
  expect(links).toHaveLength(1);
  expect(dismissed).toEqual([tab.page.tabId]);
  expect(area.customTabs.openTabs).toHaveLength(0);
  await settle(() => tab.page.page.isClosed());
  expect(tab.page.page.isClosed()).toBe(true);
  await view("detach", [["viewId", 7n]]);

  // The user's close closes the tab without a link and without a withdrawal of its own.
  await browser.openInCustomTab(signInPage(), false, null);
  await settle(() => shows.length === 2);
  const second = area.customTabs.openTabs[0]!;
  shows[1]!.answer(JSON.stringify("closed"));
  await settle(() => area.customTabs.openTabs.length === 0);
  expect(area.customTabs.openTabs).toHaveLength(0);
  await settle(() => second.page.page.isClosed());
  expect(second.page.page.isClosed()).toBe(true);
  expect(links).toHaveLength(1);
  expect(dismissed).toHaveLength(1);
}, 60_000);
