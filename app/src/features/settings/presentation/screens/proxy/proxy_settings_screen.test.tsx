/*
 * Checks the proxy hub twice: first the section definitions as plain data, then the rendered
 * screen. The rendered tests stand on a scripted view graph, which supplies the log level, and on
 * a navigator of mocks, which records where each tap leads. Setting a new level on the graph after
 * mounting drives the log row's text, icon and colour.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { NavigatorContext } from "#presentation/router/page_scope";
import { settingsKeywords } from "../../settings_definitions";
import { ProxyLogSummaryScope } from "../../widgets/proxy_log_summary";
import {
  _ProxyConnectionsTile,
  _ProxyLogsTile,
  _ProxyRoutingTile,
  ProxySettingsScreen,
  proxySettingsSections,
} from "./proxy_settings_screen";

/**
 * The level is set before mounting, so the row has it from its first render. The `level` inside
 * the summary callback is the tile's own argument and hides the parameter here, so the text also
 * follows levels set later through the returned graph.
 */
function mount(level: string) {
  const graph = new ScriptedViewGraph();
  graph.set("proxyLogLevelViewProvider", level);
  const navigator = {
    push: vi.fn(async (_location: string) => undefined),
    go: vi.fn(),
    pushReplacement: vi.fn(),
  };
  mountOnPage(
    graph,
    <ProxyLogSummaryScope recordingSummary={(level) => `Recording at ${level}`}>
      <NavigatorContext.Provider value={navigator}>
        <ProxySettingsScreen />
      </NavigatorContext.Provider>
    </ProxyLogSummaryScope>,
  );
  return { graph, navigator };
}

/**
 * Both lookups are functions so that each use queries the current DOM, which a level change may
 * have replaced.
 */
const logsRow = () => screen.getByText("Proxy Logs").closest("button")!;
const logsIcon = () => logsRow().querySelector("[data-icon]")!;

describe("proxySettingsSections", () => {
  it("indexes one section of the three rows", () => {
    const l = lookupAppLocalizations(new Locale("en"));
    // `rest` catches a second section, which would otherwise go unnoticed.
    const [section, ...rest] = proxySettingsSections(l);
    expect(rest).toEqual([]);
    expect(section!.title).toBe("Proxy");
    // Functions compare by reference in `toEqual`, so a row wired to the wrong tile fails here
    // even when its texts are right.
    expect(section!.entries).toEqual([
      {
        title: "Proxy Connections",
        subtitle: l.settings_proxyConnectionsSubtitle,
        keywords: settingsKeywords(l.settings_proxyConnectionsKeywords),
        tile: _ProxyConnectionsTile,
      },
      {
        title: "Proxy Routing",
        subtitle: l.settings_proxyRoutingSubtitle,
        keywords: settingsKeywords(l.settings_proxyRoutingKeywords),
        tile: _ProxyRoutingTile,
      },
      {
        title: "Proxy Logs",
        subtitle: l.settings_indexProxyLogsSubtitle,
        keywords: settingsKeywords(l.settings_proxyLogsKeywords),
        tile: _ProxyLogsTile,
      },
    ]);
  });
});

describe("ProxySettingsScreen", () => {
  it("opens the three pages, with no search field", async () => {
    const { navigator } = mount("warn");
    await screen.findByText("Proxy Logs");
    expect(screen.queryByRole("searchbox")).toBeNull();
    // The mocked push leaves the hub mounted, so all three rows can be tapped in a row.
    for (const title of ["Proxy Connections", "Proxy Routing", "Proxy Logs"])
      fireEvent.click(screen.getByText(title));
    expect(navigator.push.mock.calls.map(([location]) => location)).toEqual([
      "/settings/singbox_proxy_profiles",
      "/settings/proxy_routing",
      "/settings/singbox_proxy_profiles/logs",
    ]);
  });

  it("says what the runtime records and warns at once when the level rises", async () => {
    const { graph } = mount("warn");
    await screen.findByText("Recording at warn");
    // The look at "warn" is the baseline. The loop only asks that icon and colour differ from it,
    // not which ones are used.
    const normal = logsIcon().getAttribute("data-icon");
    const normalColour = getComputedStyle(logsIcon().parentElement!).color;
    for (const level of ["info", "debug", "trace"]) {
      graph.set("proxyLogLevelViewProvider", level);
      // Text and icon come from the same render, so once the new text is there the icon can be
      // checked without waiting.
      await screen.findByText(`Recording at ${level}`);
      expect(logsIcon().getAttribute("data-icon")).not.toBe(normal);
      expect(getComputedStyle(logsIcon().parentElement!).color).not.toBe(normalColour);
    }
    graph.set("proxyLogLevelViewProvider", "warn");
    await waitFor(() => expect(logsIcon().getAttribute("data-icon")).toBe(normal));
  });
});
