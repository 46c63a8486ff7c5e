/*
 * Checks which page is offered next, with one loopback server playing the directory and three
 * wander consoles. The real source services fetch the served lists into a database, the discover
 * service picks from the stored pages, and each pick leaves a visit that the tests count in the
 * file. Every setUp opens a database and starts a clock, but the server's routes and request log
 * are shared, so a test must set or delete the routes it depends on. The random draw is not
 * replaced; the expectations are built to hold whichever page comes up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { Uri } from "#utils/uri";
import { KagiSmallWebMode } from "../entities/kagi_small_web_mode";
import { SmallWebSourceKind } from "../entities/small_web_source_kind";
import { atomFeed } from "../../testing/rfc4287_feeds";
import {
  fixtureCertificate,
  startSmallWebFixtureServer,
  type SmallWebFixtureServer,
} from "../../testing/small_web_fixture_server";
import { smallWebTestFiles, sqliteShell } from "../../testing/small_web_test_files";
import { KagiSourceService } from "./kagi_source_service";
import { SmallWebDiscoverService } from "./small_web_discover_service";
import { WanderSourceService } from "./wander_source_service";

const DIRECTORY = "smallweb.partner.test";
const SEED = "wander.partner.test";
const A = "console-a.partner.test";
const B = "console-b.partner.test";
const HOSTS = [DIRECTORY, SEED, A, B];
/**
 * Has no scheme because it serves both as the route key and as the entry looked for in the
 * server's request log.
 */
const WEB_FEED = `${DIRECTORY}${KagiSmallWebMode.web.pathAndQuery}`;
const seed = Uri.parse(`https://${SEED}/wander/`);
const consoleA = Uri.parse(`https://${A}/wander/`);
const consoleB = Uri.parse(`https://${B}/wander/`);

const files = smallWebTestFiles("small-web-discover");
let server: SmallWebFixtureServer;

beforeAll(async () => {
  server = await startSmallWebFixtureServer(fixtureCertificate(HOSTS));
});

afterAll(async () => {
  await server.close();
  files.dispose();
});

/**
 * The two sources and the discover service share one database and one clock, so a fetch time and a
 * visit time can be compared, and advancing the clock affects them all.
 */
function setUp() {
  const { file, db } = files.open();
  const clock = new ManualClock(new Date("2026-03-01T12:00:00Z"));
  const common = {
    database: db,
    resolveRoutingPolicy: async () => DirectAppRouting.instance,
    clock,
    testEndpoints: server.endpoints(HOSTS),
  };
  const kagi = new KagiSourceService({ ...common, remap: new Map(), directoryHost: DIRECTORY });
  const wander = new WanderSourceService({ ...common, seedHost: SEED });
  const service = new SmallWebDiscoverService({ database: db, kagi, wander, clock });
  const visits = () => Number(sqliteShell(file, "SELECT count(*) FROM small_web_visits"));
  return { file, clock, service, visits };
}

const pages = (count: number, host = "page.example") =>
  Array.from({ length: count }, (_, i) => `https://${host}/${i}`);

function serveFeed(addresses: readonly string[]) {
  server.routes.set(WEB_FEED, {
    body: atomFeed(...addresses.map((url) => `<link href="${url}"/><title>${url}</title>`)),
    contentType: "application/atom+xml",
  });
}

/**
 * JSON arrays are also valid JavaScript literals, so the lists can be put straight into the
 * script. A list left out is served as [], not as a missing property.
 */
function serveWander(host: string, list: { consoles?: string[]; pages?: string[] }) {
  server.routes.set(`${host}/wander/wander.js`, {
    body: `window.wander = { consoles: ${JSON.stringify(list.consoles ?? [])}, pages: ${JSON.stringify(list.pages ?? [])} };`,
    contentType: "text/javascript",
  });
}

