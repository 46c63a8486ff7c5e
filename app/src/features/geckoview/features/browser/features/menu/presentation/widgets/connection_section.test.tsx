import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import type { MenuConnectionSectionState, PickerOutcomeJson } from "../controllers/connection_section";
import {
  ConnectionRow,
  ConnectionSection,
  type ProxyConnectionPickerArgs,
  ProxyConnectionPickerContext,
} from "./connection_section";
import { MenuSheetScope } from "./menu_sheet_scope";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * A usage in which no route names the connection. Tests spread it and override single fields, so
 * it must not be mutated.
 */
const unused = { regularTabs: false, privateTabs: false, containers: 0, isolatedContexts: 0 };

/**
 * The defaults describe a direct tab with Tor stopped, no profiles, and no private, isolated or
 * container route. `changes` is merged at the top level only: passing `routing` replaces the whole
 * object, so a partial change has to be spread over the default routing first.
 */
function sectionState(changes: Partial<MenuConnectionSectionState> = {}): MenuConnectionSectionState {
  return {
    routing: {
      status: "direct",
      notRoutedByContainer: false,
      contextId: "general",
      connection: null,
      connectionTitle: null,
      containerName: null,
    },
    regularTabs: { all: false, connection: null },
    privateTabs: null,
    isolated: null,
    container: null,
    tor: { running: false, starting: false, usage: unused },
    profiles: [],
    ...changes,
  };
}

/**
 * `picked` is what the picker will answer, and null stands for a dismissed picker. `expanded` is
 * the stored flag the section starts from; most tests need it true for the rows to be present.
 */
function mount(
  state: MenuConnectionSectionState,
  { picked = null as PickerOutcomeJson | null, expanded = true } = {},
) {
  const graph = new ScriptedViewGraph();
  graph.set("menuConnectionSectionProvider", state);
  graph.set("persistedBoolProvider", expanded);
  // These handlers just acknowledge the call. In particular `toggle` does not write the flag back
  // to the graph.
  for (const name of [
    "toggle",
    "menuEnsureProxyStarted",
    "menuToggleTor",
    "menuToggleProxyProfile",
    "routerPush",
  ])
    graph.handlers.set(name, async () => null);
  // The answer is the id of the connection to start, and it is the same whatever outcome was
  // picked.
  graph.handlers.set("menuApplyRouteOutcome", async () => "singbox:work");
  const sheet = { closes: 0 };
  // Keeps the arguments of each picker request, so tests can check what the user would have been
  // offered.
  const asked: ProxyConnectionPickerArgs[] = [];
  cleanups.push(
    mountOverGraph(
      graph,
      <ProxyConnectionPickerContext.Provider
        value={async (_ui, args) => {
          asked.push(args);
          return picked;
        }}
      >
        <MenuSheetScope onClose={() => (sheet.closes += 1)}>
          <ConnectionSection tabId="t1" />
        </MenuSheetScope>
      </ProxyConnectionPickerContext.Provider>,
    ),
  );
  return { graph, sheet, asked };
}

/**
 * Regular tabs are routed through a profile that is not running. The profile's own id is "work",
 * while routes name it as "singbox:work"; the two forms have to agree for the section to link
 * them.
 */
const blockedOnWork = sectionState({
  routing: {
    status: "blocked",
    notRoutedByContainer: false,
    contextId: "general",
    connection: "singbox:work",
    connectionTitle: "Work VPN",
    containerName: null,
  },
  regularTabs: { all: true, connection: { id: "singbox:work", profileName: "Work VPN" } },
  profiles: [{ id: "work", name: "Work VPN", running: false, usage: { ...unused, regularTabs: true } }],
});

