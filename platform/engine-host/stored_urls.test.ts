/*
 * Checks that the filter for stored addresses drops a host's secret query parameter and leaves the
 * rest of the address exactly as written.
 */
import { describe, expect, it } from "vitest";
import { storedUrlFilter } from "./stored_urls";

const KEY = "0123456789abcdef0123456789abcdef";

describe("the stored form of an address", () => {
  const stored = storedUrlFilter([{ host: "mail.partner.test", name: "key" }]);
  // Names are compared after decoding, so "k%65y" matches "key"; with both parameters gone, the
  // "?" goes too. Sub-domains match in any letter case, but "evilmail" does not, as a dot must
  // precede the host. Text after "#" is no query and stays.
  it.each([
    [
      `https://mail.partner.test/?app_source=ostrakon&address=anna%40mail.example&key=${KEY}`,
      "https://mail.partner.test/?app_source=ostrakon&address=anna%40mail.example",
    ],
    [
      `https://inbox.MAIL.partner.test/read?key=${KEY}&id=7#top`,
      "https://inbox.MAIL.partner.test/read?id=7#top",
    ],
    [`https://mail.partner.test/?key=${KEY}`, "https://mail.partner.test/"],
    [`https://mail.partner.test/?k%65y=${KEY}&key=other`, "https://mail.partner.test/"],
    [`https://mail.partner.test/#?key=${KEY}`, `https://mail.partner.test/#?key=${KEY}`],
    [`https://evilmail.partner.test/?key=${KEY}`, `https://evilmail.partner.test/?key=${KEY}`],
    [`https://ai.partner.test/?key=${KEY}`, `https://ai.partner.test/?key=${KEY}`],
    ["https://mail.partner.test/?keys=1&monkey=2", "https://mail.partner.test/?keys=1&monkey=2"],
    ["not an address ?key=1", "not an address ?key=1"],
  ])("of %s leaves out only the host's secret", (url, expected) => {
    expect(stored(url)).toBe(expected);
  });
});
