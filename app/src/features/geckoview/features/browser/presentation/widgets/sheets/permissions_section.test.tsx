/*
 * Checks the permissions section over a scripted graph that plays both the provider it watches and
 * the two operations it writes with. Tests push a record, null or a failure into
 * sitePermissionsViewProvider, read the rows and the text of their select boxes, then pick options
 * and compare the recorded calls. The handlers accept a write but do not change the provider's
 * value, so what a test sees is decided by what it sets. A separate table covers the folding of
 * the two autoplay statuses without mounting anything.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { PermissionsSection, _getCombinedStatus } from "./permissions_section";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice keeps an undo step from running a second time after a later
  // test; the latest mount goes first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * A record that exists but decides nothing. Tests spread it and override single fields; it differs
 * from a null value, which means there is no record at all.
 */
const none = {
  camera: null,
  microphone: null,
  location: null,
  notification: null,
  persistentStorage: null,
  crossOriginStorageAccess: null,
  mediaKeySystemAccess: null,
  autoplayAudible: null,
  autoplayInaudible: null,
};

/**
 * Leaves the provider without a value, so the section starts out loading and each test chooses
 * what arrives.
 */
function mount(isPrivate = false) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("sitePermissionSetStatus", async () => undefined);
  graph.handlers.set("sitePermissionSetAutoplay", async () => undefined);
  cleanups.push(mountOverGraph(graph, <PermissionsSection origin="https://e.test" isPrivate={isPrivate} />));
  return graph;
}

/**
 * The query form returns an empty list when there are no rows, where the get form would throw. The
 * data attribute holds the visible label, not the engine name.
 */
const rows = () => screen.queryAllByTestId("permission-row").map((row) => row.dataset.permission);
/**
 * The text of the closed select box is the label of its current option.
 */
const choiceOf = (row: HTMLElement) => within(row).getByRole("combobox").textContent;

describe("the permissions section", () => {
  it("shows a progress indicator while loading and the error line on failure", async () => {
    const graph = mount();
    await screen.findByTestId("permissions-loading");
    // act lets React finish the update caused by the failure before the next lookup.
    await act(async () => graph.fail("sitePermissionsViewProvider", "engine gone"));
    expect((await screen.findByTestId("permissions-error")).textContent).toBe(
      "Error loading permissions: engine gone",
    );
  });

  it("without a record: the message, Show all, Block Audible; expanded, seven rows of Ask", async () => {
    const graph = mount();
    // Null is a loaded value here: it ends the loading state and is treated as a site without a
    // record.
    await act(async () => graph.set("sitePermissionsViewProvider", null));
    expect(screen.getByTestId("permissions-none").textContent).toBe("No permissions set for this site");
    expect(rows()).toEqual([]);
    // With both statuses absent, audible falls back to blocked and inaudible to allowed, which
    // together read as Block Audible.
    expect(choiceOf(screen.getByTestId("autoplay-row"))).toBe("Block Audible");
    await userEvent.click(screen.getByRole("button", { name: "Show all" }));
    expect(rows()).toEqual([
      "Camera",
      "Microphone",
      "Location",
      "Notifications",
      "Persistent Storage",
      "Cross-Origin Storage",
      "Media Key System (DRM)",
    ]);
    // A null status has no option of its own and is shown as Ask, the same as noDecision.
    for (const row of screen.getAllByTestId("permission-row")) expect(choiceOf(row)).toBe("Ask");
    expect(screen.queryByTestId("permissions-none")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Show less" }));
    expect(rows()).toEqual([]);
  });

  it("collapsed shows the decided rows only; with all seven decided there is no show-all button", async () => {
    const graph = mount();
    // Camera has a status, but noDecision doesn't count as decided, so only location is listed
    // while collapsed.
    await act(async () =>
      graph.set("sitePermissionsViewProvider", { ...none, location: "blocked", camera: "noDecision" }),
    );
    expect(rows()).toEqual(["Location"]);
    expect(choiceOf(screen.getAllByTestId("permission-row")[0]!)).toBe("Block");
    // Both autoplay fields stay null: they have their own row and don't count towards the seven.
    const all = {
      ...none,
      camera: "allowed",
      microphone: "blocked",
      location: "allowed",
      notification: "blocked",
      persistentStorage: "allowed",
      crossOriginStorageAccess: "blocked",
      mediaKeySystemAccess: "allowed",
    };
    await act(async () => graph.set("sitePermissionsViewProvider", all));
    expect(rows()).toHaveLength(7);
    expect(screen.queryByTestId("permissions-show-all")).toBeNull();
  });

  // Ask is stored as the status noDecision, not as null. Both start from blocked, so that the
  // picked option is a real change.
  it.each([
    [false, "Ask", "noDecision"],
    [true, "Allow", "allowed"],
  ])("sends the chosen status with the private flag %s", async (isPrivate, option, status) => {
    const graph = mount(isPrivate);
    await act(async () => graph.set("sitePermissionsViewProvider", { ...none, location: "blocked" }));
    await userEvent.click(within(screen.getAllByTestId("permission-row")[0]!).getByRole("combobox"));
    // The options are looked up on the whole screen because the select opens its menu outside the
    // row.
    await userEvent.click(await screen.findByRole("option", { name: option }));
    await waitFor(() =>
      expect(graph.called("sitePermissionSetStatus")).toEqual([
        ["https://e.test", isPrivate, "location", status],
      ]),
    );
  });

  // With inaudible absent and so allowed, allowOnWifi matches neither of the first two choices and
  // shows as Block All, while a null audible shows as Block Audible. Each case picks an option
  // other than the one shown, since picking the current one reports no change.
  it.each([
    ["allowOnWifi", "Block All", "Allow All", ["allowed", "allowed"]],
    ["allowOnWifi", "Block All", "Block Audible", ["blocked", "allowed"]],
    [null, "Block Audible", "Block All", ["blocked", "blocked"]],
  ])("autoplay with audible %s shows %s; choosing %s stores %o", async (audible, shown, option, pair) => {
    const graph = mount();
    await act(async () => graph.set("sitePermissionsViewProvider", { ...none, autoplayAudible: audible }));
    expect(choiceOf(screen.getByTestId("autoplay-row"))).toBe(shown);
    await userEvent.click(within(screen.getByTestId("autoplay-row")).getByRole("combobox"));
    await userEvent.click(await screen.findByRole("option", { name: option }));
    await waitFor(() =>
      expect(graph.called("sitePermissionSetAutoplay")).toEqual([["https://e.test", false, ...pair]]),
    );
  });
});

describe("the combined autoplay status", () => {
  // Only allowed with allowed and blocked with allowed have a choice of their own; every other
  // pair in the table falls to blockAll, even audible allowed with inaudible blocked.
  it.each([
    [null, null, "blockAudible"],
    ["allowed", null, "allowAll"],
    ["allowed", "allowed", "allowAll"],
    ["blocked", "allowed", "blockAudible"],
    ["blocked", "blocked", "blockAll"],
    ["allowOnWifi", "allowed", "blockAll"],
    ["blockAudible", "allowed", "blockAll"],
    ["allowed", "blocked", "blockAll"],
  ])("audible %s and inaudible %s give %s", (audible, inaudible, combined) => {
    expect(_getCombinedStatus(audible, inaudible)).toBe(combined);
  });
});
