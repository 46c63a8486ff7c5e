/*
 * Renders the shortcut screens and cards in jsdom and drives them as a user would, with a scripted
 * graph in place of the application's providers. A test sets provider values or call handlers on
 * the graph; they reach the components through a view bridge and client joined within the process,
 * and the calls that the components make come back the same way and are recorded by name.
 * Navigation and page closing are recorded too instead of being carried out, so a screen stays
 * mounted after it has closed itself and a test can go on using it.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { EditUserBangRoute } from "#core/routing/bang_routes";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { RouteNavigator } from "#core/routing/typed_route";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_graph";
import { NavigatorContext, PageContext, type PageHandle } from "#presentation/router/page_scope";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { Bang, BangData } from "../data/models/bang";
import { BangGroup } from "../data/models/bang_group";
import { BangCategoryScreen, BangSearchScreen, UserBangs } from "./bang_screens";
import { EditBangScreen } from "./edit_bang_screen";
import { BangDetails } from "./widgets/bang_details";

/**
 * `extra` is spread last, so it can replace a derived value: trigger "g" gives "Site g" and
 * "g.example" unless the test says otherwise.
 */
const row = (
  trigger: string,
  group: BangGroup,
  extra: Partial<ConstructorParameters<typeof BangData>[0]> = {},
) =>
  new BangData({
    group,
    trigger,
    websiteName: `Site ${trigger}`,
    domain: `${trigger}.example`,
    urlTemplate: `https://${trigger}.example/?q={{{s}}}`,
    ...extra,
  });
/**
 * Turns a shortcut into plain JSON data without its class, the form in which the list providers
 * are given their values here.
 */
const wire = (bang: BangData) => JSON.parse(JSON.stringify(bang)) as unknown;

beforeAll(() => {
  // jsdom lays nothing out: the card list reports a phone's size so that the virtualiser draws rows.
  for (const [name, size] of [
    ["clientHeight", 915],
    ["offsetHeight", 915],
    ["offsetWidth", 412],
  ] as const)
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A getter on the shared prototype has to tell elements apart through `this`; whatever is
      // not the card list keeps the 0 that jsdom reports. The override is not undone, so it holds
      // for every test below.
      get(this: HTMLElement) {
        return this.dataset["testid"] === "bang-card-list" ? size : 0;
      },
    });
});

