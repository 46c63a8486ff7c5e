import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { assetBundleProvider } from "#core/assets";
import { ProviderContainer } from "#core/providers/index";
import { selectedTabRoutingPolicyProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { loggerMemory } from "#utils/logger";
import { UnshortenResponseData, UnshortenResult } from "../entities/unshorten_response";
import {
  _normalizeHost,
  InsecureTokenTransportError,
  isSupportedShortenerHost,
  isSupportedShortenerUrl,
  parseSupportedShortenerHosts,
  requestUnshortening,
  UnshortenTimeoutError,
  unshortenWithStoredToken,
  UrlUnshortenerService,
  urlUnshortenerServiceProvider,
} from "./url_unshortener_service";

describe("shortener hosts", () => {
  // Traced: "*.Sho.Rt." is lower-cased, then loses "*." and the trailing dot, giving "sho.rt". The
  // https entry is parsed down to its host. 7 and null are skipped as non-strings, "" normalises
  // to nothing, and entries under "other" are never looked at.
  const hosts = parseSupportedShortenerHosts(
    JSON.stringify({
      list: ["*.Sho.Rt.", "https://Link.Test/path?q", 7, null, "", "  .dot.test "],
      other: ["x.test"],
    }),
  );

  it("normalises the entries and drops the rest", () => {
    expect([...hosts].sort()).toEqual(["dot.test", "link.test", "sho.rt"]);
  });

  // Matching drops one leading label at a time: "a.b.c.sho.rt" becomes "b.c.sho.rt", "c.sho.rt",
  // then "sho.rt", which is listed. Whole labels are compared, so "xsho.rt" goes straight to "rt"
  // and fails. Only the front is cut, so a listed name followed by ".evil.test" fails too.
  it.each([
    ["sho.rt", true],
    ["a.sho.rt", true],
    ["a.b.c.SHO.RT.", true],
    ["xsho.rt", false],
    ["sho.rt.evil.test", false],
    ["link.test", true],
    ["www.link.test", true],
    ["", false],
    [null, false],
  ])("host %j matches: %s", (host, expected) => {
    expect(isSupportedShortenerHost(host, hosts)).toBe(expected);
  });

  it.each([
    ["https://sho.rt/abc", true],
    ["sub.sho.rt/abc?x=1", true],
    ["http://XSHO.RT/abc", false],
    ["link.test", true],
    ["not a link", false],
  ])("link %j matches: %s", (url, expected) => {
    expect(isSupportedShortenerUrl(url, hosts)).toBe(expected);
  });

  // Text with a slash, "?", "#" or "://" is parsed as an address, which drops port and path. One
  // leading dot is removed at most, so "..d.test" keeps its second.
  it.each([
    ["  *.A.Test. ", "a.test"],
    ["https://b.test:8080/x", "b.test"],
    ["c.test/path", "c.test"],
    ["..d.test", ".d.test"],
    ["", ""],
  ])("_normalizeHost(%j) is %j", (text, expected) => {
    expect(_normalizeHost(text)).toBe(expected);
  });

  it.each(["", "not json", "[]", '"list"', '{"list": {"a": 1}}', '{"hosts": ["a.test"]}'])(
    "a malformed list %j gives the empty set, where nothing matches",
    (text) => {
      // These texts fail at different points: JSON that does not parse, a value that is no object,
      // a "list" that is no array, and no "list" key at all. None of them throws. "a.test" is the
      // host under "hosts" in the last case, so the false below also shows that this key is not
      // read.
      const empty = parseSupportedShortenerHosts(text);
      expect(empty.size).toBe(0);
      expect(isSupportedShortenerUrl("https://a.test/", empty)).toBe(false);
    },
  );

  it("loads the shipped list, and a missing asset gives the empty set", async () => {
    // Without overrides this container reads the real asset. In the other one the load rejects,
    // and the notifier catches that, logs a warning and returns an empty set, so its future
    // resolves instead of failing.
    const shipped = new ProviderContainer();
    const missing = new ProviderContainer({
      overrides: [
        assetBundleProvider.overrideWithValue({ loadString: () => Promise.reject(new Error("gone")) }),
      ],
    });
    try {
      const hosts = await shipped.read(urlUnshortenerServiceProvider.future);
      expect(isSupportedShortenerUrl("https://bit.ly/abc", hosts)).toBe(true);
      expect((await missing.read(urlUnshortenerServiceProvider.future)).size).toBe(0);
    } finally {
      shipped.dispose();
      missing.dispose();
    }
  });
});

describe("the service's answers", () => {
  // The two forms judge success differently. The open endpoint's form goes by "success", prefers
  // "unshortened_url" to "resolved_url" and fills a missing error with "Unknown error". The token
  // endpoint's form goes by "error" alone: empty or absent means success, and "quota" means
  // failure even beside `success: true`. A failure keeps its remaining calls in the first form (3)
  // but drops them in the second. Truncation differs from rounding down for -2.5, which gives -2
  // and not -3.
  it.each([
    [
      "unauthenticated failure without error",
      false,
      { success: false, remaining_calls: 3 },
      new UnshortenResult({ success: false, error: "Unknown error", remainingCalls: 3 }),
    ],
    [
      "unauthenticated success",
      false,
      { success: true, resolved_url: "https://r.test/", unshortened_url: "https://u.test/", usage_count: 2 },
      new UnshortenResult({ success: true, resolvedUrl: "https://u.test/", usageCount: 2 }),
    ],
    [
      "unauthenticated failure keeps no address",
      false,
      { success: false, error: "bad", resolved_url: "https://r.test/" },
      new UnshortenResult({ success: false, error: "bad" }),
    ],
    [
      "authenticated, empty error, no success",
      true,
      { error: "", resolved_url: "https://r.test/" },
      new UnshortenResult({ success: true, resolvedUrl: "https://r.test/" }),
    ],
    [
      "authenticated error keeps only the error",
      true,
      { error: "quota", success: true, remaining_calls: 1 },
      new UnshortenResult({ success: false, error: "quota" }),
    ],
    [
      "counters truncate toward zero; other types drop",
      true,
      { remaining_calls: 7.9, usage_count: "5" },
      new UnshortenResult({ success: true, remainingCalls: 7 }),
    ],
    [
      "negative counter",
      true,
      { remaining_calls: -2.5 },
      new UnshortenResult({ success: true, remainingCalls: -2 }),
    ],
  ])("%s", (_name, authenticated, json, expected) => {
    const data = authenticated
      ? UnshortenResponseData.fromAuthenticatedJson(json)
      : UnshortenResponseData.fromUnauthenticatedJson(json);
    expect(data.toDomain().equals(expected)).toBe(true);
  });

  // Unlike the counters, where a wrong type is merely dropped, these four keys make the parse
  // throw.
  it.each([{ success: "yes" }, { error: 5 }, { resolved_url: ["x"] }, { unshortened_url: {} }])(
    "a key of the wrong type, %j, is a format failure",
    (json) => {
      expect(() => UnshortenResponseData.fromUnauthenticatedJson(json)).toThrow(/is not a/);
    },
  );

  it("writes all six keys and compares by value", () => {
    const data = UnshortenResponseData.fromUnauthenticatedJson({
      success: true,
      resolved_url: "https://r.test/",
    });
    expect(data.toJson()).toEqual({
      success: true,
      error: null,
      unshortened_url: null,
      resolved_url: "https://r.test/",
      remaining_calls: null,
      usage_count: null,
    });
    expect(data.equals(new UnshortenResponseData({ success: true, resolvedUrl: "https://r.test/" }))).toBe(
      true,
    );
  });
});

describe("unshortening against a loopback service", () => {
  interface Seen {
    line: string;
    headers: IncomingMessage["headers"];
  }
  const seen: Seen[] = [];
  // The server looks this up on every request, so a test may replace it between two calls. The
  // initial handler never responds, so a test that forgets to set one waits for the time-out.
  let answer: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
  let server: Server;
  let address: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ line: `${req.method} ${req.url}`, headers: req.headers });
      answer(req, res);
    });
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only after open connections have ended; dropping them first keeps a
    // kept-alive or unanswered one from holding up the end of the run.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  afterEach(() => {
    // Emptied in place because `seen` is a constant that the server's callback also holds.
    seen.length = 0;
    vi.useRealTimers();
  });

  // A string body is sent raw, which lets a test send broken JSON; other values are serialised.
  const json = (status: number, body: unknown) => (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };
  // The default for `service` is evaluated at each call, after `beforeAll` has set `address`.
  const call = (url: string, token: string | null, service = address) =>
    requestUnshortening(url, token, { serviceAddress: service, policy: DirectAppRouting.instance });

  it("encodes the link as one component, as Python's quote with the safe set -_.!~*'() does", () => {
    const links = ["https://bit.ly/abc?x=1&y=2", "a b/ü#frag;€'()*!~", "https://t.co/%41+x"];
    // Needs `python3` on the path. No shell is involved, so "&", "#" and quotes reach Python
    // unchanged. "%41" must come out as "%2541": an escape already in the link is encoded again,
    // so the service decodes back to the exact link.
    const quoted = execFileSync(
      "python3",
      [
        "-c",
        'import sys, urllib.parse\nfor a in sys.argv[1:]: print(urllib.parse.quote(a, safe="-_.!~*\'()"))',
        ...links,
      ],
      { encoding: "utf8" },
    );
    expect(quoted.trimEnd().split("\n")).toEqual(links.map((link) => encodeURIComponent(link)));
  });

  it("asks the token endpoint with the token, the open endpoint without, and reads each form", async () => {
    answer = json(200, { error: "", unshortened_url: "https://dest.test/a", remaining_calls: 9 });
    const withToken = await call("https://bit.ly/abc?x=1&y=2", "t0k");
    answer = json(200, { success: true, resolved_url: "https://dest.test/b" });
    const without = await call("https://bit.ly/abc?x=1&y=2", null);
    // With its slashes, "?" and "&" escaped, the link stays a single query value or path segment
    // and cannot add parameters to the service's own address.
    expect(seen.map((s) => s.line)).toEqual([
      "GET /api/v2/unshorten?url=https%3A%2F%2Fbit.ly%2Fabc%3Fx%3D1%26y%3D2",
      "GET /json/https%3A%2F%2Fbit.ly%2Fabc%3Fx%3D1%26y%3D2",
    ]);
    expect(seen[0]!.headers["authorization"]).toBe("Token t0k");
    expect(seen[1]!.headers["authorization"]).toBeUndefined();
    expect(withToken).toEqual(
      new UnshortenResult({ success: true, resolvedUrl: "https://dest.test/a", remainingCalls: 9 }),
    );
    expect(without.equals(new UnshortenResult({ success: true, resolvedUrl: "https://dest.test/b" }))).toBe(
      true,
    );
  });

  // The 429 body repeats the token, yet the error holds the status alone, since the body of such
  // an answer is cancelled unread.
  it.each([
    ["a status other than 200", json(429, { error: "t0k" }), { success: false, error: "HTTP 429" }],
    [
      "an ftp destination",
      json(200, { error: "", resolved_url: "ftp://x.test/" }),
      { success: false, error: "Unsupported URL scheme: ftp" },
    ],
    [
      "a destination without scheme",
      json(200, { error: "", resolved_url: "x.test/a" }),
      { success: true, resolvedUrl: "x.test/a" },
    ],
  ])("%s", async (_name, handler, expected) => {
    answer = handler;
    expect((await call("https://bit.ly/a", "t0k")).equals(new UnshortenResult(expected))).toBe(true);
  });

  // These reject instead of giving a failure result. The long body has 1,048,576 filler bytes plus
  // 12 of JSON around them, just over the limit of 1,048,576.
  it.each([
    ["a body that is no JSON object", json(200, "[1]"), /not a JSON object/],
    ["a body that is no JSON", json(200, "<html>"), /not JSON/],
    ["a body longer than the limit", json(200, `{"error":"${"x".repeat(1024 * 1024)}"}`), /longer than/],
    ["a wrong JSON type", json(200, { success: "t0k" }), /is not a boolean/],
  ])("fails the call on %s", async (_name, handler, error) => {
    answer = handler;
    await expect(call("https://bit.ly/a", null)).rejects.toThrow(error);
  });

  it("fails on a transport error and when the answer comes after the limit", async () => {
    await expect(call("https://bit.ly/a", null, "http://127.0.0.1:1")).rejects.toThrow();
    // Only these two timers are faked, so the sockets keep working. It must precede the call,
    // which starts its time-out timer at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const requested = new Promise<void>((resolve) => {
      answer = (_req, res) => {
        resolve();
        // The answer that would come 16 s later never arrives in time.
        setTimeout(() => json(200, { success: true })(_req, res), 16_000);
      };
    });
    const pending = call("https://bit.ly/a", null);
    // The handler is attached before the clock moves; otherwise the rejection could surface as
    // unhandled.
    const outcome = pending.catch((error: unknown) => error);
    await requested;
    // Past the 15,000 ms limit but short of the answer at 16,000 ms.
    await vi.advanceTimersByTimeAsync(15_001);
    expect(await outcome).toBeInstanceOf(UnshortenTimeoutError);
  });

  it("sends the token over plain http only to a loopback address, else sends nothing", async () => {
    // The check runs before any client is created. Plain http passes only with a loopback host,
    // and ftp is refused even for 127.0.0.1.
    await expect(call("https://bit.ly/a", "t0k", "http://unshorten.test")).rejects.toBeInstanceOf(
      InsecureTokenTransportError,
    );
    await expect(call("https://bit.ly/a", "t0k", "ftp://127.0.0.1")).rejects.toBeInstanceOf(
      InsecureTokenTransportError,
    );
    expect(seen).toEqual([]);
  });

  it("reads the stored token just before the request and leaves it nowhere else", async () => {
    const dir = mkdtempSync(join(tmpdir(), "unshortener-"));
    const { db, overrides } = userDatabaseOverrides(dir);
    const container = new ProviderContainer({
      overrides: [
        ...overrides,
        urlUnshortenerServiceProvider.overrideWith(
          () =>
            new UrlUnshortenerService({
              config: {
                serviceAddress: address,
                homePage: address,
                privacyPolicyPage: `${address}/privacy-policy`,
              },
            }),
        ),
        selectedTabRoutingPolicyProvider.overrideWithValue(async () => DirectAppRouting.instance),
      ],
    });
    try {
      // The error body echoes the token, so any copying of the body into the result or the log
      // would show up below.
      answer = json(500, { error: "t0k" });
      await container
        .read(generalSettingsRepositoryProvider.notifier)
        .updateSettings((s) => s.copyWith({ unshortenerToken: "t0k" }));
      expect(await unshortenWithStoredToken(container, "https://bit.ly/a")).toEqual(
        UnshortenResult.failure("HTTP 500"),
      );
      // Clearing the token between the calls shows that it is read afresh each time: the second
      // request has no "Authorization" header.
      await container
        .read(generalSettingsRepositoryProvider.notifier)
        .updateSettings((s) => s.copyWith({ unshortenerToken: "" }));
      answer = json(200, { success: true, resolved_url: "https://d.test/" });
      await unshortenWithStoredToken(container, "https://bit.ly/a");
      expect(seen.map((s) => s.headers["authorization"] ?? null)).toEqual(["Token t0k", null]);
      // Must run before the cleanup, which deletes the directory.
      expect(filesHolding(dir, "t0k")).toEqual([]);
      expect(loggerMemory.entries().filter((entry) => entry.lines.join("\n").includes("t0k"))).toEqual([]);
    } finally {
      container.dispose();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The files below `dir` whose bytes hold `text`. */
function filesHolding(dir: string, text: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    const path = join(dir, name);
    // The recursive listing also names directories, which cannot be read as files. Searching the
    // raw bytes works for binary database files too.
    if (statSync(path).isFile() && readFileSync(path).includes(text)) found.push(name);
  }
  return found;
}
