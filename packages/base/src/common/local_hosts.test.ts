/*
 * Runs tables of hosts through the host predicates, and pairs of URLs through the redirect rule.
 * All of these are pure functions, so the rows share no state and can run in any order. A host
 * that does not parse gets opposite answers from two predicates: it counts as local for
 * `isLoopbackOrPrivateHost`, but `isLoopbackHost` does not take it for this machine.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalHost,
  isIpAddressHost,
  isLoopbackHost,
  isLoopbackOrPrivateHost,
  isPublicHostName,
  redirectRefusal,
} from "./local_hosts";

describe("local hosts", () => {
  // [host, public name, loopback or private, IP address]
  it.each([
    ["example.com", true, false, false],
    ["Example.COM.", true, false, false],
    ["abc.onion", false, false, false],
    ["abc.onion.", false, false, false],
    ["ABC.ONION", false, false, false],
    ["localhost", false, true, false],
    ["LOCALHOST", false, true, false],
    ["LocalHost.", false, true, false],
    ["app.localhost", false, true, false],
    ["127.0.0.1", false, true, true],
    ["127.1", false, true, true],
    ["2130706433", false, true, true],
    ["0x7f000001", false, true, true],
    ["0177.0.0.1", false, true, true],
    ["10.1.2.3", false, true, true],
    ["172.16.0.1", false, true, true],
    ["172.32.0.1", false, false, true],
    ["192.168.1.1", false, true, true],
    ["169.254.169.254", false, true, true],
    ["100.64.0.1", false, true, true],
    ["0.0.0.0", false, true, true],
    ["8.8.8.8", false, false, true],
    ["::1", false, true, true],
    ["[::1]", false, true, true],
    ["::", false, true, true],
    ["::ffff:127.0.0.1", false, true, true],
    ["::ffff:8.8.8.8", false, false, true],
    ["fd12:3456::1", false, true, true],
    ["fe80::1", false, true, true],
    ["2001:db8::1", false, false, true],
    ["", false, true, false],
    ["bad host", false, true, false],
  ])("reads %j: public %s, local %s, IP %s", (host, isPublic, isLocal, isIp) => {
    expect([isPublicHostName(host), isLoopbackOrPrivateHost(host), isIpAddressHost(host)]).toEqual([
      isPublic,
      isLocal,
      isIp,
    ]);
  });

  it("writes one address's spellings alike", () => {
    expect(["127.1", "2130706433", "0x7f000001", "127.0.0.1."].map(canonicalHost)).toEqual(
      Array(4).fill("127.0.0.1"),
    );
    expect(canonicalHost("[0:0::1]")).toBe("::1");
  });
});

describe("isLoopbackHost", () => {
  it.each([
    ["localhost", true],
    ["LocalHost", true],
    ["app.localhost", true],
    ["localhost.", true],
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["127.1", true],
    ["[::1]", true],
    ["0:0:0:0:0:0:0:1", true],
    ["localhost.example.org", false],
    ["notlocalhost", false],
    ["128.0.0.1", false],
    ["10.0.0.1", false],
    ["127.0.0.1.example.org", false],
    ["::2", false],
    ["", false],
  ])("%j: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe("redirectRefusal", () => {
  // Port 80 is the default for http, so the second row stays within one origin. Changing 8080 to
  // 8443 leaves the origin even on the same machine, so the last row reaches the host check. The
  // scheme is checked before the host.
  it.each([
    ["http://127.0.0.1:8080/a", "/b", null],
    ["http://example.com/a", "http://example.com:80/b", null],
    ["https://example.com/", "https://cdn.example.net/icon", null],
    ["https://example.com/", "http://example.com/", "it leaves for an address that is not https"],
    ["http://example.com/", "http://www.example.com/", "it leaves for an address that is not https"],
    ["https://example.com/", "file:///etc/passwd", "it leaves for an address that is not https"],
    ["https://example.com/", "https://localhost/", "it leads to a loopback or private address"],
    ["https://example.com/", "https://0x7f000001/", "it leads to a loopback or private address"],
    ["https://example.com/", "https://[::ffff:10.0.0.1]/", "it leads to a loopback or private address"],
    ["http://127.0.0.1:8080/", "https://127.0.0.1:8443/", "it leads to a loopback or private address"],
  ])("from %s to %s: %j", (from, to, refusal) => {
    // The base lets a row give a relative target such as "/b"; an absolute target ignores it.
    expect(redirectRefusal(new URL(from), new URL(to, from))).toBe(refusal);
  });
});