/** Records where the screens navigate; pushes stay pending. */
class FakeNavigator implements RouteNavigator {
  /**
   * Pushes, replacements and `go` land in this one list, so an expectation on it checks the
   * location but not the way it was opened.
   */
  readonly pushed: string[] = [];
  push(location: string): Promise<unknown> {
    this.pushed.push(location);
    return new Promise(() => {});
  }
  go(location: string): void {
    this.pushed.push(location);
  }
  pushReplacement(location: string): Promise<unknown> {
    return this.push(location);
  }
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list before anything runs, so a cleanup is not run again after the
  // next test; the last one registered runs first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Mounts `node` with the surroundings a screen expects and returns what a test inspects. `setUp`
 * runs after the defaults, so it can replace them, and before rendering, so its values are there
 * from the start. A provider that nobody sets stays without a value, which is how the loading
 * state is reached.
 */
function mount(node: ReactNode, setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  graph.set("pinnedBangKeysProvider", []);
  graph.set("incognitoModeEnabledProvider", false);
  for (const name of ["selectBang", "toggleBangPin", "deleteBang", "searchBangs", "deleteUserBang"])
    graph.handlers.set(name, async () => null);
  // This answer becomes the tab type in the search location that a tapped card opens,
  // "/browser/search/private/%20".
  graph.handlers.set("bangSearchTabType", async () => "private");
  setUp(graph);
  const popped: unknown[] = [];
  const page: PageHandle = {
    key: "p",
    kind: "normal" as unknown as PageHandle["kind"],
    isTop: true,
    canPop: true,
    // Closing without a result is recorded as null, so a plain close is told apart from no close
    // at all, which leaves the list empty.
    pop: (result?: unknown) => void popped.push(result ?? null),
    setBackHandler: () => {},
  };
  const navigator = new FakeNavigator();
  const bridge = new ViewBridge({ instanceId: "bangs", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(graph);
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  const view = render(
    <BridgeProvider client={client}>
      <NavigatorContext.Provider value={navigator}>
        <PageContext.Provider value={page}>
          <UiScope>{node}</UiScope>
        </PageContext.Provider>
      </NavigatorContext.Provider>
    </BridgeProvider>,
  );
  // The view goes first, so that no mounted component is left with a stopped client.
  cleanups.push(() => {
    view.unmount();
    client.stop();
  });
  return { graph, navigator, popped };
}

describe("BangDetails", () => {
  // The columns are the group, whether the customize button shows, and whether the official badge
  // shows. A user's own shortcut has neither: there is nothing to copy into group user.
  it.each([
    [BangGroup.general, true, false],
    [BangGroup.user, false, false],
    [BangGroup.ostrakon, true, true],
  ])("a %s card: edit button %s, badge %s", async (group, edit, badge) => {
    mount(<BangDetails bang={row("g", group)} onTap={() => {}} />);
    // Waiting for the name first matters for the rows that expect false: a card not yet drawn
    // would pass them without proving anything.
    await screen.findByText("Site g");
    expect(screen.queryByRole("button", { name: "Customize as your own bang" }) !== null).toBe(edit);
    expect(screen.queryByTestId("official-bang-badge") !== null).toBe(badge);
  });

  it("lists the aliases in the trigger's tooltip, draws names as text and toggles the pin", async () => {
    const bang = row("g", BangGroup.general, {
      websiteName: "  <b>Google</b> ",
      category: "Online",
      subCategory: "Search",
      additionalTriggers: new Set(["google", "goog"]),
    });
    const { graph, navigator } = mount(<BangDetails bang={bang} onTap={() => {}} />);
    // Drawn as markup, the name would read "Google" and this search for the literal tags would
    // find nothing. The text matcher trims, so the outer spaces do not hinder it.
    expect(await screen.findByText("<b>Google</b>")).toBeInTheDocument();
    expect(screen.getByText("Online / Search")).toBeInTheDocument();
    await userEvent.hover(screen.getByTestId("bang-trigger"));
    // The shortcut's own trigger comes first and bare, its aliases follow with "!".
    expect(await screen.findByRole("tooltip")).toHaveTextContent("Triggers: g, !google, !goog");
    await userEvent.click(screen.getByRole("button", { name: "Pin to search providers" }));
    expect(graph.called("toggleBangPin")).toEqual([["general::g"]]);
    // The pin handler only answers null and changes nothing, so the button turns into "Unpin"
    // through the provider's new value, not through the click.
    act(() => graph.set("pinnedBangKeysProvider", ["general::g"]));
    expect(await screen.findByRole("button", { name: "Unpin from search providers" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Customize as your own bang" }));
    // The `true` is the fork flag: the edit screen is to make a copy. As this is the only location
    // recorded, pinning did not navigate.
    expect(navigator.pushed).toEqual([new EditUserBangRoute(JSON.stringify(bang.toJson()), true).location]);
  });

  it("is tapped by a click, Enter or Space on it, never through its own buttons, and ripples once pressed or focused", async () => {
    let taps = 0;
    const { graph } = mount(
      <BangDetails bang={row("g", BangGroup.general)} onTap={() => taps++} />,
      (graph) => graph.handlers.set("openBangDomain", async () => false),
    );
    // The test id sits on a wrapper; the element that takes clicks and keys is its first child.
    const card = (await screen.findByTestId("bang-card-general::g")).firstElementChild as HTMLElement;
    expect(card).toHaveAttribute("role", "button");
    // No ripple element exists before the first press, so a long list does not carry one for every
    // untouched card.
    expect(card.querySelector(".MuiTouchRipple-root")).toBeNull();
    await userEvent.click(screen.getByText("Site g"));
    expect(taps).toBe(1);
    await waitFor(() => expect(card.querySelector(".MuiTouchRipple-root")).not.toBeNull());
    // Keys go to the focused element, so the card itself must hold the focus, not one of the
    // buttons inside it.
    card.focus();
    await userEvent.keyboard("{Enter}");
    expect(taps).toBe(2);
    await userEvent.keyboard(" ");
    expect(taps).toBe(3);
    const pin = screen.getByRole("button", { name: "Pin to search providers" });
    // The click also leaves the focus on the pin button, from which Shift+Tab steps back to the
    // edit button.
    await userEvent.click(pin);
    // A keyboard focus pulses the button's ripple, as a toolkit button's does.
    await userEvent.tab({ shift: true });
    const edit = screen.getByRole("button", { name: "Customize as your own bang" });
    expect(edit).toHaveFocus();
    await waitFor(() => expect(edit.querySelector(".MuiTouchRipple-root")).not.toBeNull());
    pin.focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.click(screen.getByRole("button", { name: "g.example" }));
    // One call comes from the mouse click and one from Enter on the focused pin button.
    expect(graph.called("toggleBangPin")).toEqual([["general::g"], ["general::g"]]);
    expect(graph.called("openBangDomain")).toEqual([["general::g"]]);
    // Still 3 after a click and an Enter on the pin button and a click on the domain: events that
    // start in an inner button must not count as a tap on the card around it.
    expect(taps).toBe(3);
  });
});

describe("shortcut lists", () => {
  it("titles a category with its sub-category, shows loading and failure, and selects a tapped card", async () => {
    const { graph, navigator } = mount(<BangCategoryScreen category="Tech" subCategory="Dev" />);
    expect(screen.getByText("Tech: Dev")).toBeInTheDocument();
    // `bangListProvider` has no value yet, which is what shows as loading.
    expect(await screen.findByTestId("bang-list-loading")).toBeInTheDocument();
    act(() => graph.fail("bangListProvider", "disk gone"));
    expect(await screen.findByText("Failed to load Bangs")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /retry/i })).toBeNull();
    // A failure is not final: a value that arrives later replaces the message with the list.
    act(() => graph.set("bangListProvider", [wire(row("a", BangGroup.general))]));
    await userEvent.click(await screen.findByText("Site a"));
    // "private" is the scripted tab type and "%20" an encoded space, the search text of a search
    // that starts without one.
    await waitFor(() => expect(navigator.pushed).toEqual(["/browser/search/private/%20"]));
    expect(graph.called("selectBang")).toEqual([["general::a"]]);
  });

  it("titles a category without a sub-category by the category alone", () => {
    mount(<BangCategoryScreen category="Tech" subCategory={null} />);
    expect(screen.getByRole("heading", { name: "Tech" })).toBeInTheDocument();
  });

  it("searches on each change but not for the start text, clears then closes, and returns a tapped key", async () => {
    const { graph, popped } = mount(<BangSearchScreen searchText={null} />, (g) =>
      g.set("seamlessBangProvider", [wire(row("w", BangGroup.general))]),
    );
    const field = await screen.findByRole("textbox", { name: "Search" });
    expect(field).toHaveFocus();
    // Checked before any typing: showing the field must not start a search by itself.
    expect(graph.called("searchBangs")).toEqual([]);
    await userEvent.type(field, "gi");
    // Two keystrokes give two searches, each with the whole text so far rather than the added
    // letter.
    expect(graph.called("searchBangs")).toEqual([["g"], ["gi"]]);
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(field).toHaveValue("");
    expect(popped).toEqual([]);
    // The same button has a second meaning once the field is empty: it closes the page, here with
    // null as the result.
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(popped).toEqual([null]);
    // The recorded close did not unmount the screen, so the card can still be tapped; its key is
    // then the result of the page.
    await userEvent.click(screen.getByText("Site w"));
    expect(popped).toEqual([null, "general::w"]);
  });

  it("deletes a user shortcut from behind its card without asking", async () => {
    const { graph } = mount(<UserBangs />, (g) =>
      g.set("bangListProvider", [wire(row("mine", BangGroup.user))]),
    );
    const card = await screen.findByTestId("bang-card-user::mine");
    expect(within(card).queryByRole("button", { name: "Customize as your own bang" })).toBeNull();
    // The delete action is in the document together with the card, so the test can click it
    // without swiping the card away first.
    await userEvent.click(screen.getByText("Delete"));
    // The list calls `deleteBang` with the full key, while the edit screen calls `deleteUserBang`
    // with the trigger alone.
    expect(graph.called("deleteBang")).toEqual([["user::mine"]]);
    expect(screen.queryByTestId("delete-bang-dialog")).toBeNull();
  });
});

describe("EditBangScreen", () => {
  /**
   * Picks `option` in the drop-down labelled `label`, after typing `text` to filter it, or from the
   * whole list when no text is given. A drop-down starts afresh when the category map arrives,
   * which replaces its field, so the field is found anew on each try.
   */
  const choose = async (label: string, option: string, text?: string) => {
    await waitFor(async () => {
      const field = screen.getByRole("combobox", { name: label });
      if (text === undefined) await userEvent.click(field);
      else {
        // The block may run several times; without clearing, a second try would turn "ne" into
        // "nene" and match no option.
        await userEvent.clear(field);
        await userEvent.type(field, text);
      }
      // Throws while the option is missing, which is what makes `waitFor` try again.
      expect(screen.getByRole("option", { name: option })).toBeInTheDocument();
    });
    await userEvent.click(screen.getByRole("option", { name: option }));
  };
  // The recorded argument lists, one per save; in each, index 0 is the initial shortcut, 1 the
  // fork flag and 2 the form.
  const save = (graph: ScriptedViewGraph) => graph.called("saveUserBang");

  it("starts a new shortcut with the two encoding flags and checks the fields only on save", async () => {
    const { graph } = mount(<EditBangScreen initialBang={null} fork={false} />, (g) => {
      g.set("bangCategoriesProvider", []);
      g.handlers.set("saveUserBang", async () => ({ kind: "saved" }));
    });
    expect(screen.getByText("New Bang")).toBeInTheDocument();
    expect(screen.getByRole("checkbox", { name: /Open Base Path/ })).not.toBeChecked();
    expect(screen.getByRole("checkbox", { name: /URL Encode Placeholder/ })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: /URL Encode Space to Plus/ })).toBeChecked();
    expect(screen.queryByText("Value required")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // Two empty fields ask for a value; the empty address reports the missing placeholder instead,
    // which is why the count is 2 and not 3.
    expect(screen.getAllByText("Value required")).toHaveLength(2);
    expect(screen.getByText("Must contain the query placeholder {{{s}}}")).toBeInTheDocument();
    const url = screen.getByRole("textbox", { name: "URL" });
    await userEvent.click(url);
    // Pasted, because `userEvent.type` reads braces as key names and would not enter {{{s}}} as it
    // stands.
    await userEvent.paste("ftp://x.example/?q={{{s}}}");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // With the placeholder, another scheme fails the address check instead.
    expect(screen.queryByText("Must contain the query placeholder {{{s}}}")).toBeNull();
    expect(url).toHaveAttribute("aria-invalid", "true");
    // Save was clicked twice, yet no call left the screen: the form's own checks come before the
    // request.
    expect(save(graph)).toEqual([]);
  });

  it("shows the clash, closes after a save, and deletes in edit mode only after the dialog", async () => {
    const initial = new Bang({
      group: BangGroup.user,
      trigger: "g",
      websiteName: "Mine",
      domain: "find.example",
      urlTemplate: "https://find.example/?q={{{s}}}",
    });
    // The handler reads this variable at each call, so assigning it later changes the next answer
    // without mounting the screen again.
    let outcome: unknown = { kind: "triggerExists", trigger: "g" };
    const { graph, popped } = mount(<EditBangScreen initialBang={initial} fork={false} />, (g) => {
      g.set("bangCategoriesProvider", []);
      g.handlers.set("saveUserBang", async () => outcome);
    });
    expect(screen.getByText("Edit Bang")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText('A bang with the trigger "g" already exists')).toBeInTheDocument();
    // A clash must keep the page open, or the typed changes would be lost with it.
    expect(popped).toEqual([]);
    outcome = { kind: "saved" };
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(popped).toEqual([null]));
    // This is the first call, the one answered with the clash; only the listed form fields are
    // compared.
    expect(save(graph)[0]![2]).toMatchObject({
      trigger: "g",
      urlTemplate: "https://find.example/?q={{{s}}}",
    });

    // The screen has closed by now, but only on record, so the delete path can be tried on the
    // same mount.
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByTestId("delete-bang-dialog");
    expect(within(dialog).getByText("Are you sure you want to delete this Bang?")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(graph.called("deleteUserBang")).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    // Looked up within the dialog, because the screen has a button named "Delete" as well.
    await userEvent.click(
      within(await screen.findByTestId("delete-bang-dialog")).getByRole("button", { name: "Delete" }),
    );
    await waitFor(() => expect(graph.called("deleteUserBang")).toEqual([["g"]]));
  });

  it("customizes without a delete button, and a new category empties the sub-category", async () => {
    const initial = new Bang({
      group: BangGroup.general,
      trigger: "g",
      websiteName: "G",
      domain: "g.example",
      urlTemplate: "https://g.example/?q={{{s}}}",
      category: "Tech",
      subCategory: "Dev",
    });
    // Each entry pairs a category with its sub-categories, so "World" belongs to "News" and "Dev"
    // to "Tech".
    mount(<EditBangScreen initialBang={initial} fork={true} />, (g) =>
      g.set("bangCategoriesProvider", [
        ["News", ["World"]],
        ["Tech", ["Dev"]],
      ]),
    );
    expect(screen.getByText("Customize Bang")).toBeInTheDocument();
    const sub = screen.getByRole("combobox", { name: "Subcategory" });
    expect(sub).toHaveValue("Dev");
    expect(screen.getByRole("combobox", { name: "Category" })).toHaveValue("Tech");
    // The initial shortcut belongs to group general; with `fork` set there is no user shortcut yet
    // that could be deleted.
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();

    // The same category again keeps the sub-category; another one empties it and offers its own.
    await choose("Category", "Tech");
    expect(screen.getByRole("combobox", { name: "Subcategory" })).toHaveValue("Dev");
    // "ne" filters the list down to "News", as "Tech" does not contain it.
    await choose("Category", "News", "ne");
    expect(screen.getByRole("combobox", { name: "Category" })).toHaveValue("News");
    // Keeping "Dev" here would save a pair that the category map does not have.
    expect(screen.getByRole("combobox", { name: "Subcategory" })).toHaveValue("");
    // That "World" can be chosen shows that the second list now follows the new category.
    await choose("Subcategory", "World", "w");
    expect(screen.getByRole("combobox", { name: "Subcategory" })).toHaveValue("World");
  });
});
