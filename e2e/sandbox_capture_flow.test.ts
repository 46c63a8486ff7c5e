// The sandbox capture flow against the engine host stand-in over the in-process messenger: real
// "tab.db" (the capture rows) and "user.db" (the token stash, read from outside with sqlite3), the
// loopback search-backend stand-in that checks each token with its issuer and serves the artifacts,
// the real capture server and store, and the engine's sandbox events raised through its test handle.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SandboxCaptureEntry } from "tessellink/channels/gecko";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import type { _Filesystem } from "../app/src/core/filesystem";
import { openTestProfile } from "../app/src/core/files/test_filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import type { ProviderContainer } from "../app/src/core/providers";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { CaptureTabStatus } from "../app/src/features/geckoview/features/tabs/data/models/capture_tab_status";
import type { ContainerData } from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import {
  PrivateTabMode,
  RegularTabMode,
} from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { DirectAppRouting } from "../app/src/features/proxy/domain/entities/app_routing_policy";
import { RoutedHttpClient } from "../app/src/features/proxy/domain/services/routed_http_client";
import {
  SearchClientLogger,
  searchClientLoggerProvider,
} from "../app/src/features/search_backend/domain/providers/search_backend_providers";
import { SearchBackendStandIn } from "../app/src/features/search_backend/domain/services/search_backend_stand_in";
import {
  backendOverrides,
  balanceRow,
  FakeSearchAccount,
  startTestPrivacyPassLibrary,
} from "../app/src/features/search_credits/domain/services/search_credits_test_support";
import type { SandboxCaptureError } from "../app/src/features/search/domain/entities/sandbox_capture_error";
import { SandboxCaptureMode } from "../app/src/features/search/domain/controllers/sandbox_capture_controller";
import {
  captureServerProvider,
  captureStorageDirectory,
  currentDisplayCaptureDimensionsProvider,
} from "../app/src/features/search/domain/providers/capture_backend_providers";
import { captureDimensionsFor } from "../app/src/features/search/data/models/capture_artifacts";
import { sandboxCaptureForTabProvider } from "../app/src/features/search/domain/providers/sandbox_capture_map";
import {
  sandboxCaptureControllerProvider,
  sandboxCaptureErrorsProvider,
} from "../app/src/features/search/domain/providers/sandbox_capture_providers";
import { sandboxSourceUriForTabProvider } from "../app/src/features/search/domain/providers/sandbox_source_uri";
import { directDownloaderOverride } from "../app/src/features/search/domain/services/capture_test_support";
import { searchTokenStashProvider } from "../app/src/features/user/domain/repositories/search_token_stash";
import { Logger, LogMemory } from "../app/src/utils/logger";
import { Uri } from "../app/src/utils/uri";
import { BrowserArea } from "../platform/engine-host/browser/browser_area";
import {
  type EngineTabArea,
  openTabGraph,
  openTestProfileDatabases,
  startEngineTabArea,
  type TestProfileDatabases,
} from "./tab_area_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const WORKER = new URL("../platform/privacy-pass/worker_entry.mjs", import.meta.url);
const ISSUER = "search.partner.test";
const PROFILE_ID = "3b7e1c52-8f0a-4d6e-9a21-5c4b3d2e1f0a";
/**
 * 43 characters of markup plus 4000 of filler, all ASCII, so 4043 bytes. The tests compare both
 * the served page and the stored file with these bytes.
 */
const PAGE = new TextEncoder().encode("<!doctype html><title>Saved copy</title><p>" + "x".repeat(4000));

/**
 * The library, engine and browser area live for the whole file, while the rest is rebuilt before
 * each test. `openGraph` also reassigns `closeBackendHttp`, `memory` and `errors`, so the helpers
 * below read these variables when called and follow the latest graph.
 */
