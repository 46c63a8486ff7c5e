// The add-on state holders over a scripted add-on service: the installed list with its busy marks,
// one add-on's details, the bulk update, the store listings and the description texts.
import { AddonStoreApp, type AddonListing } from "tessellink/channels/gecko";
import { GeckoBrowserExtensionApi, _ChannelCodec } from "tessellink/channels/gecko";
import { TurndownResults, TurndownTimeoutError } from "tessellink/domain/services/gecko_browser_extension";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { addonInfo, ScriptedAddonService } from "../../test/scripted_addon_service";
import {
  addonBusyIdsProvider,
  addonDescriptionMarkdownProvider,
  addonDetailsProvider,
  addonHtmlTurndownProvider,
  addonListProvider,
  bulkAddonUpdateProvider,
  featuredAddonListingsProvider,
  searchAddonListingsProvider,
} from "./addon_state";

const codec = _ChannelCodec.instance;
/**
 * The cast hides that only two fields exist, so code under test that reads another field of a
 * listing gets undefined.
 */
const listing = (id: string, downloadUrl = `https://store.test/${id}.xpi`) =>
  ({ id, downloadUrl }) as AddonListing;
/**
 * Assigned by graph and disposed after each test. A second graph call within one test would
 * replace the first container without disposing it.
 */
let container: ProviderContainer;
afterEach(() => {
  container.dispose();
  // Restoring the clock here covers the slow-conversion test even when it fails halfway, so fake
  // timers don't leak into the next test.
  vi.useRealTimers();
});

/**
 * Without a turndown argument the converter provider keeps its own value, undefined; the
 * conversion timeout test depends on that.
 */
function graph(
  service: ScriptedAddonService,
  turndown?: (docs: readonly string[]) => Promise<TurndownResults[]>,
) {
  container = new ProviderContainer({
    overrides: [
      service.override(),
      ...(turndown ? [addonHtmlTurndownProvider.overrideWithValue(turndown)] : []),
    ],
  });
  return container;
}

/** Watches the list and the busy set as the manager screen does; `close` stops both. */
async function managerScreen(c: ProviderContainer) {
  // Receives a copy of the set at each change. The initial empty set is not recorded, so one
  // complete operation on "b@test" leaves exactly two entries: ["b@test"] and [].
  const busySeen: string[][] = [];
  // This subscription keeps the list holder mounted, which AddonList checks before it reloads
  // after an engine call.
  const list = c.listen(addonListProvider, () => {});
  const busy = c.listen(addonBusyIdsProvider, (_p, next) => busySeen.push([...next]));
  // Waiting for the first read lets a test clear service.calls afterwards without the initial
  // getAddons turning up in its expectations.
  await c.read(addonListProvider.future);
  const close = () => {
    list.close();
    busy.close();
  };
  return { busySeen, close, notifier: c.read(addonListProvider.notifier) };
}

describe("AddonList", () => {
  it("installs a listing: busy, engine, details dropped, list read again, busy cleared", async () => {
    const service = new ScriptedAddonService();
    service.addons = [addonInfo("a@test")];
    const c = graph(service);
    // Listening keeps these details alive, so that invalidating them causes the second
    // getAddonById call awaited at the end of the test.
    const details = c.listen(addonDetailsProvider("b@test"), () => {});
    await c.read(addonDetailsProvider("b@test").future);
    const screen = await managerScreen(c);
    service.calls.length = 0;
    const install = screen.notifier.installListing(listing("b@test"));
    // The engine call is awaited inside the install, so the reload can't have run yet at this
    // point. The new add-on is therefore in place when getAddons reads the list again.
    service.addons.push(addonInfo("b@test"));
    await install;
    // Only the first two calls are pinned. The details are read again on their own schedule, so
    // that call is waited for separately below.
    expect(service.calls.slice(0, 2)).toEqual([
      "installAddon(https://store.test/b@test.xpi as b@test)",
      "getAddons",
    ]);
    expect((await c.read(addonListProvider.future)).map((a) => a.id)).toEqual(["a@test", "b@test"]);
    expect(screen.busySeen).toEqual([["b@test"], []]);
    await vi.waitFor(() => expect(service.calls).toContain("getAddonById(b@test, true)"));
    details.close();
  });

  it("rethrows an engine failure after the busy mark goes, without reading the list again", async () => {
    const service = new ScriptedAddonService();
    const c = graph(service);
    const screen = await managerScreen(c);
    const failure = new Error("refused");
    service.failures.set("uninstallAddon", failure);
    service.calls.length = 0;
    await expect(screen.notifier.uninstall(addonInfo("a@test"))).rejects.toBe(failure);
    // The rejection leaves the try block before the reload, so no getAddons follows; the finally
    // block still clears the mark.
    expect(service.calls).toEqual(["uninstallAddon(a@test)"]);
    expect(screen.busySeen).toEqual([["a@test"], []]);
  });

  it("fails on a download address that does not parse, leaving nothing busy and asking no engine", async () => {
    const service = new ScriptedAddonService();
    const c = graph(service);
    const screen = await managerScreen(c);
    service.calls.length = 0;
    // installListing parses the address before it enters the busy section. As it is an async
    // method, the thrown error arrives as a rejection.
    await expect(screen.notifier.installListing(listing("x@test", "http://[bad"))).rejects.toThrow(
      'The add-on\'s download address "http://[bad" is not a valid address',
    );
    expect(service.calls).toEqual([]);
    expect(c.read(addonBusyIdsProvider)).toEqual(new Set());
  });

  it("clears the busy id and skips the reload when its screen closes during an uninstall", async () => {
    const service = new ScriptedAddonService();
    service.addons = [addonInfo("a@test")];
    // A held call stays pending until the test resolves it through service.open, which gives time
    // to close the screen in the middle of the uninstall.
    service.held.add("uninstallAddon");
    const c = graph(service);
    const screen = await managerScreen(c);
    // The busy set outlives the list here, as another screen still shows it.
    const busyWatcher = c.listen(addonBusyIdsProvider, () => {});
    const uninstall = screen.notifier.uninstall(service.addons[0]!);
    await vi.waitFor(() => expect(service.open.has("uninstallAddon")).toBe(true));
    screen.close();
    // One turn of the event loop lets the container drop the list holder that nobody listens to
    // any more, so it is no longer mounted when the engine call completes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.calls.length = 0;
    service.open.get("uninstallAddon")!.resolve();
    await uninstall;
    expect(service.calls).toEqual([]);
    // The busy notifier was fetched before the engine call, so the finally block can still remove
    // the id after the list holder has gone.
    expect(c.read(addonBusyIdsProvider)).toEqual(new Set());
    busyWatcher.close();
  });
});

