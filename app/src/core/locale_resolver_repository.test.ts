/*
 * Checks the locale-names channel from its wire form up to the providers that screens read. An
 * in-process messenger pair stands in for the platform: the far side decodes each request, records
 * it and answers with whatever the test's `reply` returns, so both results and the number of calls
 * can be compared. The tests begin with the record and the raw call, then cover the repository's
 * memory, and last the sharing of one repository and one lookup between listeners.
 */
import { _ChannelCodec, LocaleResolver, LocalizedResult } from "lumbrake/channels/lumbrake";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { Locale } from "#l10n/locale";
import {
  LocaleResolverRepository,
  localeResolverRepositoryProvider,
  resolveLocaleProvider,
} from "./locale_resolver_repository";
import { ProviderContainer } from "./providers";

/**
 * The handler is registered under this exact name, and the error expected for an unanswered call
 * quotes it.
 */
const channel = "dev.bridge.channel.lumbrake.LocaleResolver.resolve";
const codec = _ChannelCodec.instance;
const de = new Locale("de");
const deAT = new Locale("de", undefined, "AT");

/** The app side of a pair whose native side answers every call with `reply` (raw channel values). */
function answering(reply: (args: ChannelValue) => ChannelValue | "no reply") {
  const { app, platform } = createInProcessMessengerPair();
  const calls: ChannelValue[] = [];
  // Requests are recorded before the reply is worked out, so calls that end in a failure count
  // too. "no reply" becomes null in place of bytes, which differs from an encoded list holding
  // null.
  platform.setMessageHandler(channel, async (bytes) => {
    const args = codec.decodeMessage(bytes);
    calls.push(args);
    const answer = reply(args);
    return answer === "no reply" ? null : codec.encodeMessage(answer);
  });
  return { api: new LocaleResolver({ binaryMessenger: app }), calls };
}

describe("LocalizedResult", () => {
  it("is a value with its text form and exact wire form", () => {
    const austria = new LocalizedResult({ languageName: "German", countryName: "Austria" });
    expect(austria.equals(new LocalizedResult({ languageName: "German", countryName: "Austria" }))).toBe(
      true,
    );
    expect(austria.hashCode()).toBe(
      new LocalizedResult({ languageName: "German", countryName: "Austria" }).hashCode(),
    );
    // A missing country is part of the value, so the same language without one is a different
    // result.
    expect(austria.equals(new LocalizedResult({ languageName: "German" }))).toBe(false);
    expect(String(new LocalizedResult({ languageName: "English" }))).toBe(
      "LocalizedResult(languageName: English, countryName: null)",
    );
    // Pins the encoded bytes, which both sides of the channel must agree on; swapping the two
    // names, for instance, would change them.
    expect(Buffer.from(codec.encodeMessage([austria])!).toString("hex")).toBe(
      "0c01810c0207064765726d616e070741757374726961",
    );
  });
});

describe("LocaleResolver.resolve", () => {
  it("sends both tags and returns the record, with or without country", async () => {
    const { api, calls } = answering((args) => {
      const [tag] = args as string[];
      return [
        new LocalizedResult({ languageName: "Deutsch", countryName: tag === "de-AT" ? "Österreich" : null }),
      ];
    });
    expect(await api.resolve("de-AT", "de")).toEqual(
      new LocalizedResult({ languageName: "Deutsch", countryName: "Österreich" }),
    );
    expect((await api.resolve("de", "de")).countryName).toBeNull();
    // Arguments travel by position: first the locale being named, then the one the names are
    // written in.
    expect(calls).toEqual([
      ["de-AT", "de"],
      ["de", "de"],
    ]);
  });

  // The shape of the reply decides the outcome. A one-item list carries the result, three items
  // carry code, message and details of a failure, null bytes mean that nobody answered, and a list
  // holding only null breaks the promise of a non-null result.
  it.each<[string, ChannelValue | "no reply", { code: string; message: string; details?: unknown }]>([
    [
      "no reply",
      "no reply",
      { code: "channel-error", message: `Unable to establish connection on channel: "${channel}".` },
    ],
    [
      "a three-item reply",
      ["refused", "no names", "x"],
      { code: "refused", message: "no names", details: "x" },
    ],
    [
      "[none]",
      [null],
      { code: "null-error", message: "Host platform returned null value for non-null return value." },
    ],
  ])("fails on %s", async (_what, reply, failure) => {
    const { api } = answering(() => reply);
    await expect(api.resolve("de", "en")).rejects.toMatchObject(failure);
  });
});

describe("LocaleResolverRepository", () => {
  it("asks once per locale and remembers nothing of a failed call", async () => {
    let fail = true;
    const { api, calls } = answering(() => {
      // Three items make this a failure reply; turning `fail` off later lets the same handler
      // succeed.
      if (fail) return ["unavailable", "not yet", null];
      return [new LocalizedResult({ languageName: "German", countryName: "Austria" })];
    });
    const repository = new LocaleResolverRepository(new Locale("en"), api);
    await expect(repository.resolve(deAT)).rejects.toMatchObject({ code: "unavailable" });
    fail = false;
    const first = await repository.resolve(deAT);
    // A new `Locale` object finds the remembered result because the key is its language tag,
    // "de-AT". `toBe` demands the very same object, not an equal one.
    expect(await repository.resolve(new Locale("de", undefined, "AT"))).toBe(first);
    // The first entry is the failed call and the second the successful retry; the third request
    // was answered from memory.
    expect(calls).toEqual([
      ["de-AT", "en"],
      ["de-AT", "en"],
    ]);
  });

  it("is kept per display locale; two reads of one pair ask the plug-in once", async () => {
    // The reply echoes the display tag as the language name, so a result shows which display
    // locale was asked for.
    const { api, calls } = answering((args) => [
      new LocalizedResult({ languageName: String((args as string[])[1]) }),
    ]);
    const container = new ProviderContainer({
      overrides: [
        localeResolverRepositoryProvider.overrideWith(
          (_ref, display: Locale) => new LocaleResolverRepository(display, api),
        ),
      ],
    });
    const pair = { locale: deAT, displayLocale: de };
    // Both listeners are attached before either result is awaited, so the lookups overlap while
    // the provider is in use.
    const first = container.listen(resolveLocaleProvider(pair).future, () => {});
    // The arguments are a new object with a new `Locale`, so sharing must rest on their values and
    // not on identity.
    const second = container.listen(
      resolveLocaleProvider({ locale: deAT, displayLocale: new Locale("de") }).future,
      () => {},
    );
    const [a, b] = await Promise.all([first.read(), second.read()]);
    // One request serves both listeners, and the next check shows that they hold the same result
    // object.
    expect(calls).toEqual([["de-AT", "de"]]);
    expect(a).toBe(b);
    // Two equal display locales must lead to one repository; otherwise each would keep a memory of
    // its own and ask again.
    expect(container.read(localeResolverRepositoryProvider(new Locale("de")))).toBe(
      container.read(localeResolverRepositoryProvider(de)),
    );
    container.dispose();
  });
});
