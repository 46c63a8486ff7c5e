// The keyboard shortcut settings screen over a stand-in of its slice that applies the record's own
// operations, through the real bridge, with its recorder and restore dialogs.
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import { KeyChord } from "#features/keyboard_shortcuts/data/models/key_chord";
import { KeyboardShortcutSettings } from "#features/keyboard_shortcuts/data/models/keyboard_shortcut_settings";
import {
  mountOverShortcutSettings,
  settleBridge as settle,
} from "#features/keyboard_shortcuts/presentation/shared/keyboard_shortcut_view_test_support";
import { KeyboardShortcutsScreen } from "./keyboard_shortcuts_screen";

/**
 * Unmount calls of the views opened by the running test, filled by `mount`.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the calls over, so none runs again after the next test.
  // The reversal takes the last mounted view down first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Mounts the node over settings read from `stored`, a JSON text, or over the helper's own starting
 * settings when it is left out. The unmount is queued here, so a test that fails halfway is still
 * cleaned up.
 */
async function mount(node: ReactNode, stored?: string) {
  const settings = stored === undefined ? undefined : KeyboardShortcutSettings.fromJson(JSON.parse(stored));
  const view = await mountOverShortcutSettings(node, settings);
  cleanups.push(view.unmount);
  return view;
}

const tile = (name: string) => screen.getByTestId(`shortcut-tile-${name}`);
/**
 * The chord labels of a tile in display order, empty when it has none. The tile's other buttons,
 * such as add, reset and the remove icons, have to be filtered out by the chip's root class.
 */
const chipLabels = (name: string) =>
  within(tile(name))
    .queryAllByRole("button")
    .filter((element) => element.classList.contains("MuiChip-root"))
    .map((chip) => chip.textContent);
// Label and test-id queries: role queries over the whole list of 79 tiles are slow in jsdom.
const restoreButton = () => screen.queryByLabelText("Restore default shortcuts");
const enableSwitch = () => screen.getByLabelText("Enable Keyboard Shortcuts");
/**
 * Reads the headings straight from the DOM in document order, so a comparison with a list also
 * checks the order of the categories.
 */
const groupHeadings = () => [...document.querySelectorAll("section > h2")].map((h) => h.textContent);
const recorder = () => screen.getByTestId("key-chord-recorder");
const panel = () => screen.getByTestId("key-chord-recorder-panel");

/**
 * Opens the recorder through the plus button, hence for adding and not for changing a chord. The
 * tile must be on screen, which needs the shortcuts enabled.
 */
async function openRecorder(action: string) {
  await userEvent.click(within(tile(action)).getByRole("button", { name: "Add shortcut" }));
  return recorder();
}

