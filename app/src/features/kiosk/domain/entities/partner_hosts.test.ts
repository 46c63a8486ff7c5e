/*
 * Checks the host match against one partner host, then against a list in which one matching entry
 * is enough. The rows turn on the dot between labels: `x.ai.partner.test.` matches, while
 * `evilai.partner.test.` merely ends in the same letters and does not.
 */
import { describe, expect, it } from "vitest";
import { hostMatchesAnyPartner, hostMatchesPartner } from "./partner_hosts";

describe("hostMatchesPartner", () => {
  it.each([
    ["ai.partner.test", true],
    ["X.AI.PARTNER.TEST", true],
    ["a.b.ai.partner.test", true],
    ["evilai.partner.test", false],
    ["ai.partner.test.evil.test", false],
    ["partner.test", false],
    ["ai.partner.test.", true],
    ["x.ai.partner.test.", true],
    ["evilai.partner.test.", false],
    ["", false],
  ])("%s: %s", (host, matches) => {
    expect(hostMatchesPartner(host, "ai.partner.test")).toBe(matches);
  });

  it("matches any of the partner hosts", () => {
    const hosts = ["ai.partner.test", "mail.partner.test"];
    expect(hostMatchesAnyPartner("inbox.mail.partner.test", hosts)).toBe(true);
    expect(hostMatchesAnyPartner("outside.test", hosts)).toBe(false);
  });
});
