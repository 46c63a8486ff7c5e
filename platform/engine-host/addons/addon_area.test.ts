/*
 * Drives the add-on area from the application's side: API calls cross an in-process messenger to a
 * real engine host, and the events it sends back are decoded into a list the tests compare. The
 * directories in `root` and `dataDir` are made anew before each test and removed afterwards, so no
 * add-on carries over between tests. Within one test, a second `start` uses the same directories,
 * which is how the tests check that records outlive a host. Local packages are written as real zip
 * files, so manifest reading and path checks run on actual files.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { zipSync } from "fflate";
import {
  AddonStoreApp,
  GeckoAddonEvents,
  GeckoAddonsApi,
  GeckoTabsApi,
  WebExtensionActionType,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EngineHost } from "../engine_host";
import { TabArea } from "../tabs/tab_area";
import { initializeEngine } from "../test_support";
import { AddonArea } from "./addon_area";
import { MAX_MANIFEST_BYTES } from "./addon_package";
import { ScriptedPages } from "../tabs/scripted_pages";
import { loopbackConnector } from "./addon_store_stub";

const codec = _ChannelCodec.instance;
const { browser, page } = WebExtensionActionType;
const UBLOCK = "uBlock0@raymondhill.net";
/**
 * The catalogue recognises the content blocker by the last path segment, so the file name matters
 * here as well as the host.
 */
const STORE_PATH = "/firefox/downloads/file/4458450/ublock_origin-1.64.0.xpi";
const STORE_URL = `https://addons.mozilla.org${STORE_PATH}`;
let root: string;
let dataDir: string;

type Event = { name: string; args: unknown[] };

/** The application's side of the add-on events, in arrival order. */
function recordEvents(app: BinaryMessenger): Event[] {
  const events: Event[] = [];
  for (const method of GeckoAddonEvents.methods) {
    // Each event method has its own channel, so one handler is set per method; all of them push to
    // the same array, which keeps the arrival order across methods.
    app.setMessageHandler(method.channel, (bytes) => {
      const values = codec.decodeMessage(bytes) as unknown[];
      // Arguments are decoded by position with the method's own parameter codecs. In the action
      // events position 0 is the sequence number, 1 the add-on id and 2 the action type, which is
      // why the tests read `args[1]` and `args[2]`.
      const args = values.map((value, i) => method.params[i]!.decode(value as never, method.name));
      events.push({ name: method.name, args });
      // The encoded empty list gives the sender a reply; without one the event would look as if
      // nobody had received it.
      return codec.encodeMessage([]);
    });
  }
  return events;
}

/**
 * Builds a host with tabs and add-ons on the current directories and opens the profile. Passing
 * `storeAddress` replaces the default add-on store. Both areas are installed before
 * `host.start()`, and the recorder listens before the engine is initialised, so events sent during
 * start-up are caught too.
 */
async function start(storeAddress?: string) {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: platform, profilesRoot: root });
  const tabs = TabArea.install(host, { pages: new ScriptedPages() });
  const area = AddonArea.install(host, {
    dataDir,
    // The sync call belongs to the tabs API, so the add-on area registers its senders with the tab
    // area under their positions in that call. The tab area must therefore exist first.
    onSyncKind: (i, send) => tabs.onSyncKind(i, send),
    ...(storeAddress ? { storeAddress } : {}),
    connectStore: loopbackConnector,
    // The automatic update checks are tested on their own clock; here they never run.
    scheduleTimer: () => () => {},
  });
  host.start();
  const events = recordEvents(app);
  await initializeEngine(app, "profiles/a");
  // Events are sent without holding up the call that caused them, so a resolved API call does not
  // mean they have arrived. Tests wait these 20 ms before comparing the list, also when they
  // expect it to be empty.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
  return {
    area,
    events,
    settled,
    addons: new GeckoAddonsApi({ binaryMessenger: app }),
    tabs: new GeckoTabsApi({ binaryMessenger: app }),
  };
}

/** A ".xpi" package in the data directory holding `files`. */
async function writePackage(name: string, files: Record<string, Uint8Array | object>): Promise<string> {
  const entries: Record<string, Uint8Array> = {};
  for (const [path, content] of Object.entries(files)) {
    // Byte arrays go in as they are, which allows broken or oversized content; any other object is
    // written as JSON.
    entries[path] =
      content instanceof Uint8Array ? content : new TextEncoder().encode(JSON.stringify(content));
  }
  const path = join(dataDir, "documents", name);
  await mkdir(join(dataDir, "documents"), { recursive: true });
  await writeFile(path, zipSync(entries));
  return pathToFileURL(path).href;
}

