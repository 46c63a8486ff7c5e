/*
 * Checks each name the view may show against both the icon table and the installed font's style
 * sheet, so a name missing from either fails a test case of its own.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { _mdiIconsByName } from "#data/database/converters/mdi_icons";
import { viewIconNames } from "./mdi_icon_names";

const styleSheet = readFileSync(
  createRequire(import.meta.url).resolve("@mdi/font/css/materialdesignicons.css"),
  "utf8",
);

describe("view icon names", () => {
  it.each(viewIconNames)("%s is a glyph of the font and has its class in the style sheet", (name) => {
    const icon = _mdiIconsByName.get(name);
    expect(icon).toBeDefined();
    // The style sheet writes code points in upper-case hex: 0xf0026 has to be looked up as F0026.
    const hex = icon!.codePoint.toString(16).toUpperCase();
    expect(styleSheet).toContain(`.mdi-${name}::before {\n  content: "\\${hex}";`);
  });
});
