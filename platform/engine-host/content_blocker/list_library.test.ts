// The filter lists of a profile against a list server on 127.0.0.1: refused lists keep the last
// good copy and are reported, lists are fetched again only once their days have passed, and a
// second start takes the compiled engine from the disk cache without parsing or fetching.
import { execFile } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { createServer as createHttpsServer } from "node:https";
import { promisify } from "node:util";
import { type Server, createServer } from "node:http";
import { type AddressInfo, type Socket, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FiltersEngine, Request } from "@ghostery/adblocker";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ListSource } from "./filter_list_catalogue";
import { ListLibrary } from "./list_library";

/**
 * The tests share one server and one temporary root, and each makes its own directory below that
 * root, so stored copies and cached engines do not mix between tests. A test puts a body under a
 * path, lets a ListLibrary refresh over a plain socket, then checks the reported problems and
 * whether the resulting engine blocks a request. The shared maps are not cleared between tests, so
 * paths differ from test to test and request counts are compared with an earlier count.
 */
let root: string;
let server: Server;
let base: string;
/**
 * Keyed by request path; a path with no entry is answered with 404, which is how a test gets a
 * failing list.
 */
const bodies = new Map<string, { type?: string; body: Buffer | string }>();
/**
 * Paths are recorded before the lookup, so requests answered with 404 count too.
 */
