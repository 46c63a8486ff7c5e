// The kiosk edition's outside world for `npm start`: the two partner apps and an outside site over
// HTTPS on 127.0.0.1 under their test host names, with a certificate made here for exactly those
// names (the engine trusts that certificate's key through its test-only setting, and nothing
// else), the add-on store as a plain-http stub on 127.0.0.1 (its downloads on its own host), and
// an edition file pointing there.
import { createHash, createPublicKey } from "node:crypto";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { selfSignedCertificate } from "../app/src/features/website/domain/services/website_test_fixture";
import { kioskEditionEnv, LauncherRun, launchChromium, waitUntil } from "./launcher_harness";

export { callViewOperation } from "./launcher_harness";

export const BLOCKER_ID = "uBlock0@raymondhill.net";
/** The path of the content blocker's download on the store stub. */
export const BLOCKER_DOWNLOAD_PATH = "/downloads/file/1/ublock_origin-1.64.0.xpi";
export const AI_HOME = "https://ai.partner.test/";

/** The colours the partner pages fill the surface with, so that a frame of each is told apart. */
export const AI_COLOUR = [255, 214, 0] as const;
export const MAIL_COLOUR = [0, 190, 160] as const;

const css = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;

const PAGES: Record<string, string> = {
  "ai.partner.test": `<!doctype html><meta name="viewport" content="width=device-width">
<title>Partner AI</title><body style="margin:0;font:24px sans-serif;background:${css(AI_COLOUR)}">
<h1 style="margin:24px">Partner AI says hello</h1>
<a href="https://outside.test/" style="position:fixed;left:0;right:0;top:240px;height:160px;background:#222;color:#fff;padding:24px">Leave for outside</a>
<a href="/moving" style="position:fixed;left:0;right:0;top:420px;height:160px;background:#444;color:#fff;padding:24px">Move by script</a>
<a href="https://unreachable.test/" style="position:fixed;left:0;right:0;top:740px;height:120px;background:#666;color:#fff;padding:24px">Leave for a host that does not answer</a>
<button onclick="document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen()" style="position:fixed;left:0;right:0;top:600px;height:120px;font:24px sans-serif">Full screen</button></body>`,
  "mail.partner.test": `<!doctype html><meta name="viewport" content="width=device-width">
<title>Partner Mail</title><body style="margin:0;font:24px sans-serif;background:${css(MAIL_COLOUR)}">
<h1 style="margin:24px">Partner Mail inbox</h1></body>`,
  "outside.test": `<!doctype html><title>Outside</title><h1>Outside page</h1>`,
};
const MOVING = `<!doctype html><title>Moving</title><h1>Moving on</h1>
<script>setTimeout(() => { location.href = "https://outside.test/by-script"; }, 300)</script>`;

export interface KioskSites {
  /** Every request of the partner and outside hosts: "host path?query". */
  readonly served: string[];
  /** The user agent of every request of the partner and outside hosts: "host user-agent". */
  readonly userAgents: string[];
  /** The Cache-Control header of every request of those hosts: "host path cache-control". */
  readonly cacheControls: string[];
  /** Every path the store stub was asked for. */
  readonly storeLog: string[];
  /** The content blocker's download address that the store stub gives, on the stub's own host. */
  readonly blockerDownload: string;
  /** The variables of a run on these sites (the edition file, host rules and trusted key). */
  readonly env: Record<string, string>;
  readonly editionFile: string;
  /** The Chromium switches that make a test's own browser reach the sites the same way. */
  readonly chromiumArgs: string[];
  close(): Promise<void>;
}

/** The SHA-256 hash (base64) of the certificate's public key, as Chromium names a trusted key. */
export function spkiHash(cert: string): string {
  const der = createPublicKey(cert).export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );

/** The host names of the two partner apps. */
export interface PartnerHosts {
  readonly ai: string;
  readonly mail: string;
}

/** More hosts on the same server, and an answer of the test's own for some of their requests. */
export interface ExtraSites {
  readonly hosts: readonly string[];
  /** Answers the request and gives true, or gives false to leave it to `pages`. */
  respond(request: IncomingMessage, response: ServerResponse): boolean;
  /** Hosts also served over plain HTTP on port 80 (the same answers), beside HTTPS. */
  readonly plainHosts?: readonly string[];
}

/**
 * Starts the sites. `pages` replaces what a host serves, by "host /path" (the path without its
 * query) or by "host" for every path of it. `partners` names the partner apps' hosts in the
 * edition file (their pages then come from `pages`); `extra` adds hosts of the test's own;
 * `edition` replaces more fields of the edition file (the hosted account's addresses, say).
 */
