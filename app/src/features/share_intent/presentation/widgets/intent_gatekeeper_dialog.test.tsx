/*
 * Renders the gatekeeper dialog over a scripted view graph and checks how it names the asking app,
 * when it shows the address, and which outcome each way of closing reports. `mount` sets up the
 * graph, renders the dialog and returns the list its `onClose` fills. Each mount registers its own
 * cleanup, run after the test or earlier when a test mounts repeatedly.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import type { DialogOutcome } from "../../domain/entities/pending_intent_decision";
import { IntentGatekeeperDialog } from "./intent_gatekeeper_dialog";

const PACKAGE = "com.example.share";
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * `label` scripts the look-up before rendering; left out, the label stays unresolved. The returned
 * array is live: outcomes appear in it as the dialog closes.
 */
function mount(data: string | null, label?: (graph: ScriptedViewGraph) => void) {
  const graph = new ScriptedViewGraph();
  label?.(graph);
  const closed: (DialogOutcome | null)[] = [];
  cleanups.push(
    mountOverGraph(
      graph,
      <IntentGatekeeperDialog
        decision={{ id: 0, packageName: PACKAGE, data }}
        onClose={(outcome) => void closed.push(outcome)}
      />,
    ),
  );
  return closed;
}

const sentence = () => screen.getByText(/is trying to open a link in/);
/**
 * Lists each span with text inside the sentence, in document order, with its computed weight. An
 * extra span or a swapped order therefore fails the comparison too.
 */
const bold = () =>
  within(sentence())
    .getAllByText(/./, { selector: "span" })
    .map((span) => [span.textContent, getComputedStyle(span).fontWeight]);

describe("IntentGatekeeperDialog", () => {
  it.each([
    ["by its package while the label loads", () => {}, PACKAGE],
    [
      "by its package when the look-up failed",
      (g: ScriptedViewGraph) => g.fail("packageLabelProvider", "gone"),
      PACKAGE,
    ],
    [
      "by its package when it has no label",
      (g: ScriptedViewGraph) => g.set("packageLabelProvider", null),
      PACKAGE,
    ],
    [
      "by its package when the label is empty",
      (g: ScriptedViewGraph) => g.set("packageLabelProvider", ""),
      PACKAGE,
    ],
    [
      "by its label once known",
      (g: ScriptedViewGraph) => g.set("packageLabelProvider", "Share Pro"),
      "Share Pro",
    ],
  ])("names the app %s, in bold beside the product", async (_, label, shown) => {
    mount(null, label);
    expect(await screen.findByRole("dialog", { name: "Open link in Ostrakon?" })).toBeInTheDocument();
    // Lets pending updates settle, so the sentence is read after a scripted label or failure has
    // arrived.
    await act(async () => {});
    expect(sentence().textContent).toBe(`${shown} is trying to open a link in Ostrakon.`);
    expect(bold()).toEqual([
      [shown, "700"],
      ["Ostrakon", "700"],
    ]);
  });

  it.each([
    ["an address", "https://example.org/share?x=1", true],
    ["an app's own scheme", "mailto:someone@example.org", true],
    ["no data", null, false],
    ["a text that is no address", "not a uri at all %%", false],
  ])("shows the breadcrumb for %s only when it parses", async (_, data, shown) => {
    mount(data);
    await screen.findByRole("dialog");
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so both
    // outcomes fit one assertion.
    const box = screen.queryByTestId("intent-gatekeeper-address");
    expect(box !== null).toBe(shown);
    if (shown) expect(box!.textContent).toContain(data!.split(":")[0]);
  });

  it("closes with each button's outcome, and without one when dismissed", async () => {
    const user = userEvent.setup();
    const buttons = ["Always allow", "Allow once", "Block once", "Always block"];
    const outcomes: (DialogOutcome | null)[] = [];
    for (const name of buttons) {
      const closed = mount("https://example.org/");
      const dialog = await screen.findByRole("dialog");
      expect(
        within(dialog)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(buttons);
      await user.click(within(dialog).getByRole("button", { name }));
      // Spreading adds every reported outcome, so a button that closed twice would lengthen the
      // list and fail the comparison below.
      outcomes.push(...closed);
      // Unmounts before the next round, because `findByRole` rejects when two dialogs match.
      cleanups.splice(0).forEach((cleanup) => cleanup());
    }
    expect(outcomes).toEqual([
      { policy: "allow", persist: true },
      { policy: "allow", persist: false },
      { policy: "block", persist: false },
      { policy: "block", persist: true },
    ]);
    const dismissed = mount(null);
    await screen.findByRole("dialog");
    await user.keyboard("{Escape}");
    // Escape must report exactly once, with null, which keeps a dismissal distinct from "Block
    // once".
    expect(dismissed).toEqual([null]);
  });
});
