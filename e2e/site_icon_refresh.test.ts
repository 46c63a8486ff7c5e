// Site icons on a development test page over the real app process, resolved through a fake public
// favicon service on 127.0.0.1 that counts the requests per host: the first showing asks once per
// site, and clearing the icon cache makes every visible icon resolve again, once.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { cacheRepositoryProvider } from "../app/src/features/user/domain/repositories/cache_repository";
import { UuidValue } from "../app/src/utils/uuid";
import { AppHttpClient } from "../app/src/features/proxy/domain/services/app_http_client";
import { faviconResolverProvider } from "../app/src/features/website/domain/providers/generic_website_providers";
import { DdgFaviconResolver } from "../app/src/features/website/domain/services/favicon_resolver";
import {
  icoOf,
  selfSignedCertificate,
  solidPng,
} from "../app/src/features/website/domain/services/website_test_fixture";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

/**
 * The order here is the order of the counts that askedPerHost returns, so the expected arrays in
 * the test read bakery, market, transit.
 */
const HOSTS = ["bakery.quorvia.example", "market.quorvia.example", "transit.partner.example"];
/**
 * The keys also decide which hosts the fake service answers: a host in HOSTS but not here would
 * get a 404, and its icon would never reach the expected state.
 */
const COLOURS: Record<string, number> = {
  "bakery.quorvia.example": 0xc2562b,
  "market.quorvia.example": 0x2e8b57,
  "transit.partner.example": 0x1b6ef3,
};

let server: Server;
let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
/**
 * Holds one entry per answered request, repeats included, and is never emptied, so counts taken
 * later include the earlier requests.
 */
const asked: string[] = [];

beforeAll(async () => {
  // The same certificate is served here and passed as the client's `ca` below; without that, the
  // TLS check would refuse a self-signed server.
  const { cert, key } = selfSignedCertificate();
  server = createServer({ cert, key }, (request, response) => {
    // A path of "/ip2/bakery.quorvia.example.ico" yields "bakery.quorvia.example"; a path of
    // another shape yields undefined and ends in the 404.
    const host = /^\/ip2\/(.+)\.ico$/.exec(request.url ?? "")?.[1];
    if (host === undefined || !(host in COLOURS)) {
      response.writeHead(404).end();
      return;
    }
    // Recorded before the reply is built, so a count can rise while the page is still waiting for
    // its picture. Requests answered with 404 are not counted.
    asked.push(host);
    // The service answers ICO files, as the public one does.
    const icon = icoOf([{ size: 32, png: solidPng(32, 32, COLOURS[host]!) }]);
    response.writeHead(200, { "content-type": "image/x-icon" }).end(icon);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  dir = await mkdtemp(join(tmpdir(), "site-icons-"));
  // A real profile, so that the icon cache (user.db) and the containers (tab.db) are real files.
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  // Starts last because its overrides need the active profile's filesystem, the server's port and
  // the certificate.
  harness = await startEngineViewHarness(
    {},
    {
      development: true,
      viewQuery: "site-icons",
      readyTestId: "site-icons-test-page",
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        faviconResolverProvider.overrideWithValue(
          new DdgFaviconResolver({
            serviceAddress: `https://127.0.0.1:${port}`,
            createClient: () => new AppHttpClient({ connect: { ca: cert } }),
          }),
        ),
      ],
    },
  );
}, 120_000);

afterAll(async () => {
  await harness?.close();
  // Kept-alive connections would otherwise hold back the callback of `close`, which the next line
  // waits for.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** The state each site's icon shows, by host, and whether its picture has loaded. */
const iconStates = () =>
  harness.view.evaluate(`Object.fromEntries([...document.querySelectorAll("[data-site]")].map((row) => {
    const state = row.querySelector("[data-icon-state]")?.dataset.iconState ?? "none";
    const img = row.querySelector("[data-icon-state] img");
    return [row.dataset.site, state === "icon" && !(img && img.complete && img.naturalWidth > 0) ? "icon-unloaded" : state];
  }))`) as Promise<Record<string, string>>;

/**
 * With bakery asked twice and the others once, this gives [2, 1, 1].
 */
const askedPerHost = () => HOSTS.map((host) => asked.filter((h) => h === host).length);

describe("site icons from the favicon service", () => {
  it("asks once per site, and once more per visible site after the icon cache is cleared", async () => {
    // The comparison is exact: a further row, or a picture still reported as "icon-unloaded",
    // keeps the poll going. "ostrakon.app" must show its built-in icon, without a request to the
    // service.
    const shown = { ...Object.fromEntries(HOSTS.map((host) => [host, "icon"])), "ostrakon.app": "built-in" };
    await expect.poll(iconStates, { timeout: 30_000 }).toEqual(shown);
    expect(askedPerHost()).toEqual([1, 1, 1]);
    await harness.view.screenshot({ path: join(screenshotDir, "site-icons-test-page.png") });
    await harness.view.setViewportSize({ width: 900, height: 1200 });
    await harness.view.screenshot({ path: join(screenshotDir, "site-icons-test-page-tablet.png") });
    await harness.view.setViewportSize({ width: 412, height: 915 });

    await harness.container.read(cacheRepositoryProvider).clearCache();
    // The counts are running totals, so 2 means one request from the first showing and one after
    // the clearing.
    await expect.poll(askedPerHost, { timeout: 30_000 }).toEqual([2, 2, 2]);
    // Polled again because the requests are counted before their pictures arrive.
    await expect.poll(iconStates).toEqual(shown);
    // Settled: nothing asks again.
    await harness.view.waitForTimeout(1_000);
    // The poll above stops at the first match, so only this later check would notice a third
    // request.
    expect(askedPerHost()).toEqual([2, 2, 2]);
  });
});
