// The browser's sheets, system bars and side rail reveal over a graph that serves the values they
// read by key and records every call, as the app process would answer them.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import type { GraphCall, SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";
import { Color } from "#core/design/color";
import { cssColor } from "#core/design/app_colors";
import { ContainerColors } from "#features/containers/domain/entities/container_colors";
import { mountOverGraph } from "#presentation/bridge/scripted_view_graph";
import { AnimationsDisabledScope } from "#presentation/widgets/animations";
import { NavigationBarLayoutScope } from "#presentation/widgets/navigation_bar";
import type { UiColorScheme } from "#core/design/color_roles";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { BrowserSystemBars } from "./browser_system_bars";
import { _SheetContainer } from "./browser_sheets";
import { headerDragSize, headerFling } from "./draggable_scrollable_header";
import { _SideRailRevealRegion } from "./side_rail_reveal_region";

// The sheet's own sections have tests of their own; here each stands as a marker with its name and
// the flags it was given, so that the sheet's order and hand-over show.
const { sectionMarker } = vi.hoisted(() => ({
  // The vi.mock factories are hoisted above the imports and run as the mocked modules load, so the
  // helper they call has to be made in vi.hoisted; an ordinary const would not be initialised by
  // then.
  sectionMarker: (name: string) =>
    function Marker(props: { isPrivate?: boolean }) {
      // The private flag is written only when the prop was passed, so a section that was never
      // given it differs from one that was given false.
      return (
        <div
          data-testid="pending-piece"
          data-piece={name}
          data-private={props.isPrivate === undefined ? undefined : String(props.isPrivate)}
        />
      );
    },
}));
vi.mock("./sheets/certificate_tile", () => ({ CertificateTile: sectionMarker("CertificateTile") }));
vi.mock("./sheets/tracking_protection_section", () => ({
  TrackingProtectionSection: sectionMarker("TrackingProtectionSection"),
}));
vi.mock("./sheets/permissions_section", () => ({ PermissionsSection: sectionMarker("PermissionsSection") }));
vi.mock("./sheets/clear_site_data_section", () => ({
  ClearSiteDataSection: sectionMarker("ClearSiteDataSection"),
}));
vi.mock("./sheets/site_rule_sections", () => ({
  DesktopModeSection: sectionMarker("DesktopModeSection"),
  GestureExclusionSection: sectionMarker("GestureExclusionSection"),
  RoutingSection: sectionMarker("RoutingSection"),
}));

/**
 * An in-memory graph: a test seeds or pushes values by key, the view subscribes to the same
 * subjects, and notifier and operation calls are logged as text. Calls that clear the sheet or
 * move the rail also push the resulting state, so the view reacts without further help from the
 * test.
 */
class ChromeGraph implements ViewGraph {
  /**
   * A behaviour subject keeps its latest value, so a late subscriber still receives what was
   * seeded before the mount. Tests also read its observed flag to learn that the view has
   * subscribed.
   */
  readonly values = new Map<string, BehaviorSubject<unknown>>();
  readonly calls: string[] = [];

