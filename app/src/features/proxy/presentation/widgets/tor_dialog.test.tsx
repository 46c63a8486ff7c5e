/*
 * Checks the Tor dialog's wording and icon and the three ways it can close. Each mount hands back
 * a mock onClose, and the tests compare its full call list, so a missing or a repeated answer
 * fails as well as a wrong one.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { TorDialog } from "./tor_dialog";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function mount() {
  const onClose = vi.fn();
  cleanups.push(mountOverGraph(new ScriptedViewGraph(), <TorDialog onClose={onClose} />));
  return onClose;
}

describe("TorDialog", () => {
  it("asks to enable Tor under the onion icon", () => {
    mount();
    const dialog = screen.getByRole("dialog", { name: "Tor™ Proxy" });
    expect(dialog.textContent).toContain(
      "This container requires a Tor™ proxy for secure connections, which is not currently running.",
    );
    // The stroke must be a resolved colour, in hex or rgb form, and not a theme name that SVG
    // could not draw.
    expect(screen.getByTestId("tor-onion-icon").getAttribute("stroke")).toMatch(/^(#|rgb)/);
  });

  it.each([
    ["Cancel", false],
    ["Enable", true],
  ])("%s answers %s", async (button, answer) => {
    const onClose = mount();
    await userEvent.click(screen.getByRole("button", { name: button }));
    expect(onClose.mock.calls).toEqual([[answer]]);
  });

  it("answers nothing when dismissed", async () => {
    const onClose = mount();
    // Escape stands for any dismissal: the call still happens, with null as its argument.
    await userEvent.keyboard("{Escape}");
    expect(onClose.mock.calls).toEqual([[null]]);
  });
});
