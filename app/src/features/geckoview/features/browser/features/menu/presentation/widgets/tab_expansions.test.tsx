import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { MenuItemType, type MenuItemEntry } from "../../domain/entities/menu_layout";
import { MenuSheetScope } from "./menu_sheet_scope";
import { CloneTabExpansion, ContainerExpansion } from "./tab_expansions";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const entries = (...names: string[]) =>
  names.map((name) => ({ type: MenuItemType.of(name), visibleItems: [] }) as unknown as MenuItemEntry);

function mount(
  node: ReactNode,
  { isolatedUi = true, selection = null as unknown, cloned = "t2" as unknown } = {},
) {
  const graph = new ScriptedViewGraph();
  const events: string[] = [];
  const failures: string[] = [];
  graph.set("showIsolatedTabUiProvider", isolatedUi);
  graph.set("watchContainerTabIdProvider", "c1");
  graph.set("watchIsCurrentSiteAssignedToContainerProvider", false);
  graph.handlers.set("routerPush", async ([location]) => {
    events.push(`push ${String(location)}`);
    return selection;
  });
  graph.handlers.set("cloneTabAsMode", async ([, target]) => {
    events.push(`clone ${String(target)}`);
    return cloned;
  });
  graph.handlers.set("backgroundTabOpenAction", async () => "switchImmediately");
  graph.handlers.set("selectTab", async ([id]) => void events.push(`select ${String(id)}`));
  for (const name of ["menuApplyContainerSelection", "menuAssignSiteToContainer", "menuUnassignTabContainer"])
    graph.handlers.set(name, async (args) => void events.push(`${name} ${JSON.stringify(args)}`));
  cleanups.push(setFailureSink((label) => failures.push(label)));
  cleanups.push(
    mountOverGraph(graph, <MenuSheetScope onClose={() => events.push("close")}>{node}</MenuSheetScope>),
  );
  return { events, failures };
}

const rowsOf = (testId: string) =>
  [...screen.getByTestId(testId).querySelectorAll("[data-row]")].map((row) => row.getAttribute("data-row"));

describe("the menu's clone row", () => {
  it.each([
    [true, ["clonePrivateTab", "cloneRegularTab", "cloneIsolatedTab"]],
    [false, ["clonePrivateTab", "cloneRegularTab"]],
  ])("with the isolated-tab interface %s shows its rows in layout order", async (isolatedUi, rows) => {
    mount(
      <CloneTabExpansion
        tabId="t1"
        entries={entries("clonePrivateTab", "cloneRegularTab", "cloneIsolatedTab")}
      />,
      {
        isolatedUi,
      },
    );
    await userEvent.click(await screen.findByRole("button", { name: "Clone Tab" }));
    await waitFor(() => expect(rowsOf("menu-clone-expansion")).toEqual(rows));
  });

  it("clones in the background, hands the new tab on, then closes the menu", async () => {
    const { events } = mount(<CloneTabExpansion tabId="t1" entries={entries("clonePrivateTab")} />);
    await userEvent.click(await screen.findByRole("button", { name: "Clone Tab" }));
    await userEvent.click(await screen.findByRole("button", { name: "Private" }));
    await waitFor(() => expect(events).toEqual(["clone private", "select t2", "close"]));
  });

  it("reports a tab without state and keeps the menu open", async () => {
    const { events, failures } = mount(
      <CloneTabExpansion tabId="t1" entries={entries("cloneRegularTab")} />,
      {
        cloned: null,
      },
    );
    await userEvent.click(await screen.findByRole("button", { name: "Clone Tab" }));
    await userEvent.click(await screen.findByRole("button", { name: "Regular" }));
    await waitFor(() => expect(failures).toEqual(["Cloning the tab as regular from the menu"]));
    expect(events).toEqual(["clone regular"]);
  });
});

describe("the menu's containers row", () => {
  const all = entries(
    "manageContainers",
    "assignContainer",
    "assignUrlToContainer",
    "unassignUrlFromContainer",
    "unassignContainer",
  );

  it("shows each row only for its relation to containers", async () => {
    mount(<ContainerExpansion tabId="t1" entries={all} />);
    await userEvent.click(await screen.findByRole("button", { name: "Containers" }));
    await waitFor(() =>
      expect(rowsOf("menu-containers-expansion")).toEqual([
        "manageContainers",
        "assignContainer",
        "assignUrlToContainer",
        "unassignContainer",
      ]),
    );
  });

  it.each([
    ["a chosen container", { type: "selected", container: { id: "c2" } }, ["menuApplyContainerSelection"]],
    ["no container", { type: "unassigned" }, ["menuApplyContainerSelection"]],
    ["a dismissal", undefined, []],
  ])("assigns after the selection screen answers %s, then closes", async (_, selection, applied) => {
    const { events } = mount(<ContainerExpansion tabId="t1" entries={all} />, { selection });
    await userEvent.click(await screen.findByRole("button", { name: "Containers" }));
    await userEvent.click(await screen.findByRole("button", { name: "Assign Container" }));
    await waitFor(() => expect(events.at(-1)).toBe("close"));
    expect(events.slice(1, -1).map((event) => event.split(" ")[0])).toEqual(applied);
    expect(events[0]).toBe("push /browser/select_container");
  });

  it("adds the site to the chosen container only", async () => {
    const { events } = mount(<ContainerExpansion tabId="t1" entries={all} />, {
      selection: { type: "selected", container: { id: "c2" } },
    });
    await userEvent.click(await screen.findByRole("button", { name: "Containers" }));
    await userEvent.click(await screen.findByRole("button", { name: "Assign URL to Container" }));
    await waitFor(() => expect(events.slice(1)).toEqual(['menuAssignSiteToContainer ["t1","c2"]', "close"]));
  });
});
