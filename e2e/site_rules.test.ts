// Site permissions and tracking-protection exceptions changed through the application's holders
// reach the tabs' Chromium pages, and the regular ones outlive a restart of the engine and the app.
import { mkdtempSync, rmSync } from "node:fs";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  GeckoTabsApi,
  LoadUrlFlagsValue,
  SitePermissionStatus,
  SourceValue,
} from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProviderContainer } from "../app/src/core/providers/index";
import {
  PermissionType,
  sitePermissionsRepository,
} from "../app/src/features/geckoview/features/browser/domain/repositories/site_permissions";
import {
  hasTrackingProtectionExceptionProvider,
  trackingProtectionRepositoryProvider,
} from "../app/src/features/geckoview/features/browser/domain/repositories/tracking_protection";
import { BrowserArea } from "../platform/engine-host/browser/browser_area";
import type { ChromiumArea } from "../platform/engine-host/chromium/chromium_area";
import { EngineHost } from "../platform/engine-host/engine_host";
import { initializeEngine, installTestChromiumArea } from "../platform/engine-host/test_support";

let dir: string;
let server: Server;
/**
 * This, the container and the tabs API are replaced by each start(), so helpers read them when
 * called, and a value taken from them before a restart belongs to the old engine.
 */
let area: ChromiumArea;
let container: ProviderContainer;
let tabs: GeckoTabsApi;

/** Starts the engine host on the profile and a fresh provider graph, as an app start does. */
async function start(): Promise<void> {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  // The container below gets no messenger override, so the default one is set before anything is
  // read from it.
  setDefaultBinaryMessenger(pair.app);
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: dir });
  // Both areas are installed before the host starts, and the engine is initialized only once it
  // runs.
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  host.start();
  // The directory and the profile path are the same on each start, which lets a second start find
  // what the first one stored.
  await initializeEngine(pair.app, "profiles/p");
  container = new ProviderContainer();
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
}

async function stop(): Promise<void> {
  // The application side goes first, while the engine it talks to is still open. The optional
  // calls cover a start that failed early.
  container?.dispose();
  await area?.engine.close();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "site-rules-e2e-"));
  server = createServer((_request, response) => {
    response
      .writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" })
      .end("<title>Page</title><p>Hello</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  await start();
});

afterAll(async () => {
  await stop();
  setDefaultBinaryMessenger(null);
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The server keeps running through a restart of the engine, so the port, and with it each origin,
 * stays the same before and after.
 */
const port = () => (server.address() as AddressInfo).port;

async function openTab(url: string, isPrivate = false): Promise<string> {
  // The arguments are positional: the address is the first and the private flag the eighth, while
  // the others are the same for each tab opened here.
  const id = await tabs.addTab(
    url,
    true,
    true,
    null,
    new LoadUrlFlagsValue({ value: 0 }),
    null,
    new SourceValue({ id: 1 }),
    isPrivate,
    null,
    null,
    false,
  );
  // Waits for the pending tab work, so that callers can look up the tab's page right after this
  // returns.
  await area.tabs.settled();
  return id;
}

/**
 * The lookup is asserted to succeed, so an id without a live page fails here with a type error.
 */
const pageOf = async (tabId: string) => (await area.pages.existing(tabId))!.page;
/**
 * The script runs inside the page and gives the state the site itself would see: "granted",
 * "denied" or "prompt".
 */
const geolocation = (tabId: string) =>
  pageOf(tabId).then((page) =>
    page.evaluate("navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)"),
  );

describe("site rules through the engine host on Chromium", () => {
  it("grants and denies location for the origin in regular tabs only", async () => {
    // Chromium grants location only to secure origins; the loopback address is one.
    const origin = `http://127.0.0.1:${port()}`;
    const regular = await openTab(`${origin}/page`);
    // The rules are keyed by origin and by private or regular, and this one is the regular entry.
    const permissions = container.read(sitePermissionsRepository({ isPrivate: false, origin }).notifier);

    await permissions.updatePermission((p) =>
      p.withStatus(PermissionType.location, SitePermissionStatus.blocked),
    );
    // The reload makes the query run in a document loaded after the rule changed.
    await (await pageOf(regular)).reload();
    expect(await geolocation(regular)).toBe("denied");

    // Going from blocked to allowed on the same entry shows that a later choice replaces the
    // earlier one.
    await permissions.updatePermission((p) =>
      p.withStatus(PermissionType.location, SitePermissionStatus.allowed),
    );
    await (await pageOf(regular)).reload();
    expect(await geolocation(regular)).toBe("granted");

    // Opened while the regular rule says allowed, so a rule leaking into private tabs would read
    // "granted" here instead of the undecided "prompt".
    const privateTab = await openTab(`${origin}/page`, true);
    expect(await geolocation(privateTab)).toBe("prompt");
  });

  it("excepts a site for all its tabs, and only the regular exception outlives a restart", async () => {
    // The two tabs share an origin and differ only in path, which lets the second show that an
    // exception covers the site and not just one tab.
    const first = await openTab(`http://news.test:${port()}/a`);
    const second = await openTab(`http://news.test:${port()}/b`);
    const privateTab = await openTab(`http://secret.test:${port()}/`, true);
    // The empty listeners keep both providers in use while the exceptions change, and the reads
    // below then go to providers that are already being followed.
    container.listen(hasTrackingProtectionExceptionProvider(first), () => {});
    container.listen(hasTrackingProtectionExceptionProvider(second), () => {});
    // The starting value, without which the later true would prove nothing.
    expect(await container.read(hasTrackingProtectionExceptionProvider(first).future)).toBe(false);

    const repository = container.read(trackingProtectionRepositoryProvider.notifier);
    // The exception is asked for by tab id, and only the first news tab is ever named; the second
    // turns true through their common site.
    await repository.addException(first);
    await repository.addException(privateTab);
    expect(await container.read(hasTrackingProtectionExceptionProvider(first).future)).toBe(true);
    expect(await container.read(hasTrackingProtectionExceptionProvider(second).future)).toBe(true);
    // Reads the container variable on each call, so after the restart the same function asks the
    // new provider graph.
    const listed = async () =>
      (await container.read(trackingProtectionRepositoryProvider.future)).map((e) => e.url);
    expect(await listed()).toEqual([`http://news.test:${port()}`, `http://secret.test:${port()}`]);

    // The old container is gone after this, so the list read below cannot come from its memory;
    // the regular entry has to come back from the profile.
    await stop();
    await start();
    expect(await listed()).toEqual([`http://news.test:${port()}`]);
  });
});
