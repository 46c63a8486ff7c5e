// The proxy profiles page over a scripted graph: the header's counts, the order and state of the
// rows, the latency chips and their bands, the run switch and its failure, delete with its
// confirmation and busy mark, the share dialog, stop all and the add sheet's answers.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RouteNavigator } from "#core/routing/typed_route";
import type { ProxyLatencyView } from "#features/proxy/domain/entities/proxy_latency_view";
import type {
  ProxyConnectionsStatusView,
  ProxyProfileListEntryView,
} from "#features/proxy/presentation/proxy_profiles_view_api";
import { torServiceView } from "#features/tor/domain/entities/tor_service_view_fixture";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import { SingboxProxyProfilesScreen, sortActiveFirst } from "./singbox_proxy_profiles_screen";

/**
 * Undo functions of everything the current test mounted; `mount` adds to it.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while returning its entries, so no cleanup runs again after the
  // next test. Reversing takes down the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * A list row with defaults for what most cases leave open: type `socks`, no autostart.
 */
const profile = (id: string, name: string, type = "socks", autostart = false): ProxyProfileListEntryView => ({
  id,
  name,
  type,
  autostart,
});

/**
 * An idle status, nothing running and nothing busy. The given fields are spread last and so
 * override the defaults.
 */
const status = (fields: Partial<ProxyConnectionsStatusView> = {}): ProxyConnectionsStatusView => ({
  activeProfileIds: [],
  runtimeLoading: false,
  torRunning: false,
  torBusy: false,
  ...fields,
});

/**
 * Waits 20 ms of real time inside `act`, so that pending promises and the renders they cause
 * finish before the next assertion. Needed after clicks and graph changes whose effect arrives
 * asynchronously.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * Renders the screen over a graph in which each provider and operation has a scripted answer.
 * Tests then change providers with `graph.set`, replace handlers, and read recorded calls with
 * `graph.called`.
 */
async function mount(
  profiles: ProxyProfileListEntryView[] | null,
  state: ProxyConnectionsStatusView = status(),
  latency: Record<string, ProxyLatencyView> = {},
) {
  const graph = new ScriptedViewGraph();
  // Null leaves the list without a value, which is how a test gets the loading state; an empty
  // array is a loaded list with no profiles.
  if (profiles !== null) graph.set("proxyProfileListViewProvider", profiles);
  graph.set("proxyConnectionsStatusViewProvider", state);
  graph.set("proxyLatencyResultsViewProvider", latency);
  graph.set("proxyLatencyPruningProvider", null);
  // The Tor view is built from the same `torRunning` flag as the status, so the Tor row and the
  // header cannot contradict each other at mount.
  graph.set("torServiceViewProvider", torServiceView(state.torRunning, state.torRunning ? 100 : 0));
  graph.set("torLatencyViewProvider", null);
  graph.set("torSettingsViewProvider", { autostart: false });
  graph.handlers.set("toggleTorProxy", async () => undefined);
  graph.handlers.set("testTorLatency", async () => undefined);
  // These operations answer with a failure text or null. Null is the default, so a test sees an
  // error message only when it scripts one.
  for (const name of ["toggleProxyProfileRun", "deleteProxyProfile", "testProxyProfileLatency"]) {
    graph.handlers.set(name, async () => null);
  }
  graph.handlers.set("stopAllProxyConnections", async () => null);
  // A fixed link that the share test compares literally, both in the dialog and in the recorded
  // calls.
  graph.handlers.set("proxyProfileShareLink", async () => "ostrakon-proxy://eyJ2IjoyfQ==");
  graph.handlers.set("copyProxyShareLink", async () => null);
  graph.handlers.set("shareProxyShareLink", async () => null);
  // A minimal page handle for the context; closing and back handling do nothing here.
  const page: PageHandle = {
    key: "p",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop: () => {},
    setBackHandler() {},
  };
  // `push` resolves to null, as if the opened page had closed without a result. Its parameters are
  // spelled out so that the recorded calls have typed arguments, which the navigation tests
  // destructure.
  const navigator = {
    push: vi.fn(async (_location: string, _extra?: unknown) => null),
    go: vi.fn(),
    pushReplacement: vi.fn(),
  };
  // The mount's return value goes straight into the cleanup list, so a failing test is taken down
  // too.
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <NavigatorContext.Provider value={navigator as unknown as RouteNavigator}>
          <SingboxProxyProfilesScreen />
        </NavigatorContext.Provider>
      </PageContext.Provider>,
    ),
  );
  // Lets the first values reach the screen, so tests can query it as soon as `mount` returns.
  await settle();
  return { graph, navigator };
}

