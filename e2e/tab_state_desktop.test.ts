// Per-tab state and desktop mode through the application's providers, against the engine host on
// Chromium: pages served on 127.0.0.1 under mapped host names report the user agent they were
// loaded with, the tab store is a real "tab.db" and the settings a real "user.db".
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers";
import { desktopModeProvider } from "../app/src/features/geckoview/domain/providers/desktop_mode";
import {
  tabHistoryStateProvider,
  tabThumbnailProvider,
} from "../app/src/features/geckoview/domain/providers/tab_detail_state";
import { selectedTabSessionProvider } from "../app/src/features/geckoview/domain/providers/tab_session";
import {
  tabStateProvider,
  tabStatesProvider,
} from "../app/src/features/geckoview/domain/providers/tab_state";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import type { UserDatabase } from "../app/src/features/user/data/database/user_database";
import { generalSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/general_settings_repository";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import type { ChromiumArea } from "../platform/engine-host/chromium/chromium_area";
import { EngineHost } from "../platform/engine-host/engine_host";
import { PageFixtures } from "../platform/engine-host/tabs/page_fixtures";
import { initializeEngine, installTestSessionAreas } from "../platform/engine-host/test_support";

/** A page with a site icon whose title is the user agent its script sees, and a link onwards. */
const AGENT_PAGE = `<title>agent</title><link rel="icon" href="/icon.svg"><a id="next" href="/next">Next</a>
<script>document.title = navigator.userAgent;</script>`;
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

let fixtures: PageFixtures;
let root: string;
let chromium: ChromiumArea;
let container: ProviderContainer;
let tabDb: TabDatabase;
let userDb: UserDatabase;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tab-state-desktop-flow-"));
  await mkdir(join(root, "profile"), { recursive: true });
  fixtures = await PageFixtures.start({
    "/agent": { body: AGENT_PAGE },
    "/next": { body: "<title>Next page</title><p>Second page</p>" },
    "/icon.svg": {
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#36c"/></svg>',
      contentType: "image/svg+xml",
    },
    "/favicon.ico": { body: "", status: 404 },
  });
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  const host = new EngineHost({ messenger: platform, profilesRoot: join(root, "files") });
  chromium = installTestSessionAreas(host, join(root, "Downloads"));
  host.start();
  const store = userDatabaseOverrides(join(root, "profile"));
  userDb = store.db;
  tabDb = new TabDatabase({ path: () => join(root, "profile", "tab.db") });
  container = new ProviderContainer({
    overrides: [
      ...store.overrides,
      platformMessengerProvider.overrideWithValue(app),
      tabDatabaseProvider.overrideWithValue(tabDb),
    ],
  });
  await container
    .read(generalSettingsRepositoryProvider.notifier)
    .updateSettings((current) => current.copyWith({ desktopModeSites: ["desk.test"] }));
  // The holder listens before the engine starts, as at the application's start.
  container.listen(tabStatesProvider, () => {});
  await initializeEngine(app, "profiles/desktop");
}, 60_000);

afterAll(async () => {
  await new GeckoBrowserService().shutdown().catch(() => {});
  container?.dispose();
  await tabDb?.close();
  await userDb?.close();
  setDefaultBinaryMessenger(null);
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 3 });
});

const address = (host: string, path: string) => {
  const text = `http://${host}:${new URL(fixtures.origin).port}${path}`;
  return { scheme: "http", toString: () => text };
};
const open = (host: string) =>
  new GeckoTabService().addTab({
    url: address(host, "/agent"),
    selectTab: true,
    startLoading: true,
    private: false,
    excludeFromHistory: false,
  });
const titleOf = (tabId: string) => container.read(tabStateProvider(tabId))?.title ?? "";
const isDesktop = (agent: string) => agent.startsWith("Mozilla/") && !agent.includes("Mobile");
const isMobile = (agent: string) => agent.includes("Android") && agent.includes("Mobile");

describe("per-tab state and desktop mode on Chromium", () => {
  it("gives a ruled site and a toggled tab the desktop agent, with icons, a thumbnail and the history", async () => {
    const desk = await open("desk.test");
    const other = await open("other.test");
    // Each tab's flag is built as the rule applier builds the selected one's.
    container.listen(desktopModeProvider(desk), () => {});
    container.listen(desktopModeProvider(other), () => {});

    await poll(() => isDesktop(titleOf(desk))).toBe(true);
    await poll(() => isMobile(titleOf(other))).toBe(true);
    expect(container.read(desktopModeProvider(desk))).toBe(true);
    expect(container.read(desktopModeProvider(other))).toBe(false);
    await chromium.tabs.settled();
    // The header of the ruled tab's last request carried the desktop form as well.
    const lastAgentOn = (host: string) =>
      String(
        fixtures.requestHeaders.filter((r) => r.path === "/agent" && r.headers.host?.startsWith(host)).at(-1)
          ?.headers["user-agent"],
      );
    expect(isDesktop(lastAgentOn("desk.test"))).toBe(true);
    expect(isMobile(lastAgentOn("other.test"))).toBe(true);
    // Each tab's page sent its declared icon, decoded into the tab's state.
    await poll(() => container.read(tabStateProvider(desk))?.icon ?? null).not.toBeNull();
    await poll(() => container.read(tabStateProvider(other))?.icon ?? null).not.toBeNull();

    // Toggling the other tab reloads its page with the desktop agent; the ruled tab is untouched.
    container.read(desktopModeProvider(other).notifier).toggle();
    await poll(() => isDesktop(titleOf(other))).toBe(true);
    expect(isDesktop(lastAgentOn("other.test"))).toBe(true);
    expect(isDesktop(titleOf(desk))).toBe(true);

    // A link in the page leads on: the history can go back and the state has the new title.
    const page = (await chromium.pages.existing(other)!).page;
    await page.click("#next");
    await poll(() => titleOf(other)).toBe("Next page");
    await poll(() => container.read(tabHistoryStateProvider(other)).canGoBack).toBe(true);
    expect(container.read(tabStateProvider(other))?.url.path).toBe("/next");

    // A capture of the selected tab becomes its thumbnail.
    expect(container.read(tabThumbnailProvider(other))).toBeNull();
    await container.read(selectedTabSessionProvider).requestScreenshot();
    await poll(() => container.read(tabThumbnailProvider(other)) !== null).toBe(true);
  }, 90_000);
});