  /**
   * Gets the subject of a key or creates it. The initial value counts only for the call that
   * creates the subject; later changes go through next on the result. Without an initial value the
   * subject holds undefined, which subscribe holds back.
   */
  value(key: string, initial?: unknown): BehaviorSubject<unknown> {
    let subject = this.values.get(key);
    if (!subject) this.values.set(key, (subject = new BehaviorSubject<unknown>(initial)));
    return subject;
  }

  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    // The subject emits its current value while subscribing, so onValue can run before the close
    // handle is returned. The JSON round trip hands the view a plain copy rather than the test's
    // own object; null passes as a real value.
    const subscription = this.value(request.key).subscribe((value) => {
      // Keys nobody set stay loading, as a provider still building would.
      if (value !== undefined)
        onValue({ kind: "data", value: JSON.parse(JSON.stringify(value)) } as WireAsyncValue);
    });
    return { close: () => subscription.unsubscribe() };
  }

  /**
   * Nothing is emitted to listeners; the caller only needs a handle that it can close.
   */
  listen() {
    return { close() {} };
  }

  /**
   * The call is logged before any state changes, so its entry is there by the time a subscriber
   * reacts. Arguments are logged as JSON, which is why strings keep their quotes, as in
   * openAddressEntryForTab("t1").
   */
  async call(request: GraphCall): Promise<unknown> {
    if (request.kind === "notifier") {
      this.calls.push(
        `${request.key}.${request.method}(${request.args.map((a) => JSON.stringify(a)).join(",")})`,
      );
      // Plays the controller's part: clearing pushes null under the key the sheet reads, which the
      // scrim test relies on to see the sheet go.
      if (request.key === "bottomSheetControllerProvider" && request.method === "clear") {
        this.value(request.key).next(null);
      }
      // Any method other than reveal pushes false, so hide puts the rail back to its hidden state.
      if (request.key === "sideRailRevealedProvider")
        this.value(request.key).next(request.method === "reveal");
    } else if (request.kind === "operation") {
      this.calls.push(`${request.name}(${request.args.map((a) => JSON.stringify(a)).join(",")})`);
    }
    return null;
  }
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no cleanup runs twice. The
  // reversed order undoes the latest step first: the view-tabs tree is unmounted before its
  // clientHeight spy is restored.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.useRealTimers();
});

/**
 * The unmount is registered at once, so a test that fails later still has its tree removed before
 * the next one.
 */
function mount(graph: ChromeGraph, node: React.ReactNode) {
  cleanups.push(mountOverGraph(graph, node));
}

/** A tab's state as the view receives it. */
const tab = (mode: "regular" | "private" | "isolated" = "regular") => ({
  url: "https://shop.test/basket",
  title: "Basket",
  favicon: null,
  feeds: null,
  id: "t1",
  parentId: null,
  contextId: mode === "isolated" ? "iso1_7d0c6a9e-2f4b-4c39-9a57-1f7b1c0e8a11" : null,
  icon: null,
  tabMode: {
    mode,
    isolationContextId: mode === "isolated" ? "iso1_7d0c6a9e-2f4b-4c39-9a57-1f7b1c0e8a11" : null,
  },
  hasContentState: true,
  isFullScreen: false,
  isLoading: false,
  showToolbarAsExpanded: false,
});

/**
 * Seeds the keys before anything mounts. Only the sheet and the tab-view setting vary; the setting
 * decides whether a tap on the title row clears the sheet or goes to /browser.
 */
function sheetGraph(sheet: unknown, tabViewBottomSheet = true) {
  const graph = new ChromeGraph();
  graph.value("bottomSheetControllerProvider", sheet);
  graph.value("browserChromeSettingsProvider", {
    tabViewBottomSheet,
    autoHideTabBar: true,
    showContainerUi: true,
  });
  graph.value("tabViewSearchModeControllerProvider", false);
  graph.value("sandboxSourceAddressForTabProvider", null);
  return graph;
}

// The sections in order: the markers by their names, the app-link section by its own.
const pieces = () =>
  [
    ...document.querySelectorAll<HTMLElement>(
      '[data-testid="pending-piece"], [data-testid="app-link-section"]',
    ),
  ].map(
    (node) =>
      node.dataset["piece"] ?? (node.dataset["testid"] === "app-link-section" ? "AppLinkSection" : "?"),
  );