let stopLibrary: () => Promise<void>;
let engine: EngineTabArea;
let browser: BrowserArea;
let backend: SearchBackendStandIn;
let profile: TestProfileDatabases;
let fs: _Filesystem;
let account: FakeSearchAccount;
let http: RoutedHttpClient;
let closeBackendHttp: () => void;
let memory: LogMemory;
let graph: ProviderContainer;
let errors: SandboxCaptureError[];

beforeAll(async () => {
  stopLibrary = await startTestPrivacyPassLibrary(WORKER, ISSUER);
  engine = await startEngineTabArea("sandbox-capture");
  browser = BrowserArea.install(engine.host, { onEventError: () => {} });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway: with no engine, the library that
  // did start is still stopped.
  await engine?.close();
  await stopLibrary?.();
});

// The order matters: the profile directory must exist before the file system is made inside it,
// and `openGraph` comes last because it reads the backend, profile, file system, account and HTTP
// client.
beforeEach(async () => {
  backend = await SearchBackendStandIn.start(ISSUER);
  backend.artifacts.set("cap1", { bytes: PAGE, contentType: "text/html" });
  profile = await openTestProfileDatabases(engine);
  fs = await openTestProfile(await mkdtemp(join(profile.dir, "fs-")), PROFILE_ID);
  account = new FakeSearchAccount();
  // With a balance of zero, an empty stash cannot be topped up, so a test gets tokens from
  // `addTokens` or by answering with another balance.
  account.answer(balanceRow(0));
  http = new RoutedHttpClient(async () => DirectAppRouting.instance, { headersTimeout: 0, bodyTimeout: 0 });
  // The engine outlives a test, so tabs and recorded calls left by the one before are removed
  // here. This happens ahead of `openGraph`, so that calls made while the new graph starts stay on
  // record.
  engine.area.model.removeTabs(engine.area.model.tabIds());
  engine.host.clearCalls();
  graph = openGraph();
});
// The graph goes first so that it starts no new work. The engine then settles before the
// connections, the backend and the databases it may still be using are closed.
afterEach(async () => {
  graph.dispose();
  await engine.area.settled();
  closeBackendHttp();
  http.close();
  await backend.close();
  await profile.close();
});

/** The graph of one run of the application over the test's profile; its controller started. */
function openGraph(): ProviderContainer {
  const stack = backendOverrides(backend);
  // Kept outside the function because the restart test must close this client stack itself before
  // a second `openGraph` overwrites the reference.
  closeBackendHttp = stack.close;
  memory = new LogMemory(200);
  const container = openTabGraph(engine, profile, [
    filesystemProvider.overrideWithValue(fs),
    account.override,
    ...stack.overrides,
    searchClientLoggerProvider.overrideWithValue(
      new SearchClientLogger(true, new Logger({ memory, print: () => {} })),
    ),
    // The view's last report: a phone of 1080 × 2340 pixels at 2.625, in the dark scheme.
    currentDisplayCaptureDimensionsProvider.overrideWithValue(
      captureDimensionsFor({
        physicalWidth: 1080,
        physicalHeight: 2340,
        devicePixelRatio: 2.625,
        dark: true,
      }),
    ),
    directDownloaderOverride(backend, http, fs),
  ]);
  errors = [];
  // The empty listener just gives the provider a subscriber. The errors that the tests check are
  // collected from the controller's stream on the next line.
  container.listen(sandboxCaptureErrorsProvider, () => {});
  container.read(sandboxCaptureControllerProvider).errorStream.subscribe((error) => errors.push(error));
  return container;
}

/**
 * Runs in a separate process and sees just what the application has committed. The call blocks
 * until the shell exits, and trimming removes the final newline so that results compare directly
 * with strings such as "1|0".
 */
const sqlite = (sql: string) =>
  execFileSync("sqlite3", [...sqliteShellWaits, join(profile.dir, "user.db"), sql], {
    encoding: "utf8",
  }).trim();