/**
 * `extra` is spread last, so a test can replace any field, including the permissions. The 7 among
 * the permissions is deliberately not a string: the tests expect only "tabs" to be kept.
 */
const manifest = (extra: object = {}) => ({
  manifest_version: 2,
  name: "Local Helper",
  version: "0.3.1",
  browser_specific_settings: { gecko: { id: "helper@local.test" } },
  permissions: ["tabs", 7],
  ...extra,
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "addon-area-"));
  // The data directory lies inside `root`, so a file placed directly in `root` is outside the data
  // directory yet still removed after the test.
  dataDir = join(root, "data");
  await mkdir(dataDir, { recursive: true });
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("add-ons from the catalogue", () => {
  it("installs the content blocker from its store file name and keeps its record per profile", async () => {
    const { addons, events, settled } = await start();
    await addons.installAddon(STORE_URL, UBLOCK);
    await settled();
    // The sequence number in `args[0]` is left out of the comparison, so the test fixes the order
    // of the events but not their numbering.
    expect(events.map((e) => [e.name, e.args[1], (e.args[2] as WebExtensionActionType).name])).toEqual([
      ["onUpsertWebExtensionAction", UBLOCK, "browser"],
      ["onUpdateWebExtensionIcon", UBLOCK, "browser"],
    ]);
    const [installed] = await addons.getAddons(true);
    expect(installed).toMatchObject({
      id: UBLOCK,
      displayName: "uBlock Origin",
      installedVersion: "1.64.0",
      isEnabled: true,
      isAllowedInPrivateBrowsing: false,
      isLocalFileInstalled: false,
      downloadUrl: STORE_URL,
    });
    // These four bytes open the PNG signature, which shows that the icon arrives as decoded image
    // bytes and not as base64 text.
    expect(installed!.icon!.subarray(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));

    // The array is emptied in place because the recorder's handlers hold this same array;
    // assigning a new one would leave them filling the old.
    events.length = 0;
    expect(await addons.disableAddon(UBLOCK)).toMatchObject({
      isEnabled: false,
      disabledReason: { name: "userRequested" },
    });
    expect(await addons.setAddonAllowedInPrivateBrowsing(UBLOCK, true)).toMatchObject({
      isAllowedInPrivateBrowsing: true,
    });
    expect(await addons.setAddonAutoUpdateEnabledForAddon(UBLOCK, false)).toMatchObject({
      isAutoUpdateEnabled: false,
    });
    await addons.setAddonAutoUpdateEnabled(false);
    expect(await addons.enableAddon(UBLOCK)).toMatchObject({ isEnabled: true, disabledReason: null });
    await settled();
    // Five changes give three events: disabling withdraws the action, enabling sends the action
    // and icon again, and the private browsing and update settings send nothing.
    expect(events.map((e) => e.name)).toEqual([
      "onRemoveWebExtensionAction",
      "onUpsertWebExtensionAction",
      "onUpdateWebExtensionIcon",
    ]);

    // A second start of the same profile reads the registry back.
    const again = await start();
    // These settings were changed while the add-on was disabled, so this also shows that enabling
    // it did not reset them.
    expect(await again.addons.getAddonById(UBLOCK, true)).toMatchObject({
      isEnabled: true,
      isAllowedInPrivateBrowsing: true,
      isAutoUpdateEnabled: false,
    });
    expect(await again.addons.isAddonAutoUpdateEnabled()).toBe(false);
    again.events.length = 0;
    await again.addons.uninstallAddon(UBLOCK);
    await again.settled();
    // The add-on was enabled, so uninstalling withdraws its action; the icon gets no event of its
    // own.
    expect(again.events.map((e) => e.name)).toEqual(["onRemoveWebExtensionAction"]);
    expect(await again.addons.getAddons(true)).toEqual([]);
  });

  it("answers listings and store information from the catalogue, filtered and cut to the page", async () => {
    const { addons, area } = await start();
    for (const n of [1, 2, 3]) {
      area.addCatalogueEntry({
        id: `tool${n}@test`,
        name: `Reading Tool ${n}`,
        version: "1.0",
        downloadUrl: `https://store.test/tool${n}-1.0.xpi`,
        downloadFileNames: [`tool${n}-*.xpi`],
        detailUrl: `https://store.test/tool${n}`,
      });
    }
    const ids = (list: { id: string }[]) => list.map((l) => l.id);
    // Three tools match "reading" and a page holds two, so page 1 gives tools 1 and 2, and page 2
    // below gives the third. Pages count from 1, and the capitals in the second query make no
    // difference.
    expect(ids(await addons.searchAddonListings("reading", AddonStoreApp.android, 1, 2))).toEqual([
      "tool1@test",
      "tool2@test",
    ]);
    expect(ids(await addons.searchAddonListings("READING", AddonStoreApp.android, 2, 2))).toEqual([
      "tool3@test",
    ]);
    expect(ids(await addons.searchAddonListings("nothing like it", AddonStoreApp.android, 1, 25))).toEqual(
      [],
    );
    // The limit of 25 is above the four entries, so the whole catalogue comes back in its own
    // order, with the built-in blocker first.
    expect(ids(await addons.getFeaturedAddonListings(AddonStoreApp.android, 25))).toEqual([
      UBLOCK,
      "tool1@test",
      "tool2@test",
      "tool3@test",
    ]);
    expect(await addons.getAddonStoreInfo(UBLOCK)).toMatchObject({ latestVersion: "1.64.0" });
    expect(await addons.getAddonStoreInfo("unknown@test")).toBeNull();
    expect(await addons.getAddonById("unknown@test", true)).toBeNull();

    // An update takes the catalogue's newer version; the attempt is recorded.
    await addons.installAddon("https://addons.mozilla.org/dl/tool1-1.0.xpi", "tool1@test");
    // The address just installed is not the entry's `downloadUrl`; it is accepted because its host
    // is the store's and its file name fits `tool1-*.xpi`. Installing does not count as an update
    // attempt, so there is none yet.
    expect(await addons.getLastAddonUpdateAttempt("tool1@test")).toBeNull();
    // Installed and catalogue version are both 1.0 here.
    expect(await addons.triggerAddonUpdate("tool1@test")).toMatchObject({
      status: { name: "noUpdateAvailable" },
    });
    // The copy keeps the id and changes only the version, so the next update run finds 1.1 against
    // the installed 1.0.
    area.addCatalogueEntry({ ...area.catalogue.find((e) => e.id === "tool1@test")!, version: "1.1" });
    await addons.triggerAllAddonUpdates();
    expect(await addons.getLastAddonUpdateAttempt("tool1@test")).toMatchObject({
      status: { name: "successfullyUpdated" },
    });
    expect(await addons.getAddonById("tool1@test", false)).toMatchObject({ installedVersion: "1.1" });
  });

  it("takes plain http downloads only from a configured store on a loopback address", async () => {
    const { addons } = await start("http://127.0.0.1:4100");
    // Each address misses the configured store in one way: the default store's host, another port,
    // and `localhost` in place of 127.0.0.1. The last shows that hosts are compared as written and
    // not by what they resolve to.
    for (const url of [
      `https://addons.mozilla.org${STORE_PATH}`,
      `http://127.0.0.1:4101${STORE_PATH}`,
      `http://localhost:4100${STORE_PATH}`,
    ]) {
      await expect(addons.installAddon(url, UBLOCK), url).rejects.toMatchObject({
        code: "addon-not-from-store",
        message: expect.stringContaining("only from the add-on store at 127.0.0.1:4100 over https or http"),
      });
    }
    expect(await addons.getAddons(true)).toEqual([]);
    // The same path is taken once host and port match exactly, so the refusals above were due to
    // the address and not the file.
    await addons.installAddon(`http://127.0.0.1:4100${STORE_PATH}`, UBLOCK);
    expect((await addons.getAddons(true)).map((a) => a.id)).toEqual([UBLOCK]);
  });

  it("sends the four extension kinds again on syncEvents and asks for a popup on an action", async () => {
    const { addons, tabs, events, settled } = await start();
    await addons.installAddon(STORE_URL, UBLOCK);
    await addons.invokeAddonAction(UBLOCK, browser);
    await settled();
    // Drops the events of the install and the first press, so that only the answers to the sync
    // calls are counted.
    events.length = 0;
    // `syncEvents` takes 15 positional flags; this sets those at the given positions to true and
    // the rest to false.
    const ask = (indexes: number[]) =>
      tabs.syncEvents(
        ...(Array.from({ length: 15 }, (_, i) => indexes.includes(i)) as Parameters<
          GeckoTabsApi["syncEvents"]
        >),
      );
    await ask([10, 11, 12, 13]);
    // The blocker has a browser action only. Positions 11 and 13 add nothing for it, so the two
    // events expected below both come from the first call; a third event would mean an action was
    // sent under the wrong kind.
    await ask([11, 13]);
    await settled();
    expect(events.map((e) => e.name)).toEqual(["onUpsertWebExtensionAction", "onUpdateWebExtensionIcon"]);

    events.length = 0;
    await addons.invokeAddonAction(UBLOCK, browser);
    await settled();
    // Comparing the whole list shows that the press sends one event, and that this one carries no
    // sequence number, only the id and the name.
    expect(events).toEqual([{ name: "onWebExtensionPopupRequested", args: [UBLOCK, "uBlock Origin"] }]);
    // The add-on is installed and enabled, but its action is of the other kind; this gives the
    // same code as an add-on that is not installed.
    await expect(addons.invokeAddonAction(UBLOCK, page)).rejects.toMatchObject({
      code: "addon-action-not-found",
    });
    await expect(addons.invokeAddonAction("unknown@test", browser)).rejects.toMatchObject({
      code: "addon-action-not-found",
    });
  });
});

