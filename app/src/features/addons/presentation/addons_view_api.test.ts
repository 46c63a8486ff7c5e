// The view's form of the add-on state: records as plain JSON, icons only as blob addresses, and
// the update check's comparison as the dialog needs it.
import { AddonStoreApp } from "tessellink/channels/gecko";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { blobStoreProvider } from "#core/view_bridge/view_bridge_providers";
import { BlobStore } from "#core/view_server/blob_store";
import { addonInfo, ScriptedAddonService } from "../test/scripted_addon_service";
import { urlLauncherProvider, type UrlLauncher } from "#core/platform/url_launcher";
import {
  addonListViewProvider,
  addonOptionsTabOpenerProvider,
  addonsViewApi,
  featuredAddonListingsViewProvider,
} from "./addons_view_api";

/**
 * Runs the add-on view providers and operations in a real ProviderContainer in which only the
 * outer services are replaced: the add-on service, the blob store, the URL launcher or the tab
 * opener. Each test builds its own container, reads a provider or calls an operation straight from
 * the slice's spec, and then checks both the result and what reached the replaced service. The two
 * icons below differ in their first bytes, which alone decide whether an icon gets an address.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * These bytes begin with "<svg" and match no raster signature, so the icon must arrive as null.
 * The PNG above needs only its eight signature bytes to match; the 1, 2, 3 after them are never
 * decoded.
 */
const SVG = new TextEncoder().encode("<svg onload='alert(1)'/>");
/**
 * Shared so that afterEach can dispose it. A test has to assign it once: a second assignment would
 * leave the first container undisposed.
 */
let container: ProviderContainer;
afterEach(() => container.dispose());

/**
 * A test that wants to look into the blob store passes its own; the others get a fresh one.
 */
function graph(service: ScriptedAddonService, blobs = new BlobStore()) {
  container = new ProviderContainer({
    overrides: [service.override(), blobStoreProvider.overrideWithValue(blobs)],
  });
  return container;
}

describe("the add-on view API", () => {
  it("sends the list as JSON with a raster icon's blob address, no bytes, released with the value", async () => {
    const service = new ScriptedAddonService();
    service.addons = [addonInfo("png@test", { icon: PNG }), addonInfo("svg@test", { icon: SVG })];
    const blobs = new BlobStore();
    const c = graph(service, blobs);
    // This subscription keeps the provider's value in use, and with it the hold on the icon's
    // blob, until it is closed below.
    const listening = c.listen(addonListViewProvider, () => {});
    const [png, svg] = await c.read(addonListViewProvider.future);
    expect(png!.icon).toMatch(/^\/blob\/[0-9a-f]{64}$/);
    // The store is keyed by the part after "/blob/", so the prefix is cut off before the lookup.
    expect(blobs.get(png!.icon!.slice("/blob/".length))?.contentType).toBe("image/png");
    expect(svg!.icon).toBeNull();
    // The round trip through JSON text shows that nothing in the record depends on its class: the
    // enum, for one, arrives as its name "spanning".
    expect(JSON.parse(JSON.stringify(png))).toMatchObject({
      id: "png@test",
      incognito: "spanning",
      version: "1.0",
    });
    listening.close();
    // Closing the listener does not release the blob within the same call, so one turn of the
    // timer queue is given before the lookup.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(blobs.get(png!.icon!.slice("/blob/".length))).toBeUndefined();
  });

  it("turns a catalogue name back into its member and refuses an unknown one", () => {
    // Nothing reads this container, but afterEach disposes whatever the variable holds, so the
    // test needs one of its own.
    graph(new ScriptedAddonService());
    // The members are compared by their string form, so the test does not depend on both calls
    // returning the same object.
    expect(String(featuredAddonListingsViewProvider.fromJson("firefox"))).toBe(
      String(featuredAddonListingsViewProvider(AddonStoreApp.firefox)),
    );
    expect(() => featuredAddonListingsViewProvider.fromJson("chrome")).toThrow("no add-on store catalogue");
  });

  it("gives the comparison with the installed version as text", async () => {
    const service = new ScriptedAddonService();
    service.addons = [addonInfo("a@test", { displayName: "Dark Reader", installedVersion: "1.1.0" })];
    // Only the version this case compares is filled in; the cast lets the partial record pass the
    // type checker.
    service.storeInfo = { latestVersion: "1.2.0" } as never;
    const c = graph(service);
    const resolve = addonsViewApi.spec.operations.resolveAddonUpdate;
    expect(await resolve(c, "a@test")).toEqual({
      kind: "available",
      displayName: "Dark Reader",
      installedVersion: "1.1.0",
      availableVersion: "1.2.0",
    });
    // The operation is not async and checks the id while building its arguments, so it throws at
    // once instead of returning a rejected promise. That is why the call is wrapped in a function,
    // unlike the rejects checks further down.
    expect(() => resolve(c, "")).toThrow("The add-on id must be a text");
  });
});

describe("the add-on screens' outside links", () => {
  it("hands only web and checked e-mail addresses to the URL launcher", async () => {
    const launched: string[] = [];
    // The comma expression records the address and then yields true, the value the operation
    // passes back to its caller.
    const launcher = { launch: async (address: string) => (launched.push(address), true) } as UrlLauncher;
    container = new ProviderContainer({ overrides: [urlLauncherProvider.overrideWithValue(launcher)] });
    const launch = addonsViewApi.spec.operations.launchAddonAddress;
    expect(await launch(container, "https://a.example/")).toBe(true);
    expect(await launch(container, "mailto:help@a.example")).toBe(true);
    // The number 7 covers a value that is not text: the operation turns it into null before the
    // check, so it fails with the same message as the bad addresses.
    for (const refused of ["javascript:alert(1)", "intent://x#Intent;end", "mailto:a@b.example?cc=c@d", 7]) {
      await expect(launch(container, refused)).rejects.toThrow("Only a web or e-mail address is opened");
    }
    expect(launched).toEqual(["https://a.example/", "mailto:help@a.example"]);
  });

  it("selects or opens the tab of an options page, refusing an address that does not parse", async () => {
    const opened: string[] = [];
    container = new ProviderContainer({
      overrides: [
        addonOptionsTabOpenerProvider.overrideWithValue(async (uri) => opened.push(uri.toString())),
      ],
    });
    const open = addonsViewApi.spec.operations.openAddonOptionsInTab;
    await open(container, "moz-extension://a1b2/options.html");
    // "::" is not empty, so it passes the text check and fails only at parsing, before the opener
    // is read. The list below therefore still holds just the first address.
    await expect(open(container, "::")).rejects.toThrow("does not parse");
    expect(opened).toEqual(["moz-extension://a1b2/options.html"]);
  });
});
