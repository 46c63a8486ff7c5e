/*
 * Exercises `BrowserArea` from the application's side: calls cross an in-process messenger to an
 * `EngineHost`, and the tests compare the answers with what the area recorded, the events it sent
 * back and the state file on disk. All but one of the tests get this wiring from `connected`,
 * which starts the host but does not initialize the engine, so a test that needs it running calls
 * `initializeEngine` itself. Each test has its own temporary root, so no state carries over. Start
 * and stop log lines are sent without being awaited, so a test that checks them lets a timer turn
 * pass first.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  GeckoBrowserApi,
  GeckoIconsApi,
  GeckoLogging,
  GeckoPwaApi,
  IconRequest,
  IconSize,
  IconSource,
  LogLevel,
  SandboxCaptureApi,
  SandboxCaptureEntry,
  SandboxCaptureHostEvents,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { BrowserArea, HOME_SCREEN_STATE, STAND_IN_GECKO_VERSION } from "./browser_area";
import { EngineHost } from "../engine_host";
import { STATE_DIR_NAME } from "../profile_state";
import { initializeEngine } from "../test_support";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "browser-area-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Relative to the profiles root: the tests join it with `root` to get the paths they expect.
 */
const PROFILE = join("ostrakon_profiles", "profile-1");

/**
 * Wires an application side to a host with the area installed before `host.start()`. The log
 * receiver is registered before any test can initialize the engine, so the start line is caught in
 * `lines`. Errors of refused lines are collected in `eventErrors` instead of going to the console.
 */
function connected() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: platform, profilesRoot: root });
  const eventErrors: [string, unknown][] = [];
  const area = BrowserArea.install(host, {
    onEventError: (event, error) => eventErrors.push([event, error]),
  });
  host.start();
  const lines: [LogLevel, string][] = [];
  GeckoLogging.setUp(
    new (class extends GeckoLogging {
      onLog(level: LogLevel, message: string): void {
        lines.push([level, message]);
      }
    })(),
    { binaryMessenger: app },
  );
  const options = { binaryMessenger: app };
  return {
    host,
    area,
    eventErrors,
    app,
    lines,
    browser: new GeckoBrowserApi(options),
    icons: new GeckoIconsApi(options),
    pwa: new GeckoPwaApi(options),
    captures: new SandboxCaptureApi(options),
  };
}

