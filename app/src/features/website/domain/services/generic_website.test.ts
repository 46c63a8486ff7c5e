/*
 * Checks where site icons come from and where they are kept, for the favicon resolver alone and
 * for GenericWebsiteService on top of it. A local HTTPS server plays the public favicon service, a
 * fake loader plays the engine, and an in-memory table and a manual clock take the place of
 * storage and time. A test fills in answers, rows or engine icons, calls the service, then
 * compares the requests, engine calls, rows and cache entries. The state is replaced before each
 * test while the server stays up, and the services built within one test share their caches.
 */
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { IconResult, IconSource } from "tessellink/channels/gecko";
import {
  BlockedAppRouting,
  DirectAppRouting,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { MISSING_ICON_MARKER } from "#features/user/domain/repositories/cache_repository";
import { AppHttpClient, MAX_REDIRECTS } from "#features/proxy/domain/services/app_http_client";
import { Uri } from "#utils/uri";
import { DdgFaviconResolver, FaviconResolveStatus, FAVICON_BODY_LIMIT_BYTES } from "./favicon_resolver";
import { GenericWebsiteCaches, GenericWebsiteService } from "./generic_website";
import {
  CountingIconDecoder,
  FakeIconLoader,
  icoOf,
  InMemoryCacheRepository,
  selfSignedCertificate,
  solidPng,
} from "./website_test_fixture";

const DAY = 86_400_000;
const ico = icoOf([
  { size: 16, png: solidPng(16, 16, 0xff0000) },
  { size: 32, png: solidPng(32, 32, 0x00ff00) },
]);
/**
 * Differs from `ico`, so the refresh tests can tell from the stored bytes whether a row was
 * renewed or left alone.
 */
const png = solidPng(8, 8, 0x0000ff);

/** What the favicon server answers per requested path; everything else is a 404. */
let answers: Map<string, { status: number; body: Uint8Array; location?: string }>;
/**
 * Raw request paths as they came over the wire, still percent-encoded, which the encoding test
 * relies on.
 */
let requests: string[];
/**
 * TCP connections, counted apart from requests: a failed TLS handshake adds a connection but no
 * request.
 */
let connections: number;
let server: Server;
let serviceAddress: string;
let ca: string;

beforeAll(async () => {
  const { cert, key } = selfSignedCertificate(["IP:127.0.0.1", "IP:0.0.0.0", "DNS:localhost"]);
  ca = cert;
  // The handler looks up `answers` and `requests` at each request, so it sees the fresh objects
  // from beforeEach and any answer a test changes halfway.
  server = createServer({ cert, key }, (request, response) => {
    requests.push(request.url ?? "");
    const answer = answers.get(request.url ?? "") ?? { status: 404, body: new Uint8Array(0) };
    response.writeHead(answer.status, {
      "content-type": "image/x-icon",
      ...(answer.location === undefined ? {} : { location: answer.location }),
    });
    response.end(answer.body);
  });
  server.on("connection", () => connections++);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  serviceAddress = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * A function, because the table of redirects is built before the server listens and has a port.
 */
const port = () => (server.address() as AddressInfo).port;

let clock: ManualClock;
let repository: InMemoryCacheRepository;
let decoder: CountingIconDecoder;
let engine: FakeIconLoader;
let policy: AppRoutingPolicy;
let alive: boolean;
let caches: GenericWebsiteCaches;

// The caches are made here and not in service(), so they start empty for each test yet survive
// building a second service within it.
beforeEach(() => {
  answers = new Map();
  requests = [];
  connections = 0;
  clock = new ManualClock(Date.UTC(2026, 0, 1));
  repository = new InMemoryCacheRepository(clock);
  decoder = new CountingIconDecoder();
  engine = new FakeIconLoader();
  policy = DirectAppRouting.instance;
  alive = true;
  caches = new GenericWebsiteCaches();
});

function resolver(): DdgFaviconResolver {
  return new DdgFaviconResolver({
    serviceAddress,
    // The client accepts the self-signed certificate as its authority; without this the handshake
    // fails, as the untrusted case below shows.
    createClient: () => new AppHttpClient({ connect: { ca } }),
  });
}

/**
 * Each call builds a new service over the same table and caches, which is how tests imitate a
 * rebuild. The policy and `alive` are read through closures, so a change reaches services that
 * already exist.
 */
function service(): GenericWebsiteService {
  return new GenericWebsiteService({
    cacheRepository: repository,
    faviconResolver: resolver(),
    iconsService: engine,
    selectedTabRoutingPolicy: async () => policy,
    isAlive: () => alive,
    caches,
    clock,
    decodeIcon: decoder.decode,
  });
}

const uri = (text: string) => Uri.parse(text);
/**
 * The source matters more than the image: it decides whether the service writes the icon to the
 * table, keeps it in memory only or keeps it nowhere.
 */
const engineIcon = (source: IconSource) =>
  new IconResult({ image: solidPng(4, 4, 0x123456), color: 0xff123456, source, maskable: false });

describe("DdgFaviconResolver", () => {
  // Only the 404 counts as missing, the status for which the service may store a marker and stop
  // asking for a week. An empty or oversized 200 and a 500 are errors, which leave no such trace.
  it.each([
    ["a 200 with a body", 200, ico, FaviconResolveStatus.hit],
    ["a 200 without a body", 200, new Uint8Array(0), FaviconResolveStatus.error],
    [
      "a 200 over the size limit",
      200,
      new Uint8Array(FAVICON_BODY_LIMIT_BYTES + 1),
      FaviconResolveStatus.error,
    ],
    ["a 404", 404, new Uint8Array(0), FaviconResolveStatus.missing],
    ["a 500", 500, new Uint8Array(0), FaviconResolveStatus.error],
  ])("answers %s with its status", async (_case, status, body, expected) => {
    answers.set("/ip2/example.com.ico", { status, body });
    // The host is lowercased, and the page's own path is not part of the request.
    const result = await resolver().resolve(uri("https://Example.COM/page"), DirectAppRouting.instance);
    expect(result.status).toBe(expected);
    if (expected === FaviconResolveStatus.hit)
      expect(Buffer.from(result.bytes!).equals(Buffer.from(ico))).toBe(true);
    expect(requests).toEqual(["/ip2/example.com.ico"]);
  });

  // The last column is the number of requests the server should see: 2 when the redirect is
  // followed, 1 when it is refused, and the first request plus the permitted redirects for the
  // loop.
  it.each([
    ["within the service's origin", () => "/cdn/example.com.ico", FaviconResolveStatus.hit, 2],
    ["to plain http", () => `http://127.0.0.1:${port()}/cdn/example.com.ico`, FaviconResolveStatus.error, 1],
    ["to localhost", () => `https://localhost:${port()}/cdn/example.com.ico`, FaviconResolveStatus.error, 1],
    [
      "to an unspecified address",
      () => `https://0.0.0.0:${port()}/cdn/example.com.ico`,
      FaviconResolveStatus.error,
      1,
    ],
    ["to itself, in a loop", () => "/ip2/example.com.ico", FaviconResolveStatus.error, MAX_REDIRECTS + 1],
  ])("follows a redirect %s only where it is safe", async (_case, location, expected, asked) => {
    answers.set("/ip2/example.com.ico", { status: 302, body: new Uint8Array(0), location: location() });
    // The target would answer with a good icon, so a forbidden redirect that was followed after
    // all would show up as a hit.
    answers.set("/cdn/example.com.ico", { status: 200, body: ico });
    const result = await resolver().resolve(uri("https://example.com/"), DirectAppRouting.instance);
    expect(result.status).toBe(expected);
    expect(requests).toHaveLength(asked);
    // A refused redirect opens no connection of its own elsewhere.
    if (asked === 1) expect(connections).toBe(1);
  });

  it("puts the host in the path as one encoded segment", async () => {
    // The host is lowercased first, giving a%2fb;c='d', and then encoded: the percent sign becomes
    // %25, so %2f turns into %252f and cannot act as a slash. The quotes are encoded as well,
    // which encodeURIComponent alone does not do.
    await resolver().resolve(uri("http://a%2Fb;c='d'/"), DirectAppRouting.instance);
    expect(requests).toEqual(["/ip2/a%252fb%3Bc%3D%27d%27.ico"]);
  });

  it("gives error without a request for an empty host, a blocked route or an untrusted certificate", async () => {
    expect((await resolver().resolve(uri("http:///x"), DirectAppRouting.instance)).status).toBe(
      FaviconResolveStatus.error,
    );
    expect((await resolver().resolve(uri("https://example.com/"), new BlockedAppRouting("no"))).status).toBe(
      FaviconResolveStatus.error,
    );
    // Covers the empty host and the blocked route; the certificate case below does open a
    // connection.
    expect(connections).toBe(0);
    answers.set("/ip2/example.com.ico", { status: 200, body: ico });
    // Built with the default client, which does not know the test certificate. The handshake fails
    // before any HTTP request is sent, so the request list stays empty although an icon is ready.
    const untrusting = new DdgFaviconResolver({ serviceAddress });
    expect((await untrusting.resolve(uri("https://example.com/"), DirectAppRouting.instance)).status).toBe(
      FaviconResolveStatus.error,
    );
    expect(requests).toEqual([]);
  });
});

describe("GenericWebsiteService icons", () => {
  it("stores a real multi-size ICO from the public service and answers later lookups from memory", async () => {
    answers.set("/ip2/example.com.ico", { status: 200, body: ico });
    const websites = service();
    const icon = await websites.getUrlIcon([uri("https://example.com/a")], false);
    expect(icon?.source).toBe(IconSource.download);
    expect(repository.rows.has("https://example.com")).toBe(true);
    const decodes = decoder.decodes;
    // The origin key lowercases the host and drops the default port, so this address shares the
    // entry of the first. Getting the very same object, with no further decode, shows that memory
    // answered.
    expect(await websites.getUrlIcon([uri("https://EXAMPLE.com:443/b")], false)).toBe(icon);
    expect(decoder.decodes).toBe(decodes);
    expect(requests).toEqual(["/ip2/example.com.ico"]);
    expect(engine.calls).toEqual([]);
  });

  // Half a PNG is still a hit for the resolver, but decoding comes before storing, so neither a
  // row nor a marker is written. The engine's three bytes fail the same way, which leaves no icon
  // at all.
  it("stores nothing for undecodable bytes, from the service or the engine, and falls back to the engine", async () => {
    answers.set("/ip2/broken.example.ico", {
      status: 200,
      body: png.subarray(0, Math.floor(png.length / 2)),
    });
    engine.answers.set(
      "https://broken.example/",
      new IconResult({
        image: new Uint8Array([1, 2, 3]),
        color: null,
        source: IconSource.download,
        maskable: false,
      }),
    );
    const icon = await service().getUrlIcon([uri("https://broken.example/")], false);
    expect(icon).toBeUndefined();
    expect(repository.rows.size).toBe(0);
  });

  it("stores the marker on a 404 and skips the service for 7 days, while the engine still answers", async () => {
    const websites = service();
    const page = uri("https://nothing.example/");
    const first = await websites.getUrlIcon([page], false);
    expect(first?.source).toBe(IconSource.generator);
    expect(new TextDecoder().decode(repository.rows.get("https://nothing.example")!.bytes)).toBe(
      MISSING_ICON_MARKER,
    );
    // A marker counts as no icon, and the generated icon of the first lookup was not kept in
    // memory either.
    expect(await websites.getCachedIcon(page)).toBeUndefined();
    // The marker is now 604,799,999 ms old, one short of the limit, so the service is still
    // skipped. One more millisecond makes the age equal to the limit, which no longer counts as
    // fresh, and the second request goes out.
    clock.advance(7 * DAY - 1);
    await websites.getUrlIcon([page], false);
    expect(requests).toEqual(["/ip2/nothing.example.ico"]);
    expect(engine.calls).toEqual(["https://nothing.example/", "https://nothing.example/"]);
    clock.advance(1);
    await websites.getUrlIcon([page], false);
    expect(requests).toHaveLength(2);
  });

  // The paths differ but the origin is the same, and resolutions under way are shared by origin.
  it("makes one request for two concurrent lookups of one uncached origin", async () => {
    answers.set("/ip2/shared.example.ico", { status: 200, body: ico });
    const websites = service();
    const [a, b] = await Promise.all([
      websites.getUrlIcon([uri("https://shared.example/1")], false),
      websites.getUrlIcon([uri("https://shared.example/2")], false),
    ]);
    expect(a).toBeDefined();
    expect(a?.equals(b)).toBe(true);
    expect(requests).toEqual(["/ip2/shared.example.ico"]);
    // The entry goes once the resolution settles; one left behind would hand its old result to
    // later lookups and block refreshes of that origin.
    expect(caches.inFlightIcons.size).toBe(0);
  });

  it("resolves a private tab's addresses without the public service and writes no icon row", async () => {
    answers.set("/ip2/private.example.ico", { status: 200, body: ico });
    engine.answers.set("https://private.example/secret", engineIcon(IconSource.download));
    const websites = service();
    // The service has an icon ready, yet the private lookup turns to the engine before the service
    // is considered. The engine's icon would normally get a row because its source is download;
    // here it is kept in memory only.
    const icon = await websites.getUrlIcon([uri("https://private.example/secret")], false, true);
    expect(icon?.source).toBe(IconSource.download);
    expect(requests).toEqual([]);
    expect(repository.rows.size).toBe(0);
    // A stored icon is still used; nothing new is stored or asked for beside it.
    answers.set("/ip2/stored.example.ico", { status: 200, body: ico });
    await websites.getUrlIcon([uri("https://stored.example/")], false);
    // A new service over the same caches, so the icon stored by the ordinary lookup above is found
    // in memory.
    const stored = await service().getUrlIcon([uri("https://stored.example/page")], false, true);
    expect(stored).toBeDefined();
    expect(requests).toEqual(["/ip2/stored.example.ico"]);
    expect([...repository.rows.keys()]).toEqual(["https://stored.example"]);
  });

  it("sends nothing anywhere for an empty list or addresses that are not http(s)", async () => {
    const websites = service();
    expect(await websites.getUrlIcon([], false)).toBeUndefined();
    // Addresses of other schemes are filtered out first, so no candidate is left for the engine
    // either.
    expect(await websites.getUrlIcon([uri("about:blank"), uri("file:///x.html")], false)).toBeUndefined();
    expect(await websites.getCachedIcon(uri("ftp://example.com/"))).toBeUndefined();
    expect([requests, engine.calls]).toEqual([[], []]);
  });

  it.each([
    "http://localhost:8080/",
    "http://127.0.0.1/",
    "http://[::1]/",
    "https://10.1.2.3/",
    "http://hidden.ONION/",
    "http://abc.onion./",
    "http://LOCALHOST/",
    "http://LocalHost.:8080/",
    "http://app.localhost/",
    "http://127.1/",
    "http://2130706433/",
    "http://0x7f000001/",
    "http://192.168.0.1:8443/",
  ])("never sends %s to the public service, while the engine may answer", async (address) => {
    engine.answers.set(address, engineIcon(IconSource.download));
    const icon = await service().getUrlIcon([uri(address)], false);
    expect(icon?.source).toBe(IconSource.download);
    // The check that counts: icons from the public service carry the source download too, so the
    // source alone would not tell the two apart.
    expect(requests).toEqual([]);
  });

  it("without network asks only the engine, for the first candidate, and keeps generated icons nowhere", async () => {
    const websites = service();
    // After the lookups of stored icons this path uses the first candidate alone, so two.example
    // does not reach the engine.
    const icon = await websites.getUrlIcon([uri("https://one.example/"), uri("https://two.example/")], true);
    expect(icon?.source).toBe(IconSource.generator);
    expect(engine.calls).toEqual(["https://one.example/"]);
    expect(requests).toEqual([]);
    expect(caches.browserIconCache.size).toBe(0);
    expect(repository.rows.size).toBe(0);
  });

  it("writes engine icons of download, inline and disk to the table and keeps memory icons in memory only", async () => {
    const sources = [IconSource.download, IconSource.inline, IconSource.disk, IconSource.memory];
    for (const [i, source] of sources.entries())
      engine.answers.set(`https://s${i}.example/`, engineIcon(source));
    const websites = service();
    // Without network, but not private, so storing is still allowed. The lookups run one after
    // another, which fixes the order of the rows and cache keys compared below.
    for (const i of sources.keys()) await websites.getUrlIcon([uri(`https://s${i}.example/`)], true);
    expect([...repository.rows.keys()]).toEqual([
      "https://s0.example",
      "https://s1.example",
      "https://s2.example",
    ]);
    expect(caches.browserIconCache.keys()).toEqual([
      "https://s0.example",
      "https://s1.example",
      "https://s2.example",
      "https://s3.example",
    ]);
  });

  // The generated icon of the first candidate is only remembered while the loop goes on; it would
  // be returned if no later candidate had a real one.
  it("takes the first real engine icon over an earlier generated one when the service has none", async () => {
    engine.answers.set("https://real.example/", engineIcon(IconSource.inline));
    const icon = await service().getUrlIcon(
      [uri("https://generated.example/"), uri("https://real.example/")],
      false,
    );
    expect(icon?.source).toBe(IconSource.inline);
  });

  it("starts no network resolution once the service is no longer alive", async () => {
    answers.set("/ip2/late.example.ico", { status: 200, body: ico });
    // Being no longer alive stops requests to the public service, not the lookup: the engine still
    // gives its generated icon.
    alive = false;
    expect((await service().getUrlIcon([uri("https://late.example/")], false))?.source).toBe(
      IconSource.generator,
    );
    expect(requests).toEqual([]);
  });

  it("reads the table into memory with source disk, and empties memory on a cleared cache", async () => {
    repository.store("https://stored.example", png);
    const websites = service();
    const icon = await websites.getCachedIcon(uri("https://stored.example/x"));
    // The first read decodes the row, marks the icon as coming from disk and puts it in memory.
    expect(icon?.source).toBe(IconSource.disk);
    expect(caches.browserIconCache.has("https://stored.example")).toBe(true);
    // Clearing the table announces an invalidation without an origin, which empties the memory
    // cache through the service's subscription.
    repository.clear();
    expect(caches.browserIconCache.size).toBe(0);
    expect(await websites.getCachedIcon(uri("https://stored.example/x"))).toBeUndefined();
    // Two bytes that decode to nothing: the lookup gives no icon but leaves the row in place.
    repository.store("https://stored.example", new Uint8Array([9, 9]));
    expect(await websites.getCachedIcon(uri("https://stored.example/x"))).toBeUndefined();
    expect(repository.rows.has("https://stored.example")).toBe(true);
  });

  it("drops a disposed image from memory and decodes the stored bytes again", async () => {
    repository.store("https://stored.example", png);
    const websites = service();
    const first = await websites.getCachedIcon(uri("https://stored.example/"));
    // Disposing the image makes the cached entry unusable, so the next lookup removes it and
    // decodes the row again instead of returning a dead image.
    first!.image.dispose();
    const second = await websites.getCachedIcon(uri("https://stored.example/"));
    expect(second).not.toBe(first);
    expect(second?.image.disposed).toBe(false);
  });
});

describe("refreshIconIfStale", () => {
  it("renews a 31-day-old icon once, keeps it when the service now says 404, and waits 30 minutes", async () => {
    // Written straight into the rows, without the invalidation that store() would announce. At 31
    // days the icon is past the limit of 30.
    repository.rows.set("https://old.example", {
      bytes: png,
      fetchDate: new Date(clock.now().getTime() - 31 * DAY),
    });
    const websites = service();
    // The server answers 404, but a missing answer is stored only when the row was a marker
    // already, so the real icon stays.
    await websites.refreshIconIfStale(uri("https://old.example/"));
    expect(requests).toEqual(["/ip2/old.example.ico"]);
    expect(Buffer.from(repository.rows.get("https://old.example")!.bytes).equals(Buffer.from(png))).toBe(
      true,
    );
    await websites.refreshIconIfStale(uri("https://old.example/"));
    // The first attempt set a pause of 1,800,000 ms, whatever its outcome. One millisecond before
    // the end the check is still skipped; at the end exactly it runs.
    clock.advance(1_800_000 - 1);
    await websites.refreshIconIfStale(uri("https://old.example/"));
    expect(requests).toHaveLength(1);
    answers.set("/ip2/old.example.ico", { status: 200, body: ico });
    clock.advance(1);
    await websites.refreshIconIfStale(uri("https://old.example/"));
    expect(Buffer.from(repository.rows.get("https://old.example")!.bytes).equals(Buffer.from(ico))).toBe(
      true,
    );
    // The renewal also resets the fetch date, from which the next 30 days are counted.
    expect(repository.rows.get("https://old.example")!.fetchDate).toEqual(clock.now());
  });

  it("waits out a fresh icon and a fresh marker, renews an old marker, and leaves ineligible origins alone", async () => {
    const now = clock.now().getTime();
    // 29 days old, so it falls due in exactly one day, and that time is noted as the next check.
    repository.rows.set("https://fresh.example", { bytes: png, fetchDate: new Date(now - 29 * DAY) });
    repository.rows.set("https://marker.example", {
      bytes: new TextEncoder().encode(MISSING_ICON_MARKER),
      fetchDate: new Date(now - 8 * DAY),
    });
    const websites = service();
    await websites.refreshIconIfStale(uri("https://fresh.example/"));
    // Nothing is stored for this origin, so there is nothing to renew: no request is made and the
    // next check waits 30 minutes.
    await websites.refreshIconIfStale(uri("https://never-stored.example/"));
    await websites.refreshIconIfStale(uri("http://localhost/"));
    await websites.refreshIconIfStale(uri("https://marker.example/"));
    expect(requests).toEqual(["/ip2/marker.example.ico"]);
    expect(repository.rows.get("https://marker.example")!.fetchDate).toEqual(clock.now());
    expect(caches.nextStaleCheck.get("https://fresh.example")).toBe(now + DAY);
    expect(caches.nextStaleCheck.get("https://never-stored.example")).toBe(now + 1_800_000);
    // An ineligible origin is turned away before anything is noted for it.
    expect(caches.nextStaleCheck.has("http://localhost")).toBe(false);
    // The icon is now exactly 30 days old, and reaching the limit counts as stale.
    clock.advance(DAY);
    await websites.refreshIconIfStale(uri("https://fresh.example/"));
    expect(requests).toEqual(["/ip2/marker.example.ico", "/ip2/fresh.example.ico"]);
  });

  // With 512 entries present a new origin triggers the cleanup. Ten expired ones go, giving 512 -
  // 10 + 1 = 503; with none expired the whole map is emptied and only the new entry remains.
  it.each([
    ["drops the expired entries first", 10, 503],
    ["empties the map when none has expired", 0, 1],
  ])("for the 513th origin %s", async (_case, expired, size) => {
    const now = clock.now().getTime();
    // An entry due at this very moment already counts as expired.
    for (let i = 0; i < 512; i++)
      caches.nextStaleCheck.set(`https://o${i}.example`, i < expired ? now : now + DAY);
    await service().refreshIconIfStale(uri("https://new.example/"));
    expect(caches.nextStaleCheck.size).toBe(size);
    expect(caches.nextStaleCheck.get("https://new.example")).toBe(now + 1_800_000);
  });

  it("survives a rebuild: a new service over the same caches sees the pending checks", async () => {
    // Finds no row and notes a pause of 30 minutes in the shared caches.
    await service().refreshIconIfStale(uri("https://kept.example/"));
    // A row dated 1970 would be renewed at once, but writing it directly announces nothing, so the
    // pause noted by the first service still holds for the next one.
    repository.rows.set("https://kept.example", { bytes: png, fetchDate: new Date(0) });
    await service().refreshIconIfStale(uri("https://kept.example/"));
    expect(requests).toEqual([]);
    // Unlike the direct write, store() announces the change. That removes the noted pause, and the
    // following check finds the old row and sends the request.
    repository.store("https://kept.example", png, new Date(0));
    await service().refreshIconIfStale(uri("https://kept.example/"));
    expect(requests).toEqual(["/ip2/kept.example.ico"]);
  });
});
