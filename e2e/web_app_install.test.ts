// Web-app installation over the real app process and the engine host on Chromium: a page on
// 127.0.0.1 that links a "standalone" manifest makes the selected tab installable, and installing
// it with the sheet's name unedited leaves one app entry under the manifest's short name, with no
// name of the user's, on the engine host's home screen; the same page under a mapped host over
// plain http (the engine's HTTPS-only mode stays off here) is neither installable nor shortcutable.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geckoEventServiceProvider } from "../app/src/core/platform/engine_services";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { appLocalizationsProvider } from "../app/src/features/user/domain/providers/app_localizations_provider";
import { forceBrowserHomeProvider } from "../app/src/features/geckoview/features/browser/domain/providers/browser_view_state";
import { ShortcutInstallType } from "../app/src/features/geckoview/features/pwa/domain/entities/shortcut_install";
import {
  isCurrentTabInstallableProvider,
  isCurrentTabShortcutableProvider,
  pwaManifestStateProvider,
} from "../app/src/features/geckoview/features/pwa/domain/providers/pwa_manifest_state";
import {
  type InstallSheetRequest,
  showPwaInstallDialog,
} from "../app/src/features/geckoview/features/pwa/domain/services/pwa_install_dialogs";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import {
  tabStateProvider,
  tabStatesProvider,
} from "../app/src/features/geckoview/domain/providers/tab_state";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { _isSameOrigin } from "../app/src/features/geckoview/features/pwa/domain/services/manifest_installability";
import { Uri } from "../app/src/utils/uri";
import { lookupAppLocalizations } from "../app/src/l10n/lookup";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";

/**
 * Runs the install flow over two provider containers: the harness's own, and a second one that
 * plays the application, with its own databases but the harness's messenger and event hub. A test
 * opens a selected tab in the engine, waits until the application's providers have derived their
 * state from it, and reads the verdict there. Installing goes the other way, from the dialog
 * service to the engine host, whose home screen is then inspected. The origin comparison at the
 * end uses only the harness's page, as a reference to compare with.
 */
let harness: EngineViewHarness;

/**
 * Written in lower case on purpose: the filesystem override hands out the upper-case form, 0B6F…,
 * and the home-screen entry must still name the profile as 0b6f….
 */
