// The add-on manager's installed tab over a scripted graph: the grouping in the engine's order, the
// cards with their chips, icons and banners, removal of unsupported add-ons, the overflow menu and
// the loading and failure states.
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AddonManagerScreen } from "./addon_manager_screen";
import { RecordingGraph } from "#presentation/bridge/scripted_view_graph";
import { mountAddonScreen } from "./addon_test_mount";

/**
 * Each mount leaves its unmount function here. The hook removes them one by one, last first, so
 * the array is empty again and no earlier screen remains in the document to be found by the next
 * test's queries.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()!();
});

type Addon = Record<string, unknown> & { id: string };

/**
 * Defaults describe an installed, enabled, supported add-on with no icon, rating or banner, so a
 * test names only what it is about. The given fields are spread last and win. The name falls back
 * to the id, which lets tests find a card by its id.
 */
const addon = (id: string, fields: Partial<Addon> = {}): Addon => ({
  id,
  displayName: id,
  summary: null,
  icon: null,
  isInstalled: true,
  isEnabled: true,
  isSupported: true,
  isAllowedInPrivateBrowsing: false,
  ratingAverage: null,
  disabledReason: null,
  optionsPageUrl: null,
  ...fields,
});

/**
 * Passing null leaves the list provider without a value, which is how the first load is staged; an
 * empty array means loaded with nothing in it. The setUp callback runs before mounting, so its
 * handlers are in place for the first render.
 */
function mount(list: Addon[] | null, setUp: (graph: RecordingGraph) => void = () => {}) {
  const graph = new RecordingGraph();
  if (list !== null) graph.set("addonListViewProvider", list);
  graph.set("addonBusyIdsProvider", []);
  graph.set("bulkAddonUpdateProvider", null);
  graph.handlers.set("refresh", async () => undefined);
  setUp(graph);
  const { navigator, unmount } = mountAddonScreen(graph, <AddonManagerScreen />);
  cleanups.push(unmount);
  return { graph, navigator };
}

/**
 * Uses the query form so that a page without sections gives an empty array instead of throwing.
 * cardIds does throw when its section is missing, and returns ids in document order, which the
 * grouping test relies on.
 */
const sectionNames = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);
const cardIds = (section: string) =>
  within(screen.getByRole("region", { name: section }))
    .getAllByTestId("addon-card")
    .map((card) => card.dataset.addonId);

async function openMenu() {
  await userEvent.click(screen.getByRole("button", { name: "More options" }));
  return screen.findByRole("menu");
}

