// Settings saved in the settings store reach the tabs' Chromium pages: the replication pushes them
// to the engine host, whose runtime settings and pinned accept-languages preference the pages see.
import { mkdtempSync, rmSync } from "node:fs";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoTabsApi, LoadUrlFlagsValue, SourceValue } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ThemeMode } from "../app/src/core/design/theme_mode";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers/index";
import { preferenceFixatorProvider } from "../app/src/features/geckoview/features/preferences/data/repositories/preference_observer";
import { engineSettingsReplicationServiceProvider } from "../app/src/features/geckoview/features/preferences/domain/services/engine_settings_replication";
import type { UserDatabase } from "../app/src/features/user/data/database/user_database";
import { engineSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/general_settings_repository";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { BrowserArea } from "../platform/engine-host/browser/browser_area";
import type { ChromiumArea } from "../platform/engine-host/chromium/chromium_area";
import { EngineHost } from "../platform/engine-host/engine_host";
import { EngineSwitchesArea } from "../platform/engine-host/settings/engine_switches_area";
import { PrefArea } from "../platform/engine-host/settings/pref_area";
import { initializeEngine, installTestChromiumArea } from "../platform/engine-host/test_support";

/**
 * A settings change travels from the store through the replication service to the engine host, and
 * the test reads it back from inside an open page. The local server turns the request's language
 * header into page text, so what was sent can be compared with what scripts see. Setup has to
 * install the areas, start the host and initialize the engine before it listens to the replication
 * providers. The test changes one setting at a time and waits for the host or the page to show it
 * before going on.
 */
let dir: string;
let server: Server;
let db: UserDatabase;
let area: ChromiumArea;
let prefs: PrefArea;
let container: ProviderContainer;
let tabs: GeckoTabsApi;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "replication-e2e-"));
  // Echoes the Accept-Language header it was sent; its script leaves a marker.
  server = createServer((request, response) => {
    // A missing header becomes an empty string. Removing the two characters keeps the header's
    // text from starting a tag or an entity in the page.
    const language = (request.headers["accept-language"] ?? "").replace(/[<&]/g, "");
    response
      .writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" })
      .end(
        `<title>Echo</title><p id="lang">${language}</p><script>document.body.dataset.marker = "ran";</script>`,
      );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: dir });
  BrowserArea.install(host, { onEventError: () => {} });
  prefs = PrefArea.install(host);
  EngineSwitchesArea.install(host);
  area = installTestChromiumArea(host);
  // Ties the Chromium settings to the preference area, so a preference written there can reach the
  // pages. The preference area must exist by now.
  area.settings.followPreferences(prefs);
  host.start();
  const store = userDatabaseOverrides(dir);
  db = store.db;
  container = new ProviderContainer({
    overrides: [...store.overrides, platformMessengerProvider.overrideWithValue(pair.app)],
  });
  await initializeEngine(pair.app, "profiles/p");
  // Listening is what sets these two providers to work; their values are not used. It comes after
  // the engine's initialization, so what they send has an engine to go to.
  container.listen(preferenceFixatorProvider, () => {});
  container.listen(engineSettingsReplicationServiceProvider, () => {});
  // The first settings value has gone through once the locales are pinned.
  for (let i = 0; i < 500 && prefs.userValue("intl.accept_languages") === undefined; i++)
    await new Promise((resolve) => setTimeout(resolve, 20));
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
});

afterAll(async () => {
  container?.dispose();
  // The engine and the database are closed before the folder is removed, since both keep their
  // files in it.
  await area?.engine.close();
  await db?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a tab on the echo server and returns its page. The wait for settled work comes before the
 * lookup because the page is expected to exist already. The caller keeps this page through every
 * reload.
 */
async function openEcho() {
  const id = await tabs.addTab(
    `http://127.0.0.1:${(server.address() as AddressInfo).port}/echo`,
    true,
    true,
    null,
    new LoadUrlFlagsValue({ value: 0 }),
    null,
    new SourceValue({ id: 1 }),
    false,
    null,
    null,
    false,
  );
  await area.tabs.settled();
  return (await area.pages.existing(id))!.page;
}

describe("settings saved in the store reach the pages", () => {
  it("sends the saved locales, colour scheme and script switch to a reloaded page", async () => {
    const page = await openEcho();
    const engine = container.read(engineSettingsRepositoryProvider.notifier);
    const general = container.read(generalSettingsRepositoryProvider.notifier);

    await engine.updateSettings((s) => s.copyWith({ locales: ["de", "en"] }));
    // The header is fixed when a request leaves, so the reload may only follow once the host has
    // the new languages.
    await expect.poll(() => prefs.userValue("intl.accept_languages")).toBe("de,en");
    await page.reload();
    // Accepts the bare list or one followed by a weight: "de,en" and "de,en;q=0.9" match, while
    // "de,en-US" does not.
    expect(await page.locator("#lang").textContent()).toMatch(/^de,en(;|$)/);
    expect(await page.evaluate("navigator.languages.join(',')")).toBe("de,en");
    // The same locales in another order reach the open page at once, and its next request.
    await engine.updateSettings((s) => s.copyWith({ locales: ["en", "de"] }));
    // No reload precedes this poll, so the new order has to arrive in the document that is already
    // open.
    await expect.poll(() => page.evaluate("navigator.languages.join(',')")).toBe("en,de");
    await page.reload();
    expect(await page.locator("#lang").textContent()).toMatch(/^en,de(;|$)/);

    const dark = () => page.evaluate("matchMedia('(prefers-color-scheme: dark)').matches");
    // Light is set first so that dark is then a real change, whatever scheme the machine prefers.
    // Neither step reloads the page, and the media query is evaluated afresh at each poll.
    await general.updateSettings((s) => s.copyWith({ themeMode: ThemeMode.light }));
    await expect.poll(dark).toBe(false);
    await general.updateSettings((s) => s.copyWith({ themeMode: ThemeMode.dark }));
    await expect.poll(dark).toBe(true);

    // Shows that the page's own script ran while scripts were allowed, which gives the missing
    // marker at the end its meaning.
    expect(await page.evaluate("document.body.dataset.marker ?? null")).toBe("ran");
    await engine.updateSettings((s) => s.copyWith({ javascriptEnabled: false }));
    // The switch is checked on the next load, so the host must hold it before the reload.
    await expect.poll(() => area.settings.current.javascriptEnabled).toBe(false);
    await page.reload();
    // The reload builds a new document without the old marker. A missing dataset entry is
    // undefined, which the fallback turns into null for this check.
    expect(await page.evaluate("document.body.dataset.marker ?? null")).toBeNull();
  });
});
