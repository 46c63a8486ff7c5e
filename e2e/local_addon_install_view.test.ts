// @vitest-environment jsdom
// The sheet that installs an add-on from a local package, rendered in jsdom over the in-process
// view bridge against the application's add-on service and file picker in this process, the file
// picker's stand-in and the engine host's add-on records over the in-process messenger, with
// packages made by Debian's `zip` below a temporary data directory. A .ts file: the engine host and
// the services are not view code; the view code is loaded by name.
import "../scripts/vitest-jsdom-setup";
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, createElement as h } from "react";
import { GeckoAddonEvents, GeckoAddonsApi, _ChannelCodec } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers/index";
import { ProviderViewGraph } from "../app/src/core/view_bridge/provider_view_graph";
import type { ViewGraph } from "../app/src/core/view_bridge/view_graph";
import { addonSurfacesViewApi } from "../app/src/features/geckoview/features/browser/presentation/addon_surfaces_view_api";
import { addonEngineProvider } from "../app/src/features/geckoview/features/preferences/domain/services/browser_addon_service";
import { AddonArea } from "../platform/engine-host/addons/addon_area";
import { answers } from "../platform/engine-host/answers";
import { EngineHost } from "../platform/engine-host/engine_host";
import { initializeEngine } from "../platform/engine-host/test_support";
import { loopbackConnector } from "../platform/engine-host/addons/addon_store_stub";
import { FilePickerStandIn } from "../platform/file_picker/file_picker_stand_in";

// The shipped folder is found from the module's file address, which jsdom's module loader does not
// give; the assets are read from the checkout instead.
vi.mock("../app/src/core/assets", async () => {
  // Loaded inside the factory because vitest moves the vi.mock call above the imports, so the
  // factory can run while those are still being loaded.
  const { readFile } = await import("node:fs/promises");
  const { provider } = await import("../app/src/core/providers/index");
  // Both paths start at the working directory, so the tests have to be started from the root of
  // the checkout.
  const appAssetsDir = join(process.cwd(), "app", "assets");
  return {
    appAssetsDir,
    assetBundleProvider: provider(
      "assetBundleProvider",
      () => ({ loadString: (key: string) => readFile(join(process.cwd(), "app", key), "utf8") }),
      { keepAlive: true },
    ),
  };
});

/**
 * With the path in a constant instead of a literal inside import(), TypeScript does not follow it.
 * The cast below is the only source of the type, so a changed signature in the sheet's module has
 * to be copied here by hand.
 */
const sheetModule = "../app/src/features/addons/presentation/widgets/install_local_addon_sheet.tsx";
const { showInstallLocalAddonDialog } = (await import(/* @vite-ignore */ sheetModule)) as {
  showInstallLocalAddonDialog: (context: unknown) => Promise<true | null>;
};
const mountModule = "../app/src/presentation/bridge/scripted_view_graph.tsx";
const uiHelperModule = "../app/src/presentation/ui_helper.tsx";
const { mountOverGraph } = (await import(/* @vite-ignore */ mountModule)) as {
  mountOverGraph: (graph: ViewGraph, node: ReactNode) => () => void;
};
const { useUiContext } = (await import(/* @vite-ignore */ uiHelperModule)) as {
  useUiContext: () => unknown;
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const NOT_SIGNED =
  'This extension is not signed by Mozilla. Enable "Allow unsigned extensions" in Extensions settings to install it.';
const INSTALLED = "Extension installed. Automatic updates are disabled for this local version.";

let root: string;
let documents: string;
let host: EngineHost;
let engine: GeckoAddonsApi;
let picker: FilePickerStandIn;
let container: ProviderContainer;
let unmount: (() => void) | null = null;
/**
 * One entry for each sheet that has closed: true after an installation, null when it was
 * dismissed. An empty list therefore means the sheet is still open.
 */
let results: (true | null)[];

/** A package made by `zip` in the documents holding `manifest.json` (and nothing else). */
async function zipPackage(name: string, manifest: object | null): Promise<string> {
  // A new folder for each call, so packages can all hold an entry named manifest.json without
  // overwriting one another's source.
  const dir = await mkdtemp(join(root, "pkg-"));
  const entry = join(dir, manifest === null ? "README" : "manifest.json");
  await writeFile(entry, manifest === null ? "no manifest here" : JSON.stringify(manifest));
  const path = join(documents, name);
  // -j drops the folder path, which puts manifest.json at the root of the archive. When the
  // archive already exists, zip updates it instead of starting afresh, and it would append .zip to
  // a name that has no extension.
  execFileSync("zip", ["-j", "-q", path, entry]);
  return path;
}

const manifest = (id: string, name: string) => ({
  manifest_version: 2,
  name,
  version: "1.2.0",
  browser_specific_settings: { gecko: { id } },
});

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "local-addon-install-"));
  documents = join(root, "documents");
  await mkdir(documents, { recursive: true });
  // The platform end serves the engine host and the file picker, while the app end carries the
  // calls of the API object and the provider container.
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  host = new EngineHost({ messenger: pair.platform, profilesRoot: join(root, "files") });
  // The catalogue lists store add-ons only; local packages need none of it.
  AddonArea.install(host, { dataDir: root, catalogue: [], connectStore: loopbackConnector });
  host.start();
  // Events from the host get an empty list as their reply and are otherwise dropped; the tests
  // learn about installed add-ons by asking the engine. The handlers are set before the engine is
  // initialized, so events sent from then on find an answer.
  for (const method of GeckoAddonEvents.methods)
    pair.app.setMessageHandler(method.channel, () => _ChannelCodec.instance.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  engine = new GeckoAddonsApi({ binaryMessenger: pair.app });
  // The documents folder lies below the data directory, so packages made there can be picked,
  // while a path in a sibling temporary folder is refused as outside.
  picker = new FilePickerStandIn(pair.platform, {
    documentsDir: documents,
    dataDir: root,
    nativeDir: join(root, "native"),
  });
  container = new ProviderContainer({
    overrides: [
      platformMessengerProvider.overrideWithValue(pair.app),
      addonEngineProvider.overrideWithValue({
        // Addresses cross the channel as strings. The expected id has to be passed on, since the
        // test that swaps the file after picking relies on the installation being refused when the
        // ids differ.
        installAddon: (address, expectedId) => engine.installAddon(address.toString(), expectedId),
        readAddonPackage: (address) => engine.readAddonPackage(address.toString()),
        isAddonAutoUpdateEnabled: () => engine.isAddonAutoUpdateEnabled(),
        setAddonAutoUpdateEnabled: (enabled) => engine.setAddonAutoUpdateEnabled(enabled),
      }),
    ],
  });
});