/**
 * Promise callbacks already queued run before a zero timer fires, so waiting for one lets an
 * unawaited log line reach its receiver.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("engine start and stop", () => {
  it("attaches the fragment and takes custom tabs only while running, and logs start and stop", async () => {
    const { area, app, browser, lines, eventErrors } = connected();
    await expect(browser.showNativeFragment()).resolves.toBe(false);
    // `requireRunning` throws before anything is recorded, which is why this address is missing
    // from `customTabs` below.
    await expect(browser.openInCustomTab("https://a.test/", false, null)).rejects.toMatchObject({
      code: "engine-not-running",
    });

    await initializeEngine(app, PROFILE);
    await expect(browser.showNativeFragment()).resolves.toBe(true);
    // No opener was given through `openCustomTabsWith`, so the request is only recorded.
    await browser.openInCustomTab("https://a.test/x", true, "ctx-2");
    await browser.onTrimMemory(15);
    // The handler waits for the host to shut down, then clears the running flag, then sends the
    // log line. The fragment therefore answers false as soon as this call returns, while the line
    // may still be on its way.
    await browser.shutdown();
    await expect(browser.showNativeFragment()).resolves.toBe(false);
    await settle();

    expect(area.customTabs).toEqual([{ url: "https://a.test/x", private: true, contextId: "ctx-2" }]);
    expect(area.trimLevels).toEqual([15]);
    expect(lines).toEqual([
      [LogLevel.info, `Engine started in ${join(root, PROFILE, "files", "mozilla")}`],
      [LogLevel.info, "Engine shut down"],
    ]);
    expect(eventErrors).toEqual([]);
  });

  // The engine is never initialized here: neither the version nor the default-browser role depends
  // on it running.
  it("reports its version and the default-browser role, which a request grants", async () => {
    const { area, browser } = connected();
    await expect(browser.getGeckoVersion()).resolves.toBe(STAND_IN_GECKO_VERSION);
    await expect(browser.isDefaultBrowser()).resolves.toBe(false);
    await browser.requestDefaultBrowser();
    await expect(browser.isDefaultBrowser()).resolves.toBe(true);
    area.setDefaultBrowser(false);
    await expect(browser.isDefaultBrowser()).resolves.toBe(false);
  });

  // The two halves differ in the error code. With no receiver, sending fails with `channel-error`,
  // which the area drops; a receiver that throws gives another error, which goes to
  // `onEventError`.
  it("starts silently when nobody receives its log lines, and reports a refused line", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const host = new EngineHost({ messenger: platform, profilesRoot: root });
    const eventErrors: string[] = [];
    const area = BrowserArea.install(host, { onEventError: (event) => eventErrors.push(event) });
    host.start();
    await initializeEngine(app, PROFILE);
    await settle();
    expect(area.isRunning).toBe(true);
    expect(eventErrors).toEqual([]);

    GeckoLogging.setUp(
      new (class extends GeckoLogging {
        onLog(): void {
          throw new Error("logger closed");
        }
      })(),
      { binaryMessenger: app },
    );
    await new GeckoBrowserApi({ binaryMessenger: app }).shutdown();
    await settle();
    // Exactly one entry: the shutdown line is the only one sent after the throwing receiver was
    // registered.
    expect(eventErrors).toEqual(["GeckoLogging.onLog"]);
  });
});

describe("icons", () => {
  // Only the address varies, as it is the only part of the request that `loadIcon` reads.
  const request = (url: string) =>
    new IconRequest({
      url,
      size: IconSize.defaultSize,
      resources: [],
      color: null,
      isPrivate: false,
      waitOnNetworkLoad: false,
    });

  /** The size and the colour of the first pixel of a PNG that the generator drew. */
  function readPng(bytes: Uint8Array): { width: number; height: number; rgb: number } {
    const buffer = Buffer.from(bytes);
    expect([...buffer.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(buffer.toString("ascii", 12, 16)).toBe("IHDR");
    // The signature takes 8 bytes and the IHDR chunk 25 (length 4, type 4, data 13, checksum 4),
    // so the next chunk starts at 33 and its data at 41. This holds because `solidPng` writes a
    // single IDAT directly after IHDR.
    const idatLength = buffer.readUInt32BE(33);
    // Each inflated row begins with a filter byte, so the first pixel's red, green and blue are at
    // 1 to 3, not 0 to 2.
    const pixels = inflateSync(buffer.subarray(41, 41 + idatLength));
    return {
      width: buffer.readUInt32BE(16),
      height: buffer.readUInt32BE(20),
      rgb: (pixels[1]! << 16) | (pixels[2]! << 8) | pixels[3]!,
    };
  }

  it("draws an icon in a colour of the page's host when the store has none", async () => {
    const { icons } = connected();
    const first = await icons.loadIcon(request("https://news.example/a"));
    const second = await icons.loadIcon(request("https://news.example/b?c"));
    expect(first.source).toBe(IconSource.generator);
    expect(first.maskable).toBe(false);
    // The colour is picked by a hash of the host alone. Both addresses have the host
    // `news.example`, so their different paths and the query do not matter.
    expect(second.color).toBe(first.color);
    const png = readPng(first.image);
    expect([png.width, png.height]).toEqual([32, 32]);
    // The icon's colour is ARGB while the PNG has no alpha channel, so the top byte is masked off:
    // 0xff3949ab compares as 0x3949ab.
    expect(png.rgb).toBe(first.color! & 0xffffff);
  });

  it("answers a stored icon for its page", async () => {
    const { area, icons } = connected();
    const image = new Uint8Array([1, 2, 3]);
    area.storeIcon("https://a.test/", image, { color: 0xff102030, maskable: true });
    // `storeIcon` keeps a copy, so this later change to the caller's array must not show: without
    // the copy the icon would read 9, 2, 3.
    image[0] = 9;
    const icon = await icons.loadIcon(request("https://a.test/"));
    expect([...icon.image]).toEqual([1, 2, 3]);
    expect([icon.color, icon.source, icon.maskable]).toEqual([0xff102030, IconSource.disk, true]);
  });
});

