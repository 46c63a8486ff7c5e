/*
 * Mounts the kiosk home over a scripted graph that stands for the app process: a test sets
 * provider values, registers handlers for the calls and then checks the screen and the recorded
 * arguments. A handler here does not move any provider by itself, so a test that wants the view to
 * follow a call sets the new value too. The graph, the bridge and the mounted view live for one
 * test, and the cleanup hook ends them.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { ViewBridge } from "#core/view_bridge/view_bridge";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { QuorviaHome } from "./quorvia_home";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the shared array empty for the next test, and the
  // reversal undoes the newest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const anna = { id: "a", name: "anna", permanentEmail: "anna@mail.example" };
const work = { id: "w", name: "Work", permanentEmail: null };

/**
 * Filled by the callback that mount passes on, so that a test can close the connection from the
 * app process's side.
 */
let bridge: ViewBridge;

/**
 * Leaves kioskProfilesProvider unset, so the view stays in its loading state until a test sets or
 * fails it. The level defaults to false, the profile list.
 */
function mount(level = false) {
  const graph = new ScriptedViewGraph();
  graph.set("kioskHomeLevelProvider", level);
  graph.set("kioskHomeTextsProvider", {
    aiAppName: "Partner AI",
    tempMailAppName: "Partner Mail",
    creditedFirm: "Example Firm",
  });
  // These calls need no more than an answer. The add and rename operations get no default handler,
  // because their results decide what the view does next.
  for (const name of ["enterProfileHome", "leaveProfileHome", "switchToProfile", "openKioskPartnerApp"]) {
    graph.handlers.set(name, async () => null);
  }
  cleanups.push(mountOverGraph(graph, <QuorviaHome />, (made) => (bridge = made)));
  return graph;
}

/**
 * Climbs from the name's text to the enclosing card, so that a query can be limited to one
 * profile. The name must be on screen exactly once, since getByText throws on several matches.
 */
const card = (name: string) => screen.getByText(name).closest<HTMLElement>('[role="listitem"]')!;

