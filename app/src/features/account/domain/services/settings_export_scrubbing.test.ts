/*
 * Pins down how secrets leave exported settings and how the device's own values return on import.
 * The cases build up from a single URL text, through nested JSON values and the general settings,
 * to the whole envelope and the preferences snapshot; the restoring cases then run the opposite
 * way. Results are compared by content where something changed, and often by identity or exact
 * text where nothing did, because an unchanged input has to come back as it was. Expected
 * snapshots are built with `serializeUserJs` itself, so these cases do not depend on its text
 * format.
 */
import { describe, expect, it } from "vitest";
import {
  mergeLocalGeckoPrefs,
  restoreDeviceOwnedValues,
  restoreScrubbedUrls,
  scrubGeckoPrefs,
  scrubGeneralSettings,
  scrubSettingsEnvelope,
  scrubUrlText,
  stripEmbeddedUrlCredentials,
} from "./settings_export_scrubbing";
import { serializeUserJs } from "./user_js";

/**
 * Month index 5 is June, so this clock yields "2026-06-01T12:00:00.000Z". It shows up in a result
 * only when a snapshot is rewritten and carries no export time of its own.
 */
const NOW = () => new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
/**
 * Rebuilt objects have no prototype; a round trip through JSON turns them into ordinary ones, so
 * that comparisons concern members alone.
 */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe("scrubbing a URL text", () => {
  // Names are decoded, lower-cased and searched for a secret word anywhere: "tokenless" is emptied
  // because it contains "token", and "Api%5FKey" because it decodes to "api_key", while
  // "a+pass+word" becomes "a pass word" and keeps its value. A blank rules out an address only
  // inside the authority, so "/A B" is accepted and "// a comment" is not.
  it.each([
    [
      "https://user:pw@host.test:8443/p?Access_Token=abc&tokenless=1&x=&flag",
      "https://host.test:8443/p?Access_Token=&tokenless=&x=&flag",
    ],
    ["socks5://me@127.0.0.1:9050", "socks5://127.0.0.1:9050"],
    [
      "https://h.test/?my%20Password=1&a+pass+word=2&Api%5FKey=3",
      "https://h.test/?my%20Password=&a+pass+word=2&Api%5FKey=",
    ],
    ["https://h.test/?token", undefined],
    ["https://h.test/p?q=1", undefined],
    ["mailto:a@b.test?token=1", undefined],
    ["about:blank", undefined],
    ["file:///tmp/x?secret=1", "file:///tmp/x?secret="],
    ["not a uri at all %%", undefined],
    ["  https://u:p@h.test/x", "  https://h.test/x"],
    ["//u:p@h.test/x", "//h.test/x"],
    [
      "https://h.test/cb#access_token=abc&token_type=bearer&state=s1",
      "https://h.test/cb#access_token=&token_type=&state=s1",
    ],
    ["https://h.test/p;v=1?a=1;api_key=k;b=2", "https://h.test/p;v=1?a=1;api_key=;b=2"],
    ["https://u@h.test/%zz%41?Token=1#frag", "https://h.test/%zz%41?Token=#frag"],
    ["HTTPS://U:P@Host.Test:443/A B?q=é", "HTTPS://Host.Test:443/A B?q=é"],
    ["https://h.test/%zz#section-2", undefined],
    ["// a comment, not an address", undefined],
  ])("%s", (text, scrubbed) => {
    // `undefined` covers both a text that is no address and an address with nothing to remove; a
    // string is returned only when it differs from the input.
    expect(scrubUrlText(text)).toBe(scrubbed);
  });
});

