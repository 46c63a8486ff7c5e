// The unshortener's settings screen in Chromium at 412 × 915 over the real app process and the
// engine host on Chromium, with the service's pages served on 127.0.0.1: a tap on an attribution
// row opens the page in one private custom tab without a context id, outside the tab list, in a
// fresh private context of its own; going back from it closes it and its context, and the
// surface follows the selected tab again. The screen is kept as a screenshot.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { AsyncValue } from "../app/src/core/providers";
import { routerStackProvider } from "../app/src/core/routing/router_provider";
import {
  UrlUnshortenerService,
  urlUnshortenerServiceProvider,
} from "../app/src/features/geckoview/features/open_link_tools/domain/services/url_unshortener_service";
import { unshortenerServicePagesViewProvider } from "../app/src/features/geckoview/features/open_link_tools/presentation/open_link_tools_view_api";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, browserPage, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789af";

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
let home = "";

const page = (title: string) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1>`,
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "link-tools-settings-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    { "/": page("Unshortening service"), "/privacy-policy": page("Privacy policy") },
    {
      development: true,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        urlUnshortenerServiceProvider.overrideWith(
          () =>
            new UrlUnshortenerService({
              // Read when asked: the fixtures' address is known only once the harness runs.
              config: {
                get serviceAddress() {
                  return home;
                },
                get homePage() {
                  return home;
                },
                get privacyPolicyPage() {
                  return `${home}/privacy-policy`;
                },
              },
            }),
        ),
      ],
      router: [
        routerStackProvider.overrideWithValue(
          AsyncValue.data({
            router: "link-tools-e2e",
            pages: [
              browserPage,
              { key: "unshortener", location: "/settings/unshortener", extra: null, failure: null },
            ],
          }),
        ),
      ],
      readyTestId: "unshortener-settings",
    },
  );
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("the unshortener settings' attribution rows", () => {
  it("open the service's page in a private custom tab outside the tab list, closed by going back", async () => {
    home = harness.site("/").replace(/\/$/, "");
    harness.container.invalidate(unshortenerServicePagesViewProvider);
    const view = harness.view;
    const tabsBefore = harness.area.tabs.model.tabIds();
    const row = view.getByRole("button", { name: /^Service/ });
    await row.waitFor();
    await view.screenshot({ path: join(screenshotDir, "unshortener-settings.png") });
    await row.click();
    await expect.poll(() => harness.browser.customTabs.length, { timeout: 20_000 }).toBe(1);
    expect(harness.browser.customTabs).toEqual([{ url: home, private: true, contextId: null }]);
    expect(harness.area.tabs.model.tabIds()).toEqual(tabsBefore);
    const [open] = harness.area.customTabs.openTabs;
    expect(open!.page.contextKey).toMatch(/^private_custom_/);
    expect(await open!.page.page.title()).toBe("Unshortening service");
    const contextsWhileOpen = (await harness.area.engine.openContexts()).map(([key]) => key);
    expect(contextsWhileOpen).toContain(open!.page.contextKey);

    await harness.area.customTabs.goBack();
    expect(harness.area.customTabs.openTabs).toEqual([]);
    expect(open!.page.page.isClosed()).toBe(true);
    const contextsAfter = (await harness.area.engine.openContexts()).map(([key]) => key);
    expect(contextsAfter).not.toContain(open!.page.contextKey);
    expect(harness.area.tabs.model.tabIds()).toEqual(tabsBefore);
  });
});
