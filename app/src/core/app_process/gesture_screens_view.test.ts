// @vitest-environment jsdom
// The gesture settings pages rendered in jsdom over the in-process view bridge, against the real
// settings store on a "user.db" of its own and the slices they read and call, joined here as the
// composition root joins them. A .ts file: the store is app-process code, which view files may not
// reach; the view code is loaded by name and built with createElement.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, type Context, type ReactNode, createElement as h } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import type { RouteNavigator } from "#core/routing/typed_route";
import type { GestureSettings } from "#features/gestures/data/models/gesture_settings";
import { gestureSettingsRepositoryProvider } from "#features/gestures/domain/repositories/gesture_settings_repository";
import { gesturesViewApi } from "#features/gestures/presentation/gestures_view_api";
import { settingsViewApi } from "#features/settings/presentation/settings_view_api";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { settingsSaveViewApi } from "#features/user/presentation/settings_save_view_api";

/**
 * The name arrives as a variable, so the import has no type of its own. `T` is the caller's claim
 * about the module and is not checked when the test runs.
 */
const load = <T>(name: string) => import(/* @vite-ignore */ name) as Promise<T>;
const { GestureSettingsScreen } = await load<{ GestureSettingsScreen: ComponentType }>(
  "#features/settings/presentation/screens/gestures/gesture_settings_screen",
);
const { GestureBindingsScreen } = await load<{ GestureBindingsScreen: ComponentType }>(
  "#features/settings/presentation/screens/gestures/gesture_bindings_screen",
);
const { GestureBehaviorScreen, GestureFeedbackScreen } = await load<{
  GestureBehaviorScreen: ComponentType;
  GestureFeedbackScreen: ComponentType;
}>("#features/settings/presentation/screens/gestures/gesture_behavior_screens");
const { PlainPageStack } = await load<{ PlainPageStack: ComponentType<{ children: ReactNode }> }>(
  "#features/settings/presentation/widgets/plain_page_stack",
);
const { NavigatorContext } = await load<{ NavigatorContext: Context<RouteNavigator | null> }>(
  "#presentation/router/page_scope",
);
const { mountOverGraph } = await load<{
  mountOverGraph: (graph: ViewGraph, node: ReactNode) => () => void;
}>("#presentation/bridge/scripted_view_graph");

// Tells React that this environment supports `act`; without the flag it warns on updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** What the tests read of a DOM element; this file is type-checked without the DOM's types. */
interface El extends Element {
  readonly textContent: string | null;
  readonly disabled: boolean;
  readonly checked: boolean;
  readonly value: string;
  getAttribute(name: string): string | null;
  querySelector(selector: string): El | null;
  querySelectorAll(selector: string): Iterable<El>;
}
/**
 * A cast only: a null node passes through and fails later, where a property is read.
 */
const el = (node: unknown) => node as El;
const documentBody = () => (globalThis as unknown as { document: { body: El } }).document.body;

let f: SettingsStoreFixture;
let unmount: (() => void) | null = null;
/**
 * Filled by the navigator that `mount` builds. It is emptied in place before each test, so the
 * array the navigator writes to is also the one the test reads.
 */
const pushed: string[] = [];

beforeEach(() => {
  f = settingsStoreFixture();
  pushed.length = 0;
});

afterEach(async () => {
  // The view must go before the fixture closes, because it reads from the fixture's container. The
  // optional call covers a test that never mounted anything.
  unmount?.();
  unmount = null;
  cleanup();
  await f.close();
});

/**
 * Read anew on each call, since `f` is replaced for every test and a kept repository would belong
 * to a closed store.
 */
const repository = () => f.container.read(gestureSettingsRepositoryProvider.notifier);
/**
 * Takes the settings from the repository in their JSON form, so the tests compare stored keys and
 * values and not what the page happens to show.
 */
const stored = async () => (await repository().fetchSettings()).toJson();
/**
 * Prepares settings through the same repository that `stored` reads; tests await it before
 * `mount`, so the page starts from the changed values.
 */
const update = (updater: (s: GestureSettings) => GestureSettings) => repository().updateSettings(updater);

/**
 * Renders a screen over the fixture's own container, which is why `stored` sees what the screen
 * writes.
 */