describe("stripEmbeddedUrlCredentials", () => {
  it("leaves a JSON text nested too deep to walk as an ordinary text", () => {
    // 100,000 levels far exceed the limit of 64, so the depth check turns the text down before it
    // is parsed or walked. Starting with "[", it is no address either, and comes back whole.
    const deep = `${"[".repeat(100_000)}"https://u:p@h.test/"${"]".repeat(100_000)}`;
    expect(stripEmbeddedUrlCredentials({ value: deep })).toEqual({ paths: [], value: { value: deep } });
    // A text without a recognisable address has an empty identity, so the array element gets no
    // counterpart and stays as imported.
    expect(restoreScrubbedUrls([deep], [deep])).toEqual([deep]);
  });

  it("walks objects, arrays and JSON texts, with paths, and rebuilds only what changed", () => {
    // The blanks inside the brackets matter: a JSON text that changes is written anew by
    // `JSON.stringify` and loses them, as the expected `list` shows.
    const inner = '[ "https://a:b@one.test/", "https://two.test/" ]';
    const value = {
      servers: ["https://u:p@x.test/", "https://y.test/"],
      nested: { list: inner, untouched: '["https://two.test/"]' },
      n: 3,
    };
    const result = stripEmbeddedUrlCredentials(value, "engine");
    // A path runs straight on into a JSON text: the first element of the array encoded in `list`
    // is "engine.nested.list[0]", as if the array stood there itself.
    expect(result.paths).toEqual(["engine.servers[0]", "engine.nested.list[0]"]);
    expect(plain(result.value)).toEqual({
      servers: ["https://x.test/", "https://y.test/"],
      nested: { list: '["https://one.test/","https://two.test/"]', untouched: '["https://two.test/"]' },
      n: 3,
    });
    // The same text without a secret stays byte for byte, spacing included.
    const clean = '[ "https://one.test/" ,  "https://two.test/" ]';
    expect(stripEmbeddedUrlCredentials(clean)).toEqual({ paths: [], value: clean });
    // One changed descendant is enough to rebuild every container above it, whereas a value
    // without changes is returned as the same object.
    expect(stripEmbeddedUrlCredentials(value.nested).value).not.toBe(value.nested);
    const untouched = { a: ["x"] };
    expect(stripEmbeddedUrlCredentials(untouched).value).toBe(untouched);
    // Opening with "{" only makes the text a candidate for JSON. When parsing fails it is tried as
    // an address, which has to begin with a scheme or "//", so the credentials in mid-text are not
    // looked for.
    expect(stripEmbeddedUrlCredentials("{not json https://a:b@c.test/").value).toBe(
      "{not json https://a:b@c.test/",
    );
  });
});

describe("scrubbing the settings", () => {
  it("nulls the device-owned members, listing only those that held something", () => {
    const result = scrubGeneralSettings({ unshortenerToken: "t", homeWallpaperFile: null, other: 1 });
    expect(result.paths).toEqual(["unshortenerToken"]);
    expect(plain(result.value)).toEqual({ unshortenerToken: null, homeWallpaperFile: null, other: 1 });
    // Members that are absent stay absent; the scrub adds no nulls for them.
    expect(Object.keys(scrubGeneralSettings({ x: 1 }).value)).toEqual(["x"]);
  });

  it("counts the envelope's paths from its payload", () => {
    const envelope = {
      schema_version: 5,
      exported_at: "x",
      payload: {
        general: {
          homeWallpaperFile: "wallpaper/home.webp",
          unshortenerToken: "",
          homeTargetUrl: "https://a:b@h.test/",
        },
        engine: { proxy: "http://u:p@proxy.test:8080" },
      },
    };
    const result = scrubSettingsEnvelope(envelope);
    // The device-owned members come first, then the addresses in walking order. The empty token
    // becomes null without being listed, and no path starts with "payload".
    expect(result.paths).toEqual(["general.homeWallpaperFile", "general.homeTargetUrl", "engine.proxy"]);
    expect(plain(result.value)).toMatchObject({
      payload: {
        general: { homeWallpaperFile: null, unshortenerToken: null, homeTargetUrl: "https://h.test/" },
        engine: { proxy: "http://proxy.test:8080" },
      },
    });
    // A payload that is a text offers no sections to scrub, so the envelope is returned untouched.
    const noPayload = { schema_version: 5, payload: "x" };
    expect(scrubSettingsEnvelope(noPayload)).toEqual({ paths: [], value: noPayload });
  });
});

describe("scrubGeckoPrefs", () => {
  it("drops secret preferences, scrubs addresses and keeps the rest", () => {
    const text = serializeUserJs(
      1,
      new Map<string, boolean | number | string>([
        ["network.trr.credentials", 7],
        ["signon.password.enabled", true],
        ["app.apiKey", "k"],
        ["network.trr.uri", "https://me:pw@dns.test/q"],
        ["browser.startup.homepage", "https://home.test/"],
      ]),
      "2026-01-01T00:00:00.000Z",
    );
    const result = scrubGeckoPrefs(text, 1, NOW);
    // "network.trr.credentials" goes by its exact name even though it holds a number, while
    // "signon.password.enabled" stays because a secret word counts only for text values. The names
    // follow the order in which the parsed snapshot yields them, not that of the map above.
    expect(result.paths).toEqual(["app.apiKey", "network.trr.credentials", "network.trr.uri"]);
    // The rewritten snapshot keeps the export time it came with, so the clock passed in leaves no
    // trace here.
    expect(result.value).toBe(
      serializeUserJs(
        1,
        new Map<string, boolean | number | string>([
          ["signon.password.enabled", true],
          ["network.trr.uri", "https://dns.test/q"],
          ["browser.startup.homepage", "https://home.test/"],
        ]),
        "2026-01-01T00:00:00.000Z",
      ),
    );
  });

  it("gives back the very text when nothing is secret, and the defaults where the text has none", () => {
    // The comment and the odd spacing would not survive a rewrite, which makes them proof that the
    // input text itself is returned.
    const text = '// own text\nuser_pref("signon.password.enabled",   false);\n';
    expect(scrubGeckoPrefs(text, 1, NOW)).toEqual({ paths: [], value: text });
    // With neither a schema version nor an export time in the text, the argument 3 and the clock
    // supply them once dropping "x.token" forces a rewrite.
    const bare = 'user_pref("x.token", "t");\nuser_pref("y", 1);';
    expect(scrubGeckoPrefs(bare, 3, NOW).value).toBe(
      serializeUserJs(3, new Map([["y", 1]]), "2026-06-01T12:00:00.000Z"),
    );
  });
});

