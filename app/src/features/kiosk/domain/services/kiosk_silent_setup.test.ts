/*
 * Runs the silent setup as whole application starts over a profile directory, with a local HTTP
 * server as the add-on store and an engine object that records installs. `newDir` must come before
 * `start`, which builds a new container over the current `dir`; a second `start` in the same
 * directory sees what the first one stored, and so tests repeats and retries. The failure cases
 * break the store, the package, the filter catalogue or a settings write, then compare the
 * recorded revision, the settings and the warnings.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AssetBundle, FileAssetBundle, assetBundleProvider } from "#core/assets";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { AppLinksMode } from "#features/app_links/data/models/app_links_mode";
import {
  fakeEnginePrefs,
  kPreferenceSettingsAsset,
} from "#features/geckoview/features/preferences/domain/services/engine_prefs_fixture";
import {
  type AddonEngine,
  addonEngineProvider,
} from "#features/geckoview/features/preferences/domain/services/browser_addon_service";
import { kUBlockAssetsKey } from "#features/user/data/models/ublock_assets_registry_provider";
import { UBlockFilterListSettings } from "#features/user/data/models/ublock_filter_list_settings";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  OnboardingRepository,
  onboardingRepositoryProvider,
} from "#features/user/domain/repositories/onboarding_repository";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { loggerMemory } from "#utils/logger";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import { kioskEditionConfigProvider } from "../providers/edition_config_provider";
import { fixtureEdition } from "../../testing/edition_fixture";
import { applyKioskSilentSetup } from "./kiosk_silent_setup";

const CUSTOMER_LIST = "https://filters.partner.test/filters/tiktok-upsell-filters.txt";
const BLOCKER = "blocker@partner.test";

/** The store's answer for the content blocker; 503 makes the install fail. */
let storeStatus = 200;
let server: Server;
let storeBase: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    // Two conditions share this branch: at status 200 a path other than the blocker's gets 404, so
    // asking for a wrong id fails; at 503 every request gets 503.
    if (request.url !== `/api/v5/addons/addon/${BLOCKER}/` || storeStatus !== 200) {
      response.writeHead(storeStatus === 200 ? 404 : storeStatus).end("{}");
      return;
    }
    // The file's address leads back to this server, which would answer it with 404. That does no
    // harm, since `installAddon` below records the address and downloads nothing.
    const body = { current_version: { file: { url: `${storeBase}/blocker.xpi` } } };
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
  // known only once the server listens, hence `storeBase` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  storeBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server?.close());

let dir: string;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order closes each container and database, added by `start`, before the directory added
  // by `newDir` is removed. `splice(0)` empties the list in the same step, so the next test begins
  // with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Reset here as well, because a test that fails while the status is 503 would otherwise pass it
  // on to the next one.
  storeStatus = 200;
});

function newDir() {
  dir = mkdtempSync(join(tmpdir(), "kiosk-setup-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
}

/** One start of the application over the profile in `dir`. */
function start(options: { brokenCatalogue?: boolean; packageId?: string } = {}) {
  // The database lives in the shared `dir`, so the revision and settings of an earlier start are
  // there again for a later one.
  const { db, overrides } = userDatabaseOverrides(dir);
  const engine = fakeEnginePrefs();
  const installed: string[] = [];
  const addons: AddonEngine = {
    // Like the engine: a download that declares another add-on than the chosen one is refused.
    installAddon: async (address, expectedId) => {
      const declared = options.packageId ?? expectedId;
      if (declared !== expectedId) {
        throw new Error(`The package is the add-on ${declared}, not the chosen add-on ${expectedId}`);
      }
      installed.push(address.toString());
    },
    readAddonPackage: () => Promise.reject(new Error("No package is read here")),
    isAddonAutoUpdateEnabled: async () => true,
    setAddonAutoUpdateEnabled: async () => {},
  };
  const files = new FileAssetBundle();
  const bundle: AssetBundle = {
    // Replaces at most two assets and reads the others from disk. The preference settings become
    // an empty `user` group; with `brokenCatalogue` the uBlock catalogue becomes an empty array,
    // on which applying the optimised defaults fails.
    loadString: async (key) => {
      if (key === kPreferenceSettingsAsset) return JSON.stringify({ user: {} });
      if (key === kUBlockAssetsKey && options.brokenCatalogue) return "[]";
      return files.loadString(key);
    },
  };
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      assetBundleProvider.overrideWithValue(bundle),
      platformMessengerProvider.overrideWithValue(engine.app),
      addonEngineProvider.overrideWithValue(addons),
      // Nothing is routed through a proxy, so the store is asked directly.
      containerRoutingSnapshotProvider.overrideWithValue(new ContainerRoutingSnapshot()),
      kioskEditionConfigProvider.overrideWithValue(
        fixtureEdition({
          addonStoreAddress: storeBase,
          contentBlockerId: BLOCKER,
          filterListAddress: CUSTOMER_LIST,
        }),
      ),
    ],
  });
  // The container goes before the database, so its providers are gone when the database closes.
  cleanups.push(async () => {
    container.dispose();
    await db.close();
  });
  // The log memory is shared by all starts of the process; clearing it here makes `warnings()`
  // cover the latest start alone.
  loggerMemory.clear();
  return {
    container,
    installed,
    // These are functions, not values, so a test reads the state after the setup has run.
    // `revision` gives null as long as no setup was recorded.
    revision: () => container.read(onboardingRepositoryProvider).getCurrentRevision(),
    engineSettings: () => container.read(engineSettingsRepositoryProvider.notifier).fetchSettings(),
    generalSettings: () => container.read(generalSettingsRepositoryProvider.notifier).fetchSettings(),
  };
}

