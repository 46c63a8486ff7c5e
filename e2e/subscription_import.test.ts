// The subscription import screen in Chromium over the app process, its router and the view bridge,
// on a temporary profile with a real "user.db": a loopback subscription server (routing "general"
// direct) serves a base64 list; the screen lists its lines, imports the picked ones into
// "user.db", and an answer 404 shows the HTTP text and removes the earlier result.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { containerRoutingSnapshotProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { ContainerRoutingSnapshot } from "../app/src/features/proxy/domain/entities/container_routing_snapshot";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { openSettingsScreen, topRoute } from "./kiosk_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

let root: string;
let fs: _Filesystem;
let harness: EngineViewHarness;
let page: Page;
let server: Server;
let origin: string;
/**
 * What the server does with a request. Each test sets it before it fetches, and the server calls
 * whichever function is current; a request before the first assignment would throw.
 */
let answer: (response: ServerResponse) => void;
/**
 * Grows over all tests of the file, so the latest request is `at(-1)` and not a fixed index.
 */
const requests: IncomingMessage[] = [];

/** The body a `base64 -w0` of Debian's coreutils gives for `lines`. */
function base64(lines: string): string {
  // `-w0` turns off line wrapping, so the body is one unbroken line.
  const result = spawnSync("base64", ["-w0"], { input: lines, encoding: "utf8" });
  // The status is null when the command couldn't be started, so that case throws here as well.
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout;
}

function sqlite(sql: string): string {
  // A second process reads the file while the application has it open, so it sees only what has
  // been committed.
  const result = spawnSync("sqlite3", [...sqliteShellWaits, join(fs.profileDatabasesDir, "user.db"), sql], {
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout.trim();
}

/**
 * Functions rather than constants, because `page` is assigned in `beforeAll`.
 */
const field = () => page.getByLabel("Subscription URL");
const summary = () => page.getByTestId("subscription-summary");

async function fetchFrom(path: string) {
  // `fill` replaces the earlier address, so the tests can share one field. The function returns
  // after the click and not after the answer; callers wait for the result themselves.
  await field().fill(`${origin}${path}`);
  await page.getByRole("button", { name: "Fetch" }).click();
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "subscription-import-"));
  server = createServer((request, response) => {
    requests.push(request);
    answer(response);
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // `origin` has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  // The profile must exist and be active before the harness starts, because the overrides below
  // hand this file system to the application.
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    {
      router: [],
      bridgeProviders: true,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        profileSecureStoreProvider.overrideWithValue(
          new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
        ),
        // "general" goes direct.
        containerRoutingSnapshotProvider.overrideWithValue(new ContainerRoutingSnapshot()),
      ],
    },
  );
  page = harness.view;
  // The set-up walks to the import screen once, and the tests share it in order: the second needs
  // the first one's result on screen, and the last one closes the screen.
  await topRoute(page, "BrowserRoute");
  await openSettingsScreen(page, ["Proxy", "Proxy Connections"], "SingboxProxyProfilesRoute");
  await page.getByRole("button", { name: "Add Profile" }).click();
  await page.getByText("Subscription", { exact: true }).click();
  await topRoute(page, "SubscriptionImportRoute");
  await page.getByRole("heading", { name: "Import Subscription" }).waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  await harness?.close();
  // `close` calls back only when no connection is left, so connections kept alive by the client
  // are ended first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe("the subscription import screen", () => {
  it("lists a fetched subscription's lines with their outcome", async () => {
    // Three lines, three outcomes: the "ss" line is usable, "# c" is a comment and counts as
    // neither, and "noscheme" fails. That gives "1 usable node, 1 failed".
    const body = base64("ss://YWVzLTEyOC1nY206dGVzdA@127.0.0.1:8888#A\n# c\nnoscheme\n");
    answer = (response) => response.end(body);
    // Taken before the fetch, while the screen has no result yet.
    await page.screenshot({
      path: join(screenshotDir, "subscription-import-empty.png"),
      animations: "disabled",
    });
    await fetchFrom("/sub");
    await expect.poll(() => summary().textContent(), { timeout: 30_000 }).toBe("1 usable node, 1 failed");
    const failure = page.locator('[data-testid="subscription-entry"][data-entry-kind="failure"]');
    // `textContent` joins the line and its reason without a space, hence "noschemeProxy".
    expect(await failure.textContent()).toBe("noschemeProxy URI must include a scheme.");
    // Node gives header names in lower case, whatever the client sent.
    expect(requests.at(-1)!.headers["user-agent"]).toBe("Ostrakon/sing-box-subscriber");
    await page.screenshot({ path: join(screenshotDir, "subscription-import-result.png") });
  }, 60_000);

  it("shows the HTTP text for an answer 404 and removes the earlier result", async () => {
    // The answer has no body, so the text on screen can come only from the status.
    answer = (response) => {
      response.statusCode = 404;
      response.end();
    };
    await fetchFrom("/gone");
    await page.getByText("The subscription server answered with HTTP 404.").waitFor({ timeout: 30_000 });
    // `count()` doesn't wait: by the time the message shows, the results of the test before must
    // already be gone.
    expect(await page.getByTestId("subscription-results").count()).toBe(0);
  }, 60_000);

  it("imports an unnamed, a named and an unnamed line into user.db and closes", async () => {
    // The empty last item makes `join` end the text with a line break. The named line stands
    // between two unnamed ones so that the numbering of the names can be checked.
    const body = base64(
      [
        "socks5://127.0.0.1:1080",
        "ss://YWVzLTEyOC1nY206dGVzdA@127.0.0.1:8888#Named",
        "socks5://127.0.0.1:1081",
        "noscheme",
        "",
      ].join("\n"),
    );
    answer = (response) => response.end(body);
    await fetchFrom("/three");
    await expect.poll(() => summary().textContent(), { timeout: 30_000 }).toBe("3 usable nodes, 1 failed");
    // Nothing is ticked by the test, so the label also shows that all 3 usable lines are picked
    // from the start and the failed one is not.
    await page.getByRole("button", { name: "Import 3 profiles" }).click();
    await page.getByText("Imported 3 profiles").waitFor({ timeout: 30_000 });
    // Names follow the position: the first and third nodes become "Imported 1" and "Imported 3",
    // and "Named" uses up the number 2. The profile is new and the earlier tests import nothing,
    // so these are the only rows; `rowid` settles equal creation times.
    expect(sqlite("SELECT name FROM proxy_profile ORDER BY created_at, rowid")).toBe(
      ["Imported 1", "Named", "Imported 3"].join("\n"),
    );
    // Polled, because the screen may close a moment after the message appears.
    await expect.poll(() => page.getByRole("heading", { name: "Import Subscription" }).count()).toBe(0);
  }, 60_000);
});
