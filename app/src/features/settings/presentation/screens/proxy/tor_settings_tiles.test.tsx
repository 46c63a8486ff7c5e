/*
 * Mounts the Tor rows over a scripted view graph and checks which controls each Tor status
 * enables, what a tap saves and what is drawn afterwards. The mount helper seeds the settings and,
 * if given, the status; its save handler publishes the settings again, so a click travels from the
 * control to the handler and back into the rendered row. Navigation goes to a fake that records
 * pushes and hands back a chosen answer. Mounted trees are removed through one shared cleanup
 * list.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorContext } from "#presentation/router/page_scope";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import {
  _AutoConfigureTransportTile,
  _CountryPickerTile,
  _RequestNewIdentityTile,
  _TorAutostartTile,
  _TransportSection,
} from "./tor_settings_tiles";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice(0) empties the list, so a test that has already cleaned up
  // midway leaves nothing here to run twice.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The type is written out because inference would give the two countries the type null, and a test
 * could then not pass "SE" through Partial<typeof DEFAULTS>.
 */
const DEFAULTS: {
  config: string;
  requireBridge: boolean;
  fetchRemoteBridges: boolean;
  entryNodeCountry: string | null;
  exitNodeCountry: string | null;
  autostart: boolean;
} = {
  config: "auto",
  requireBridge: false,
  fetchRemoteBridges: true,
  entryNodeCountry: null,
  exitNodeCountry: null,
  autostart: false,
};

/** The pushes the tiles make, answered by `answer`. */
class Navigator {
  /**
   * Location and extra of each push, in call order. The country test reads the extra to see which
   * code the picker was opened with.
   */
  readonly pushed: [string, unknown][] = [];
  constructor(private readonly answer: () => unknown) {}
  push = async (location: string, extra?: unknown) => {
    this.pushed.push([location, extra]);
    return this.answer();
  };
  /**
   * These two only complete the navigator's shape. They record nothing, so a tile that used them
   * would leave `pushed` empty.
   */
  go() {}
  pushReplacement = async () => undefined;
}

function mount(
  node: ReactNode,
  settings: Partial<typeof DEFAULTS>,
  status: { busy: boolean; ready: boolean } | null,
  navigator = new Navigator(() => undefined),
) {
  const graph = new ScriptedViewGraph();
  graph.set("torSettingsViewProvider", { ...DEFAULTS, ...settings });
  // With a null status the provider stays unset, which is how a test reproduces the time before
  // Tor has reported anything.
  if (status !== null) graph.set("torTileStatusProvider", status);
  // A save publishes the mount's settings with that one field replaced: mounted with "auto",
  // saving config as "direct" redraws the tiles with "direct". Each save starts from the mount's
  // settings again, so a second one does not carry the first.
  graph.handlers.set("saveTorSettingsField", async ([field, value]) => {
    graph.set("torSettingsViewProvider", { ...DEFAULTS, ...settings, [field as string]: value });
    return true;
  });
  graph.handlers.set("requestTorNewIdentity", async () => undefined);
  cleanups.push(
    mountOverGraph(graph, <NavigatorContext.Provider value={navigator}>{node}</NavigatorContext.Provider>),
  );
  return { graph, navigator };
}

const allTiles = (
  <>
    <_TorAutostartTile />
    <_RequestNewIdentityTile />
    <_AutoConfigureTransportTile />
    <_TransportSection />
    <_CountryPickerTile role="exit" />
    <_CountryPickerTile role="entry" />
  </>
);

const switchNamed = (name: string) => screen.getByRole("switch", { name }) as HTMLInputElement;