function mount(screenComponent: ComponentType) {
  const api = mergeViewApiSlices([
    { slice: gesturesViewApi, source: "gestures_view_api.ts" },
    { slice: settingsViewApi, source: "settings_view_api.ts" },
    { slice: settingsSaveViewApi, source: "settings_save_view_api.ts" },
  ]);
  // Only `push` is recorded. The other two methods do nothing, so navigation through them would
  // leave `pushed` empty.
  const navigator: RouteNavigator = {
    push: async (location) => void pushed.push(location),
    go: () => undefined,
    pushReplacement: async () => undefined,
  };
  // The navigator context wraps the page stack, so the screen and the pages opened on the stack
  // share the recording navigator.
  unmount = mountOverGraph(
    new ProviderViewGraph(f.container, api),
    h(NavigatorContext.Provider, { value: navigator }, h(PlainPageStack, null, h(screenComponent))),
  );
}

/** The page on top: the last plain page pushed, or the screen itself. */
const top = () => {
  const pages = screen.queryAllByTestId("plain-page");
  // The cast to `never` satisfies the parameter type of `within`, as `El` is not the DOM's element
  // type here.
  return within((pages.length > 0 ? pages.at(-1)! : documentBody()) as never);
};
const switchOf = (name: string) => top().getByRole("switch", { name }) as unknown as El;
/**
 * Returns the entries in document order, so comparing with a list checks their order as well as
 * their presence.
 */
const sectionEntries = (section: string) =>
  [...el(top().getByRole("region", { name: section })).querySelectorAll("[data-settings-entry]")].map(
    (entry) => entry.getAttribute("data-settings-entry"),
  );
/**
 * A row counts as checked when the check mark is present in it; the tests use this to find the
 * current action.
 */
const pickerRows = () =>
  [...el(screen.getByTestId("action-picker-list")).querySelectorAll(".MuiListItemButton-root")].map(
    (row) => ({
      title: row.querySelector(".MuiListItemText-primary")!.textContent,
      checked: row.querySelector("[data-testid=action-picker-check]") !== null,
    }),
  );
/**
 * Allows three seconds instead of the library's usual one for the picker to leave the document.
 * Clicking on before that could meet the picker instead of the page.
 */
const pickerClosed = () =>
  waitFor(() => expect(screen.queryByTestId("action-picker-list")).toBeNull(), { timeout: 3000 });