describe("the menu's connection section", () => {
  it("starts as the stored flag says, and every expansion change toggles the flag", async () => {
    const { graph } = mount(sectionState(), { expanded: false });
    const header = await screen.findByRole("button", { name: /Connection/ });
    expect(header.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByText("Regular tabs")).toBeNull();
    await userEvent.click(header);
    expect(await screen.findByText("Regular tabs")).toBeInTheDocument();
    await userEvent.click(header);
    // Two clicks give two `toggle` calls. The scripted flag stayed false throughout, so the
    // section opened on its own state without waiting for the provider to change.
    await waitFor(() => expect(graph.called("toggle")).toHaveLength(2));
  });

  it("blocked on a stopped profile: the line in the error colour, the start button, the profile as blocked", async () => {
    const { graph } = mount(blockedOnWork);
    const description = await screen.findByTestId("menu-connection-description");
    expect(description.textContent).toBe("Blocked — Work VPN is not running");
    // This checks just that the colour differs from the heading's, not which colour it is.
    expect(getComputedStyle(description).color).not.toBe(
      getComputedStyle(screen.getByText("Connection")).color,
    );
    expect(await screen.findByText("All through Work VPN")).toBeInTheDocument();
    // The Tor row comes first, so index 1 is the first profile. It reads as blocked because it is
    // stopped while regular tabs still use it.
    const row = screen.getAllByTestId("menu-connection-row")[1]!;
    expect(within(row).getByTestId("menu-connection-usage").textContent).toBe("Blocked · Regular tabs");
    await userEvent.click(screen.getByRole("button", { name: "Start Work VPN" }));
    await waitFor(() => expect(graph.called("menuEnsureProxyStarted")).toEqual([["singbox:work"]]));
  });

  // Each row gives a name, changes to the direct default, the expected line and the expected tone.
  // A null tone means the `data-tone` attribute is absent. In the "Bank" case the status is active
  // with a connection title, yet the container message is expected, so that message takes
  // precedence over "This tab: …".
  it.each<[string, Partial<MenuConnectionSectionState["routing"]>, string, string | null]>([
    ["a tab not known yet", { status: "unknown", contextId: null }, "Checking routing…", null],
    ["a tab before routing is installed", { status: "pending" }, "Starting routing…", null],
    [
      "a tab through a running profile",
      { status: "active", connection: "singbox:work", connectionTitle: "Work VPN" },
      "This tab: Work VPN",
      "success",
    ],
    ["a direct tab", {}, "This tab: direct connection", null],
    [
      "a tab routed apart from its named container",
      {
        status: "active",
        notRoutedByContainer: true,
        connection: "tor",
        connectionTitle: "Tor™ Proxy",
        containerName: "Bank",
      },
      'Not routed by container "Bank"',
      "error",
    ],
    [
      "a tab routed apart from an unnamed container",
      { notRoutedByContainer: true },
      "Not routed by this tab's container",
      "error",
    ],
  ])("%s reads %j as %j, in the %s tone, and offers no start", async (_, routing, line, tone) => {
    // `sectionState` replaces `routing` as a whole, so the row's few fields are laid over the
    // complete default here.
    const base = sectionState();
    mount(sectionState({ routing: { ...base.routing, ...routing } }));
    const description = await screen.findByTestId("menu-connection-description");
    expect(description.textContent).toBe(line);
    expect(screen.getByTestId("menu-connection-status").getAttribute("data-tone")).toBe(tone);
    expect(screen.queryByRole("button", { name: /^Start / })).toBeNull();
  });

  it("writes a chosen route, then makes sure its connection runs; a dismissed picker changes nothing", async () => {
    const picked = mount(sectionState(), { picked: { kind: "selected", connectionId: "singbox:work" } });
    await userEvent.click(await screen.findByText("Regular tabs"));
    // Starting the connection is the last step of the sequence, so once it is seen the route has
    // already been written and can be checked without waiting.
    await waitFor(() => expect(picked.graph.called("menuEnsureProxyStarted")).toEqual([["singbox:work"]]));
    // The first argument names the row being changed and the second is the picker's outcome,
    // passed on unchanged.
    expect(picked.graph.called("menuApplyRouteOutcome")).toEqual([
      [{ row: "regular" }, { kind: "selected", connectionId: "singbox:work" }],
    ]);
    expect(picked.asked[0]).toMatchObject({
      title: "Regular tabs",
      noneTitle: "Per container",
      direct: null,
    });
    expect(picked.sheet.closes).toBe(0);
    // The first section has to be unmounted, otherwise the next query for "Regular tabs" would
    // find two elements and throw.
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();

    const dismissed = mount(sectionState());
    await userEvent.click(await screen.findByText("Regular tabs"));
    // Waiting until the picker was asked gives the check below meaning; before that, no route
    // could have been written anyway.
    await waitFor(() => expect(dismissed.asked).toHaveLength(1));
    expect(dismissed.graph.called("menuApplyRouteOutcome")).toEqual([]);
  });

  it("shows a refused container route and starts no proxy", async () => {
    // A non-null `container` adds a row under the container's name. Its `bypass: true` has to
    // reach the picker as `directSelected: true`.
    const state = sectionState({
      container: { id: "box", name: "Shopping", iconCodePoint: null, connection: null, bypass: true },
    });
    const { graph, asked } = mount(state, { picked: { kind: "cleared" } });
    // Takes the place of the handler installed by `mount`, so it has to be set before the click
    // that applies the route.
    graph.handlers.set("menuApplyRouteOutcome", async () => {
      throw new Error("Sites already assigned to another container");
    });
    expect(await screen.findByText("Shopping")).toBeInTheDocument();
    await userEvent.click(screen.getByText("Shopping"));
    expect(
      await screen.findByText("Failed to change route: Sites already assigned to another container"),
    ).toBeInTheDocument();
    expect(asked[0]).toMatchObject({ title: "Shopping", directSelected: true });
    // The start comes after a successful write, so a rejected one must leave every proxy as it
    // was.
    expect(graph.called("menuEnsureProxyStarted")).toEqual([]);
  });

  it("toggles connections in place, refuses Tor while it starts, and edits after closing the sheet", async () => {
    const state = sectionState({
      tor: { running: false, starting: true, usage: unused },
      profiles: [{ id: "home", name: "Home", running: true, usage: unused }],
    });
    const { graph, sheet } = mount(state);
    graph.handlers.set("menuToggleProxyProfile", async () => {
      throw new Error("runtime gone");
    });
    const [torRow, homeRow] = await screen.findAllByTestId("menu-connection-row");
    // `fireEvent` dispatches the click even where styles turn pointer events off, which
    // `userEvent` would refuse. The test can so show that the row itself ignores the tap.
    fireEvent.click(within(torRow!).getByText("Tor™ Proxy"));
    expect(graph.called("menuToggleTor")).toEqual([]);
    await userEvent.click(within(homeRow!).getByText("Home"));
    expect(await screen.findByText("Proxy error: runtime gone")).toBeInTheDocument();
    // The second argument equals the profile's current `running` value, so it tells the handler
    // the state before the toggle, not the one wanted.
    expect(graph.called("menuToggleProxyProfile")).toEqual([["home", true]]);
    expect(sheet.closes).toBe(0);
    await userEvent.click(within(homeRow!).getByRole("button", { name: "Edit: Home" }));
    await waitFor(() =>
      expect(graph.called("routerPush")).toEqual([
        ["/settings/singbox_proxy_profiles/editor?profile-id=home", null],
      ]),
    );
    // The failed toggle left the sheet open, and editing closed it exactly once.
    expect(sheet.closes).toBe(1);
  });
});

