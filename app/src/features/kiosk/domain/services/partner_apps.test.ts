/*
 * Checks the address built for the temp-mail app, the host rule of both partner apps and the
 * masking of the access key in log text. The cases share one edition fixture and one base address,
 * and compare the whole expected address, so parameter order and encoding are pinned as well as
 * the values.
 */
import { describe, expect, it } from "vitest";
import { SecretText } from "#utils/secret_text";
import { FIXTURE_TEMP_MAIL_KEY, fixtureEdition, fixtureEmails } from "../../testing/edition_fixture";
import { partnerAppTarget, queryParameterOf, redactAccessKey, tempMailUrlForProfile } from "./partner_apps";

const edition = fixtureEdition();
const base = "https://mail.partner.test/?app_source=ostrakon";

describe("tempMailUrlForProfile", () => {
  it.each<[string, number, string | null, string[], string]>([
    [
      "a profile's own e-mail",
      0,
      "anna@mail.example",
      [],
      `${base}&address=anna%40mail.example&key=${FIXTURE_TEMP_MAIL_KEY}`,
    ],
    [
      "the entry at the index without one",
      3,
      null,
      [],
      `${base}&address=david%40mail.example&key=${FIXTURE_TEMP_MAIL_KEY}`,
    ],
    ["the base address beyond the list", 10, null, [], base],
    ["the base address while not listed", -1, null, [], base],
    ["the base address when another profile holds the entry", 3, null, ["david@mail.example"], base],
    [
      "an e-mail encoded as a query component",
      2,
      "a b+c&d@mail.example",
      [],
      `${base}&address=a%20b%2Bc%26d%40mail.example&key=${FIXTURE_TEMP_MAIL_KEY}`,
    ],
  ])("gives %s", (_, index, email, inUse, expected) => {
    // The base already has a query, so its app_source pair must survive ahead of the added address
    // and key. With index 3 and no e-mail the fourth entry, david's, is used unless emailsInUse
    // holds it.
    expect(tempMailUrlForProfile(index, email, edition, new Set(inUse))).toBe(expected);
  });

  it("leaves the key out when the environment gave none", () => {
    expect(tempMailUrlForProfile(0, null, fixtureEdition({}, null))).toBe(
      `${base}&address=anna%40mail.example`,
    );
    // Ties the literal above to the list: index 0 without an e-mail must take this first entry.
    expect(fixtureEmails[0]).toBe("anna@mail.example");
  });
});

describe("partner app targets", () => {
  it("opens the AI app at its root and each app matches its own hosts only", () => {
    const profile = { index: 1, email: null, emailsInUse: new Set<string>() };
    const ai = partnerAppTarget("ai", edition, profile);
    const mail = partnerAppTarget("tempMail", edition, profile);
    expect(ai.address).toBe("https://ai.partner.test/");
    expect(queryParameterOf(mail.address, "address")).toBe("ben@mail.example");
    expect([ai.hostPredicate("chat.ai.partner.test"), ai.hostPredicate("mail.partner.test")]).toEqual([
      true,
      false,
    ]);
    // The second host ends in the text mail.partner.test but has no dot before it, so a bare
    // suffix comparison would accept it.
    expect([mail.hostPredicate("mail.partner.test"), mail.hostPredicate("evilmail.partner.test")]).toEqual([
      true,
      false,
    ]);
  });

  it("logs an address with the key as key=***", () => {
    const key = new SecretText(FIXTURE_TEMP_MAIL_KEY);
    const address = tempMailUrlForProfile(0, null, edition);
    expect(redactAccessKey(`failed at ${address}`, key)).toBe(
      `failed at ${base}&address=anna%40mail.example&key=***`,
    );
  });
});
