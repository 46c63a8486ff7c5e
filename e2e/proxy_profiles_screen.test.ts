// The proxy profiles page in Chromium over the app process, its router and the view bridge, on a
// temporary profile with a real "user.db", the secure-storage, clipboard and share-sheet stand-ins,
// the proxy runtime stand-in and the Tor test runtime. A socks profile in front of Debian's
// microsocks is started with its switch and tested against an HTTPS echo server on 127.0.0.1 with
// a certificate made by openssl; the share dialog's Copy puts exactly the shown link on the
// clipboard; deleting the running profile stops it first and removes its secret; stop all also
// disconnects Tor. No secret of a profile reaches the log buffer or, before the share, the page.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import { type AddressInfo, connect, createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { PlatformSecureStorage } from "../app/src/core/secure_storage/platform_secure_storage";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { decodeProxyShareUri } from "../app/src/features/proxy/data/models/proxy_share_uri";
import { SingboxProxyProfileType } from "../app/src/features/proxy/data/models/singbox_proxy_profile_type";
import { singboxProxyLogsProvider } from "../app/src/features/proxy/domain/providers/singbox_proxy_logs";
import { singboxProxyProfilesRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import { singboxProxyRuntimeRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_runtime_repository";
import {
  measureViaSocks,
  ProxyLatencyResults,
  proxyLatencyEchoUrlProvider,
  proxyLatencyResultsProvider,
} from "../app/src/features/proxy/domain/services/proxy_latency";
import { torProxyServiceProvider } from "../app/src/features/tor/domain/services/tor_proxy_service";
import { ProxyLogLevel } from "../app/src/features/user/data/models/proxy_diagnostics_settings";
import { TorConnectionConfig } from "../app/src/features/user/data/models/tor_settings";
import { proxyDiagnosticsSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/proxy_diagnostics_settings_repository";
import { torSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/tor_settings_repository";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { ClipboardStandIn } from "../platform/clipboard/clipboard_stand_in";
import { ProxyRuntimeStandIn } from "../platform/proxy_runtime/proxy_runtime_stand_in";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";
import { ShareSheetStandIn } from "../platform/share_sheet/share_sheet_stand_in";
import { TorTestRuntime } from "../platform/tor_runtime/testing/tor_test_runtime";
import { openTestFilesystem } from "./app_process_harness";
import { screenshotDir } from "./gallery_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { openSettingsScreen, topRoute } from "./kiosk_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
const UPSTREAM_USER = "office-user";
const UPSTREAM_PASSWORD = "pw-office-0c5f1e";
const LAB_PASSWORD = "pw-lab-77d2a9";
const SHOTS = join(screenshotDir, "proxy-profiles");

let root: string;
let fs: _Filesystem;
let harness: EngineViewHarness;
let page: Page;
let runtime: ProxyRuntimeStandIn;
let storage: PlatformSecureStorage;
let secureStandIn: SecureStorageStandIn;
let clipboard: ClipboardStandIn;
let tor: TorTestRuntime;
let echo: Server;
/**
 * Counts every request the echo server gets, whatever its path. It is set back to 0 right before a
 * measurement, so that the number belongs to that measurement alone.
 */
let echoRequests = 0;
let socksPort: number;
const children: ChildProcess[] = [];
/** What the app process sent the page, up to the share. */
const frames: string[] = [];

/**
 * Port 0 lets the system pick a free one. The promise resolves after the probing server has
 * closed, so the port can be bound by the program it is meant for.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createNetServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });

/**
 * Tries to connect up to 100 times with 50 ms between the attempts, so it gives up after roughly
 * five seconds. A refused connection counts as "not yet". A successful one is destroyed at once,
 * so it does not linger in the server.
 */
async function listening(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1", () => (socket.destroy(), resolve(true)));
      socket.on("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Nothing listens on ${port}`);
}

/**
 * The pointer is moved to the corner so that no hover style shows, and the pause lets running
 * transitions come to rest before the picture is taken.
 */
async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Puts the phone's size back afterwards and lets the layout settle, because the test goes on
 * clicking in the same page.
 */
async function tabletShot(name: string): Promise<void> {
  await page.setViewportSize({ width: 800, height: 1280 });
  await shot(`${name}-tablet`);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(200);
}

const profiles = () => harness.container.read(singboxProxyProfilesRepositoryProvider.notifier);
/**
 * These locators are functions because `page` is assigned in `beforeAll`, after this line has run.
 * The text filter matches substrings, so the profile names used here must not contain one another.
 */
const tile = (name: string) => page.getByTestId("proxy-profile-tile").filter({ hasText: name });
const header = () => page.getByTestId("proxy-status-header");
/** The first row of the card, which is Tor's. */
const firstRow = () => page.getByTestId("proxy-profiles-card").locator(":scope > *").first();
const torRow = () => page.getByTestId("tor-profile-tile");
/**
 * The button is looked up inside the profile's tile, but the entry on the whole page, so it is
 * found wherever the menu is mounted. Another menu that is still open has to be closed first.
 */
async function menu(name: string, entry: string): Promise<void> {
  await tile(name).getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}
/**
 * Flattens the log buffer into one text, with "-" for a line that belongs to no profile, so that a
 * secret can be searched for in one go.
 */
const logText = () =>
  harness.container
    .read(singboxProxyLogsProvider.notifier)
    .snapshot()
    .map((line) => `${line.profileId ?? "-"} ${line.level} ${line.message}`)
    .join("\n");

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "proxy-profiles-screen-"));
  spawnSync("mkdir", ["-p", SHOTS]);
  // The echo's certificate, as a user would make one for a test host.
  const made = spawnSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      join(root, "k.pem"),
      "-out",
      join(root, "c.pem"),
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-days",
      "1",
    ],
    { encoding: "utf8" },
  );
  // Node checks an IP host against the certificate's IP alternative names and not against its
  // common name, which is why the request above carries that extension.
  if (made.status !== 0) throw new Error(made.stderr);
  // The certificate is self-signed and therefore its own authority: the same text serves as the
  // server's certificate here and as the trusted `ca` of the latency measurement further down.
  const ca = await readFile(join(root, "c.pem"), "utf8");
  echo = createServer({ cert: ca, key: await readFile(join(root, "k.pem"), "utf8") }, (request, response) => {
    echoRequests += 1;
    // A request to another path gets 404, and the latency chip, which is expected to say "HTTP
    // 200", would then not match. The body's address is the one the page has to show as the egress
    // IP.
    response.writeHead(request.url === "/json" ? 200 : 404, { "content-type": "application/json" });
    response.end(JSON.stringify({ ip: "198.51.100.7" }));
  });
  await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
  const echoOrigin = `https://127.0.0.1:${(echo.address() as AddressInfo).port}`;

  socksPort = await freePort();
  // The upstream proxy demands a user name and password, so a connection through it succeeds only
  // when the profile's secret has made its way from secure storage to the runtime.
  children.push(
    spawn("microsocks", [
      "-i",
      "127.0.0.1",
      "-p",
      String(socksPort),
      "-u",
      UPSTREAM_USER,
      "-P",
      UPSTREAM_PASSWORD,
    ]),
  );
  // Spawning returns before the program has opened its port, so the setup waits until it really
  // accepts connections.
  await listening(socksPort);

  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    {
      router: [],
      bridgeProviders: true,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        profileSecureStoreProvider.overrideWith(() => new ProfileSecureStore(PROFILE, storage)),
        proxyLatencyEchoUrlProvider.overrideWithValue(`${echoOrigin}/json`),
        // The process runs already, so the echo's certificate cannot come through
        // NODE_EXTRA_CA_CERTS: the measurement trusts it through its connector instead.
        proxyLatencyResultsProvider.overrideWith(() => {
          const results = new ProxyLatencyResults();
          results.measure = (endpoint, uri) => measureViaSocks(endpoint, uri, { connect: { ca } });
          return results;
        }),
      ],
    },
  );
  secureStandIn = new SecureStorageStandIn(secureStorageFilesIn(join(root, "native-secure")));
  secureStandIn.attach(harness.platform);
  // The store's override reads this variable when it is called, so the assignment has to come
  // before the first use of a profile's secret.
  storage = new PlatformSecureStorage(harness.appMessenger);
  runtime = new ProxyRuntimeStandIn(harness.platform);
  clipboard = new ClipboardStandIn(harness.platform);
  new ShareSheetStandIn(harness.platform);
  tor = new TorTestRuntime({ stepMs: 50, log: () => {} }).attach(harness.platform);
  // The Tor service asked for its status before the test runtime answered on this pair.
  harness.container.invalidate(torProxyServiceProvider);
  page = harness.view;
  // Registered ahead of the reload below, which opens the socket whose frames are collected.
  // Sockets that were open before this listener are not reported.
  page.on("websocket", (socket) => socket.on("framereceived", (frame) => frames.push(String(frame.payload))));
  // The root view keeps the log buffer for the whole process; here the test does.
  harness.container.listen(singboxProxyLogsProvider, () => {});
  // Every connection and DNS line is recorded, so that the check for secrets sees the most lines.
  await harness.container
    .read(proxyDiagnosticsSettingsRepositoryProvider.notifier)
    .setLogLevel(ProxyLogLevel.debug);
  await page.reload();
  await topRoute(page, "BrowserRoute");
}, 180_000);

