/*
 * Renders the tab bar with fixed props and checks which parts it lays out, in what order and at
 * what size, and which drags it reports. Every test calls `bar`, which mounts the view and returns
 * its root block; the lookup helpers then read parts of that block by their `data-part` attribute.
 * `bar` also fills the shared `rerender`, so `rerender` does something only after `bar` has run in
 * the same test. The drag tests send pointer events to the block and compare the callbacks' calls.
 */
import { createEvent, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { QuickTabSwitcherOrder } from "#features/user/data/models/general_settings_enums";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { BrowserTabBarView, type BrowserTabBarViewProps } from "./browser_tab_bar_view";

/** A part that counts its taps, so a test can tell a kept part from a rebuilt one. */
function Counter({ name }: { name: string }) {
  // The count lives in React state, so it survives a rerender but starts again at 0 if the part is
  // unmounted. The button's name carries it, as in "Switcher 1" after one tap.
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {name} {taps}
    </button>
  );
}

/**
 * Everything is shown and visible here, so a test names just the props it changes. No drag
 * callback is set, which lets the drag tests choose the axes that are listened to.
 */
const base: BrowserTabBarViewProps = {
  axis: "horizontal",
  isWideRail: false,
  showAppBar: true,
  showContextualToolbar: true,
  showQuickSwitcher: true,
  quickSwitcherOrder: QuickTabSwitcherOrder.afterContextualBar,
  appBarVisible: true,
  quickSwitcherVisible: true,
  title: <span>Title</span>,
  actions: [
    <button key="m" type="button">
      Menu
    </button>,
  ],
  quickSwitcherView: <Counter name="Switcher" />,
  contextualToolbar: <span>Toolbar</span>,
};

let rerender: (props: Partial<BrowserTabBarViewProps>) => void = () => {};
// Drops the closure over the finished test's view, so a later test can't update that tree by
// accident.
afterEach(() => {
  rerender = () => {};
});

function bar(props: Partial<BrowserTabBarViewProps> = {}) {
  const node = (more: Partial<BrowserTabBarViewProps>) => (
    <UiScope>
      <BrowserTabBarView {...base} {...more} />
    </UiScope>
  );
  const view = render(node(props));
  // The new props are laid over those first given to `bar`, not over those of an earlier
  // `rerender`; a change made in one call is gone in the next unless it is repeated. The element
  // tree keeps its shape, so React updates the mounted view and state inside the parts is kept.
  rerender = (more) => view.rerender(node({ ...props, ...more }));
  return screen.getByTestId("browser-tab-bar");
}

/**
 * `querySelectorAll` returns elements in document order, so the lists compared below check the
 * order in the DOM, not measured positions on screen.
 */
const partsOf = (block: HTMLElement) =>
  [...block.querySelectorAll<HTMLElement>("[data-part]")].map((part) => part.dataset["part"]);
/**
 * The `!` only quiets the type checker. For a part that isn't drawn this yields null, and `style`
 * then throws in `getComputedStyle`.
 */
const part = (block: HTMLElement, name: string) => block.querySelector<HTMLElement>(`[data-part="${name}"]`)!;
const style = (block: HTMLElement, name: string) => getComputedStyle(part(block, name));

