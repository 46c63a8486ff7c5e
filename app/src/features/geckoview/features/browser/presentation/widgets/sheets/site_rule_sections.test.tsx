/*
 * Covers three rows that depend on the site or tab: desktop mode, gestures and routing. Each
 * helper mounts one section over a scripted graph, with the provider values that decide what the
 * row shows and handlers that record what it sends. The tables fix which condition wins for a
 * given address and rule list; the other tests click and compare the recorded calls. Handlers
 * don't alter the provider values, so a switch goes on showing the list the test supplied. The
 * routing tests also supply the tile component through a scope.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { logger } from "#utils/logger";
import {
  DesktopModeSection,
  GestureExclusionSection,
  RoutingSection,
  type TabRoutingTileComponent,
  TabRoutingTileScope,
} from "./site_rule_sections";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs the undo steps from the latest to the first and leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  // Puts back the logger method that one of the tests replaces, so that later tests use the real
  // one.
  vi.restoreAllMocks();
});

/**
 * Mounts the row for a tab with the id t1 and a given list of desktop-mode sites. With fails set,
 * the toggle operation throws instead of completing.
 */
function mountDesktop(url: string, sites: string[], { fails = false } = {}) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("desktopModeToggleRule", async () => {
    if (fails) throw new Error("disk full");
  });
  // Set before the mount, so the list is already there when the section starts watching it.
  graph.set("desktopModeSitesProvider", sites);
  cleanups.push(mountOverGraph(graph, <DesktopModeSection tabId="t1" url={url} />));
  return graph;
}

/**
 * The enabled flag is the global gesture setting; excludedSites lists the hosts where gestures are
 * off.
 */
function mountGestures(url: string, enabled: boolean, excludedSites: string[]) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("gestureToggleExclusion", async () => undefined);
  graph.set("gestureExclusionSettingsProvider", { enabled, excludedSites });
  cleanups.push(mountOverGraph(graph, <GestureExclusionSection url={url} />));
  return graph;
}

const switchOf = (testId: string) => within(screen.getByTestId(testId)).getByRole("switch");
/**
 * Title and subtitle come out joined without a space, which is why the expected texts below are
 * glued together too.
 */
const rowText = (testId: string) => screen.getByTestId(testId).textContent;

describe("the desktop mode row", () => {
  it.each([
    ["an internal page", "about:blank", [], false, true, "Unavailable on this page"],
    ["a local file", "file:///tmp/a.html", ["tmp"], false, true, "Unavailable on this page"],
    [
      "a subdomain under a parent rule",
      "https://www.example.test/",
      ["example.test"],
      true,
      true,
      "Set by a rule for example.test",
    ],
    [
      "the rule's own domain",
      "https://example.test/",
      ["example.test"],
      true,
      false,
      "This site always loads in desktop mode",
    ],
    [
      "a site without a rule",
      "https://other.test/",
      ["example.test"],
      false,
      false,
      "This site follows the default mode",
    ],
  ])("on %s", async (_case, url, sites, checked, disabled, subtitle) => {
    mountDesktop(url, sites);
    await waitFor(() => expect(rowText("desktop-mode-row")).toBe(`Always use desktop site${subtitle}`));
    expect(switchOf("desktop-mode-row").matches(":checked")).toBe(checked);
    expect(switchOf("desktop-mode-row").matches(":disabled")).toBe(disabled);
  });

  it("sends the site's own host and the new value", async () => {
    // The capital letter and the path check that the host is what gets sent, in lower case and
    // without the rest of the address.
    const graph = mountDesktop("https://Example.test/page", ["example.test"]);
    await waitFor(() => expect(switchOf("desktop-mode-row").matches(":checked")).toBe(true));
    await userEvent.click(switchOf("desktop-mode-row"));
    await waitFor(() =>
      expect(graph.called("desktopModeToggleRule")).toEqual([["t1", "example.test", false]]),
    );
  });

  it("logs and shows a failed write; the row keeps the stored list", async () => {
    // Replaced by a function that does nothing, so the expected error is recorded without being
    // printed.
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    mountDesktop("https://other.test/", [], { fails: true });
    // Waits until the row has its list, so that the click lands on a switch that is ready.
    await screen.findByText("This site follows the default mode");
    await userEvent.click(switchOf("desktop-mode-row"));
    await screen.findByText("Failed to toggle desktop mode: disk full");
    expect(errors).toHaveBeenCalledWith(
      "Failed to toggle desktop mode rule",
      expect.any(Error),
      expect.any(String),
    );
    // The write failed and the list is still empty, so the switch must not be left in the position
    // the user clicked.
    expect(switchOf("desktop-mode-row").matches(":checked")).toBe(false);
  });
});

