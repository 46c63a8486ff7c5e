/*
 * Checks how host names are looked up through a system DNS server and a DNS-over-HTTPS server at
 * each settings level, then the DNS message code and the preferences derived for Chromium. Local
 * servers give the answers and record the names they were asked for, so a test can tell both who
 * answered and who was left alone. The tests steer a resolver through the shared `settings`
 * variable, which it reads through a callback. The log lines and the hostile server's request
 * count run on across tests, while the two lists of asked names are emptied before each one.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { DohSettings, DohSettingsMode } from "tessellink/channels/gecko";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { encodeQuery, parseAnswer } from "./dns_message";
import { parseHostRules } from "./host_rules";
import { NameResolver, chromiumDohPrefs } from "./name_resolver";
import { TestDnsServer, TestDohServer } from "./test_dns_servers";

let root: string;
let tls: { key: Buffer; cert: Buffer };
let plain: TestDnsServer;
let doh: TestDohServer;
/** A DoH server that misbehaves by the path asked: an endless answer, a late one, a wrong type. */
let hostile: Server;
let hostileRequests = 0;
let settings: DohSettings | null = null;
const logged: string[] = [];

/**
 * The default address is read when this is called, so a call that leaves `url` out works only once
 * `beforeAll` has started the DoH server.
 */
const level = (mode: DohSettingsMode, url = doh.url, exceptions: string[] = []) =>
  new DohSettings({
    dohSettingsMode: mode,
    dohProviderUrl: url,
    dohDefaultProviderUrl: url,
    dohExceptionsList: exceptions,
  });

/**
 * Each call makes a new resolver, so answers and failures kept by one do not reach the next test.
 * A test that checks such memory must hold on to a single resolver. The deadline of one second is
 * what ends a lookup on the `/late` path.
 */
function resolver(): NameResolver {
  return new NameResolver({
    settings: () => settings,
    mapHost: parseHostRules("MAP refused.example ~NOTFOUND"),
    systemServer: plain.address,
    dohCertificateAuthorities: [tls.cert.toString()],
    dohDeadlineMs: 1_000,
    log: (line) => logged.push(line),
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "name-resolver-"));
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(root, "key.pem"), "-out", join(root, "cert.pem"), "-days", "1"],
    ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
  ]);
  tls = { key: await readFile(join(root, "key.pem")), cert: await readFile(join(root, "cert.pem")) };
  plain = await new TestDnsServer(
    new Map([
      ["both.example", "127.0.0.2"],
      ["plain.example", "127.0.0.3"],
      ["kept.example", "127.0.0.6"],
      ["a.kept.example", "127.0.0.7"],
    ]),
  ).start();
  doh = await new TestDohServer(
    new Map([
      ["both.example", "127.0.0.4"],
      ["secure.example", "127.0.0.5"],
    ]),
    tls,
  ).start();
  hostile = createServer(tls, (request, response) => {
    hostileRequests += 1;
    if (request.url === "/endless") {
      response.writeHead(200, { "content-type": "application/dns-message" });
      const chunk = Buffer.alloc(16_384);
      // Writes until the buffer is full and goes on at `drain`, until the client hangs up. Four
      // chunks make 65,536 bytes, one more than the largest DNS message.
      const write = () => {
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once("drain", write);
      };
      write();
    } else if (request.url === "/late") {
      // Headers and two bytes arrive, but the response is never ended, so a client that waits for
      // the whole body gets no further.
      response.writeHead(200, { "content-type": "application/dns-message" });
      response.write(Buffer.alloc(2));
    } else response.writeHead(200, { "content-type": "text/html" }).end("<p>no</p>");
  });
  await new Promise<void>((resolve) => hostile.listen(0, "127.0.0.1", resolve));
});

