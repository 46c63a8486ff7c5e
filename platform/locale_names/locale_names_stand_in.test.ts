import { LocaleResolver, LocalizedResult } from "lumbrake/channels/lumbrake";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { LocaleNamesStandIn } from "./locale_names_stand_in";

describe("LocaleNamesStandIn", () => {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  new LocaleNamesStandIn(platform);
  const api = new LocaleResolver({ binaryMessenger: app });

  // Just the language subtag is named: "zh-Hant-TW" gives "Chinese", without its script. "fr" has
  // no region, so its country is null.
  it.each([
    ["de-AT", "en", "German", "Austria"],
    ["de-AT", "de", "Deutsch", "Österreich"],
    ["zh-Hant-TW", "en", "Chinese", "Taiwan"],
    ["fr", "en", "French", null],
  ])("names %s in %s", async (tag, display, languageName, countryName) => {
    expect(await api.resolve(tag, display)).toEqual(new LocalizedResult({ languageName, countryName }));
  });

  // `Intl.Locale` throws on this tag, and the caller receives that as code "error".
  it("fails the call for a tag that is no locale", async () => {
    await expect(api.resolve("not a tag", "en")).rejects.toMatchObject({ code: "error" });
  });
});
