// The sandbox capture end to end in Chromium over the real app process and engine host, with the
// loopback search-backend stand-in: a capture tab shows the loader page, then the captured page
// from the loopback capture server; a link activated in it does not navigate but opens a new
// selected capture tab, which shows "Capturing page" until its capture is there, while the app-bar
// title shows the source address. No request reaches the captured sites themselves.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { DirectAppRouting } from "../app/src/features/proxy/domain/entities/app_routing_policy";
import { RoutedHttpClient } from "../app/src/features/proxy/domain/services/routed_http_client";
import { SearchBackendStandIn } from "../app/src/features/search_backend/domain/services/search_backend_stand_in";
import {
  backendOverrides,
  balanceRow,
  FakeSearchAccount,
} from "../app/src/features/search_credits/domain/services/search_credits_test_support";
import { captureStorageDirectory } from "../app/src/features/search/domain/providers/capture_backend_providers";
import { sandboxCaptureControllerProvider } from "../app/src/features/search/domain/providers/sandbox_capture_providers";
import { directDownloaderOverride } from "../app/src/features/search/domain/services/capture_test_support";
import { searchTokenStashProvider } from "../app/src/features/user/domain/repositories/search_token_stash";
import { UuidValue } from "../app/src/utils/uuid";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const ISSUER = "search.partner.test";
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789b1";
const page = (title: string, body: string) =>
  new TextEncoder().encode(
    `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
    <style>body{font:18px sans-serif;margin:24px}a{display:block;font-size:32px;padding:16px 0}</style>${body}`,
  );

/**
 * Set up once and shared by both tests. The second test works on the "Saved story" tab that the
 * first one leaves open, so they must run in this order.
 */
let harness: EngineViewHarness;
let backend: SearchBackendStandIn;
let fs: _Filesystem;
let dir: string;
let http: RoutedHttpClient;
let closeBackendHttp: () => void;
/**
 * Assigned inside the promise executor during setup, which runs synchronously, so the function is
 * ready before the first test starts.
 */
let releaseNext: () => void;