afterAll(async () => {
  plain?.close();
  await doh?.close();
  // Cuts any response still open, such as one from `/late`, which would keep the server from
  // closing.
  hostile?.closeAllConnections();
  hostile?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

beforeEach(() => {
  plain.asked.length = 0;
  doh.asked.length = 0;
});

describe("the engine's name lookups", () => {
  // The last two columns are the names the system server and the DoH server must have been asked
  // for. An empty list means that resolver was not consulted, as when the first one already had
  // the address.
  it.each<[string, DohSettingsMode | null, string, string, string[], string[]]>([
    ["no settings", null, "both.example", "127.0.0.2", ["both.example"], []],
    ["off", DohSettingsMode.off, "both.example", "127.0.0.2", ["both.example"], []],
    [
      "default, the system first",
      DohSettingsMode.geckoDefault,
      "both.example",
      "127.0.0.2",
      ["both.example"],
      [],
    ],
    [
      "default, DoH when the system fails",
      DohSettingsMode.geckoDefault,
      "secure.example",
      "127.0.0.5",
      ["secure.example"],
      ["secure.example"],
    ],
    ["increased, DoH first", DohSettingsMode.increased, "both.example", "127.0.0.4", [], ["both.example"]],
    [
      "increased, the system when DoH fails",
      DohSettingsMode.increased,
      "plain.example",
      "127.0.0.3",
      ["plain.example"],
      ["plain.example"],
    ],
    ["max", DohSettingsMode.max, "both.example", "127.0.0.4", [], ["both.example"]],
  ])("under %s ask the resolvers in order", async (_name, mode, host, address, plainAsked, dohAsked) => {
    settings = mode === null ? null : level(mode);
    expect(await resolver().resolve(host)).toBe(address);
    expect(plain.asked).toEqual(plainAsked);
    expect(doh.asked).toEqual(dohAsked);
  });

  it("fails under max when DoH has no address, without asking the system resolver", async () => {
    settings = level(DohSettingsMode.max);
    await expect(resolver().resolve("plain.example")).rejects.toMatchObject({ code: "ENOTFOUND" });
    expect(plain.asked).toEqual([]);
    expect(doh.asked).toEqual(["plain.example"]);
  });

  it("sends the exceptions and the hosts below them to the system resolver, even under max", async () => {
    // Written with capitals and a final dot to show that neither keeps an exception from matching
    // `kept.example`.
    settings = level(DohSettingsMode.max, doh.url, ["Kept.Example."]);
    const names = resolver();
    expect(await names.resolve("kept.example")).toBe("127.0.0.6");
    expect(await names.resolve("a.kept.example")).toBe("127.0.0.7");
    expect(doh.asked).toEqual([]);
  });

  it("follows a change of level at the next lookup, and keeps DoH answers for their lifetime", async () => {
    const names = resolver();
    settings = level(DohSettingsMode.max);
    expect(await names.resolve("both.example")).toBe("127.0.0.4");
    // The second answer comes from memory: the DoH server has been asked only once afterwards.
    expect(await names.resolve("both.example")).toBe("127.0.0.4");
    expect(doh.asked).toEqual(["both.example"]);
    // The DoH answer is still remembered, but with DoH off it must not be used, so the address
    // changes to the system server's.
    settings = level(DohSettingsMode.off);
    expect(await names.resolve("both.example")).toBe("127.0.0.2");
    expect(plain.asked).toEqual(["both.example"]);
  });

  it("resolves addresses, localhost and refused names without asking anyone", async () => {
    settings = level(DohSettingsMode.max);
    const names = resolver();
    expect(await names.resolve("[::1]")).toBe("::1");
    expect(await names.resolve("10.1.2.3")).toBe("10.1.2.3");
    expect(await names.resolve("app.localhost")).toBe("127.0.0.1");
    // This is the target a refusing rule gives, passed in directly as the name to resolve.
    await expect(names.resolve("~NOTFOUND")).rejects.toMatchObject({ code: "ENOTFOUND" });
    expect([...plain.asked, ...doh.asked]).toEqual([]);
  });

  // The addresses are functions because this table is built before `beforeAll` runs, when no
  // server has a port yet.
  it.each([
    ["a resolver that is not https", () => doh.url.replace("https:", "http:")],
    [
      "an answer longer than a DNS message",
      () => `https://127.0.0.1:${(hostile.address() as AddressInfo).port}/endless`,
    ],
    ["an answer that never ends", () => `https://127.0.0.1:${(hostile.address() as AddressInfo).port}/late`],
    ["an answer of another type", () => `https://127.0.0.1:${(hostile.address() as AddressInfo).port}/html`],
  ])("fails a max lookup on %s, and falls back under increased", async (_name, url) => {
    const names = resolver();
    settings = level(DohSettingsMode.max, url());
    await expect(names.resolve("both.example")).rejects.toMatchObject({ code: "ENOTFOUND" });
    // Checked before the level changes, since the lookup under increased does ask the system
    // server.
    expect(plain.asked).toEqual([]);
    settings = level(DohSettingsMode.increased, url());
    expect(await names.resolve("both.example")).toBe("127.0.0.2");
  });

  it("passes over a DoH server that failed lately where the system resolver can answer", async () => {
    const names = resolver();
    settings = level(
      DohSettingsMode.increased,
      `https://127.0.0.1:${(hostile.address() as AddressInfo).port}/late`,
    );
    const before = hostileRequests;
    expect(await names.resolve("both.example")).toBe("127.0.0.2");
    expect(await names.resolve("plain.example")).toBe("127.0.0.3");
    // The first lookup runs into the deadline and falls back. The second goes straight to the
    // system server, so the count rises by one, not two.
    expect(hostileRequests - before).toBe(1);
    // A name DoH does not know is no failure of the server.
    settings = level(DohSettingsMode.increased);
    expect(await names.resolve("plain.example")).toBe("127.0.0.3");
    // Only the DoH server has this name, so the lookup succeeds only if the miss just before did
    // not make the resolver pass the server over.
    expect(await names.resolve("secure.example")).toBe("127.0.0.5");
  });

  // Depends on the earlier case with the `http:` address, which makes two lookups with one
  // resolver. Run alone, this test would find no such line.
  it("logs a resolver that is not https once", () => {
    expect(logged.filter((line) => line.includes("not an https address"))).toHaveLength(1);
  });
});

describe("DNS messages", () => {
  it("refuse names DNS cannot carry and answers that run past their end", () => {
    // In turn: an empty label, a label of 64 bytes where 63 is the limit, a space, and a tilde.
    for (const name of ["a..b", "x".repeat(64), "bad name", "~NOTFOUND"])
      expect(() => encodeQuery(name, 1), name).toThrow(/DNS can carry/);
    const reply = Buffer.from(encodeQuery("a.example", 1));
    // Turns the query into an answer: the response bit is set, the truncation bit is clear and the
    // response code is 0.
    reply.writeUInt16BE(0x8180, 2);
    reply.writeUInt16BE(1, 6); // one answer record, which is missing
    expect(() => parseAnswer(reply)).toThrow(/runs past/);
    // A compression pointer to itself is skipped, not followed.
    const looped = Buffer.concat([reply.subarray(0, 12), Buffer.from([0xc0, 12, 0, 1, 0, 1])]);
    // The copied header still counts one answer, so it is cleared. The question then ends at 12 +
    // 2 + 4 = 18, exactly the message's length, and without records the time to live is 0.
    looped.writeUInt16BE(0, 6);
    expect(parseAnswer(looped)).toEqual({ rcode: 0, addresses: [], ttl: 0 });
  });
});

describe("Chromium's own DoH preferences", () => {
  // Every level here is given the same provider address, yet only increased and max pass it on as
  // a template.
  it.each<[DohSettingsMode | null, string, string]>([
    [null, "off", ""],
    [DohSettingsMode.off, "off", ""],
    [DohSettingsMode.geckoDefault, "automatic", ""],
    [DohSettingsMode.increased, "automatic", "https://r.example/dns-query"],
    [DohSettingsMode.max, "secure", "https://r.example/dns-query"],
  ])("under %s are %s %s", (mode, chromiumMode, template) => {
    const given = mode === null ? null : level(mode, "https://r.example/dns-query");
    expect(chromiumDohPrefs(given)).toEqual({
      "dns_over_https.mode": chromiumMode,
      "dns_over_https.templates": template,
    });
  });
});