export async function startKioskSites(
  pages: Record<string, string> = {},
  partners: PartnerHosts = { ai: "ai.partner.test", mail: "mail.partner.test" },
  extra?: ExtraSites,
  edition: Record<string, unknown> = {},
): Promise<KioskSites> {
  const root = await mkdtemp(join(tmpdir(), "kiosk-sites-"));
  const served: string[] = [];
  const userAgents: string[] = [];
  const cacheControls: string[] = [];
  const storeLog: string[] = [];
  const pageFor = (request: IncomingMessage): string => {
    const host = (request.headers.host ?? "").split(":")[0]!;
    served.push(`${host} ${request.url}`);
    userAgents.push(`${host} ${request.headers["user-agent"] ?? ""}`);
    cacheControls.push(`${host} ${request.url} ${request.headers["cache-control"] ?? ""}`);
    const path = (request.url ?? "/").split("?")[0]!;
    const own = pages[`${host} ${path}`] ?? pages[host];
    if (own !== undefined) return own;
    if (host === "ai.partner.test" && request.url === "/moving") return MOVING;
    return PAGES[host] ?? "<h1>Unknown host</h1>";
  };
  const hosts = [
    ...new Set([
      "ai.partner.test",
      "mail.partner.test",
      partners.ai,
      partners.mail,
      "outside.test",
      ...(extra?.hosts ?? []),
    ]),
  ];
  const { cert, key } = selfSignedCertificate(hosts.map((host) => `DNS:${host}`));
  const answer = (request: IncomingMessage, response: ServerResponse) => {
    if (request.url === "/favicon.ico") return void response.writeHead(404).end();
    if (extra?.respond(request, response)) return;
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(pageFor(request));
  };
  const server = createHttpsServer({ cert, key }, answer);
  const plain = createServer(answer);
  let blockerDownload = "";
  const store = createServer((request, response) => {
    storeLog.push(request.url ?? "");
    if (request.url === `/api/v5/addons/addon/${BLOCKER_ID}/`) {
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ current_version: { file: { url: blockerDownload } } }));
    } else response.writeHead(404).end();
  });
  const pagesPort = await listen(server);
  const plainPort = await listen(plain);
  const storePort = await listen(store);
  blockerDownload = `http://127.0.0.1:${storePort}${BLOCKER_DOWNLOAD_PATH}`;
  const shipped = JSON.parse(await readFile(kioskEditionEnv.OSTRAKON_PARTNER_CONFIG, "utf8")) as Record<
    string,
    unknown
  >;
  const editionFile = join(root, "edition.json");
  await writeFile(
    editionFile,
    JSON.stringify({
      ...shipped,
      aiPartnerHost: partners.ai,
      tempMailHost: partners.mail,
      tempMailBaseAddress: String(shipped["tempMailBaseAddress"]).replace("mail.partner.test", partners.mail),
      addonStoreAddress: `http://127.0.0.1:${storePort}`,
      contentBlockerId: BLOCKER_ID,
      ...edition,
    }),
  );
  // "unreachable.test" is an outside host whose load fails: its name never resolves.
  // A rule with a port matches before the host's own, so port 80 of a plain host reaches HTTP.
  const rules = [
    ...(extra?.plainHosts ?? []).map((host) => `MAP ${host}:80 127.0.0.1:${plainPort}`),
    ...hosts.map((host) => `MAP ${host} 127.0.0.1:${pagesPort}`),
    "MAP unreachable.test ~NOTFOUND",
  ].join(", ");
  const trusted = spkiHash(cert);
  return {
    served,
    userAgents,
    cacheControls,
    storeLog,
    blockerDownload,
    editionFile,
    env: {
      OSTRAKON_PARTNER_CONFIG: editionFile,
      OSTRAKON_ENGINE_HOST_RULES: rules,
      OSTRAKON_ENGINE_TRUSTED_SPKI: trusted,
    },
    chromiumArgs: [`--host-resolver-rules=${rules}`, `--ignore-certificate-errors-spki-list=${trusted}`],
    async close() {
      server.closeAllConnections();
      plain.closeAllConnections();
      store.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await new Promise((resolve) => plain.close(resolve));
      await new Promise((resolve) => store.close(resolve));
      await rm(root, { recursive: true, force: true });
    },
  };
}

// What the flows of a kiosk run read and do: its profiles and their databases, routes pushed over
// the bridge, and the engine surface's pixels and taps.

const profilesDir = (dataDir: string) => join(dataDir, "files", "ostrakon_profiles");

