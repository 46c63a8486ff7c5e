/*
 * Renders the switcher row and the rail depth badge in a DOM and checks them through computed
 * styles, accessible roles and data attributes. The row helper mounts one row over a scripted
 * graph, with defaults that a test overrides, and returns the row element with a log of its taps.
 * Every mount leaves its teardown in a shared variable that runs after the test. A test that
 * mounts twice has to run the teardown itself in between, because the lookup by test id fails on
 * two matches.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { PrivateTabMode, TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { QuickTabSwitcherRow, _RailDepthAvatar } from "./quick_tab_switcher_row";
import { sampleQuickTabSwitcherItem } from "../../domain/entities/quick_tab_switcher_item_test_support";

let stop: (() => void) | undefined;
afterEach(() => stop?.());

const item = sampleQuickTabSwitcherItem;

/**
 * The overrides are spread last, so they win over the defaults; an onTap passed in would leave the
 * returned log empty.
 */
function row(props: Partial<Parameters<typeof QuickTabSwitcherRow>[0]> = {}) {
  const calls: string[] = [];
  stop = mountOverGraph(
    new ScriptedViewGraph(),
    <QuickTabSwitcherRow
      item={item()}
      isSelected={false}
      showIsolatedTabUi
      showTitles
      hierarchyGlyphs={2}
      onTap={() => calls.push("tap")}
      {...props}
    />,
  );
  return { calls, element: screen.getByTestId("quick-tab-switcher-row") };
}

/**
 * Reads the marks in document order, so the expected arrays fix their sequence too. The group-size
 * badge carries no data-mark and does not show up here.
 */
const marks = (element: HTMLElement) =>
  [...element.querySelectorAll("[data-mark]")].map((mark) => mark.getAttribute("data-mark"));

describe("a quick tab switcher row", () => {
  // The start padding is 12 + 12 * min(depth, glyphs): depth 5 with 2 glyphs gives 12 + 24 = 36,
  // and 0 glyphs leave the bare 12.
  it.each([
    [0, 5, 12],
    [2, 5, 36],
    [2, 1, 24],
    [2, 0, 12],
  ])("with %d depth glyphs indents a tab of depth %d to %d px", (hierarchyGlyphs, depth, start) => {
    const { element } = row({ hierarchyGlyphs, item: item({ depth }) });
    expect(getComputedStyle(element).paddingLeft).toBe(`${start}px`);
    expect(getComputedStyle(element).height).toBe("44px");
    expect(getComputedStyle(element).borderRadius).toBe("22px");
  });

  it("ends 12 px before its edge without a close button, and reports tap and close apart", () => {
    expect(getComputedStyle(row().element).paddingRight).toBe("12px");
    stop?.();
    const closed: string[] = [];
    const { calls, element } = row({ onClose: () => closed.push("close") });
    expect(getComputedStyle(element).paddingRight).toBe("0px");
    // The close click comes first: if it bubbled to the row, the tap log would hold two entries
    // instead of one.
    fireEvent.click(within(element).getByRole("button", { name: "Close tab" }));
    fireEvent.click(element);
    expect([closed, calls]).toEqual([["close"], ["tap"]]);
  });

  // The last case sets its flags in another order than the marks are expected in, so the order
  // must come from the component.
  it.each([
    ["an isolated tab with the setting on", { tabMode: TabMode.isolated("iso-1") }, true, ["snowflake"]],
    ["an isolated tab with the setting off", { tabMode: TabMode.isolated("iso-1") }, false, []],
    ["a private tab, whatever the setting", { tabMode: PrivateTabMode.instance }, false, ["domino-mask"]],
    [
      "a pinned sandbox history entry",
      { isSandbox: true, isPinned: true, isHistory: true },
      true,
      ["archive-lock-outline", "pin", "history"],
    ],
  ] as const)("marks %s", (_case, changes, showIsolatedTabUi, shown) => {
    expect(marks(row({ item: item(changes), showIsolatedTabUi }).element)).toEqual(shown);
  });

  it("announces a group only by its size, and shows a history title even with titles off", () => {
    const { element } = row({
      item: item({ groupSize: 3, isHistory: true, title: "Recipes" }),
      showTitles: false,
    });
    expect(within(element).getByRole("img", { name: "Group of 3 tabs" })).toBeInTheDocument();
    expect(element.textContent).toContain("Recipes");
    stop?.();
    expect(row({ showTitles: false }).element.textContent).not.toContain("Daily Menu");
  });

  it("takes the container palette's colours, else the secondary container when selected", () => {
    const plain = getComputedStyle(row({ isSelected: true }).element).backgroundColor;
    stop?.();
    const container = getComputedStyle(
      row({ isSelected: true, item: item({ color: new Color(0xffc62828) }) }).element,
    ).backgroundColor;
    stop?.();
    const unselected = getComputedStyle(row().element).backgroundColor;
    // A set of size 3 means that no two of the three backgrounds are equal.
    expect(new Set([plain, container, unselected]).size).toBe(3);
    expect(unselected).toBe("rgba(0, 0, 0, 0)");
  });
});

describe("the depth badge of a rail chip", () => {
  it.each([
    [1, "subdirectory-arrow-right", ""],
    [4, null, "4"],
  ])("shows depth %d", (depth, glyph, text) => {
    stop = mountOverGraph(new ScriptedViewGraph(), <_RailDepthAvatar depth={depth} icon={<span />} />);
    const badge = screen.getByTestId("rail-depth-badge");
    // A badge without a glyph yields undefined, which becomes null here to match the depth 4 case.
    expect(badge.querySelector("[data-icon]")?.getAttribute("data-icon") ?? null).toBe(glyph);
    expect(badge.textContent).toBe(text);
  });
});