const PROFILE = "0b6f3d1e-2c4a-4f6b-9d8e-7a5c3b1f2e4d";
let dir: string;
let graph: ProviderContainer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "web-app-install-"));
  const store = userDatabaseOverrides(dir);
  // The manifest's name and short_name differ, so a result of "Maps" can only have come from the
  // short one. Its start_url "./" resolves against the manifest's own address, which gives /app/,
  // the address expected on the home screen.
  harness = await startEngineViewHarness(
    {
      "/app/": {
        body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Quorvia Maps</title>
          <link rel="manifest" href="/app/manifest.webmanifest"><h1>Maps</h1>`,
      },
      "/app/manifest.webmanifest": {
        contentType: "application/manifest+json",
        body: JSON.stringify({
          name: "Quorvia Maps",
          short_name: "Maps",
          display: "standalone",
          start_url: "./",
        }),
      },
    },
    {
      overrides: [appLocalizationsProvider.overrideWithValue(lookupAppLocalizations("en"))],
    },
  );
  // The application's graph over the harness's engine and event hub, with its own stores.
  graph = new ProviderContainer({
    overrides: [
      ...store.overrides,
      platformMessengerProvider.overrideWithValue(harness.appMessenger),
      geckoEventServiceProvider.overrideWithValue(harness.hub),
      tabDatabaseProvider.overrideWithValue(new TabDatabase({ path: () => join(dir, "tab.db") })),
      appLocalizationsProvider.overrideWithValue(lookupAppLocalizations("en")),
      // The profile the process activated, as the install calls name it.
      filesystemProvider.overrideWithValue({ selectedProfile: { uuid: PROFILE.toUpperCase() } } as never),
    ],
  });
  // The empty listeners build these providers before the first tab opens, so that they are already
  // following when its events arrive.
  graph.listen(tabStatesProvider, () => {});
  graph.listen(selectedTabProvider, () => {});
  graph.listen(pwaManifestStateProvider, () => {});
}, 120_000);

afterAll(async () => {
  // The graph goes first, since it works on the messenger and the hub that the harness owns.
  graph?.dispose();
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opens a selected tab and returns its id once the engine side has finished its tab and manifest
 * work. The graph may still lag behind, so callers poll its providers. The scheme is fixed to
 * "http", so only http addresses fit here.
 */
async function openAt(url: string): Promise<string> {
  const id = await new GeckoTabService().addTab({
    url: { scheme: "http", toString: () => url },
    selectTab: true,
    startLoading: true,
    contextId: null,
    private: false,
    excludeFromHistory: false,
  });
  await harness.area.tabs.settled();
  await harness.area.manifests.settled();
  harness.container.read(forceBrowserHomeProvider.notifier).reset();
  return id;
}

/**
 * A function, because the harness exists only after beforeAll has run.
 */
const port = () => new URL(harness.fixtures.origin).port;

describe("installing a web app", () => {
  it("makes a local page with a standalone manifest installable and installs it under its short name", async () => {
    const container = graph;
    const seen: InstallSheetRequest[] = [];
    container.listen(isCurrentTabInstallableProvider, () => {});
    const tabId = await openAt(`http://127.0.0.1:${port()}/app/`);
    await expect.poll(() => container.read(isCurrentTabInstallableProvider), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => container.read(isCurrentTabShortcutableProvider), { timeout: 15_000 }).toBe(true);
    const messages: string[] = [];
    // Information and errors land in one list, errors with a prefix, so the exact comparison below
    // also proves that no error was shown.
    await showPwaInstallDialog(
      {
        mounted: () => true,
        // The sheet's own steps are covered in the view's tests; here it submits its name unedited.
        showInstallSheet: async (request) => (
          seen.push(request),
          { type: ShortcutInstallType.app, name: request.initialName, contextId: null }
        ),
        showInfoMessage: (text) => messages.push(text),
        showErrorMessage: (text) => messages.push(`error ${text}`),
      },
      container,
    );
    expect(seen.map((r) => [r.tabId, r.initialName, r.offerInstallAsApp])).toEqual([[tabId, "Maps", true]]);
    expect(messages).toEqual(["Maps added to home screen"]);
    // Comparing the whole list also rules out a second entry.
    expect(await harness.browser.homeScreen()).toEqual([
      {
        kind: "webApp",
        tabId,
        profileId: PROFILE,
        contextId: null,
        name: null,
        url: `http://127.0.0.1:${port()}/app/`,
        shownName: "Maps",
      },
    ]);
  });

  it("takes the same page under a mapped host over plain http as neither installable nor shortcutable", async () => {
    const container = graph;
    const tabId = await openAt(harness.site("/app/"));
    // The manifest and the host must have reached the graph before the two negative checks;
    // otherwise they would pass merely because nothing had arrived yet. With the short name
    // present, the refusal comes from the address, plain http on shop.test, and not from a lacking
    // manifest.
    await expect
      .poll(() => container.read(pwaManifestStateProvider).has(tabId), { timeout: 15_000 })
      .toBe(true);
    expect(container.read(pwaManifestStateProvider).get(tabId)?.shortName).toBe("Maps");
    await expect
      .poll(() => container.read(tabStateProvider(tabId))?.url.host, { timeout: 15_000 })
      .toBe("shop.test");
    expect(container.read(isCurrentTabInstallableProvider)).toBe(false);
    expect(container.read(isCurrentTabShortcutableProvider)).toBe(false);
  });
});

describe("the origin comparison of the installability rules", () => {
  it("agrees with Chromium's own origins", async () => {
    const pairs: [string, string][] = [
      ["https://a.test/", "https://a.test:443/x"],
      ["http://a.test/", "http://a.test:80/"],
      ["https://a.test/", "https://a.test:8443/"],
      ["http://a.test/", "https://a.test/"],
      ["https://a.test/", "https://b.test/"],
      ["https://A.test/", "https://a.test/"],
      ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/app"],
      ["ws://a.test/", "ws://a.test:80/"],
    ];
    // Chromium supplies the expected answers. The function runs inside the page and cannot see
    // this scope, so the pairs go in as an argument.
    const chromium = (await harness.view.evaluate(
      (list) => list.map(([a, b]) => new URL(a).origin === new URL(b).origin),
      pairs,
    )) as boolean[];
    expect(pairs.map(([a, b]) => _isSameOrigin(Uri.parse(a), Uri.parse(b)))).toEqual(chromium);
  });
});
