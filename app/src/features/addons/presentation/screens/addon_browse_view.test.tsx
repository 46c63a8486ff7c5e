// The store browser over a scripted graph with fake timers: the debounced search, the clear
// button, the catalogue switch and its warning, the listing cards and the result states.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AddonBrowseView } from "./addon_browse_view";
import { RecordingGraph } from "#presentation/bridge/scripted_view_graph";
import { mountAddonScreen } from "./addon_test_mount";

// Mounts the store browser over a RecordingGraph: a test sets provider values by name, acts on the
// screen, and reads back which arguments the view asked for. The mount helper seeds the providers
// and queues each unmount, which afterEach runs. The search tests mount on real timers, stop the
// clock to step through the debounce, and return to real timers before waiting for results, since
// waitFor itself polls on timers. The size getters installed here stay on the prototype for all
// the tests below.
beforeAll(() => {
  // jsdom lays nothing out: the listing list reports a phone's size so that the virtualiser draws rows.
  for (const [name, size] of [
    ["clientHeight", 915],
    ["offsetHeight", 915],
    ["offsetWidth", 412],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // This has to be a method and not an arrow function, because "this" is the element being
      // measured. Elements other than the listing list report 0.
      get(this: HTMLElement) {
        return this.dataset["testid"] === "addon-listing-list" ? size : 0;
      },
    });
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Entries are popped as they run, so a test may take and call its own unmount without it running
  // twice. The real clock comes back last, so that timers started on the fake clock are also
  // cleared on it.
  while (cleanups.length > 0) cleanups.pop()!();
  vi.useRealTimers();
});

/**
 * The defaults describe a bare listing with no chips and no icon, so a test names only the fields
 * it is about. The extra's bytes carry the id, which lets the route test tell whose extra was
 * passed.
 */
const listing = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: id,
  summary: null,
  iconUrl: null,
  ratingAverage: null,
  averageDailyUsers: null,
  promoted: "none",
  routeExtra: { record: "AddonListing", bytes: `bytes-of-${id}` },
  ...fields,
});

/**
 * Null leaves the search provider without a value, which keeps the view loading, while an empty
 * array is an answer with no results.
 */
function mount(listings: unknown[] | null = [], installed: unknown[] = []) {
  const graph = new RecordingGraph();
  graph.set("addonStoreAppFilterViewProvider", "android");
  graph.set("addonListViewProvider", installed);
  if (listings !== null) graph.set("searchAddonListingsViewProvider", listings);
  // Writes the chosen catalogue back into the filter provider, so that a click on a catalogue
  // button changes what the view reads next.
  graph.handlers.set("selectAddonStoreApp", async ([app]) => {
    graph.set("addonStoreAppFilterViewProvider", app);
  });
  const { navigator, unmount } = mountAddonScreen(graph, <AddonBrowseView />);
  cleanups.push(unmount);
  return { graph, navigator };
}

/**
 * Each entry is one query and catalogue pair, so the view's first request reads ["", "android"].
 */
const searches = (graph: RecordingGraph) => graph.argsOf("searchAddonListingsViewProvider");
const field = () => screen.getByRole("textbox", { name: /Search/ });
/**
 * A change event replaces the whole text of the field, which is why typing is played as growing
 * strings.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The async form lets promises settle between timers, and act applies the React updates they cause
 * before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Mounts with real timers, then stops the clock: the debounce moves only as the test advances it. */
async function mountWithStoppedClock() {
  const mounted = mount();
  await screen.findByRole("textbox", { name: /Search/ });
  // The first empty search must be recorded before the clock stops; the later checks compare
  // against exactly this one entry.
  await waitFor(() => expect(searches(mounted.graph)).toEqual([["", "android"]]));
  vi.useFakeTimers();
  return mounted;
}