// A stopped connection counts as an error only when something uses it. With two containers it
// reads "Blocked" in the error tone; with no use at all it is merely muted. Icons stand for the
// kinds that are counted, so the words, singular or plural, are looked up in their labels.
describe("a connection row", () => {
  // A count reads: its icon (no text), a space, the number.
  it.each([
    [
      "a stopped profile named by two containers",
      false,
      { ...unused, containers: 2 },
      {
        icon: "error",
        dot: "error",
        filled: "false",
        line: "Blocked ·  2",
        lineTone: "error",
        tips: ["2 containers"],
      },
    ],
    [
      "a connection used by nothing",
      false,
      unused,
      {
        icon: "muted",
        dot: "outline",
        filled: "false",
        line: "Not used by any route",
        lineTone: "muted",
        tips: [],
      },
    ],
    [
      "a running connection of regular tabs and one isolated tab",
      true,
      { ...unused, regularTabs: true, isolatedContexts: 1 },
      {
        icon: "active",
        dot: "active",
        filled: "true",
        line: "Regular tabs ·  1",
        lineTone: "muted",
        tips: ["1 isolated tab"],
      },
    ],
  ])("%s", async (_, running, usage, expected) => {
    // The row is mounted alone over a graph with nothing set, so what it shows comes from its
    // props.
    cleanups.push(
      mountOverGraph(
        new ScriptedViewGraph(),
        <ConnectionRow
          icon={null}
          label="Work VPN"
          running={running}
          enabled
          usage={usage}
          onToggle={() => {}}
          onEdit={() => {}}
        />,
      ),
    );
    const row = await screen.findByTestId("menu-connection-row");
    const line = within(row).getByTestId("menu-connection-usage");
    // All the traits are gathered into one object, so a failing case reports every difference
    // together.
    expect({
      icon: within(row).getByTestId("menu-connection-icon").getAttribute("data-tone"),
      dot: within(row).getByTestId("menu-connection-dot").getAttribute("data-tone"),
      filled: within(row).getByTestId("menu-connection-dot").getAttribute("data-filled"),
      line: line.textContent,
      lineTone: line.getAttribute("data-tone"),
      tips: [...line.querySelectorAll("[aria-label]")].map((icon) => icon.getAttribute("aria-label")),
    }).toEqual(expected);
  });

  it("reacts to a tap only when tappable, and always offers the edit button", async () => {
    const taps: string[] = [];
    cleanups.push(
      mountOverGraph(
        new ScriptedViewGraph(),
        <ConnectionRow
          icon={null}
          label="Tor"
          running={false}
          enabled={false}
          usage={unused}
          onToggle={() => taps.push("toggle")}
          onEdit={() => taps.push("edit")}
        />,
      ),
    );
    // The row is disabled, so this tap must leave no entry, while the edit button next to it still
    // works. Had the tap counted, "toggle" would come before "edit" in the list.
    fireEvent.click(await screen.findByText("Tor"));
    await userEvent.click(screen.getByRole("button", { name: "Edit: Tor" }));
    expect(taps).toEqual(["edit"]);
  });
});
