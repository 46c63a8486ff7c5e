/*
 * Renders both proxy pickers and checks which rows they list, which radio is checked and what a
 * tap reports. The sheet reads its options from a scripted view graph and answers through a close
 * callback, while the inline picker takes its options as a prop and reports through onChanged. Row
 * test ids carry the encoded connection id, so one value serves to find a row, click it and
 * compare the selection. Each mount adds its teardown to a shared list, which is run after each
 * test and, in some tests, between two mounts.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type ProxyConnectionId,
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "#features/proxy/data/models/proxy_connection_id";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import type { ProxyPickerOptionsJson } from "../proxy_routing_view_api";
import {
  _ProxyConnectionPicker,
  ProxyConnectionPickerSheet,
  type ProxyConnectionPickerTexts,
  type ProxyPickerOutcome,
} from "./proxy_connection_picker";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so a teardown that a test has already run
  // midway is not run a second time.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const TOR = { connectionId: "tor", title: "Tor™", type: null };
const OFFICE = { connectionId: "singbox:office", title: "Office", type: "socks" };
const HOME = { connectionId: "singbox:home", title: "Home", type: "wireguard" };

/**
 * Tor comes first whatever is passed, so loaded() means a list that has loaded and holds no
 * profiles.
 */
const loaded = (...profiles: (typeof OFFICE)[]): ProxyPickerOptionsJson => ({
  options: [TOR, ...profiles],
  profilesLoaded: true,
});
/** The profile list still loads, or failed without ever having a value: Tor alone. */
const unloaded: ProxyPickerOptionsJson = { options: [TOR], profilesLoaded: false };

/**
 * A null picker leaves the provider without a value, and the sheet then falls back to no options
 * and a list that has not loaded.
 */
function mountSheet(
  picker: ProxyPickerOptionsJson | null,
  current: ProxyConnectionId | null,
  texts: ProxyConnectionPickerTexts = {},
) {
  const graph = new ScriptedViewGraph();
  if (picker !== null) graph.set("proxyPickerOptionsProvider", picker);
  const close = vi.fn<(outcome: ProxyPickerOutcome | null) => void>();
  cleanups.push(
    mountOverGraph(graph, <ProxyConnectionPickerSheet current={current} texts={texts} close={close} />),
  );
  return close;
}

/**
 * The pattern takes in the warning row beside the radio rows, so the result also shows where the
 * warning stands among them.
 */
const rowValues = () =>
  screen.getAllByTestId(/^proxy-picker-row-|^proxy-picker-missing$/).map((row) => row.dataset["testid"]);
/**
 * Reads the live state of the inputs; the result is empty when the selected id matches none of the
 * rows.
 */
const checked = () =>
  screen
    .getAllByRole("radio")
    .filter((radio) => (radio as HTMLInputElement).checked)
    .map((radio) => (radio as HTMLInputElement).value);

