// A custom tab on real Chromium that navigates to the application's own scheme: the sign-in page of
// the hosted backend's stand-in sends the browser to the return link, which the custom tab hands
// over as an app link before it closes.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBrowserApi } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, expect, it } from "vitest";
import { HostedBackendStandIn } from "../../hosted_backend/hosted_backend_stand_in";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { initializeEngine, installTestChromiumArea } from "../test_support";
import type { ChromiumArea } from "./chromium_area";

let root: string;
let backend: HostedBackendStandIn;
let area: ChromiumArea;
let app: ReturnType<typeof createInProcessMessengerPair>["app"];
const links: string[] = [];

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
  await rm(root, { recursive: true, force: true });
});

it("hands the sign-in page's return link over and closes the custom tab", async () => {
  const page = `${backend.baseAddress}/?mode=handoff&code_challenge=${"c".repeat(64)}&state=the-state`;
  await new GeckoBrowserApi({ binaryMessenger: app }).openInCustomTab(page, false, null);
  const [shown] = area.customTabs.openTabs;
  expect(await shown!.page.page.textContent("body")).toContain("Signing in as eve@example.test");
  await shown!.page.page.click("#sign-in");
  for (let i = 0; i < 200 && (links.length === 0 || area.customTabs.openTabs.length > 0); i++)
    await new Promise((resolve) => setTimeout(resolve, 25));
  expect(links).toHaveLength(1);
  const link = new URL(links[0]!);
  expect(`${link.protocol}//${link.host}${link.pathname}`).toBe("ostrakon://account/callback");
  expect(link.searchParams.get("state")).toBe("the-state");
  expect(link.searchParams.get("code")).toMatch(/^[\w-]{32}$/);
  expect(area.customTabs.openTabs).toHaveLength(0);
}, 60_000);