describe("the site-settings sheet", () => {
  it.each([
    [
      "a regular tab",
      "regular",
      [
        "CertificateTile",
        "TrackingProtectionSection",
        "RoutingSection",
        "PermissionsSection",
        "DesktopModeSection",
        "AppLinkSection",
        "GestureExclusionSection",
        "ClearSiteDataSection",
      ],
    ],
    [
      "a private tab",
      "private",
      [
        "CertificateTile",
        "TrackingProtectionSection",
        "RoutingSection",
        "PermissionsSection",
        "DesktopModeSection",
        "AppLinkSection",
        "GestureExclusionSection",
      ],
    ],
  ] as const)(
    "shows the title row, the certificate and the sections of %s in order",
    async (_case, mode, order) => {
      const graph = sheetGraph({ kind: "siteSettings", tabState: tab(mode) });
      mount(graph, <_SheetContainer />);
      await screen.findByTestId("view-tab-sheet");
      // The whole list is compared, so this checks order and absence together: the private row
      // differs from the regular one only by lacking ClearSiteDataSection.
      expect(pieces()).toEqual(order);
      const permissions = screen
        .getAllByTestId("pending-piece")
        .find((n) => n.dataset["piece"] === "PermissionsSection")!;
      // Dataset values are strings, so the flag is compared as "true" or "false"; a section that
      // was not given the flag would fail in both rows.
      expect(permissions.dataset["private"]).toBe(String(mode === "private"));
      const body = screen.getByTestId("site-sheet-body");
      expect(within(body).getByRole("heading", { name: "Behavior" })).toBeInTheDocument();
      expect(screen.getByTestId("pointer-scrollable-sheet").dataset["size"]).toBe("0.8000");
    },
  );

  it("stays closed without a sheet or without the tab's state, and a tap on the scrim clears the sheet", async () => {
    const graph = sheetGraph({ kind: "siteSettings", tabState: null });
    mount(graph, <_SheetContainer />);
    // A missing sheet proves nothing before the view has read its key, so the test first waits
    // until the subject has a subscriber.
    await waitFor(() => expect(graph.values.get("bottomSheetControllerProvider")!.observed).toBe(true));
    expect(screen.queryByTestId("view-tab-sheet")).toBeNull();
    act(() => graph.value("bottomSheetControllerProvider").next({ kind: "siteSettings", tabState: tab() }));
    await screen.findByTestId("view-tab-sheet");
    fireEvent.click(screen.getByTestId("browser-sheet-scrim"));
    await waitFor(() => expect(screen.queryByTestId("view-tab-sheet")).toBeNull());
    expect(graph.calls).toEqual(["bottomSheetControllerProvider.clear()"]);
  });

  it.each([
    ["in a sheet", true, ["bottomSheetControllerProvider.clear()", 'openAddressEntryForTab("t1")']],
    ["in the full tab view", false, ['routerGo("/browser")', 'openAddressEntryForTab("t1")']],
  ])(
    "closes and opens the address entry from the title row when the tab view is %s",
    async (_case, inSheet, calls) => {
      const graph = sheetGraph({ kind: "siteSettings", tabState: tab("isolated") }, inSheet);
      mount(graph, <_SheetContainer />);
      // Wait for the settings, which decide how the sheet closes.
      await waitFor(() => expect(graph.values.get("browserChromeSettingsProvider")!.observed).toBe(true));
      fireEvent.click(await screen.findByTestId("site-sheet-title"));
      // Order counts here: the sheet is cleared, or the route changed, before the address entry
      // opens for t1.
      await waitFor(() => expect(graph.calls).toEqual(calls));
    },
  );

  it("puts the list back where the user left it when an element inside takes the focus", async () => {
    mount(sheetGraph({ kind: "siteSettings", tabState: tab() }), <_SheetContainer />);
    const body = await screen.findByTestId("site-sheet-body");
    // The scroll event makes 40 the position the user chose. The later jump to 400 comes without
    // an event, so when the focus arrives 40 is still the position to return to.
    body.scrollTop = 40;
    fireEvent.scroll(body);
    // The browser scrolls the list to reveal the element before the focus arrives.
    body.scrollTop = 400;
    fireEvent.focus(within(body).getByRole("heading", { name: "Behavior" }));
    expect(body.scrollTop).toBe(40);
  });
});