describe("the Tor tiles", () => {
  // The second case passes no status, and the tiles must then behave exactly as they do while Tor
  // is busy.
  it.each([
    ["bootstrapping", { busy: true, ready: false }],
    ["before the first status", null],
  ])("while %s disable everything but autostart", async (_, status) => {
    mount(allTiles, { config: "auto" }, status);
    await screen.findByText("Auto Configure Transport");
    expect(switchNamed("Start Automatically").disabled).toBe(false);
    expect(switchNamed("Auto Configure Transport").disabled).toBe(true);
    expect(switchNamed("I'm sure I cannot connect without a bridge").disabled).toBe(true);
    expect((screen.getByTestId("tor-new-identity") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("tor-country-exit") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("tor-country-entry") as HTMLButtonElement).disabled).toBe(true);
    // "auto" shows no radios, so the manual transports need a second mount. The first tree goes
    // away before it, or the role queries would search both.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    mount(<_TransportSection />, { config: "obfs4" }, status);
    await screen.findByText("Snowflake");
    for (const radio of screen.getAllByRole("radio")) expect((radio as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
  });

  it("switching automatic transport off saves direct, shows the transports and hides the bridge switch", async () => {
    const { graph } = mount(
      <>
        <_AutoConfigureTransportTile />
        <_TransportSection />
      </>,
      { config: "auto" },
      { busy: false, ready: true },
    );
    await screen.findByText("Auto-configured");
    expect(screen.getByText("Disable auto-configure above to pick a transport manually.")).toBeTruthy();
    await userEvent.click(switchNamed("Auto Configure Transport"));
    expect(graph.called("saveTorSettingsField")).toEqual([["config", "direct"]]);
    await screen.findByText("Direct Connection");
    expect(screen.queryByText("I'm sure I cannot connect without a bridge")).toBeNull();
    // Exactly one radio may be checked after the change. The mapped label ids only serve a
    // readable failure, since just their number is compared.
    const checked = screen.getAllByRole("radio").filter((radio) => (radio as HTMLInputElement).checked);
    expect(checked.map((radio) => radio.getAttribute("aria-labelledby"))).toHaveLength(1);
    expect(screen.getByRole("radio", { name: "Direct Connection" })).toHaveProperty("checked", true);
  });

  it.each([
    ["direct", true],
    ["obfs4", false],
    ["snowflake", false],
  ])("with %s the bridge refresh box is disabled: %s", async (config, disabled) => {
    // Tor is stopped here, neither busy nor ready: the section looks at `busy` alone, so only the
    // transport decides about the box.
    const { graph } = mount(<_TransportSection />, { config }, { busy: false, ready: false });
    const box = (await screen.findByRole("checkbox", {
      name: "Fetch fresh bridges before connecting",
    })) as HTMLInputElement;
    expect(box.disabled).toBe(disabled);
    if (!disabled) {
      // The box starts ticked from the defaults, so one click saves false.
      await userEvent.click(box);
      expect(graph.called("saveTorSettingsField")).toEqual([["fetchRemoteBridges", false]]);
      await userEvent.click(screen.getByRole("radio", { name: "Snowflake" }));
      // Clicking the radio that is already selected saves nothing, so the "snowflake" row keeps
      // its single save while "obfs4" gets a second one.
      if (config === "snowflake") expect(graph.called("saveTorSettingsField")).toHaveLength(1);
      else expect(graph.called("saveTorSettingsField")[1]).toEqual(["config", "snowflake"]);
    }
  });

  // The last column is the expected `disabled`. A stopped Tor is not busy, yet the tile must still
  // be disabled, which shows that it follows `ready`.
  it.each([
    ["stopped", { busy: false, ready: false }, true],
    ["bootstrapping", { busy: true, ready: false }, true],
    ["ready", { busy: false, ready: true }, false],
  ])("asks for a new identity only while Tor is ready (%s)", async (_, status, disabled) => {
    const { graph } = mount(<_RequestNewIdentityTile />, {}, status);
    const tile = (await screen.findByTestId("tor-new-identity")) as HTMLButtonElement;
    // The tile is drawn before Tor's status arrives, and is disabled until then.
    await waitFor(() => expect(tile.disabled).toBe(disabled));
    if (disabled) return;
    await userEvent.click(tile);
    await waitFor(() => expect(graph.called("requestTorNewIdentity")).toHaveLength(1));
    await screen.findByText("Requesting new Tor™ identity...");
  });

  it("saves the autostart switch, whatever Tor's state", async () => {
    const { graph } = mount(<_TorAutostartTile />, { autostart: false }, { busy: true, ready: false });
    await userEvent.click(await screen.findByRole("switch", { name: "Start Automatically" }));
    expect(graph.called("saveTorSettingsField")).toEqual([["autostart", true]]);
  });
});

describe("the country tile", () => {
  // The columns are the stored code, the picker's answer and the expected saves. Undefined means
  // the picker was left without a choice, while an empty string is the choice "Automatic" and is
  // saved as null.
  it.each([
    ["backing out keeps the code", "SE", undefined, []],
    ["Automatic clears it", "SE", "", [["exitNodeCountry", null]]],
    ["a code is saved", null, "DE", [["exitNodeCountry", "DE"]]],
  ])("%s", async (_, stored, answer, saves) => {
    const navigator = new Navigator(() => answer);
    const { graph } = mount(
      <_CountryPickerTile role="exit" />,
      { exitNodeCountry: stored },
      {
        busy: false,
        ready: true,
      },
      navigator,
    );
    const tile = await screen.findByTestId("tor-country-exit");
    expect(tile.textContent).toContain(stored ?? "Automatic");
    await userEvent.click(tile);
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    // The title travels in the location with its space written as a plus, and the stored code
    // travels as the extra. With nothing stored the extra is undefined, not null.
    expect(navigator.pushed[0]).toEqual(["/tor/country_picker?title=Exit+Country", stored ?? undefined]);
    // A fixed pause gives an unwanted save time to happen. Waiting for the expected list would
    // pass at once in the first case, where that list is empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(graph.called("saveTorSettingsField")).toEqual(saves);
  });

  it("shows the flag of the upper-cased code, a globe without one, and an unknown code as it is", async () => {
    mount(
      <>
        <_CountryPickerTile role="exit" />
        <_CountryPickerTile role="entry" />
      </>,
      { exitNodeCountry: "de", entryNodeCountry: null },
      { busy: false, ready: true },
    );
    const exit = await screen.findByTestId("tor-country-exit");
    // Only the flag lookup ignores case; the row's text keeps the code as stored, "de".
    expect(exit.querySelector('[data-testid="country-flag"]')!.textContent).toBe("🇩🇪");
    expect(exit.textContent).toContain("de");
    const entry = screen.getByTestId("tor-country-entry");
    expect(entry.querySelector('[data-icon="earth"]')).not.toBeNull();
    // Title and subtitle are separate elements, and textContent joins them without a space.
    expect(entry.textContent).toContain("Entry CountryAutomatic");
  });
});