/** The rows a statement reads from an SQLite file, opened read-only beside the running app. */
export function query<T>(file: string, sql: string): T[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

export type KioskProfile = { id: string; name: string; dir: string };

/**
 * The profiles below the data directory, with their metadata's names. A profile the running app is
 * creating has its directory before its metadata: its metadata is waited for (at most 10 s).
 */
export async function profilesOf(dataDir: string): Promise<KioskProfile[]> {
  const root = profilesDir(dataDir);
  const names = (await readdir(root)).filter((name) => name.startsWith("profile-"));
  const metadataOf = async (name: string): Promise<{ id: string; name: string }> => {
    const file = join(root, name, "metadata.json");
    for (let waited = 0; ; waited += 100) {
      try {
        return JSON.parse(await readFile(file, "utf8")) as { id: string; name: string };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT" || waited >= 10_000) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return Promise.all(
    names.map(async (name) => {
      const meta = await metadataOf(name);
      return { id: meta.id, name: meta.name, dir: join(root, name) };
    }),
  );
}

export const userDb = (profile: KioskProfile) => join(profile.dir, "databases", "user.db");
export const tabDb = (profile: KioskProfile) => join(profile.dir, "databases", "tab.db");

/** Waits until `route` is the router's top route in the view. */
export const topRoute = (page: Page, route: string) =>
  page.locator(`[data-testid="router-view"][data-top-route="${route}"]`).waitFor({ state: "attached" });

/**
 * Asks the router to push `location` over a second bridge connection of the view's own origin, as
 * any view of the application would, and closes that connection once `route` is on top, so that
 * dialogs reach the view again.
 */
export async function pushRoute(page: Page, location: string, route: string): Promise<void> {
  const call = { t: "call", id: 1, call: { kind: "operation", name: "routerPush", args: [location] } };
  await page.evaluate(`new Promise((resolve, reject) => {
    const socket = new WebSocket("ws://" + window.location.host + "/bridge");
    window.routeSocket = socket;
    socket.onmessage = (event) => {
      // The messages of one turn of the app process may come as one batch.
      const received = JSON.parse(String(event.data));
      const messages = received.t === "batch" ? received.messages : [received];
      if (!messages.some((message) => message.t === "hello")) return;
      socket.send(${JSON.stringify(JSON.stringify(call))});
      resolve();
    };
    socket.onerror = () => reject(new Error("The bridge refused the connection"));
  })`);
  await topRoute(page, route);
  await page.evaluate("window.routeSocket.close()");
}

/**
 * Opens a settings screen as a user reaches it: the settings home by its location (this edition's
 * browser screen places no toolbar), then a tap on each named entry in turn (the category, then
 * the rows of the screens below it), each on the page then on top, until `route` is on top.
 */
export async function openSettingsScreen(
  page: Page,
  entries: readonly string[],
  route: string,
): Promise<void> {
  await pushRoute(page, "/settings", "SettingsRoute");
  const pages = page.locator('[data-testid="router-view"] > *');
  for (const entry of entries) {
    const below = await pages.count();
    await pages.last().getByText(entry, { exact: true }).first().click();
    // The tapped entry's page is pushed over the ones below (a locator, not a script: the view's
    // content policy may refuse evaluated strings).
    await pages.nth(below).waitFor({ state: "attached" });
  }
  await topRoute(page, route);
}

/**
 * The engine surface, or with `within` the surface inside the element of that test id (the
 * custom tab's view in its dialog, say).
 */
const surfaceOf = (page: Page, within?: string) =>
  within === undefined
    ? page.getByTestId("engine-surface")
    : page.getByTestId(within).getByTestId("engine-surface");

/** The surface's pixel in the middle of its upper half, once a frame was drawn there. */
function surfacePixel(page: Page, within?: string): Promise<number[]> {
  return surfaceOf(page, within).evaluate((canvas) => {
    type Canvas = {
      width: number;
      height: number;
      getContext(kind: "2d"): { getImageData(...a: number[]): { data: Iterable<number> } };
    };
    const c = canvas as unknown as Canvas;
    return [
      ...c.getContext("2d").getImageData(Math.floor(c.width / 2), Math.floor(c.height / 8), 1, 1).data,
    ].slice(0, 3);
  });
}

/** Waits up to 30 s until the surface shows a frame of the page filled with `colour` (frames are JPEG). */
export async function surfaceShows(page: Page, colour: readonly number[], within?: string): Promise<void> {
  const near = (pixel: number[]) => pixel.every((value, i) => Math.abs(value - colour[i]!) <= 8);
  const end = Date.now() + 30_000;
  let last: number[] = [];
  while (Date.now() < end) {
    last = await surfacePixel(page, within).catch(() => []);
    if (last.length === 3 && near(last)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The surface shows ${JSON.stringify(last)}, not ${JSON.stringify(colour)}`);
}

/**
 * Clicks the surface at a point of the shown page, once the surface is what lies on top there: a
 * page of the application still fading out over it would take the click instead.
 */
export async function tapSurface(page: Page, x: number, y: number, within?: string): Promise<void> {
  const surface = surfaceOf(page, within);
  const box = (await surface.boundingBox())!;
  const at = { x: box.x + x, y: box.y + y };
  const onTop = () =>
    surface.evaluate((canvas, point) => {
      type InDocument = { ownerDocument: { elementFromPoint(x: number, y: number): unknown } };
      return (canvas as unknown as InDocument).ownerDocument.elementFromPoint(point.x, point.y) === canvas;
    }, at);
  const end = Date.now() + 30_000;
  while (!(await onTop())) {
    if (Date.now() > end) throw new Error(`The surface is not on top at ${x}, ${y}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await page.mouse.click(at.x, at.y);
}

/**
 * Taps, once, a link of the shown page that opens a new tab, and waits until `tabCount` has grown
 * by exactly one. The tab comes when the new page's first load commits; while the content blocker
 * still compiles the lists of a first start, that load is held for up to 10 s.
 */
export async function tapOpensOneTab(
  page: Page,
  x: number,
  y: number,
  tabCount: () => number,
): Promise<void> {
  const before = tabCount();
  await tapSurface(page, x, y);
  await waitUntil(() => tabCount() !== before, 60_000).catch(() => {
    throw new Error(`The link at ${x}, ${y} opened no tab`);
  });
  if (tabCount() !== before + 1)
    throw new Error(`One tap on the link at ${x}, ${y} opened more than one tab`);
}

/**
 * Opens the view of `run` on `page` and waits until the kiosk home lists its ten profiles; gives the
 * profile named "anna". For hooks, which cannot use expect.poll.
 */
export async function openKioskHome(page: Page, viewAddress: string, dataDir: string): Promise<KioskProfile> {
  await page.goto(viewAddress);
  const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
  for (const end = Date.now() + 60_000; (await cards.count()) !== 10;) {
    if (Date.now() > end) throw new Error("The ten profiles never showed");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return (await profilesOf(dataDir)).find((candidate) => candidate.name === "anna")!;
}

/** A fresh `npm start` run over the kiosk sites, its view open in Chromium at 412 × 915 on the kiosk home. */
export interface KioskViewRun {
  readonly sites: KioskSites;
  readonly chromium: { browser: Browser; close(): Promise<void> };
  readonly run: LauncherRun;
  readonly page: Page;
  /** The profile that the run opened ("anna"). */
  readonly profile: KioskProfile;
  close(): Promise<void>;
}

/**
 * Starts the sites, Chromium and the launcher, and waits until the ten profiles show. `extra` adds
 * hosts to the sites; `edition` replaces fields of the edition file; `launcherArgs` go to
 * `npm start` before "--no-open" ("--dev" serves the view's test pages); `deviceLocales` are the
 * languages the view's browser prefers, as a device set to them reports them (its default list
 * otherwise); `env` goes to the launcher over the sites' variables.
 */
export async function startKioskViewRun(
  pages: Record<string, string>,
  hosts: { ai: string; mail: string },
  {
    extra,
    edition,
    launcherArgs = [],
    deviceLocales,
    env = {},
  }: {
    extra?: ExtraSites;
    edition?: Record<string, unknown>;
    launcherArgs?: string[];
    deviceLocales?: readonly string[];
    env?: Record<string, string>;
  } = {},
): Promise<KioskViewRun> {
  const sites = await startKioskSites(pages, hosts, extra, edition);
  const chromium = await launchChromium();
  const run = await LauncherRun.startFresh([...launcherArgs, "--no-open"], { ...sites.env, ...env });
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (deviceLocales !== undefined) {
    // navigator.languages follows the accept-language list of the page's user agent override.
    const session = await context.newCDPSession(page);
    const userAgent = (await page.evaluate("navigator.userAgent")) as string;
    await session.send("Emulation.setUserAgentOverride", {
      userAgent,
      acceptLanguage: deviceLocales.join(","),
    });
  }
  const profile = await openKioskHome(page, await run.viewAddress(), run.dataDir);
  return {
    sites,
    chromium,
    run,
    page,
    profile,
    close: async () => {
      await chromium.close();
      await run.cleanUp();
      await sites.close();
    },
  };
}
