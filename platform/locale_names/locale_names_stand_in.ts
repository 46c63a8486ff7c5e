// The locale-names plug-in's native side: names a language and its country in the words of a
// display language with the JavaScript runtime's own locale data.
import { LocaleResolver, type LocaleResolverHandler, LocalizedResult } from "lumbrake/channels/lumbrake";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";

export class LocaleNamesStandIn implements LocaleResolverHandler {
  constructor(messenger: BinaryMessenger) {
    LocaleResolver.setUp(this, { binaryMessenger: messenger });
  }

  /** A tag without a region gives no country name; a tag that is no locale fails the call. */
  resolve(localeTag: string, displayLocaleTag: string): LocalizedResult {
    const locale = new Intl.Locale(localeTag);
    const languages = new Intl.DisplayNames([displayLocaleTag], { type: "language", fallback: "code" });
    const regions = new Intl.DisplayNames([displayLocaleTag], { type: "region", fallback: "code" });
    return new LocalizedResult({
      languageName: languages.of(locale.language) ?? locale.language,
      countryName: locale.region === undefined ? null : (regions.of(locale.region) ?? locale.region),
    });
  }
}