describe("KeyboardShortcutsScreen", () => {
  it("while disabled shows only the switch card, overrides or not", async () => {
    // The override is there to show that a customised record still offers no restore button while
    // the switch is off.
    await mount(<KeyboardShortcutsScreen />, '{"enabled":false,"overrides":{"reload":[]}}');
    expect(enableSwitch()).not.toBeChecked();
    expect(
      screen.getByText("Browser actions on a hardware keyboard, even while a page has focus"),
    ).toBeVisible();
    expect(screen.queryByPlaceholderText("Search actions or keys")).toBeNull();
    expect(restoreButton()).toBeNull();
    expect(screen.queryByTestId("shortcut-tile-reload")).toBeNull();
    await userEvent.click(enableSwitch());
    // The switch goes over the bridge and the screen redraws from the value that comes back, so
    // the checks must wait for it.
    await settle();
    expect(screen.getByPlaceholderText("Search actions or keys")).toBeVisible();
    // An empty override means no chords at all. Falling back to the defaults would show Ctrl+R and
    // F5 here.
    expect(chipLabels("reload")).toEqual([]);
    expect(restoreButton()).not.toBeNull();
  });

  it("lists every action by category and filters by title, category or chord", async () => {
    await mount(<KeyboardShortcutsScreen />);
    const headings = groupHeadings();
    expect(headings).toEqual(["Navigation", "Scrolling", "Tabs", "Page", "Open", "Create", "App"]);
    expect(chipLabels("focusAddressBar")).toEqual(["Ctrl+L", "Alt+D", "Ctrl+K", "Ctrl+E"]);
    expect(within(tile("duplicateTab")).getByText("No shortcut")).toBeVisible();
    const field = screen.getByPlaceholderText("Search actions or keys");
    // The blanks and capitals check that the query is trimmed and lower-cased before it is
    // matched.
    await userEvent.type(field, " Ctrl+T ");
    // Matching is by substring, so "ctrl+t" finds Ctrl+T and would equally find a label such as
    // Ctrl+Tab. That is why more than the new-tab action is expected.
    expect(screen.getAllByTestId(/^shortcut-tile-/).map((t) => t.dataset.testid)).toEqual([
      "shortcut-tile-newTab",
      "shortcut-tile-nextTab",
    ]);
    await userEvent.clear(field);
    // Matches through the category label, which keeps the actions of that category even where
    // their own titles lack the word.
    await userEvent.type(field, "SCROLLING");
    expect(groupHeadings()).toContain("Scrolling");
    expect(screen.queryByTestId("shortcut-tile-scrollTop")).not.toBeNull();
    await userEvent.clear(field);
    await userEvent.type(field, "zzqx");
    expect(screen.getByText("No matching actions.")).toBeVisible();
  });

  it("shows the restore button from the first change until the last override goes", async () => {
    const view = await mount(<KeyboardShortcutsScreen />);
    expect(restoreButton()).toBeNull();
    await userEvent.click(within(tile("newTab")).getByRole("button", { name: "Remove Ctrl+T" }));
    await settle();
    expect(within(tile("newTab")).getByText("No shortcut")).toBeVisible();
    // Removing the last chord stores an empty list under the action. Without that entry the action
    // would have its default chord again.
    expect(view.settings().toJson()).toEqual({ enabled: true, overrides: { newTab: [] } });
    expect(restoreButton()).not.toBeNull();
    await userEvent.click(within(tile("newTab")).getByRole("button", { name: "Reset to default" }));
    await settle();
    expect(chipLabels("newTab")).toEqual(["Ctrl+T"]);
    expect(within(tile("newTab")).queryByRole("button", { name: "Reset to default" })).toBeNull();
    // Reset takes the override away instead of storing a copy of the defaults, so nothing counts
    // as customised and the button goes.
    expect(restoreButton()).toBeNull();
  });

  it("restores every default only on Restore, keeping the switch", async () => {
    const view = await mount(<KeyboardShortcutsScreen />);
    // Changes the record directly, without the tile, so that the restore button is there when the
    // test needs it.
    view.replace(view.settings().withChordRemoved(A.reload, new KeyChord(114, { control: true })));
    await settle();
    await userEvent.click(restoreButton()!);
    const dialog = screen.getByTestId("restore-default-shortcuts");
    expect(within(dialog).getByText("Restore default shortcuts?")).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await settle();
    // Cancel must leave the change in place; the same dialog is then opened again for the
    // confirming path.
    expect(view.settings().hasCustomizations).toBe(true);
    await userEvent.click(restoreButton()!);
    await userEvent.click(
      within(screen.getByTestId("restore-default-shortcuts")).getByRole("button", { name: "Restore" }),
    );
    await settle();
    expect(view.settings().hasCustomizations).toBe(false);
    // Restoring concerns the overrides alone; the master switch is not put back or touched.
    expect(view.settings().enabled).toBe(true);
    expect(chipLabels("reload")).toEqual(["Ctrl+R", "F5"]);
  });
});

