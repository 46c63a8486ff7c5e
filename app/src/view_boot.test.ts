import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { fallbackSeedColor } from "#core/design/app_colors";
import { colorRolesFromSeed } from "#core/design/color_roles";
import { defaultThemeAppearance } from "#core/startup/main_app_appearance";

it("colours the page before the view's first frame as the application's default theme", async () => {
  // The default theme is dark, from the fallback seed, without pure black: its background is the
  // scheme's surface.
  expect(defaultThemeAppearance).toMatchObject({ themeMode: "dark", pureBlack: false, schemes: null });
  const css = await readFile(fileURLToPath(new URL("./view_boot.css", import.meta.url)), "utf8");
  const surface = colorRolesFromSeed(fallbackSeedColor, "dark").surface;
  expect(css.toLowerCase()).toContain(`background-color: ${surface.toLowerCase()};`);
});