describe("the gesture settings screen", () => {
  it("starts with drawn gestures off, reveals the links, and sets a built-in swipe to nothing and back", async () => {
    mount(GestureSettingsScreen);
    await waitFor(() => expect(switchOf("Drawn gestures").checked).toBe(false));
    // While drawn gestures are off, the section shows just these two entries; the four links
    // between them appear once the switch is on.
    expect(sectionEntries("Web Pages")).toEqual(["Drawn gestures", "Pull to refresh"]);
    expect(sectionEntries("Tab Bar Swipes")).toHaveLength(4);
    expect(sectionEntries("Tab View Swipes")).toEqual([
      "Swipe a tab left",
      "Swipe a tab right",
      "Two-finger swipe",
      "Pinch",
    ]);
    await userEvent.click(screen.getByRole("button", { name: "More" }));
    // With no swipe changed there is nothing to reset, so the menu entry is shown as disabled.
    expect(
      el(screen.getByRole("menuitem", { name: "Reset Swipes to Defaults" })).getAttribute("aria-disabled"),
    ).toBe("true");
    // Closes the menu so that the next click lands on the page again.
    await userEvent.keyboard("{Escape}");

    await userEvent.click(switchOf("Drawn gestures"));
    await waitFor(() =>
      expect(sectionEntries("Web Pages")).toEqual([
        "Drawn gestures",
        "Gesture bindings",
        "Behavior & timing",
        "Excluded sites",
        "Feedback",
        "Pull to refresh",
      ]),
    );
    expect(await stored()).toMatchObject({ enabled: true, active: true });
    const counts = screen.getAllByTestId("count-chevron-count").map((count) => el(count).textContent);
    // The six are the default bindings: three for navigation, two for scrolling and one for tabs.
    // The empty site list adds no number of its own.
    expect(counts).toEqual(["6"]);

    // A swipe of the tab view offers the seven tab actions and the "Do nothing" entry.
    await userEvent.click(screen.getByRole("button", { name: /Swipe a tab left/ }));
    await screen.findByTestId("action-picker-list");
    const rows = pickerRows();
    expect(rows).toHaveLength(8);
    // Nothing is overridden yet, so the check mark stands at the swipe's default action.
    expect(rows.filter((row) => row.checked).map((row) => row.title)).toEqual(["Close Tab"]);
    await userEvent.click(screen.getByRole("button", { name: /Do nothing/ }));
    await pickerClosed();
    // A null value means that the swipe does nothing, while a missing key means its default. The
    // two must stay distinct, or choosing "Do nothing" would bring back "Close Tab".
    await waitFor(async () => expect((await stored()).builtInOverrides).toEqual({ tabSwipeLeft: null }));
    const tile = screen.getByRole("button", { name: /Swipe a tab left/ });
    await waitFor(() => expect(el(tile).textContent).toContain("Do nothing"));

    await userEvent.click(screen.getByRole("button", { name: "More" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Reset Swipes to Defaults" }));
    // The reset removes the override instead of writing the default into it, so the map ends empty
    // and the tile falls back to "Close Tab".
    await waitFor(() => expect(el(tile).textContent).toContain("Close Tab"));
    expect((await stored()).builtInOverrides).toEqual({});
  });

  it("stores nothing for the current default, and opens the toolbar's long-press settings", async () => {
    mount(GestureSettingsScreen);
    const tile = await screen.findByRole("button", { name: /Swipe left along the bar/ });
    await userEvent.click(tile);
    await screen.findByTestId("action-picker-list");
    // One row more than the 79 that the binding editor's picker shows further down.
    expect(pickerRows()).toHaveLength(80);
    const current = pickerRows().find((row) => row.checked)!;
    // The name is matched from its start only, because a row's accessible name may hold more than
    // the title.
    await userEvent.click(screen.getByRole("button", { name: new RegExp(`^${current.title}`) }));
    await pickerClosed();
    // Choosing the action that is already the default leaves no override behind, so the swipe
    // still counts as unchanged.
    expect((await stored()).builtInOverrides).toEqual({});

    await userEvent.click(screen.getByRole("button", { name: /Long press on buttons/ }));
    expect(pushed).toEqual(["/settings/contextual_toolbar"]);
  });

  it("adds a typed site as its host alone, once, keeps text that is no host, and removes it", async () => {
    // The link to the excluded sites is hidden while drawn gestures are off, so they are switched
    // on before the screen is mounted.
    await update((s) => s.copyWith({ enabled: true }));
    mount(GestureSettingsScreen);
    await userEvent.click(await screen.findByRole("button", { name: /Excluded sites/ }));
    await top().findByText("No sites excluded.");
    const field = top().getByRole("textbox", { name: "example.com" }) as unknown as El;
    // Three things are stripped at once: the outer spaces, the capitals and the path, which leaves
    // `sub.example.com`. Enter submits the field just as the "Add" button does below.
    await userEvent.type(field, "  Sub.Example.COM/path {Enter}");
    await waitFor(async () => expect((await stored()).excludedSites).toEqual(["sub.example.com"]));
    await userEvent.type(field, "SUB.example.com");
    await userEvent.click(top().getByRole("button", { name: "Add" }));
    // A host that is already listed still empties the field, but the stored list keeps a single
    // entry.
    expect(field.value).toBe("");
    // This text contains no host, so it is neither stored nor cleared and the user can correct it.
    await userEvent.type(field, "://{Enter}");
    expect(field.value).toBe("://");
    expect((await stored()).excludedSites).toEqual(["sub.example.com"]);
    await userEvent.click(top().getByRole("button", { name: "Back" }));
    // The first number counts the bindings, the second the one excluded site.
    await waitFor(() =>
      expect(screen.getAllByTestId("count-chevron-count").map((c) => el(c).textContent)).toEqual(["6", "1"]),
    );
    await userEvent.click(screen.getByRole("button", { name: /Excluded sites/ }));
    await userEvent.click(top().getByRole("button", { name: "Remove sub.example.com" }));
    await waitFor(async () => expect((await stored()).excludedSites).toEqual([]));
    await top().findByText("No sites excluded.");
    // Back on the settings page the link shows no number for an empty list.
    await userEvent.click(top().getByRole("button", { name: "Back" }));
    await waitFor(() =>
      expect(screen.getAllByTestId("count-chevron-count").map((c) => el(c).textContent)).toEqual(["6"]),
    );
  });
});

/** The binding groups as shown: category, then each tile's action label and stroke key. */
const groups = () =>
  [...documentBody().querySelectorAll("[data-category]")].map((group) => [
    group.getAttribute("data-category"),
    [...group.querySelectorAll("[data-binding-key]")].map(
      (tile) =>
        `${tile.querySelector(".MuiListItemText-primary")!.textContent} ${tile.getAttribute("data-binding-key")}`,
    ),
  ]);
/**
 * Uses the query that returns null for a missing button, because the tests also check that the
 * button is absent.
 */
const restoreButton = () => screen.queryByRole("button", { name: "Restore default gestures" });
/**
 * Queries are limited to the editor since names repeat outside it: "Back" is both the editor's own
 * button and the label of a binding in the list.
 */
const editor = () => within(screen.getByTestId("gesture-binding-editor"));
const direction = (name: string) => editor().getByRole("button", { name }) as unknown as El;

describe("the gesture bindings screen", () => {
  it("lists the defaults by category, removes at once, and restores after the question", async () => {
    mount(GestureBindingsScreen);
    // A stroke key joins the initials of its directions with hyphens, so `D-R` is down and then
    // right.
    await waitFor(() =>
      expect(groups()).toEqual([
        ["navigation", ["Back D-R", "Forward D-L", "Reload D-R-U"]],
        ["scrolling", ["Scroll to Bottom R-U", "Scroll to Top R-D"]],
        ["tabs", ["Close Tab L-D-R"]],
      ]),
    );
    // Restoring is offered only when something differs from the defaults; the first removal below
    // makes the button appear.
    expect(restoreButton()).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Remove Close Tab" }));
    // "Close Tab" was the only binding of its category, so the whole group disappears and three
    // groups become two.
    await waitFor(() => expect(groups()).toHaveLength(2));
    expect(restoreButton()).not.toBeNull();
    for (const label of ["Back", "Forward", "Reload", "Scroll to Bottom", "Scroll to Top"]) {
      await userEvent.click(screen.getByRole("button", { name: `Remove ${label}` }));
    }
    await screen.findByText("No gestures assigned yet.");
    // The list is empty, yet the button must stay, as it is the way back to the defaults.
    expect(restoreButton()).not.toBeNull();

    await userEvent.click(restoreButton()!);
    await userEvent.click(
      within(await screen.findByTestId("gesture-restore-confirm")).getByRole("button", { name: "Cancel" }),
    );
    // A removed default leaves an entry in the overrides, so six removals make six keys.
    // Cancelling the question keeps all of them; confirming it empties the map, which brings the
    // defaults back.
    expect(Object.keys((await stored()).bindingOverrides as object)).toHaveLength(6);
    await userEvent.click(restoreButton()!);
    await userEvent.click(
      within(await screen.findByTestId("gesture-restore-confirm")).getByRole("button", { name: "Restore" }),
    );
    await waitFor(() => expect(groups()).toHaveLength(3));
    expect(restoreButton()).toBeNull();
    expect((await stored()).bindingOverrides).toEqual({});
  });

  it("adds a free stroke, replaces a default one after the question, and edits an action in place", async () => {
    mount(GestureBindingsScreen);
    await userEvent.click(await screen.findByRole("button", { name: "Add gesture" }));
    // A new gesture: the address bar, anywhere, one finger, no arrows.
    expect(editor().getByRole("heading", { name: "Create gesture" })).toBeTruthy();
    expect(editor().getByText("Address Bar")).toBeTruthy();
    expect(el(editor().getByRole("radio", { name: "Anywhere" })).getAttribute("aria-checked")).toBe("true");
    expect(el(editor().getByTestId("gesture-finger-count")).textContent).toBe("1");
    // Matched by the end of its label, because the button reads "Replace gesture" when the stroke
    // is taken. It is looked up on each call, so it follows the editor that is open at the time.
    const save = () => editor().getByRole("button", { name: /gesture$/ }) as unknown as El;
    expect(save().disabled).toBe(true);
    await userEvent.click(direction("Up"));
    // A stroke cannot continue in the direction it already has, so the direction just added is
    // disabled until another follows.
    expect(direction("Up").disabled).toBe(true);
    await userEvent.click(save());
    // The stroke key is the map's key and the action its value. The action is the one a new
    // gesture starts with, as the test never opened the picker.
    await waitFor(async () => expect((await stored()).bindingOverrides).toEqual({ U: "focusAddressBar" }));

    await userEvent.click(await screen.findByRole("button", { name: "Add gesture" }));
    // Down and left give `D-L`, the default stroke of "Forward", so the editor warns before
    // anything is saved.
    await userEvent.click(direction("Down"));
    await userEvent.click(direction("Left"));
    expect(el(editor().getByRole("alert")).textContent).toBe(
      'Already assigned to "Forward". Saving replaces it.',
    );
    expect(save().textContent).toBe("Replace gesture");
    await userEvent.click(save());
    await userEvent.click(
      within(await screen.findByTestId("gesture-replace-confirm")).getByRole("button", { name: "Cancel" }),
    );
    // Cancelling returns to the open editor with its stroke intact, so the second save asks again
    // without any redrawing.
    expect(screen.getByTestId("gesture-binding-editor")).toBeTruthy();
    await userEvent.click(save());
    await userEvent.click(
      within(await screen.findByTestId("gesture-replace-confirm")).getByRole("button", { name: "Replace" }),
    );
    // The replaced default needs no separate removal: an override under `D-L` takes the place of
    // "Forward".
    await waitFor(async () =>
      expect((await stored()).bindingOverrides).toEqual({ U: "focusAddressBar", "D-L": "focusAddressBar" }),
    );

    // Editing "Back" with its stroke untouched warns of nothing and keeps the key.
    await userEvent.click(await screen.findByRole("button", { name: /^Back/ }));
    expect(editor().getByRole("heading", { name: "Edit gesture" })).toBeTruthy();
    expect(editor().queryByRole("alert")).toBeNull();
    await userEvent.click(editor().getByRole("button", { name: /Target action/ }));
    await screen.findByTestId("action-picker-list");
    expect(pickerRows()).toHaveLength(79);
    expect(
      pickerRows()
        .filter((row) => row.checked)
        .map((row) => row.title),
    ).toEqual(["Back"]);
    await userEvent.click(screen.getByRole("button", { name: /^New Tab/ }));
    await pickerClosed();
    await userEvent.click(save());
    // The new action is stored under the unchanged key `D-R`. The match is partial because the
    // overrides for `U` and `D-L` from the earlier steps are still there.
    await waitFor(async () => expect((await stored()).bindingOverrides).toMatchObject({ "D-R": "newTab" }));
    // The stroke was taken only by the binding being edited, so no question may appear.
    expect(screen.queryByTestId("gesture-replace-confirm")).toBeNull();
  });

  // The limit in the editor is not simply the setting: a maximum of 1 still allows three fingers,
  // while a maximum of 5 raises the limit to five.
  it.each([
    [1, 3],
    [5, 5],
  ])("with maxFingers %i counts up to %i fingers; undo empties the pattern", async (maxFingers, limit) => {
    await update((s) => s.copyWith({ maxFingers }));
    mount(GestureBindingsScreen);
    await userEvent.click(await screen.findByRole("button", { name: "Add gesture" }));
    const plus = editor().getByRole("button", { name: "More fingers" }) as unknown as El;
    const minus = editor().getByRole("button", { name: "Fewer fingers" }) as unknown as El;
    expect(minus.disabled).toBe(true);
    // The count starts at one, so a limit of three takes two clicks and a limit of five takes
    // four.
    for (let i = 1; i < limit; i++) await userEvent.click(plus);
    expect(el(editor().getByTestId("gesture-finger-count")).textContent).toBe(String(limit));
    expect(plus.disabled).toBe(true);

    await userEvent.click(direction("Left"));
    await userEvent.click(direction("Right"));
    const undo = editor().getByRole("button", { name: "Undo last" }) as unknown as El;
    await userEvent.click(undo);
    // After left and right, one undo leaves left as the last direction, so "Left" is disabled
    // again. The second undo empties the pattern and frees all four.
    expect(direction("Left").disabled).toBe(true);
    await userEvent.click(undo);
    for (const name of ["Left", "Up", "Down", "Right"]) expect(direction(name).disabled).toBe(false);
    expect(undo.disabled).toBe(true);
    expect(editor().getByText("Draw a stroke pattern below")).toBeTruthy();
    // Leaving the editor by its back button stores nothing.
    await userEvent.click(editor().getByRole("button", { name: "Back" }));
    // Waits until the editor is gone, so that the check for an empty map runs after anything
    // leaving it could have triggered.
    await waitFor(() => expect(screen.queryByTestId("gesture-binding-editor")).toBeNull());
    expect((await stored()).bindingOverrides).toEqual({});
  });
});

const sliderOf = (name: string) => screen.getByRole("slider", { name }) as unknown as El;
/**
 * Reads the text beside the slider, which is formatted: 1500 shows as "1,500 ms" and an interval
 * of 0 as "Off".
 */
const labelOf = (field: string) => el(screen.getByTestId(`gesture-slider-label-${field}`)).textContent;

describe("the behaviour and feedback pages", () => {
  it("show the defaults, write each step, and reset only the four behaviour values", async () => {
    // Both values lie outside the four that the page resets and differ from their defaults, so the
    // last check can show that the reset leaves them alone.
    await update((s) => s.copyWith({ showFeedback: false, bindingOverrides: new Map([["U", null]]) }));
    mount(GestureBehaviorScreen);
    await waitFor(() => expect(labelOf("timeoutMs")).toBe("1,500 ms"));
    expect([labelOf("strokeSize"), labelOf("intervalMs"), labelOf("minStrokeIntervalMs")]).toEqual([
      "50",
      "Off",
      "Off",
    ]);
    expect(screen.queryByRole("textbox")).toBeNull();
    // The value is set by a change event because jsdom does no layout, so a drag along the track
    // would have no positions to measure.
    fireEvent.change(sliderOf("Cooldown"), { target: { value: 100 } });
    await waitFor(() => expect(labelOf("intervalMs")).toBe("100 ms"));
    fireEvent.change(sliderOf("Stroke interval"), { target: { value: 75 } });
    fireEvent.change(sliderOf("Timeout"), { target: { value: 2500 } });
    await waitFor(async () =>
      expect(await stored()).toMatchObject({ intervalMs: 100, minStrokeIntervalMs: 75, timeoutMs: 2500 }),
    );

    await userEvent.click(screen.getByRole("button", { name: "Reset to defaults" }));
    await userEvent.click(
      within(await screen.findByTestId("gesture-behavior-reset")).getByRole("button", { name: "Cancel" }),
    );
    // Cancelling the question must leave the changed timeout in place.
    expect((await stored()).timeoutMs).toBe(2500);
    await userEvent.click(screen.getByRole("button", { name: "Reset to defaults" }));
    await userEvent.click(
      within(await screen.findByTestId("gesture-behavior-reset")).getByRole("button", { name: "Reset" }),
    );
    // All four values return to what the page showed at first; the two labels that read "Off"
    // correspond to a stored 0.
    await waitFor(async () =>
      expect(await stored()).toMatchObject({
        strokeSize: 50,
        timeoutMs: 1500,
        intervalMs: 0,
        minStrokeIntervalMs: 0,
      }),
    );
    expect(await stored()).toMatchObject({ showFeedback: false, bindingOverrides: { U: null } });
  });

  it("show a stored value beyond the range at the end with its own label", async () => {
    await update((s) => s.copyWith({ strokeSize: 150 }));
    mount(GestureBehaviorScreen);
    await waitFor(() => expect(labelOf("strokeSize")).toBe("150"));
    // The slider ends at 100, so its thumb stands there, while the label still shows the stored
    // 150 and the user sees the real value.
    expect(sliderOf("Minimum stroke length").value).toBe("100");
  });

  it("disable the suggestions while live feedback is off, keeping their values", async () => {
    mount(GestureFeedbackScreen);
    await waitFor(() => expect(labelOf("minSuggestionStroke")).toBe("2 strokes"));
    expect(sliderOf("Suggest after").disabled).toBe(false);
    await userEvent.click(switchOf("Live feedback"));
    await waitFor(() => expect(switchOf("Suggest next").disabled).toBe(true));
    // Disabling only blocks the control. The switch stays on, so turning live feedback on again
    // brings back the earlier choice.
    expect(switchOf("Suggest next").checked).toBe(true);
    expect(sliderOf("Suggest after").disabled).toBe(true);
    expect((await stored()).showFeedback).toBe(false);
    await userEvent.click(switchOf("Live feedback"));
    await waitFor(() => expect(switchOf("Suggest next").disabled).toBe(false));
    await userEvent.click(switchOf("Suggest next"));
    // The controls depend on one another in a chain: live feedback enables "Suggest next", which
    // in turn enables "Suggest after". Switching off the middle one disables the slider but not
    // the switch above it.
    await waitFor(() => expect(sliderOf("Suggest after").disabled).toBe(true));
    expect(switchOf("Live feedback").disabled).toBe(false);
    // The threshold of two strokes is still stored although its slider is disabled.
    expect(await stored()).toMatchObject({ showFeedback: true, suggestNext: false, minSuggestionStroke: 2 });
  });
});