// Each fetch runs on a worker thread of its own, whose start-up takes seconds on a loaded machine.
describe("discoverKagi", { timeout: 120_000 }, () => {
  it("fetches a stale mode, avoids the last 20 visits and records each pick", async () => {
    const { file, clock, service, visits } = setUp();
    // One page more than the 20 visits that are avoided: after 20 picks exactly one page is left,
    // so the 21st pick is certain despite the random draw.
    const all = pages(21);
    serveFeed(all);
    const seen: string[] = [];
    for (let i = 0; i < 20; i++) {
      const item = await service.discoverKagi(null, KagiSmallWebMode.web);
      expect(item).not.toBeNull();
      expect(seen).not.toContain(String(item!.url));
      seen.push(String(item!.url));
      // Gives each visit a time of its own, so that which visits are the latest is never a tie.
      // The 20 seconds in total are far below the three hours after which the mode would be
      // fetched again.
      clock.advance(1000);
    }
    // One fetch only: the mode stays fresh for three hours.
    expect(server.requests.filter((key) => key === WEB_FEED)).toHaveLength(1);
    expect(visits()).toBe(20);
    const last = await service.discoverKagi(null, KagiSmallWebMode.web);
    expect(String(last!.url)).toBe(all.find((url) => !seen.includes(url)));
    expect(visits()).toBe(21);
    // The visit holds the source kind as its index, the mode's name and no console. The id is a
    // UUID in text form: 32 hexadecimal digits and 4 hyphens make 36 characters.
    expect(
      sqliteShell(
        file,
        "SELECT source_kind, mode, console_url IS NULL, length(id) FROM small_web_visits LIMIT 1",
      ),
    ).toBe(`${SmallWebSourceKind.kagi.index}|web|1|36`);
    expect(sqliteShell(file, "SELECT count(DISTINCT id) FROM small_web_visits")).toBe("21");
  });

  it("gives none when every page was visited lately, and records nothing", async () => {
    const { clock, service, visits } = setUp();
    serveFeed(pages(3, "few.example"));
    for (let i = 0; i < 3; i++) {
      expect(await service.discoverKagi(null, KagiSmallWebMode.web)).not.toBeNull();
      clock.advance(1000);
    }
    // A directory mode does not fall back to pages already seen, unlike discoverWander, which
    // shows one again when nothing else is left.
    expect(await service.discoverKagi(null, KagiSmallWebMode.web)).toBeNull();
    expect(visits()).toBe(3);
  });

  it("ends with the fetch's failure", async () => {
    const { service, visits } = setUp();
    // An earlier test's feed would otherwise still be served. With an empty database the mode is
    // stale, so the fetch is attempted, and its failure ends the call before a page is picked or a
    // visit recorded.
    server.routes.delete(WEB_FEED);
    await expect(service.discoverKagi(null, KagiSmallWebMode.web)).rejects.toThrow();
    expect(visits()).toBe(0);
  });
});

describe("discoverWander", { timeout: 120_000 }, () => {
  it("hops to another console when all of this one's pages were seen", async () => {
    const { clock, service } = setUp();
    // The seed's list is what makes console A known to the service; without it there would be
    // nowhere to hop.
    serveWander(SEED, { consoles: [String(consoleA)], pages: ["https://seed-page.example/"] });
    serveWander(A, { pages: ["https://a-page.example/"] });
    const first = await service.discoverWander(seed, false);
    expect([String(first!.item.url), String(first!.currentConsoleUrl)]).toEqual([
      "https://seed-page.example/",
      String(seed),
    ]);
    clock.advance(1000);
    // The seed's only page is now among the recent visits, so no fresh page is left and the other
    // consoles are tried. A's list is fetched during this call.
    const hop = await service.discoverWander(seed, false);
    expect([String(hop!.item.url), String(hop!.currentConsoleUrl)]).toEqual([
      "https://a-page.example/",
      String(consoleA),
    ]);
  });

  it("shows a seen page of the current console again when no other console has pages", async () => {
    const { clock, service, visits } = setUp();
    serveWander(SEED, { consoles: [String(consoleA)] });
    serveWander(A, { pages: ["https://a-page.example/"] });
    // The seed has no pages of its own: its discovery hops to A.
    const hop = await service.discoverWander(seed, false);
    expect(String(hop!.currentConsoleUrl)).toBe(String(consoleA));
    // The hop has already recorded A's only page as seen. The seed offers no pages either, so the
    // call falls through to A's own seen page.
    const first = await service.discoverWander(consoleA, false);
    clock.advance(1000);
    const again = await service.discoverWander(consoleA, false);
    for (const result of [first, again]) {
      expect([String(result!.item.url), String(result!.currentConsoleUrl)]).toEqual([
        "https://a-page.example/",
        String(consoleA),
      ]);
    }
    // The hop and the two repeats: showing a page again is recorded as a visit too.
    expect(visits()).toBe(3);
  });

  it("gives none for a forced change with the current console the only one", async () => {
    const { service, visits } = setUp();
    // The seed names no other console. Forcing a change removes the seed from the candidates,
    // which leaves none, so the result is null although the seed has an unseen page.
    serveWander(SEED, { pages: ["https://seed-page.example/"] });
    expect(await service.discoverWander(seed, true)).toBeNull();
    expect(visits()).toBe(0);
  });

  it("skips a failing console while hopping but ends with the current console's failure", async () => {
    const { clock, service } = setUp();
    serveWander(SEED, {
      consoles: [String(consoleA), String(consoleB)],
      pages: ["https://seed-page.example/"],
    });
    // Earlier tests left a list for A on the shared server, and A would win some of the draws if
    // it stayed.
    server.routes.delete(`${A}/wander/wander.js`);
    serveWander(B, { pages: ["https://b-page.example/"] });
    // Uses up the seed's only page, so that the next call has to hop.
    await service.discoverWander(seed, false);
    clock.advance(1000);
    // Console A answers 404 and has no pages; B is the only one that can win.
    const hop = await service.discoverWander(seed, false);
    // Holds for either shuffle order: if A is tried first, it yields no pages and the loop goes on
    // to B.
    expect(String(hop!.currentConsoleUrl)).toBe(String(consoleB));
    // A console that answers no wander.js at all (a refused connection) fails the discovery.
    await expect(service.discoverWander(Uri.parse("https://127.0.0.1:1/wander/"), false)).rejects.toThrow();
  });
});