describe("ProxyConnectionPickerSheet", () => {
  const deleted = new SingboxProxyConnectionId("gone");

  // Columns: case name, options, current connection, texts, expected rows, expected checked
  // values. The current connection outranks the direct flag, and the flag counts only together
  // with a direct title. A deleted profile stays the selection, so no radio is checked, not even
  // the none row; its warning needs a loaded list.
  it.each([
    ["no profiles", loaded(), null, {}, ["__none__", "tor"], ["__none__"]],
    [
      "a direct title",
      loaded(OFFICE),
      null,
      { directTitle: "Direct", isDirectSelected: true },
      ["__none__", "__direct__", "tor", "singbox:office"],
      ["__direct__"],
    ],
    [
      "the direct flag without a title",
      loaded(),
      null,
      { isDirectSelected: true },
      ["__none__", "tor"],
      ["__none__"],
    ],
    [
      "a current connection and the direct flag",
      loaded(OFFICE),
      new SingboxProxyConnectionId("office"),
      { directTitle: "Direct", isDirectSelected: true },
      ["__none__", "__direct__", "tor", "singbox:office"],
      ["singbox:office"],
    ],
    [
      "a deleted profile, list loaded",
      loaded(OFFICE),
      deleted,
      {},
      ["__none__", "missing", "tor", "singbox:office"],
      [],
    ],
    ["a deleted profile, list loading", unloaded, deleted, {}, ["__none__", "tor"], []],
    ["a deleted profile, no list value yet", null, deleted, {}, ["__none__"], []],
  ] as const)(
    "with %s lists its rows and selects the right one",
    async (_, picker, current, texts, rows, selected) => {
      mountSheet(picker, current, texts);
      await screen.findByTestId("proxy-picker-row-__none__");
      // The none row appears even without options, so finding it does not prove that the options
      // are drawn. Waiting for the first option keeps the row comparison from running too early.
      if (picker !== null) await screen.findByTestId(`proxy-picker-row-${picker.options[0]!.connectionId}`);
      // Strips the test id down to its value: "proxy-picker-row-tor" becomes "tor" and
      // "proxy-picker-missing" becomes "missing".
      expect(rowValues().map((id) => id!.replace(/^proxy-picker-(row-)?/, ""))).toEqual(rows);
      expect(checked()).toEqual(selected);
    },
  );

  it("titles the sheet and its rows: defaults, given texts, Tor's sentence and the type labels", async () => {
    mountSheet(loaded(OFFICE, HOME), null);
    await screen.findByText("Home");
    expect(screen.getByRole("heading").textContent).toBe("Proxy Connection");
    // textContent joins title and subtitle without a space, hence "None" running straight into
    // "Use".
    expect(screen.getByTestId("proxy-picker-row-__none__").textContent).toBe(
      "NoneUse the normal browser connection",
    );
    expect(screen.getByTestId("proxy-picker-row-tor").textContent).toBe("Tor™Route through the Tor™ network");
    expect(screen.getByTestId("proxy-picker-row-singbox:office").textContent).toBe("OfficeSOCKS");
    expect(screen.getByTestId("proxy-picker-row-singbox:home").textContent).toBe("HomeWireGuard®");
  });

  it.each([
    ["none", "__none__", { kind: "cleared" }],
    ["direct", "__direct__", { kind: "direct" }],
    ["Tor", "tor", { kind: "selected", connectionId: TorProxyConnectionId.instance }],
    [
      "a profile",
      "singbox:office",
      { kind: "selected", connectionId: new SingboxProxyConnectionId("office") },
    ],
  ])("closes with the outcome of %s", async (_, value, outcome) => {
    // The current profile "home" is not in the list, so each tapped row starts unchecked. A row
    // that was already selected would ignore the tap and close would not be called.
    const close = mountSheet(loaded(OFFICE), new SingboxProxyConnectionId("home"), { directTitle: "Direct" });
    await userEvent.click(await screen.findByTestId(`proxy-picker-row-${value}`));
    expect(close).toHaveBeenCalledTimes(1);
    const given = close.mock.calls[0]![0]!;
    expect(given.kind).toBe(outcome.kind);
    // The sheet decodes the row's text into an id, so ids are compared with equals and not by
    // identity.
    if ("connectionId" in outcome)
      expect((given as { connectionId: ProxyConnectionId }).connectionId.equals(outcome.connectionId)).toBe(
        true,
      );
  });

  it("clears a deleted profile with Clear and ignores a tap on the selected row", async () => {
    const close = mountSheet(loaded(OFFICE), new SingboxProxyConnectionId("gone"));
    const missing = await screen.findByTestId("proxy-picker-missing");
    expect(missing.textContent).toContain("Unknown proxyThis proxy profile no longer exists");
    await userEvent.click(within(missing).getByRole("button", { name: "Clear" }));
    // Clear gives the same outcome as choosing the none row.
    expect(close.mock.calls.map(([outcome]) => outcome?.kind)).toEqual(["cleared"]);

    // The first sheet has to go before the second is mounted: both list the Office row, and a
    // lookup by test id fails on two matches.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    const again = mountSheet(loaded(OFFICE), new SingboxProxyConnectionId("office"));
    await userEvent.click(await screen.findByTestId("proxy-picker-row-singbox:office"));
    expect(again).not.toHaveBeenCalled();
  });
});

describe("_ProxyConnectionPicker", () => {
  // The selection is a fixed prop and onChanged does not feed back into it, so the same row stays
  // selected through all taps of a test.
  function mountInline(picker: ProxyPickerOptionsJson, selected: string | null) {
    const onChanged = vi.fn(async (_connection: ProxyConnectionId | null) => {});
    cleanups.push(
      mountOverGraph(
        new ScriptedViewGraph(),
        <_ProxyConnectionPicker picker={picker} selected={selected} onChanged={onChanged} />,
      ),
    );
    return onChanged;
  }

  it("reports the chosen connection, none for the none row, and nothing for the selected row", async () => {
    const onChanged = mountInline(loaded(OFFICE), "singbox:office");
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.queryByTestId("proxy-picker-row-__direct__")).toBeNull();
    await userEvent.click(screen.getByTestId("proxy-picker-row-singbox:office"));
    expect(onChanged).not.toHaveBeenCalled();
    // "singbox:office" is still the selected value after this tap, so Tor and then none both count
    // as changes and give two reports.
    await userEvent.click(screen.getByTestId("proxy-picker-row-tor"));
    await userEvent.click(screen.getByTestId("proxy-picker-row-__none__"));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(2));
    expect(onChanged.mock.calls[0]![0]!.equals(TorProxyConnectionId.instance)).toBe(true);
    expect(onChanged.mock.calls[1]![0]).toBeNull();
  });

  it("warns of a deleted profile only once the list has loaded, and Clear reports none", async () => {
    // Until the list has loaded, an absent profile may just not have arrived yet, so no warning is
    // shown.
    const onChanged = mountInline(unloaded, "singbox:gone");
    expect(screen.queryByTestId("proxy-picker-missing")).toBeNull();
    cleanups.splice(0).forEach((cleanup) => cleanup());
    const later = mountInline(loaded(OFFICE), "singbox:gone");
    const missing = screen.getByTestId("proxy-picker-missing");
    expect(missing.textContent).toContain("The selected proxy no longer exists.");
    // The stored id is kept as the selection although no row has it; the none row must not look
    // chosen.
    expect(checked()).toEqual([]);
    await userEvent.click(within(missing).getByRole("button", { name: "Clear" }));
    expect(later.mock.calls).toEqual([[null]]);
    // The callback of the first mount stays unused: showing and removing a picker with an absent
    // profile does not by itself clear the stored choice.
    expect(onChanged).not.toHaveBeenCalled();
  });
});
