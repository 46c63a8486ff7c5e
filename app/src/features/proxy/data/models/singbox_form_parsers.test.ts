/*
 * These tests check the form parsers for switch values, lists and CIDR blocks against fixed
 * tables, and the two address tests against a second implementation. For the latter, lists of
 * addresses go to Python's ipaddress module in a child process, and its verdicts are compared with
 * those of the TypeScript functions. The suite therefore needs a python3 command on the machine
 * that runs it.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import {
  isFormIpv4Address,
  isFormIpv6Address,
  ParsedCidr,
  parseFormBool,
  splitFormStringList,
  tryNormalizeCidr,
  tryParseCidr,
} from "./singbox_form_parsers";

describe("parseFormBool and splitFormStringList", () => {
  it.each([
    ["true", true],
    [" Yes ", true],
    ["1", true],
    ["ON", true],
    ["false", false],
    ["No", false],
    ["0", false],
    ["off", false],
    ["maybe", null],
    ["", null],
    ["2", null],
  ])("reads %j as %j", (text, expected) => {
    expect(parseFormBool(text)).toBe(expected);
  });

  it("splits at line feeds and commas, trims and drops empty entries", () => {
    // The blank line between the two line feeds and the text after the last comma are both empty
    // entries, so six pieces shrink to three.
    expect(splitFormStringList(" h2 ,h3\n\n, http/1.1 ,")).toEqual(["h2", "h3", "http/1.1"]);
    expect(splitFormStringList(" \n , ")).toEqual([]);
  });
});

describe("tryParseCidr", () => {
  // Without a prefix the full length is filled in, 32 for IPv4 and 128 for IPv6. A written "/0"
  // must stay 0 and not be taken for a missing prefix.
  it.each([
    ["10.0.0.2", "10.0.0.2/32", false],
    [" 10.0.0.0/8 ", "10.0.0.0/8", false],
    ["0.0.0.0/0", "0.0.0.0/0", false],
    ["[fd00::2]/64", "fd00::2/64", true],
    ["fd00::2", "fd00::2/128", true],
    ["::ffff:10.0.0.1", "::ffff:10.0.0.1/128", true],
    ["::/0", "::/0", true],
    ["1:2:3:4:5:6:7:8", "1:2:3:4:5:6:7:8/128", true],
  ])("reads %j as %j", (text, normal, isIpv6) => {
    expect(tryNormalizeCidr(text)).toBe(normal);
    expect(tryParseCidr(text)?.isIpv6).toBe(isIpv6);
  });

  it("gives the address without brackets, its family and the prefix", () => {
    expect(tryParseCidr("[fd00::2]/64")).toEqual(
      new ParsedCidr({ address: "fd00::2", isIpv6: true, prefix: 64 }),
    );
  });

  it.each([
    "",
    "  ",
    "10.0.0.256/24",
    "10.0.0.2/33",
    "10.0.0.2/",
    "10.0.0.2/x",
    "10.0.0.2/-1",
    "fd00::2/129",
    "fe80::1%wlan0",
    "fe80::1%wlan0/64",
    "01.0.0.1",
    "256.0.0.1",
    "1::2::3",
    "example.org",
  ])("refuses %j", (text) => {
    expect(tryParseCidr(text)).toBeNull();
    expect(tryNormalizeCidr(text)).toBeNull();
  });
});

describe("the address tests", () => {
  // Python's ipaddress module judges independently; it accepts zone ids, which these tests refuse
  // (a proxy's own address names no local interface), so those are checked on their own.
  const ipv4 = [
    "10.0.0.1",
    "0.0.0.0",
    "255.255.255.255",
    "01.0.0.1",
    "256.0.0.1",
    "1.2.3",
    "1.2.3.4.5",
    "1..2.3",
    "a.b.c.d",
    "1.2.3.-4",
    " 1.2.3.4",
  ];
  const ipv6 = [
    "::",
    "::1",
    "fd00::2",
    "1:2:3:4:5:6:7:8",
    "1:2:3:4:5:6:7::",
    "::2:3:4:5:6:7:8",
    "1:2:3:4:5:6:7:8:9",
    "1:2:3:4:5:6:7",
    "1::2::3",
    "12345::",
    "g::1",
    "::ffff:10.0.0.1",
    "::ffff:10.0.0.256",
    "::ffff:010.0.0.1",
    "1:2:3:4:5:6:1.2.3.4",
    "1:2:3:4:5:6:7:1.2.3.4",
    ":1",
    "1:",
    ":::",
    "fe80::",
  ];

  // Returns one verdict per address in the order given, so the result can be compared directly
  // with a mapped array.
  function pythonJudges(family: "IPv4Address" | "IPv6Address", addresses: string[]): boolean[] {
    const script = [
      "import ipaddress, json, sys",
      "out = []",
      "for a in json.load(sys.stdin):",
      "    try:",
      `        ipaddress.${family}(a); out.append(True)`,
      "    except ValueError:",
      "        out.append(False)",
      "print(json.dumps(out))",
    ].join("\n");
    // The addresses travel as JSON on standard input, so none of them needs quoting inside the
    // script.
    const run = spawnSync("python3", ["-c", script], { input: JSON.stringify(addresses), encoding: "utf8" });
    // If python3 cannot be started, status is null, which also ends up here instead of in a
    // confusing JSON error.
    if (run.status !== 0) throw new Error(`python3 failed: ${run.stderr}`);
    return JSON.parse(run.stdout) as boolean[];
  }

  it("agree with Python's ipaddress on IPv4 addresses", () => {
    expect(ipv4.map(isFormIpv4Address)).toEqual(pythonJudges("IPv4Address", ipv4));
  });

  it("agree with Python's ipaddress on IPv6 addresses", () => {
    expect(ipv6.map(isFormIpv6Address)).toEqual(pythonJudges("IPv6Address", ipv6));
  });

  it("refuse an IPv6 zone id that Python accepts", () => {
    // Asserting Python's answer first proves that the difference is real and explains why this
    // address is not in the shared list.
    expect(pythonJudges("IPv6Address", ["fe80::1%wlan0"])).toEqual([true]);
    expect(isFormIpv6Address("fe80::1%wlan0")).toBe(false);
  });
});