describe("the search field", () => {
  it("asks once, 400 ms after the last of letters typed within 400 ms of each other", async () => {
    const { graph } = await mountWithStoppedClock();
    // The letters fall at 0, 300, 600 and 900 ms, and the loop ends at 1200. A wait that did not
    // restart with each letter would already have fired at 400, but here the search is due at
    // 1300, so 99 ms more must change nothing and the next 1 ms must fire it.
    for (const text of ["d", "da", "dar", "dark"]) {
      type(text);
      await advance(300);
    }
    expect(searches(graph)).toEqual([["", "android"]]);
    await advance(99);
    expect(searches(graph)).toEqual([["", "android"]]);
    await advance(1);
    vi.useRealTimers();
    await waitFor(() =>
      expect(searches(graph)).toEqual([
        ["", "android"],
        ["dark", "android"],
      ]),
    );
  });

  it("drops the pending search when the view goes", async () => {
    const { graph } = await mountWithStoppedClock();
    type("dark");
    cleanups.pop()!();
    // A count of zero shows that the timer was cancelled on unmount, not left to fire into a view
    // that is gone.
    expect(vi.getTimerCount()).toBe(0);
    expect(searches(graph)).toEqual([["", "android"]]);
  });

  it("shows the clear button only once a query of spaces is applied, and clears both at once", async () => {
    const { graph } = await mountWithStoppedClock();
    // Two spaces count as a query and are not trimmed. The button follows the applied query and
    // not the field, so it is still missing at 399 ms.
    type("  ");
    await advance(399);
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    await advance(1);
    vi.useRealTimers();
    fireEvent.click(await screen.findByRole("button", { name: "Clear search" }));
    // Both checks run right after the click without waiting, so clearing must not go through the
    // 400 ms delay.
    expect(field()).toHaveValue("");
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    await waitFor(() => expect(searches(graph).at(-1)).toEqual(["", "android"]));
    expect(searches(graph)).toContainEqual(["  ", "android"]);
  });

  it("keeps the applied query when the catalogue changes and shows the warning only for desktop", async () => {
    const { graph } = await mountWithStoppedClock();
    type("tabs");
    await advance(400);
    vi.useRealTimers();
    expect(screen.queryByTestId("desktop-compatibility-warning")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Desktop" }));
    expect(await screen.findByTestId("desktop-compatibility-warning")).toHaveTextContent(
      "Desktop extensions are not reviewed for mobile.",
    );
    // The Desktop button selects "firefox", and the new request pairs it with the query applied
    // before, without any retyping.
    await waitFor(() => expect(searches(graph).at(-1)).toEqual(["tabs", "firefox"]));
    fireEvent.click(screen.getByRole("button", { name: "Android" }));
    await waitFor(() => expect(screen.queryByTestId("desktop-compatibility-warning")).toBeNull());
    expect(graph.called("selectAddonStoreApp")).toEqual([["firefox"], ["android"]]);
  });
});

describe("the results", () => {
  it("marks installed listings and shows each card's chips", async () => {
    mount(
      [
        listing("rec", { promoted: "recommended", ratingAverage: 4, averageDailyUsers: 1_234_567 }),
        listing("line", { promoted: "line", ratingAverage: 3.25 }),
        listing("gone"),
      ],
      [
        { id: "rec", isInstalled: true, icon: null },
        { id: "gone", isInstalled: false, icon: null },
      ],
    );
    await waitFor(() => expect(screen.getAllByTestId("addon-listing-card")).toHaveLength(3));
    // Reads the labels in document order, so the comparisons below also fix the order of the
    // chips.
    const chips = (id: string) =>
      [...document.querySelectorAll(`[data-addon-id="${id}"] .MuiChip-label`)].map((c) => c.textContent);
    // The "Installed" chip depends on a second provider, the add-on list, so it is waited for
    // separately from the cards. The rating 4 becomes "4.0" and 1,234,567 users become "1.23M".
    await waitFor(() => expect(chips("rec")).toEqual(["Recommended", "4.0", "1.23M", "Installed"]));
    // 3.25 is shown with one decimal as "3.3", and the missing user count adds no chip.
    expect(chips("line")).toEqual(["3.3"]);
    // This add-on is in the add-on list, but with isInstalled false, so being listed there is not
    // enough for the chip.
    expect(chips("gone")).toEqual([]);
  });

  it("opens a listing's details with the listing as the route's extra", async () => {
    const { navigator } = mount([listing("dark@reader")]);
    fireEvent.click(await screen.findByRole("button", { name: "dark@reader" }));
    // The "@" of the id is escaped to %40 for the path, while the extra is the listing's
    // routeExtra, passed on as it came.
    expect(navigator.push).toHaveBeenCalledWith("/addons/listing/dark%40reader", {
      record: "AddonListing",
      bytes: "bytes-of-dark@reader",
    });
  });

  it("shows the fallback for a listing without an icon and for one whose icon fails", async () => {
    const { graph } = mount([listing("none"), listing("failing", { iconUrl: "https://store.test/i.png" })]);
    await waitFor(() => expect(screen.getAllByTestId("addon-listing-card")).toHaveLength(2));
    // The search stays inside one card, so the fallback of the other listing cannot satisfy the
    // check.
    const fallbacks = (id: string) =>
      within(document.querySelector<HTMLElement>(`[data-addon-id="${id}"]`)!).queryAllByTestId(
        "addon-fallback-icon",
      );
    expect(fallbacks("none")).toHaveLength(1);
    // The icon is requested at 40 by 40 with the device's pixel ratio, or 1 where that is missing
    // or 0. Waiting for the request first makes sure the null below answers it.
    await waitFor(() =>
      expect(graph.argsOf("outsideImageProvider")).toEqual([
        ["https://store.test/i.png", 40, 40, window.devicePixelRatio || 1],
      ]),
    );
    // A null image stands for an icon that could not be loaded, and the card must then fall back
    // as if it had no address.
    graph.set("outsideImageProvider", null);
    await waitFor(() => expect(fallbacks("failing")).toHaveLength(1));
  });

  it.each([
    [
      "an empty result",
      (g: RecordingGraph) => g.set("searchAddonListingsViewProvider", []),
      "No extensions found.",
    ],
    [
      "a failure",
      (g: RecordingGraph) => g.fail("searchAddonListingsViewProvider", "store down"),
      "store down",
    ],
  ])("shows %s", async (_case, answer, text) => {
    // Starting without an answer makes the loading state visible first; the answer then has to
    // replace it.
    const { graph } = mount(null);
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    answer(graph);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId("addon-listing-list")).toBeNull();
    // Neither an empty result nor a failure offers a retry button in this view.
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("keeps the listings while the same request reloads", async () => {
    const { graph } = mount([listing("kept")]);
    await screen.findByRole("button", { name: "kept" });
    graph.reload("searchAddonListingsViewProvider");
    // A wrongly shown progress bar can only be ruled out by giving it time to appear, hence a real
    // pause of 50 ms before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole("button", { name: "kept" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
