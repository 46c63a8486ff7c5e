/*
 * Renders a language flag in both shapes and checks which element comes out: a bundled image when
 * the language maps to a country, or the translate icon when it does not.
 */
import { cleanup, render } from "@testing-library/react";
import gbSquare from "flag-icons/flags/1x1/gb.svg";
import gbWide from "flag-icons/flags/4x3/gb.svg";
import ptWide from "flag-icons/flags/4x3/pt.svg";
import zhSquare from "flag-icons/flags/1x1/cn.svg";
import { afterEach, describe, expect, it } from "vitest";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { LanguageFlag } from "./language_widgets";

afterEach(cleanup);

function flagOf(language: string, shape: "round" | "rectangle") {
  const { container } = render(
    <UiScope>
      <LanguageFlag language={language} shape={shape} />
    </UiScope>,
  );
  // Both forms carry this attribute, the fallback with an empty value, so matching on its presence
  // finds either one.
  return container.querySelector("[data-flag-country]") as HTMLElement;
}

describe("LanguageFlag", () => {
  // The tags with a region check that only the part before `-` or `_` counts, in any case: `EN_us`
  // becomes `en`, which maps to GB.
  it.each([
    ["en", "round", gbSquare],
    ["en", "rectangle", gbWide],
    ["EN_us", "rectangle", gbWide],
    ["pt-BR", "rectangle", ptWide],
    ["zh", "round", zhSquare],
  ] as const)("draws %s %s from the bundled flag of its table country", (language, shape, image) => {
    const flag = flagOf(language, shape);
    expect(flag.tagName).toBe("IMG");
    expect(flag.getAttribute("src")).toBe(image);
    // Bundled with the view: an inline image or one of its own files, never another origin.
    expect(flag.getAttribute("src")).toMatch(/^(data:image\/svg\+xml|\/)/);
  });

  it("shows a language sign for a language the table has no country for", () => {
    const flag = flagOf("tlh", "round");
    expect(flag.tagName).not.toBe("IMG");
    expect(flag.querySelector('[data-icon="translate"]')).not.toBeNull();
  });
});