describe("AddonDetails", () => {
  it("puts a failure into its state, still invalidates the list, and never throws", async () => {
    const service = new ScriptedAddonService();
    service.addons = [addonInfo("a@test")];
    const c = graph(service);
    // The open screen keeps the list listened to; without a listener, invalidating it would not
    // produce the getAddons call expected at the end.
    await managerScreen(c);
    c.listen(addonDetailsProvider("a@test"), () => {});
    const details = c.read(addonDetailsProvider("a@test").notifier);
    await c.read(addonDetailsProvider("a@test").future);

    await details.setEnabled(false);
    expect(c.read(addonDetailsProvider("a@test")).value?.isEnabled).toBe(false);

    const failure = new Error("engine gone");
    service.failures.set("enableAddon", failure);
    service.calls.length = 0;
    // Not awaited yet, because _run sets the loading state synchronously before its first await
    // and the next line checks exactly that.
    const run = details.setEnabled(true);
    expect(c.read(addonDetailsProvider("a@test")).isLoading).toBe(true);
    await expect(run).resolves.toBeUndefined();
    expect(c.read(addonDetailsProvider("a@test")).error).toBe(failure);
    // Invalidation only marks the list for another read, which may come after the operation has
    // completed, hence the wait.
    await vi.waitFor(() => expect(service.calls).toEqual(["enableAddon(a@test)", "getAddons"]));
  });

  it("installs nothing without a current record", async () => {
    const service = new ScriptedAddonService();
    const c = graph(service);
    c.listen(addonDetailsProvider("gone@test"), () => {});
    // The service has no add-ons, so the details resolve to null and install returns before it
    // reaches _run.
    await c.read(addonDetailsProvider("gone@test").future);
    service.calls.length = 0;
    await c.read(addonDetailsProvider("gone@test").notifier).install();
    expect(service.calls).toEqual([]);
  });
});

describe("BulkAddonUpdate", () => {
  it("starts done and keeps a failure as its state", async () => {
    const service = new ScriptedAddonService();
    const c = graph(service);
    c.listen(bulkAddonUpdateProvider, () => {});
    // The holder's build returns nothing synchronously, so the state is data at once, with no
    // loading phase to wait for.
    expect(c.read(bulkAddonUpdateProvider).kind).toBe("data");
    const failure = new Error("no network");
    service.failures.set("triggerAllAddonUpdates", failure);
    await expect(c.read(bulkAddonUpdateProvider.notifier).triggerAll()).resolves.toBeUndefined();
    expect(c.read(bulkAddonUpdateProvider).error).toBe(failure);
  });
});