describe("the profile list", () => {
  it("shows the header, a progress indicator while loading and the credit line", async () => {
    mount();
    expect(await screen.findByText("Choose a profile")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Quorvia AI" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByText("Powered by Example Firm")).toBeInTheDocument();
  });

  it("keeps the header and credit line when the profiles cannot be loaded", async () => {
    const graph = mount();
    graph.fail("kioskProfilesProvider", "disk gone");
    expect(await screen.findByText("Could not load profiles.")).toBeInTheDocument();
    expect(screen.getByText("Choose a profile")).toBeInTheDocument();
    expect(screen.getByText("Powered by Example Firm")).toBeInTheDocument();
    // The add button belongs to the loaded list, so a failed load offers no way to create a
    // profile.
    expect(screen.queryByRole("button", { name: "Add Profile" })).toBeNull();
  });

  it("marks the current profile, opens its chooser and asks to switch to another", async () => {
    const graph = mount();
    graph.set("kioskProfilesProvider", {
      profiles: [anna, work, { id: "e", name: "", permanentEmail: null }],
      activeProfileId: "a",
    });
    expect(await screen.findByText("Current profile")).toBeInTheDocument();
    expect(within(card("anna")).getByText("anna@mail.example")).toBeInTheDocument();
    // The avatar's initial: "anna" gives "A". The exact text match keeps the name itself from
    // counting.
    expect(within(card("anna")).getByText("A")).toBeInTheDocument();
    expect(within(card("Work")).getByText("Tap to open")).toBeInTheDocument();
    // The profile with the empty name has no first character, so its avatar shows the question
    // mark.
    expect(screen.getByText("?")).toBeInTheDocument();
    await userEvent.click(screen.getByText("anna"));
    await waitFor(() => expect(graph.called("enterProfileHome")).toHaveLength(1));
    // The level is still false in the graph after the previous click, so the list with the other
    // card is still there to be clicked.
    await userEvent.click(screen.getByText("Work"));
    await waitFor(() => expect(graph.called("switchToProfile")).toEqual([["w"]]));
  });

  it("adds a profile and offers to switch to it; a failure says so", async () => {
    const graph = mount();
    graph.set("kioskProfilesProvider", { profiles: [anna], activeProfileId: "a" });
    graph.handlers.set("kioskAddProfile", async () => "new");
    await userEvent.click(await screen.findByRole("button", { name: "Add Profile" }));
    // Each recorded call is its list of arguments: one call, with the id that the create returned.
    await waitFor(() => expect(graph.called("switchToProfile")).toEqual([["new"]]));
    graph.handlers.set("kioskAddProfile", async () => {
      throw new Error("disk full");
    });
    await userEvent.click(screen.getByRole("button", { name: "Add Profile" }));
    expect(await screen.findByText("Could not create a profile. Please try again.")).toBeInTheDocument();
    // Still the one switch from the first create: a failed create has no id to switch to.
    expect(graph.called("switchToProfile")).toHaveLength(1);
  });

  it("never reports a create as failed when the switch to it restarts the app process", async () => {
    const graph = mount();
    graph.set("kioskProfilesProvider", { profiles: [anna], activeProfileId: "a" });
    graph.handlers.set("kioskAddProfile", async () => "new");
    // A confirmed switch restarts the app process: the connection ends before the call answers.
    graph.handlers.set("switchToProfile", () => {
      // The delay lets the handler return its promise first, so the connection ends while the call
      // is pending.
      setTimeout(() => bridge.close("The app process is restarting"), 0);
      // A promise that never settles leaves the closed connection as the sole way for the call to
      // end.
      return new Promise(() => {});
    });
    await userEvent.click(await screen.findByRole("button", { name: "Add Profile" }));
    await waitFor(() => expect(graph.called("switchToProfile")).toEqual([["new"]]));
    // The button is enabled again in the last step of adding, so this waits until the interrupted
    // switch has been dealt with.
    await waitFor(() => expect(screen.getByRole("button", { name: "Add Profile" })).toBeEnabled());
    // An absent message proves nothing until a late one has had time to appear, hence the short
    // wait before the query.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText("Could not create a profile. Please try again.")).toBeNull();
    expect(graph.called("kioskAddProfile")).toHaveLength(1);
  });

  // The columns are the case's title, the typed keys, the expected message and the expected calls.
  // "  Anna B  " reaches the operation as "Anna B", while blanks and the unchanged name end in the
  // view with no call at all.
  it.each<[string, string, string | null, unknown[][]]>([
    ["a new name, trimmed", "  Anna B  {Enter}", null, [["a", "Anna B"]]],
    ["its own name", "{Enter}", null, []],
    ["blanks", "   {Enter}", null, []],
    ["another profile's name", "Work{Enter}", "Another profile already has that name.", [["a", "Work"]]],
  ])("renames a profile to %s", async (_, typed, message, calls) => {
    const graph = mount();
    graph.set("kioskProfilesProvider", { profiles: [anna, work], activeProfileId: "a" });
    // Plays the app process's part: the first argument, the profile id, is skipped and the name
    // alone picks the outcome.
    graph.handlers.set("kioskRenameProfile", async ([, name]) => (name === "Work" ? "duplicate" : "renamed"));
    await screen.findByText("anna");
    await userEvent.click(within(card("anna")).getByRole("button", { name: "Rename profile" }));
    const field = await screen.findByRole("textbox", { name: "Profile name" });
    expect(field).toHaveFocus();
    expect(field).toHaveValue("anna");
    // The row for the profile's own name submits the prefilled text as it is; the other rows
    // replace it.
    if (typed !== "{Enter}") await userEvent.clear(field);
    await userEvent.type(field, typed);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(graph.called("kioskRenameProfile")).toEqual(calls);
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it("shows the rename failure and leaves the dialog on Cancel without a call", async () => {
    const graph = mount();
    graph.set("kioskProfilesProvider", { profiles: [anna], activeProfileId: "a" });
    graph.handlers.set("kioskRenameProfile", async () => {
      throw new Error("read-only");
    });
    await screen.findByText("anna");
    await userEvent.click(screen.getByRole("button", { name: "Rename profile" }));
    await userEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancel closes the dialog with null, which ends the rename before the operation is called.
    expect(graph.called("kioskRenameProfile")).toHaveLength(0);
    await userEvent.click(screen.getByRole("button", { name: "Rename profile" }));
    const field = await screen.findByRole("textbox", { name: "Profile name" });
    // Whether the "x" is appended or replaces the selected text, the result differs from "anna",
    // so Save does reach the failing handler.
    await userEvent.type(field, "x");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Could not rename the profile. Please try again.")).toBeInTheDocument();
  });
});

describe("the app chooser", () => {
  it("names the active profile, opens each app by name and goes back to all profiles", async () => {
    const graph = mount(true);
    // The active profile is second on purpose: the heading "anna" shows that it is found by id and
    // not by position.
    graph.set("kioskProfilesProvider", { profiles: [work, anna], activeProfileId: "a" });
    expect(await screen.findByText("Choose an app to continue")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "anna" })).toBeInTheDocument();
    // The button's name comes from the texts provider and is empty until that value arrives, so
    // the query has to wait.
    await userEvent.click(await screen.findByRole("button", { name: "Partner AI" }));
    await userEvent.click(screen.getByRole("button", { name: "Partner Mail" }));
    await waitFor(() => expect(graph.called("openKioskPartnerApp")).toEqual([["ai"], ["tempMail"]]));
    await userEvent.click(screen.getByRole("button", { name: "All profiles" }));
    await waitFor(() => expect(graph.called("leaveProfileHome")).toHaveLength(1));
    // The handler for leaveProfileHome just records the call; the list returns once the level
    // itself changes.
    graph.set("kioskHomeLevelProvider", false);
    expect(await screen.findByText("Choose a profile")).toBeInTheDocument();
  });

  it("says My Profile and keeps the temp-mail app disabled while the active profile is not listed", async () => {
    const graph = mount(true);
    graph.set("kioskProfilesProvider", { profiles: [anna], activeProfileId: "a" });
    // Seeing the button enabled first makes sure that the later disabled state comes from the
    // changed list and not from loading.
    await waitFor(() => expect(screen.getByRole("button", { name: "Partner Mail" })).toBeEnabled());
    // The active id "a" is now missing from the list, which holds "w" alone.
    graph.set("kioskProfilesProvider", { profiles: [work], activeProfileId: "a" });
    expect(await screen.findByRole("heading", { name: "My Profile" })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole("button", { name: "Partner Mail" })).toBeDisabled());
    expect(screen.getByRole("button", { name: "Partner AI" })).toBeEnabled();
  });
});
