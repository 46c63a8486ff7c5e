/*
 * Checks the compact container pieces and the list tile: some tests call the helpers directly and
 * compare with the container palette, others mount the elements over a scripted graph and read the
 * DOM. For titles without a name, the graph plays the topic and tab count providers, which the
 * tests set, reload or fail step by step. Cleanup after each test unmounts the tree and restores
 * the mocks.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cssColor, fallbackSeedColor } from "#core/design/app_colors";
import { Color } from "#core/design/color";
import { colorRolesFromSeed, type UiColorScheme } from "#core/design/color_roles";
import { ContainerColors } from "#features/containers/domain/entities/container_colors";
import { IconData, mdiFontFamily } from "#data/database/converters/icon_data";
import {
  ContainerData,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { logger } from "#utils/logger";
import { themeFromSeed } from "./app_theme";
import { ScriptedViewGraph, mountOverGraph } from "./bridge/scripted_view_graph";
import {
  type ChipContainer,
  ContainerTitle,
  _ContainerInfoChip,
  _chipColor,
  _chipSide,
  buildContainerChipAvatar,
  buildContainerChipLabel,
  chipContainerIcon,
  isDefaultContainerIcon,
} from "./container_chip_pieces";
import { ContainerListTile } from "./container_list_tile";

/**
 * Holds just one cleanup, so a test may call `mount` once; a second call would lose the first
 * tree's unmount. It stays null in tests that mount nothing.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
  vi.restoreAllMocks();
});

const scheme: UiColorScheme = { brightness: "light", roles: colorRolesFromSeed(0xff6750a4, "light") };
/**
 * A plain named, unpinned chip without an icon; the later spread lets each test override just the
 * fields it is about.
 */
const chip = (fields: Partial<ChipContainer> = {}): ChipContainer => ({
  id: "c1",
  name: "Work",
  color: 0xff3366cc,
  useCustomColor: false,
  isPinned: false,
  icon: null,
  ...fields,
});
/**
 * Built from the same scheme, colour and absent custom-colour flag as the default chip, so
 * expected colours are read from the palette and not written out.
 */
const palette = ContainerColors.palette(scheme, new Color(0xff3366cc));

function mount(graph: ScriptedViewGraph, node: React.ReactNode) {
  unmount = mountOverGraph(graph, node);
}

describe("the chip icon", () => {
  it.each([
    ["no icon", null, false],
    ["the default icon", { codePoint: 0xf0256 }, false],
    ["another icon", { codePoint: 0xf0335 }, true],
  ])("%s: an avatar %s", (_name, icon, shown) => {
    expect(isDefaultContainerIcon(icon)).toBe(!shown);
    // For the third row `toBe` also checks that the very same icon object comes back.
    expect(chipContainerIcon(icon)).toBe(shown ? icon : null);
    const avatar = buildContainerChipAvatar(palette, chip({ icon }), true);
    // The first two rows end here, as there is no avatar to mount.
    if (!shown) return expect(avatar).toBeUndefined();
    mount(new ScriptedViewGraph(), avatar);
    // The glyph carries its code point in hexadecimal, so 0xf0335 is found as "f0335".
    const glyph = document.querySelector("[data-code-point='f0335']") as HTMLElement;
    // The avatar was built as selected, hence the selected icon colour.
    expect(glyph).toHaveStyle({ fontSize: "18px", color: cssColor(palette.chipSelectedIcon) });
  });
});

describe("the chip colours of a bare colour", () => {
  it("fill with the soft tint or the container fill; a selected chip's side is transparent, never the outline", () => {
    const primary = new Color(0xff6750a4);
    const own = ContainerColors.palette(scheme, primary);
    // Both helpers leave out the custom-colour flag, which defaults to false, matching the palette
    // built above without it.
    expect(_chipColor(scheme, primary, false)).toEqual(own.chipBackground);
    expect(_chipColor(scheme, primary, true)).toEqual(own.chipSelectedBackground);
    expect(_chipSide(scheme, primary, false)).toEqual({ color: own.outline, width: 1, style: "solid" });
    const selected = _chipSide(scheme, primary, true);
    // The selected side keeps its 1 px solid line and only loses its opacity, so a chip doesn't
    // change size when it is selected.
    expect(selected).toMatchObject({ width: 1, style: "solid" });
    expect(selected.color.alpha).toBe(0);
  });
});

describe("the chip label", () => {
  it.each([
    ["selected", true, "700", palette.chipSelectedLabel],
    ["not selected", false, "500", palette.chipLabel],
  ])("%s: its weight and colour", (_name, selected, weight, colour) => {
    // The chip has the name "Work", so its title needs no provider and the graph can stay empty.
    mount(new ScriptedViewGraph(), buildContainerChipLabel(palette, chip(), selected));
    expect(screen.getByTestId("container-chip-label")).toHaveStyle({
      fontWeight: weight,
      color: cssColor(colour),
    });
  });

  it("puts a 14 px pin and 4 px before the title of a pinned container, 6 px before the trailing element", () => {
    mount(
      new ScriptedViewGraph(),
      buildContainerChipLabel(palette, chip({ isPinned: true }), false, { trailing: <b>3</b> }),
    );
    const label = screen.getByTestId("container-chip-label");
    // The fragments around pin and trailing element add no DOM node, so the label has five direct
    // children in order: pin, 4 px gap, title, 6 px gap, trailing element.
    const parts = [...label.children] as HTMLElement[];
    expect(parts[0]).toHaveAttribute("data-icon", "pin");
    expect(parts[0]).toHaveStyle({ fontSize: "14px" });
    expect(parts[1]).toHaveStyle({ width: "4px" });
    expect(parts[2]).toHaveTextContent("Work");
    expect(parts[3]).toHaveStyle({ width: "6px" });
    expect(parts[4]!.tagName).toBe("B");
  });
});