/** Free and reserved tokens in the stash; a spent one is gone. */
const stashState = () =>
  sqlite("SELECT count(*) - count(reserved_at), count(reserved_at) FROM search_tokens");
/**
 * One line per row, oldest first, with the columns joined by "|". No rows give an empty string,
 * which the tests use to check that nothing was stored.
 */
const captureRows = () =>
  profile.sqlite("SELECT tab_id, capture_id, source_url, status FROM capture_tab ORDER BY created_at");
const capturePosts = () => backend.received.filter((request) => request.path === "/search/capture");
/**
 * Addresses loaded into one tab, in call order, since the calls were last cleared. Index 0 is
 * therefore the loader and index 1 the captured page in a run that succeeds.
 */
const loads = (tabId: string) =>
  engine.host
    .calls("GeckoSessionApi.loadUrl")
    .filter((call) => call.args[0] === tabId)
    .map((call) => String(call.args[1]));
/**
 * Each recorded push carries a whole list of entries, not a change to the one before, so an
 * entry's absence from a later list means that it was dropped.
 */
const pushes = () =>
  engine.host
    .calls("SandboxCaptureApi.resetAll")
    .map((call) => (call.args[0] as SandboxCaptureEntry[]).map(entryFields));
/**
 * Reads the list held by the browser area and not the recorded calls, so `clearCalls` does not
 * empty it.
 */
const lastPush = () => browser.captureEntries.map(entryFields);
/**
 * Narrows an entry to the five fields under test, so that exact comparisons do not depend on other
 * fields it may carry.
 */
function entryFields(entry: SandboxCaptureEntry) {
  const { tabId, captureId, sourceUrl, redirectUrl, status } = entry;
  return { tabId, captureId, sourceUrl, redirectUrl, status };
}
const logLines = () => memory.entries().map(({ event }) => `${event.level} ${String(event.message)}`);
const storeFile = () => join(fs.selectedProfileDir, "files", "sandbox_captures.json");

/**
 * The tokens are minted directly at the backend and written to the current graph's stash, so the
 * account's balance plays no part.
 */
async function addTokens(count: number): Promise<void> {
  const tokens = [];
  for (let i = 0; i < count; i++) tokens.push(await backend.mintToken());
  await graph.read(searchTokenStashProvider).withIssuerKeyVersion("v1").add(tokens);
}

/** A regular tab of the application, in `container` or none, once its state is there. */
async function sourceTab(container: ContainerData | null = null): Promise<string> {
  const id = await graph.read(tabRepositoryProvider).addTab(false, RegularTabMode.instance, {
    url: Uri.parse("https://origin.test/"),
    startLoading: false,
    containerSelection:
      container === null
        ? UnassignedContainerTabSelection.instance
        : new SpecificContainerTabSelection(container),
  });
  // The click handler needs the source's mode, and a source without a known state gets a private
  // capture tab. Returning before the state arrives could therefore change what a test observes.
  await expect.poll(() => graph.read(tabStatesProvider).has(id)).toBe(true);
  return id;
}

/** The tabs opened since `before`. */
const openedSince = (before: readonly string[]) =>
  engine.area.model.tabIds().filter((id) => !before.includes(id));

/**
 * Waits for the database row first and then for the pushed entry, because the row can reach its
 * final status before the engine has been told. Each wait has its own limit of 15 seconds.
 */
async function rowSettles(tabId: string, status: "ready" | "failed"): Promise<void> {
  await expect
    .poll(() => profile.sqlite(`SELECT status FROM capture_tab WHERE tab_id = '${tabId}'`), {
      timeout: 15_000,
    })
    .toBe(status);
  // The run ends with its push (and, when ready, the load of the captured page).
  await expect
    .poll(() => lastPush().find((entry) => entry.tabId === tabId)?.status, { timeout: 15_000 })
    .toBe(status);
}

