// The back button's history menu in Chromium, on the contextual bar's development test page over the
// real app process and engine host: after three pages in one tab, a long press on back lists the
// first two pages, oldest first, and choosing the first brings its title back into the tab's state
// and its page onto the engine surface.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { tabStateProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { tabSessionProvider } from "../app/src/features/geckoview/domain/providers/tab_session";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, settableRouterStack, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { surfaceShows } from "./kiosk_harness";

const COLOURS = {
  one: [214, 92, 60],
  two: [60, 140, 214],
  three: [90, 170, 90],
} as const;

const page = (title: string, [r, g, b]: readonly number[]) => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
    <body style="margin:0;background:rgb(${r},${g},${b});font:24px sans-serif"><h1 style="margin:24px">${title}</h1></body>`,
});

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ad";

let harness: EngineViewHarness;
let dir: string;

beforeAll(async () => {
  // The profile's real databases.
  dir = await mkdtemp(join(tmpdir(), "history-menu-"));
  const fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {
      "/one": page("Market One", COLOURS.one),
      "/two": page("Market Two", COLOURS.two),
      "/three": page("Market Three", COLOURS.three),
    },
    {
      development: true,
      viewQuery: "contextual-bar",
      readyTestId: "contextual-bar-test-page",
      overrides: [filesystemProvider.overrideWithValue(fs)],
      // The browser route on top, where the browser view shows the selected tab.
      router: settableRouterStack("history-menu-e2e").router,
    },
  );
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("the back button's history menu", () => {
  it("lists the earlier pages oldest first and goes back to the one chosen", async () => {
    const { container, view } = harness;
    const tabId = await harness.openTab("/one", "Market One");
    const session = container.read(tabSessionProvider(tabId).notifier);
    const title = () => container.read(tabStateProvider(tabId))?.title;
    for (const [path, name] of [
      ["/two", "Market Two"],
      ["/three", "Market Three"],
    ] as const) {
      await session.loadUrl({ scheme: "http", toString: () => harness.site(path) });
      await expect.poll(title, { timeout: 30_000 }).toBe(name);
    }
    await surfaceShows(view, COLOURS.three);

    await view.getByRole("button", { name: "Back" }).click({ button: "right" });
    const menu = view.getByTestId("history-menu");
    const entries = menu.getByTestId("history-menu-item");
    await expect.poll(() => entries.locator("p").allTextContents()).toEqual(["Market One", "Market Two"]);
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "history-menu-back.png") });

    await entries.first().click();
    await expect.poll(title, { timeout: 30_000 }).toBe("Market One");
    await surfaceShows(view, COLOURS.one);
    await expect.poll(() => menu.count()).toBe(0);
  });
});