describe("restoring", () => {
  it("keeps the device's wallpaper always and its token only when the import has none", () => {
    const local = { homeWallpaperFile: "w.webp", unshortenerToken: "mine" };
    expect(
      plain(restoreDeviceOwnedValues({ homeWallpaperFile: "x", unshortenerToken: null, a: 1 }, local)),
    ).toEqual({
      homeWallpaperFile: "w.webp",
      unshortenerToken: "mine",
      a: 1,
    });
    // The wallpaper is never taken from the import: without a local one it becomes null, even
    // where the import has no such member. A token that the import does hold wins.
    expect(plain(restoreDeviceOwnedValues({ unshortenerToken: "theirs" }, {}))).toEqual({
      homeWallpaperFile: null,
      unshortenerToken: "theirs",
    });
  });

  it("puts back each scrubbed address from its one counterpart", () => {
    const local = {
      general: { homeTargetUrl: "https://a:b@h.test/", other: "https://x:y@o.test/" },
      servers: ["https://u1:p@s1.test/", "https://u2:p@s2.test/"],
      json: '["https://k:v@j.test/"]',
    };
    const imported = plain(scrubSettingsEnvelope({ payload: local }).value) as {
      payload: Record<string, unknown>;
    };
    // The import has its servers in another order and another unscrubbed address of its own.
    const payload = {
      ...imported.payload,
      general: { homeTargetUrl: "https://h.test/", other: "https://o2.test/" },
      servers: ["https://s2.test/", "https://new.test/", "https://s1.test/"],
    };
    expect(plain(restoreScrubbedUrls(payload, local))).toEqual({
      general: { homeTargetUrl: "https://a:b@h.test/", other: "https://o2.test/" },
      servers: ["https://u2:p@s2.test/", "https://new.test/", "https://u1:p@s1.test/"],
      json: '["https://k:v@j.test/"]',
    });
    expect(restoreScrubbedUrls(payload.general, {})).toBe(payload.general);
  });

  it("leaves elements as imported when their identity is ambiguous", () => {
    const local = ["https://a:1@s.test/", "https://b:2@s.test/"];
    const imported = ["https://s.test/", "https://s.test/"];
    expect(restoreScrubbedUrls(imported, local)).toBe(imported);
    expect(restoreScrubbedUrls(["https://s.test/"], ["https://a:1@s.test/"])).toEqual([
      "https://a:1@s.test/",
    ]);
  });

  it("adds the device's secret preferences and unscrubs addresses in the imported snapshot", () => {
    const imported = serializeUserJs(
      1,
      new Map<string, boolean | number | string>([
        ["network.trr.uri", "https://dns.test/q"],
        ["z.first", 1],
      ]),
      "2026-01-01T00:00:00.000Z",
    );
    const local = new Map<string, boolean | number | string>([
      ["network.trr.credentials", "c"],
      ["network.trr.uri", "https://me:pw@dns.test/q"],
      ["a.password", "p"],
      ["b.password.enabled", true],
    ]);
    // The two missing secrets are added and the address regains its user information, since the
    // local one scrubs to exactly the imported text. "b.password.enabled" is a boolean, hence not
    // secret, and is not carried over.
    expect(mergeLocalGeckoPrefs(local, 1, imported, NOW)).toBe(
      serializeUserJs(
        1,
        new Map<string, boolean | number | string>([
          ["network.trr.uri", "https://me:pw@dns.test/q"],
          ["z.first", 1],
          ["network.trr.credentials", "c"],
          ["a.password", "p"],
        ]),
        "2026-01-01T00:00:00.000Z",
      ),
    );
    // A local preference that is neither secret nor in the import records no change, so the
    // imported text is returned without being serialized again.
    expect(mergeLocalGeckoPrefs(new Map([["b", true]]), 1, imported, NOW)).toBe(imported);
  });
});