describe("the view-tabs sheet", () => {
  it("opens at half the height with the list form and grows to full height when the tray's search turns on", async () => {
    // Without real layout elements would report a height of 0, so each one reports 800 while the
    // spy stands. The getter sits on the shared prototype and would leak into later tests, hence
    // the cleanup registered right after it.
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
    cleanups.push(() => height.mockRestore());
    const graph = sheetGraph({ kind: "viewTabs" });
    // Without animations the sheet jumps to its new size.
    mount(
      graph,
      <AnimationsDisabledScope disabled>
        <_SheetContainer />
      </AnimationsDisabledScope>,
    );
    await screen.findByTestId("tray-form-list");
    const sheet = screen.getByTestId("pointer-scrollable-sheet");
    // The attribute holds the fraction of the height as text with four decimals: half is 0.5000
    // and full height 1.0000.
    expect(sheet.dataset["size"]).toBe("0.5000");
    expect(screen.getByTestId("tab-view-header")).toBeInTheDocument();
    expect(screen.getByTestId("tab-view-action-bar")).toBeInTheDocument();
    // The mocked site-settings sections would show up as markers, so an empty list means this
    // sheet brings none of them.
    expect(screen.queryAllByTestId("pending-piece")).toEqual([]);
    expect(screen.getByRole("button", { name: "New Tab" })).toBeInTheDocument();
    expect(screen.getByTestId("tab-list-view")).toBeInTheDocument();
    act(() => graph.value("tabViewSearchModeControllerProvider").next(true));
    await waitFor(() => expect(sheet.dataset["size"]).toBe("1.0000"));
    act(() => graph.value("tabViewSearchModeControllerProvider").next(false));
    // The claim is that the sheet does not shrink again, so real time has to pass: waitFor would
    // succeed on its first try, before a late change could show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sheet.dataset["size"]).toBe("1.0000");
  });
});

describe("the sheet header's drag and fling", () => {
  // A negative delta is a drag upwards and enlarges the sheet: (400 + 100) / 800 = 0.625. The next
  // two rows would come to 1.225 and -0.1875 and are held to 1 and 0. With no height to divide by,
  // the expected size is 1.
  it.each([
    ["a drag up by 100 of 800 from 400", () => headerDragSize(400, 800, -100), 0.625],
    ["a drag past the top", () => headerDragSize(780, 800, -200), 1],
    ["a drag past the bottom", () => headerDragSize(50, 800, 200), 0],
    ["a sheet not laid out", () => headerDragSize(0, 0, 0), 1],
  ])("%s", (_case, run, expected) => {
    expect(run()).toBeCloseTo(expected, 10);
  });

  // The expected figures fit a size change of speed / 4000 and a duration of 150 + 0.12 × speed,
  // with the speed held to 2,500. At 400 that is 0.8 - 0.1 = 0.7 in 198 ms; at 9,000 it is 0.9 -
  // 0.625 = 0.275 in 450 ms. Below 50 px/s there is no fling at all.
  it.each([
    ["an upward fling at 2,000 from 0.5", 0.5, -2000, { size: 1, durationMs: 390 }],
    ["a downward fling at 400 from 0.8", 0.8, 400, { size: 0.7, durationMs: 198 }],
    ["a fling faster than the limit", 0.9, 9000, { size: 0.275, durationMs: 450 }],
    ["a release slower than 50 px/s", 0.6, 40, null],
  ])("%s", (_case, size, velocity, expected) => {
    const fling = headerFling(size, velocity);
    if (expected === null) expect(fling).toBeNull();
    else {
      // Durations must match exactly, while sizes are compared to ten decimals, since 0.8 - 0.1
      // gives 0.7000000000000001 in floating point.
      expect(fling!.durationMs).toBe(expected.durationMs);
      expect(fling!.size).toBeCloseTo(expected.size, 10);
    }
  });
});