describe("the browser tab bar in a horizontal bar", () => {
  it.each([
    [QuickTabSwitcherOrder.beforeAddressBar, {}, ["quick-switcher", "app-bar", "contextual-toolbar"]],
    [QuickTabSwitcherOrder.afterAddressBar, {}, ["app-bar", "quick-switcher", "contextual-toolbar"]],
    [QuickTabSwitcherOrder.afterContextualBar, {}, ["app-bar", "contextual-toolbar", "quick-switcher"]],
    [QuickTabSwitcherOrder.afterAddressBar, { showAppBar: false }, ["quick-switcher", "contextual-toolbar"]],
    [QuickTabSwitcherOrder.beforeAddressBar, { showQuickSwitcher: false }, ["app-bar", "contextual-toolbar"]],
    [QuickTabSwitcherOrder.beforeAddressBar, { showContextualToolbar: false }, ["quick-switcher", "app-bar"]],
  ])("stacks the parts for %s with %o from top to bottom", (order, more, parts) => {
    expect(partsOf(bar({ quickSwitcherOrder: order, ...more }))).toEqual(parts);
  });

  it("gives the app bar 56 px with the title before the actions, on the given or surface-container background", () => {
    const block = bar();
    const appBar = part(block, "app-bar");
    expect(appBar.textContent).toBe("TitleMenu");
    expect(getComputedStyle(appBar.querySelector("header > div")!).height).toBe("56px");
    const surfaceContainer = getComputedStyle(block).backgroundColor;
    expect(surfaceContainer).not.toBe("");
    rerender({ backgroundColor: "rgb(1, 2, 3)" });
    expect(getComputedStyle(block).backgroundColor).toBe("rgb(1, 2, 3)");
  });

  it("keeps a hidden switcher and app bar mounted, taking no space and out of reach", () => {
    const block = bar();
    // Raises the count to 1 before hiding, so the name "Switcher 1" found at the end proves that
    // the same instance came back.
    fireEvent.click(screen.getByRole("button", { name: "Switcher 0" }));
    rerender({ quickSwitcherVisible: false, appBarVisible: false });
    for (const name of ["quick-switcher", "app-bar"]) {
      expect([style(block, name).height, style(block, name).visibility]).toEqual(["0px", "hidden"]);
      expect(part(block, name).hasAttribute("inert")).toBe(true);
    }
    // Role queries skip elements that are hidden from accessibility, so null here means out of
    // reach, not unmounted.
    expect(screen.queryByRole("button", { name: "Switcher 1" })).toBeNull();
    rerender({ quickSwitcherVisible: true, appBarVisible: true });
    expect(screen.getByRole("button", { name: "Switcher 1" })).toBeTruthy();
    expect(style(block, "quick-switcher").visibility).toBe("visible");
  });
});

describe("the browser tab bar in a side rail", () => {
  // The last column holds each part's `flex-grow`. With 3 and 2, free height is split 60% to 40%
  // between switcher and app bar, while the toolbar with 0 takes none of it. Hiding parts through
  // the visible flags must not change these shares, whereas `showAppBar: false` removes the part
  // and drops the switcher to 1.
  it.each([
    ["with the app bar", {}, { "quick-switcher": "3", "app-bar": "2", "contextual-toolbar": "0" }],
    ["without the app bar", { showAppBar: false }, { "quick-switcher": "1", "contextual-toolbar": "0" }],
    [
      "with both parts hidden, whose shares stay",
      { quickSwitcherVisible: false, appBarVisible: false },
      { "quick-switcher": "3", "app-bar": "2", "contextual-toolbar": "0" },
    ],
  ])("shares a narrow rail's height %s", (_name, more, grows) => {
    const block = bar({ axis: "vertical", ...more });
    expect(block.dataset["layout"]).toBe("rail");
    expect(Object.fromEntries(partsOf(block).map((name) => [name, style(block, name!).flexGrow]))).toEqual(
      grows,
    );
    for (const name of Object.keys(grows)) expect(style(block, name).height).not.toBe("0px");
  });

  it("puts the app-bar part's actions below its title in a narrow rail", () => {
    expect(part(bar({ axis: "vertical" }), "app-bar").textContent).toBe("TitleMenu");
  });

  // In a wide rail the toolbar comes first and is drawn even when `showContextualToolbar` is
  // false. A null title removes the app-bar part just as `showAppBar: false` does.
  it.each([
    ["everything", {}, ["contextual-toolbar", "app-bar", "quick-switcher"]],
    [
      "no toolbar asked for",
      { showContextualToolbar: false },
      ["contextual-toolbar", "app-bar", "quick-switcher"],
    ],
    ["no title", { title: null }, ["contextual-toolbar", "quick-switcher"]],
    ["no app bar", { showAppBar: false }, ["contextual-toolbar", "quick-switcher"]],
    ["no switcher", { showQuickSwitcher: false }, ["contextual-toolbar", "app-bar"]],
  ])("stacks a wide rail with %s", (_name, more, parts) => {
    const block = bar({ axis: "vertical", isWideRail: true, ...more });
    expect(partsOf(block)).toEqual(parts);
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
    // The guard is needed for the row without a switcher, where the lookup would find nothing to
    // measure.
    if (parts.includes("quick-switcher")) expect(style(block, "quick-switcher").flexGrow).toBe("1");
  });

  it("collapses a wide rail's hidden title but leaves a hidden switcher its space", () => {
    const block = bar({
      axis: "vertical",
      isWideRail: true,
      appBarVisible: false,
      quickSwitcherVisible: false,
    });
    expect(style(block, "app-bar").height).toBe("0px");
    expect([style(block, "quick-switcher").flexGrow, style(block, "quick-switcher").visibility]).toEqual([
      "1",
      "hidden",
    ]);
  });
});

