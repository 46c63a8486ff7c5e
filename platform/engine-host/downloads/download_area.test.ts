/*
 * Exercises downloads and the fetching of single web resources end to end, against a local HTTP
 * server and a real Chromium page. The setup joins an engine host to the application's API classes
 * through an in-process messenger pair, so a test acts as the application does and then looks at
 * the host's records, the history, the disk and the requests the server saw. Server, host, profile
 * and the recording arrays are shared by the whole run and are not reset between tests. Later
 * tests rely on files, records and events left by earlier ones, so their order matters. Transfers
 * go on in the background, so their outcomes are polled for.
 */
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  DownloadControl,
  DownloadState,
  DownloadStatus,
  GeckoDeleteBrowsingDataController,
  GeckoDownloadsApi,
  GeckoHistoryApi,
  GeckoStateEvents,
  GeckoTabsApi,
  ShareInternetResourceState,
  VisitType,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { installHistoryArea } from "../library/history_area";
import { EngineSwitchesArea } from "../settings/engine_switches_area";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "../chromium/chromium_area";
import { DownloadArea } from "./download_area";
import { isBareFileName, downloadFileName } from "./download_names";
import { fetchInternetResource } from "./internet_resource";
import { hitResultOf, hitTest } from "../chromium/long_press_area";

const codec = _ChannelCodec.instance;
/**
 * Served under both `/file.bin` and `/image.png`. The bytes are no real image, so saving them
 * works under either type, while copying them as an image must fail.
 */
const FILE = Buffer.alloc(50_000, 7);
/**
 * 65,536 bytes. It is the first half of `/slow.bin` and also the size limit given to the test of
 * `/endless.bin`.
 */
const SLOW_CHUNK = Buffer.alloc(64 * 1024, 1);
// A 2×1 PNG image, red and blue.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=",
  "base64",
);
const copied: Uint8Array[] = [];
const shared: { path: string; mimeType: string; subject: string; bytes: Buffer }[] = [];

let root: string;
let server: Server;
let port = 0;
/**
 * Grows over the whole run, so tests filter by path and take the last entry to see their own
 * request.
 */
const seenRequests: { path: string; referer?: string; cookie?: string }[] = [];
/** Slow responses waiting to be finished. */
const slow: ServerResponse[] = [];
let area: ChromiumArea;
let downloads: DownloadArea;
let tabs: GeckoTabsApi;
let api: GeckoDownloadsApi;
let history: GeckoHistoryApi;
let deletion: GeckoDeleteBrowsingDataController;
/**
 * Collects each stop event in order of arrival. Tests compare its length or its last entry, so a
 * download added between them shifts what they see.
 */
const stopped: DownloadState[] = [];
const logLines: string[] = [];

/**
 * Answers by path alone. The routes that push to `slow` leave their response open, so a test
 * decides when, or whether, the body ends.
 */
function answer(request: IncomingMessage, response: ServerResponse): void {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  seenRequests.push({ path, referer: request.headers.referer, cookie: request.headers.cookie });
  if (path === "/page") {
    response.writeHead(200, { "content-type": "text/html", "set-cookie": "who=me; path=/" });
    response.end(`<title>Files</title><a id="get" href="/file.bin">file</a>`);
  } else if (path === "/file.bin") {
    // The suggested name holds path separators and parent steps, which must not lead the saved
    // file out of the download folder.
    response.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-disposition": `attachment; filename="../../evil name.bin"`,
      "content-length": FILE.length,
    });
    response.end(FILE);
  } else if (path === "/image.png") {
    // Sends no content length, unlike `/file.bin`, so the transfer's size is unknown until the
    // body ends.
    response.writeHead(200, { "content-type": "image/png" });
    response.end(FILE);
  } else if (path === "/real.png") {
    response.writeHead(200, { "content-type": "image/png", "content-length": PNG.length });
    response.end(PNG);
  } else if (path === "/huge.png") {
    // Declares more than any resource may hold, and sends only its start.
    response.writeHead(200, { "content-type": "image/png", "content-length": 64 * 1024 * 1024 });
    // Sends 65,536 of the declared 67,108,864 bytes and never ends, so waiting for the whole body
    // would not finish.
    response.write(SLOW_CHUNK);
    slow.push(response);
  } else if (path === "/endless.bin") {
    // Without a declared length, a reader can find the size only by counting what arrives: two
    // chunks, 131,072 bytes, then an open connection.
    response.writeHead(200, { "content-type": "application/octet-stream" });
    response.write(SLOW_CHUNK);
    response.write(SLOW_CHUNK);
    slow.push(response);
  } else if (path === "/hits") {
    response.writeHead(200, { "content-type": "text/html" });
    // The style makes each item a block 40 pixels high with no margins, so item n, counted from 0,
    // covers y from 40n to 40n + 40. The eight items end at y = 320. Adding or moving one changes
    // the points the hit test must ask for.
    response.end(`<style>body{margin:0}body>*,a>img{display:block;width:100px;height:40px;margin:0}</style>
      <a id="web" href="/next">Next page</a><a href="mailto:ann@b.test?subject=Hi">Mail</a>
      <a href="tel:+15550100">Call</a><a href="geo:52.5,13.4">Map</a>
      <img src="/real.png" title="Dots"><a href="/big"><img src="/real.png"></a>
      <video src="/clip.webm" title="Clip"></video><audio controls><source src="/song.ogg"></audio>`);
  } else if (path === "/slow.bin") {
    // Declares 131,072 bytes but sends the first 65,536, so the transfer stays half done until a
    // test ends the response.
    response.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-length": SLOW_CHUNK.length * 2,
    });
    response.write(SLOW_CHUNK);
    slow.push(response);
  } else {
    response.writeHead(404, { "content-type": "text/html" }).end("<title>Not found</title>");
  }
}

