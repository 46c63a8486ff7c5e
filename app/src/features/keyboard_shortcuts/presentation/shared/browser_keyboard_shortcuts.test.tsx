// The key handling of the browser page over a scripted bridge: synthetic key events, the chords in
// force as the app process sends them, and the dispatcher's calls recorded.
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { PageContext, type PageHandle } from "#presentation/router/page_scope";
import { WebContentKeyPassthrough } from "#presentation/widgets/web_content_keyboard";
import { KeyChord } from "../../data/models/key_chord";
import { bindingsToJson, KeyboardShortcutSettings } from "../../data/models/keyboard_shortcut_settings";
import { BrowserKeyboardShortcutScope } from "./browser_keyboard_shortcuts";

/**
 * Each mount adds its undo function here, and the hook below empties the list after every test. A
 * window listener left over from one test would otherwise handle the next test's keys as well.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so bridge values and started
 * operations get through; act applies the React updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * A page handle in which only isTop varies, the one member the shortcut component reads. The rest
 * fills the type.
 */
function page(isTop: boolean): PageHandle {
  return {
    key: "browser",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop,
    canPop: false,
    pop() {},
    setBackHandler() {},
  };
}

/** The browser page with an application field and a page field under the engine's key wrapper. */
async function mount({ isTop = true, enabled = true, settings = KeyboardShortcutSettings.defaults } = {}) {
  const graph = new ScriptedViewGraph();
  // Switched-off settings are sent as an empty map, so that case reaches the scope as "no chords
  // in force" and not through its enabled property.
  graph.set(
    "effectiveKeyboardShortcutsJsonProvider",
    bindingsToJson(settings.enabled ? settings.bindings : new Map()),
  );
  // The handler only has to resolve; the graph records the calls, and ran reads them back.
  graph.handlers.set("runBrowserAction", async () => undefined);
  const pageKeys: string[] = [];
  const render = (top: boolean, on: boolean) => (
    <PageContext.Provider value={page(top)}>
      <BrowserKeyboardShortcutScope enabled={on}>
        <input aria-label="Address" />
        <input aria-label="Private" type="checkbox" />
        <WebContentKeyPassthrough>
          <textarea aria-label="Page input" />
        </WebContentKeyPassthrough>
      </BrowserKeyboardShortcutScope>
    </PageContext.Provider>
  );
  cleanups.push(mountOverGraph(graph, render(isTop, enabled)));
  // The chords in force arrive over the bridge.
  await settle();
  // This listener sits on the field itself, while the shortcut listener captures on the window and
  // runs first. A key stopped there never gets into pageKeys.
  screen.getByLabelText("Page input").addEventListener("keydown", (event) => pageKeys.push(event.key));
  // The first argument of each recorded call is the action's name, so ran gives the names in call
  // order.
  return { graph, pageKeys, ran: () => graph.called("runBrowserAction").map(([name]) => name) };
}

/**
 * A modifier left out counts as not held. Meta has no field here, so these events never carry it.
 */
interface Press {
  key: string;
  code: string;
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  repeat?: boolean;
  isComposing?: boolean;
  type?: "keydown" | "keyup";
}

/** Sends one key event at the focused element; true when the event went through unstopped. */
function press(target: Element, p: Press): boolean {
  // The event must be cancelable: dispatchEvent returns false only when a listener has called
  // preventDefault on a cancelable event, and press reports that result.
  const event = new KeyboardEvent(p.type ?? "keydown", {
    key: p.key,
    code: p.code,
    ctrlKey: p.ctrl ?? false,
    altKey: p.alt ?? false,
    shiftKey: p.shift ?? false,
    repeat: p.repeat ?? false,
    isComposing: p.isComposing ?? false,
    bubbles: true,
    cancelable: true,
  });
  // Set inside the callback because act does not hand back the callback's own result.
  let passed = true;
  act(() => {
    passed = target.dispatchEvent(event);
  });
  return passed;
}

/**
 * Each constant pairs the character with the physical key. A press with Shift overrides the
 * character, as in key "R" with code "KeyR", since that is what a browser reports.
 */
const keyR = { key: "r", code: "KeyR" };
const keyT = { key: "t", code: "KeyT" };
const tab = { key: "Tab", code: "Tab" };
const left = { key: "ArrowLeft", code: "ArrowLeft" };
const right = { key: "ArrowRight", code: "ArrowRight" };

