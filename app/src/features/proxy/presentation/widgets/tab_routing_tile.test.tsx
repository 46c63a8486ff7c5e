/*
 * Checks the routing tile for each status: its sentence, icon tone, warning colour, and whether it
 * ends in a Start button or a chevron. The error colour is not written down but read once from a
 * blocked tile before the tests, and the table's cases compare against it. A last test clicks
 * Start and then the tile to show that the two actions stay apart.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { TabRoutingJson } from "#features/proxy/domain/providers/effective_tab_routing";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { TabRoutingTile } from "./tab_routing_tile";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Builds a full routing value from a plain direct tab, so a case names just the fields that matter
 * to it.
 */
const routing = (fields: Partial<TabRoutingJson>): TabRoutingJson => ({
  status: "direct",
  notRoutedByContainer: false,
  contextId: "ctx",
  connection: null,
  connectionTitle: null,
  containerName: null,
  ...fields,
});

function mount(value: TabRoutingJson) {
  const graph = new ScriptedViewGraph();
  // Gives the Start button's operation an answer, so a click can complete without a real proxy.
  graph.handlers.set("ensureProxyStartedForConnection", async () => true);
  const onTap = vi.fn();
  cleanups.push(mountOverGraph(graph, <TabRoutingTile routing={value} onTap={onTap} />));
  return { graph, onTap };
}

/** The theme's error colour, as the icon of a blocked tab takes it. */
let errorColour = "";

describe("TabRoutingTile", () => {
  // The rendered colour is taken from the icon, which uses the theme's error role for a blocked
  // tab.
  beforeAll(() => {
    mount(routing({ status: "blocked", connection: "tor", connectionTitle: "Tor™" }));
    errorColour = getComputedStyle(screen.getByTestId("tab-routing-icon")).color;
    // An empty string would make the colour comparisons below meaningless, so the setup stops here
    // if no colour was computed.
    expect(errorColour).not.toBe("");
    // afterEach first runs after the first test, so without this the sample tile would still be
    // mounted then and getByTestId would find two icons.
    cleanups.splice(0).forEach((cleanup) => cleanup());
  });

  // After the name and the routing value come the expected sentence, the icon tone, whether the
  // sentence takes the error colour, and whether Start is offered.
  it.each([
    ["unknown", routing({ status: "unknown" }), "Checking routing…", "none", false, false],
    ["pending", routing({ status: "pending" }), "Starting routing…", "none", false, false],
    [
      "active",
      routing({ status: "active", connection: "tor", connectionTitle: "Tor™" }),
      "This tab: Tor™",
      "success",
      false,
      false,
    ],
    [
      "blocked",
      routing({ status: "blocked", connection: "singbox:office", connectionTitle: "Office" }),
      "Blocked — Office is not running",
      "error",
      true,
      true,
    ],
    [
      "blocked without a connection",
      routing({ status: "blocked", connectionTitle: "Office" }),
      "Blocked — Office is not running",
      "error",
      true,
      false,
    ],
    ["direct", routing({ status: "direct" }), "This tab: direct connection", "none", false, false],
    [
      "direct but apart from its container",
      routing({ status: "direct", notRoutedByContainer: true, containerName: "Work" }),
      'Not routed by container "Work"',
      "error",
      true,
      false,
    ],
    [
      "apart from an unnamed container",
      routing({ status: "active", notRoutedByContainer: true, connectionTitle: "Tor™" }),
      "Not routed by this tab's container",
      "error",
      true,
      false,
    ],
  ] as const)(
    "%s: says so, colours it and offers Start only when it can",
    (_, value, sentence, tone, warns, start) => {
      mount(value);
      const description = screen.getByTestId("tab-routing-description");
      expect(description.textContent).toBe(sentence);
      expect(screen.getByTestId("tab-routing-icon").dataset["iconTone"]).toBe(tone);
      // Comparing for equality with the expected flag checks both ways: a warning must have the
      // error colour, and a normal sentence must not.
      expect(getComputedStyle(description).color === errorColour).toBe(warns);
      expect(screen.getByText("Proxy")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Start" }) !== null).toBe(start);
      // Start and the chevron exclude each other, so one flag settles both.
      expect(document.querySelector('[data-icon="chevron-right"]') !== null).toBe(!start);
    },
  );

  it("starts the connection the tab waits for with Start, and runs the host's action on a tap", async () => {
    const { graph, onTap } = mount(
      routing({ status: "blocked", connection: "singbox:office", connectionTitle: "Office" }),
    );
    await userEvent.click(screen.getByRole("button", { name: "Start" }));
    expect(graph.called("ensureProxyStartedForConnection")).toEqual([["singbox:office"]]);
    // Start must not count as a tap on the tile as well.
    expect(onTap).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText("Proxy"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
