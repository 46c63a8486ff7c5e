// The update check as the user runs it from the updates section: the confirmation dialog, the
// engine's attempt and the message that reports it.
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { AddonUpdateCheckButton } from "./addon_update_check";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so a later test does not run an
  // earlier test's cleanup again; reversing undoes the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The first argument is what the version comparison answers, the second what the engine's attempt
 * answers. The provider starts as done because the button is disabled while it is loading. The
 * graph is returned so that a test can read which operations were called.
 */
function mount(outcome: unknown, result: unknown = { kind: "done", message: null }) {
  const graph = new ScriptedViewGraph();
  graph.set("addonUpdateCheckProvider", { kind: "done", message: null });
  graph.handlers.set("resolveAddonUpdate", async () => outcome);
  graph.handlers.set("triggerAddonUpdate", async () => result);
  cleanups.push(mountOverGraph(graph, <AddonUpdateCheckButton addonId="a@test" />));
  return graph;
}

const available = {
  kind: "available",
  displayName: "Dark Reader",
  installedVersion: "1.1.0",
  availableVersion: "1.2.0",
};

async function check() {
  await userEvent.click(await screen.findByRole("button", { name: "Check for Updates" }));
}

describe("the update check", () => {
  it("asks before updating to a known version and reports the engine's message", async () => {
    const graph = mount(available, { kind: "done", message: "Dark Reader updated to 1.2.0" });
    await check();
    const dialog = await screen.findByRole("dialog", { name: "Update available" });
    expect(dialog).toHaveTextContent("Update Dark Reader from 1.1.0 to 1.2.0?");
    await userEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(await screen.findByText("Dark Reader updated to 1.2.0")).toBeInTheDocument();
    // The nested list is one call with one argument, so this also proves that confirming triggers
    // a single attempt for the right add-on.
    expect(graph.called("triggerAddonUpdate")).toEqual([["a@test"]]);
  });

  // The two answers leave the dialog by different ways, false for "Not now" and null for Escape,
  // and the check goes on only with true.
  it.each([["Not now"], ["Escape"]])("makes no engine call and says nothing after %s", async (answer) => {
    const graph = mount(available);
    await check();
    await screen.findByRole("dialog", { name: "Update available" });
    if (answer === "Escape") await userEvent.keyboard("{Escape}");
    else await userEvent.click(screen.getByRole("button", { name: answer }));
    // Waiting for the dialog to go first matters: the absence checks below would also hold while
    // the question is still open.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(graph.called("triggerAddonUpdate")).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The first case pins that an empty message counts as none, so the fallback text appears; the
  // other two kinds have their own texts and ignore the fallback.
  it.each([
    ["an up-to-date add-on without message", { kind: "done", message: "" }, "No update available"],
    [
      "a local add-on",
      { kind: "noRemoteSource" },
      "This locally installed extension has no remote update source.",
    ],
    ["a failed attempt", { kind: "failed" }, "Failed to start update check."],
  ])("asks the engine directly for %s and reports it", async (_case, result, text) => {
    const graph = mount({ kind: "upToDate" }, result);
    await check();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(graph.called("triggerAddonUpdate")).toEqual([["a@test"]]);
  });

  it("does nothing for an add-on that is gone", async () => {
    const graph = mount({ kind: "missing" });
    await check();
    // The recorded comparison proves that the click got through; otherwise the absences below
    // would hold before anything had run.
    await waitFor(() => expect(graph.called("resolveAddonUpdate")).toHaveLength(1));
    expect(graph.called("triggerAddonUpdate")).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the button busy while the engine's attempt runs", async () => {
    const graph = mount({ kind: "upToDate" });
    // Busy comes from the provider's loading state and not from a click, so reloading the provider
    // is enough to reach it.
    graph.reload("addonUpdateCheckProvider");
    const button = await screen.findByRole("button", { name: "Checking for Updates" });
    expect(button).toBeDisabled();
  });
});
