/*
 * Checks a tray row's move actions in two stages: the pure index arithmetic first, then the
 * rendered buttons that hand a target to the callback. The mounted row repeats the index, count
 * and columns of the first two arithmetic cases, so its targets follow from them.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { WindowMediaOverride, plainWindowMedia } from "#presentation/widgets/window_media";
import { tabReorderActions } from "./tab_reorder_actions";
import { TabReorderSemantics } from "./tab_reorder_semantics";

describe("tabReorderActions", () => {
  // Index 1 in 3 columns would move up to 1 - 3 = -2, so that action is filtered out; index 14 of
  // 15 loses down (17) and right (15) the same way.
  it.each([
    [
      "row 1 of a 3 × 5 grid",
      1,
      15,
      3,
      false,
      { browser_moveTabDown: 4, browser_moveTabLeft: 0, browser_moveTabRight: 2 },
    ],
    [
      "the same, right to left",
      1,
      15,
      3,
      true,
      { browser_moveTabDown: 4, browser_moveTabLeft: 2, browser_moveTabRight: 0 },
    ],
    ["the last cell", 14, 15, 3, false, { browser_moveTabUp: 11, browser_moveTabLeft: 13 }],
    ["the middle of a list", 2, 5, 1, false, { browser_moveTabUp: 1, browser_moveTabDown: 3 }],
    ["a list of one", 0, 1, 1, false, {}],
  ])("offers %s only the moves onto shown rows", (_name, index, count, columns, rtl, expected) => {
    const actions = tabReorderActions(index, count, columns, rtl);
    // Keyed by label, this ignores the order of the actions; the button test pins it.
    expect(Object.fromEntries(actions.map((a) => [a.label, a.target]))).toEqual(expected);
  });
});

describe("TabReorderSemantics", () => {
  // The direction reaches the component through the window media, not through a prop.
  function mount(onMove: ((target: number) => void) | undefined, direction: "ltr" | "rtl" = "ltr") {
    render(
      <UiScope>
        <WindowMediaOverride media={{ ...plainWindowMedia(412, 915), textDirection: direction }}>
          <TabReorderSemantics index={1} count={15} columns={3} onMove={onMove}>
            <div>row</div>
          </TabReorderSemantics>
        </WindowMediaOverride>
      </UiScope>,
    );
  }

  it("names each move as a button of the row that moves to its target", () => {
    const onMove = vi.fn();
    mount(onMove, "rtl");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Move tab down",
      "Move tab left",
      "Move tab right",
    ]);
    // In right-to-left text the left step is +1, so index 1 goes to 2.
    fireEvent.click(screen.getByRole("button", { name: "Move tab left" }));
    expect(onMove).toHaveBeenCalledWith(2);
  });

  it("shows the row alone without a move callback", () => {
    mount(undefined);
    expect([screen.queryAllByRole("button"), screen.queryByTestId("tab-reorder-semantics")]).toEqual([
      [],
      null,
    ]);
  });
});
