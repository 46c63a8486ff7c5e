/*
 * Mounts the profile list page and the profile picker dialog over a scripted view graph, then
 * checks what they show and which app operations they call. graphWith fills the graph with
 * provider values and operation handlers, mountOnPage renders the component against it, and
 * graph.called returns the recorded arguments of an operation, one array per call. The graph is
 * filled before mounting, and calls are mostly read back through waitFor because they arrive
 * asynchronously. Each test builds its own graph, so recorded calls do not leak between tests,
 * while the profiles at the top are shared constants.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { ViewBridge } from "#core/view_bridge/view_bridge";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { Profile } from "../domain/entities/profile";
import { ProfileListScreen } from "./profile_list_screen";
import { SelectProfileDialog } from "./select_profile_dialog";

const profile = (id: string, name: string) => new Profile({ id, name });
// Two "Work" share their last 4 characters but not 6; three "Team" share their last 12.
const WORK_A = profile("0190c2d2-7a3b-7c4d-8e5f-0000a1b2ffff", "Work");
const WORK_B = profile("0190c2d2-7a3b-7c4d-8e5f-0000c3d4ffff", "Work");
/**
 * These ids differ in the last character of the fourth group alone ("8e51", "8e52", "8e53"), so no
 * short ending tells them apart and the expected label carries the whole id.
 */
const TEAM = ["1", "2", "3"].map((n) => profile(`0190c2d2-7a3b-7c4d-8e5${n}-abcdefabcdef`, "Team"));
/**
 * "home" and "Home" differ in case, which already counts as distinct: both are expected without an
 * id suffix.
 */
const HOME_LOWER = profile("0190c2d2-7a3b-7c4d-8e5f-000000000011", "home");
const HOME = profile("0190c2d2-7a3b-7c4d-8e5f-000000000012", "Home");
const ALL = [WORK_A, WORK_B, ...TEAM, HOME_LOWER, HOME];

/**
 * Passing null leaves the list provider without a value, so that a test can make it fail instead.
 * The running profile is HOME unless another id is given.
 */
function graphWith(profiles: Profile[] | null, active = HOME.id): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("routerPush", async () => null);
  graph.handlers.set("switchToProfile", async () => undefined);
  graph.handlers.set("setProfilePromptMode", async () => undefined);
  if (profiles !== null)
    graph.set(
      "profileListViewProvider",
      profiles.map((p) => p.toJson()),
    );
  graph.set("activeProfileIdProvider", active);
  return graph;
}

describe("ProfileListScreen", () => {
  it("labels every profile apart, marks the running one and opens a profile's edit screen", async () => {
    const graph = graphWith(ALL);
    graph.set("profilePromptModeViewProvider", "off");
    mountOnPage(graph, <ProfileListScreen />);
    const rows = await screen.findAllByTestId("profile-row");
    expect(rows.map((row) => row.querySelector(".MuiListItemText-primary")?.textContent)).toEqual([
      "Work (b2ffff)",
      "Work (d4ffff)",
      ...TEAM.map((p) => `Team (${p.id})`),
      "home",
      "Home",
    ]);
    expect(screen.getAllByText("Active")).toHaveLength(1);
    // HOME is last in ALL and is the default active id, so the single "Active" mark has to sit in
    // the last row.
    expect(within(rows.at(-1)!).getByText("Active")).toBeInTheDocument();
    await userEvent.click(rows[0]!);
    await waitFor(() => expect(graph.called("routerPush")).toHaveLength(1));
    const location = graph.called("routerPush")[0]![0] as string;
    expect(location.startsWith("/profiles/edit?profile=")).toBe(true);
    // The edit location carries the profile as JSON in its query, so the id is read back by
    // parsing instead of comparing the encoded string.
    expect(JSON.parse(new URLSearchParams(location.split("?")[1]).get("profile")!).id).toBe(WORK_A.id);
  });

  it.each([
    ["off", false],
    ["browserOnly", true],
  ])("shows the prompt switch for %s and stores the other mode when it is turned", async (mode, on) => {
    const graph = graphWith([HOME]);
    graph.set("profilePromptModeViewProvider", mode);
    mountOnPage(graph, <ProfileListScreen />);
    const toggle = await screen.findByRole("switch", { name: "Ask which profile to open" });
    // The switch is disabled until the mode has arrived, and a click before that would store
    // nothing.
    await waitFor(() => expect(toggle).toBeEnabled());
    expect((toggle as HTMLInputElement).checked).toBe(on);
    await userEvent.click(toggle);
    await waitFor(() => expect(graph.called("setProfilePromptMode")).toEqual([[on ? "off" : "browserOnly"]]));
  });

  it("keeps the prompt switch disabled while the setting loads, and shows a failed list without retry", async () => {
    // No prompt mode is set here, so its provider has no data and the switch has to stay disabled
    // although the list itself is loaded.
    const graph = graphWith([HOME]);
    mountOnPage(graph, <ProfileListScreen />);
    expect(await screen.findByRole("switch", { name: "Ask which profile to open" })).toBeDisabled();

    const failing = graphWith(null);
    failing.fail("profileListViewProvider", "disk error");
    mountOnPage(failing, <ProfileListScreen />);
    expect(await screen.findByText("Could not load profiles")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /retry|try again/i })).toBeNull();
  });
});

