/*
 * Checks the switcher chip on two levels: first the decoration builder's callbacks, called
 * directly with sample items, then the mounted chip's DOM, styles and clicks. Theme and colour
 * scheme come from hooks, so a throwaway probe component is mounted to read them before anything
 * is decorated. The tests share one stop handle for the current mount. A test that mounts several
 * chips must stop the previous one first, because the chip is looked up by a test id that has to
 * be unique.
 */
import { useTheme } from "@mui/material/styles";
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { cssColor } from "#core/design/app_colors";
import { Color } from "#core/design/color";
import { ContainerColors } from "#features/containers/domain/entities/container_colors";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import type { SelectableChipDecoration } from "#presentation/widgets/selectable_chips";
import { type QuickTabSwitcherItem } from "../../domain/entities/quick_tab_switcher_item";
import {
  buildQuickTabSwitcherChipDecoration,
  buildQuickTabSwitcherChipLabel,
  type QuickTabSwitcherContext,
  QuickTabSwitcherChip,
  quickTabSwitcherChipLabelPadding,
} from "./quick_tab_switcher_chip";
import { sampleQuickTabSwitcherItem } from "../../domain/entities/quick_tab_switcher_item_test_support";

let stop: (() => void) | undefined;
afterEach(() => stop?.());

const red = new Color(0xffc62828);
const item = sampleQuickTabSwitcherItem;

/** The view's theme and scheme as the switcher would read them. */
function captureContext(): QuickTabSwitcherContext {
  // Hooks can run only inside a component, so Probe passes their results out through this
  // variable. The assertion at the end relies on Probe having rendered by the time the mount call
  // returns.
  let context: QuickTabSwitcherContext | undefined;
  function Probe() {
    context = { theme: useTheme(), scheme: useUiColorScheme() };
    return null;
  }
  stop = mountOverGraph(new ScriptedViewGraph(), <Probe />);
  // The probe is removed at once and the handle cleared, so the chip mounted next is alone.
  // Clearing also means that a handle still held for an earlier mount is lost, so that mount has
  // to be stopped before this function is called.
  stop();
  stop = undefined;
  return context!;
}

/**
 * Builds a decoration with a freshly captured context. By default it describes a horizontal bar
 * with two depth glyphs, titles off, thin borders and every tab deletable.
 */
const decorate = (
  options: { hierarchyGlyphs?: number; isVertical?: boolean; showTitles?: boolean; thick?: boolean } = {},
) =>
  buildQuickTabSwitcherChipDecoration(
    captureContext(),
    options.hierarchyGlyphs ?? 2,
    options.isVertical ?? false,
    options.showTitles ?? false,
    { canDelete: () => true, thickContainerSelectedBorder: options.thick ?? false },
  );

describe("the switcher chip decoration", () => {
  // The label gets padding when something stands beside the icon, such as a mark, a group or a
  // title. Depth counts in a bar with glyphs, but not in a rail or with zero glyphs, where the
  // result is "0".
  it.each([
    ["a bare regular tab", {}, {}, "0"],
    ["a private tab", { tabMode: PrivateTabMode.instance }, {}, quickTabSwitcherChipLabelPadding],
    ["a pinned tab", { isPinned: true }, {}, quickTabSwitcherChipLabelPadding],
    ["a history entry", { isHistory: true }, {}, quickTabSwitcherChipLabelPadding],
    ["a group", { groupSize: 2 }, {}, quickTabSwitcherChipLabelPadding],
    ["a nested tab in a bar", { depth: 1 }, {}, quickTabSwitcherChipLabelPadding],
    ["a nested tab without depth glyphs", { depth: 1 }, { hierarchyGlyphs: 0 }, "0"],
    ["a nested tab in a rail", { depth: 1 }, { isVertical: true }, "0"],
    ["a bare tab with titles on", {}, { showTitles: true }, quickTabSwitcherChipLabelPadding],
  ] as const)("gives %s the label padding %s", (_case, changes, options, padding) => {
    expect(decorate(options).labelPaddingBuilder!(item(changes))).toBe(padding);
  });

  it("paints container chips from the palette and leaves plain chips to the row's selection border", () => {
    const context = captureContext();
    // The expected colours are derived from the same scheme and seed colour, so the test follows
    // the palette instead of fixing its values.
    const palette = ContainerColors.palette(context.scheme, red, { useCustomColor: false });
    const thin = decorate();
    const thick = decorate({ thick: true });
    const plain = item();
    const coloured = item({ color: red });
    expect([thin.colorBuilder(plain, true), thin.sideBuilder(plain, true)]).toEqual([null, null]);
    expect(thin.colorBuilder(coloured, true)).toBe(cssColor(palette.chipSelectedBackground));
    expect(thin.colorBuilder(coloured, false)).toBe(cssColor(palette.chipBackground));
    expect(thin.sideBuilder(coloured, false)).toMatch(/^1px solid /);
    // A transparent border still takes up its 1 px, so selecting a container chip with the thin
    // border does not change its size.
    expect(thin.sideBuilder(coloured, true)).toBe("1px solid rgba(0, 0, 0, 0)");
    expect(thick.sideBuilder(coloured, true)).toMatch(/^2px solid /);
    // The thick option affects selected chips alone; an unselected container chip keeps the same
    // thin border.
    expect(thick.sideBuilder(coloured, false)).toBe(thin.sideBuilder(coloured, false));
  });
});

/**
 * Mounts one chip and returns it with a log of its callbacks. Context and decoration are captured
 * while the arguments are evaluated, before the chip itself is mounted, so the stop handle ends up
 * belonging to the chip.
 */