afterAll(async () => {
  container?.dispose();
  await host.shutDown();
  // Removed last, because the host's profiles and the packages lie below it.
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  // The callback below reads this variable when the sheet closes, not when it opens, so a sheet
  // outliving its test would report into the next test's list.
  results = [];
  function Opener() {
    // The dialog needs a context taken from a component rendered over the graph, which is why the
    // tests open it through a button.
    const context = useUiContext();
    return h(
      "button",
      {
        onClick: () =>
          unawaited(
            showInstallLocalAddonDialog(context).then((r) => results.push(r)),
            "the sheet",
          ),
      },
      "Open",
    );
  }
  // The graph is new for each test, but the container and the engine behind it are shared: add-ons
  // installed by one test are still there in the next, so the tests use different ids.
  unmount = mountOverGraph(new ProviderViewGraph(container, addonSurfacesViewApi), h(Opener));
});

afterEach(() => {
  unmount?.();
  unmount = null;
  // Keeps a scripted answer or hold of one test from reaching the installation of the next.
  host.script("GeckoAddonsApi.installAddon").clear();
});

async function openSheet() {
  fireEvent.click(screen.getByText("Open"));
  await screen.findByTestId("install-local-addon-sheet");
}

/** An element of jsdom, as far as these tests read it: this file's program has no DOM types. */
type Shown = HTMLElement & { readonly textContent: string | null; readonly disabled: boolean };
const button = (name: string) => screen.getByRole("button", { name }) as Shown;
const choice = () => (screen.getByTestId("install-local-addon-choice") as Shown).textContent;
/**
 * Uses the query form, which gives null instead of throwing when no error is shown, so absence can
 * be compared like any other text.
 */
const errorText = () =>
  (screen.queryByTestId("install-local-addon-error") as Shown | null)?.textContent ?? null;
/**
 * Sorted, so two readings can be compared whatever order the engine lists them in.
 */
const installedIds = async () => (await engine.getAddons(false)).map((addon) => addon.id).sort();

/** Picks `path` in the file dialog and waits until the sheet took or refused it. */
async function pick(path: string) {
  picker.scriptPicks([path]);
  // The wait below ends only when the choice or the error differs from this pair, so a pick that
  // leaves both as they were times out. Picking the same good file again still works after a
  // refusal: the choice text stays, but the error goes from a text to null.
  const before = [choice(), errorText()];
  fireEvent.click(button("Select XPI File"));
  await waitFor(() => expect([choice(), errorText()]).not.toEqual(before));
}

