// The keyboard shortcut screens over the real repository and view API slice (the provider-state
// store kept in memory), through the real bridge: the settings screen with its recorder and
// restore dialogs, and the overview dialog.
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import { KeyChord } from "#features/keyboard_shortcuts/data/models/key_chord";
import { keyboardShortcutSettingsRepositoryProvider } from "#features/keyboard_shortcuts/domain/repositories/keyboard_shortcut_settings_repository";
import { KeyboardShortcutsOverviewDialog } from "#features/keyboard_shortcuts/presentation/keyboard_shortcuts_overview_dialog";
import { keyboardShortcutsViewApi } from "#features/keyboard_shortcuts/presentation/keyboard_shortcuts_view_api";
import {
  type ProviderStateRecord,
  type ProviderStateStorage,
  providerStateStorageProvider,
} from "#features/user/domain/repositories/provider_state_storage";
import { mountOverGraph } from "#presentation/bridge/scripted_view_graph";
import { KeyboardShortcutsScreen } from "./keyboard_shortcuts_screen";

class MemoryProviderState implements ProviderStateStorage {
  readonly rows = new Map<string, string>();
  async read(key: string): Promise<ProviderStateRecord | null> {
    const json = this.rows.get(key);
    return json === undefined ? null : { json, expireAt: null, destroyKey: null };
  }
  async write(key: string, value: string) {
    this.rows.set(key, value);
  }
  async delete(key: string) {
    this.rows.delete(key);
  }
  async deleteOutOfDate() {}
}

const api = mergeViewApiSlices([
  { slice: keyboardShortcutsViewApi, source: "keyboard_shortcuts_view_api.ts" },
]);
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

async function mount(node: React.ReactNode, stored?: string) {
  const storage = new MemoryProviderState();
  if (stored !== undefined) storage.rows.set("KeyboardShortcutSettings", stored);
  const container = new ProviderContainer({
    overrides: [providerStateStorageProvider.overrideWithValue(storage)],
  });
  await container.read(keyboardShortcutSettingsRepositoryProvider.notifier).restored;
  cleanups.push(() => container.dispose());
  cleanups.push(mountOverGraph(new ProviderViewGraph(container, api), node));
  await settle();
  return {
    repository: () => container.read(keyboardShortcutSettingsRepositoryProvider.notifier),
    stored: () => JSON.parse(storage.rows.get("KeyboardShortcutSettings") ?? "null") as unknown,
  };
}

const tile = (name: string) => screen.getByTestId(`shortcut-tile-${name}`);
const chipLabels = (name: string) =>
  within(tile(name))
    .queryAllByRole("button")
    .filter((element) => element.classList.contains("MuiChip-root"))
    .map((chip) => chip.textContent);
const restoreButton = () => screen.queryByRole("button", { name: "Restore default shortcuts" });
const recorder = () => screen.getByTestId("key-chord-recorder");
const panel = () => screen.getByTestId("key-chord-recorder-panel");

async function openRecorder(action: string) {
  await userEvent.click(within(tile(action)).getByRole("button", { name: "Add shortcut" }));
  return recorder();
}

describe("KeyboardShortcutsScreen", () => {
  it("while disabled shows only the switch card, overrides or not", async () => {
    await mount(<KeyboardShortcutsScreen />, '{"enabled":false,"overrides":{"reload":[]}}');
    expect(screen.getByRole("switch", { name: "Enable Keyboard Shortcuts" })).not.toBeChecked();
    expect(
      screen.getByText("Browser actions on a hardware keyboard, even while a page has focus"),
    ).toBeVisible();
    expect(screen.queryByPlaceholderText("Search actions or keys")).toBeNull();
    expect(restoreButton()).toBeNull();
    expect(screen.queryByTestId("shortcut-tile-reload")).toBeNull();
    await userEvent.click(screen.getByRole("switch", { name: "Enable Keyboard Shortcuts" }));
    await settle();
    expect(screen.getByPlaceholderText("Search actions or keys")).toBeVisible();
    expect(chipLabels("reload")).toEqual([]);
    expect(restoreButton()).not.toBeNull();
  });

  it("lists every action by category and filters by title, category or chord", async () => {
    await mount(<KeyboardShortcutsScreen />);
    const headings = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(["Navigation", "Scrolling", "Tabs", "Page", "Open", "Create", "App"]);
    expect(chipLabels("focusAddressBar")).toEqual(["Ctrl+L", "Alt+D", "Ctrl+K", "Ctrl+E"]);
    expect(within(tile("duplicateTab")).getByText("No shortcut")).toBeVisible();
    const field = screen.getByPlaceholderText("Search actions or keys");
    await userEvent.type(field, " Ctrl+T ");
    expect(screen.getAllByTestId(/^shortcut-tile-/).map((t) => t.dataset.testid)).toEqual([
      "shortcut-tile-newTab",
      "shortcut-tile-nextTab",
    ]);
    await userEvent.clear(field);
    await userEvent.type(field, "SCROLLING");
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toContain("Scrolling");
    expect(screen.queryByTestId("shortcut-tile-scrollTop")).not.toBeNull();
    await userEvent.clear(field);
    await userEvent.type(field, "zzqx");
    expect(screen.getByText("No matching actions.")).toBeVisible();
  });

  it("shows the restore button from the first change until the last override goes", async () => {
    const { stored } = await mount(<KeyboardShortcutsScreen />);
    expect(restoreButton()).toBeNull();
    await userEvent.click(within(tile("newTab")).getByRole("button", { name: "Remove Ctrl+T" }));
    await settle();
    expect(within(tile("newTab")).getByText("No shortcut")).toBeVisible();
    expect(stored()).toEqual({ enabled: true, overrides: { newTab: [] } });
    expect(restoreButton()).not.toBeNull();
    await userEvent.click(within(tile("newTab")).getByRole("button", { name: "Reset to default" }));
    await settle();
    expect(chipLabels("newTab")).toEqual(["Ctrl+T"]);
    expect(within(tile("newTab")).queryByRole("button", { name: "Reset to default" })).toBeNull();
    expect(restoreButton()).toBeNull();
  });

  it("restores every default only on Restore, keeping the switch", async () => {
    const { repository } = await mount(<KeyboardShortcutsScreen />);
    act(() => repository().removeChord(A.reload, new KeyChord(114, { control: true })));
    await settle();
    await userEvent.click(restoreButton()!);
    const dialog = screen.getByTestId("restore-default-shortcuts");
    expect(within(dialog).getByText("Restore default shortcuts?")).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await settle();
    expect(repository().state.hasCustomizations).toBe(true);
    await userEvent.click(restoreButton()!);
    await userEvent.click(
      within(screen.getByTestId("restore-default-shortcuts")).getByRole("button", { name: "Restore" }),
    );
    await settle();
    expect(repository().state.hasCustomizations).toBe(false);
    expect(repository().state.enabled).toBe(true);
    expect(chipLabels("reload")).toEqual(["Ctrl+R", "F5"]);
  });
});