// The order follows the dependencies: the profile is active before the capture directory is made,
// the backend runs before the overrides that point at it, and the harness is up before the story
// page, whose link needs the harness's site address.
beforeAll(async () => {
  backend = await SearchBackendStandIn.start(ISSUER);
  dir = await mkdtemp(join(tmpdir(), "sandbox-capture-engine-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  await mkdir(captureStorageDirectory(fs), { recursive: true });
  // With HTTP client options of these names, zero means no limit. The "next" artifact is held
  // until the test releases it and then sent slowly, so a download may wait long for its bytes.
  http = new RoutedHttpClient(async () => DirectAppRouting.instance, { headersTimeout: 0, bodyTimeout: 0 });
  const stack = backendOverrides(backend);
  closeBackendHttp = stack.close;
  const account = new FakeSearchAccount();
  account.answer(balanceRow(0));
  harness = await startEngineViewHarness(
    { "/origin": { body: "<!doctype html><title>Origin</title><p>Where it started.</p>" } },
    {
      development: true,
      viewQuery: "toolbar-buttons",
      readyTestId: "toolbar-buttons-test-page",
      bridgeProviders: true,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        account.override,
        ...stack.overrides,
        directDownloaderOverride(backend, http, fs),
      ],
    },
  );
  backend.artifacts.set("story", {
    bytes: page(
      "Saved story",
      `<h1>The story</h1><a id="next" href="${harness.site("/next")}">Next story</a>`,
    ),
    contentType: "text/html",
  });
  // Held until the test has seen the loader page, then sent slowly.
  backend.artifacts.set("next", {
    bytes: page("Next story", "<h1>The next story</h1>" + "<p>More words.</p>".repeat(200)),
    contentType: "text/html",
    mode: "slow",
    held: new Promise<void>((resolve) => (releaseNext = resolve)),
  });
  backend.captureIdFor = (address) => (address.endsWith("/next") ? "next" : "story");
  // Read for its effect alone; the returned controller is not used here.
  harness.container.read(sandboxCaptureControllerProvider);
  // Three tokens, as many as the captures the two tests make: the story, the next story and the
  // opened window.
  const tokens = [await backend.mintToken(), await backend.mintToken(), await backend.mintToken()];
  await harness.container.read(searchTokenStashProvider).withIssuerKeyVersion("v1").add(tokens);
}, 120_000);

// The optional calls let this run after a setup that failed half-way. The harness and the clients
// close before the backend they talk to, and the directory goes last.
afterAll(async () => {
  await harness?.close();
  closeBackendHttp?.();
  http?.close();
  await backend?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the harness exists only once beforeAll has run.
 */
const model = () => harness.area.tabs.model;
const titleOf = (tabId: string) => model().contentState(tabId).title;
/**
 * The caller must read the ids before the action that opens the tab. The wait is for exactly one
 * more: with a and b before and a, b, c after it returns c, while two new tabs would make it time
 * out.
 */
const newTabSince = async (before: readonly string[]) => {
  await expect.poll(() => model().tabIds().length, { timeout: 15_000 }).toBe(before.length + 1);
  return model()
    .tabIds()
    .find((id) => !before.includes(id))!;
};
/**
 * Runs the expression in the tab through the DevTools protocol. returnByValue brings back the
 * plain value instead of a handle, and an undefined result stays undefined, so polls simply try
 * again.
 */
async function evaluate(tabId: string, expression: string): Promise<unknown> {
  const { session } = await harness.area.pages.existing(tabId)!;
  return (await session.send("Runtime.evaluate", { expression, returnByValue: true })).result.value;
}

describe("a capture tab in Chromium", () => {
  it("shows the loader, then the captured page; a link in it opens a new capture tab", async () => {
    const source = await harness.openTab("/origin", "Origin");
    const before = model().tabIds();
    // The first capture is started by calling the browser directly; the second one below comes
    // from a real click in the captured page.
    await harness.browser.sandboxLinkClick(source, harness.site("/story"));
    const first = await newTabSince(before);
    await expect.poll(() => titleOf(first), { timeout: 30_000 }).toBe("Saved story");
    expect(model().contentState(first).url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/captures\/story\.html\?t=/);
    expect(model().selectedTabId()).toBe(first);
    // Comparing the whole list also shows that the origin tab has no capture entry.
    expect(harness.browser.captureEntries.map((entry) => [entry.tabId, entry.status])).toEqual([
      [first, "ready"],
    ]);

    // The link does not navigate: the engine reports it, and a new selected capture tab opens.
    const beforeClick = model().tabIds();
    const shown = (await harness.area.pages.existing(first)!).page;
    await shown.click("#next");
    const second = await newTabSince(beforeClick);
    await expect.poll(() => model().selectedTabId(), { timeout: 15_000 }).toBe(second);
    // The loader cannot vanish before it is seen, because the capture's bytes are held until
    // releaseNext is called further down.
    await expect
      .poll(() => evaluate(second, "document.querySelector('#pending h1')?.textContent"), { timeout: 15_000 })
      .toMatch(/^Capturing page/);
    const loader = (await harness.area.pages.existing(second)!).page;
    await loader.setViewportSize({ width: 412, height: 915 });
    await loader.screenshot({ path: join(screenshotDir, "sandbox-capture-loader.png") });
    const { view } = harness;
    await expect
      .poll(() => view.getByTestId("title-live").textContent(), { timeout: 15_000 })
      .toContain("shop.test");
    await view
      .getByTestId("title-live")
      .screenshot({ path: join(screenshotDir, "sandbox-capture-app-bar.png") });

    // From here the slow transfer runs, hence the longer wait for the title. The first tab is
    // checked again afterwards, as a link that had navigated would have changed its title and
    // address.
    releaseNext();
    await expect.poll(() => titleOf(second), { timeout: 60_000 }).toBe("Next story");
    expect(titleOf(first)).toBe("Saved story");
    expect(model().contentState(first).url).toMatch(/\/captures\/story\.html\?t=/);
    // The captured sites were never asked for their pages; only the backend was.
    expect(harness.fixtures.requests.filter((path) => path === "/next" || path === "/story")).toEqual([]);
    // Exactly two requests in this order, one for the direct call and one for the click. The
    // second test adds another, so this holds only while it runs later.
    expect(
      backend.received.filter((r) => r.path === "/search/capture").map((r) => JSON.parse(r.body).url),
    ).toEqual([harness.site("/story"), harness.site("/next")]);
    // Asked again now that the captured page has loaded: the tab itself is on a loopback address,
    // yet the title must still name the source host.
    await expect
      .poll(() => view.getByTestId("title-live").textContent(), { timeout: 15_000 })
      .toContain("shop.test");
  }, 180_000);

  it("makes a window opened from a capture tab a capture tab of the same context", async () => {
    // At this point a single tab has this title. The window opened below will get the same one, so
    // the id is looked up first.
    const capture = model()
      .tabIds()
      .find((id) => titleOf(id) === "Saved story")!;
    // A window opens from the page in front, as the user's own page would open it.
    await harness.container.read(tabRepositoryProvider).selectTab(capture);
    // Waits until the engine's model shows the selection, so that the window is opened from the
    // tab in front.
    await expect.poll(() => model().selectedTabId()).toBe(capture);
    const before = model().tabIds();
    const { session } = await harness.area.pages.existing(capture)!;
    // userGesture makes Chromium treat the call as coming from a user action; without it the popup
    // blocker could make window.open return null. The expression turns the comparison into text,
    // so an opened window answers "true".
    const answer = await session.send("Runtime.evaluate", {
      expression: "String(window.open('https://news.test/elsewhere') !== null)",
      userGesture: true,
      returnByValue: true,
    });
    expect(answer.result.value).toBe("true");
    const opened = await newTabSince(before);
    await expect.poll(() => titleOf(opened), { timeout: 30_000 }).toBe("Saved story");
    expect(model().contentState(opened).contextId).toBe(model().contentState(capture).contextId);
    // The title alone cannot tell this capture from the first, since both show the same artifact;
    // the entry's source address does.
    expect(harness.browser.captureEntries.find((entry) => entry.tabId === opened)).toMatchObject({
      sourceUrl: "https://news.test/elsewhere",
      status: "ready",
    });
  }, 120_000);
});
