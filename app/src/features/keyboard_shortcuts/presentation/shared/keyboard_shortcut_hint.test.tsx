// The menu hints over a scripted bridge: the first chord in force as a compact key cap, or nothing.
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import { KeyChord } from "../../data/models/key_chord";
import { KeyboardShortcutSettings } from "../../data/models/keyboard_shortcut_settings";
import { mountOverShortcutSettings, settleBridge } from "./keyboard_shortcut_view_test_support";
import { KeyboardShortcutHint } from "./keyboard_shortcut_hint";

/**
 * Each mount adds its unmount here, and the hook below takes them all out after each test. The
 * latest view is unmounted first, and splice(0) leaves the list empty, so no view is unmounted a
 * second time by a later test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

async function mount(settings: KeyboardShortcutSettings, hints: boolean) {
  const view = await mountOverShortcutSettings(
    <p>
      <span data-testid="find">
        <KeyboardShortcutHint action={A.findInPage} />
      </span>
      <span data-testid="address">
        <KeyboardShortcutHint action={A.focusAddressBar} />
      </span>
      <span data-testid="settings">
        <KeyboardShortcutHint action={A.openSettings} />
      </span>
    </p>,
    settings,
  );
  // The mounting helper publishes only the two shortcut values, so the hints flag has to be set
  // here. The settling that follows lets it reach the view before a test reads the page.
  act(() => view.graph.set("showKeyboardShortcutHintsProvider", hints));
  await settleBridge();
  cleanups.push(view.unmount);
  return view;
}

/**
 * A hint that renders null leaves its wrapper in place with empty text, so "" stands for no hint.
 */
const hint = (id: string) => screen.getByTestId(id).textContent;

describe("KeyboardShortcutHint", () => {
  it("shows the action's first chord while hints are on, nothing for an action without one", async () => {
    const view = await mount(KeyboardShortcutSettings.defaults, true);
    expect([hint("find"), hint("address"), hint("settings")]).toEqual(["Ctrl+F", "Ctrl+L", ""]);
    view.replace(view.settings().withChordAdded(A.openSettings, new KeyChord(44, { control: true })));
    await settleBridge();
    expect(hint("settings")).toBe("Ctrl+,");
  });

  // The rows reach null by different conditions: the first has chords but a false flag, the second
  // a true flag but an empty map of bindings.
  it.each([
    ["hints are off", KeyboardShortcutSettings.defaults, false],
    ["shortcuts are switched off", KeyboardShortcutSettings.defaults.copyWith({ enabled: false }), true],
  ])("shows nothing while %s", async (_name, settings, hints) => {
    await mount(settings, hints);
    expect(screen.queryAllByTestId("keyboard-shortcut-hint")).toEqual([]);
  });
});
