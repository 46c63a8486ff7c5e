/*
 * Tests the availability predicates through their exported map, and the value equality and preview
 * form of the scope they read. A builder makes each scope from the default tab state, and a helper
 * looks a predicate up by button id and runs it over baseline inputs with the case's changes laid
 * on top. The table covers single situations, while a separate test fixes the whole set of buttons
 * that need nothing but a tab.
 */
import { describe, expect, it } from "vitest";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { ReaderableState } from "#features/geckoview/domain/entities/states/readerable";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import { ContextualToolbarScope, emptyHistoryState } from "./contextual_toolbar_scope";
import { type ToolbarAvailabilityInputs, toolbarAvailabilityPredicates } from "./toolbar_button_availability";

/**
 * With reload shown, back cannot act as stop, and with no add-on enabled the add-on shortcut is
 * unavailable, until a case changes these.
 */
const inputs: ToolbarAvailabilityInputs = {
  reloadButtonVisible: true,
  enableReadability: true,
  enforceReadability: false,
  translationEngineSupported: true,
  anyBrowserActionEnabled: false,
};

/**
 * With `tab` false both the tab id and the tab state are null, so `loading`, `readerable` and
 * `active` then have no effect; `canGoBack` still does, as the history is passed either way.
 */
function scope({
  loading = false,
  canGoBack = false,
  readerable = false,
  active = false,
  tab = true,
}: { loading?: boolean; canGoBack?: boolean; readerable?: boolean; active?: boolean; tab?: boolean } = {}) {
  const state = TabState.$default("t1").copyWith({
    isLoading: loading,
    readerableState: ReaderableState.$default.copyWith({ readerable, active }),
  });
  return new ContextualToolbarScope(
    tab ? "t1" : null,
    null,
    tab ? state.toJSON() : null,
    { ...emptyHistoryState, canGoBack },
    false,
    ToolbarConfigLocation.contextual,
  );
}

/**
 * An id missing from the map fails the test with a call on undefined, so a mistyped id cannot pass
 * as "not available".
 */
const available = (id: string, s: ContextualToolbarScope, changes: Partial<ToolbarAvailabilityInputs> = {}) =>
  toolbarAvailabilityPredicates.get(id)!(s, { ...inputs, ...changes });

describe("toolbar button availability", () => {
  // Reader mode checks no tab id of its own, so enforcement makes it available even without a tab.
  // Translation compares the engine's report with true, so null (not reported yet) counts as
  // unavailable, just like false.
  it.each<[string, string, ContextualToolbarScope, Partial<ToolbarAvailabilityInputs>, boolean]>([
    ["back with history", "back", scope({ canGoBack: true }), {}, true],
    ["back loading, reload shown", "back", scope({ loading: true }), {}, false],
    [
      "back loading, reload hidden (acts as stop)",
      "back",
      scope({ loading: true }),
      { reloadButtonVisible: false },
      true,
    ],
    ["back idle, reload hidden", "back", scope(), { reloadButtonVisible: false }, false],
    ["reader on a readerable page", "readerMode", scope({ readerable: true }), {}, true],
    [
      "reader readerable, readability off",
      "readerMode",
      scope({ readerable: true }),
      { enableReadability: false },
      false,
    ],
    [
      "reader active, readability off",
      "readerMode",
      scope({ readerable: true, active: true }),
      { enableReadability: false },
      true,
    ],
    ["reader not readerable", "readerMode", scope(), {}, false],
    ["reader not readerable, enforced", "readerMode", scope(), { enforceReadability: true }, true],
    [
      "reader enforced without readability",
      "readerMode",
      scope(),
      { enforceReadability: true, enableReadability: false },
      false,
    ],
    [
      "reader without tab state, enforced",
      "readerMode",
      scope({ tab: false }),
      { enforceReadability: true },
      true,
    ],
    ["translation", "translation", scope(), {}, true],
    ["translation in reader view", "translation", scope({ active: true }), {}, false],
    ["translation unsupported", "translation", scope(), { translationEngineSupported: false }, false],
    ["translation not reported", "translation", scope(), { translationEngineSupported: null }, false],
    ["translation without a tab", "translation", scope({ tab: false }), {}, false],
    ["reload without a tab", "reload", scope({ tab: false }), {}, false],
    ["page down with a tab", "pageDown", scope(), {}, true],
    ["add-on shortcut, none enabled", "extensionShortcut", scope(), {}, false],
    ["add-on shortcut, one enabled", "extensionShortcut", scope(), { anyBrowserActionEnabled: true }, true],
  ])("%s", (_name, id, s, changes, expected) => {
    expect(available(id, s, changes)).toBe(expected);
  });

  it("needs a tab id for exactly the tab buttons", () => {
    const withoutTab = scope({ tab: false });
    // The five ids left out have rules of their own. Map keys come in insertion order, so the list
    // below fails when an entry is moved as well as when one is added.
    const needing = [...toolbarAvailabilityPredicates.keys()].filter(
      (id) => !["back", "forward", "readerMode", "translation", "extensionShortcut"].includes(id),
    );
    expect(needing).toEqual([
      "share",
      "reload",
      "desktop",
      "findInPage",
      "closeTab",
      "duplicateTab",
      "pageUp",
      "pageDown",
      "scrollTop",
      "scrollBottom",
    ]);
    // Comparing pairs puts the button's id into the failure message.
    for (const id of needing) expect([id, available(id, withoutTab)]).toEqual([id, false]);
  });
});

describe("the toolbar scope", () => {
  it("compares by value and previews without a tab", () => {
    const a = scope({ loading: true });
    // Each call of `scope` builds a new history object, so this holds only if nested values are
    // compared by content and not by reference.
    expect(a.equals(scope({ loading: true }))).toBe(true);
    expect(a.hashCode()).toBe(scope({ loading: true }).hashCode());
    expect(a.equals(scope())).toBe(false);
    const preview = ContextualToolbarScope.preview(ToolbarConfigLocation.quickSwitcher);
    expect(preview).toMatchObject({
      tabId: null,
      sheet: null,
      tabState: null,
      isPreview: true,
      history: emptyHistoryState,
    });
    // The two previews differ in nothing but their location, which shows that the location takes
    // part in equality.
    expect(preview.equals(ContextualToolbarScope.preview(ToolbarConfigLocation.contextual))).toBe(false);
  });
});
