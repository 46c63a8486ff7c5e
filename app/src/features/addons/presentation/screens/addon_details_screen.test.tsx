// One add-on's page over a scripted graph: the states without a record, the header, the
// management switches and rows by the add-on's state, the options flow, removal, the updates
// section, the details card's rows and the description.
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UiContext } from "#presentation/ui_helper";
import type { RouteNavigator } from "#core/routing/typed_route";
import { AddonDetailsScreen, openAddonSettingsFlow } from "./addon_details_screen";
import { RecordingGraph } from "#presentation/bridge/scripted_view_graph";
import { mountAddonScreen } from "./addon_test_mount";

/**
 * Unmount functions of the screens a test has mounted. A test that needs a second screen pops and
 * calls the last one itself, so that two screens are not in the document at once.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Popping while running empties the array, so nothing is unmounted twice and the next test
  // starts with an empty list.
  while (cleanups.length > 0) cleanups.pop()!();
});

/**
 * Loose on purpose about its fields, so that a case can override any of them, but an id is
 * required.
 */
type Addon = Record<string, unknown> & { id: string };

/**
 * The base record is installed, enabled and supported, and everything optional is absent: no
 * author, rating, options page or links. A case therefore names only the fields it is about. The
 * overrides are spread last so that they win over these defaults.
 */
const addon = (fields: Partial<Addon> = {}): Addon => ({
  id: "reader@store.test",
  icon: null,
  displayName: "Dark Reader",
  summary: "Dark mode for every website.",
  description: "<p>Raw</p>",
  version: "4.9.96",
  installedVersion: "4.9.96",
  authorName: null,
  authorUrl: null,
  homepageUrl: "",
  detailUrl: "",
  ratingAverage: null,
  ratingReviews: null,
  updatedAt: "2024-05-01T10:00:00Z",
  isInstalled: true,
  isEnabled: true,
  isSupported: true,
  isAllowedInPrivateBrowsing: false,
  isAutoUpdateEnabled: true,
  isLocalFileInstalled: false,
  optionsPageUrl: null,
  openOptionsPageInTab: false,
  disabledReason: null,
  ...fields,
});

function mount(record: Addon | null | undefined, setUp: (graph: RecordingGraph) => void = () => {}) {
  const graph = new RecordingGraph();
  if (record !== undefined) graph.set("addonDetailsViewProvider", record);
  graph.set("addonScreensConfigProvider", {
    storeSite: "https://store.example",
    supportSite: "https://support.example/",
    contentBlockerId: "blocker@test",
  });
  // The global flag is on by default, so the automatic-update switch is usable unless a case
  // changes the flag or the record.
  graph.set("addonAutoUpdateProvider", true);
  graph.set("pinnedAddonIdsProvider", []);
  graph.set("addonStoreInfoViewProvider", null);
  graph.set("lastAddonUpdateAttemptViewProvider", null);
  graph.set("addonUpdateCheckProvider", { kind: "done", message: null });
  graph.set("addonDescriptionMarkdownProvider", "Converted **text**");
  graph.handlers.set("launchAddonAddress", async () => true);
  // These handlers resolve without touching the record, so after a change the screen still shows
  // the old state; the tests check the recorded calls instead.
  for (const method of ["refresh", "install", "uninstall", "setEnabled", "setAllowedInPrivateBrowsing"])
    graph.handlers.set(method, async () => undefined);
  graph.handlers.set("setAutoUpdateEnabled", async () => undefined);
  graph.handlers.set("setAddonPinned", async () => undefined);
  // Answers that the details hold no failure, which the install and removal steps need before they
  // report success.
  graph.handlers.set("addonDetailsFailed", async () => false);
  // Runs after the defaults, so a case can replace any of them, and before mounting, so the first
  // render already sees its values.
  setUp(graph);
  const mounted = mountAddonScreen(graph, <AddonDetailsScreen addonId="reader@store.test" />);
  cleanups.push(mounted.unmount);
  return { graph, ...mounted };
}