/**
 * Reads `port` when called. Before `beforeAll` has run it would give port 0, so it must not be
 * used in `it.each` tables, which are built while tests are collected.
 */
const site = (path: string) => `http://files.test:${port}${path}`;
const dir = () => join(root, "Downloads");

const openTab = (url: string, isPrivate = false) => openTestTab(tabs, area, url, { isPrivate });

/**
 * Sends the request as the application would, with `/page` as referrer and no confirmation. The
 * tests poll afterwards for the outcome.
 */
function request(tabId: string, url: string, isPrivate = false): Promise<void> {
  return api.requestDownload(
    tabId,
    new DownloadState({ url, referrerUrl: site("/page"), skipConfirmation: true, private: isPrivate }),
  );
}

/**
 * The last record of an address, because several tests download the same one twice. Until the new
 * record is listed, this still gives the older one.
 */
const recordOf = (url: string) =>
  downloads
    .all()
    .filter((d) => d.url === url)
    .at(-1);

// The order matters: the port is known only once the server listens, the areas are installed
// before the host starts, and the stop handler is in place before the engine is initialized, so no
// stop event is missed.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "downloads-"));
  server = createServer(answer);
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  const switches = EngineSwitchesArea.install(host);
  area = installTestChromiumArea(host);
  const store = installHistoryArea(host, area.tabs.model, area.pages, switches);
  downloads = DownloadArea.install(host, area.engine, area.pages, area.tabs.model, store, switches, {
    defaultDirectory: dir(),
    dataDir: root,
    log: (line) => logLines.push(line),
    resources: {
      copyImage: async (png) => void copied.push(png),
      // Reads the file during the call, so the later comparison does not depend on how long the
      // shared file stays on disk.
      shareFile: async (path, mimeType, subject) =>
        void shared.push({ path, mimeType, subject, bytes: await readFile(path) }),
      shareDirectory: join(root, "tmp", "shared"),
    },
  });
  host.start();
  // Listens on the application's side of the messenger. The message decodes to an argument list
  // whose second entry is the download's state, hence `params[1]`.
  const method = GeckoStateEvents.methods.find((m) => m.name === "onDownloadStopped")!;
  pair.app.setMessageHandler(method.channel, (bytes) => {
    const [, state] = codec.decodeMessage(bytes) as unknown[];
    stopped.push(method.params[1]!.decode(state as never, "download") as DownloadState);
    return codec.encodeMessage([]);
  });
  await initializeEngine(pair.app, "profiles/profile-dl");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  api = new GeckoDownloadsApi({ binaryMessenger: pair.app });
  history = new GeckoHistoryApi({ binaryMessenger: pair.app });
  deletion = new GeckoDeleteBrowsingDataController({ binaryMessenger: pair.app });
});