describe("KeyChordRecorderDialog", () => {
  it("waits through a lone modifier, records the chord, saves it with plain Enter", async () => {
    const { repository } = await mount(<KeyboardShortcutsScreen />);
    const dialog = await openRecorder("duplicateTab");
    expect(within(dialog).getByText("Add shortcut")).toBeVisible();
    expect(within(dialog).getByText('Press the key combination for "Duplicate Tab".')).toBeVisible();
    // One keyboard session, so that Ctrl stays held between the two steps.
    const user = userEvent.setup();
    await user.keyboard("{Control>}");
    expect(panel()).toHaveTextContent("Waiting for keys…");
    await user.keyboard("m{/Control}");
    expect(panel()).toHaveTextContent("Ctrl+M");
    expect(within(dialog).getByRole("button", { name: "Save" })).toBeEnabled();
    await userEvent.keyboard("{Enter}");
    await settle();
    expect(screen.queryByTestId("key-chord-recorder")).toBeNull();
    expect(chipLabels("duplicateTab")).toEqual(["Ctrl+M"]);
    expect(
      repository()
        .state.chordsFor(A.duplicateTab)
        .map((c) => c.label),
    ).toEqual(["Ctrl+M"]);
  });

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
    const dialog = await openRecorder("reload");
    await userEvent.keyboard(keys);
    expect(panel()).toHaveTextContent(label);
    const save = within(dialog).getByRole("button", { name: "Save" });
    if (problem === null) {
      expect(save).toBeEnabled();
      expect(within(dialog).queryByRole("alert")).toBeNull();
    } else {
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
    await userEvent.keyboard("{Control>}t{/Control}");
    expect(within(dialog).getByText('Currently used by "New Tab". Saving moves it here.')).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: "Reassign" }));
    await settle();
    expect(chipLabels("duplicateTab")).toEqual(["Ctrl+T"]);
    expect(within(tile("newTab")).getByText("No shortcut")).toBeVisible();
    expect(within(tile("newTab")).getByRole("button", { name: "Reset to default" })).toBeVisible();
  });

  it("changes a tapped chord in place, and plain Escape closes without change", async () => {
    const { repository } = await mount(<KeyboardShortcutsScreen />);
    await userEvent.click(screen.getByRole("button", { name: "F5" }));
    expect(within(recorder()).getByText("Change shortcut")).toBeVisible();
    await userEvent.keyboard("{Control>}{Alt>}f{/Alt}{/Control}");
    await userEvent.keyboard("{Escape}");
    await settle();
    expect(screen.queryByTestId("key-chord-recorder")).toBeNull();
    expect(repository().state.hasCustomizations).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "F5" }));
    await userEvent.keyboard("{F9}");
    await userEvent.click(within(recorder()).getByRole("button", { name: "Save" }));
    await settle();
    expect(chipLabels("reload")).toEqual(["Ctrl+R", "F9"]);
  });
});

describe("KeyboardShortcutsOverviewDialog", () => {
  const noop = () => {};

  it("lists the bound actions by category with all their chords, none whose override is empty", async () => {
    await mount(
      <KeyboardShortcutsOverviewDialog onClose={noop} onCustomize={noop} />,
      JSON.stringify({
        overrides: { newTab: [], duplicateTab: [new KeyChord(116, { control: true }).toJson()] },
      }),
    );
    expect(screen.getByRole("heading", { name: "Keyboard Shortcuts" })).toBeVisible();
    const labels = (name: string) =>
      within(screen.getByTestId(`shortcuts-overview-${name}`))
        .getAllByTestId("key-chord-label")
        .map((label) => label.textContent);
    expect(labels("hardReload")).toEqual(["Ctrl+Shift+R", "Ctrl+F5"]);
    expect(labels("duplicateTab")).toEqual(["Ctrl+T"]);
    expect(screen.queryByTestId("shortcuts-overview-newTab")).toBeNull();
    expect(screen.queryByTestId("shortcuts-overview-scrollTop")).toBeNull();
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Navigation",
      "Tabs",
      "Page",
      "Open",
      "App",
    ]);
  });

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
    await mount(<KeyboardShortcutsOverviewDialog onClose={noop} onCustomize={noop} />, stored);
    await waitFor(() => expect(screen.getByTestId("shortcuts-overview-empty")).toHaveTextContent(text));
    expect(screen.queryAllByTestId("key-chord-label")).toEqual([]);
  });
});
