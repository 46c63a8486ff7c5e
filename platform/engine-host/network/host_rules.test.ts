/*
 * Checks the mapper that `parseHostRules` builds from a rule string: where each host and port is
 * sent, and that unmatched names and literal addresses pass unchanged.
 */
import { describe, expect, it } from "vitest";
import { parseHostRules } from "./host_rules";

describe("host-resolver rules", () => {
  const map = parseHostRules(
    "MAP *.partner.test 127.0.0.1:4443, MAP outside.test [::1]:8443, MAP *.lan 10.0.0.2",
  );
  // `*.partner.test` needs the dot, so the bare `partner.test` stays as it is.
  it.each([
    ["ai.partner.test", 443, "127.0.0.1", 4443],
    ["AI.PARTNER.TEST", 80, "127.0.0.1", 4443],
    ["outside.test", 443, "::1", 8443],
    ["printer.lan", 631, "10.0.0.2", 631],
    ["partner.test", 443, "partner.test", 443],
    ["127.0.0.5", 443, "127.0.0.5", 443],
  ])("send %s:%i to the rule's target and port", (host, port, toHost, toPort) => {
    expect(map(host, port)).toEqual({ host: toHost, port: toPort });
  });

  // A plain-HTTP server beside the HTTPS one: a rule with a port, listed first, wins for that port.
  const byPort = parseHostRules(
    "MAP site.test:80 127.0.0.1:8080, MAP site.test 127.0.0.1:4443, MAP *:81 10.0.0.3",
  );
  // `*:81` matches no bare host, but it does match `other.test:81`; its target names no port, so
  // 81 is kept.
  it.each([
    ["site.test", 80, "127.0.0.1", 8080],
    ["site.test", 443, "127.0.0.1", 4443],
    ["SITE.TEST", 80, "127.0.0.1", 8080],
    ["other.test", 81, "10.0.0.3", 81],
    ["other.test", 80, "other.test", 80],
  ])("match %s:%i against a rule's host and port", (host, port, toHost, toPort) => {
    expect(byPort(host, port)).toEqual({ host: toHost, port: toPort });
  });
});
