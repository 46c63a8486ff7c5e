/*
 * Feeds whole subscription bodies to parseSubscriptionBody and checks the entries that come back,
 * in order and by kind. The bodies arrive as standard base64, as wrapped base64url and as plain
 * text, so both outcomes of unwrapping are covered as well as the line loop behind it.
 */
import { describe, expect, it } from "vitest";
import { parseSubscriptionBody } from "./subscription_import";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("parseSubscriptionBody", () => {
  it("reads a base64 body of three lines into one success and one failure", () => {
    const body = b64("trojan://pw@t.test:443#First\n# a comment\nno scheme here\n");
    const result = parseSubscriptionBody(body);
    expect(result.entries.map((entry) => entry.line)).toEqual([
      "trojan://pw@t.test:443#First",
      "no scheme here",
    ]);
    expect(result.successes.map((entry) => entry.parsed.name)).toEqual(["First"]);
    expect(result.failures.map((entry) => entry.error.message)).toEqual(["Proxy URI must include a scheme."]);
  });

  it("decodes a wrapped base64url body without fill", () => {
    const links = "ss://aes-128-gcm:pw@h:1#Ä?\r\nhy2://p@h:2";
    const encoded = b64(links).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
    // Puts a line break and two spaces after every eight characters. White space is stripped
    // before the base64 test; otherwise each piece would be read as a link line of its own.
    const wrapped = encoded.replace(/(.{8})/g, "$1\n  ");
    const result = parseSubscriptionBody(wrapped);
    expect(result.successes.map((entry) => entry.parsed.type.name)).toEqual(["shadowsocks", "hysteria2"]);
    expect(result.successes[0]!.parsed.name).toBe("Ä?");
  });

  it("takes plain links as they come, split at LF, CR LF and CR, a bad line costing only itself", () => {
    // Splits into seven pieces; the empty one, "#x" and the blank one give no entry, which leaves
    // four.
    const body = "  socks5://h:1  \r\n\r\nvless://h:2\rhttp://h\n#x\n   \nbogus://h:3";
    const result = parseSubscriptionBody(body);
    expect(result.entries.map((entry) => entry.kind)).toEqual(["success", "failure", "success", "failure"]);
    expect(result.failures.map((entry) => entry.error.message)).toEqual([
      "VLESS URI must include credentials.",
      "Unsupported proxy URI scheme: bogus",
    ]);
    expect(result.entries[0]!.line).toBe("socks5://h:1");
  });

  it("keeps a body of base64 characters that does not decode as it came", () => {
    // "Y" alone is no base64; decoded bytes that are no UTF-8 count the same.
    expect(parseSubscriptionBody("Y").failures.map((entry) => entry.line)).toEqual(["Y"]);
    // Encodes to "//79", all base64 characters, but 0xff cannot occur in UTF-8, so the body is
    // kept as it came.
    const notUtf8 = Buffer.from([0xff, 0xfe, 0xfd]).toString("base64");
    expect(parseSubscriptionBody(notUtf8).entries.map((entry) => entry.line)).toEqual([notUtf8]);
    expect(parseSubscriptionBody(" \n\t").entries).toEqual([]);
  });
});