// The open responses are destroyed first, since closing the server waits for its connections to
// end. The folder goes last, with retries for files still held for a moment. The optional calls
// let this run even when the setup failed halfway.
afterAll(async () => {
  for (const response of slow) response.destroy();
  await area?.engine.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("download names", () => {
  // Separators and the null character become underscores and leading dots go: `../../evil
  // name.bin` turns into `.._.._evil name.bin`, then `_.._evil name.bin`. When nothing is left, as
  // with `..`, the name is `download`. Colons and angle brackets stay.
  it.each([
    ["../../evil name.bin", "_.._evil name.bin"],
    ["C:\\Windows\\x.exe", "C:_Windows_x.exe"],
    ["..", "download"],
    ["", "download"],
    [".hidden", "hidden"],
    ["a\u0000b<c>.txt", "a_b<c>.txt"],
  ])("reduces %j to the one file name %j", (given, expected) => {
    expect(downloadFileName(given)).toBe(expected);
  });

  // Unlike the function above, this check changes nothing: it accepts or refuses a name as given.
  it.each([
    ["report.pdf", true],
    ["../report.pdf", false],
    ["dir/report.pdf", false],
    ["..", false],
    ["a\u0000b", false],
  ])("takes %j as a bare name: %s", (name, bare) => {
    expect(isBareFileName(name)).toBe(bare);
  });
});

describe("downloads on Chromium", () => {
  it("saves a page's attachment under its base name, never over an existing file", async () => {
    const tab = await openTab(site("/page"));
    const page = (await area.pages.existing(tab))!.page;
    await page.click("#get");
    // The first download must have stopped before the second click, so that its file already
    // exists and the second has to take another name.
    await expect.poll(() => stopped.length).toBe(1);
    await page.click("#get");
    await expect.poll(() => stopped.length).toBe(2);
    // Chromium's suggestion is a base name already; a second file of that name gets its own.
    expect((await readdir(dir())).sort()).toEqual(["_.._evil name (2).bin", "_.._evil name.bin"]);
    expect(await readFile(join(dir(), "_.._evil name.bin"))).toEqual(FILE);
    expect(stopped[0]).toMatchObject({
      fileName: "_.._evil name.bin",
      contentType: "application/octet-stream",
      contentLength: FILE.length,
      currentBytesCopied: FILE.length,
      status: DownloadStatus.completed,
      directoryPath: dir(),
      private: false,
    });
    // The history also holds the page visit, so download visits are picked out by type. Each is
    // tied to its download by `contentId`.
    const visits = (await history.getVisitsPaginated(0, 10, [])).filter(
      (v) => v.visitType === VisitType.download,
    );
    expect(visits.map((v) => v.contentId).sort()).toEqual([stopped[0]!.id, stopped[1]!.id].sort());
    expect(visits[0]).toMatchObject({ downloadStatus: DownloadStatus.completed, downloadSize: FILE.length });
    // A download visit names its file by absolute path and carries the content type.
    expect(visits.map((v) => v.title).sort()).toEqual(
      [join(dir(), "_.._evil name (2).bin"), join(dir(), "_.._evil name.bin")].sort(),
    );
    expect(visits[0]!.previewImageUrl).toBe("application/octet-stream");
    await tabs.removeTab(tab);
  });

  it("downloads what the application asks for in the tab's context, with its cookie and referrer", async () => {
    const tab = await openTab(site("/page"));
    await request(tab, site("/image.png"));
    await expect.poll(() => recordOf(site("/image.png"))?.status).toBe(DownloadStatus.completed);
    expect(seenRequests.filter((r) => r.path === "/image.png").at(-1)).toMatchObject({
      referer: site("/page"),
      cookie: "who=me",
    });
    expect(await readFile(join(dir(), "image.png"))).toEqual(FILE);

    // A private tab's download has no visit and is kept in memory only.
    const hidden = await openTab(site("/page"), true);
    // The count is capped at 50 by the page size, so the comparison below shows something only
    // while the history is shorter than that.
    const before = (await history.getVisitsPaginated(0, 50, [])).length;
    await request(hidden, site("/image.png"), true);
    // Waits for the second record first. Without this, the next poll could pass on the earlier,
    // already completed download of the same address.
    await expect.poll(() => downloads.all().filter((d) => d.url === site("/image.png")).length).toBe(2);
    await expect.poll(() => recordOf(site("/image.png"))?.status).toBe(DownloadStatus.completed);
    expect(recordOf(site("/image.png"))).toMatchObject({ private: true, fileName: "image (2).png" });
    expect((await history.getVisitsPaginated(0, 50, [])).length).toBe(before);

    // The server answers 404, and the download still ends with a stop event, marked as failed.
    await request(tab, site("/missing"));
    await expect.poll(() => stopped.at(-1)?.url).toBe(site("/missing"));
    expect(stopped.at(-1)).toMatchObject({ status: DownloadStatus.failed });
    await tabs.removeTabs([tab, hidden]);
  });

  it("pauses and resumes a transfer, and cancels one, removing its partial file", async () => {
    const tab = await openTab(site("/page"));
    // Lies under the profile path given to `initializeEngine`, so the two must change together.
    const staging = join(root, "profiles/profile-dl/files/mozilla/download_staging");
    await request(tab, site("/slow.bin"));
    // Waits for some bytes to arrive, so that the pause meets a transfer that is really under way.
    await expect.poll(() => recordOf(site("/slow.bin"))?.currentBytesCopied ?? 0).toBeGreaterThan(0);
    const id = recordOf(site("/slow.bin"))!.id!;
    // A pause is not a stop: the count taken here must be unchanged once the download is paused.
    const events = stopped.length;
    await api.controlDownload(id, DownloadControl.pause);
    await expect.poll(() => downloads.stateOf(id)?.status).toBe(DownloadStatus.paused);
    expect(await readdir(staging)).toEqual([]);
    expect(stopped.length).toBe(events);

    await api.controlDownload(id, DownloadControl.resume);
    // Resuming sends a new request, whose response is `slow[1]`. The indexes hold because no
    // earlier test opens a response that is kept in `slow`.
    await expect.poll(() => slow.length).toBe(2);
    // Adds the missing half: 65,536 + 65,536 = 131,072 bytes, the declared length. The resumed
    // download completes under its old id.
    slow[1]!.end(SLOW_CHUNK);
    await expect.poll(() => downloads.stateOf(id)?.status).toBe(DownloadStatus.completed);
    expect(stopped.at(-1)).toMatchObject({
      id,
      status: DownloadStatus.completed,
      contentLength: SLOW_CHUNK.length * 2,
    });

    // Taken after the first download completed, so the range deleted below starts after it and
    // takes in the second one.
    const since = Date.now();
    await request(tab, site("/slow.bin"));
    await expect.poll(() => slow.length).toBe(3);
    // `recordOf` gives the completed download until the new one is listed, so the id is read only
    // after it has changed.
    await expect.poll(() => recordOf(site("/slow.bin"))?.id !== id).toBe(true);
    const second = recordOf(site("/slow.bin"))!.id!;
    await expect.poll(() => downloads.stateOf(second)?.status).toBe(DownloadStatus.downloading);
    // Deleting the downloads of a range keeps the one still running, with its visit.
    await history.deleteDownloadsBetween(since, Date.now() + 1_000);
    expect(downloads.stateOf(second)?.status).toBe(DownloadStatus.downloading);
    expect((await history.getVisitsPaginated(0, 50, [])).some((v) => v.contentId === second)).toBe(true);
    await api.controlDownload(second, DownloadControl.cancel);
    await expect.poll(() => stopped.at(-1)?.id).toBe(second);
    expect(stopped.at(-1)).toMatchObject({ status: DownloadStatus.cancelled });
    expect(await readdir(staging)).toEqual([]);
    await tabs.removeTab(tab);
  });

  it("refuses unknown downloads and opens nothing", async () => {
    await expect(api.controlDownload("no-such-id", DownloadControl.pause)).rejects.toMatchObject({
      code: "unknown-download",
    });
    // Needs a completed download from an earlier test. Its id is known, so the refusal is about
    // its state and has a different code from that of an unknown id.
    const done = stopped.find((d) => d.status === DownloadStatus.completed)!;
    await expect(api.controlDownload(done.id!, DownloadControl.pause)).rejects.toMatchObject({
      code: "invalid-download-state",
    });
    expect(await api.openDownloadedFile("../image.png", dir(), null)).toBe(false);
    expect(await api.openDownloadedFile("image.png", join(dir(), ".."), null)).toBe(false);
    // Both calls above were refused for their name or folder, before any app was looked for. The
    // next one names a file that an earlier test saved, so it gets that far, logs one line and
    // still gives false.
    expect(logLines.filter((l) => l.startsWith("No app here opens"))).toEqual([]);
    expect(await api.openDownloadedFile("image.png", dir(), "https://preview.test/x.png")).toBe(false);
    expect(logLines.filter((l) => l.startsWith("No app here opens"))).toHaveLength(1);
  });

  it("deletes the records and their visits, and leaves the files", async () => {
    const files = await readdir(dir());
    await deletion.deleteDownloads();
    expect(downloads.all()).toEqual([]);
    const visits = await history.getVisitsPaginated(0, 100, []);
    expect(visits.filter((v) => v.visitType === VisitType.download)).toEqual([]);
    // The page visits must survive, which shows that the deletion took the download visits and not
    // the whole history.
    expect(visits.length).toBeGreaterThan(0);
    expect(await readdir(dir())).toEqual(files);
  });
});

describe("web resources on Chromium", () => {
  // The content type is left null, so the type seen in the shared file has to come from elsewhere
  // than the request.
  const resource = (url: string) =>
    new ShareInternetResourceState({ url, contentType: null, private: false, referrerUrl: site("/page") });

  it("copies an image as PNG and shares a resource as one file, fetched in the tab's context", async () => {
    const tab = await openTab(site("/page"));
    await api.copyInternetResource(tab, resource(site("/real.png")));
    expect(copied).toHaveLength(1);
    // Compares the eight bytes of the PNG signature, not the whole image.
    expect([...copied[0]!.subarray(0, 8)]).toEqual([...PNG.subarray(0, 8)]);
    expect(seenRequests.filter((r) => r.path === "/real.png").at(-1)).toMatchObject({
      referer: site("/page"),
      cookie: "who=me",
    });
    await api.shareInternetResource(tab, resource(site("/file.bin")));
    expect(shared).toHaveLength(1);
    const [file] = shared;
    expect(file).toMatchObject({ mimeType: "application/octet-stream", subject: site("/file.bin") });
    expect(file!.bytes).toEqual(FILE);
    // The server's suggested name is not used: the file has a generated one in the private folder.
    expect(file!.path.startsWith(join(root, "tmp", "shared"))).toBe(true);
    // The pattern ends right after the 36 characters, so the name carries no extension either.
    expect(file!.path).toMatch(/shared-[0-9a-f-]{36}$/);
    await tabs.removeTab(tab);
  });

  it.each([
    ["a resource declared larger than the limit", "/huge.png", "resource-unavailable"],
    ["a missing resource", "/missing", "resource-unavailable"],
    ["bytes that are no image", "/file.bin", "not-an-image"],
    ["a page's own address scheme", "javascript:alert(1)", "invalid-url"],
  ])("fails the copy of %s", async (_label, path, code) => {
    const tab = await openTab(site("/page"));
    // Table entries that start with a slash are completed here, once the port is known; the
    // `javascript:` address is passed on as it is.
    const url = path.startsWith("/") ? site(path) : path;
    await expect(api.copyInternetResource(tab, resource(url))).rejects.toMatchObject({ code });
    await tabs.removeTab(tab);
  });

  it("stops reading a body that streams past the limit", async () => {
    const context = await area.engine.context("default");
    // The limit is one chunk, 65,536 bytes, and the server sends two without ending the body. The
    // call can therefore fail with this message only by counting while it reads.
    await expect(
      fetchInternetResource(context, site("/endless.bin"), null, SLOW_CHUNK.length),
    ).rejects.toThrow("larger than");
  });

  it("names what lies under a point of a real page as the engine's hit result", async () => {
    const tab = await openTab(site("/hits"));
    const entry = (await area.pages.existing(tab))!;
    // Asks at x = 50, the middle of the 100-pixel items, and gives the result's class name with
    // its fields, or null when nothing is hit.
    const at = async (y: number) => {
      const hit = await hitTest(entry, 50, y);
      return hit === null ? null : [hitResultOf(hit).constructor.name, hitResultOf(hit)._toList()];
    };
    // Web and mail links share one result type, which carries the address and the link's text.
    expect(await at(20)).toEqual(["UnknownHitResult", [site("/next"), "Next page"]]);
    expect(await at(60)).toEqual(["UnknownHitResult", ["mailto:ann@b.test?subject=Hi", "Mail"]]);
    expect(await at(100)).toEqual(["PhoneHitResult", ["tel:+15550100"]]);
    expect(await at(140)).toEqual(["GeoHitResult", ["geo:52.5,13.4"]]);
    expect(await at(180)).toEqual(["ImageHitResult", [site("/real.png"), "Dots"]]);
    // An image inside a link gives both its own address and the link's target, where the plain
    // image above gives its title.
    expect(await at(220)).toEqual(["ImageSrcHitResult", [site("/real.png"), site("/big")]]);
    expect(await at(260)).toEqual(["VideoHitResult", [site("/clip.webm"), "Clip"]]);
    // The address comes from the nested `source` element, and the missing title is given as null.
    expect(await at(300)).toEqual(["AudioHitResult", [site("/song.ogg"), null]]);
    // Below the last item, which ends at y = 320, there is nothing to name.
    expect(await at(400)).toBeNull();
    await tabs.removeTab(tab);
  });
});