describe("records put in place by tests", () => {
  it("report their blocked state and options page, and keep them across a start", async () => {
    const { area } = await start();
    await area.putRecordForTests({
      id: "blocked@test",
      name: "Blocked",
      enabled: false,
      disabledReason: "blocklisted",
      supported: false,
      optionsPageUrl: "moz-extension://x/options.html",
      openOptionsPageInTab: true,
    });
    // This record names only its id, name and state, so the checks after the second start show the
    // defaults: supported, disabled by the user, and no options page.
    await area.putRecordForTests({ id: "plain@test", name: "Plain", enabled: false });
    // Nothing is passed on from the first host; the second one can know these records only from
    // what was stored.
    const again = await start();
    expect(await again.addons.getAddonById("blocked@test", true)).toMatchObject({
      isEnabled: false,
      isSupported: false,
      disabledReason: { name: "blocklisted" },
      optionsPageUrl: "moz-extension://x/options.html",
      openOptionsPageInTab: true,
    });
    expect(await again.addons.getAddonById("plain@test", true)).toMatchObject({
      isSupported: true,
      disabledReason: { name: "userRequested" },
      optionsPageUrl: null,
      openOptionsPageInTab: false,
    });
  });
});

describe("add-ons from local packages", () => {
  it("keeps every permission a Manifest V3 package may ask for: sites and optional ones too", async () => {
    const { addons } = await start();
    const url = await writePackage("mv3.xpi", {
      "manifest.json": manifest({
        manifest_version: 3,
        permissions: ["tabs", "storage"],
        host_permissions: ["<all_urls>"],
        optional_permissions: ["bookmarks", "tabs"],
        optional_host_permissions: ["*://*.example.com/*"],
      }),
    });
    await addons.installAddon(url, "helper@local.test");
    // The four lists are joined in the order permissions, host permissions, optional permissions,
    // optional host permissions. "tabs" occurs in the first and the third and is kept once, at its
    // first place.
    expect((await addons.getAddonById("helper@local.test", true))?.translatedPermissions).toEqual([
      "tabs",
      "storage",
      "<all_urls>",
      "bookmarks",
      "*://*.example.com/*",
    ]);
  });

  it("records a package from its manifest and has no remote update for it", async () => {
    const { addons, events, settled } = await start();
    // The upper-case ".XPI" shows that the extension is accepted in either case.
    const url = await writePackage("helper.XPI", {
      "manifest.json": manifest({ page_action: { default_title: "Help", default_popup: "popup.html" } }),
      "popup.html": new TextEncoder().encode("<script>alert(1)</script>"),
    });
    // What the sheet shows before the install: the package's own id, name, version and permissions.
    expect(await addons.readAddonPackage(url)).toMatchObject({
      id: "helper@local.test",
      name: "Local Helper",
      latestVersion: "0.3.1",
      permissions: ["tabs"],
    });
    // The sheet showed another add-on than the file now holds: refused, nothing stored.
    await expect(addons.installAddon(url, "shown@local.test")).rejects.toMatchObject({
      code: "addon-id-mismatch",
      message: expect.stringContaining(
        '"Local Helper" (helper@local.test), not the chosen add-on shown@local.test',
      ),
    });
    // The refusal must come before anything is recorded or announced; the empty event list below
    // is checked after a wait, so a late event would be noticed.
    expect(await addons.getAddons(true)).toEqual([]);
    await settled();
    expect(events).toEqual([]);
    await addons.installAddon(url, "helper@local.test");
    await settled();
    expect(await addons.getAddonById("helper@local.test", true)).toMatchObject({
      displayName: "Local Helper",
      installedVersion: "0.3.1",
      isLocalFileInstalled: true,
      translatedPermissions: ["tabs"],
      icon: null,
    });
    // The package has no icon, so the action event stands alone, and "page" follows from the
    // manifest's `page_action`.
    expect(events.map((e) => [e.name, (e.args[2] as WebExtensionActionType).name])).toEqual([
      ["onUpsertWebExtensionAction", "page"],
    ]);
    await expect(addons.triggerAddonUpdate("helper@local.test")).rejects.toMatchObject({
      message: "No remote update source is available for this locally installed extension.",
    });
  });

  it("refuses addresses and packages it cannot take, recording nothing", async () => {
    const { addons } = await start();
    // This is a valid package with the expected id, so its location is the only reason to refuse
    // it.
    const outside = join(root, "outside.xpi");
    await writeFile(
      outside,
      zipSync({ "manifest.json": new TextEncoder().encode(JSON.stringify(manifest())) }),
    );
    await mkdir(join(dataDir, "documents"), { recursive: true });
    // The link's own path is inside the data directory and only its target is outside, so a check
    // of the written path alone would let it through.
    await symlink(outside, join(dataDir, "documents", "link.xpi"));
    // Each case holds a description, an address and the expected error code. The descriptions are
    // passed to `expect`, so a failure names its case. Most addresses differ from an acceptable
    // one in a single point, such as the port, the scheme or one byte too many in the manifest.
    const cases: [string, string, string][] = [
      [
        "a store download the catalogue does not list, from a store out of reach",
        "https://addons.mozilla.org/firefox/downloads/file/1/other-1.0.xpi",
        "store-unreachable",
      ],
      ["a listed file name on another host", `https://evil.test${STORE_PATH}`, "addon-not-from-store"],
      [
        "a host that only starts like the store's",
        `https://addons.mozilla.org.evil.test${STORE_PATH}`,
        "addon-not-from-store",
      ],
      ["the store's host over plain http", `http://addons.mozilla.org${STORE_PATH}`, "addon-not-from-store"],
      [
        "the store's host on another port",
        `https://addons.mozilla.org:8443${STORE_PATH}`,
        "addon-not-from-store",
      ],
      [
        "a store file name under another scheme",
        "ftp://addons.mozilla.org/ublock_origin-1.0.xpi",
        "addon-not-from-store",
      ],
      ["a package outside the data directory", pathToFileURL(outside).href, "addon-outside-data-directory"],
      [
        "a link leading out of the data directory",
        pathToFileURL(join(dataDir, "documents", "link.xpi")).href,
        "addon-outside-data-directory",
      ],
      ["a missing file", pathToFileURL(join(dataDir, "none.xpi")).href, "invalid-addon-package"],
      [
        "no manifest",
        await writePackage("empty.xpi", { "popup.html": new Uint8Array(1) }),
        "invalid-addon-package",
      ],
      [
        "a manifest only under a climbing path",
        await writePackage("dots.xpi", { "../manifest.json": manifest() }),
        "invalid-addon-package",
      ],
      [
        "a manifest above the size limit",
        await writePackage("big.xpi", { "manifest.json": new Uint8Array(MAX_MANIFEST_BYTES + 1) }),
        "invalid-addon-package",
      ],
      [
        "a manifest without an id",
        await writePackage("noid.xpi", { "manifest.json": { name: "X", version: "1" } }),
        "invalid-addon-package",
      ],
      [
        "a file that is no zip",
        await (async () => {
          // Written by hand because `writePackage` always produces a real zip.
          const path = join(dataDir, "documents", "plain.xpi");
          await writeFile(path, "not a zip");
          return pathToFileURL(path).href;
        })(),
        "invalid-addon-package",
      ],
      ["no address", "not an address", "invalid-addon-address"],
    ];
    for (const [what, url, code] of cases) {
      await expect(addons.installAddon(url, "helper@local.test"), what).rejects.toMatchObject({ code });
      // Reading a local package before installing it refuses the same, and never reads a download.
      const local = url.startsWith("file:") || code === "invalid-addon-address";
      // `readAddonPackage` takes local files only, so a web address gives "invalid-addon-address"
      // whatever the install answered: the first case is "store-unreachable" above and
      // "invalid-addon-address" here.
      await expect(addons.readAddonPackage(url), what).rejects.toMatchObject({
        code: local ? code : "invalid-addon-address",
      });
    }
    // Checked once after all cases, so a record left behind by any of them would show up.
    expect(await addons.getAddons(true)).toEqual([]);
    // The calls are wrapped in functions so that each starts only when its turn comes and its
    // rejection is awaited at once.
    for (const call of [
      () => addons.enableAddon("unknown@test"),
      () => addons.uninstallAddon("unknown@test"),
      () => addons.triggerAddonUpdate("unknown@test"),
      () => addons.getLastAddonUpdateAttempt("unknown@test"),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: "addon-not-found" });
    }
  });
});