/**
 * Returns the matching entries instead of a boolean, so a length of 1 proves that the list is
 * neither lost nor added twice.
 */
const customerLists = (lists: UBlockFilterListSettings) =>
  lists.externalFilterLists.filter((list) => list.url === CUSTOMER_LIST);
/**
 * The tests compare this whole array, so an extra warning fails them just as an absent one does.
 */
const warnings = () =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === "warning")
    .map((entry) => String(entry.event.message));

describe("applyKioskSilentSetup", () => {
  it("on a fresh profile applies every step and records revision 3; later starts do nothing", async () => {
    newDir();
    const first = start();
    await applyKioskSilentSetup(first.container);

    expect(await first.revision()).toBe(3);
    const settings = await first.engineSettings();
    expect(settings.lnaBlocking).toBe(true);
    expect(customerLists(settings.ublockFilterListSettings)).toEqual([
      expect.objectContaining({ url: CUSTOMER_LIST, description: "Partner filters" }),
    ]);
    expect((await first.generalSettings()).appLinksMode).toBe(AppLinksMode.never);
    expect(first.installed).toEqual([`${storeBase}/blocker.xpi`]);
    expect(warnings()).toEqual([]);

    // A new container over the same directory acts as the next launch. Its `installed` array is
    // its own, so an empty one means that this start installed nothing.
    const second = start();
    await applyKioskSilentSetup(second.container);
    expect(second.installed).toEqual([]);
  });

  it("records nothing when the install fails, and the next start finishes without a second list", async () => {
    newDir();
    storeStatus = 503;
    const first = start();
    await applyKioskSilentSetup(first.container);

    // The revision is withheld although other steps succeeded: the app-links mode and the filter
    // list checked below are already stored. A retry therefore runs over a profile that is half
    // set up.
    expect(await first.revision()).toBeNull();
    expect((await first.generalSettings()).appLinksMode).toBe(AppLinksMode.never);
    expect(customerLists((await first.engineSettings()).ublockFilterListSettings)).toHaveLength(1);
    expect(warnings()).toEqual([
      "Silent uBlock install did not complete; kiosk setup will retry on next launch",
    ]);

    // The store answers again, and with no revision recorded the second start goes through the
    // setup once more.
    storeStatus = 200;
    const second = start();
    await applyKioskSilentSetup(second.container);
    expect(await second.revision()).toBe(3);
    // The optimised defaults replace the lists whole, then the customer's list comes back once.
    expect(customerLists((await second.engineSettings()).ublockFilterListSettings)).toHaveLength(1);
  });

  it("records nothing when the store's download is another add-on, and retries at the next start", async () => {
    newDir();
    // Here the store answers normally and the refusal comes from the engine, unlike the 503 case;
    // the outcome and the warning are the same.
    const first = start({ packageId: "other@store.test" });
    await applyKioskSilentSetup(first.container);
    expect(first.installed).toEqual([]);
    expect(await first.revision()).toBeNull();
    expect(warnings()).toEqual([
      "Silent uBlock install did not complete; kiosk setup will retry on next launch",
    ]);

    // Leaving out `packageId` makes the package declare the expected id, so the same profile now
    // completes.
    const second = start();
    await applyKioskSilentSetup(second.container);
    expect(second.installed).toEqual([`${storeBase}/blocker.xpi`]);
    expect(await second.revision()).toBe(3);
  });

  it("adds no list to disabled filter lists and records nothing after failed defaults", async () => {
    newDir();
    const run = start({ brokenCatalogue: true });
    await applyKioskSilentSetup(run.container);

    const lists = (await run.engineSettings()).ublockFilterListSettings;
    // Equality with the disabled settings is stricter than looking for the customer's address: a
    // list added on top of the failed defaults would break it.
    expect(lists.equals(UBlockFilterListSettings.disabled)).toBe(true);
    expect((await run.generalSettings()).appLinksMode).toBe(AppLinksMode.never);
    // The install and the app-links mode went through, so failed filter defaults do not stop the
    // other steps; they only keep the revision from being recorded.
    expect(run.installed).toHaveLength(1);
    expect(await run.revision()).toBeNull();
    expect(warnings()).toEqual(["Failed applying optimized uBlock defaults during onboarding"]);
  });

  it("logs a failing step with its stack, and lets a failing outdated test reach the caller", async () => {
    newDir();
    const run = start();
    const general = run.container.read(generalSettingsRepositoryProvider.notifier);
    // Assigned on the notifier instance, where it hides the class's method. It works only because
    // the setup gets this same instance from the container.
    general.updateSettings = async () => {
      throw new Error("disk full");
    };
    await applyKioskSilentSetup(run.container);
    expect(await run.revision()).toBeNull();
    expect(warnings()).toEqual(["Silent kiosk setup failed; will retry on next launch"]);
    // The warning must be the last entry. Its stack text holds "disk full" because a stack in V8
    // begins with the error's message.
    expect(loggerMemory.entries().at(-1)!.event.stackTrace).toContain("disk full");

    class BrokenOnboarding extends OnboardingRepository {
      override async isOutdated(): Promise<boolean> {
        throw new Error("user.db unreadable");
      }
    }
    // No other provider is overridden, since the outdated test is expected to reject before the
    // setup gets to the store or the settings.
    const broken = new ProviderContainer({
      overrides: [onboardingRepositoryProvider.overrideWith((ref) => new BrokenOnboarding(ref))],
    });
    // The contrast to the case above: a failing step ends in a warning and a resolved promise,
    // while this error rejects the promise, so a caller has to handle it.
    await expect(applyKioskSilentSetup(broken)).rejects.toThrow("user.db unreadable");
    // Disposed by hand because this container was not made by `start` and so is not among the
    // clean-ups.
    broken.dispose();
  });
});
