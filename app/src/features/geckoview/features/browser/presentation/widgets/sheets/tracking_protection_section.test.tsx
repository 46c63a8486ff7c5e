/*
 * Renders the tracking protection section over a scripted view graph, whose provider values the
 * tests set or fail by name, and checks the rows drawn for them. A press on the switch ends in the
 * stubbed toggle operation, which resolves or throws but never changes a provider, so a test must
 * set the new exception value itself to see the switch move. Provider changes run inside act so
 * that the redraw is done before the next assertion.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { logger } from "#utils/logger";
import { TrackingProtectionSection } from "./tracking_protection_section";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no cleanup runs again after a
  // later test; the newest mount is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.restoreAllMocks();
});

function mount({ toggleFails = false } = {}) {
  const graph = new ScriptedViewGraph();
  const expansions: boolean[] = [];
  graph.handlers.set("trackingProtectionToggle", async () => {
    // The failure test looks for this text behind the localized prefix.
    if (toggleFails) throw new Error("engine refused");
  });
  cleanups.push(
    mountOverGraph(
      graph,
      <TrackingProtectionSection tabId="t1" onExpansionChanged={(value) => expansions.push(value)} />,
    ),
  );
  return { graph, expansions };
}

const tile = () => screen.getByTestId("tracking-protection-tile");
const toggleSwitch = () => within(tile()).getByRole("switch");

describe("the tracking protection section", () => {
  it("shimmers while loading and shows the error row on failure", async () => {
    const { graph } = mount();
    await screen.findByTestId("tracking-protection-loading");
    await act(async () => graph.fail("hasTrackingProtectionExceptionProvider", "gone"));
    expect((await screen.findByTestId("tracking-protection-error")).textContent).toBe(
      "Failed to load tracking protection",
    );
  });

  it("with an exception: switch off, trackers allowed, no tracker list", async () => {
    const { graph } = mount();
    await act(async () => {
      // Both providers hold data here, so the absent list is due to the exception and not to
      // missing trackers.
      graph.set("hasTrackingProtectionExceptionProvider", true);
      graph.set("pageTrackersProvider", { trackingContent: ["t.test"] });
    });
    expect(toggleSwitch()).not.toBeChecked();
    expect(tile().textContent).toContain("Trackers on this site are allowed");
    expect(screen.queryByTestId("blocked-trackers")).toBeNull();
    await act(async () => graph.set("hasTrackingProtectionExceptionProvider", false));
    expect(toggleSwitch()).toBeChecked();
    expect(tile().textContent).toContain("Trackers on this site are being blocked");
    expect(screen.getByTestId("blocked-trackers")).toBeTruthy();
  });

  // Each case gives the trackers, the text expected in the first category's row (null when no row
  // is drawn) and the title. In the third, two hosts and one host give "2 trackers" on the first
  // row and 3 in the title.
  it.each([
    [{}, null, "No trackers blocked on this page so far"],
    [{ crossSiteCookies: ["a.test"] }, "1 tracker", "1 tracker blocked"],
    [{ socialMedia: ["a.test", "b.test"], fingerprinters: ["c.test"] }, "2 trackers", "3 trackers blocked"],
  ])("lists %o by category", async (trackers, firstCategory, title) => {
    const { graph, expansions } = mount();
    await act(async () => {
      graph.set("hasTrackingProtectionExceptionProvider", false);
      graph.set("pageTrackersProvider", trackers);
    });
    if (firstCategory === null) {
      expect(screen.getByTestId("blocked-trackers-none").textContent).toBe(title);
      return;
    }
    const list = screen.getByTestId("blocked-trackers");
    await userEvent.click(within(list).getByRole("button", { name: title }));
    expect(expansions).toEqual([true]);
    const categories = screen.getAllByTestId("tracker-category");
    expect(categories[0]!.textContent).toContain(firstCategory);
    await userEvent.click(within(categories[0]!).getByRole("button"));
    // Only the first category was opened, so the hosts on screen are its own, in the order given.
    expect(screen.getAllByTestId("tracker-host").map((row) => row.textContent)).toEqual(
      Object.values(trackers)[0],
    );
  });

  it("asks the app to switch; the switch keeps the engine's answer until it changes", async () => {
    const { graph } = mount();
    await act(async () => {
      graph.set("hasTrackingProtectionExceptionProvider", false);
      graph.set("pageTrackersProvider", {});
    });
    await userEvent.click(toggleSwitch());
    await waitFor(() => expect(graph.called("trackingProtectionToggle")).toEqual([["t1", false]]));
    // The stub has been called, yet the provider still holds false, so the switch stays on until
    // the exception is set.
    expect(toggleSwitch()).toBeChecked();
    await act(async () => graph.set("hasTrackingProtectionExceptionProvider", true));
    expect(toggleSwitch()).not.toBeChecked();
  });

  it("logs and shows a failed switch", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const { graph } = mount({ toggleFails: true });
    await act(async () => {
      graph.set("hasTrackingProtectionExceptionProvider", false);
      graph.set("pageTrackersProvider", {});
    });
    await userEvent.click(toggleSwitch());
    await screen.findByText("Failed to toggle tracking protection: engine refused");
    expect(errors).toHaveBeenCalledWith(
      "Failed to toggle tracking protection",
      expect.any(Error),
      expect.any(String),
    );
    expect(toggleSwitch()).toBeChecked();
  });
});