describe("the installed tab", () => {
  // The input is deliberately unsorted: e2 comes before e1 and d2 before d1, so a screen that
  // sorted by name would fail. The add-on u2 is both disabled and unsupported and must appear only
  // under Unsupported.
  it("groups installed add-ons by state in the engine's order; not installed ones in none", async () => {
    mount([
      addon("d2", { isEnabled: false }),
      addon("e2"),
      addon("gone", { isInstalled: false }),
      addon("u1", { isSupported: false }),
      addon("e1"),
      addon("d1", { isEnabled: false }),
      addon("u2", { isSupported: false, isEnabled: false }),
    ]);
    expect(await screen.findByRole("tab", { name: "Installed", selected: true })).toBeInTheDocument();
    await waitFor(() => expect(sectionNames()).toEqual(["Enabled", "Disabled", "Unsupported"]));
    expect(cardIds("Enabled")).toEqual(["e2", "e1"]);
    expect(cardIds("Disabled")).toEqual(["d2", "d1"]);
    expect(cardIds("Unsupported")).toEqual(["u1", "u2"]);
    expect(screen.queryByText("gone")).toBeNull();
  });

  it.each([
    ["nothing", []],
    ["only add-ons that are not installed", [addon("a", { isInstalled: false })]],
  ])("shows the two-line empty text and no header for %s", async (_case, list) => {
    mount(list);
    const text = await screen.findByText(/No extensions installed yet\./);
    // The pattern above matches only the first line; this exact comparison also pins the second
    // line and the break between them.
    expect(text.textContent).toBe("No extensions installed yet.\nBrowse the store to find some.");
    expect(sectionNames()).toEqual([]);
  });

  it("lists an enabled unsupported add-on only as unsupported, with a remove button and no chevron", async () => {
    const { graph } = mount([addon("u", { displayName: "Old Tool", isSupported: false })], (g) =>
      g.handlers.set("uninstallAddon", async () => undefined),
    );
    await waitFor(() => expect(sectionNames()).toEqual(["Unsupported"]));
    const card = screen.getByTestId("addon-card");
    expect(within(card).queryByTestId("addon-card-chevron")).toBeNull();
    await userEvent.click(within(card).getByRole("button", { name: "Remove extension" }));
    expect(await screen.findByText("Old Tool removed")).toBeInTheDocument();
    // Recorded calls are lists of arguments, so this means one call with the single argument "u".
    expect(graph.called("uninstallAddon")).toEqual([["u"]]);
  });

  it("writes ratings with one decimal and shows the private-browsing chip", async () => {
    mount([
      addon("a", { ratingAverage: 4, isAllowedInPrivateBrowsing: true }),
      addon("b", { ratingAverage: 4.56 }),
      addon("c"),
    ]);
    await waitFor(() => expect(screen.getAllByTestId("addon-card")).toHaveLength(3));
    // Reads the chip labels of one card in document order, so the expectations also fix that the
    // private-browsing chip comes before the rating.
    const chips = (id: string) =>
      [...document.querySelectorAll(`[data-addon-id="${id}"] .MuiChip-label`)].map((c) => c.textContent);
    expect(chips("a")).toEqual(["Private Browsing", "4.0"]);
    expect(chips("b")).toEqual(["4.6"]);
    expect(chips("c")).toEqual([]);
  });

  it("opens the details on a tap but ignores taps and disables removal while the add-on is busy", async () => {
    const { graph, navigator } = mount([addon("free@x"), addon("busy@x", { isSupported: false })]);
    // Set after mounting, so the cards must react to a change in the busy list and not just to its
    // first value.
    graph.set("addonBusyIdsProvider", ["busy@x"]);
    await userEvent.click(await screen.findByRole("button", { name: "free@x" }));
    expect(navigator.push).toHaveBeenCalledWith("/addons/details/free%40x", undefined);
    const busy = screen.getByRole("button", { name: "busy@x" });
    expect(busy).toBeDisabled();
    // fireEvent sends the click straight to the element, without the pointer-events check that
    // userEvent makes first. The push count staying at 1 shows that the earlier tap on the free
    // add-on is still the only navigation.
    fireEvent.click(busy);
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Remove extension" })).toBeDisabled();
  });

  it.each([
    ["softBlocked", true, "warning"],
    ["blocklisted", false, "error"],
    ["unsupported", false, "error"],
    ["userRequested", false, null],
    [null, true, null],
  ])("shows the banner of reason %s", async (reason, isEnabled, tone) => {
    mount([addon("a", { disabledReason: reason, isEnabled })]);
    await screen.findByTestId("addon-card");
    const banner = screen.queryByTestId("addon-status-banner");
    // A missing banner turns into null here, so the rows with a null tone expect no banner, both
    // for an add-on the user switched off and for one without a reason.
    expect(banner?.dataset.tone ?? null).toBe(tone);
  });

  it("shows the fallback icon for no icon and for bytes that do not decode", async () => {
    mount([addon("none"), addon("broken", { icon: "/blob/broken" })]);
    await waitFor(() => expect(screen.getAllByTestId("addon-card")).toHaveLength(2));
    expect(screen.getAllByTestId("addon-fallback-icon")).toHaveLength(1);
    // The test environment doesn't load the image, so its failure is triggered by hand. Until then
    // only the add-on without an icon shows the fallback, which is why the count goes from 1 to 2.
    fireEvent.error(document.querySelector('img[src="/blob/broken"]')!);
    expect(screen.getAllByTestId("addon-fallback-icon")).toHaveLength(2);
  });

  it("shows an indicator on the first load, the failure view with retry, and keeps a list once loaded", async () => {
    const { graph } = mount(null);
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Refresh" })).toBeDisabled();
    graph.fail("addonListViewProvider", "engine gone");
    expect(await screen.findByText("Failed to load extensions")).toBeInTheDocument();
    expect(screen.getByText("engine gone")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    // One call without arguments, which shows that the retry button reached the refresh handler
    // once.
    expect(graph.called("refresh")).toEqual([[]]);

    graph.set("addonListViewProvider", [addon("kept")]);
    expect(await screen.findByText("kept")).toBeInTheDocument();
    // Reloading after a value has arrived differs from the first load: Refresh is disabled again,
    // but the card must stay on the page.
    graph.reload("addonListViewProvider");
    await waitFor(() => expect(screen.getByRole("button", { name: "Refresh" })).toBeDisabled());
    expect(screen.getByText("kept")).toBeInTheDocument();
  });
});

describe("the overflow menu", () => {
  it.each([
    ["the first load", null, false],
    ["only unsupported add-ons", [addon("u", { isSupported: false })], false],
    ["a supported add-on", [addon("s")], true],
  ])("enables Check for updates after %s", async (_case, list, enabled) => {
    mount(list);
    // On the first load there is no card to wait for, so the menu is opened straight away.
    if (list !== null) await screen.findByTestId("addon-card");
    const menu = await openMenu();
    const check = within(menu).getByRole("menuitem", { name: "Check for updates" });
    // Menu items show their state through aria-disabled, so the attribute is compared directly.
    // Installing from a file must remain possible in all three cases, even before a list has
    // loaded.
    expect(check.getAttribute("aria-disabled") !== "true").toBe(enabled);
    expect(within(menu).getByRole("menuitem", { name: "Install from file" })).not.toHaveAttribute(
      "aria-disabled",
    );
  });

  // The handler throws on purpose, and the message about started checks must still appear.
  // Reloading the bulk provider afterwards stages a running check, which has to show the busy mark
  // and disable the menu item although a supported add-on is installed.
  it("is busy while a bulk check runs and reports the checks started even after a failure", async () => {
    const { graph } = mount([addon("s")], (g) =>
      g.handlers.set("triggerAllAddonUpdates", async () => {
        throw new Error("engine refused");
      }),
    );
    await screen.findByTestId("addon-card");
    await userEvent.click(within(await openMenu()).getByRole("menuitem", { name: "Check for updates" }));
    expect(
      await screen.findByText("Background update checks started for installed extensions"),
    ).toBeInTheDocument();
    expect(graph.called("triggerAllAddonUpdates")).toEqual([[]]);

    graph.reload("bulkAddonUpdateProvider");
    expect(await screen.findByTestId("bulk-update-busy")).toBeInTheDocument();
    const menu = await openMenu();
    expect(within(menu).getByRole("menuitem", { name: "Check for updates" })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
  });
});
