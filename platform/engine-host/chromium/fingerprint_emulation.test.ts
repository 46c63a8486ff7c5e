// The fingerprinting targets Chromium can give reach every target of a tab: a page of one https
// site on 127.0.0.1 embeds a frame of another site and starts a dedicated worker; each reports the
// values a fingerprinting script reads, with the targets on and off. Chromium runs in a time zone
// other than UTC, so the time-zone target shows.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  GeckoEngineSettings,
  GeckoEngineSettingsApi,
  GeckoStateEvents,
  GeckoTabsApi,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { GIVEN_FINGERPRINT_TARGETS } from "../settings/fingerprint_targets";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "./chromium_area";

const codec = _ChannelCodec.instance;

/** What each target reports; the window and screen values only where it has them. */
const REPORT = `const seen = { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    offset: new Date(0).getTimezoneOffset(), locale: Intl.DateTimeFormat().resolvedOptions().locale,
    language: navigator.language, languages: navigator.languages.join(","),
    cores: navigator.hardwareConcurrency };
  if (self.screen) Object.assign(seen, { screenIsWindow: screen.width === innerWidth && screen.height === innerHeight,
    outerIsInner: outerWidth === innerWidth && outerHeight === innerHeight, screenX, screenY,
    depth: screen.colorDepth });
  fetch("/report?" + new URLSearchParams({ load: LOAD, who: WHO, seen: JSON.stringify(seen) }));`;

let root: string;
let server: Server;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
let settings: GeckoEngineSettingsApi;
/**
 * Outer key is the load number, inner key the reporter: "top", "frame" or "worker". The request
 * handler fills it and the tests poll it. Keying by load keeps a late report from an earlier tab
 * out of the current test's values.
 */
const reports = new Map<string, Map<string, Record<string, unknown>>>();
/**
 * Holds the header of the top page's request only; requests for the frame and the worker script
 * are not recorded.
 */
const acceptLanguages = new Map<string, string | undefined>();
/**
 * Runs on across all tests and is never reset, so no two loads share a key in the maps above.
 */
let loads = 0;
let previousTz: string | undefined;

/**
 * A function rather than a constant, because the port exists only once the server is listening.
 */
const port = () => (server.address() as AddressInfo).port;

beforeAll(async () => {
  // Chromium inherits the time zone of the process that starts it.
  previousTz = process.env.TZ;
  // Must be set before the browser starts. Tokyo has no daylight saving time and lies nine hours
  // ahead of UTC, so both the zone name and the offset differ from the emulated ones.
  process.env.TZ = "Asia/Tokyo";
  root = await mkdtemp(join(tmpdir(), "fingerprint-emulation-"));
  // One certificate names both hosts because a single server plays both sites. It is self-signed,
  // which is why the browser contexts below ignore HTTPS errors, and `-nodes` leaves the key
  // unencrypted so that the server can load it without a passphrase.
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(root, "key.pem"), "-out", join(root, "cert.pem"), "-days", "1"],
    ...["-subj", "/CN=top.test", "-addext", "subjectAltName=DNS:top.test,DNS:framed.test"],
  ]);
  server = createServer(
    { key: await readFile(join(root, "key.pem")), cert: await readFile(join(root, "cert.pem")) },
    (request, response) => {
      // The request carries only a path and query, so a base is needed to parse it; the host in
      // that base is never used.
      const address = new URL(request.url ?? "/", "https://localhost");
      const load = address.searchParams.get("load") ?? "";
      const who = address.searchParams.get("who") ?? "top";
      // Each placeholder occurs once in the template, so a plain `replace` is enough. Quoting
      // through JSON turns load 3 in the frame into `load: "3", who: "frame"`.
      const script = REPORT.replace("LOAD", JSON.stringify(load)).replace("WHO", JSON.stringify(who));
      const send = (type: string, body: string) =>
        response.writeHead(200, { "content-type": type, "cache-control": "no-store" }).end(body);
      switch (address.pathname) {
        case "/page":
          acceptLanguages.set(load, request.headers["accept-language"]);
          // The page reports first, then starts the worker and the frame. Both URLs pass on the
          // load number, so all three reports meet under one key. The frame's host makes it
          // cross-site, while the worker's relative URL keeps it same-origin, as a dedicated
          // worker requires.
          return send(
            "text/html",
            `<script>${script} new Worker("/worker.js?load=${load}&who=worker");</script>` +
              `<iframe src="https://framed.test:${port()}/frame?load=${load}&who=frame"></iframe>`,
          );
        case "/frame":
          return send("text/html", `<script>${script}</script>`);
        case "/worker.js":
          return send("text/javascript", script);
        case "/report": {
          // The three reports can arrive in any order, so whichever comes first creates the inner
          // map.
          const seen = reports.get(load) ?? new Map<string, Record<string, unknown>>();
          seen.set(who, JSON.parse(address.searchParams.get("seen") ?? "{}") as Record<string, unknown>);
          reports.set(load, seen);
          return send("text/javascript", "");
        }
        default:
          response.writeHead(404).end();
      }
    },
  );
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  area.engine.addContextSetup({ options: () => ({ ignoreHTTPSErrors: true }) });
  host.start();
  // Every state event gets a handler that replies with an empty list, in place before the engine
  // is initialized.
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  settings = new GeckoEngineSettingsApi({ binaryMessenger: pair.app });
  // Later updates send only the overrides, yet the tests with targets off still expect German, so
  // these locales must outlast those updates.
  await settings.updateRuntimeSettings(new GeckoEngineSettings({ locales: ["de-DE", "de"] }));
});