describe("installing a local add-on package through the sheet", () => {
  it("installs a package made by zip: the engine lists it, the sheet says so and closes with true", async () => {
    const path = await zipPackage("Helper.XPI", manifest("helper@local.test", "Local Helper"));
    await openSheet();
    await pick(path);
    // The upper-case extension is accepted. Version and file name run together because textContent
    // puts no space between neighbouring elements.
    expect(choice()).toBe("Local Helper 1.2.0Helper.XPI · helper@local.test");
    fireEvent.click(button("Install"));
    expect(await screen.findByText(INSTALLED)).toBeTruthy();
    await waitFor(() => expect(results).toEqual([true]));
    expect(await installedIds()).toContain("helper@local.test");
    expect((await engine.getAddonById("helper@local.test", false))?.displayName).toBe("Local Helper");
  });

  it("shows the signing text for the engine's NotSigned refusal, installing nothing", async () => {
    const path = await zipPackage("unsigned.xpi", manifest("unsigned@local.test", "Unsigned"));
    host
      .script("GeckoAddonsApi.installAddon")
      .next(answers.error("install-failed", "Install failed: ERROR_SIGNEDSTATE_REQUIRED (NotSigned)"));
    await openSheet();
    await pick(path);
    fireEvent.click(button("Install"));
    await waitFor(() => expect(errorText()).toBe(NOT_SIGNED));
    expect(errorText()).not.toContain("Installation failed: ");
    // The refusal leaves the choice in place and the button enabled, so the user can try again
    // without picking the file anew.
    expect([choice(), button("Install").disabled]).toEqual([
      "Unsigned 1.2.0unsigned.xpi · unsigned@local.test",
      false,
    ]);
    expect(await installedIds()).not.toContain("unsigned@local.test");
    expect(results).toEqual([]);
  });

  it("ends each refusal as the sheet's text, installing nothing and keeping the choice", async () => {
    const good = await zipPackage("good.xpi", manifest("good@local.test", "Good"));
    const bare = await zipPackage("bare.xpi", null);
    const zipFile = await zipPackage("addon.ZIP", manifest("zip@local.test", "Zip"));
    const outside = await mkdtemp(join(tmpdir(), "local-addon-outside-"));
    // An earlier test may have left its add-on installed, so the check at the end compares with
    // this list and not with an empty one.
    const before = await installedIds();
    try {
      await openSheet();
      // Comes first so that each refused pick after it has a choice to keep.
      await pick(good);
      const pickSteps: [string, string | null][] = [];
      await pick(zipFile);
      pickSteps.push([choice()!, errorText()]);
      // No such file is ever written: the path alone decides, and the error names the data
      // directory, unlike the next pick, which lies inside it and fails because the file does not
      // exist.
      await pick(join(outside, "evil.xpi"));
      pickSteps.push([choice()!, errorText()]);
      const missing = join(documents, "gone.xpi");
      await pick(missing);
      pickSteps.push([choice()!, errorText()]);
      await pick(bare);
      pickSteps.push([choice()!, errorText()]);
      const shown = "Good 1.2.0good.xpi · good@local.test";
      expect(pickSteps).toEqual([
        [shown, "Please select an .xpi file"],
        [
          shown,
          `Failed to pick file: The path ${JSON.stringify(join(outside, "evil.xpi"))} is outside the data directory`,
        ],
        [shown, `Failed to pick file: File does not exist: ${missing}`],
        [shown, "Failed to pick file: The package has no manifest.json."],
      ]);
      // The file became another add-on after the sheet showed it: refused, nothing stored.
      await zipPackage("good.xpi", manifest("good@local.test", "Good"));
      await pick(good);
      // Without this, zip would update the old archive; removing it makes the swapped package a
      // new file under the path already chosen.
      await rm(good);
      await zipPackage("good.xpi", manifest("installed@local.test", "Honest Helper"));
      fireEvent.click(button("Install"));
      await waitFor(() =>
        expect(errorText()).toMatch(
          /^Installation failed: .*"Honest Helper" \(installed@local\.test\), not the chosen add-on good@local\.test; nothing was installed\.$/,
        ),
      );
      expect(choice()).toBe(shown);
      expect(await installedIds()).toEqual(before);
      expect(results).toEqual([]);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it("shows nothing once the sheet went away during an installation", async () => {
    const path = await zipPackage("late.xpi", manifest("late@local.test", "Late"));
    // Keeps the installation pending until release is called, so the sheet can be closed while it
    // is under way.
    const hold = host.script("GeckoAddonsApi.installAddon").hold();
    await openSheet();
    await pick(path);
    fireEvent.click(button("Install"));
    await screen.findByTestId("install-progress");
    fireEvent.keyDown(screen.getByTestId("install-local-addon-sheet"), { key: "Escape" });
    await waitFor(() => expect(results).toEqual([null]));
    // The late answer needs time to travel back and reach any view still listening; checking at
    // once would pass even if a message appeared a moment later.
    await act(async () => {
      hold.release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText(INSTALLED)).toBeNull();
    // Closing the sheet does not cancel the installation: the sheet ended with null, yet the
    // engine lists the add-on.
    expect(await installedIds()).toContain("late@local.test");
  });
});