describe("ContainerTitle", () => {
  // An empty name counts as no name, so the title depends on the topic and tab count.
  it("shows a first-load placeholder reading Untitled, then keeps the topic while it reloads", async () => {
    const graph = new ScriptedViewGraph();
    mount(graph, <ContainerTitle container={{ id: "c1", name: "" }} />);
    // Neither provider has a value yet, so the skeleton is drawn; its text gives the placeholder
    // its width.
    expect((await screen.findByTestId("container-title-skeleton")).textContent).toBe("Untitled");
    act(() => graph.set("containerTabCountByIdProvider", 2));
    act(() => graph.set("containerTopicProvider", "Travel"));
    expect(await screen.findByText("Travel")).toBeInTheDocument();
    // While loading, the title takes the topic from the ref that remembers what was shown last, so
    // "Travel" stays and the skeleton doesn't return.
    act(() => graph.reload("containerTopicProvider"));
    act(() => graph.reload("containerTabCountByIdProvider"));
    // Nothing is expected to change, so there is no event to wait for; the 50 ms give a wrong
    // update time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText("Travel")).toBeInTheDocument();
    expect(screen.queryByTestId("container-title-skeleton")).toBeNull();
    // No topic: the tab count's last value decides, also while it reloads.
    act(() => graph.set("containerTopicProvider", null));
    // The topic is now known to be null while the count is still reloading. Its last value, 2, is
    // at least 1 and gives "Untitled"; had that value been dropped, the text would be "Empty".
    expect(await screen.findByText("Untitled")).toHaveStyle({ fontStyle: "italic" });
  });

  it("logs a failure with the container id and shows Untitled", async () => {
    // Replaces the logger's output with a recording stub, which `restoreAllMocks` removes
    // afterwards.
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const graph = new ScriptedViewGraph();
    // With a count of 0 a null topic would read "Empty", so the "Untitled" expected below can only
    // come from the failure.
    graph.set("containerTabCountByIdProvider", 0);
    mount(graph, <ContainerTitle container={{ id: "c9", name: null }} />);
    act(() => graph.fail("containerTopicProvider", "no tab store"));
    // The placeholder has a different test id, so this query fails and is retried until the error
    // state has replaced it.
    await waitFor(() => expect(screen.getByTestId("container-title").textContent).toBe("Untitled"));
    // The log call is made in an effect after the render, so it is waited for separately from the
    // text.
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        "Could not determine container name c9",
        expect.objectContaining({ message: "no tab store" }),
      ),
    );
  });
});

describe("_ContainerInfoChip", () => {
  it("draws a 14 px icon, 4 px and the text in the small label style", () => {
    mount(new ScriptedViewGraph(), <_ContainerInfoChip icon="tab" text="3 tabs" />);
    const chipElement = screen.getByTestId("container-info-chip");
    const [icon, gap, text] = [...chipElement.children] as HTMLElement[];
    expect(icon).toHaveStyle({ fontSize: "14px" });
    expect(gap).toHaveStyle({ width: "4px" });
    expect(text).toHaveTextContent("3 tabs");
    // The expected size and weight are read from the theme, so a new type scale needs no change
    // here.
    const small = themeFromSeed(fallbackSeedColor, "light").typography.labelSmall;
    expect(text).toHaveStyle({ fontSize: String(small.fontSize), fontWeight: String(small.fontWeight) });
  });
});

describe("ContainerListTile", () => {
  // Unlike a chip, which draws no avatar for a missing icon, the tile falls back to the default
  // glyph, f0256.
  it.each([
    ["no icon: the default icon", null, "f0256"],
    ["its own icon", new IconData(0xf0335, mdiFontFamily, "home"), "f0335"],
  ])("shows %s and calls back on a tap", async (_name, icon, codePoint) => {
    const graph = new ScriptedViewGraph();
    graph.set("containerTopicProvider", null);
    // One tab and a null topic lead a container without a name to the italic "Untitled" checked
    // below.
    graph.set("containerTabCountByIdProvider", 1);
    const onTap = vi.fn();
    const container = new ContainerData({
      id: "c1",
      name: null,
      color: new Color(0xff3366cc),
      orderKey: "0|h:",
      metadata: ContainerMetadata.withDefaults({ iconData: icon }),
    });
    mount(graph, <ContainerListTile container={container} onTap={onTap} />);
    const tile = screen.getByTestId("container-list-tile");
    // Holds right after mounting, as the icon comes from the container itself and waits for no
    // provider; the title does, hence the `waitFor` that follows.
    expect(tile.querySelector(`[data-code-point='${codePoint}']`)).not.toBeNull();
    await waitFor(() => expect(screen.getByTestId("container-title")).toHaveTextContent("Untitled"));
    expect(screen.getByTestId("container-title")).toHaveStyle({ fontStyle: "italic" });
    tile.click();
    expect(onTap).toHaveBeenCalledOnce();
  });
});