describe("drags on the tab bar", () => {
  const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1, isPrimary: true });
  /** A pointer event of the given kind at a given time (milliseconds) of the page's clock. */
  const timed =
    (kind: "pointerDown" | "pointerMove" | "pointerUp" | "pointerCancel") =>
    (element: HTMLElement, x: number, y: number, time: number) => {
      const event = createEvent[kind](element, at(x, y));
      // `timeStamp` can't be set through the event's init values, so an own property shadows the
      // inherited getter. Fixed times make the velocity exact.
      Object.defineProperty(event, "timeStamp", { value: time });
      fireEvent(element, event);
    };
  // Indexed access may be undefined for the type checker, hence the `!` at each call of these
  // four.
  const [down, move, up, cancel] = (
    ["pointerDown", "pointerMove", "pointerUp", "pointerCancel"] as const
  ).map(timed);

  // Each row gives the moves after a press at 0,0 and the expected log. The start callback reports
  // the press point, not where the drag was recognised: a move to 40,2 still logs "0,0". A move of
  // 18 px stays within the slop and logs nothing, not even an end.
  it.each([
    ["a sideways drag", [[40, 2]], ["horizontal start 0,0", "horizontal end"]],
    ["a drag down", [[3, 40]], ["vertical start 0,0", "vertical end"]],
    ["a move within the slop", [[18, 0]], []],
    ["a tap", [], []],
  ])("tells %s to the block's callbacks", (_name, moves, expected) => {
    const calls: string[] = [];
    const block = bar({
      onHorizontalDragStart: ({ x, y }) => calls.push(`horizontal start ${x},${y}`),
      onHorizontalDragEnd: () => calls.push("horizontal end"),
      onVerticalDragStart: ({ x, y }) => calls.push(`vertical start ${x},${y}`),
      onVerticalDragEnd: () => calls.push("vertical end"),
    });
    // The drag starts on a part inside: the whole block listens.
    const inside = screen.getByText("Toolbar");
    fireEvent.pointerDown(inside, at(0, 0));
    for (const [x, y] of moves) fireEvent.pointerMove(inside, at(x!, y!));
    fireEvent.pointerUp(block, at(0, 0));
    expect(calls).toEqual(expected);
  });

  it("ends a drag with its last velocity, or none when cancelled, and ignores axes nobody listens to", () => {
    const ends = vi.fn();
    const block = bar({ onHorizontalDragEnd: ends });
    down!(block, 0, 0, 1000);
    move!(block, 30, 0, 1010);
    move!(block, 50, 0, 1020);
    // The release repeats the last move's place and time, so it adds no distance. The last step is
    // 20 px in 10 ms, which is 2000 px per second; averaging the whole drag would give 50 px in 20
    // ms, or 2500.
    up!(block, 50, 0, 1020);
    down!(block, 0, 0, 1030);
    move!(block, 30, 0, 1040);
    move!(block, 60, 0, 1050);
    // The last step was 30 px in 10 ms, yet a cancelled drag must report 0 and still call the end
    // callback.
    cancel!(block, 60, 0, 1050);
    // Down first: a vertical move, which no callback hears, and then sideways.
    down!(block, 0, 0, 1060);
    move!(block, 0, 40, 1070);
    move!(block, 40, 40, 1080);
    up!(block, 40, 40, 1080);
    // Two entries for three gestures: the one that first went down adds no call, although it later
    // moved 40 px sideways.
    expect(ends.mock.calls).toEqual([[{ velocity: 2000 }], [{ velocity: 0 }]]);
  });
});
