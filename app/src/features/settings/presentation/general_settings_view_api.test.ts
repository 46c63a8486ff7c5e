/*
 * Checks that locale names are looked up in the display language, shared between equal requests,
 * and that failures reach the reader. A fake resolver is placed beneath the real repository, so a
 * read passes through the view provider and the repository before it is recorded and answered.
 */
import { describe, expect, it } from "vitest";
import { LocalizedResult } from "lumbrake/channels/lumbrake";
import { LocaleResolverRepository, localeResolverRepositoryProvider } from "#core/locale_resolver_repository";
import { ProviderContainer } from "#core/providers/index";
import { type Locale } from "#l10n/locale";
import { localeNamesViewProvider } from "./general_settings_view_api";

/**
 * `asked` records each lookup that reaches the resolver as "tag@displayTag", which lets a test
 * count lookups and see the tags passed on.
 */
function containerWith(resolve: (tag: string, display: string) => Promise<LocalizedResult>) {
  const asked: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      localeResolverRepositoryProvider.overrideWith(
        (_ref, display: Locale) =>
          new LocaleResolverRepository(display, {
            resolve: (tag: string, displayTag: string) => {
              asked.push(`${tag}@${displayTag}`);
              return resolve(tag, displayTag);
            },
          }),
      ),
    ],
  });
  return { container, asked };
}

describe("localeNamesViewProvider", () => {
  it("names a locale in the display language, asking once per locale", async () => {
    const { container, asked } = containerWith(
      async (tag) =>
        new LocalizedResult({ languageName: tag === "de-DE" ? "Deutsch" : "?", countryName: "Deutschland" }),
    );
    const args = { locale: "de-DE", displayLocale: "de" };
    // The listener keeps the provider in use across both reads, so the second can be answered from
    // the first result.
    container.listen(localeNamesViewProvider(args), () => {});
    expect(await container.read(localeNamesViewProvider(args).future)).toEqual({
      languageName: "Deutsch",
      countryName: "Deutschland",
    });
    // The spread makes a new object with the same values, so the request must be matched by value.
    // Matching by identity would put a second "de-DE@de" into `asked`.
    expect(await container.read(localeNamesViewProvider({ ...args }).future)).toMatchObject({
      languageName: "Deutsch",
    });
    expect(asked).toEqual(["de-DE@de"]);
    container.dispose();
  });

  it("fails with the lookup, and refuses an argument that is no tag", async () => {
    const { container } = containerWith(async () => {
      throw new Error("no names");
    });
    container.listen(localeNamesViewProvider({ locale: "de", displayLocale: "en" }), () => {});
    await expect(
      container.read(localeNamesViewProvider({ locale: "de", displayLocale: "en" }).future),
    ).rejects.toThrow("no names");
    // Creating the provider with a bad tag does not throw. `localeArgument` refuses it when the
    // provider runs, so the error arrives through the future, and its "language tag" text tells it
    // apart from the resolver's "no names".
    const refused = localeNamesViewProvider({ locale: "not a tag", displayLocale: "en" });
    container.listen(refused, () => {});
    await expect(container.read(refused.future)).rejects.toThrow("language tag");
    container.dispose();
  });
});