describe("searchAddonListingsProvider", () => {
  // Each row holds the query, the expected service calls and the expected ids. Three blanks trim
  // to an empty query and lead to the featured listings, while " dark " reaches the service as
  // "dark".
  it.each([
    ["   ", ["getFeaturedAddonListings(firefox)"], ["featured"]],
    [" dark ", ["searchAddonListings(firefox, dark)"], ["found"]],
  ])("for %j asks %j", async (query, calls, ids) => {
    const service = new ScriptedAddonService();
    service.featured = [listing("featured")];
    service.found = [listing("found")];
    const c = graph(service);
    const search = searchAddonListingsProvider([query, AddonStoreApp.firefox]);
    c.listen(search, () => {});
    expect((await c.read(search.future)).map((l) => l.id)).toEqual(ids);
    expect(service.calls).toEqual(calls);
    // Equal keys share one member; a blank search keeps the featured list alive.
    await c.read(searchAddonListingsProvider([`${query}`, AddonStoreApp.firefox]).future);
    // The second read uses a new array with equal contents. Unchanged calls show that the key is
    // compared by content and not by identity.
    expect(service.calls).toEqual(calls);
    // Only a blank query watches the featured provider, so for " dark " that member was never
    // created.
    expect(c.exists(featuredAddonListingsProvider(AddonStoreApp.firefox))).toBe(query.trim() === "");
    // The name shows the query untrimmed and JSON-quoted, so queries that differ only in blanks
    // stay distinguishable.
    expect(String(search)).toBe(`searchAddonListingsProvider(${JSON.stringify(query)}, firefox)`);
  });
});

describe("addonDescriptionMarkdownProvider", () => {
  it("converts the decoded description, follows only the description, and keeps plain text as given", async () => {
    const service = new ScriptedAddonService();
    // The tag at the end is escaped twice. One round of decoding leaves it escaped once, which is
    // the text the converter is expected to receive.
    service.addons = [addonInfo("a@test", { description: "<b>Fast</b> &amp;lt;b&amp;gt;" })];
    const sent: string[][] = [];
    // Stands in for the engine's converter and records what it is sent. Each result takes the
    // Markdown first and the plain text second; the blanks around the bold sample check that the
    // outcome is trimmed.
    const c = graph(service, async (docs) => {
      sent.push([...docs]);
      const plain = docs[0] === "plain &lt;x";
      return [
        new TurndownResults(plain ? "plain <x" : "  **Fast** &lt;b&gt;  ", plain ? "plain <x" : "Fast"),
      ];
    });
    const description = addonDescriptionMarkdownProvider("a@test");
    c.listen(description, () => {});
    expect(await c.read(description.future)).toBe("**Fast** &lt;b&gt;");
    expect(sent).toEqual([["<b>Fast</b> &lt;b&gt;"]]);

    // Another field changes: no new conversion.
    service.addons = [
      addonInfo("a@test", { description: "<b>Fast</b> &amp;lt;b&amp;gt;", isEnabled: false }),
    ];
    await c.read(addonDetailsProvider("a@test").notifier).refresh();
    // Gives a wrongly triggered conversion the chance to run before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(1);

    // Markdown equal to the text: the description exactly as it came, entities included.
    service.addons = [addonInfo("a@test", { description: "plain &amp;lt;x" })];
    await c.read(addonDetailsProvider("a@test").notifier).refresh();
    // The scripted Markdown and plain text are equal here, so the raw description must come back
    // with its double escaping, not the decoded form that was sent. The wait covers the rebuild
    // that follows the refresh.
    await vi.waitFor(async () => expect(await c.read(description.future)).toBe("plain &amp;lt;x"));
  });

  it("is in its error state when the engine takes 3.5 s to convert", async () => {
    const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
    setDefaultBinaryMessenger(pair.app);
    // No scripted converter is given in this test, so the request travels over the default
    // messenger to this handler.
    pair.platform.setMessageHandler(GeckoBrowserExtensionApi.methods[0]!.channel, async () => {
      await new Promise((resolve) => setTimeout(resolve, 3_500));
      return codec.encodeMessage([[]]);
    });
    try {
      // Fake time must start before the description is read, so that both the conversion timeout
      // and the handler's delay run on the controlled clock.
      vi.useFakeTimers();
      const service = new ScriptedAddonService();
      service.addons = [addonInfo("a@test", { description: "<p>slow</p>" })];
      const c = graph(service);
      const description = addonDescriptionMarkdownProvider("a@test");
      c.listen(description, () => {});
      // The expectation is attached before time advances; otherwise the promise could reject with
      // no handler in place.
      const outcome = expect(c.read(description.future)).rejects.toBeInstanceOf(TurndownTimeoutError);
      // At 3,000 ms the handler's reply, due after 3,500 ms, is still outstanding, so only the
      // timeout can have settled the future.
      await vi.advanceTimersByTimeAsync(3_000);
      await outcome;
      expect(c.read(description).hasError).toBe(true);
      // Brings the clock to 4,000 ms, so the late reply is delivered while the messenger is still
      // installed.
      await vi.advanceTimersByTimeAsync(1_000);
    } finally {
      // The default messenger is shared by the whole module graph, so it is reset even if an
      // expectation above fails.
      setDefaultBinaryMessenger(null);
    }
  });
});