describe("web apps and shortcuts", () => {
  it("keeps what it installed in the profile's state, and refuses before the engine runs", async () => {
    const { area, app, pwa } = connected();
    await expect(pwa.installWebApp("tab-1", "p-1", null, null)).rejects.toMatchObject({
      code: "engine-not-running",
    });
    await initializeEngine(app, PROFILE);
    // `connectPages` was not called, so the tab is not looked up and the entry is stored without
    // `url` and `shownName`.
    await expect(pwa.installWebApp("tab-1", "p-1", "ctx", "Mail")).resolves.toBe(true);
    await expect(pwa.installBasicShortcut("tab-2", "p-1", null, null)).resolves.toBe(true);
    const expected = [
      { kind: "webApp", tabId: "tab-1", profileId: "p-1", contextId: "ctx", name: "Mail" },
      { kind: "shortcut", tabId: "tab-2", profileId: "p-1", contextId: null, name: null },
    ];
    expect(await area.homeScreen()).toEqual(expected);
    // Reading the file directly shows that the entries are on disk in the profile's engine
    // directory, in the order of the installs.
    const file = join(root, PROFILE, "files", "mozilla", STATE_DIR_NAME, `${HOME_SCREEN_STATE}.json`);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual(expected);
  });

  it("keeps every one of several installs made at once", async () => {
    const { area, app, pwa } = connected();
    await initializeEngine(app, PROFILE);
    const names = ["Mail", "Calendar", "Files", "Chat", "Notes"];
    // The calls are started without waiting for one another. Each install appends to the stored
    // list, so if two updates read the same old list, the later write would lose the other's
    // entry.
    const installs = names.map((name, i) => pwa.installWebApp(`tab-${i}`, "p-1", null, name));
    await expect(Promise.all(installs)).resolves.toEqual(names.map(() => true));
    const stored = (await area.homeScreen()).map((entry) => entry.name);
    expect(stored).toEqual(names);
  });
});

describe("sandboxed captures", () => {
  const entry = (captureId: string) =>
    new SandboxCaptureEntry({
      tabId: "tab-1",
      captureId,
      sourceUrl: "https://a.test/",
      redirectUrl: "https://b.test/",
      status: "captured",
    });

  it("replaces the whole capture list on each reset", async () => {
    const { area, captures } = connected();
    // The engine need not run for this: `resetAll` replaces the list without checking. An empty
    // list clears it.
    await captures.resetAll([entry("c-1"), entry("c-2")]);
    await captures.resetAll([entry("c-3")]);
    expect(area.captureEntries.map((e) => e.captureId)).toEqual(["c-3"]);
    await captures.resetAll([]);
    expect(area.captureEntries).toEqual([]);
  });

  it("sends link clicks and new tabs with the host's next sequence numbers, and engine log lines", async () => {
    const { host, area, app, lines } = connected();
    const received: unknown[][] = [];
    SandboxCaptureHostEvents.setUp(
      new (class extends SandboxCaptureHostEvents {
        /**
         * Rest parameters record whatever arrives, so the comparison below also covers the number
         * and order of the arguments.
         */
        onSandboxLinkClick(...args: unknown[]): void {
          received.push(["linkClick", ...args]);
        }
        onSandboxNewTab(...args: unknown[]): void {
          received.push(["newTab", ...args]);
        }
      })(),
      { binaryMessenger: app },
    );
    // Uses up number 1, so the events must carry 2 and 3. That shows they draw on the host's
    // shared counter and not on one of their own.
    host.nextSequence();
    await area.sandboxLinkClick("c-1", "https://a.test/next");
    await area.sandboxNewTab("tab-3", "c-1", "https://a.test/new");
    // `log` returns the promise of the delivery, unlike the start and stop lines, so no `settle`
    // is needed before the checks.
    await area.log(LogLevel.error, "Content process crashed");
    expect(received).toEqual([
      ["linkClick", 2, "c-1", "https://a.test/next"],
      ["newTab", 3, "tab-3", "c-1", "https://a.test/new"],
    ]);
    // The engine was not initialized in this test, so no start line comes before this one.
    expect(lines).toEqual([[LogLevel.error, "Content process crashed"]]);
  });
});
