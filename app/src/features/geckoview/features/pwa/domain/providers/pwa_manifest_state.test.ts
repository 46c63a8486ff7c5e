/*
 * Checks how manifest updates pushed by the engine turn into answers about installing a tab or
 * adding a shortcut to it. A test pushes updates into a Subject, the real manifest state folds
 * them into a map, and the derived providers are read from the same container. The tab list, the
 * selected tab and the sandbox source are fixed, so an answer changes only through the pushed
 * updates. The Subject replays nothing, so the manifest state must be read or listened to before
 * the first push, or that update is lost.
 */
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PwaManifest } from "tessellink/channels/gecko";
import type { TabManifest } from "tessellink/domain/services/gecko_event";
import { ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import {
  isCurrentTabInstallableProvider,
  isCurrentTabShortcutableProvider,
  isTabInstallableProvider,
  isTabShortcutableProvider,
  manifestUpdateEventsStreamProvider,
  pwaManifestStateProvider,
  tabManifestProvider,
} from "./pwa_manifest_state";

/**
 * The start address is built under currentUrl, so the same-origin rule holds whenever currentUrl
 * is a bare origin, and no scope is given. That leaves the security of currentUrl to decide
 * installability.
 */
function manifest(currentUrl: string): PwaManifest {
  return new PwaManifest({
    startUrl: `${currentUrl}/start`,
    name: "App",
    display: "standalone",
    icons: [],
    relatedApplications: [],
    preferRelatedApplications: false,
    currentUrl,
  });
}

/**
 * One address for each outcome: https, http on a local host, http elsewhere, https that graph()
 * marks as a capture, and neither http nor https. The id "unknown" used further down has no entry
 * here.
 */
const tabs = new Map([
  ["secure", TabState.$default("secure").copyWith({ url: Uri.parse("https://example.test/page") })],
  ["local", TabState.$default("local").copyWith({ url: Uri.parse("http://127.0.0.1:8080/") })],
  ["plain", TabState.$default("plain").copyWith({ url: Uri.parse("http://example.test/") })],
  ["capture", TabState.$default("capture").copyWith({ url: Uri.parse("https://example.test/") })],
  ["file", TabState.$default("file").copyWith({ url: Uri.parse("file:///tmp/a.html") })],
]);

/**
 * Only the inputs are overridden; the providers under test stay real. "capture" alone gets a
 * sandbox source, which must turn both answers to false although its address is https.
 */
function graph(selected: string | null = "secure") {
  const updates = new Subject<TabManifest>();
  const container = new ProviderContainer({
    overrides: [
      manifestUpdateEventsStreamProvider.overrideWithValue(updates),
      tabStatesProvider.overrideWithValue(tabs),
      selectedTabProvider.overrideWithValue(selected),
      sandboxSourceUriForTabProvider.overrideWith((_ref, tabId) =>
        tabId === "capture" ? Uri.parse("https://source.test/") : null,
      ),
    ],
  });
  return { container, updates };
}

afterEach(() => vi.restoreAllMocks());

describe("the manifest state", () => {
  it("starts empty, copies the map for each update, keeps none entries and never removes one", () => {
    const { container, updates } = graph();
    const first = container.read(pwaManifestStateProvider);
    expect(first.size).toBe(0);
    const a = manifest("https://example.test");
    updates.next({ tabId: "secure", manifest: a });
    const second = container.read(pwaManifestStateProvider);
    // Each update must yield a new map, since a snapshot handed out earlier may not change under
    // its reader.
    expect(second).not.toBe(first);
    expect(first.size).toBe(0);
    updates.next({ tabId: "local", manifest: null });
    const third = container.read(pwaManifestStateProvider);
    // A null manifest stays as an entry, which keeps "reported without a manifest" apart from
    // "never reported". The spread lists entries in insertion order.
    expect([...third]).toEqual([
      ["secure", a],
      ["local", null],
    ]);
    expect(second.has("local")).toBe(false);
  });

  it("logs a stream error and keeps the state it had", () => {
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    const { container, updates } = graph();
    updates.next({ tabId: "secure", manifest: manifest("https://example.test") });
    const before = container.read(pwaManifestStateProvider);
    // An error ends an RxJS subscription, so nothing can follow it here. The check after it is by
    // identity: the very same map must remain, not an equal copy.
    updates.error(new Error("hub closed"));
    expect(container.read(pwaManifestStateProvider)).toBe(before);
    expect(error).toHaveBeenCalledWith(
      "Error listening to manifest update events",
      expect.objectContaining({ message: "hub closed" }),
      expect.stringContaining("hub closed"),
    );
  });
});

describe("the per-tab answers", () => {
  it("are families equal by argument and printed with it", () => {
    // Two separate calls with one argument must count as the same provider, or each watcher would
    // get a state of its own.
    expect(tabManifestProvider("a").equals(tabManifestProvider("a"))).toBe(true);
    expect(tabManifestProvider("a").equals(tabManifestProvider("b"))).toBe(false);
    expect(String(isTabInstallableProvider("a"))).toBe("isTabInstallableProvider(a)");
    expect(String(isTabShortcutableProvider(null))).toBe("isTabShortcutableProvider(null)");
  });

  // "secure" without a manifest is still shortcutable, because that answer looks only at the
  // address. "plain" has a manifest but fails both ways, as http is accepted only on a local host.
  it.each([
    // tab, manifest reported, installable, shortcutable
    ["secure", true, true, true],
    ["secure", false, false, true],
    ["local", true, true, true],
    ["plain", true, false, false],
    ["capture", true, false, false],
    ["file", false, false, false],
    ["unknown", false, false, false],
  ] as const)(
    "%s with a manifest %s: installable %s, shortcutable %s",
    (tabId, reported, installable, shortcutable) => {
      const { container, updates } = graph(tabId);
      // Builds the notifier so that it is subscribed before the update below is pushed.
      container.read(pwaManifestStateProvider);
      const origin =
        tabs
          .get(tabId)
          ?.url.toString()
          .replace(/\/[^/]*$/, "") ?? "https://example.test";
      updates.next({ tabId, manifest: reported ? manifest(origin) : null });
      expect(container.read(isTabInstallableProvider(tabId))).toBe(installable);
      expect(container.read(isTabShortcutableProvider(tabId))).toBe(shortcutable);
      // The graph selected this same tab, so the current-tab providers must agree with the per-tab
      // ones.
      expect(container.read(isCurrentTabInstallableProvider)).toBe(installable);
      expect(container.read(isCurrentTabShortcutableProvider)).toBe(shortcutable);
    },
  );

  it("answers false for no tab and follows new reports", async () => {
    const { container, updates } = graph(null);
    const seen: boolean[] = [];
    // Listening builds the whole chain down to the manifest state, so no separate read is needed
    // before the updates. It follows "secure" while no tab is selected: per-tab answers don't
    // depend on the selection.
    container.listen(isTabInstallableProvider("secure"), (_p, next) => seen.push(next), {
      fireImmediately: true,
    });
    expect(container.read(isCurrentTabInstallableProvider)).toBe(false);
    expect(container.read(isCurrentTabShortcutableProvider)).toBe(false);
    expect(container.read(tabManifestProvider(null))).toBeNull();
    updates.next({ tabId: "secure", manifest: manifest("https://example.test") });
    // Yields a microtask turn between the updates, so that a deferred notification can deliver
    // true before the manifest is withdrawn.
    await Promise.resolve();
    updates.next({ tabId: "secure", manifest: null });
    await Promise.resolve();
    expect(seen).toEqual([false, true, false]);
  });
});
