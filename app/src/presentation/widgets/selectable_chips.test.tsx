/*
 * Checks the chip row at two levels. The pure helpers that choose the visible entries and
 * translate reorder positions run directly on generated lists, without rendering. The component
 * tests render real chips inside UiScope, find each one through its label text, and fire clicks to
 * see which callback receives which entry. Nearly all of them share one render helper whose mock
 * callbacks are created anew per call, so counts do not carry over between tests.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MdiIcon } from "#presentation/mdi_icon";
import { UiScope } from "#presentation/ui_helper_test_scope";
import {
  SelectableChips,
  type SelectableChipsProps,
  chipReorder,
  visibleChipEntries,
} from "./selectable_chips";

const names = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);
const id = (value: string) => value;

/**
 * The given props are spread last, so they replace any default, including the two mocks; a test
 * that passes its own onSelected or onDeleted must not assert on the returned ones.
 */
function renderChips(props: Partial<SelectableChipsProps<string>>) {
  const onSelected = vi.fn();
  const onDeleted = vi.fn();
  render(
    <UiScope>
      <SelectableChips<string>
        items={names(4)}
        itemId={id}
        itemLabel={(item) => item.toUpperCase()}
        onSelected={onSelected}
        onDeleted={onDeleted}
        testId="chips"
        {...props}
      />
    </UiScope>,
  );
  // Labels are upper-cased ids, so entry "c1" is looked up as "C1", while callbacks still receive
  // "c1".
  const chip = (label: string) => screen.getByText(label).closest<HTMLElement>(".MuiChip-root")!;
  return { onSelected, onDeleted, chip };
}

describe("visibleChipEntries", () => {
  const options = { itemId: id, reorderable: false };
  // Columns are title, extra options, expected length and expected first entry. With 40 entries
  // and maxCount 25, c3 is moved within the slice and the length stays 25; c30 lies outside the
  // slice, so it is added in front and gives 26.
  it.each([
    ["the first maxCount entries", { maxCount: 25 }, 25, "c0"],
    [
      "the selected one moved to the front",
      { maxCount: 25, selectedFirst: true, selectedItem: "c3" },
      25,
      "c3",
    ],
    [
      "a selected value beyond maxCount put in front",
      { maxCount: 25, selectedFirst: true, selectedItem: "c30" },
      26,
      "c30",
    ],
    [
      "selectedFirst ignored while reordering",
      { selectedFirst: true, selectedItem: "c3", reorderable: true },
      40,
      "c0",
    ],
  ] as const)("%s", (_, extra, count, first) => {
    const visible = visibleChipEntries<string, string, string>(names(40), { ...options, ...extra });
    expect([visible.length, visible[0]]).toEqual([count, first]);
    // Catches a selected entry that is put in front without being removed from its old place.
    expect(new Set(visible).size).toBe(visible.length);
  });
});

describe("chipReorder", () => {
  // Columns are from, to, prefix count and result. With 2 prefixes, 2 → 3 becomes [0, 1] after
  // subtracting 2 from both; 2 → 1 ends among the prefixes and gives null.
  it.each([
    [2, 3, 2, [0, 1]],
    [3, 2, 2, [1, 0]],
    [2, 1, 2, null],
    [0, 3, 2, null],
    [0, 1, 0, [0, 1]],
  ] as const)("%d → %d with %d prefixes: %j", (from, to, prefixes, expected) => {
    expect(chipReorder(from, to, prefixes)).toEqual(expected);
  });
});