describe("the browser system bars", () => {
  // The last column is the height of the bottom strip. The inset passed in is 24 in each row, but
  // a navigation bar outside the view leaves nothing to paint, so 0 is expected there.
  it.each([
    ["a coloured container", { argb: 0xff3366cc, useCustomColor: false }, false, 24],
    ["no container colour", null, false, 24],
    ["a navigation bar outside the view", null, true, 0],
  ])("paints the strips for %s", async (_case, colour, outsideAppView, bottom) => {
    const graph = new ChromeGraph();
    graph.value("browserSystemBarsContainerColorProvider", colour);
    let scheme: UiColorScheme | undefined;
    // Rendering in the same tree as the bars, the probe captures the scheme that applies there, so
    // the expected colour follows the theme instead of being written down here.
    function Probe() {
      scheme = useUiColorScheme();
      return null;
    }
    mount(
      graph,
      <NavigationBarLayoutScope layout={{ buttonsAtBottom: false, outsideAppView }}>
        <Probe />
        <BrowserSystemBars topInset={32} bottomInset={24} />
      </NavigationBarLayoutScope>,
    );
    const bars = await screen.findByTestId("browser-system-bars");
    // Without a container colour the strips take surfaceContainer, or surface when the scheme has
    // no such role; otherwise they take the surface of the palette derived from the container's
    // colour.
    const expected =
      colour === null
        ? (scheme!.roles.surfaceContainer ?? scheme!.roles.surface)
        : cssColor(ContainerColors.palette(scheme!, new Color(colour.argb)).surface);
    await waitFor(() => expect(bars.dataset["color"]).toBe(expected));
    expect(getComputedStyle(screen.getByTestId("browser-system-bars-top")).height).toBe("32px");
    expect(getComputedStyle(screen.getByTestId("browser-system-bars-bottom")).height).toBe(`${bottom}px`);
    expect(getComputedStyle(bars).pointerEvents).toBe("none");
  });
});

describe("the side rail reveal region", () => {
  async function region(railOnLeft: boolean) {
    const graph = new ChromeGraph();
    graph.value("sideRailRevealedProvider", false);
    mount(graph, <_SideRailRevealRegion railOnLeft={railOnLeft} />);
    const node = await screen.findByTestId("side-rail-reveal-region");
    // The region gets a fixed box 1000 px wide, as nothing is laid out here. A strip of 8 px then
    // begins at x = 992 on the right and ends at x = 8 on the left.
    node.getBoundingClientRect = () =>
      ({ left: 0, top: 0, width: 1000, height: 800, right: 1000, bottom: 800 }) as DOMRect;
    await waitFor(() => expect(graph.values.get("sideRailRevealedProvider")!.observed).toBe(true));
    const hover = (x: number) =>
      fireEvent.pointerMove(node, { clientX: x, clientY: 10, pointerType: "mouse" });
    return { graph, node, hover };
  }

  it("reveals a right rail for a hover within 8 px of its edge, and a left one at its own", async () => {
    const right = await region(false);
    // 991 is 9 px from the right edge and 500 is far from it, so neither may reveal the rail; 992
    // is exactly 8 px away and must, so the limit itself is included.
    right.hover(991);
    right.hover(500);
    expect(right.graph.calls).toEqual([]);
    right.hover(992);
    await waitFor(() => expect(right.graph.calls).toEqual(["sideRailRevealedProvider.reveal()"]));
    // The first region has to go before the second mounts, or the lookup by test id would find two
    // and throw. Emptying the list also keeps afterEach from unmounting it again.
    cleanups.splice(0).forEach((c) => c());
    const left = await region(true);
    left.hover(9);
    left.hover(8);
    await waitFor(() => expect(left.graph.calls).toEqual(["sideRailRevealedProvider.reveal()"]));
  });

  it("hides the revealed rail 400 ms after the first hover, unless the pointer leaves first", async () => {
    const { graph, node, hover } = await region(false);
    hover(995);
    await waitFor(() => expect(graph.calls).toHaveLength(1));
    // The switch comes after waitFor, whose polling needs a running clock. From here on time moves
    // only through advanceTimersByTimeAsync.
    vi.useFakeTimers();
    // Leaving after 300 ms drops the pending hide: the further 500 ms take the clock to 800, well
    // past 400, and the log still holds only the reveal.
    hover(600);
    await vi.advanceTimersByTimeAsync(300);
    hover(610);
    fireEvent.pointerLeave(node);
    await vi.advanceTimersByTimeAsync(500);
    expect(graph.calls).toEqual(["sideRailRevealedProvider.reveal()"]);
    // No hide was sent, so the graph still holds true and the rail is still revealed. The new
    // hover gets a full wait of its own: nothing at 399 ms, hide at 400.
    hover(600);
    await vi.advanceTimersByTimeAsync(399);
    expect(graph.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(graph.calls).toEqual(["sideRailRevealedProvider.reveal()", "sideRailRevealedProvider.hide()"]);
  });
});