afterAll(async () => {
  // The browser closes before its profile directory under `root` is removed. Optional calls cover
  // a setup that failed early.
  await area?.engine.close();
  server?.close();
  // Assigning undefined would store the string "undefined" in the environment, so an unset
  // variable has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** Loads the page in a new tab under `overrides` and answers what the top, frame and worker saw. */
async function loadWith(overrides: string, isPrivate = false) {
  // Awaited before the tab opens, so the overrides already apply to the page's first request and
  // its `Accept-Language` header.
  await settings.updateRuntimeSettings(
    new GeckoEngineSettings({ fingerprintingProtectionOverrides: overrides }),
  );
  const number = String(++loads);
  const id = await openTestTab(tabs, area, `https://top.test:${port()}/page?load=${number}`, { isPrivate });
  // Sorting makes the check independent of arrival order. The tab may only be removed after this,
  // since closing it earlier could cut off the frame's or worker's report.
  await expect
    .poll(() => [...(reports.get(number)?.keys() ?? [])].sort(), { timeout: 15_000 })
    .toEqual(["frame", "top", "worker"]);
  await tabs.removeTab(id);
  return { seen: reports.get(number)!, acceptLanguage: acceptLanguages.get(number) };
}

/**
 * Clears everything, then adds each given target by name, in the form `-AllTargets,+A,+B`.
 */
const EVERY_TARGET = `-AllTargets,${[...GIVEN_FINGERPRINT_TARGETS].map((name) => `+${name}`).join(",")}`;

describe("fingerprinting targets on Chromium", () => {
  it("follow a change at once in an open page and its cross-site frame", async () => {
    await settings.updateRuntimeSettings(
      new GeckoEngineSettings({ fingerprintingProtectionOverrides: "-AllTargets" }),
    );
    const number = String(++loads);
    const id = await openTestTab(tabs, area, `https://top.test:${port()}/page?load=${number}`);
    const page = (await area.pages.existing(id)!).page;
    // The main frame and the embedded one; the worker is not a frame. The embedded one may attach
    // after the tab has opened, hence the poll.
    await expect.poll(() => page.frames().length).toBe(2);
    // Evaluates afresh in every frame on each call, so a second read shows a change without
    // reloading the page.
    const read = () =>
      Promise.all(
        page
          .frames()
          .map((frame) =>
            frame.evaluate<[string, number]>(
              `[Intl.DateTimeFormat().resolvedOptions().timeZone, navigator.hardwareConcurrency]`,
            ),
          ),
      );
    // Only the zone is compared, because the real core count depends on the machine.
    expect((await read()).map(([zone]) => zone)).toEqual(["Asia/Tokyo", "Asia/Tokyo"]);
    await settings.updateRuntimeSettings(
      new GeckoEngineSettings({
        fingerprintingProtectionOverrides: "-AllTargets,+JSDateTimeUTC,+NavigatorHWConcurrency",
      }),
    );
    // Read once, without polling: the change must be in force in both frames by the time the
    // settings call resolves.
    expect(await read()).toEqual([
      ["UTC", 2],
      ["UTC", 2],
    ]);
    await tabs.removeTab(id);
  });

  it("are off: every target sees the machine's own values and the chosen languages", async () => {
    const { seen, acceptLanguage } = await loadWith("-AllTargets");
    const top = seen.get("top")!;
    // The offset is UTC minus local time in minutes: 0 - 9 * 60 = -540.
    expect(top).toMatchObject({
      timeZone: "Asia/Tokyo",
      offset: -540,
      language: "de-DE",
      languages: "de-DE,de",
    });
    // The real count is unknown here, so the top page's value serves as the reference for the
    // frame and worker.
    expect(top.cores).toBeGreaterThan(0);
    expect(top.screenIsWindow).toBe(false);
    for (const who of ["frame", "worker"]) {
      expect(seen.get(who)).toMatchObject({
        timeZone: "Asia/Tokyo",
        language: "de-DE",
        languages: "de-DE,de",
        cores: top.cores,
      });
    }
    // The word boundary leaves room for a quality value after the second language, as in
    // `de-DE,de;q=0.9`.
    expect(acceptLanguage).toMatch(/^de-DE,de\b/);
  });

  it.each([
    ["a regular", false],
    ["a private", true],
  ])(
    "are on: %s tab's page, cross-site frame and worker see UTC, English, two cores",
    async (_k, isPrivate) => {
      const { seen, acceptLanguage } = await loadWith(EVERY_TARGET, isPrivate);
      for (const who of ["top", "frame", "worker"]) {
        expect(seen.get(who), who).toMatchObject({
          timeZone: "UTC",
          offset: 0,
          locale: "en-US",
          language: "en-US",
          languages: "en-US,en",
          cores: 2,
        });
      }
      // The worker is left out because it has no `screen` and so reports none of these values.
      for (const who of ["top", "frame"]) {
        expect(seen.get(who), who).toMatchObject({
          screenIsWindow: true,
          outerIsInner: true,
          screenX: 0,
          screenY: 0,
          depth: 24,
        });
      }
      expect(acceptLanguage).toMatch(/^en-US,en\b/);
    },
  );

  it("give the core-count tier of the default set, and a single target alone", async () => {
    const off = (await loadWith("-AllTargets")).seen.get("top")!.cores as number;
    // The expected tier follows from the machine's own count: 12 cores give 8, while 6 give 4.
    const tier = off >= 8 ? 8 : 4;
    const defaults = await loadWith(
      "-AllTargets,+CanvasRandomization,+ScreenAvailToResolution,+NavigatorHWConcurrencyTiered",
    );
    // The time zone stays the machine's own, which shows that the named targets do not switch on
    // others.
    for (const who of ["top", "frame", "worker"])
      expect(defaults.seen.get(who), who).toMatchObject({ cores: tier, timeZone: "Asia/Tokyo" });
    // "+AllTargets" with one target taken out keeps that one the machine's own.
    const { seen } = await loadWith("+AllTargets,-JSDateTimeUTC");
    // With all other targets on, the fixed count of two wins over the tier.
    for (const who of ["top", "frame", "worker"])
      expect(seen.get(who), who).toMatchObject({ timeZone: "Asia/Tokyo", cores: 2, language: "en-US" });
  });
});
