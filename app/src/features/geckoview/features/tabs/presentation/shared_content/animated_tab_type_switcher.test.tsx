/*
 * Mounts the switcher inside the UI scope and checks it through its test ids and ARIA attributes:
 * which segments exist, which one is checked, what a click reports and how the change is painted.
 * Each test goes through `mount`, which hands back the `onChange` spy and records the unmount that
 * `afterEach` runs.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { AnimatedTabTypeSwitcher } from "./animated_tab_type_switcher";

/**
 * Holds the latest mount only, so a test mounts once; it stays undefined until the first `mount`.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  // Undoes the `matchMedia` stub so it can't reach the next test.
  vi.unstubAllGlobals();
});

function mount(type: TabType, showIsolated: boolean, selectedColour: string | null = null) {
  const onChange = vi.fn();
  const view = render(
    <UiScope>
      <AnimatedTabTypeSwitcher
        type={type}
        onChange={onChange}
        showIsolated={showIsolated}
        selectedColour={selectedColour}
      />
    </UiScope>,
  );
  cleanup = () => view.unmount();
  return onChange;
}

const segments = () => screen.getAllByTestId("tab-type-segment");
/**
 * Every segment keeps its label in the DOM, so a shown label is told apart by `aria-hidden` being
 * false.
 */
const shownLabels = () =>
  screen
    .getAllByTestId("tab-type-label")
    .filter((label) => label.getAttribute("aria-hidden") === "false")
    .map((label) => label.textContent);

describe("AnimatedTabTypeSwitcher", () => {
  // Dividers number one less than the segments: two segments give 1, three give 2. A type without
  // a segment leaves no label shown and nothing checked.
  it.each<[string, TabType, boolean, number, string[], string[]]>([
    ["regular, isolated hidden", TabType.regular, false, 1, ["Regular", "Private"], ["Regular"]],
    ["private, isolated shown", TabType.private, true, 2, ["Regular", "Private", "Isolated"], ["Private"]],
    ["isolated, shown", TabType.isolated, true, 2, ["Regular", "Private", "Isolated"], ["Isolated"]],
    ["isolated while hidden selects none", TabType.isolated, false, 1, ["Regular", "Private"], []],
    ["child selects none", TabType.child, true, 2, ["Regular", "Private", "Isolated"], []],
  ])("%s", (_name, type, showIsolated, dividers, names, labels) => {
    mount(type, showIsolated);
    expect(segments().map((segment) => segment.getAttribute("aria-label"))).toEqual(names);
    expect(screen.getAllByTestId("tab-type-divider")).toHaveLength(dividers);
    expect(shownLabels()).toEqual(labels);
    expect(segments().filter((segment) => segment.getAttribute("aria-checked") === "true")).toHaveLength(
      labels.length,
    );
  });

  it("calls the change action for every segment, the selected one included", () => {
    const onChange = mount(TabType.private, true);
    for (const segment of segments()) fireEvent.click(segment);
    expect(onChange.mock.calls.map(([type]) => type)).toEqual([
      TabType.regular,
      TabType.private,
      TabType.isolated,
    ]);
  });

  it("paints the selected segment in the given colour, the others transparent", () => {
    mount(TabType.private, false, "rgb(200, 10, 20)");
    const [regular, privateSegment] = segments();
    expect(getComputedStyle(privateSegment!).backgroundColor).toBe("rgb(200, 10, 20)");
    // The computed form of `transparent`.
    expect(getComputedStyle(regular!).backgroundColor).toBe("rgba(0, 0, 0, 0)");
  });

  it.each<[string, boolean, boolean]>([
    ["animates the change", false, true],
    ["changes at once under reduced motion", true, false],
  ])("%s", (_name, reduced, animated) => {
    // Stubbed before mounting, so the first render already sees the preference.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduced && query.includes("reduced-motion"),
      addEventListener() {},
      removeEventListener() {},
    }));
    mount(TabType.regular, false);
    const style = getComputedStyle(segments()[0]!);
    // The animated style carries the 300 ms duration; the reduced one is `none`.
    expect(style.transition.includes("300ms")).toBe(animated);
  });
});
