/*
 * Renders the colour dialogs and drives them as a user would, through swatches, buttons, the hex
 * field and the sliders. The open helpers collect what onClose reports in an array and leave the
 * dialog mounted, so a test can check both the answers and their number. The picker answers with a
 * colour and a flag that tells a custom colour from a seed, the custom dialog with a colour alone,
 * and either answers null when cancelled.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { containerSeedColors } from "#features/containers/domain/entities/container_colors";
import { UiScope } from "#presentation/ui_helper_test_scope";
import {
  ColorPickerDialog,
  type ColorPickerResult,
  CustomColorPickerDialog,
  _GradientSlider,
} from "./color_picker_dialog";

const seed = containerSeedColors[3]!;

function openPicker(color: Color, useCustomColor: boolean) {
  const results: (ColorPickerResult | null)[] = [];
  render(
    <UiScope>
      <ColorPickerDialog color={color} useCustomColor={useCustomColor} onClose={(r) => results.push(r)} />
    </UiScope>,
  );
  const picker = screen.getByTestId("color-picker-dialog");
  // swatches is a function so that each call reads the grid as it stands after the last click.
  return { results, picker, swatches: () => within(picker).getAllByRole("radio") };
}

function openCustom(color: Color) {
  const results: (Color | null)[] = [];
  render(
    <UiScope>
      <CustomColorPickerDialog color={color} onClose={(c) => results.push(c)} />
    </UiScope>,
  );
  return results;
}

const hex = () => screen.getByRole("textbox", { name: "Hex" });
const slider = (name: string) => screen.getByRole("slider", { name });
/**
 * Hue is in degrees up to 360 and the other two are fractions, so pure red reads 0, 1 and 0.5.
 */
const sliderValues = () =>
  ["Hue", "Saturation", "Lightness"].map((name) => Number(slider(name).getAttribute("aria-valuenow")));
const customDialog = () => screen.getByTestId("custom-color-picker-dialog");

describe("ColorPickerDialog", () => {
  it("lays out the 24 seeds in order and the custom swatch last, six to a row", () => {
    const { swatches } = openPicker(seed, false);
    expect(screen.getByText("Select Color")).toBeInTheDocument();
    const cells = swatches();
    expect(cells).toHaveLength(25);
    // An opaque ARGB value prints as eight hex digits, and slice(2) drops the alpha pair: ff1a2b3c
    // becomes #1A2B3C.
    expect(cells.slice(0, 24).map((cell) => cell.getAttribute("aria-label"))).toEqual(
      containerSeedColors.map((c) => `#${c.argb.toString(16).slice(2).toUpperCase()}`),
    );
    expect(screen.getByTestId("container-color-grid")).toHaveStyle({
      width: "320px",
      gridTemplateColumns: "repeat(6, minmax(0, 1fr))",
      gap: "8px",
    });
    expect(cells.filter((cell) => cell.getAttribute("aria-checked") === "true")).toEqual([cells[3]]);
  });

  it("marks only the custom swatch for a custom colour equal to a seed, and keeps it on Select", async () => {
    const { swatches, results, picker } = openPicker(seed, true);
    // The colour equals the seed at index 3, so a comparison by colour alone would check that
    // swatch as well; the flag decides.
    const checked = swatches().filter((cell) => cell.getAttribute("aria-checked") === "true");
    expect(checked.map((cell) => cell.getAttribute("aria-label"))).toEqual(["Custom Color"]);
    await userEvent.click(within(picker).getByRole("button", { name: "Select" }));
    expect(results).toEqual([{ color: seed, useCustomColor: true }]);
  });

  it("stores the seed colour itself with the flag off, and shows the eyedropper on the unselected custom swatch", async () => {
    const { swatches, results, picker } = openPicker(new Color(0xff123456), true);
    await userEvent.click(swatches()[7]!);
    expect(swatches()[7]).toBeChecked();
    // Index 24 is the custom swatch, after the seeds at 0 to 23.
    expect(swatches()[24]!.querySelector('[data-icon="eyedropper"]')).not.toBeNull();
    await userEvent.click(within(picker).getByRole("button", { name: "Select" }));
    expect(results).toEqual([{ color: containerSeedColors[7], useCustomColor: false }]);
  });

  it("answers null for Cancel and for a dismissal", async () => {
    const { results, picker } = openPicker(seed, false);
    await userEvent.click(within(picker).getByRole("button", { name: "Cancel" }));
    // onClose only records here, so the picker is still mounted after Cancel and Escape reports a
    // second null.
    fireEvent.keyDown(picker, { key: "Escape" });
    expect(results).toEqual([null, null]);
  });

  it("changes nothing when the custom dialog is cancelled, and takes its colour with the flag on", async () => {
    const { swatches, results, picker } = openPicker(seed, false);
    await userEvent.click(swatches()[24]!);
    // Both dialogs are open together and each has its own Cancel and Select, so every button
    // look-up is confined to one of them.
    await userEvent.click(within(customDialog()).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByTestId("custom-color-picker-dialog")).toBeNull();
    expect(swatches()[3]).toBeChecked();
    await userEvent.click(swatches()[24]!);
    // The custom dialog starts from the picker's current colour, still the seed after the
    // cancelled round.
    expect(hex()).toHaveValue(seed.argb.toString(16).slice(2).toUpperCase());
    await userEvent.clear(hex());
    await userEvent.type(hex(), "1a2b3c");
    await userEvent.click(within(customDialog()).getByRole("button", { name: "Select" }));
    expect(swatches()[24]).toBeChecked();
    await userEvent.click(within(picker).getByRole("button", { name: "Select" }));
    expect(results).toEqual([{ color: new Color(0xff1a2b3c), useCustomColor: true }]);
  });
});

