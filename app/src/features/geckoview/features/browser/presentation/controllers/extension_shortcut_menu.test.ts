/*
 * Checks the state behind the add-on shortcut menu against scripted browser actions. The table's
 * rows give the actions, the pinned ids and the expected result; the first two replace the
 * providers the state watches, so the container computes the rest with the real code. The
 * toolbar's availability predicate is then asked about the same actions and must agree with the
 * button flag.
 */
import { WebExtensionActionType } from "tessellink/channels/gecko";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { pinnedAddonIdsProvider } from "#features/addons/domain/providers/pinned_addon_ids_provider";
import {
  WebExtensionState,
  WebExtensionsState,
  webExtensionsStateProvider,
} from "#features/geckoview/domain/providers/web_extensions_state";
import { toolbarAvailabilityPredicates } from "../../features/contextual_toolbar/presentation/models/toolbar_button_availability";
import { extensionShortcutMenuStateProvider } from "./extension_shortcut_menu";

type Action = [id: string, title: string | null, enabled: boolean];

/** The browser-action states as the engine last reported them, in this order. */
class ScriptedActions extends WebExtensionsState {
  /**
   * The type passed up matches the provider argument under which the test installs this notifier.
   */
  constructor(private readonly actions: readonly Action[]) {
    super(WebExtensionActionType.browser);
  }
  override build() {
    // A Map iterates in insertion order, so the row's order becomes the states' order: b, off,
    // pin, a must come out as b, a.
    return new Map(
      this.actions.map(([extensionId, title, enabled]) => [
        extensionId,
        new WebExtensionState({
          extensionId,
          title,
          enabled,
          badgeText: null,
          badgeTextColor: null,
          badgeBackgroundColor: null,
          icon: null,
        }),
      ]),
    );
  }
}

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

describe("extensionShortcutMenuStateProvider", () => {
  it.each([
    ["no browser action", [], [], false, []],
    ["a disabled action alone", [["off@test", "Off", false]], [], false, []],
    [
      "enabled actions not pinned, in the states' order",
      [
        ["b@test", "Beta", true],
        ["off@test", "Off", false],
        ["pin@test", "Pinned", true],
        ["a@test", null, true],
      ],
      ["pin@test"],
      true,
      [
        ["b@test", "Beta"],
        ["a@test", null],
      ],
    ],
    ["every enabled action pinned", [["pin@test", "Pinned", true]], ["pin@test"], true, []],
  ] as [string, Action[], string[], boolean, [string, string | null][]][])(
    "with %s",
    (_case, actions, pinned, shown, entries) => {
      // The container is kept outside the test so that afterEach disposes it even when an
      // expectation throws.
      container = new ProviderContainer({
        overrides: [
          pinnedAddonIdsProvider.overrideWithValue(new Set(pinned)),
          webExtensionsStateProvider(WebExtensionActionType.browser).overrideWith(
            () => new ScriptedActions(actions),
          ),
        ],
      });
      const state = container.read(extensionShortcutMenuStateProvider);
      expect(state.buttonShown).toBe(shown);
      expect(state.entries.map((entry) => [entry.extensionId, entry.title])).toEqual(entries);
      // The toolbar registry shows the button by the same rule.
      const available = toolbarAvailabilityPredicates.get("extensionShortcut")!;
      // Pinned actions count here too: one enabled, pinned action gives true while the entries
      // stay empty.
      const anyEnabled = actions.some(([, , enabled]) => enabled);
      expect(available(null as never, { anyBrowserActionEnabled: anyEnabled } as never)).toBe(shown);
    },
  );
});
