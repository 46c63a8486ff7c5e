/*
 * Tests the parsing of a theme appearance and the file that keeps it. The parser is given values
 * directly: complete ones must come back equal, and one wrong part must turn the whole value into
 * null. The file tests work on a real file in a temporary folder, and open new
 * `ThemeAppearanceFile` objects on the same path to see what is on disk rather than what one
 * object remembers.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { colorRolesFromSeed } from "#core/design/color_roles";
import {
  type ThemeAppearance,
  defaultMainAppAppearance,
  defaultThemeAppearance,
  parseThemeAppearance,
} from "#core/startup/main_app_appearance";
import { ThemeAppearanceFile } from "./theme_appearance_file";

const schemes = {
  light: { brightness: "light" as const, roles: colorRolesFromSeed(0xff00aa55, "light") },
  dark: { brightness: "dark" as const, roles: colorRolesFromSeed(0xff00aa55, "dark") },
};
const stored: ThemeAppearance = {
  themeMode: "light",
  pureBlack: true,
  showModalBarrier: false,
  disableAnimations: true,
  schemes,
};

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "theme-appearance-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("parseThemeAppearance", () => {
  it("reads back what it is given, with or without schemes", () => {
    // The trip through JSON text gives the parser plain data, as it would get from the file.
    expect(parseThemeAppearance(JSON.parse(JSON.stringify(stored)))).toEqual(stored);
    expect(parseThemeAppearance(defaultThemeAppearance)).toEqual(defaultThemeAppearance);
  });

  // Apart from the bare string, each case changes one part of `stored`, which the test above shows
  // to be accepted, so the refusal comes from that part alone.
  it.each<[string, unknown]>([
    ["no object", "dark"],
    ["an unknown theme mode", { ...stored, themeMode: "sepia" }],
    ["a missing flag", { ...stored, pureBlack: undefined }],
    ["a flag as text", { ...stored, disableAnimations: "true" }],
    ["swapped schemes", { ...stored, schemes: { light: schemes.dark, dark: schemes.light } }],
    [
      "a missing role",
      { ...stored, schemes: { ...schemes, dark: { ...schemes.dark, roles: { primary: "#000000" } } } },
    ],
    [
      "a role that is not a colour",
      {
        ...stored,
        schemes: {
          ...schemes,
          light: { ...schemes.light, roles: { ...schemes.light.roles, primary: "red;" } },
        },
      },
    ],
  ])("refuses %s", (_case, value) => {
    expect(parseThemeAppearance(value)).toBeNull();
  });
});

describe("ThemeAppearanceFile", () => {
  it("keeps the theme fields only, reads them back, and does not write an unchanged one again", async () => {
    const path = join(dir, "theme.json");
    const file = new ThemeAppearanceFile(path);
    expect(await file.read()).toBeNull();
    // Whatever the application's full appearance holds beyond the theme must not reach the file.
    // No profile id is passed, so no `profileId` key appears either.
    await file.write({ ...defaultMainAppAppearance, ...stored });
    expect(Object.keys(JSON.parse(await readFile(path, "utf8"))).sort()).toEqual([
      "disableAnimations",
      "pureBlack",
      "schemes",
      "showModalBarrier",
      "themeMode",
    ]);
    expect(await new ThemeAppearanceFile(path).read()).toEqual(stored);
    const written = (await stat(path)).mtimeMs;
    // The pause lets the clock move on, so that a second write would show as a later modification
    // time; without it both writes could carry the same one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await file.write(stored);
    expect((await stat(path)).mtimeMs).toBe(written);
    await file.write({ ...stored, themeMode: "dark" });
    expect((await new ThemeAppearanceFile(path).read())?.themeMode).toBe("dark");
  });

  it("reads a malformed or broken file as none", async () => {
    const path = join(dir, "theme.json");
    await writeFile(path, JSON.stringify({ ...stored, themeMode: 3 }));
    expect(await new ThemeAppearanceFile(path).read()).toBeNull();
    // Cut-off JSON cannot be parsed at all. It reads as null too, and a file whose name starts
    // with `theme.json.corrupt.` is left in the folder.
    await writeFile(path, "{");
    expect(await new ThemeAppearanceFile(path).read()).toBeNull();
    expect((await readdir(dir)).some((name) => name.startsWith("theme.json.corrupt."))).toBe(true);
  });
});