describe("KeyChordRecorderDialog", () => {
  it("waits through a lone modifier, records the chord, saves it with plain Enter", async () => {
    const view = await mount(<KeyboardShortcutsScreen />);
    const dialog = await openRecorder("duplicateTab");
    expect(within(dialog).getByText("Add shortcut")).toBeVisible();
    expect(within(dialog).getByText('Press the key combination for "Duplicate Tab".')).toBeVisible();
    // One keyboard session, so that Ctrl stays held between the two steps.
    const user = userEvent.setup();
    // The `>` keeps Ctrl pressed after the call. A modifier by itself is no chord, so the panel
    // must still be waiting.
    await user.keyboard("{Control>}");
    expect(panel()).toHaveTextContent("Waiting for keys…");
    await user.keyboard("m{/Control}");
    expect(panel()).toHaveTextContent("Ctrl+M");
    expect(within(dialog).getByRole("button", { name: "Save" })).toBeEnabled();
    // A direct call starts a fresh keyboard session with no modifier held, so this is plain Enter.
    // It saves the recorded chord and is not recorded as a new one.
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(screen.queryByTestId("key-chord-recorder")).toBeNull();
    expect(chipLabels("duplicateTab")).toEqual(["Ctrl+M"]);
    // Checks the record behind the view too, so a chip drawn without a stored change would not
    // pass.
    expect(
      view
        .settings()
        .chordsFor(A.duplicateTab)
        .map((c) => c.label),
    ).toEqual(["Ctrl+M"]);
  });

  // Each row holds a name, the keys to type, the label the panel must show and the expected
  // problem, where null means that the chord may be saved. The label is shown for refused chords
  // as well.
  it.each<[string, string, string, string | null]>([
    [
      "a plain letter",
      "k",
      "K",
      "Web pages need this key. Hold Ctrl, Alt or Meta with it, or use a function key.",
    ],
    [
      "Shift with a letter",
      "{Shift>}k{/Shift}",
      "Shift+K",
      "Web pages need this key. Hold Ctrl, Alt or Meta with it, or use a function key.",
    ],
    [
      "Shift+Escape",
      "{Shift>}{Escape}{/Shift}",
      "Shift+Escape",
      "Web pages need this key. Hold Ctrl, Alt or Meta with it, or use a function key.",
    ],
    [
      "a chord the action has",
      "{Control>}r{/Control}",
      "Ctrl+R",
      "This is already a shortcut for this action.",
    ],
    ["F2 alone", "{F2}", "F2", null],
  ])("shows the problem of %s", async (_name, keys, label, problem) => {
    await mount(<KeyboardShortcutsScreen />);
    // The action is reload because Ctrl+R is among its defaults, which the duplicate case relies
    // on.
    const dialog = await openRecorder("reload");
    await userEvent.keyboard(keys);
    expect(panel()).toHaveTextContent(label);
    const save = within(dialog).getByRole("button", { name: "Save" });
    if (problem === null) {
      expect(save).toBeEnabled();
      expect(within(dialog).queryByRole("alert")).toBeNull();
    } else {
      // A refused chord must block both ways of saving, the button here and Enter below.
      expect(save).toBeDisabled();
      expect(within(dialog).getByRole("alert")).toHaveTextContent(problem);
      // Enter cannot save it.
      await userEvent.keyboard("{Enter}");
      expect(screen.getByTestId("key-chord-recorder")).toBeVisible();
    }
  });

  it("moves a chord from another action with Reassign", async () => {
    await mount(<KeyboardShortcutsScreen />);
    const dialog = await openRecorder("duplicateTab");
    // Ctrl+T is the default of the new-tab action, so recording it for another action meets a
    // conflict that can be resolved, unlike the problems in the table above.
    await userEvent.keyboard("{Control>}t{/Control}");
    expect(within(dialog).getByText('Currently used by "New Tab". Saving moves it here.')).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: "Reassign" }));
    await settle();
    expect(chipLabels("duplicateTab")).toEqual(["Ctrl+T"]);
    expect(within(tile("newTab")).getByText("No shortcut")).toBeVisible();
    // Losing its chord to another action counts as a change of the new-tab action too, so it can
    // be reset on its own.
    expect(within(tile("newTab")).getByRole("button", { name: "Reset to default" })).toBeVisible();
  });

  it("changes a tapped chord in place, and plain Escape closes without change", async () => {
    const view = await mount(<KeyboardShortcutsScreen />);
    await userEvent.click(within(tile("reload")).getByRole("button", { name: "F5" }));
    expect(within(recorder()).getByText("Change shortcut")).toBeVisible();
    // A valid chord is recorded first, so the Escape that follows shows that an unsaved chord is
    // thrown away.
    await userEvent.keyboard("{Control>}{Alt>}f{/Alt}{/Control}");
    // Escape without modifiers closes the dialog, whereas Shift+Escape in the table above is
    // recorded as a chord.
    await userEvent.keyboard("{Escape}");
    await settle();
    expect(screen.queryByTestId("key-chord-recorder")).toBeNull();
    expect(view.settings().hasCustomizations).toBe(false);
    await userEvent.click(within(tile("reload")).getByRole("button", { name: "F5" }));
    await userEvent.keyboard("{F9}");
    await userEvent.click(within(recorder()).getByRole("button", { name: "Save" }));
    await settle();
    // F9 stands where F5 stood, second in the list, and Ctrl+R is untouched.
    expect(chipLabels("reload")).toEqual(["Ctrl+R", "F9"]);
  });
});
