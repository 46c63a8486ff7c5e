// Component-test support: a view mounted over a stand-in of the keyboard shortcut slice, through
// the real bridge. The stand-in keeps a settings record and applies the view's operations to it
// with the record's own operations, as the repository does, and sends both JSON forms again after
// each change.
import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { KeyChord } from "../../data/models/key_chord";
import { bindingsToJson, KeyboardShortcutSettings } from "../../data/models/keyboard_shortcut_settings";

/** Lets the bridge carry what changed. */
export const settleBridge = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

export interface MountedShortcutView {
  readonly graph: ScriptedViewGraph;
  /** The record as the view's operations left it. */
  settings(): KeyboardShortcutSettings;
  /** Replaces the record, as a change outside the screen does. */
  replace(settings: KeyboardShortcutSettings): void;
  unmount(): void;
}

/** Mounts `node` over a stand-in slice whose record starts as `settings`. */
export async function mountOverShortcutSettings(
  node: ReactNode,
  initial: KeyboardShortcutSettings = KeyboardShortcutSettings.defaults,
): Promise<MountedShortcutView> {
  const graph = new ScriptedViewGraph();
  let settings = initial;
  const publish = (next: KeyboardShortcutSettings) => {
    settings = next;
    graph.set("keyboardShortcutSettingsJsonProvider", next.toJson());
    graph.set(
      "effectiveKeyboardShortcutsJsonProvider",
      bindingsToJson(next.enabled ? next.bindings : new Map()),
    );
  };
  publish(initial);
  const action = (name: unknown) => BrowserAction.byName(name)!;
  const change = (name: string, apply: (args: unknown[]) => KeyboardShortcutSettings) =>
    graph.handlers.set(name, async (args) => publish(apply(args)));
  change("setKeyboardShortcutsEnabled", ([enabled]) => settings.copyWith({ enabled: enabled as boolean }));
  change("addKeyboardShortcut", ([name, chord]) =>
    settings.withChordAdded(action(name), KeyChord.fromJson(chord)),
  );
  change("replaceKeyboardShortcut", ([name, old, chord]) =>
    settings.withChordReplaced(action(name), KeyChord.fromJson(old), KeyChord.fromJson(chord)),
  );
  change("removeKeyboardShortcut", ([name, chord]) =>
    settings.withChordRemoved(action(name), KeyChord.fromJson(chord)),
  );
  change("resetKeyboardShortcutAction", ([name]) => settings.withActionReset(action(name)));
  change("resetAllKeyboardShortcuts", () => settings.withAllReset());
  const unmount = mountOverGraph(graph, node);
  await settleBridge();
  return {
    graph,
    settings: () => settings,
    replace: (next) => act(() => publish(next)),
    unmount,
  };
}
