/*
 * Checks the loopback predicate that matches host text by pattern instead of parsing it as a URL,
 * so the 127 addresses it accepts here are written with all four parts.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackHost } from "./loopback";

describe("isLoopbackHost", () => {
  it.each([
    ["localhost", true],
    ["LocalHost", true],
    ["app.localhost", true],
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["[::1]", true],
    ["0:0:0:0:0:0:0:1", true],
    ["localhost.example.org", false],
    ["notlocalhost", false],
    ["128.0.0.1", false],
    ["127.0.0.1.example.org", false],
    ["::2", false],
    ["", false],
  ])("%j: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