describe("SelectProfileDialog", () => {
  it("shows an avatar per profile with the running one selected; a tap switches, a long press edits", async () => {
    const graph = graphWith([WORK_A, WORK_B, HOME]);
    mountOnPage(graph, <SelectProfileDialog />);
    const home = await screen.findByRole("button", { name: "Home" });
    expect(home).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Work (b2ffff)" })).toHaveAttribute("aria-pressed", "false");
    expect(home).toHaveAccessibleDescription("Switch to this profile. Long press to edit it.");

    await userEvent.click(screen.getByRole("button", { name: "Work (d4ffff)" }));
    await waitFor(() => expect(graph.called("switchToProfile")).toHaveLength(1));
    expect(graph.called("switchToProfile")[0]![0]).toBe(WORK_B.id);

    const work = screen.getByRole("button", { name: "Work (b2ffff)" });
    // The pointer stays down until the edit screen is pushed, which is what makes this a long
    // press. The click sent after the release imitates the one a browser fires, and it must not
    // switch profiles: the count stays at 1 from the earlier tap.
    fireEvent.pointerDown(work);
    await waitFor(() => expect(graph.called("routerPush")).toHaveLength(1), { timeout: 2_000 });
    fireEvent.pointerUp(work);
    fireEvent.click(work);
    expect(graph.called("switchToProfile")).toHaveLength(1);
    expect(graph.called("routerPush")[0]![0]).toMatch(/^\/profiles\/edit\?profile=/);

    await userEvent.click(screen.getByRole("button", { name: "Add a profile" }));
    await userEvent.click(screen.getByRole("button", { name: "Manage profiles" }));
    // The first push was the long press's edit screen, so slice(1) leaves the two button presses
    // in order.
    await waitFor(() =>
      expect(graph.called("routerPush").slice(1)).toEqual([["/profiles/create"], ["/profiles"]]),
    );
  });

  it.each([
    ["the restart into the profile ends the connection", null],
    ["the switch fails", "The profile is locked"],
  ])("on a tap where %s, shows only a real failure", async (_, failure) => {
    // Filled in by onBridge while mounting; the handler below reads it at the tap, when it is
    // already set.
    let bridge: ViewBridge | undefined;
    const graph = graphWith([WORK_A, HOME]);
    graph.handlers.set("switchToProfile", () => {
      if (failure !== null) return Promise.reject(new Error(failure));
      // The bridge closes one timer turn later, after the handler has returned a promise that
      // never settles. The closing connection is thus what ends the call, as in a restart.
      setTimeout(() => bridge!.close("The app process is restarting"), 0);
      return new Promise(() => {});
    });
    mountOnPage(graph, <SelectProfileDialog />, { onBridge: (b) => (bridge = b) });
    await userEvent.click(await screen.findByRole("button", { name: "Work" }));
    await waitFor(() => expect(graph.called("switchToProfile")).toHaveLength(1));
    if (failure === null) {
      // An absent message cannot be waited for, so the test gives a wrong one 100 ms to appear
      // before looking.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(screen.queryByTestId("snack-bar-text")).toBeNull();
    } else expect(await screen.findByTestId("snack-bar-text")).toHaveTextContent(failure);
  });
});
