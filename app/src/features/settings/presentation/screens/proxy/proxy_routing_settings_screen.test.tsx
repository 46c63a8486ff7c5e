import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "#l10n/lookup";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { filterSettingsSections } from "../../settings_definitions";
import { _proxyRoutingSettingsSections, ProxyRoutingSettingsScreen } from "./proxy_routing_settings_screen";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const OPTIONS = {
  options: [
    { connectionId: "tor", title: "Tor™", type: null },
    { connectionId: "singbox:office", title: "Office", type: "socks" },
  ],
  profilesLoaded: true,
};

function mount(settings: Record<string, unknown>) {
  const graph = new ScriptedViewGraph();
  let current = {
    regularTabsMode: "container",
    regularTabsProxyConnectionId: null,
    privateTabsProxyConnectionId: null,
    ...settings,
  };
  graph.set("proxyRoutingSettingsViewProvider", current);
  graph.set("proxyPickerOptionsProvider", OPTIONS);
  const store =
    (field: string) =>
    async ([value]: unknown[]) => {
      current = { ...current, [field]: value };
      graph.set("proxyRoutingSettingsViewProvider", current);
    };
  graph.handlers.set("saveRegularTabsRoutingMode", store("regularTabsMode"));
  graph.handlers.set("saveRegularTabsProxyConnection", store("regularTabsProxyConnectionId"));
  graph.handlers.set("savePrivateTabsProxyConnection", store("privateTabsProxyConnectionId"));
  cleanups.push(mountOverGraph(graph, <ProxyRoutingSettingsScreen />));
  return graph;
}

describe("ProxyRoutingSettingsScreen", () => {
  it("shows the information row in container mode, and the stored connection once switched to global", async () => {
    const graph = mount({ regularTabsProxyConnectionId: "singbox:office" });
    await screen.findByText("Not used in container-based routing");
    expect(
      screen.getByText("Switch to global routing above to pick the proxy that carries every regular tab."),
    ).toBeTruthy();
    expect(screen.queryByTestId("global-proxy-picker")).toBeNull();
    await userEvent.click(screen.getByRole("radio", { name: "Global Routing" }));
    expect(graph.called("saveRegularTabsRoutingMode")).toEqual([["all"]]);
    const picker = await screen.findByTestId("global-proxy-picker");
    expect((picker.querySelector('input[value="singbox:office"]') as HTMLInputElement).checked).toBe(true);
    await userEvent.click(screen.getByRole("radio", { name: "Global Routing" }));
    expect(graph.called("saveRegularTabsRoutingMode")).toHaveLength(1);
  });

  it("stores the private-tab connection, none for None, and clears a deleted one", async () => {
    const graph = mount({ privateTabsProxyConnectionId: "singbox:gone" });
    const picker = await screen.findByTestId("private-proxy-picker");
    await userEvent.click(picker.querySelector('[data-testid="proxy-picker-missing"] button')!);
    await waitFor(() => expect(graph.called("savePrivateTabsProxyConnection")).toEqual([[null]]));
    await userEvent.click(picker.querySelector('[data-testid="proxy-picker-row-tor"]')!);
    await userEvent.click(picker.querySelector('[data-testid="proxy-picker-row-__none__"]')!);
    await waitFor(() =>
      expect(graph.called("savePrivateTabsProxyConnection")).toEqual([[null], ["tor"], [null]]),
    );
  });
});

describe("the routing settings sections", () => {
  it.each([
    ["incognito", ["Private Tabs"]],
    ["routing", ["Regular Tabs"]],
    ["global", ["Regular Tabs"]],
    ["proxy", ["Regular Tabs", "Private Tabs"]],
  ])("a search for %s keeps %j", (query, kept) => {
    const sections = filterSettingsSections(
      query,
      _proxyRoutingSettingsSections(lookupAppLocalizations("en")),
    );
    expect(sections.map((section) => section.title)).toEqual(kept);
  });
});
