/*
 * Checks the QR code end to end: the path from qrSymbolOf is drawn into a pixel buffer and read
 * back by the jsQR decoder, so a wrong module or a broken path format shows up as a changed text.
 * The rendered dialog is then checked for where its icon sits and for the panel colour behind the
 * dark modules in both themes.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import jsQR from "jsqr";
import { afterEach, describe, expect, it } from "vitest";
import { cleanup } from "@testing-library/react";
import { defaultSeedColor } from "#core/design/color_roles";
import { themeFromSeed } from "#presentation/app_theme";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { QrCodeDialog } from "../../shared/qr_code_dialog";
import { QR_ICON_SCALE, qrSymbolOf } from "./qr_code_symbol";

afterEach(cleanup);

/** The symbol's modules drawn as RGBA pixels, `scale` pixels a module, with a quiet zone of 4. */
function rasterize(text: string, scale = 4) {
  const { size, path } = qrSymbolOf(text);
  // A symbol of 29 modules gives (29 + 8) * 4 = 148 pixels a side.
  const side = (size + 8) * scale;
  // Filling with 255 makes every pixel white and opaque at once.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Each dark module starts with "M<x+r> <y>": recover the module grid from the path.
  for (const match of path.matchAll(/M([\d.]+) ([\d.]+)H/g)) {
    // A rounded top left corner starts the path half a module in, so "M3.5 7" still means column
    // 3, row 7.
    const col = Math.floor(Number(match[1]));
    const row = Math.floor(Number(match[2]));
    for (let y = 0; y < scale; y++)
      for (let x = 0; x < scale; x++) {
        // Only red, green and blue are zeroed; the alpha byte keeps its 255.
        const offset = (((row + 4) * scale + y) * side + (col + 4) * scale + x) * 4;
        pixels.fill(0, offset, offset + 3);
      }
  }
  return { pixels, side, size };
}

describe("the QR code", () => {
  it.each(["https://shop.test:8443/news?ref=front&x=%20", "https://example.test/"])(
    "of %s decodes back to exactly the text",
    (text) => {
      const { pixels, side } = rasterize(text);
      // jsQR returns null when it finds no code, which then fails as undefined against the text.
      expect(jsQR(pixels, side, side)?.data).toBe(text);
    },
  );

  it("puts the icon over the centre fifth of the code", () => {
    render(
      <UiScope>
        <QrCodeDialog text="https://shop.test/" region={null} onClose={() => {}} />
      </UiScope>,
    );
    const { size } = qrSymbolOf("https://shop.test/");
    const image = screen.getByTestId("qr-code").querySelector("image")!;
    expect(Number(image.getAttribute("width"))).toBeCloseTo(size * QR_ICON_SCALE);
    // Twice the left margin plus the icon's width spans the code: with 29 modules, 2 * 11.6 + 5.8
    // = 29.
    expect(Number(image.getAttribute("x")) * 2 + size * QR_ICON_SCALE).toBeCloseTo(size);
  });

  it.each(["light", "dark"] as const)(
    "keeps its panel light under black modules in a %s theme",
    (brightness) => {
      const theme = themeFromSeed(defaultSeedColor, brightness);
      render(
        <UiScope>
          <ThemeProvider theme={theme}>
            <QrCodeDialog text="https://shop.test/" region={null} onClose={() => {}} />
          </ThemeProvider>
        </UiScope>,
      );
      const fill = getComputedStyle(screen.getByTestId("qr-code-panel")).backgroundColor;
      const expected = brightness === "dark" ? theme.colorRoles.onSurface : theme.colorRoles.surface;
      // Turns a computed "rgb(255, 8, 0)" into "#ff0800"; a fourth, alpha number is dropped.
      const hex = (color: string) =>
        "#" +
        color
          .match(/\d+/g)!
          .slice(0, 3)
          .map((n) => Number(n).toString(16).padStart(2, "0"))
          .join("");
      expect(hex(fill)).toBe(expected.toLowerCase().slice(0, 7));
      expect(screen.getByText("Share QR Code")).toBeTruthy();
      expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    },
  );
});