afterAll(async () => {
  await runtime?.close();
  await tor?.close();
  await harness?.close();
  for (const child of children) child.kill();
  // Resolves at once when the setup failed before the echo server was made; otherwise it waits
  // until the server has closed.
  await new Promise<void>((resolve) => (echo ? echo.close(() => resolve()) : resolve()));
  await rm(root, { recursive: true, force: true });
});

describe("the proxy profiles screen", () => {
  // Set by the first test and used by the ones after it. The tests build on each other's profiles
  // and running state, so they work only together and in this order.
  let officeId: string;

  it("opens empty from the proxy settings, then lists stored profiles as they are made", async () => {
    await openSettingsScreen(page, ["Proxy", "Proxy Connections"], "SingboxProxyProfilesRoute");
    await header().getByText("Disconnected").waitFor({ timeout: 30_000 });
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Proxy Connections");
    expect(await page.getByTestId("proxy-profile-tile").count()).toBe(0);
    // The card holds the Tor row alone, stopped, and the header counts it.
    expect(await firstRow().getAttribute("data-testid")).toBe("tor-profile-tile");
    expect(await torRow().getAttribute("data-running")).toBe("false");
    expect(await torRow().innerText()).toContain("Onion routing");
    await torRow().getByRole("button", { name: "Start" }).waitFor();
    await shot("empty");
    await tabletShot("empty");

    // Made through the repository while the page is open, so the tile has to appear without a
    // reload. The credentials go in as a separate argument, apart from the configuration.
    // Autostart gives the tile its chip but does not start the profile now, as the header's text
    // below shows.
    const office = await profiles().createProfile(
      JSON.stringify({ type: "socks", server: "127.0.0.1", server_port: socksPort, version: "5" }),
      "Office SOCKS",
      JSON.stringify({ username: UPSTREAM_USER, password: UPSTREAM_PASSWORD }),
      SingboxProxyProfileType.socks,
      { autostart: true },
    );
    officeId = office.id;
    // Nothing in this setup serves the upstream port. The profile is started and stopped but never
    // tested, and its password is one more secret to look for in the log and the frames.
    await profiles().createProfile(
      JSON.stringify({ type: "http", server: "127.0.0.1", server_port: 3128 }),
      "Lab HTTP",
      JSON.stringify({ password: LAB_PASSWORD }),
      SingboxProxyProfileType.http,
    );
    await tile("Lab HTTP").waitFor();
    expect(await firstRow().getAttribute("data-testid")).toBe("tor-profile-tile");
    // Besides the names, this fixes their number and order: two tiles, in the order in which the
    // profiles were made.
    expect(await page.getByTestId("proxy-profile-tile").allInnerTexts()).toEqual([
      expect.stringContaining("Office SOCKS"),
      expect.stringContaining("Lab HTTP"),
    ]);
    expect(await tile("Office SOCKS").getByTestId("autostart-chip").textContent()).toBe("Autostart");
    expect(await header().innerText()).toContain("Tap a profile to connect");
  }, 90_000);

  it("starts a profile with its switch and tests it through the runtime to the echo", async () => {
    await tile("Lab HTTP").getByRole("button", { name: "Start" }).click();
    // The button changes its name once the profile runs, so its appearance is the sign that the
    // start has gone through.
    await tile("Lab HTTP").getByRole("button", { name: "Stop" }).waitFor({ timeout: 30_000 });
    await tile("Office SOCKS").getByRole("button", { name: "Start" }).click();
    await tile("Office SOCKS").getByRole("button", { name: "Stop" }).waitFor({ timeout: 30_000 });
    // The last start call must name the office profile; `arrayContaining` leaves room for other
    // profiles that are running already.
    expect(runtime.test.starts.at(-1)).toEqual(expect.arrayContaining([`singbox:${officeId}`]));
    // Two profiles run and Tor does not, but Tor counts towards the total: 2 of 2 + 1.
    await header().getByText("2 of 3 proxies running").waitFor();
    await shot("running");

    echoRequests = 0;
    await menu("Office SOCKS", "Test connection");
    const latency = tile("Office SOCKS").getByTestId("latency-chip");
    // The measurement takes a while, so the label is polled until it has its final form. The
    // anchored pattern refuses any other status code or added text.
    await expect
      .poll(() => latency.getAttribute("aria-label"), { timeout: 30_000 })
      .toMatch(/^HTTP 200 in \d+ ms$/);
    expect(await latency.textContent()).toMatch(/^\d+ ms$/);
    // This address occurs nowhere but in the echo's answer, so the chip proves that the response
    // body was fetched and read.
    expect(await tile("Office SOCKS").getByTestId("egress-ip-chip").getAttribute("aria-label")).toBe(
      "Egress IP 198.51.100.7",
    );
    // The warm-up and three timed probes, all through microsocks.
    expect(echoRequests).toBe(4);
    await shot("latency");
    await tabletShot("latency");

    // A stopped profile cannot be tested.
    await tile("Lab HTTP").getByRole("button", { name: "Stop" }).click();
    await tile("Lab HTTP").getByRole("button", { name: "Start" }).waitFor();
    await tile("Lab HTTP").getByRole("button", { name: "More options" }).click();
    expect(await page.getByRole("menuitem", { name: "Test connection" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    await shot("menu");
    // The open menu would lie over the page and catch the next clicks, so the test closes it and
    // waits until it is gone.
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });

    // The running endpoints have passwords of their own, which are secrets as well. They are taken
    // while the office profile is still up.
    const endpoints = harness.container.read(singboxProxyRuntimeRepositoryProvider).value!.endpoints;
    const secrets = [UPSTREAM_PASSWORD, LAB_PASSWORD, ...endpoints.map((endpoint) => endpoint.password)];
    const lines = logText();
    // Shows that the log did record traffic. Without it, the checks for absent secrets would also
    // pass on an empty buffer.
    expect(lines).toContain("connection to 127.0.0.1");
    // This has to come before the share test: the share link carries the upstream password, so
    // from then on a frame to the page may rightly contain it.
    for (const secret of secrets) {
      expect(lines).not.toContain(secret);
      expect(frames.join("\n")).not.toContain(secret);
    }
  }, 120_000);

  it("shows the share link, whose Copy puts exactly that link on the clipboard", async () => {
    await menu("Office SOCKS", "Share");
    const dialog = page.getByTestId("share-profile-dialog");
    await dialog.getByText('Share "Office SOCKS"').waitFor();
    await shot("share");
    await dialog.getByRole("button", { name: "Copy" }).click();
    await page.getByText("Copied to clipboard").waitFor();
    const shown = (await dialog.getByTestId("share-link").textContent())!;
    // Both texts are written without an added newline, so `cmp` compares them byte for byte and
    // would notice even a stray space or line break. A clipboard that got nothing counts as an
    // empty file and differs from the link.
    await writeFile(join(root, "shown.txt"), shown);
    await writeFile(join(root, "clipboard.txt"), clipboard.lastText ?? "");
    expect(spawnSync("cmp", [join(root, "shown.txt"), join(root, "clipboard.txt")]).status).toBe(0);
    // Equal texts could still both be useless, so the link is decoded as a receiver would do it.
    // The secret is compared as parsed JSON, which leaves its spacing and key order open.
    const envelope = decodeProxyShareUri(shown);
    expect(envelope.name).toBe("Office SOCKS");
    expect(JSON.parse(envelope.secretJson!)).toEqual({
      username: UPSTREAM_USER,
      password: UPSTREAM_PASSWORD,
    });
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
  }, 60_000);

  it("stops a running profile before deleting it and its secret", async () => {
    const key = `singbox_proxy.secret.${officeId}@p:${PROFILE}`;
    // The secret must be there beforehand, or finding it gone after the deletion would prove
    // nothing.
    expect(await storage.read(key)).not.toBeNull();
    // The runtime keeps a list of its stop calls from the tests before, so remembering the length
    // lets the check below look at the new ones alone.
    const stopsBefore = runtime.test.stops.length;
    await menu("Office SOCKS", "Delete");
    const dialog = page.getByTestId("delete-proxy-profile-dialog");
    await dialog.getByText(/^Stop Office SOCKS, then delete it/).waitFor();
    await shot("delete-confirm");
    await dialog.getByRole("button", { name: "Stop and Delete" }).click();
    await tile("Office SOCKS").waitFor({ state: "detached", timeout: 30_000 });
    // One inner list for each call: exactly one stop, naming this profile and no other.
    expect(runtime.test.stops.slice(stopsBefore)).toEqual([[`singbox:${officeId}`]]);
    const dump = [...(await secureStandIn.readAll()).keys()];
    expect(dump.some((entry) => entry.includes(officeId))).toBe(false);
    // The other profile's secret is still there. So the deletion took just the one it was meant to
    // take, and the list of keys was not simply empty.
    expect(dump.some((entry) => entry.startsWith("singbox_proxy.secret."))).toBe(true);
    // The other profile was stopped in an earlier test, so after this deletion nothing is running
    // any more.
    expect(await header().innerText()).toContain("Tap a profile to connect");
  }, 60_000);

  it("stops every profile and disconnects Tor with stop all", async () => {
    // A direct connection: the test runtime has no bridges to configure.
    await harness.container
      .read(torSettingsRepositoryProvider.notifier)
      .updateSettings((settings) => settings.copyWith({ config: TorConnectionConfig.direct }));
    // The share's message from before has gone, so the shots show the list alone.
    await page.getByText("Copied to clipboard").waitFor({ state: "detached", timeout: 30_000 });
    // Tor starts from its own row, which follows the test runtime to running and ready.
    await torRow().getByRole("button", { name: "Start" }).click();
    // Waits for the runtime itself first and then for the row, since the page learns of the change
    // a little later.
    await tor.whenReady();
    await torRow().getByRole("button", { name: "Stop" }).waitFor({ timeout: 30_000 });
    expect(tor.status.isRunning).toBe(true);
    // The Stop button can show while Tor is still connecting, so the row is ready only when it is
    // no longer marked busy.
    await expect.poll(() => torRow().getAttribute("data-busy"), { timeout: 30_000 }).toBe("false");
    expect(await torRow().getAttribute("data-running")).toBe("true");
    await torRow().getByRole("button", { name: "More options" }).click();
    // A running Tor can be tested: the attribute is missing altogether, whereas the stopped
    // profile's entry earlier had it set to "true".
    expect(
      await page.getByRole("menuitem", { name: "Test connection" }).getAttribute("aria-disabled"),
    ).toBeNull();
    await shot("tor-menu");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    await tile("Lab HTTP").getByRole("button", { name: "Start" }).click();
    // The office profile is deleted, so the total is now 2, Tor and the lab profile, and both are
    // running.
    await header().getByText("2 of 2 proxies running").waitFor({ timeout: 30_000 });
    expect(await firstRow().getAttribute("data-testid")).toBe("tor-profile-tile");
    await shot("tor-running");
    await tabletShot("tor-running");
    const stopsBefore = runtime.test.stops.length;
    await header().getByRole("button", { name: "Stop all" }).click();
    await header().getByText("Disconnected").waitFor({ timeout: 30_000 });
    // Stop all sends a single call with "*" and not one call per profile.
    expect(runtime.test.stops.slice(stopsBefore)).toEqual([["*"]]);
    // Tor has a runtime of its own, which the call above does not reach, so its state is checked
    // separately.
    expect(tor.status.isRunning).toBe(false);
    await torRow().getByRole("button", { name: "Start" }).waitFor({ timeout: 30_000 });
    // With nothing left to stop, the button is gone from the header and not merely disabled.
    expect(await header().getByRole("button", { name: "Stop all" }).count()).toBe(0);
  }, 90_000);
});