const asked: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "list-library-"));
  server = createServer((request, response) => {
    asked.push(request.url ?? "");
    const answer = bodies.get(request.url ?? "");
    if (answer === undefined) return void response.writeHead(404).end("missing");
    response.writeHead(200, { "content-type": answer.type ?? "text/plain" }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The port is known only once the server listens, because port 0 lets the system pick a free
  // one.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server is still undefined if making the root directory failed.
  server?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Connects directly and names no trusted keys, so an https server passes only with a valid
 * certificate.
 */
const fetchOptions = {
  connect: (host: string, port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, host, () => resolve(socket));
      socket.once("error", reject);
    }),
};

/**
 * No engine counts as not blocked, so expecting true also proves that an engine was built.
 */
const blocks = (engine: FiltersEngine | null, url: string) =>
  engine?.match(Request.fromRawDetails({ url, sourceUrl: "http://page.test/", type: "script" })).match ??
  false;

/**
 * The id is the address itself, as for an external list, so a reported problem carries the same
 * text as id and url.
 */
const source = (path: string, updateAfterDays = 4): ListSource => ({
  id: `${base}${path}`,
  urls: [`${base}${path}`],
  updateAfterDays,
});

describe("a profile's filter lists", () => {
  // The first body is one byte over the limit, 16,777,217 bytes, since exactly 16 MiB still passes
  // the size check. All four are served as text/plain, so the web page has to be recognised by its
  // body.
  it.each([
    ["larger than 16 MiB", Buffer.alloc(16 * 1024 * 1024 + 1, "a"), "tooLarge"],
    ["not text", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe]), "notText"],
    ["a web page", "<!doctype html><h1>Not found</h1>", "webPage"],
    ["without a readable rule", "! Title: empty\n[Adblock Plus 2.0]\n\n", "noRule"],
  ])("refuses a list %s, reports it and keeps the last good copy", async (_case, body, kind) => {
    const dir = await mkdtemp(join(root, "refused-"));
    const path = `/list-${Math.random()}.txt`;
    // The library reads the time through the function passed last, so days pass by raising this
    // number.
    let now = 1_000_000;
    const library = new ListLibrary(
      dir,
      fetchOptions,
      () => {},
      () => now,
    );
    const list = source(path, 1);
    bodies.set(path, { body: "||good.test^\n" });
    await library.refresh([list]);
    expect(blocks(await library.engine("content", [list], { cosmetic: true }), "http://good.test/x.js")).toBe(
      true,
    );

    bodies.set(path, { body });
    // Two days exceed the list's one day, so the refresh asks the server again without being
    // forced.
    now += 2 * 24 * 60 * 60 * 1000;
    await library.refresh([list]);
    expect(await library.problems([list])).toEqual([
      { id: list.id, url: list.id, kind, reason: expect.any(String), keptCopy: true },
    ]);
    // The time stays that of the good copy, although the refused fetch ran at 173,800,000.
    expect(await library.fetchedAt(list.id)).toBe(1_000_000);
    expect(blocks(await library.engine("content", [list], { cosmetic: true }), "http://good.test/x.js")).toBe(
      true,
    );
  });

  it("fetches a list again only after its days, and a list that fails leaves the others applied", async () => {
    const dir = await mkdtemp(join(root, "refresh-"));
    let now = 5_000_000;
    const library = new ListLibrary(
      dir,
      fetchOptions,
      () => {},
      () => now,
    );
    bodies.set("/two-days.txt", { body: "||two.test^\n" });
    // The second path has no body, so its fetch fails on every attempt.
    const lists = [source("/two-days.txt", 2), source("/never-there.txt")];
    await library.refresh(lists);
    const before = asked.filter((path) => path === "/two-days.txt").length;
    now += 24 * 60 * 60 * 1000;
    await library.refresh(lists);
    expect(asked.filter((path) => path === "/two-days.txt").length).toBe(before);
    // Now exactly two days, 172,800,000 ms, have passed since the first fetch: reaching the limit
    // already makes the list due.
    now += 24 * 60 * 60 * 1000;
    await library.refresh(lists);
    expect(asked.filter((path) => path === "/two-days.txt").length).toBe(before + 1);
    // The clock has not moved since the last fetch, so only the force flag can cause this one.
    await library.refresh(lists, true);
    expect(asked.filter((path) => path === "/two-days.txt").length).toBe(before + 2);

    // No copy of this list was ever taken, hence keptCopy is false, unlike a refused update.
    expect(await library.problems(lists)).toEqual([
      {
        id: `${base}/never-there.txt`,
        url: `${base}/never-there.txt`,
        kind: "unreachable",
        reason: "the server answered 404",
        keptCopy: false,
      },
    ]);
    expect(blocks(await library.engine("content", lists, { cosmetic: false }), "http://two.test/x.js")).toBe(
      true,
    );
  });

  it("takes an https list only from a server whose certificate is valid or trusted", async () => {
    const dir = await mkdtemp(join(root, "https-"));
    await promisify(execFile)("openssl", [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"), "-days", "1"],
      ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
    ]);
    const cert = await readFile(join(dir, "cert.pem"), "utf8");
    const secure = createHttpsServer(
      { key: await readFile(join(dir, "key.pem")), cert },
      (_request, response) =>
        response.writeHead(200, { "content-type": "text/plain" }).end("||secure.test^\n"),
    );
    await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
    try {
      const address = `https://127.0.0.1:${(secure.address() as AddressInfo).port}/list.txt`;
      const list: ListSource = { id: address, urls: [address], updateAfterDays: 4 };
      const untrusting = new ListLibrary(join(dir, "untrusting"), fetchOptions, () => {});
      await untrusting.refresh([list]);
      expect(await untrusting.problems([list])).toEqual([
        expect.objectContaining({ kind: "unreachable", reason: expect.stringContaining("certificate") }),
      ]);
      // The only list has no copy, so there is nothing to build an engine from.
      expect(await untrusting.engine("content", [list], { cosmetic: false })).toBeNull();

      // Must be formed as spkiOf does it: the SHA-256 of the DER public key, in base64.
      const spki = createHash("sha256")
        .update(createPublicKey(cert).export({ type: "spki", format: "der" }))
        .digest("base64");
      const trusting = new ListLibrary(
        join(dir, "trusting"),
        { ...fetchOptions, trustedSpkis: [spki] },
        () => {},
      );
      await trusting.refresh([list]);
      expect(await trusting.problems([list])).toEqual([]);
      expect(
        blocks(await trusting.engine("content", [list], { cosmetic: false }), "http://secure.test/a.js"),
      ).toBe(true);
    } finally {
      secure.close();
    }
  });

  it("starts from the cached engine of the same copies, without fetching or parsing", async () => {
    const dir = await mkdtemp(join(root, "cache-"));
    bodies.set("/cached.txt", { body: "||cached.test^\n" });
    const list = source("/cached.txt");
    const first = new ListLibrary(dir, fetchOptions, () => {});
    await first.refresh([list]);
    await first.engine("content", [list], { cosmetic: true });
    expect((await readdir(join(dir, "engines"))).filter((file) => file.startsWith("content."))).toHaveLength(
      1,
    );

    const fetched = asked.length;
    // The spy still calls through, and it is set after the first library compiled, so it sees only
    // the second one's work.
    const parse = vi.spyOn(FiltersEngine, "parse");
    try {
      const second = new ListLibrary(dir, fetchOptions, () => {});
      // Both libraries use the real clock, and the copy is far younger than its four days, so
      // nothing is due.
      await second.refresh([list]);
      expect(
        blocks(await second.engine("content", [list], { cosmetic: true }), "http://cached.test/a.js"),
      ).toBe(true);
      expect(parse).not.toHaveBeenCalled();
      expect(asked.length).toBe(fetched);
    } finally {
      parse.mockRestore();
    }
  });
});