/** A link click from `source`, and the capture tab it opened. */
async function clickInto(source: string, address: string): Promise<string> {
  // The snapshot must be taken before the click, since the new tab is recognised as the id missing
  // from it.
  const before = engine.area.model.tabIds();
  await browser.sandboxLinkClick(source, address);
  await expect.poll(() => openedSince(before).length, { timeout: 15_000 }).toBe(1);
  return openedSince(before)[0]!;
}

describe("a link click", () => {
  it("captures into a new selected tab: loader, one token spent, the captured page, list and store", async () => {
    await addContainer(profile.tabDb, "work", { metadata: { contextualIdentity: "ctx-work" } });
    const work = (await graph.read(containerRepositoryProvider).getContainerData("work")) as ContainerData;
    const source = await sourceTab(work);
    await addTokens(2);
    // Gives the backend an icon to serve. The icon cache row checked near the end of this test
    // depends on it.
    backend.faviconBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const tab = await clickInto(source, "https://news.test/a?b=1");
    await rowSettles(tab, "ready");

    expect(engine.area.model.selectedTabId()).toBe(tab);
    const state = graph.read(tabStatesProvider).get(tab)!;
    // The new tab takes its mode from the source and names it as parent. The container is checked
    // separately in the database on the next line.
    expect([state.parentId, state.tabMode]).toEqual([source, RegularTabMode.instance]);
    expect(profile.sqlite(`SELECT container_id FROM tab WHERE id = '${tab}'`)).toBe("work");
    expect(captureRows()).toBe(`${tab}|cap1|https://news.test/a?b=1|ready`);
    // Two tokens were added and one was spent, which deletes its row. That leaves a total of 1
    // with 0 reserved, so the query prints 1 - 0 and 0, or "1|0".
    expect(stashState()).toBe("1|0");
    expect(capturePosts()).toHaveLength(1);
    // The size is in logical pixels, rounded down: 1080 / 2.625 = 411.4 gives 411, and 2340 /
    // 2.625 = 891.4 gives 891. The pixel ratio itself is sent unrounded as `dpi`.
    expect(JSON.parse(capturePosts()[0]!.body)).toMatchObject({
      url: "https://news.test/a?b=1",
      method: "singlefile",
      preset: "balanced",
      width: 411,
      height: 891,
      dpi: 2.625,
      mobile: true,
      colorScheme: "dark",
    });

    // The loader first, then the captured page, both from the loopback server.
    const [loader, captured] = loads(tab);
    expect(loads(tab)).toHaveLength(2);
    expect(loader).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:\\d+/loader\\?tab=${tab}&capture=pending-\\d+-${tab}&key=[\\w-]{32}$`,
      ),
    );
    expect(captured).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/captures\/cap1\.html\?t=[\w-]{32}$/);
    // The address works without extra headers, because the key it needs is in its query.
    const served = await fetch(captured!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PAGE);
    expect(lastPush()).toEqual([
      {
        tabId: tab,
        captureId: "cap1",
        sourceUrl: "https://news.test/a?b=1",
        redirectUrl: captured,
        status: "ready",
      },
    ]);
    // The placeholder row was pushed first, pointing at the loader.
    expect(
      pushes().some((list) => list.some((e) => e.status === "pending" && e.redirectUrl === loader)),
    ).toBe(true);

    // The file is written apart from the push, so it is polled; a read that fails because the file
    // is not there yet is simply tried again. The entries leave out the redirect address, which a
    // restart makes anew.
    await expect
      .poll(async () => JSON.parse(await readFile(storeFile(), "utf8")))
      .toEqual({
        version: 1,
        entries: [{ tabId: tab, captureId: "cap1", sourceUrl: "https://news.test/a?b=1", status: "ready" }],
      });
    // The subscription stays open while the value is polled and is closed once the provider checks
    // are done.
    const sub = graph.listen(sandboxSourceUriForTabProvider(tab), () => {});
    await expect
      .poll(() => graph.read(sandboxSourceUriForTabProvider(tab))?.toString())
      .toBe("https://news.test/a?b=1");
    expect(graph.read(sandboxSourceUriForTabProvider(source))).toBeNull();
    expect(graph.read(sandboxCaptureForTabProvider(null))).toBeNull();
    expect(String(sandboxSourceUriForTabProvider(tab))).toBe(`sandboxSourceUriForTabProvider(${tab})`);
    expect(String(sandboxCaptureForTabProvider(tab))).toBe(`sandboxCaptureForTabProvider(${tab})`);
    sub.close();
    expect(graph.read(sandboxCaptureControllerProvider).modeOf(tab)).toEqual(SandboxCaptureMode.defaultMode);
    await expect
      .poll(() => sqlite("SELECT count(*) FROM icon_cache WHERE origin = 'https://news.test'"))
      .toBe("1");
    // Other log lines are allowed. The expected one names the token by number and the page by
    // host, without the path or query of the captured address.
    expect(logLines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^debug Sandbox capture: reserved token #\d+, requesting capture \(tabId=.+, host=news\.test, method=singlefile, variant=balanced\)$/,
        ),
      ]),
    );
    expect(errors).toEqual([]);
  });

  it("ignores addresses that do not parse or are not http(s) with a host, and still answers", async () => {
    const source = await sourceTab();
    await addTokens(1);
    const before = engine.area.model.tabIds();
    for (const address of [
      "http://exa mple.test/",
      "file:///etc/passwd",
      "javascript:alert(1)",
      "data:text/html,hi",
      "about:blank",
      "chrome://settings",
      "http:///no-host",
    ]) {
      // Both events must resolve although the address is refused, so the engine is not left
      // waiting for an answer.
      await expect(browser.sandboxLinkClick(source, address)).resolves.toBeUndefined();
      await expect(browser.sandboxNewTab(source, "tab-x", address)).resolves.toBeUndefined();
    }
    // Nothing is expected to happen, so there is no change to poll for. Letting the engine settle
    // first gives an unwanted tab or request time to show up before the checks.
    await engine.area.settled();
    expect(openedSince(before)).toEqual([]);
    expect(captureRows()).toBe("");
    expect(capturePosts()).toEqual([]);
    expect(stashState()).toBe("1|0");
  });

  it("opens a private tab for a source of unknown mode, pushed to the engine but never mirrored", async () => {
    await addTokens(1);
    // No tab has this id, so the source's mode cannot be found and the capture falls back to a
    // private tab.
    const tab = await clickInto("no-such-tab", "https://news.test/private");
    await rowSettles(tab, "ready");
    expect(graph.read(tabStatesProvider).get(tab)!.tabMode).toBe(PrivateTabMode.instance);
    expect(lastPush().map((entry) => [entry.tabId, entry.status])).toEqual([[tab, "ready"]]);
    // The push above lists the tab, yet the store is written with no entries: captures in private
    // tabs reach the engine but are kept out of the file.
    await expect
      .poll(async () => JSON.parse(await readFile(storeFile(), "utf8")))
      .toEqual({
        version: 1,
        entries: [],
      });
  });

  it("opens a second tab for a click repeated while the first capture runs", async () => {
    // The slow download keeps the first capture running while the second click arrives. Repeated
    // clicks are not merged, so both captures finish and both tokens are spent, leaving "0|0".
    backend.artifacts.set("cap1", { bytes: PAGE, contentType: "text/html", mode: "slow" });
    const source = await sourceTab();
    await addTokens(2);
    const first = await clickInto(source, "https://news.test/twice");
    const second = await clickInto(source, "https://news.test/twice");
    expect(second).not.toBe(first);
    await rowSettles(first, "ready");
    await rowSettles(second, "ready");
    expect(stashState()).toBe("0|0");
  });
});

describe("failures", () => {
  it("with an empty stash and no credits shows the loader's error mode and reserves nothing", async () => {
    const source = await sourceTab();
    const tab = await clickInto(source, "https://news.test/broke");
    await rowSettles(tab, "failed");
    // The loader is not loaded a second time on failure. The open page learns of it through its
    // wait request, while the pushed entry points at the address with `err=1`.
    expect(loads(tab)).toHaveLength(1);
    const [entry] = lastPush();
    expect(entry!.redirectUrl).toMatch(/\/loader\?tab=.+&capture=pending-.+&err=1&key=/);
    expect(errors.map((error) => [error.kind.name, error.detail])).toEqual([["insufficientCredits", null]]);
    expect(capturePosts()).toEqual([]);
    expect(stashState()).toBe("0|0");
    // The loader page's wait answers "failed" at once.
    const wait = new URL(loads(tab)[0]!);
    // Just the path changes, so the request keeps the tab, capture id and key from the loader's
    // own query.
    wait.pathname = "/loader/wait";
    expect(await (await fetch(wait)).json()).toEqual({ status: "failed" });
    expect(logLines()).toEqual(
      expect.arrayContaining([
        `info Sandbox capture: stash empty, attempting auto-issuance (tabId=${tab}, host=news.test)`,
        "warning Sandbox capture: auto-issuance did not yield a token (outcome=TokenTopUpOutcome.noCredits, host=news.test)",
      ]),
    );
  });

  it("tops the stash up from the credits when it is empty", async () => {
    // Replaces the zero balance set before each test. It must be in place before the click, which
    // finds the stash empty and asks for tokens at once.
    account.answer(balanceRow(3));
    const source = await sourceTab();
    const tab = await clickInto(source, "https://news.test/topped");
    await rowSettles(tab, "ready");
    // Three issued, one spent.
    expect(stashState()).toBe("2|0");
    expect(logLines()).toContain(
      `info Sandbox capture: auto-issuance succeeded, retrying capture (tabId=${tab})`,
    );
  });

  // The columns are name, status, body, stash afterwards, error kind and detail. The code in the
  // body decides the token's fate, not the status: three refusal codes free it ("1|0"), while
  // another code, no code or an unreadable body spends it ("0|0"). For example, `invalid_url` and
  // `invalid_request` both come with 400 and both keep the token.
  it.each([
    [
      "invalid_url",
      400,
      '{"code":"invalid_url","message":"bad address"}',
      "1|0",
      "captureFailed",
      "bad address",
    ],
    [
      "fetch_not_allowed",
      403,
      '{"code":"fetch_not_allowed","message":"blocked"}',
      "1|0",
      "fetchPolicyRejected",
      "blocked",
    ],
    ["invalid_request", 400, '{"code":"invalid_request","message":"no"}', "1|0", "captureFailed", "no"],
    ["another code", 502, '{"code":"upstream_failed","message":"gone"}', "0|0", "captureFailed", "gone"],
    ["no code", 500, "{}", "0|0", "captureFailed", "Unknown error"],
    ["no JSON", 502, "<html>bad gateway</html>", "0|0", "captureFailed", "Unparseable response (502)"],
  ])("an answer with %s leaves the stash at %#", async (_name, status, body, stash, kind, detail) => {
    backend.captureScript.push({ status, body });
    const source = await sourceTab();
    await addTokens(1);
    const tab = await clickInto(source, "https://news.test/refused");
    await rowSettles(tab, "failed");
    // "1|0" also shows that the reservation was released: a token still held would give "0|1".
    expect(stashState()).toBe(stash);
    expect(errors.map((error) => [error.kind.name, error.detail])).toEqual([[kind, detail]]);
    expect(loads(tab)).toHaveLength(1);
  });

  it("spends the token when the download fails, and a retry keeps the id, not reloading the loader", async () => {
    // The artifact asks for the download token "other" while the scripted receipt hands out
    // "wrong", so the capture is accepted but its download is answered with 401. The script holds
    // one answer, so the retry gets an ordinary receipt and succeeds.
    backend.artifacts.set("cap1", { bytes: PAGE, contentType: "text/html", downloadToken: "other" });
    backend.captureScript.push({ receipt: true, extra: { downloadToken: "wrong" } });
    const source = await sourceTab();
    await addTokens(2);
    const tab = await clickInto(source, "https://news.test/download");
    await rowSettles(tab, "failed");
    // The token is gone although no page was saved, because the backend had already accepted the
    // capture: two added, one left.
    expect(stashState()).toBe("1|0");
    expect(errors.map((error) => error.kind.name)).toEqual(["downloadFailed"]);
    expect(errors[0]!.detail).toBe("capture artifact download failed (status 401)");
    // The directory exists but is empty, so a failed download leaves no partial file behind.
    expect(await readdir(captureStorageDirectory(fs))).toEqual([]);
    // Remembered because the retry must run under this same id; the push checked below has to
    // carry it with the status "pending".
    const placeholder = profile.sqlite(`SELECT capture_id FROM capture_tab WHERE tab_id = '${tab}'`);

    // Retry from the loader page, with the key its address carries.
    const loader = new URL(loads(tab)[0]!);
    const retry = new URL(loader);
    retry.pathname = "/loader/retry";
    // Marks where the pushes of the first run end, so that its own "pending" push cannot satisfy
    // the check after the retry.
    const pushed = pushes().length;
    expect((await fetch(retry, { method: "POST" })).status).toBe(204);
    await rowSettles(tab, "ready");
    expect(
      pushes()
        .slice(pushed)
        .some((list) =>
          list.some((e) => e.tabId === tab && e.captureId === placeholder && e.status === "pending"),
        ),
    ).toBe(true);
    // Two loads over both runs: the loader from the first and the captured page from the second.
    // The retry reuses the loader page that is already open.
    expect(loads(tab)).toHaveLength(2);
    expect(loads(tab)[1]).toMatch(/\/captures\/cap1\.html\?t=/);
    expect(stashState()).toBe("0|0");

    // A retry for a tab without a row does nothing.
    retry.searchParams.set("tab", "no-such-tab");
    // The key stays the same and just the tab is changed to an unknown one. The server still
    // answers 204, so the unchanged number of capture requests is what shows that nothing ran.
    const posts = capturePosts().length;
    expect((await fetch(retry, { method: "POST" })).status).toBe(204);
    await engine.area.settled();
    expect(capturePosts()).toHaveLength(posts);
  });
});

describe("rows and restarts", () => {
  it("drops a closed tab's row, mode and artifact, and the next push omits it", async () => {
    const source = await sourceTab();
    await addTokens(1);
    const tab = await clickInto(source, "https://news.test/closing");
    await rowSettles(tab, "ready");
    const artifact = join(captureStorageDirectory(fs), "cap1.html");
    expect(await readFile(artifact)).toEqual(Buffer.from(PAGE));
    await graph.read(tabRepositoryProvider).closeTab(tab);
    // The row, the pushed entry and the artifact are removed in separate steps, so each has its
    // own poll.
    await expect.poll(() => captureRows(), { timeout: 15_000 }).toBe("");
    await expect.poll(() => lastPush()).toEqual([]);
    await expect.poll(async () => readdir(captureStorageDirectory(fs))).toEqual([]);
    expect(graph.read(sandboxCaptureControllerProvider).modeOf(tab)).toBeNull();
    expect(JSON.parse(await readFile(storeFile(), "utf8"))).toEqual({ version: 1, entries: [] });
  });

  it("after a restart publishes ready rows anew, points the others at the loader and captures nothing", async () => {
    const source = await sourceTab();
    // One token for two clicks: the first capture spends it, and the second fails because the
    // stash is empty and the balance is zero.
    await addTokens(1);
    const ready = await clickInto(source, "https://news.test/kept");
    await rowSettles(ready, "ready");
    const failed = await clickInto(source, "https://news.test/failed");
    await rowSettles(failed, "failed");
    const pending = await sourceTab();
    // Written straight to the table, with no capture behind it, this row looks like one whose run
    // was cut off before it finished.
    await profile.tabDb.captureTabDao.upsert(
      "pending-1-x",
      "https://news.test/pending",
      CaptureTabStatus.pending,
      pending,
    );
    await expect.poll(() => lastPush().length).toBe(3);
    const before = lastPush().find((entry) => entry.tabId === ready)!.redirectUrl;
    const directory = captureStorageDirectory(fs);
    // No row refers to these two files. The next start must delete both and keep `cap1.html`,
    // which belongs to the ready row.
    await writeFile(join(directory, "stale.html"), "left behind");
    await writeFile(join(directory, "cap9.pdf.1a2b.part"), "half");

    // A restart is played by replacing the graph alone; the engine, the databases and the files
    // stay. The old client stack is closed here because `openGraph` replaces the function that
    // closes it.
    graph.dispose();
    closeBackendHttp();
    engine.host.clearCalls();
    const posts = capturePosts().length;
    graph = openGraph();

    // Waiting for a recorded push is essential: `lastPush` still holds the old graph's entries,
    // and the calls were cleared just before the new graph opened.
    await expect.poll(() => pushes().length).toBeGreaterThan(0);
    const byTab = new Map(lastPush().map((entry) => [entry.tabId, entry]));
    expect(byTab.get(ready)!.redirectUrl).toMatch(/\/captures\/cap1\.html\?t=[\w-]{32}$/);
    // The artifact is the same but its address is not, so an address kept from before the restart
    // must not be reused.
    expect(byTab.get(ready)!.redirectUrl).not.toBe(before);
    expect(byTab.get(failed)!.redirectUrl).toMatch(/\/loader\?tab=.+&err=1&key=/);
    expect(byTab.get(pending)!.redirectUrl).toMatch(/\/loader\?tab=.+&capture=pending-1-x&key=/);
    expect((await fetch(byTab.get(ready)!.redirectUrl)).status).toBe(200);
    await expect.poll(async () => (await readdir(directory)).sort()).toEqual(["cap1.html"]);
    expect(capturePosts()).toHaveLength(posts);
  });

  it("logs a failed rows step and handles the next one", async () => {
    // A directory at the store's path makes writing the file fail, while the capture itself can
    // still reach "ready".
    await mkdir(storeFile(), { recursive: true });
    const source = await sourceTab();
    await addTokens(2);
    const first = await clickInto(source, "https://news.test/one");
    await rowSettles(first, "ready");
    await expect
      .poll(() =>
        logLines().some((line) =>
          line.startsWith("error Sandbox capture: handling changed capture rows failed"),
        ),
      )
      .toBe(true);
    await rm(storeFile(), { recursive: true });
    const second = await clickInto(source, "https://news.test/two");
    await rowSettles(second, "ready");
    // The second write holds both captures, so the entry from the failed step is made up for by
    // the next one.
    await expect.poll(async () => JSON.parse(await readFile(storeFile(), "utf8")).entries.length).toBe(2);
  });

  it("starts a capture for a window the engine opened, in the source's mode", async () => {
    const source = await sourceTab();
    await addTokens(1);
    // Opened through the engine's own service and not the tab repository, as for a window that a
    // page opens. The tab already exists, so the event that follows fills it instead of opening
    // another.
    const opened = await new GeckoTabService().addTab({
      url: { scheme: "about", toString: () => "about:blank" },
      selectTab: true,
      startLoading: false,
      private: false,
      excludeFromHistory: false,
      parentId: source,
    });
    await browser.sandboxNewTab(source, opened, "https://news.test/window");
    await rowSettles(opened, "ready");
    expect(loads(opened)).toHaveLength(2);
    expect(graph.read(captureServerProvider).isReady("cap1")).toBe(true);
  });
});