describe("the gesture row", () => {
  // The columns are the address, the global setting, the excluded sites, switch on, switch
  // disabled and subtitle. Here the switch means "gestures work", the reverse of being on the
  // list: a.test on the list gives an unchecked switch. A parent rule locks the row, as with
  // m.a.test under a.test.
  it.each([
    [
      "gestures off, whatever the lists hold",
      "https://a.test/",
      false,
      [],
      false,
      true,
      "Gestures are turned off globally",
    ],
    ["an internal page", "about:blank", true, [], false, true, "Gestures are unavailable on this page"],
    ["a parent rule", "https://m.a.test/", true, ["a.test"], false, true, "Disabled by a rule for a.test"],
    [
      "an excluded site",
      "https://a.test/",
      true,
      ["a.test"],
      false,
      false,
      "Gestures are disabled on this site",
    ],
    [
      "a site not excluded",
      "https://b.test/",
      true,
      ["a.test"],
      true,
      false,
      "Gestures are enabled on this site",
    ],
  ])("with %s", async (_case, url, enabled, excluded, checked, disabled, subtitle) => {
    mountGestures(url, enabled, excluded);
    await waitFor(() => expect(rowText("gesture-exclusion-row")).toBe(`Gestures${subtitle}`));
    expect(switchOf("gesture-exclusion-row").matches(":checked")).toBe(checked);
    expect(switchOf("gesture-exclusion-row").matches(":disabled")).toBe(disabled);
  });

  it("turns gestures off for the site's host", async () => {
    const graph = mountGestures("https://b.test/", true, []);
    await waitFor(() => expect(switchOf("gesture-exclusion-row").matches(":checked")).toBe(true));
    await userEvent.click(switchOf("gesture-exclusion-row"));
    // The false is the new state of the switch, gestures off, not a flag that says "excluded".
    await waitFor(() => expect(graph.called("gestureToggleExclusion")).toEqual([["b.test", false]]));
  });
});

describe("the routing row", () => {
  // A minimal tile that exposes what the section hands over: it prints the routing status and
  // passes a click on to onTap.
  const FakeTile: TabRoutingTileComponent = ({ routing, onTap }) => (
    <button data-testid="fake-routing-tile" onClick={onTap}>
      {routing.status}
    </button>
  );

  // Provides the tile but no routing value, so each test decides when and with what the row
  // appears.
  function mountRouting() {
    const graph = new ScriptedViewGraph();
    const dismissed: string[] = [];
    graph.handlers.set("routerPush", async () => undefined);
    cleanups.push(
      mountOverGraph(
        graph,
        <TabRoutingTileScope value={FakeTile}>
          <RoutingSection tabId="t1" onDismiss={() => dismissed.push("dismiss")} />
        </TabRoutingTileScope>,
      ),
    );
    return { graph, dismissed };
  }

  // The plain case, a tab that is not proxied and not flagged; the cases below vary it.
  const direct = { status: "direct", notRoutedByContainer: false };

  // The row stays hidden without a known routing. A direct tab appears only if it is flagged or
  // any context is proxied, while a tab with status active appears even when anyContextProxied is
  // false.
  it.each([
    ["no routing known", { routing: null, anyContextProxied: true }, false],
    ["a direct tab while nothing is proxied", { routing: direct, anyContextProxied: false }, false],
    ["a direct tab once any context is proxied", { routing: direct, anyContextProxied: true }, true],
    [
      "a flagged direct tab",
      { routing: { ...direct, notRoutedByContainer: true }, anyContextProxied: false },
      true,
    ],
    [
      "a proxied tab",
      { routing: { status: "active", notRoutedByContainer: false }, anyContextProxied: false },
      true,
    ],
  ])("for %s", async (_case, row, shown) => {
    const { graph } = mountRouting();
    await act(async () => graph.set("siteRoutingRowProvider", row));
    // Presence is turned into a boolean so that one assertion serves both the shown and the hidden
    // cases.
    expect(screen.queryByTestId("routing-section") !== null).toBe(shown);
  });

  it("takes no space while the tile stands in", async () => {
    const graph = new ScriptedViewGraph();
    // Mounted without TabRoutingTileScope, so no tile has been supplied to the section.
    cleanups.push(mountOverGraph(graph, <RoutingSection tabId="t1" onDismiss={() => {}} />));
    // Neither direct nor unknown, and a context is proxied as well, so it isn't the routing value
    // that keeps the row away here.
    const routing = { status: "blocked", notRoutedByContainer: false };
    await act(async () => graph.set("siteRoutingRowProvider", { routing, anyContextProxied: true }));
    expect(screen.queryByTestId("routing-section")).toBeNull();
  });

  it("closes the sheet and opens the proxy settings on a tap", async () => {
    const { graph, dismissed } = mountRouting();
    await act(async () => graph.set("siteRoutingRowProvider", { routing: direct, anyContextProxied: true }));
    await userEvent.click(screen.getByTestId("fake-routing-tile"));
    // The dismissal is checked right after the click, whereas the push goes through the graph and
    // is waited for.
    expect(dismissed).toEqual(["dismiss"]);
    await waitFor(() => expect(graph.called("routerPush")).toEqual([["/settings/proxy"]]));
  });
});
