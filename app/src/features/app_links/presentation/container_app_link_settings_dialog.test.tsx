// The container's app-link dialog over a scripted graph: the policy it shows and the changes it asks for.
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedViewGraph, mountOverGraph } from "#presentation/bridge/scripted_view_graph";
import { ContainerAppLinkSettingsDialog } from "./container_app_link_settings_dialog";

/**
 * Mounts the dialog for the container `ctx-bank` through `open`, which scripts the two save
 * operations and the stored override, then reads radios and rule rows back from the page. The
 * scripted saves answer true and leave the override as it is, so a saved state shows here only
 * when a test sets the provider itself. `cleanup` holds the unmount of the latest mount and is
 * shared between `open` and the `afterEach`.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

function open(name: string | null, override: unknown) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("containerAppLinkSetMode", async () => true);
  graph.handlers.set("containerAppLinkRemoveRule", async () => true);
  graph.set("containerAppLinkOverrideProvider", override);
  const onClose = vi.fn();
  cleanup = mountOverGraph(
    graph,
    <ContainerAppLinkSettingsDialog contextId="ctx-bank" containerName={name} onClose={onClose} />,
  );
  return { graph, onClose };
}

/**
 * Returns a list rather than one label, so that `toEqual` also fails when no radio or more than
 * one is checked.
 */
const checkedMode = () =>
  screen
    .getAllByRole("radio")
    .filter((radio) => (radio as HTMLInputElement).checked)
    .map((radio) => radio.getAttribute("aria-label"));

describe("ContainerAppLinkSettingsDialog", () => {
  it("shows ask and no rules without an override, and asks for the mode chosen", async () => {
    const { graph, onClose } = open(null, null);
    expect(await screen.findByRole("heading", { name: "Container App Links" })).toBeInTheDocument();
    expect(checkedMode()).toEqual(["Ask before opening"]);
    expect(screen.queryByText("Remembered site rules")).toBeNull();
    await userEvent.click(screen.getByText("Always"));
    // The override is still null after the first click, so ask is still the mode in force and this
    // click sends nothing; one call is recorded for two clicks.
    await userEvent.click(screen.getByText("Ask before opening"));
    expect(graph.called("containerAppLinkSetMode")).toEqual([["ctx-bank", "always"]]);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalled();
  });

  it("lists the stored rules by scope and follows each save", async () => {
    const { graph } = open("Bank", {
      mode: "never",
      rules: {
        "pkg:org.pay": { decision: "alwaysOpen", scope: "pkg:org.pay", packageName: "org.pay" },
        "host:b.example": { decision: "neverOpen", scope: "host:b.example", packageName: null },
      },
    });
    expect(await screen.findByRole("heading", { name: "App Links — Bank" })).toBeInTheDocument();
    await waitFor(() => expect(checkedMode()).toEqual(["Never"]));
    const rows = screen.getAllByTestId("app-link-rule");
    // The override names the pkg rule first; sorting by scope puts "host:b.example" before
    // "pkg:org.pay". Each text joins the row's two lines.
    expect(rows.map((row) => row.textContent)).toEqual([
      "b.exampleAlways keep in the browser",
      "org.payAlways open in the app",
    ]);
    await userEvent.click(within(rows[1]!).getByRole("button", { name: "Remove rule" }));
    expect(graph.called("containerAppLinkRemoveRule")).toEqual([["ctx-bank", "pkg:org.pay"]]);
    await act(async () => graph.set("containerAppLinkOverrideProvider", { mode: "never", rules: {} }));
    await waitFor(() => expect(screen.queryByText("Remembered site rules")).toBeNull());
    expect(checkedMode()).toEqual(["Never"]);
  });
});