describe("CustomColorPickerDialog", () => {
  it("shows the title, the 96-px preview, the hex field with its prefix and the three sliders", () => {
    openCustom(new Color(0xffff0000));
    expect(screen.getByText("Custom Color")).toBeInTheDocument();
    expect(screen.getByTestId("custom-color-preview")).toHaveStyle({ width: "96px", height: "96px" });
    expect(hex()).toHaveValue("FF0000");
    expect(hex()).toHaveAttribute("autocapitalize", "characters");
    expect(within(customDialog()).getByText("#")).toBeInTheDocument();
    expect(sliderValues()).toEqual([0, 1, 0.5]);
    expect(slider("Hue")).toHaveAttribute("aria-valuemax", "360");
  });

  it("applies typed digits on the sixth one, filtering the rest, and reads them in upper case", async () => {
    openCustom(new Color(0xffff0000));
    await userEvent.clear(hex());
    // The dash and the colon are filtered out, leaving five digits, so the sliders still show red.
    await userEvent.type(hex(), "1a-2b:3");
    expect(hex()).toHaveValue("1a2b3");
    expect(sliderValues()).toEqual([0, 1, 0.5]);
    // The c is the sixth digit and applies the colour; the two d's after it find the field full.
    await userEvent.type(hex(), "cdd");
    expect(hex()).toHaveValue("1A2B3C");
    const [hue, saturation, lightness] = sliderValues();
    // For 1A2B3C the channels are 26, 43 and 60: lightness is (60 + 26) / 510 = 0.1686, saturation
    // is 34 / 86 = 0.3953, and hue is 60 * (4 - 17 / 34) = 210.
    expect(hue).toBeCloseTo(210, 6);
    expect(saturation).toBeCloseTo(0.3953488, 6);
    expect(lightness).toBeCloseTo(0.1686275, 6);
  });

  it("restores the current colour's hex when five digits are submitted, keeping the colour", async () => {
    const results = openCustom(new Color(0xff336699));
    await userEvent.clear(hex());
    // Enter submits an incomplete value: the field falls back to the current colour, and the
    // dialog stays open without answering until Select.
    await userEvent.type(hex(), "12345{Enter}");
    expect(hex()).toHaveValue("336699");
    await userEvent.click(within(customDialog()).getByRole("button", { name: "Select" }));
    expect(results).toEqual([new Color(0xff336699)]);
  });

  it("moves one component per slider and rewrites the field; a hue of 360 is red again", async () => {
    const results = openCustom(new Color(0xffff0000));
    fireEvent.change(slider("Hue"), { target: { value: 120 } });
    expect(hex()).toHaveValue("00FF00");
    // A lightness of 0.25 at full saturation gives a green of 127.5, rounded to 128, which is 80
    // in hex. With saturation 0 each channel is 63.75, rounded to 64, which is 40 in hex.
    fireEvent.change(slider("Lightness"), { target: { value: 0.25 } });
    expect(hex()).toHaveValue("008000");
    fireEvent.change(slider("Saturation"), { target: { value: 0 } });
    expect(hex()).toHaveValue("404040");
    fireEvent.change(slider("Saturation"), { target: { value: 1 } });
    fireEvent.change(slider("Hue"), { target: { value: 360 } });
    // Red converted back from its RGB value would give a hue of 0, so the slider must show the
    // component as it was set and not one recomputed from the colour.
    expect(slider("Hue")).toHaveAttribute("aria-valuenow", "360");
    expect(hex()).toHaveValue("800000");
    await userEvent.click(within(customDialog()).getByRole("button", { name: "Select" }));
    expect(results).toEqual([new Color(0xff800000)]);
  });

  it("answers null for Cancel", async () => {
    const results = openCustom(new Color(0xff336699));
    await userEvent.click(within(customDialog()).getByRole("button", { name: "Cancel" }));
    expect(results).toEqual([null]);
  });
});

describe("_GradientSlider", () => {
  // Values outside 0 to the maximum are clamped before they are shown: 1.5 with maximum 1 gives 1,
  // and -3 gives 0.
  it.each([
    [1.5, 1, "1"],
    [-3, 360, "0"],
    [200, 360, "200"],
  ])("shows %s with the maximum %s as %s", (value, max, shown) => {
    render(
      <UiScope>
        <_GradientSlider
          label="Level"
          value={value}
          max={max}
          step={0.001}
          gradient={["#000", "#fff"]}
          onChange={() => {}}
        />
      </UiScope>,
    );
    expect(screen.getByRole("slider", { name: "Level" })).toHaveAttribute("aria-valuenow", shown);
  });
});
