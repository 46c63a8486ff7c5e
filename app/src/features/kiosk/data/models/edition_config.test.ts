/*
 * Checks which edition configurations the parser accepts, in what form it hands their values back,
 * and how it words a refusal. Some tests go through the fixture, passing changed values and
 * sometimes a key; others give the parser a file name and raw text directly. Refusals are caught
 * by one helper and judged by the key they name and by their message. Since the parser stops at
 * the first failed check, a case must pass the earlier checks to reach the one it is meant for.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { FIXTURE_TEMP_MAIL_KEY, fixtureEdition, fixtureEditionValues } from "../../testing/edition_fixture";
import { EditionConfigError, parseEditionConfig } from "./edition_config";

/**
 * Ten addresses that pass every check. The rows below use slice(1) plus one new entry, which keeps
 * the count at ten, so the refusal comes from the entry and not from the count.
 */
const emails = (fixtureEditionValues()["permanentEmails"] as string[]).slice();

/**
 * Returns the configuration error that the call throws. Any other error is thrown on unchanged, so
 * a programming mistake shows up as itself, and a call that succeeds fails the test with "no
 * error".
 */
function errorOf(run: () => unknown): EditionConfigError {
  try {
    run();
  } catch (error) {
    if (error instanceof EditionConfigError) return error;
    throw error;
  }
  throw new Error("no error");
}