/** The switch rows of the management card: title, subtitle, checked and disabled. */
async function switches() {
  // Waits for the card, since the management section appears only once an installed record has
  // been rendered.
  const card = await screen.findByTestId("addon-management");
  return within(card)
    .getAllByRole("switch")
    .map((input) => {
      // The input itself has no text. The nearest ancestor with `aria-disabled` is the whole row,
      // whose text is the title directly followed by the subtitle; the other helpers and the cases
      // rely on that order.
      const row = input.closest("[aria-disabled]") as HTMLElement;
      return {
        text: row.textContent,
        checked: (input as HTMLInputElement).checked,
        disabled: (input as HTMLInputElement).disabled,
      };
    });
}
const switchTexts = async () => (await switches()).map((s) => s.text);
/**
 * Finds a row by the start of its text, that is by its title. The rows are read anew on each call,
 * so it can be polled inside `waitFor`.
 */
const switchOf = async (title: string) => (await switches()).find((s) => s.text!.startsWith(title))!;

describe("without a record", () => {
  it("shows only an indicator while the first load runs", async () => {
    mount(undefined);
    expect(await screen.findByTestId("addon-details-loading")).toBeInTheDocument();
    // The loading state is a bare box without the titled page, hence no heading yet.
    expect(screen.queryByRole("heading")).toBeNull();
  });

  // Both cases end without a record but for different reasons: null is a finished load that found
  // nothing, while a failure brings its own message, which is shown as it is.
  it.each([
    [
      "an unknown add-on",
      (g: RecordingGraph) => g.set("addonDetailsViewProvider", null),
      "This extension could not be found.",
    ],
    [
      "a failed load",
      (g: RecordingGraph) => g.fail("addonDetailsViewProvider", "engine gone"),
      "engine gone",
    ],
  ])("titles %s generically and says why", async (_case, setUp, text) => {
    // The record is left undefined so that `setUp` alone decides the provider's state.
    mount(undefined, setUp);
    expect(await screen.findByRole("heading", { level: 1 })).toHaveTextContent("Extension");
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe("the header", () => {
  // Chips are compared as a whole list, so order and absence count too. A rating of 4.56 with
  // 1,234,567 reviews reads "4.6 (1.23M)"; a null review count reads as 0 beside the rating; a
  // null rating gives no chip at all.
  it.each([
    [{ ratingAverage: 4.56, ratingReviews: 1_234_567 }, ["Installed", "4.6 (1.23M)"]],
    [
      { ratingAverage: 4, ratingReviews: null, isAllowedInPrivateBrowsing: true },
      ["Installed", "Private Browsing", "4.0 (0)"],
    ],
    [{ isEnabled: false }, ["Disabled"]],
    [{ isInstalled: false }, ["Available"]],
  ])("reads the chips of %j", async (fields, expected) => {
    mount(addon(fields));
    const chips = await screen.findByTestId("addon-header-chips");
    await waitFor(() =>
      expect([...chips.querySelectorAll(".MuiChip-label")].map((c) => c.textContent)).toEqual(expected),
    );
  });
});

describe("the management section", () => {
  // A blocklisted add-on keeps its enable row, but with the other subtitle and locked, so that the
  // user sees why it is off.
  it("shows the blocklisted add-on's banner and a disabled switch that cannot be enabled", async () => {
    mount(addon({ disabledReason: "blocklisted", isEnabled: false }));
    expect(await screen.findByTestId("addon-status-banner")).toBeInTheDocument();
    expect(await switchOf("Enabled")).toMatchObject({
      text: expect.stringContaining("This extension cannot be safely enabled."),
      disabled: true,
    });
  });

  it("has no enable switch for an unsupported add-on", async () => {
    mount(addon({ isSupported: false }));
    expect((await switchTexts()).filter((text) => text!.startsWith("Enabled"))).toEqual([]);
    // Without the enable row three switches remain: private browsing, automatic updates and
    // pinning.
    expect(await switchTexts()).toHaveLength(3);
  });

  // Columns: the case, the record's fields, the global flag (null for not read), the expected
  // subtitle and whether the switch is locked. The first two rows have the add-on's own flag on
  // and still expect another wording, which pins the precedence: global off, then local file, then
  // the own flag.
  it.each([
    [
      "a local add-on",
      { isLocalFileInstalled: true, isAutoUpdateEnabled: true },
      true,
      "Run a manual update once and restart the app before automatic updates can be enabled.",
      true,
    ],
    [
      "global updates off",
      { isAutoUpdateEnabled: true },
      false,
      "Global automatic updates are disabled.",
      true,
    ],
    [
      "its own flag on",
      { isAutoUpdateEnabled: true },
      true,
      "Allow this extension to receive background updates.",
      false,
    ],
    [
      "its own flag off",
      { isAutoUpdateEnabled: false },
      true,
      "Background updates are disabled for this extension.",
      false,
    ],
    [
      "the global flag unread",
      { isAutoUpdateEnabled: false },
      null,
      "Background updates are disabled for this extension.",
      true,
    ],
  ])("words the automatic-update switch for %s", async (_case, fields, global, subtitle, disabled) => {
    mount(addon(fields), (g) => {
      // Reloading takes the flag out of its data state. The switch must then be locked although
      // the subtitle is worded as if global updates were on.
      if (global === null) g.reload("addonAutoUpdateProvider");
      else g.set("addonAutoUpdateProvider", global);
    });
    await waitFor(async () =>
      expect(await switchOf("Automatic updates")).toMatchObject({
        text: expect.stringContaining(subtitle),
        disabled,
      }),
    );
  });

  // Clicking a row's subtitle toggles its switch. The values sent are the opposite of the
  // record's: enabled true sends false, private browsing false sends true, and an id missing from
  // the pinned set sends true.
  it("runs each switch's change and pins through the pinned set", async () => {
    const { graph } = mount(addon());
    await userEvent.click(await screen.findByText("Allow this extension to run in Ostrakon."));
    await userEvent.click(screen.getByText("Let this extension run in private browsing tabs."));
    await userEvent.click(screen.getByText("Show this extension as an icon in the main tab bar."));
    // Pinning is an operation on a shared set, so its call carries the add-on's id. The other two
    // go to the notifier of this add-on and record only the new value.
    await waitFor(() => expect(graph.called("setAddonPinned")).toEqual([["reader@store.test", true]]));
    expect(graph.called("setEnabled")).toEqual([[false]]);
    expect(graph.called("setAllowedInPrivateBrowsing")).toEqual([[true]]);
  });

  it("shows the options row only with an options page and the filter-list row only for the content blocker", async () => {
    // The id equals the `contentBlockerId` of the scripted configuration, which is what brings up
    // the filter-list row.
    mount(
      addon({
        id: "blocker@test",
        optionsPageUrl: "moz-extension://x/options.html",
        openOptionsPageInTab: true,
      }),
    );
    expect(await screen.findByText("Filter Lists & Hardenings")).toBeInTheDocument();
    expect(screen.getByText("Manage filter lists and apply Ostrakon hardenings")).toBeInTheDocument();
    expect(screen.getByText("Open the extension options page in a browser tab")).toBeInTheDocument();
    // The engine does the content blocker's work itself: no notice that its code does not run.
    expect(screen.queryByTestId("addon-code-not-run")).toBeNull();
    // Takes the first screen away before the second is mounted; otherwise its rows would still be
    // found by the checks for absence below.
    cleanups.pop()!();
    mount(addon());
    await screen.findByTestId("addon-management");
    expect(screen.queryByText("Extension Settings")).toBeNull();
    expect(screen.queryByText("Filter Lists & Hardenings")).toBeNull();
    // Any other add-on's screen says once that its code does not run in this engine.
    expect(await screen.findAllByTestId("addon-code-not-run")).toHaveLength(1);
  });

  it("removes nothing when the dialog is dismissed; confirmed, removes, says so and steps back", async () => {
    const { graph, pop } = mount(addon());
    await userEvent.click(await screen.findByRole("button", { name: "Remove Extension" }));
    const dialog = await screen.findByRole("dialog", { name: "Remove extension?" });
    expect(dialog).toHaveTextContent("Remove Dark Reader from Ostrakon?");
    // Escape closes the dialog without an answer, which has to count as no.
    await userEvent.keyboard("{Escape}");
    // The dialog must be gone before the button is pressed again, so that the second round starts
    // from the page.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(graph.called("uninstall")).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Remove Extension" }));
    // A string name has to match in full, so "Remove" finds the dialog's button and not "Remove
    // Extension".
    await userEvent.click(await screen.findByRole("button", { name: "Remove" }));
    expect(await screen.findByText("Dark Reader removed")).toBeInTheDocument();
    // One call with no arguments: the add-on is chosen by the notifier's key, not by a parameter.
    expect(graph.called("uninstall")).toEqual([[]]);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("stays and says nothing when the removal failed", async () => {
    const { graph, pop } = mount(addon());
    // Replacing the handler after mounting is early enough, because the question is asked only
    // after the removal has ended.
    graph.handlers.set("addonDetailsFailed", async () => true);
    await userEvent.click(await screen.findByRole("button", { name: "Remove Extension" }));
    await userEvent.click(await screen.findByRole("button", { name: "Remove" }));
    await waitFor(() => expect(graph.called("uninstall")).toHaveLength(1));
    // The message and the step back would come after the recorded call, so a short pause gives
    // them time to happen; without it the checks for absence could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText("Dark Reader removed")).toBeNull();
    expect(pop).not.toHaveBeenCalled();
  });
});

describe("openAddonSettingsFlow", () => {
  // The flow asks its context only whether it is still mounted, so a stub with that one method is
  // enough.
  const context = (mounted = true) => ({ mounted: () => mounted }) as UiContext;
  // `push` resolves at once because the flow awaits it, and the spies let a case tell a pushed
  // screen from a move to the browser.
  const navigator = () =>
    ({
      push: vi.fn(async () => undefined),
      go: vi.fn(),
      pushReplacement: vi.fn(),
    }) as unknown as RouteNavigator & {
      push: ReturnType<typeof vi.fn>;
      go: ReturnType<typeof vi.fn>;
    };

  // Columns: the case, the add-on's fields, the locations pushed, whether the browser was shown
  // and the addresses opened in a tab. The id "a@x" appears in the path as "a%40x", since it is
  // encoded on the way into the location.
  it.each([
    ["no options page", { optionsPageUrl: null, openOptionsPageInTab: false }, ["/addons"], false, []],
    [
      "an inline page",
      { optionsPageUrl: "moz-extension://x/o.html", openOptionsPageInTab: false },
      ["/addons/settings/a%40x"],
      false,
      [],
    ],
    [
      "a page in a tab",
      { optionsPageUrl: "moz-extension://x/o.html", openOptionsPageInTab: true },
      [],
      true,
      ["moz-extension://x/o.html"],
    ],
  ])("with %s", async (_case, fields, pushed, wentToBrowser, opened) => {
    const nav = navigator();
    const openInTab = vi.fn(async (_address: string) => "tab");
    await openAddonSettingsFlow(context(), nav, { id: "a@x", ...fields }, openInTab);
    expect(nav.push.mock.calls.map(([location]) => location)).toEqual(pushed);
    expect(nav.go.mock.calls.length > 0).toBe(wentToBrowser);
    expect(openInTab.mock.calls.map(([address]) => address)).toEqual(opened);
  });

  it("does nothing for an empty in-tab address, and does not go on after a failed tab selection", async () => {
    const nav = navigator();
    // An empty address counts as no options page, so only the add-on manager opens.
    await openAddonSettingsFlow(
      context(),
      nav,
      { id: "a@x", optionsPageUrl: "", openOptionsPageInTab: true },
      vi.fn(),
    );
    expect(nav.push.mock.calls.map(([location]) => location)).toEqual(["/addons"]);
    // The rejection must be swallowed by the flow: awaiting it below would otherwise fail the
    // test.
    const failing = vi.fn(async () => Promise.reject(new Error("no tabs")));
    await openAddonSettingsFlow(
      context(),
      nav,
      { id: "a@x", optionsPageUrl: "x:y", openOptionsPageInTab: true },
      failing,
    );
    // Covers both calls above, as they share one navigator: neither the manager nor a failed tab
    // may lead to the browser.
    expect(nav.go).not.toHaveBeenCalled();
  });
});

describe("the updates, details and description", () => {
  // The store's version has spaces around it and is still shown as 4.9.96, so it is trimmed before
  // it is compared and shown. In the second half the store offers 2.0, but without an installed
  // version there is nothing to update from, and the version row falls back to the record's 1.0.
  it("shows the update line only with an installed version that differs from the store's", async () => {
    mount(addon({ installedVersion: "4.9.86" }), (g) =>
      g.set("addonStoreInfoViewProvider", { latestVersion: " 4.9.96 " }),
    );
    expect(await screen.findByTestId("addon-update-available")).toHaveTextContent(
      "Update available: 4.9.86 → 4.9.96",
    );
    expect(screen.getByText("No recent update attempt information is available yet.")).toBeInTheDocument();
    cleanups.pop()!();
    mount(addon({ installedVersion: null, version: "1.0" }), (g) =>
      g.set("addonStoreInfoViewProvider", { latestVersion: "2.0" }),
    );
    expect(await screen.findByTestId("addon-version-row")).toHaveTextContent("Version1.0");
    expect(screen.queryByTestId("addon-update-available")).toBeNull();
  });

  // The element's tag tells whether the row can be pressed: no row without an author, a plain DIV
  // without an address, a BUTTON with one.
  it.each([
    ["no author", { authorName: null }, null],
    ["an author without address", { authorName: "Alexander" }, "DIV"],
    ["an author with an address", { authorName: "Alexander", authorUrl: "https://a.example/" }, "BUTTON"],
  ])("shows %s", async (_case, fields, tag) => {
    const { graph } = mount(addon(fields));
    await screen.findByTestId("addon-details-card");
    const row = screen.queryByTestId("addon-author-row");
    // Turns a missing row into null so that one comparison covers all three cases.
    expect(row?.tagName ?? null).toBe(tag);
    if (tag === "BUTTON") {
      await userEvent.click(row!);
      await waitFor(() => expect(graph.called("launchAddonAddress")).toEqual([["https://a.example/"]]));
    }
  });

  it.each([
    [
      "converted",
      (g: RecordingGraph) => g.set("addonDescriptionMarkdownProvider", "Converted **text**"),
      "Converted text",
    ],
    [
      "empty",
      (g: RecordingGraph) => g.set("addonDescriptionMarkdownProvider", ""),
      "No description provided.",
    ],
    ["converting", (g: RecordingGraph) => g.reload("addonDescriptionMarkdownProvider"), "<p>Raw</p>"],
    ["failed", (g: RecordingGraph) => g.fail("addonDescriptionMarkdownProvider", "timeout"), "<p>Raw</p>"],
  ])("describes the add-on when the conversion is %s", async (_case, setUp, text) => {
    // The empty text replaces the converted default of `mount` first. The cases that expect the
    // raw description thus show that it comes from the record and not from an earlier conversion.
    mount(addon(), (g) => {
      g.set("addonDescriptionMarkdownProvider", "");
      setUp(g);
    });
    await waitFor(() => expect(screen.getByTestId("addon-description-card")).toHaveTextContent(text));
  });

  // The scripted install does not change the record, so the page still shows the permissions
  // button afterwards and has no management card.
  it("installs an add-on that is not installed and opens its permissions", async () => {
    const { graph, navigator } = mount(addon({ isInstalled: false }));
    await userEvent.click(await screen.findByRole("button", { name: "Install Extension" }));
    expect(await screen.findByText("Dark Reader installed")).toBeInTheDocument();
    expect(graph.called("install")).toEqual([[]]);
    await userEvent.click(screen.getByRole("button", { name: "View Permissions" }));
    expect(navigator.push).toHaveBeenCalledWith("/addons/permissions/reader%40store.test", undefined);
    expect(screen.queryByTestId("addon-management")).toBeNull();
  });
});
