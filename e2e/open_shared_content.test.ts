// The shared content sheet in Chromium at 412 × 915 over the real app process and the engine host
// on Chromium, with pages and an unshortening service served on 127.0.0.1: a link shared with an
// isolation context opens in that context, in a new selected tab and in a custom tab; a tracked
// link is cleaned in the field; a short link is resolved in the field through the service.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import {
  UrlUnshortenerService,
  urlUnshortenerServiceProvider,
} from "../app/src/features/geckoview/features/open_link_tools/domain/services/url_unshortener_service";
import { DirectAppRouting } from "../app/src/features/proxy/domain/entities/app_routing_policy";
import { selectedTabRoutingPolicyProvider } from "../app/src/features/proxy/domain/providers/app_routing_providers";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import type { GeneralSettings } from "../app/src/features/user/data/models/general_settings";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "../app/src/features/user/domain/repositories/general_settings_repository";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import {
  type EngineViewHarness,
  browserPage,
  settableRouterStack,
  startEngineViewHarness,
} from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

/**
 * Puts the shared content sheet on the app's router stack and checks what its actions do to the
 * engine's tabs, to the custom tabs and to the sheet's own address field. One harness serves the
 * target page and the unshortening answer from loopback, with providers overridden for profile,
 * secrets, routing and service address. A test first stores the settings it needs, then shows the
 * sheet, then acts. Settings and tabs stay in place from one test to the next.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789b1";
const ISO = "iso1_3b7d9c1e-2f4a-4c6b-8d0e-1a2b3c4d5e6f";
const SHORT = "https://bit.ly/abc";

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
/**
 * Filled in at the end of setup, once the fixture server has an address. The service's
 * configuration reads it through getters, so the later value is the one it sees.
 */
let service = "";
const stack = settableRouterStack("open-shared-content-e2e");