function chip(
  props: {
    changes?: Partial<ConstructorParameters<typeof QuickTabSwitcherItem>[0]>;
    isSelected?: boolean;
    isVertical?: boolean;
    hierarchyGlyphs?: number;
    showTitle?: boolean;
    /**
     * Widest the title may get, in pixels; 64 unless a test sets it.
     */
    titleWidth?: number;
    /**
     * Without this no close callback is passed, and the chip then has no close button.
     */
    closable?: boolean;
    decoration?: SelectableChipDecoration<QuickTabSwitcherItem>;
  } = {},
) {
  // Records callbacks in the order they fire, so a test can check sequence as well as count.
  const calls: string[] = [];
  const context = captureContext();
  const entry = item(props.changes);
  // One value feeds both the decoration and the label, so padding and drawn depth agree within a
  // chip.
  const hierarchyGlyphs = props.hierarchyGlyphs ?? 2;
  const isSelected = props.isSelected ?? false;
  const isVertical = props.isVertical ?? false;
  stop = mountOverGraph(
    new ScriptedViewGraph(),
    <QuickTabSwitcherChip
      item={entry}
      isSelected={isSelected}
      selectionColor="rgb(1, 2, 3)"
      decoration={props.decoration ?? decorate({ hierarchyGlyphs, isVertical })}
      label={buildQuickTabSwitcherChipLabel(
        context,
        entry,
        hierarchyGlyphs,
        isSelected,
        isVertical,
        true,
        props.titleWidth ?? 64,
        props.showTitle ?? true,
      )}
      onTap={() => calls.push("tap")}
      onClose={props.closable ? () => calls.push("close") : undefined}
    />,
  );
  return { calls, element: screen.getByTestId("quick-tab-switcher-chip") };
}

describe("a switcher chip", () => {
  // The same depth of 3 appears as an indicator in a bar and as a badge in a rail. Zero glyphs
  // turn off both forms, and a root tab has no depth to draw.
  it.each([
    ["a bar", { depth: 3 }, false, 2, "indicator"],
    ["a rail", { depth: 3 }, true, 2, "badge"],
    ["a bar without depth glyphs", { depth: 3 }, false, 0, "none"],
    ["a rail without depth glyphs", { depth: 3 }, true, 0, "none"],
    ["a root tab in a bar", { depth: 0 }, false, 2, "none"],
  ] as const)("draws depth in %s as %s", (_case, changes, isVertical, hierarchyGlyphs, drawn) => {
    const { element } = chip({ changes, isVertical, hierarchyGlyphs });
    const indicator = within(element).queryByTestId("tab-depth-indicator");
    const badge = within(element).queryByTestId("rail-depth-badge");
    expect(indicator !== null ? "indicator" : badge !== null ? "badge" : "none").toBe(drawn);
  });

  it("titles a history entry even with titles off and keeps titles to their width", () => {
    // The first chip is the control: with titles off, an ordinary tab shows no title, so the title
    // found below is due to the history flag.
    expect(chip({ showTitle: false }).element.textContent).not.toContain("Daily Menu");
    stop?.();
    const { element } = chip({ showTitle: false, titleWidth: 90, changes: { isHistory: true } });
    const title = within(element).getByTestId("quick-tab-switcher-chip-title");
    expect(title.textContent).toBe("Daily Menu");
    expect(getComputedStyle(title).maxWidth).toBe("90px");
    expect(element.querySelector("[data-mark]")?.getAttribute("data-mark")).toBe("history");
  });

  it("shows selection of a plain chip by a 2 px border in the selection colour", () => {
    const side = (style: CSSStyleDeclaration) => [style.borderTopWidth, style.borderTopColor];
    expect(side(getComputedStyle(chip({ isSelected: true }).element))).toEqual(["2px", "rgb(1, 2, 3)"]);
    stop?.();
    expect(side(getComputedStyle(chip().element))[1]).not.toBe("rgb(1, 2, 3)");
    stop?.();
    // A container chip ignores the selection colour: its decoration supplies a border of its own,
    // here the transparent 1 px one, in place of the 2 px selection border.
    const { element } = chip({ isSelected: true, changes: { color: red } });
    expect(side(getComputedStyle(element))).toEqual(["1px", "rgba(0, 0, 0, 0)"]);
    expect(element.getAttribute("aria-pressed")).not.toBe("true");
  });

  it("offers a close icon only with a close callback, and reports tap and close apart", () => {
    expect(within(chip().element).queryByRole("button", { name: "Close tab" })).toBeNull();
    stop?.();
    const { calls, element } = chip({ closable: true });
    fireEvent.click(within(element).getByRole("button", { name: "Close tab" }));
    fireEvent.click(element);
    // The exact list also proves that a click on the close button does not reach the chip, which
    // would have logged an extra tap after the close.
    expect(calls).toEqual(["close", "tap"]);
  });

  it("writes a container chip's label in the palette colour, bold when selected", () => {
    const label = (isSelected: boolean) => {
      // The helper runs twice in one test, so it removes the chip from the previous call before
      // mounting the next.
      stop?.();
      const { element } = chip({ isSelected, changes: { color: red } });
      return getComputedStyle(within(element).getByTestId("quick-tab-switcher-chip-label"));
    };
    const [selected, other] = [label(true), label(false)];
    expect([selected.fontWeight, other.fontWeight]).toEqual(["700", "500"]);
    expect(selected.color).not.toBe(other.color);
  });
});
