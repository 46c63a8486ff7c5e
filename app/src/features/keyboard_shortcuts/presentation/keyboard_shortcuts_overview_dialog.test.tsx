// The shortcuts overview over a stand-in of its slice, through the real bridge.
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import { KeyChord } from "../data/models/key_chord";
import { KeyboardShortcutSettings } from "../data/models/keyboard_shortcut_settings";
import { mountOverShortcutSettings } from "./shared/keyboard_shortcut_view_test_support";
import { KeyboardShortcutsOverviewDialog } from "./keyboard_shortcuts_overview_dialog";

const cleanups: (() => void)[] = [];
// Unmounts after each test what it mounted. splice(0) empties the list as it hands the functions
// over, so the next test cannot unmount the same view again; the latest mount goes first.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

async function mount(stored: string) {
  const noop = () => {};
  const view = await mountOverShortcutSettings(
    <KeyboardShortcutsOverviewDialog onClose={noop} onCustomize={noop} />,
    KeyboardShortcutSettings.fromJson(JSON.parse(stored)),
  );
  cleanups.push(view.unmount);
}

describe("KeyboardShortcutsOverviewDialog", () => {
  it("lists the bound actions by category with all their chords, none whose override is empty", async () => {
    // Both overrides replace the action's default chords: the empty list leaves newTab unbound,
    // and key id 116 with Control becomes the label "Ctrl+T" on duplicateTab.
    await mount(
      JSON.stringify({
        overrides: { newTab: [], duplicateTab: [new KeyChord(116, { control: true }).toJson()] },
      }),
    );
    expect(screen.getByRole("heading", { name: "Keyboard Shortcuts" })).toBeVisible();
    // Reads one row's chords in display order. The getBy queries throw when a row or label is
    // absent, so absence is checked with queryByTestId below.
    const labels = (name: string) =>
      within(screen.getByTestId(`shortcuts-overview-${name}`))
        .getAllByTestId("key-chord-label")
        .map((label) => label.textContent);
    expect(labels("hardReload")).toEqual(["Ctrl+Shift+R", "Ctrl+F5"]);
    expect(labels("duplicateTab")).toEqual(["Ctrl+T"]);
    expect(screen.queryByTestId("shortcuts-overview-newTab")).toBeNull();
    // scrollTop has no override here, so its missing row covers an action that is unbound from the
    // start.
    expect(screen.queryByTestId("shortcuts-overview-scrollTop")).toBeNull();
    // Level 3 leaves out the dialog's own title and pins the order of the categories.
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Navigation",
      "Tabs",
      "Page",
      "Open",
      "App",
    ]);
  });

  // Both cases end with no chord in force, and only the reason shown differs. The first also
  // carries an override, which must not change the switched-off message.
  it.each([
    ['{"enabled":false,"overrides":{"reload":[]}}', "Keyboard shortcuts are switched off."],
    [
      JSON.stringify({
        enabled: true,
        overrides: Object.fromEntries(A.values.map((action) => [action.name, []])),
      }),
      "No keys are assigned to browser actions.",
    ],
  ])("with %s says only %s", async (stored, text) => {
    await mount(stored);
    await waitFor(() => expect(screen.getByTestId("shortcuts-overview-empty")).toHaveTextContent(text));
    expect(screen.queryAllByTestId("key-chord-label")).toEqual([]);
  });
});
