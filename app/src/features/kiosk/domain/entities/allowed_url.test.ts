/*
 * Feeds a table of addresses, grouped by form or disguise, to `isAllowedUrl` with two fixed
 * partner hosts and compares the exact boolean. Each row becomes a test of its own, so one wrong
 * verdict does not hide the rows after it. Rows with an http or https scheme need a readable host
 * that is a partner host or below one. The last group holds addresses that `hasWebScheme` turns
 * down, which pass with no look at the host.
 */
import { describe, expect, it } from "vitest";
import { isAllowedUrl } from "./allowed_url";

const partners = ["ai.partner.test", "mail.partner.test"];

// [address, allowed]
const groups: Record<string, [string, boolean][]> = {
  "partner hosts and their sub-domains": [
    ["https://ai.partner.test/", true],
    ["https://ai.partner.test", true],
    ["http://mail.partner.test/inbox?x=1#top", true],
    ["https://x.y.ai.partner.test/chat", true],
    ["https://partner.test/", false],
    ["https://evil.test/", false],
  ],
  "look-alike suffixes and prefixes": [
    ["https://evilai.partner.test/", false],
    ["https://ai.partner.test.evil.test/", false],
    ["https://ai-partner.test/", false],
    ["https://ai.partner.testx/", false],
  ],
  "user-info": [
    ["https://ai.partner.test@evil.test/", false],
    ["https://ai.partner.test:pw@evil.test/", false],
    ["https://user@ai.partner.test/", true],
    ["https://evil.test%40ai.partner.test/", false],
  ],
  "encoded hosts": [
    ["https://ai%2Epartner%2Etest/", true],
    ["https://evil.test%2Fai.partner.test/", false],
    ["https://evil%2Etest%23.ai.partner.test/", false],
    ["https://%C3%A9.ai.partner.test/", false],
    ["https://ai.partner.t%zzest/", false],
    ["https://ä.ai.partner.test/", false],
    ["https://xn--4ca.ai.partner.test/", true],
    ["https://xn--ai-partner-test/", false],
  ],
  "IP literals": [
    ["http://127.0.0.1/", false],
    ["http://[::1]/", false],
    ["http://[::ffff:7f00:1]/ai.partner.test", false],
    ["http://0x7f.0.0.1/", false],
  ],
  ports: [
    ["https://ai.partner.test:8443/", true],
    ["https://evil.test:443/ai.partner.test", false],
    ["https://ai.partner.test:99999/", false],
  ],
  "case and trailing dots": [
    ["HTTPS://X.AI.PARTNER.TEST./chat", true],
    ["https://Mail.Partner.Test/", true],
    ["https://ai.partner.test../", false],
    ["https://./", false],
  ],
  "scheme tricks": [
    ["https:evil.test", false],
    ["https:/evil.test/", false],
    ["https:///evil.test/", false],
    ["https://", false],
    ["  https://evil.test/", false],
    ["ht\ttps://evil.test/", false],
    ["https://evil.test\\.ai.partner.test/", false],
    ["https://ai.partner.test\\@evil.test/", false],
    ["https://ai.partner.test/path\\x", false],
    ["https://ai.partner.test/?q=a\\b", true],
    ["https://ai.partner.test/#a\\b", true],
  ],
  "addresses that are not http or https": [
    ["", true],
    ["about:blank", true],
    ["moz-extension://0e6e7a3c/popup.html", true],
    ["file:///sdcard/page.html", true],
    ["view-source:https://evil.test/", true],
    ["data:text/html,hi", true],
    ["not an address at all", true],
  ],
};

describe("isAllowedUrl", () => {
  for (const [group, cases] of Object.entries(groups)) {
    it.each(cases)(`${group}: %j allowed %s`, (address, allowed) => {
      expect(isAllowedUrl(address, partners)).toBe(allowed);
    });
  }
});