describe("SelectableChips", () => {
  it("shows prefixes first, then the chips, with delete buttons only where allowed", () => {
    const { chip, onDeleted } = renderChips({
      prefixes: [<span key="all">All</span>],
      deletable: true,
      decoration: {
        colorBuilder: () => null,
        sideBuilder: () => null,
        canDelete: (item) => item !== "c1",
      },
    });
    const row = screen.getByTestId("chips");
    expect(row.firstElementChild).toHaveAttribute("data-chip-prefix", "0");
    expect(row.firstElementChild).toHaveTextContent("All");
    expect(within(chip("C0")).queryByTestId("CancelIcon")).not.toBeNull();
    expect(within(chip("C1")).queryByTestId("CancelIcon")).toBeNull();
    fireEvent.click(within(chip("C2")).getByTestId("CancelIcon"));
    expect(onDeleted).toHaveBeenCalledWith("c2");
  });

  it("an icon of the icon font as the delete icon deletes its chip when pressed", () => {
    const { chip, onDeleted, onSelected } = renderChips({
      deletable: true,
      decoration: {
        colorBuilder: () => null,
        sideBuilder: () => null,
        deleteIconBuilder: () => <MdiIcon name="close" size={18} />,
      },
    });
    // The chip clones the given icon with its own class and click handler, so the icon component
    // has to pass both on to its element.
    const icon = chip("C1").querySelector<HTMLElement>('[data-icon="close"]')!;
    expect(icon.className).toContain("MuiChip-deleteIcon");
    fireEvent.click(icon);
    expect(onDeleted).toHaveBeenCalledWith("c1");
    // The icon sits inside the clickable chip, so its click must not also count as a tap on the
    // chip.
    expect(onSelected).not.toHaveBeenCalled();
  });

  it("has no delete button without deletable", () => {
    renderChips({});
    expect(screen.queryAllByTestId("CancelIcon")).toEqual([]);
  });

  it("a tap on the selected chip deletes it, unless a border colour marks the selection", () => {
    const plain = renderChips({ selectedItem: "c1", selectedKey: "selected-chip" });
    expect(plain.chip("C1")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("chips").querySelector('[data-chip-key="selected-chip"]')).toHaveTextContent(
      "C1",
    );
    fireEvent.click(plain.chip("C1"));
    fireEvent.click(plain.chip("C2"));
    // Comparing the whole call lists also proves that neither tap reached the other callback.
    // Deletion by tap works here although deletable is off, which governs only the delete button.
    expect(plain.onDeleted.mock.calls).toEqual([["c1"]]);
    expect(plain.onSelected.mock.calls).toEqual([["c2"]]);
  });

  it("with a border colour the selected chip has a 2 px border and a tap selects it again", () => {
    const bordered = renderChips({ selectedItem: "c1", selectedBorderColor: "rgb(255, 0, 0)" });
    const selected = bordered.chip("C1");
    // The border replaces the pressed state, and the tap handler follows that state, so the tap
    // selects.
    expect(selected).toHaveAttribute("aria-pressed", "false");
    const style = getComputedStyle(selected);
    expect([style.borderTopWidth, style.borderTopStyle, style.borderTopColor]).toEqual([
      "2px",
      "solid",
      "rgb(255, 0, 0)",
    ]);
    fireEvent.click(selected);
    expect(bordered.onSelected).toHaveBeenCalledWith("c1");
    expect(bordered.onDeleted).not.toHaveBeenCalled();
  });

  it("a tap on the selected chip does nothing without onDeleted", () => {
    // Rendered directly because renderChips supplies an onDeleted mock by default.
    const onSelected = vi.fn();
    render(
      <UiScope>
        <SelectableChips<string>
          items={names(2)}
          selectedItem="c0"
          itemId={id}
          itemLabel={(item) => item}
          onSelected={onSelected}
        />
      </UiScope>,
    );
    expect(() => fireEvent.click(screen.getByText("c0"))).not.toThrow();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it("shows count badges and the decoration's colours", () => {
    renderChips({
      // A null count leaves the chip without a badge wrapper, hence exactly one badge for four
      // chips.
      itemBadgeCount: (item) => (item === "c0" ? 12 : null),
      decoration: {
        colorBuilder: (_, selected) => (selected ? "rgb(1, 2, 3)" : null),
        sideBuilder: () => null,
      },
      selectedItem: "c2",
    });
    expect(screen.getAllByTestId("chip-badge")).toHaveLength(1);
    expect(screen.getByText("12")).toBeInTheDocument();
    expect(getComputedStyle(screen.getByText("C2").closest(".MuiChip-root")!).backgroundColor).toBe(
      "rgb(1, 2, 3)",
    );
  });

  it("puts every chip in a hold-to-drag listener after the prefixes when it can reorder", () => {
    // Passing onReorder is what switches the row to its reorderable form; the mock itself is not
    // called.
    renderChips({ prefixes: [<span key="a">A</span>, <span key="b">B</span>], onReorder: vi.fn() });
    const indices = [...screen.getByTestId("chips").querySelectorAll("[data-reorderable-index]")].map((e) =>
      e.getAttribute("data-reorderable-index"),
    );
    // Prefixes take positions too: 2 prefixes and 4 chips give 0 to 5, so C0 is at 0 + 2 = 2.
    expect(indices).toEqual(["0", "1", "2", "3", "4", "5"]);
    expect(screen.getByText("C0").closest("[data-reorderable-index]")).toHaveAttribute(
      "data-reorderable-index",
      "2",
    );
  });
});