describe("parseEditionConfig", () => {
  it("reads the fixture edition, with the partner hosts in order and the key kept secret", () => {
    const config = fixtureEdition();
    // The AI partner host comes first, then the temp-mail host.
    expect(config.partnerHosts).toEqual(["ai.partner.test", "mail.partner.test"]);
    expect(config.permanentEmails).toHaveLength(10);
    expect(config.addonStoreAddress).toBe("https://store.partner.test");
    expect([config.smallWebDirectoryHost, config.wanderSeedHost]).toEqual([
      "smallweb.partner.test",
      "wander.partner.test",
    ]);
    expect(config.tempMailAccessKey?.reveal()).toBe(FIXTURE_TEMP_MAIL_KEY);
    // Both ways of printing the whole record must leave the key out, since either could carry it
    // into a log; only an explicit reveal gives the text.
    expect(JSON.stringify(config)).not.toContain(FIXTURE_TEMP_MAIL_KEY);
    expect(inspect(config)).not.toContain(FIXTURE_TEMP_MAIL_KEY);
  });

  it("takes no key from the file and runs without one from the environment", () => {
    expect(fixtureEdition({}, null).tempMailAccessKey).toBeNull();
    // The key's field name is not among the keys a file may hold, so the parser refuses it as
    // unknown, under that name and not under the environment variable's.
    expect(errorOf(() => fixtureEdition({ tempMailAccessKey: FIXTURE_TEMP_MAIL_KEY })).key).toBe(
      "tempMailAccessKey",
    );
  });

  it("takes the account backend's address without a trailing slash, plain http on loopback only", () => {
    // The parsed URL's text ends in "/" for a bare host, and the parser strips trailing slashes
    // from this address.
    expect(fixtureEdition({ accountBackendAddress: "http://127.0.0.1:5400/" }).accountBackendAddress).toBe(
      "http://127.0.0.1:5400",
    );
    // The account site's address, in contrast, is returned as the URL writes it, with the root "/"
    // kept.
    expect(fixtureEdition().accountSiteAddress).toBe("https://account.partner.test/");
  });

  it("accepts plain http for a store on a loopback address only", () => {
    expect(fixtureEdition({ addonStoreAddress: "http://127.0.0.1:4100/" }).addonStoreAddress).toBe(
      "http://127.0.0.1:4100",
    );
    // The same scheme fails here because the host is not a loopback one.
    expect(errorOf(() => fixtureEdition({ addonStoreAddress: "http://store.partner.test" })).key).toBe(
      "addonStoreAddress",
    );
  });

  it("names every key an older edition file lacks in one message", () => {
    // The three are given in another order than the expected one: the parser filters its own key
    // list, so names come out in that list's order, whatever the order in the file.
    const error = errorOf(() =>
      fixtureEdition({ wanderSeedHost: undefined, accountSiteAddress: undefined, creditedFirm: undefined }),
    );
    expect(error.message).toMatch(/"creditedFirm", "wanderSeedHost" and "accountSiteAddress" are missing$/);
    // The error's key joins the bare names with commas, while the message quotes them and puts
    // "and" before the last.
    expect(error.key).toBe("creditedFirm, wanderSeedHost, accountSiteAddress");
  });

  // Each row holds a title, the values to change and the key that must be blamed. Some depend on
  // the order of checks: a changed temp-mail host no longer fits the base address either, but the
  // hosts are compared first. The repeated address makes ten entries with nine distinct ones.
  // "Two%20Words" is decoded to "Two Words" before the lower-case word test. The https onion
  // origin has a well-formed name and fails on its scheme alone. "ostrakon-sünc" has the required
  // 13 characters, so only the "ü" is at fault, while "ostrakon-syn" is one short.
  it.each<[string, Record<string, unknown>, string]>([
    ["a missing value", { creditedFirm: undefined }, "creditedFirm"],
    ["an unknown key", { colour: "red" }, "colour"],
    ["a host with a scheme", { aiPartnerHost: "https://ai.partner.test" }, "aiPartnerHost"],
    ["a host with a port", { aiPartnerHost: "ai.partner.test:443" }, "aiPartnerHost"],
    ["a host with a trailing dot", { aiPartnerHost: "ai.partner.test." }, "aiPartnerHost"],
    ["an upper-case host", { aiPartnerHost: "AI.partner.test" }, "aiPartnerHost"],
    ["an IP literal", { aiPartnerHost: "127.0.0.1" }, "aiPartnerHost"],
    ["equal hosts", { tempMailHost: "ai.partner.test" }, "tempMailHost"],
    ["a host below the other", { tempMailHost: "mail.ai.partner.test" }, "tempMailHost"],
    [
      "a base address over http",
      { tempMailBaseAddress: "http://mail.partner.test/?app_source=x" },
      "tempMailBaseAddress",
    ],
    [
      "a base address on another host",
      { tempMailBaseAddress: "https://ai.partner.test/?app_source=x" },
      "tempMailBaseAddress",
    ],
    [
      "a base address with a path",
      { tempMailBaseAddress: "https://mail.partner.test/in?app_source=x" },
      "tempMailBaseAddress",
    ],
    [
      "a second parameter",
      { tempMailBaseAddress: "https://mail.partner.test/?app_source=x&b=1" },
      "tempMailBaseAddress",
    ],
    [
      "a non-word source",
      { tempMailBaseAddress: "https://mail.partner.test/?app_source=Two%20Words" },
      "tempMailBaseAddress",
    ],
    ["nine addresses", { permanentEmails: emails.slice(1) }, "permanentEmails"],
    ["a repeated address", { permanentEmails: [...emails.slice(1), emails[1]] }, "permanentEmails"],
    ["two domains", { permanentEmails: [...emails.slice(1), "zoe@other.example"] }, "permanentEmails"],
    ["an empty local part", { permanentEmails: [...emails.slice(1), "@mail.example"] }, "permanentEmails"],
    [
      "a filter list over http",
      { filterListAddress: "http://filters.partner.test/f.txt" },
      "filterListAddress",
    ],
    [
      "a support site over http",
      { supportSiteAddress: "http://support.partner.test/" },
      "supportSiteAddress",
    ],
    ["an empty app name", { aiAppName: " " }, "aiAppName"],
    ["no directory host", { smallWebDirectoryHost: undefined }, "smallWebDirectoryHost"],
    [
      "a directory address instead of a host",
      { smallWebDirectoryHost: "https://smallweb.partner.test/" },
      "smallWebDirectoryHost",
    ],
    [
      "an upper-case directory host",
      { smallWebDirectoryHost: "SmallWeb.partner.test" },
      "smallWebDirectoryHost",
    ],
    ["no wander seed host", { wanderSeedHost: undefined }, "wanderSeedHost"],
    ["a wander seed host with a port", { wanderSeedHost: "wander.partner.test:8443" }, "wanderSeedHost"],
    [
      "a search backend over http",
      { searchBackendOrigin: "http://search.partner.test" },
      "searchBackendOrigin",
    ],
    [
      "a search backend origin with a path",
      { searchBackendOrigin: "https://search.partner.test/api" },
      "searchBackendOrigin",
    ],
    [
      "an onion origin over https",
      { searchBackendTorOrigin: `https://${"a".repeat(56)}.onion` },
      "searchBackendTorOrigin",
    ],
    ["a short onion name", { searchBackendTorOrigin: "http://abc.onion" }, "searchBackendTorOrigin"],
    [
      "a clear-web name as onion origin",
      { searchBackendTorOrigin: "http://search.partner.test" },
      "searchBackendTorOrigin",
    ],
    ["no token issuer name", { searchTokenIssuerName: undefined }, "searchTokenIssuerName"],
    ["no account backend", { accountBackendAddress: undefined }, "accountBackendAddress"],
    [
      "an account backend over http off loopback",
      { accountBackendAddress: "http://backend.partner.test" },
      "accountBackendAddress",
    ],
    ["a public key of two parts", { accountBackendPublicKey: "aaa.bbb" }, "accountBackendPublicKey"],
    ["a public key with a blank", { accountBackendPublicKey: "a.b .c" }, "accountBackendPublicKey"],
    [
      "a derivation label of 12 characters",
      { syncKeyDerivationLabel: "ostrakon-syn" },
      "syncKeyDerivationLabel",
    ],
    [
      "a derivation label beyond ASCII",
      { syncKeyDerivationLabel: "ostrakon-sünc" },
      "syncKeyDerivationLabel",
    ],
    [
      "an account site over http",
      { accountSiteAddress: "http://account.partner.test/" },
      "accountSiteAddress",
    ],
  ])("refuses %s, naming the file and the key", (_, changes, key) => {
    // JSON leaves out a key whose value is undefined: that is how a row drops one.
    const values = { ...fixtureEditionValues(), ...changes };
    // The environment is empty, so no access key takes part and only the file's values can cause
    // the error.
    const error = errorOf(() => parseEditionConfig("/etc/edition.json", JSON.stringify(values), {}));
    expect(error.key).toBe(key);
    expect(error.message).toContain("/etc/edition.json");
    // Errors about a file value put the key in quotes; those about the environment name the
    // variable without them.
    expect(error.message).toContain(`"${key}"`);
  });

  // The first text fails in JSON.parse, while the second is valid JSON of the wrong kind. No
  // single key is to blame in either case, so the test looks only for the file's name.
  it.each(["not json", "[]"])("refuses a file that is not a JSON object: %s", (text) => {
    expect(errorOf(() => parseEditionConfig("/etc/edition.json", text, {})).message).toContain(
      "/etc/edition.json",
    );
  });

  // The first key has the right length but upper-case letters, the second has 16 characters, and
  // the third is the valid fixture key with one character too many.
  it.each(["0123456789ABCDEF0123456789ABCDEF", "0123456789abcdef", `${FIXTURE_TEMP_MAIL_KEY}0`])(
    "refuses the key %s without showing it",
    (key) => {
      const error = errorOf(() => fixtureEdition({}, key));
      // For an environment error the key field holds the variable's name, and the message leaves
      // out the file, as the value did not come from it.
      expect(error.key).toBe("OSTRAKON_TEMP_MAIL_KEY");
      expect(error.message).toBe(
        "Kiosk edition configuration: the environment variable OSTRAKON_TEMP_MAIL_KEY must be 32 lower-case hexadecimal characters",
      );
      // The message is built from the variable's name and a fixed text, so even a refused key,
      // which may be a mistyped real one, is not repeated.
      expect(error.message).not.toContain(key);
    },
  );
});
