import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { logger } from "#utils/logger";
import { type FakeEnginePrefs, fakeEnginePrefs } from "../../data/repositories/engine_prefs_test_support";
import { preferenceFixatorProvider } from "../../data/repositories/preference_observer";
import {
  type AddonEngine,
  addonAutoUpdateProvider,
  addonEngineProvider,
  addonStoreConfigProvider,
  allowUnsignedExtensionsProvider,
  browserAddonServiceProvider,
  checkedDownloadAddress,
} from "./browser_addon_service";

/** The store's answers by add-on id: a status and a body. */
const answers = new Map<string, [number, string]>();
let server: Server;
let storeBase: string;
let dir: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // A path of another shape gives the id "", and an id without an entry in `answers` gets a 404
    // with an empty object.
    const id = /^\/api\/v5\/addons\/addon\/([^/]+)\/$/.exec(request.url ?? "")?.[1] ?? "";
    const [status, body] = answers.get(decodeURIComponent(id)) ?? [404, "{}"];
    response.writeHead(status, { "content-type": "application/json" }).end(body);
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // so the base address is built after this promise.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  storeBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), "addons-"));
});
afterAll(() => {
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

let container: ProviderContainer;
let engine: FakeEnginePrefs;
let installed: string[];
let errors: string[];
let autoUpdate = true;
let autoUpdateFails = false;

beforeEach(() => {
  // The preference has a default of true and no user value, so a fresh engine requires signatures.
  engine = fakeEnginePrefs({ "xpinstall.signatures.required": { default: true } });
  installed = [];
  errors = [];
  // Keeps each log call as "message | error text", which the tests split at " | ". The stack
  // argument is dropped.
  vi.spyOn(logger, "error").mockImplementation((message, error) => {
    errors.push(`${String(message)} | ${error instanceof Error ? error.message : ""}`);
  });
  const addons: AddonEngine = {
    installAddon: async (address, expectedId) =>
      void installed.push(`${address.toString()} as ${expectedId}`),
    // A test that came to read a package by mistake would fail here instead of getting invented
    // data.
    readAddonPackage: () => Promise.reject(new Error("No package is read here")),
    isAddonAutoUpdateEnabled: async () => autoUpdate,
    setAddonAutoUpdateEnabled: async (enabled) => {
      // Throws before the assignment, so a refused change leaves `autoUpdate` as it was.
      if (autoUpdateFails) throw new Error("engine refused");
      autoUpdate = enabled;
    },
  };
  // Only the edges are replaced: the HTTP client is the real class with direct routing, so its
  // requests do reach the loopback server.
  container = new ProviderContainer({
    overrides: [
      platformMessengerProvider.overrideWithValue(engine.app),
      addonEngineProvider.overrideWithValue(addons),
      addonStoreConfigProvider.overrideWithValue({ storeBase, contentBlockerId: "blocker@test" }),
      routedHttpClientProvider.overrideWithValue(new RoutedHttpClient(async () => DirectAppRouting.instance)),
    ],
  });
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * Read anew on each call, because every test has its own container.
 */
const service = () => container.read(browserAddonServiceProvider.notifier);

describe("add-on installation", () => {
  it("installs the content blocker from the store's current version", async () => {
    // The download address lies on the store's own loopback host, which is why plain http passes
    // the address check. The package itself is never fetched, since the scripted engine only
    // records the address.
    answers.set("blocker@test", [
      200,
      JSON.stringify({ current_version: { file: { url: `${storeBase}/b.xpi` } } }),
    ]);
    expect(await service().install()).toBe(true);
    expect(installed).toEqual([`${storeBase}/b.xpi as blocker@test`]);
  });

  // The three answers fail at different steps: the status check, the JSON parsing and the search
  // for the file's address. All are thrown inside the same try, so each gets the "Error fetching
  // addon data: " prefix before `install` logs it and answers false.
  it.each([
    ["a 404", [404, "{}"], "Error fetching addon data: Failed to load addon data: 404"],
    ["a body that is no JSON", [200, "<html>"], "Error fetching addon data: "],
    ["no current version", [200, JSON.stringify({ name: "x" })], "Error fetching addon data: "],
  ] as const)("answers false after %s, logging the wrapped message", async (_case, answer, message) => {
    // The spread turns the readonly tuple of the `as const` table into the mutable pair that the
    // map holds.
    answers.set("blocker@test", [...answer]);
    expect(await service().install()).toBe(false);
    expect(installed).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Failed installing blocker@test \| /);
    expect(errors[0]!.split(" | ")[1]).toContain(message);
  });

  // The scheme is checked before the host, and the host includes the port.
  it("accepts only download addresses on the store's host: https, plain http from a loopback store", () => {
    expect(checkedDownloadAddress("https://store.test/dl/a.xpi", "https://store.test").href).toBe(
      "https://store.test/dl/a.xpi",
    );
    expect(checkedDownloadAddress("http://127.0.0.1:8/a.xpi", "http://127.0.0.1:8").protocol).toBe("http:");
    // A loopback store permits plain http in addition to https, not in place of it.
    expect(checkedDownloadAddress("https://127.0.0.1:8/a.xpi", "http://127.0.0.1:8").protocol).toBe("https:");
    for (const [address, base, message] of [
      ["http://store.test/a.xpi", "https://store.test", /not https/],
      ["https://cdn.test/a.xpi", "https://store.test", /on another host than store.test/],
      ["https://store.test.evil.test/a.xpi", "https://store.test", /another host/],
      ["https://store.test@evil.test/a.xpi", "https://store.test", /another host/],
      ["http://127.0.0.1:9/a.xpi", "http://127.0.0.1:8", /another host than 127.0.0.1:8/],
      ["file:///etc/passwd", "http://127.0.0.1:8", /not https/],
      ["javascript:alert(1)", "https://store.test", /not https/],
      ["not an address", "https://store.test", /no valid download address/],
    ] as const)
      expect(() => checkedDownloadAddress(address, base), address).toThrow(message);
  });

  it("installs a local .xpi file by its file address, and refuses others before the engine", async () => {
    // The name has a space, "#" and "?", which must become %20, %23 and %3F; left as they are, "#"
    // would start a fragment and "?" a query. The upper-case ending shows that the file type is
    // compared without regard to case.
    const path = join(dir, "my add-on #1?.XPI");
    writeFileSync(path, "zip");
    expect(await service().installFromFile(path, "mine@test")).toBe(true);
    expect(installed).toEqual([
      `file://${dir.replaceAll(" ", "%20")}/my%20add-on%20%231%3F.XPI as mine@test`,
    ]);

    // This file has to exist, because existence is checked before the type and would otherwise
    // give the other message.
    const zip = join(dir, "other.zip");
    writeFileSync(zip, "zip");
    await expect(service().installFromFile(zip, "mine@test")).rejects.toThrow(
      "Invalid file type. Expected .xpi file",
    );
    await expect(service().installFromFile(join(dir, "none.xpi"), "mine@test")).rejects.toThrow(
      `File does not exist: ${join(dir, "none.xpi")}`,
    );
    // Still the one entry from the first install: neither refused path got as far as the engine.
    expect(installed).toHaveLength(1);
    // Unlike `install`, `installFromFile` logs the failure and also throws it on to the caller.
    expect(errors[0]).toMatch(/^Failed installing from file: /);
  });
});

describe("the unsigned add-on switch and the pinned preferences", () => {
  it("mirrors the engine's auto-update switch, keeping its state when the engine refuses", async () => {
    autoUpdate = true;
    autoUpdateFails = false;
    expect(await container.read(addonAutoUpdateProvider.future)).toBe(true);
    await container.read(addonAutoUpdateProvider.notifier).setEnabled(false);
    expect([autoUpdate, container.read(addonAutoUpdateProvider).value]).toEqual([false, false]);
    autoUpdateFails = true;
    // The engine's error leaves `setEnabled` before its state assignment, so the provider still
    // holds the false of the earlier change.
    await expect(container.read(addonAutoUpdateProvider.notifier).setEnabled(true)).rejects.toThrow(
      "engine refused",
    );
    expect(container.read(addonAutoUpdateProvider).value).toBe(false);
    // The flag outlives this test, so it is put back.
    autoUpdateFails = false;
  });

  it("reads false without pinning while signatures are required, pins false when allowed", async () => {
    // The default of true is not false, so nothing is allowed and `build` registers no pin.
    expect(await container.read(allowUnsignedExtensionsProvider.future)).toBe(false);
    expect(container.read(preferenceFixatorProvider).size).toBe(0);

    await container.read(allowUnsignedExtensionsProvider.notifier).setAllowUnsigned(true);
    expect(engine.prefs.get("xpinstall.signatures.required")?.user).toBe(false);
    expect(container.read(preferenceFixatorProvider).get("xpinstall.signatures.required")).toBe(false);

    // Turning the switch off removes the pin before it writes true; with the pin in place, a
    // reported true would be answered by writing false again. True then stays as a user value, not
    // as a mere fall back to the default.
    await container.read(allowUnsignedExtensionsProvider.notifier).setAllowUnsigned(false);
    expect(engine.prefs.get("xpinstall.signatures.required")?.user).toBe(true);
    expect(container.read(preferenceFixatorProvider).has("xpinstall.signatures.required")).toBe(false);
    expect(container.read(allowUnsignedExtensionsProvider).value).toBe(false);
  });

  it("writes a pinned value back when the engine reports another, and stops once unregistered", async () => {
    const fixator = container.read(preferenceFixatorProvider.notifier);
    await fixator.register("pdfjs.disabled", true);
    await fixator.register("pdfjs.disabled", true);
    // Observation starts once; the value is applied on every call.
    expect(engine.callsOf("observe")).toEqual([["observe", "pdfjs.disabled"]]);
    expect(engine.callsOf("apply")).toHaveLength(2);
    // Two registrations lead to one start. Polling lets the test pass even when the start comes
    // after `register` has resolved.
    await expect.poll(() => engine.callsOf("start").length).toBe(1);

    // The report differs from the pinned true, so the value has to go back to true without any
    // call from the test.
    await engine.reportChange("pdfjs.disabled", false);
    await expect.poll(() => engine.prefs.get("pdfjs.disabled")?.user).toBe(true);
    // Counted after the write-back, so that the two reports below can be shown to add nothing.
    const applies = engine.callsOf("apply").length;
    // A report equal to the pin must cause no write; otherwise each write-back could set off the
    // next one.
    await engine.reportChange("pdfjs.disabled", true);
    await engine.reportChange("other.pref", 5);
    // The absence of a write can't be polled for, so a wrong one gets 20 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(engine.callsOf("apply")).toHaveLength(applies);

    await fixator.unregister("pdfjs.disabled");
    expect(engine.callsOf("unobserve")).toEqual([["unobserve", "pdfjs.disabled"]]);
    // With the pin gone, the reported false is kept as the user value.
    await engine.reportChange("pdfjs.disabled", false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(engine.prefs.get("pdfjs.disabled")?.user).toBe(false);
  });
});