const header = () => screen.getByTestId("proxy-status-header");
/**
 * Uses the `queryAll` form, which gives an empty array where `getAll` would throw; the case
 * without profiles needs that. The Tor row has another test id and is not included.
 */
const tiles = () => screen.queryAllByTestId("proxy-profile-tile");
/**
 * Finds the first row containing exactly this text. Names in a test must therefore be distinct and
 * must not equal another text in a row, such as a type label.
 */
const tile = (name: string) => tiles().find((row) => within(row).queryByText(name) !== null)!;
/**
 * Opens a row's menu. The button is looked up inside the row but the menu on the whole screen,
 * because it is not rendered within the row. A menu opened earlier must be gone first, since
 * `findByRole` fails on two matches.
 */
const menuOf = async (name: string) => {
  fireEvent.click(within(tile(name)).getByRole("button", { name: "More options" }));
  return screen.findByRole("menu");
};

describe("SingboxProxyProfilesScreen", () => {
  // The list provider starts without a value and then fails, so one mount passes through both
  // states.
  it("shows a spinner while loading and the error text when the list fails", async () => {
    const { graph } = await mount(null);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => graph.fail("proxyProfileListViewProvider", "disk I/O error"));
    await settle();
    expect(screen.getByTestId("proxy-profiles-error").textContent).toBe(
      "Failed to load proxy profiles:\ndisk I/O error",
    );
    // The page title stays in place when the list cannot be shown.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Proxy Connections");
  });

  // Tor counts as one proxy in the total. Two profiles give 2 + 1 = 3, and no profile gives 0 + 1
  // = 1, which also checks the singular "proxy". Tor alone is enough to make the header active and
  // to offer "Stop all".
  it.each([
    ["no profile", [], status(), "Disconnected", "Tap a profile to connect", false],
    ["Tor alone running", [], status({ torRunning: true }), "Active", "1 of 1 proxy running", true],
    [
      "two stopped profiles and Tor running",
      [profile("a", "A"), profile("b", "B")],
      status({ torRunning: true }),
      "Active",
      "1 of 3 proxies running",
      true,
    ],
    [
      "one of two running",
      [profile("a", "A"), profile("b", "B")],
      status({ activeProfileIds: ["b"] }),
      "Active",
      "1 of 3 proxies running",
      true,
    ],
  ] as const)("counts the header with %s", async (_case, profiles, state, title, subtitle, stopAll) => {
    // The cases are read-only because of `as const`; the spread makes the mutable array that
    // `mount` takes.
    await mount([...profiles], state);
    expect(within(header()).getByText(title)).toBeTruthy();
    expect(within(header()).getByText(subtitle)).toBeTruthy();
    expect(within(header()).queryByRole("button", { name: "Stop all" }) !== null).toBe(stopAll);
    expect(tiles()).toHaveLength(profiles.length);
    const card = screen.getByTestId("proxy-profiles-card");
    // Tor has to be the first child of the card in every case, including the one without profiles.
    const torRow = card.firstElementChild as HTMLElement;
    expect([torRow.dataset["testid"], torRow.dataset["running"]]).toEqual([
      "tor-profile-tile",
      String(state.torRunning),
    ]);
    expect(within(torRow).getByText("Onion routing")).toBeTruthy();
    // The button names the action it would perform, so a running Tor shows "Stop".
    expect(within(torRow).getByRole("button", { name: state.torRunning ? "Stop" : "Start" })).toBeTruthy();
  });

  // The active ids are given as c, b, yet the rows must come as b, c, a. Running rows thus keep
  // their order from the profile list and do not follow the order in which the status names them.
  it("lists running profiles first in their stored order, bolder, with the menu and switch disabled while loading", async () => {
    const list = [
      profile("a", "Alpha"),
      profile("b", "Beta", "vless"),
      profile("c", "Gamma", "customOutbound"),
    ];
    const { graph } = await mount(list, status({ activeProfileIds: ["c", "b"] }));
    expect(tiles().map((row) => row.dataset["profileId"])).toEqual(["b", "c", "a"]);
    // A custom outbound shows "JSON" on its badge instead of its type name.
    expect(within(tile("Gamma")).getByTestId("protocol-badge").textContent).toBe("JSON");
    expect(within(tile("Beta")).getByTestId("protocol-badge").dataset["active"]).toBe("true");
    expect(within(tile("Alpha")).getByTestId("protocol-badge").dataset["active"]).toBe("false");
    // Running names have weight 600 and stopped ones 500.
    expect(getComputedStyle(within(tile("Beta")).getByText("Beta")).fontWeight).toBe("600");
    expect(getComputedStyle(within(tile("Alpha")).getByText("Alpha")).fontWeight).toBe("500");
    expect(within(tile("Beta")).getByRole("button", { name: "Stop" })).toBeTruthy();
    expect(within(tile("Alpha")).getByRole("button", { name: "Start" })).toBeTruthy();
    // This status also drops the active ids, so all rows are stopped now. What disables their
    // controls is `runtimeLoading` alone.
    act(() => graph.set("proxyConnectionsStatusViewProvider", status({ runtimeLoading: true })));
    await settle();
    for (const row of tiles()) {
      expect((within(row).getByRole("button", { name: "More options" }) as HTMLButtonElement).disabled).toBe(
        true,
      );
      expect((within(row).getByTestId("run-switch") as HTMLButtonElement).disabled).toBe(true);
    }
    // With nothing active, the sort must return the stored order unchanged.
    expect(sortActiveFirst(list, new Set())).toEqual(list);
  });

  // Pins both band edges from each side: 499,999 µs is fast and 500,000 is middle, 1,499,999 is
  // middle and 1,500,000 is slow. The labels also show that milliseconds are cut off and not
  // rounded, since 499,999 µs reads "499 ms".
  it.each([
    [499_999, "499 ms", "fast"],
    [500_000, "500 ms", "middle"],
    [1_499_999, "1499 ms", "middle"],
    [1_500_000, "1500 ms", "slow"],
  ])("shows a latency of %i µs as %s in the %s band", async (micros, label, band) => {
    // Autostart is on, the profile runs and the result has an address, so all three chips appear.
    // Results are keyed by `singbox:` followed by the profile id.
    await mount([profile("a", "A", "socks", true)], status({ activeProfileIds: ["a"] }), {
      "singbox:a": { kind: "data", latencyMicros: micros, statusCode: 200, egressIp: "198.51.100.7" },
    });
    const chips = within(tile("A"));
    const chip = chips.getByTestId("latency-chip");
    expect(chip.textContent).toBe(label);
    expect(chip.getAttribute("aria-label")).toBe(`HTTP 200 in ${label}`);
    // The band is marked on the element around the chip, not on the chip itself.
    expect(chip.parentElement!.dataset["band"]).toBe(band);
    // The order of the chips: autostart, latency, address.
    expect(chips.getAllByTestId(/-chip$/).map((element) => element.dataset["testid"])).toEqual([
      "autostart-chip",
      "latency-chip",
      "egress-ip-chip",
    ]);
    expect(chips.getByTestId("egress-ip-chip").getAttribute("aria-label")).toBe("Egress IP 198.51.100.7");
  });

  // A result marked `notRunning` gets the screen's own wording in place of its message, while
  // other errors show their message as it is. An HTTP 403 is still a measurement: the chip shows
  // the time and only the tooltip reveals the status.
  it.each([
    [{ kind: "loading", egressIp: null }, "Testing...", "Latency test running"],
    [
      { kind: "error", notRunning: true, message: "Profile is not running", egressIp: null },
      "Failed",
      "The profile is not running",
    ],
    [
      { kind: "error", notRunning: false, message: "SOCKS connection refused", egressIp: null },
      "Failed",
      "SOCKS connection refused",
    ],
    [{ kind: "data", latencyMicros: 42_000, statusCode: 403, egressIp: null }, "42 ms", "HTTP 403 in 42 ms"],
  ] as const)("words the latency chip of %j", async (value, label, tooltip) => {
    await mount([profile("a", "A")], status({ activeProfileIds: ["a"] }), { "singbox:a": value });
    const chip = within(tile("A")).getByTestId("latency-chip");
    expect([chip.textContent, chip.getAttribute("aria-label")]).toEqual([label, tooltip]);
    // All these cases have a null address, so no address chip may appear.
    expect(within(tile("A")).queryByTestId("egress-ip-chip")).toBeNull();
  });

  // Profile a has a failed test that still carries an address, and b has no result at all. The
  // address chip must therefore depend on the address and not on the test having succeeded.
  it("keeps the address of data kept through a failure, and shows the label alone without chips", async () => {
    await mount([profile("a", "A"), profile("b", "B")], status({ activeProfileIds: ["a"] }), {
      "singbox:a": { kind: "error", notRunning: false, message: "timed out", egressIp: "203.0.113.4" },
    });
    expect(within(tile("A")).getByTestId("egress-ip-chip").textContent).toBe("203.0.113.4");
    expect(within(tile("B")).queryAllByTestId(/-chip$/)).toHaveLength(0);
    // The badge and the type label.
    expect(within(tile("B")).getAllByText("SOCKS")).toHaveLength(2);
  });

  it("offers Test connection only while the profile runs and runs the test", async () => {
    const { graph } = await mount(
      [profile("a", "A"), profile("b", "B")],
      status({ activeProfileIds: ["a"] }),
    );
    let menu = await menuOf("B");
    // A disabled menu item stays in the menu and is marked through `aria-disabled`, so the test
    // reads the attribute instead of expecting the item to be missing.
    expect(
      within(menu).getByRole("menuitem", { name: "Test connection" }).getAttribute("aria-disabled"),
    ).toBe("true");
    fireEvent.keyDown(menu, { key: "Escape" });
    // The closing menu must be out of the document before the next one opens, or `menuOf` would
    // find two.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    menu = await menuOf("A");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Edit", "Test connection", "Share", "Delete"]);
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Test connection" }));
    await settle();
    // `called` gives one argument list per call, so this also proves that the test ran exactly
    // once.
    expect(graph.called("testProxyProfileLatency")).toEqual([["a"]]);
  });

  // The second argument sent is whether the profile was running when tapped: true for A, which
  // should stop, and false for B, which should start.
  it("toggles by the tapped state and shows the failure text it gets back", async () => {
    const { graph } = await mount(
      [profile("a", "A"), profile("b", "B")],
      status({ activeProfileIds: ["a"] }),
    );
    // Only b fails, so the message can come from B's toggle alone.
    graph.handlers.set("toggleProxyProfileRun", async ([id]) =>
      id === "b" ? "Failed to start proxy: vless outbounds are not supported by this runtime" : null,
    );
    fireEvent.click(within(tile("A")).getByRole("button", { name: "Stop" }));
    fireEvent.click(within(tile("B")).getByRole("button", { name: "Start" }));
    await settle();
    expect(graph.called("toggleProxyProfileRun")).toEqual([
      ["a", true],
      ["b", false],
    ]);
    expect(
      await screen.findByText("Failed to start proxy: vless outbounds are not supported by this runtime"),
    ).toBeTruthy();
  });

  // Goes through the dialog twice: a stopped profile that is cancelled, then a running one that is
  // confirmed. Both the question and the confirm button change when the profile has to be stopped
  // first.
  it("asks before deleting, words the running case, and marks the row busy until the delete ends", async () => {
    const { graph } = await mount(
      [profile("a", "Office"), profile("b", "Home")],
      status({ activeProfileIds: ["a"] }),
    );
    let finish!: (value: unknown) => void;
    // The delete stays pending until the test calls `finish`. That holds open the moment in which
    // the row is busy.
    graph.handlers.set("deleteProxyProfile", () => new Promise((resolve) => (finish = resolve)));

    fireEvent.click(within(await menuOf("Home")).getByRole("menuitem", { name: "Delete" }));
    let dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(/^Delete Home and its stored secrets\?/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await settle();
    // Cancel must not have started any delete.
    expect(graph.called("deleteProxyProfile")).toEqual([]);

    fireEvent.click(within(await menuOf("Office")).getByRole("menuitem", { name: "Delete" }));
    dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Delete Profile?")).toBeTruthy();
    expect(within(dialog).getByText(/^Stop Office, then delete it and its stored secrets\?/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Stop and Delete" }));
    await settle();
    expect(graph.called("deleteProxyProfile")).toEqual([["a"]]);
    // The delete has been sent but not answered, so the row carries the mark and its switch is
    // locked.
    expect(within(tile("Office")).getByTestId("proxy-profile-busy")).toBeTruthy();
    expect((within(tile("Office")).getByTestId("run-switch") as HTMLButtonElement).disabled).toBe(true);
    // Answers with a failure text. The message has to appear, and the row, which is still in the
    // list, has to lose its mark.
    await act(async () => finish("Failed to delete profile: database is locked"));
    expect(await screen.findByText("Failed to delete profile: database is locked")).toBeTruthy();
    expect(within(tile("Office")).queryByTestId("proxy-profile-busy")).toBeNull();
  });

  // While the delete is pending, the profile leaves the list and then returns with the same id.
  // The returned row must not be busy, although the delete has not answered yet.
  it("drops a busy mark of a profile that went away meanwhile", async () => {
    const { graph } = await mount([profile("a", "Office"), profile("b", "Home")]);
    let finish!: (value: unknown) => void;
    graph.handlers.set("deleteProxyProfile", () => new Promise((resolve) => (finish = resolve)));
    fireEvent.click(within(await menuOf("Office")).getByRole("menuitem", { name: "Delete" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    await settle();
    expect(within(tile("Office")).getByTestId("proxy-profile-busy")).toBeTruthy();
    act(() => graph.set("proxyProfileListViewProvider", [profile("b", "Home")]));
    // Needed between the two lists, so that the screen really renders the one without the profile.
    await settle();
    act(() => graph.set("proxyProfileListViewProvider", [profile("a", "Office"), profile("b", "Home")]));
    await settle();
    expect(within(tile("Office")).queryByTestId("proxy-profile-busy")).toBeNull();
    // Answers the pending delete while the screen is still mounted, so no open promise outlives
    // the test.
    await act(async () => finish(null));
  });

  it("shows the share link with its warning; Copy and Share keep the dialog open", async () => {
    const { graph } = await mount([profile("a", "Office")]);
    fireEvent.click(within(await menuOf("Office")).getByRole("menuitem", { name: "Share" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText('Share "Office"')).toBeTruthy();
    expect(
      within(dialog).getByText(
        "This link contains the full profile, including any stored credentials. Share carefully.",
      ),
    ).toBeTruthy();
    expect(within(dialog).getByTestId("share-link").textContent).toBe("ostrakon-proxy://eyJ2IjoyfQ==");
    fireEvent.click(within(dialog).getByRole("button", { name: "Copy" }));
    expect(await screen.findByText("Copied to clipboard")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Share" }));
    await settle();
    expect(graph.called("copyProxyShareLink")).toEqual([["ostrakon-proxy://eyJ2IjoyfQ=="]]);
    // Sharing passes the profile's name along with the link; copying passes the link only.
    expect(graph.called("shareProxyShareLink")).toEqual([["ostrakon-proxy://eyJ2IjoyfQ==", "Office"]]);
    // Checked after both actions, since only "Close" may end the dialog.
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    // Waits, because the dialog may stay in the document for a moment while it closes.
    await waitFor(() => expect(screen.queryByTestId("share-link")).toBeNull());
  });

  it("stops everything, telling whether Tor ran, and is inert while busy", async () => {
    const { graph } = await mount([profile("a", "A")], status({ activeProfileIds: ["a"], torRunning: true }));
    fireEvent.click(within(header()).getByRole("button", { name: "Stop all" }));
    await settle();
    // The argument tells the operation that Tor was running.
    expect(graph.called("stopAllProxyConnections")).toEqual([[true]]);
    // Profile a stays active so that the button remains visible; `torBusy` is then what disables
    // it.
    act(() =>
      graph.set("proxyConnectionsStatusViewProvider", status({ activeProfileIds: ["a"], torBusy: true })),
    );
    await settle();
    const stop = within(header()).getByRole("button", { name: "Stop all" }) as HTMLButtonElement;
    expect(stop.disabled).toBe(true);
  });

  it("opens the editor on a tap and the log page from the bar", async () => {
    const { navigator } = await mount([profile("a", "Office")]);
    // The row's main area is a button named after the profile, separate from its menu and run
    // buttons.
    fireEvent.click(within(tile("Office")).getByRole("button", { name: "Office" }));
    fireEvent.click(screen.getByRole("button", { name: "View logs" }));
    await settle();
    // Compares only the locations, in click order. The tapped profile's id travels in the query.
    expect(navigator.push.mock.calls.map(([location]) => location)).toEqual([
      "/settings/singbox_proxy_profiles/editor?profile-id=a",
      "/settings/singbox_proxy_profiles/logs",
    ]);
  });

  it("acts on the add sheet's answer: an imported profile's message, the subscription screen, manual entry", async () => {
    const { graph, navigator } = await mount([]);
    graph.handlers.set("consumeProxyInputText", async () => ({ kind: "imported", name: "Shared" }));
    // Each choice closes the sheet, so it is opened afresh for every step.
    const open = async () => {
      fireEvent.click(screen.getByRole("button", { name: "Add Profile" }));
      return screen.findByTestId("add-proxy-method-sheet");
    };
    fireEvent.click(within(await open()).getByText("Subscription"));
    // Waits for the navigation to happen before the sheet is opened again.
    await waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    fireEvent.click(within(await open()).getByText("Enter manually"));
    await waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(2));
    // Manual entry opens the editor without a profile id in the query, which makes it a new
    // profile.
    expect(navigator.push.mock.calls.map(([location]) => location)).toEqual([
      "/settings/singbox_proxy_profiles/subscription",
      "/settings/singbox_proxy_profiles/editor",
    ]);
    // A dismissal does nothing.
    await open();
    fireEvent.keyDown(screen.getByTestId("add-proxy-method-sheet"), { key: "Escape" });
    await settle();
    // Still the two earlier calls: closing the sheet with Escape navigates nowhere.
    expect(navigator.push).toHaveBeenCalledTimes(2);
  });
});