const page = (title: string) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
    <body><h1>${title}</h1></body>`,
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "open-shared-content-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  // Profile and filesystem must be ready before the harness starts, since the filesystem is handed
  // to it as an override.
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {
      "/shared": page("Shared page"),
      [`/json/${encodeURIComponent(SHORT)}`]: {
        body: JSON.stringify({ success: true, resolved_url: "https://dest.test/landing" }),
        contentType: "application/json",
      },
    },
    {
      development: true,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        // The secure-storage stand-in: the settings store's key and the unshortener's token live here.
        profileSecureStoreProvider.overrideWithValue(
          new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
        ),
        // The proxy routing of the selected tab is another piece's; this run goes direct to loopback.
        selectedTabRoutingPolicyProvider.overrideWithValue(async () => DirectAppRouting.instance),
        urlUnshortenerServiceProvider.overrideWith(
          () =>
            new UrlUnshortenerService({
              // Read when asked: the service's loopback address is known only once the harness runs.
              config: {
                get serviceAddress() {
                  return service;
                },
                get homePage() {
                  return service;
                },
                get privacyPolicyPage() {
                  return `${service}/privacy`;
                },
              },
            }),
        ),
      ],
      router: stack.router,
    },
  );
  // The trailing slash is cut off because paths are appended with their own, as in the privacy
  // address; otherwise that would contain two slashes.
  service = harness.fixtures.url("/").replace(/\/$/, "");
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stores the given fields and returns only when the provider with defaults reports them, so a
 * sheet shown afterwards does not start from the old values. Fields left out keep what earlier
 * tests set.
 */
async function settings(fields: Partial<GeneralSettings>): Promise<void> {
  await harness.container
    .read(generalSettingsRepositoryProvider.notifier)
    .updateSettings((current) => current.copyWith(fields));
  await expect
    .poll(() => {
      const now = harness.container.read(generalSettingsWithDefaultsProvider) as unknown as Record<
        string,
        unknown
      >;
      // Values are compared by identity, which suits booleans, numbers and strings. A list or map
      // field might never match here, even with equal content, and the poll would time out.
      return Object.entries(fields).every(([key, value]) => now[key] === value);
    })
    .toBe(true);
}

/**
 * The link is encoded so that its own ? and & stay part of it: "item?utm_source=mail&id=7" travels
 * as "item%3Futm_source%3Dmail%26id%3D7". The extra query is appended unchanged and so has to
 * begin with & and be encoded already.
 */
function showSheet(link: string, query = "") {
  const location = `/browser/open_content?shared-url=${encodeURIComponent(link)}${query}`;
  // Replaces the whole stack with the browser page and the sheet above it. The time in the key
  // makes each showing a new entry, even for the same link, so the sheet is not taken for the one
  // shown before.
  stack.set(harness.container, [
    browserPage,
    { key: `sheet-${Date.now()}`, location, extra: null, failure: null },
  ]);
}

const field = () => harness.view.getByRole("textbox", { name: "Open link" });

describe("the shared content sheet", () => {
  it("opens a link shared with an isolation context in that context", async () => {
    // Both interface settings are off, so the Isolated choice expected below has to come from the
    // context in the link's query and not from a user's selection.
    await settings({ showIsolatedTabUi: false, showContainerUi: false });
    const link = harness.site("/shared");
    const query = `&context-id=${ISO}&container-mode=specific`;
    showSheet(link, query);
    const view = harness.view;
    await view.getByTestId("open-shared-content").waitFor();
    const isolated = view.getByRole("radio", { name: "Isolated" });
    await expect.poll(() => isolated.getAttribute("aria-checked")).toBe("true");
    await view.screenshot({ path: join(screenshotDir, "open-shared-content.png") });

    // The ids are noted before the click, as the harness may already hold tabs; the new one is
    // then found as the id missing from this list.
    const before = harness.area.tabs.model.tabIds();
    await view.getByText("Open in new tab").click();
    await expect
      .poll(() => harness.area.tabs.model.tabIds().length, { timeout: 20_000 })
      .toBe(before.length + 1);
    const added = harness.area.tabs.model.tabIds().find((id) => !before.includes(id))!;
    await expect.poll(() => harness.area.tabs.model.selectedTabId()).toBe(added);
    // The context is read once without polling, since it has to be right by the time the tab is
    // selected. The address is polled because it arrives with the page load.
    expect(harness.area.tabs.model.contentState(added).contextId).toBe(ISO);
    await expect.poll(() => harness.area.tabs.model.contentState(added).url, { timeout: 20_000 }).toBe(link);

    // The sheet is shown again with the same link and context, so that the second way of opening
    // starts from the same input as the first.
    showSheet(link, query);
    await view.getByText("Open in custom tab").click();
    await expect.poll(() => harness.browser.customTabs.length, { timeout: 20_000 }).toBe(1);
    // The full list is compared, which also proves that the isolated link was not opened as
    // private and that no second custom tab was made.
    expect(harness.browser.customTabs).toEqual([{ url: link, private: false, contextId: ISO }]);
  });

  it("cleans a tracked link in the field", async () => {
    // Automatic cleaning is off so that the tracked address stays in the field until the button is
    // pressed; otherwise the click would have nothing left to show.
    await settings({ urlCleanerEnabled: true, urlCleanerAutoApply: false });
    showSheet("https://shop.test/item?utm_source=mail&id=7");
    const view = harness.view;
    const clean = view.getByTestId("url-cleaner-tile").getByRole("button", { name: "Clean URL" });
    await clean.waitFor({ timeout: 20_000 });
    await view.screenshot({ path: join(screenshotDir, "open-shared-content-tracked.png") });
    await clean.click();
    // Only the tracking parameter goes: utm_source=mail is removed, while id=7 stays and moves up
    // behind the question mark.
    await expect.poll(() => field().inputValue()).toBe("https://shop.test/item?id=7");
  });

  it("resolves a short link in the field through the service", async () => {
    await settings({ unshortenerEnabled: true, showContainerUi: true });
    showSheet(SHORT);
    const view = harness.view;
    const row = view.getByText("Unshorten", { exact: true });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    // The expected address is the resolved_url of the fixture's JSON, so it can reach the field
    // only through a request to the loopback service.
    await expect.poll(() => field().inputValue(), { timeout: 20_000 }).toBe("https://dest.test/landing");
    await view.screenshot({ path: join(screenshotDir, "open-shared-content-unshortened.png") });
    // On a tablet the sheet keeps its width of at most 640 in the middle of the window.
    await view.setViewportSize({ width: 1024, height: 768 });
    await view.screenshot({ path: join(screenshotDir, "open-shared-content-tablet.png") });
    // The view is shared, so the phone size is put back for whatever runs after this.
    await view.setViewportSize({ width: 412, height: 915 });
  });
});