describe("BrowserKeyboardShortcuts", () => {
  // Each row gives a title, the presses in order and the actions expected from them. Modifiers
  // must match exactly, so Ctrl+Shift+R cannot also satisfy Ctrl+R. In the Ctrl+Tab row one press
  // and two repeats run nextTab three times, because it is a repeating action; newTab is not, so a
  // press and a repeat of Ctrl+T run it once.
  it.each<[string, Press[], string[]]>([
    [
      "Ctrl+Shift+R runs hardReload, never reload",
      [{ ...keyR, key: "R", ctrl: true, shift: true }],
      ["hardReload"],
    ],
    ["Ctrl+Alt+R runs toggleReaderMode", [{ ...keyR, ctrl: true, alt: true }], ["toggleReaderMode"]],
    [
      "Ctrl+R and F5 reload",
      [
        { ...keyR, ctrl: true },
        { key: "F5", code: "F5" },
      ],
      ["reload", "reload"],
    ],
    [
      "holding Ctrl+Tab repeats",
      [
        { ...tab, ctrl: true },
        { ...tab, ctrl: true, repeat: true },
        { ...tab, ctrl: true, repeat: true },
      ],
      ["nextTab", "nextTab", "nextTab"],
    ],
    [
      "holding Ctrl+T opens one tab",
      [
        { ...keyT, ctrl: true },
        { ...keyT, ctrl: true, repeat: true },
      ],
      ["newTab"],
    ],
    ["key-up never runs", [{ ...keyT, ctrl: true, type: "keyup" }], []],
    ["a composition never runs", [{ ...keyT, ctrl: true, isComposing: true }], []],
    ["Ctrl+/ shows the shortcuts", [{ key: "/", code: "Slash", ctrl: true }], ["showKeyboardShortcuts"]],
    ["Ctrl+Numpad Add enlarges", [{ key: "+", code: "NumpadAdd", ctrl: true }], ["increaseFontSize"]],
    ["an unbound letter runs nothing", [{ key: "q", code: "KeyQ" }], []],
  ])("%s", async (_name, presses, expected) => {
    const { ran } = await mount();
    for (const p of presses) press(document.body, p);
    // Gives a wrongly started action time to show up too, which the rows expecting an empty list
    // depend on.
    await settle();
    expect(ran()).toEqual(expected);
  });

  it("stops a handled event before the focused control and the page; lets the others through", async () => {
    const { ran, pageKeys } = await mount();
    const pageInput = screen.getByLabelText("Page input");
    pageInput.focus();
    // False means that the default was prevented, thus that the shortcut took the key.
    expect(press(pageInput, { ...keyT, ctrl: true })).toBe(false);
    // Page fields are not application text inputs: Alt+Right goes forward.
    expect(press(pageInput, { ...right, alt: true })).toBe(false);
    expect(press(pageInput, { key: "a", code: "KeyA" })).toBe(true);
    // Alt+Left goes back in the tab's history, with the page's field focused too.
    expect(press(pageInput, { ...left, alt: true })).toBe(false);
    // The device's back key is no chord: it goes on to the back chain.
    expect(press(pageInput, { key: "BrowserBack", code: "BrowserBack" })).toBe(true);
    await settle();
    expect(ran()).toEqual(["newTab", "forward", "back"]);
    // Five keys were pressed at the field and only the two that matched no chord arrived. Ctrl+T
    // and both Alt+arrow chords were stopped on the window.
    expect(pageKeys).toEqual(["a", "BrowserBack"]);
  });

  it("runs the action that Alt+Left is reassigned to", async () => {
    // fromKeyEvent wants the DOM names of the modifiers, not the short ones of Press, and may
    // return null, hence the assertion.
    const altLeft = KeyChord.fromKeyEvent({
      ...left,
      altKey: true,
      ctrlKey: false,
      shiftKey: false,
      metaKey: false,
    })!;
    // The chord is taken from back before reload gets it, so just one action holds Alt+Left when
    // the key is pressed.
    const settings = KeyboardShortcutSettings.defaults
      .withChordRemoved(A.back, altLeft)
      .withChordAdded(A.reload, altLeft);
    const { ran } = await mount({ settings });
    expect(press(document.body, { ...left, alt: true })).toBe(false);
    await settle();
    expect(ran()).toEqual(["reload"]);
  });

  it("leaves text-editing chords to a focused application text input, and only those", async () => {
    const { ran } = await mount();
    const address = screen.getByLabelText("Address");
    address.focus();
    // True means that the field keeps the key. These three chords edit text, so none of them may
    // appear in the list of actions at the end.
    expect(press(address, { ...right, alt: true })).toBe(true);
    expect(press(address, { ...left, alt: true })).toBe(true);
    expect(press(address, { key: "A", code: "KeyA", ctrl: true, shift: true })).toBe(true);
    // Focus in a text field exempts only the text-editing chords; Ctrl+T still opens a tab from
    // there.
    expect(press(address, { ...keyT, ctrl: true })).toBe(false);
    // A checkbox takes no text: Alt+Right goes forward.
    const checkbox = screen.getByLabelText("Private");
    // The checkbox is an input element as well, so this fails if the exemption goes by the tag
    // name alone.
    checkbox.focus();
    expect(press(checkbox, { ...right, alt: true })).toBe(false);
    await settle();
    expect(ran()).toEqual(["newTab", "forward"]);
  });

  // The first two cases make the listener inactive through the enabled property and the page's
  // isTop. The third leaves it active but with no chord to match.
  it.each([
    ["a sheet is open", { enabled: false }],
    ["a page lies above the browser page", { isTop: false }],
    [
      "shortcuts are switched off",
      { settings: KeyboardShortcutSettings.defaults.copyWith({ enabled: false }) },
    ],
  ])("lets every key through while %s", async (_name, options) => {
    const { ran } = await mount(options);
    expect(press(document.body, { ...keyT, ctrl: true })).toBe(true);
    expect(press(document.body, { key: "/", code: "Slash", ctrl: true })).toBe(true);
    await settle();
    expect(ran()).toEqual([]);
  });

  it("follows new bindings without reinstalling its listener", async () => {
    const { graph, ran } = await mount();
    // Ctrl+T runs newTab by default. Adding it to duplicateTab after the mount changes which
    // action the same key runs.
    const moved = KeyboardShortcutSettings.defaults.withChordAdded(
      A.duplicateTab,
      new KeyChord(116, { control: true }),
    );
    // The listener is installed once per mount and reads the current list through a ref, so the
    // new value takes effect after the next render. A list captured at mount would still run
    // newTab.
    act(() => graph.set("effectiveKeyboardShortcutsJsonProvider", bindingsToJson(moved.bindings)));
    await settle();
    press(document.body, { ...keyT, ctrl: true });
    await settle();
    expect(ran()).toEqual(["duplicateTab"]);
  });
});
