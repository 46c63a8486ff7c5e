/*
 * Exercises bridge selection, the stored bridge lists and the service client over real local
 * sockets. A request leaves the client, passes a small SOCKS server that plays the meek transport,
 * and ends at an HTTP server that answers from a table filled by the test. Both servers live for
 * the whole run, while the table, the recorded requests, the clock and the data directory are
 * reset before each test. The tests then compare the chosen bridges with the recorded requests,
 * transport calls and logged errors.
 */
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type IncomingHttpHeaders, type Server } from "node:http";
import { connect, createServer as createNetServer, type Server as NetServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportType } from "onyxhollow/channels/onyxhollow";
import type { AssetBundle } from "#core/assets";
import { MoatTransportType } from "#features/proxy/domain/entities/proxy_enums";
import { TorConnectionConfig, TorSettings } from "#features/user/data/models/tor_settings";
import { logger } from "#utils/logger";
import { torConfigurationFor } from "../services/tor_proxy_service";
import { resolveTorBridge } from "./bridge_resolution";
import {
  BuiltinBridgesRepository,
  BuiltinBridgesService,
  STORED_BUILTIN_BRIDGES_FILE,
} from "./builtin_bridges";
import { type MeekTransportController, MoatService, type MoatEndpoints } from "./moat_service";

const DAY_MS = 86_400_000;
const endpoints = (origin: string): MoatEndpoints => ({
  origin,
  meekAddress: "https://127.0.0.1:1/",
  frontDomain: "localhost",
});
/**
 * This must agree with the meek address and front domain in endpoints() above, because the
 * client's SOCKS user name is compared with it byte for byte. A change to one needs the same
 * change to the other.
 */
const USERNAME = "url=https://127.0.0.1:1/;front=localhost";

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** The bridge service fake: answers each path from `answers`, recording what came. */
let moat: Server;
let moatOrigin: string;
const seen: Seen[] = [];
let answers: Record<string, unknown> = {};
/**
 * Placed in the answer table, this value makes the server take the request and leave it open. A
 * symbol cannot be confused with a JSON answer.
 */
const HANG = Symbol("no answer");

/** The test meek client: SOCKS 5 that takes only the meek user name and the NUL password. */
let meek: NetServer;
let meekPort: number;
const refused: string[] = [];

/**
 * Works through the SOCKS 5 handshake as a small state machine. Bytes gather in one buffer because
 * a message may arrive in pieces, and each stage cuts off what it has used. The stages are tested
 * in order within one call, so a chunk that carries more than one message is still handled.
 */
function serveSocks(client: Socket): void {
  let buffer = Buffer.alloc(0);
  let stage: "greeting" | "auth" | "request" = "greeting";
  const onData = (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    // A greeting is a version byte, a count and that many method bytes: with one method it is 2 +
    // 1 = 3 bytes long. The reply 5, 2 selects user name and password authentication.
    if (stage === "greeting" && buffer.length >= 2 + buffer[1]!) {
      buffer = buffer.subarray(2 + buffer[1]!);
      client.write(Buffer.from([5, 2]));
      stage = "auth";
    }
    if (stage === "auth" && buffer.length >= 2) {
      const ulen = buffer[1]!;
      // The password length sits right after the user name, so the first test must pass before
      // that byte can be read. With the expected 40-byte user name it is at index 42, and a
      // one-byte password makes the whole message 3 + 40 + 1 = 44 bytes.
      if (buffer.length < 3 + ulen || buffer.length < 3 + ulen + buffer[2 + ulen]!) return;
      const plen = buffer[2 + ulen]!;
      const user = buffer.subarray(2, 2 + ulen).toString();
      const pass = buffer.subarray(3 + ulen, 3 + ulen + plen).toString();
      buffer = buffer.subarray(3 + ulen + plen);
      // A non-zero status byte tells the client that authentication failed. The refused name is
      // kept so that a test can show there were no refusals.
      if (user !== USERNAME || pass !== "\0") {
        refused.push(user);
        return void client.end(Buffer.from([1, 1]));
      }
      client.write(Buffer.from([1, 0]));
      stage = "request";
    }
    if (stage === "request" && buffer.length >= 5) {
      // Whatever the destination, the test meek client carries the tunnel to the fake service.
      client.off("data", onData);
      const upstream = connect({ host: "127.0.0.1", port: Number(new URL(moatOrigin).port) }, () => {
        // This is the SOCKS success reply with an IPv4 address and port 0. It is written before
        // the two sockets are piped together, so the client reads it ahead of any tunnelled bytes.
        client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
        client.pipe(upstream).pipe(client);
      });
      upstream.on("error", () => client.destroy());
    }
  };
  client.on("data", onData);
  client.on("error", () => {});
}

/**
 * Stands in for the controller that starts and stops transports. It starts no process: it records
 * the call and hands out the port of the SOCKS server above.
 */
const transports: MeekTransportController & { calls: string[] } = {
  calls: [],
  async start(transport, proxy) {
    this.calls.push(`start ${transport.name} ${JSON.stringify(proxy)}`);
    return meekPort;
  },
  async stop(transport) {
    this.calls.push(`stop ${transport.name}`);
  },
};

beforeAll(async () => {
  moat = createHttpServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      const path = request.url ?? "";
      seen.push({ method: request.method ?? "", path, headers: request.headers, body });
      const answer = answers[path];
      if (answer === HANG) return;
      // A path without an entry gets a 404 with an error record. A string is sent as it is, which
      // lets a test return something that is not JSON, and other values are serialised.
      response.writeHead(answer === undefined ? 404 : 200, { "Content-Type": "application/vnd.api+json" });
      response.end(
        typeof answer === "string" ? answer : JSON.stringify(answer ?? { errors: [{ code: 404 }] }),
      );
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => moat.listen(0, "127.0.0.1", resolve));
  moatOrigin = `http://127.0.0.1:${(moat.address() as { port: number }).port}`;
  meek = createNetServer(serveSocks);
  await new Promise<void>((resolve) => meek.listen(0, "127.0.0.1", resolve));
  meekPort = (meek.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((resolve) => moat.close(resolve));
  await new Promise((resolve) => meek.close(resolve));
});

let root: string;
let assetText: string;
const assets: AssetBundle = { loadString: async () => assetText };
let now: number;
let errors: string[];

// The arrays are emptied in place because they are constants that the servers and the fake
// controller keep writing to. The clock is read once per test and then stands still, which makes
// file ages and the name of a set-aside copy predictable.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "bridges-"));
  seen.length = 0;
  refused.length = 0;
  transports.calls.length = 0;
  answers = {};
  now = Date.now();
  assetText = JSON.stringify({
    meek: [],
    "meek-azure": [],
    obfs4: ["obfs4 192.0.2.1:443 ASSET"],
    snowflake: [],
  });
  errors = [];
  vi.spyOn(logger, "error").mockImplementation((message: unknown) => void errors.push(String(message)));
  vi.spyOn(logger, "warning").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Root and clock are passed as functions and read at call time. Services built separately within a
 * test therefore work on the same stored file.
 */
const service = () =>
  new BuiltinBridgesService(
    assets,
    () => root,
    () => now,
  );
const deps = () => ({
  createMoatService: () => new MoatService({ endpoints: endpoints(moatOrigin), transports, offline: true }),
  builtinBridgesRepository: (client: MoatService) =>
    new BuiltinBridgesRepository(service(), client, () => now),
});
const settings = (fields: Partial<ConstructorParameters<typeof TorSettings>[0]>) =>
  new TorSettings({ ...TorSettings.withDefaults(), ...fields } as ConstructorParameters<
    typeof TorSettings
  >[0]);
const bridge = (type: string, line: string) => ({
  bridges: { type, source: "bridgedb", bridge_strings: [line] },
});

describe("bridge resolution against the bridge service", () => {
  it("asks for settings through the meek tunnel and picks snowflake over meek", async () => {
    // The meek setting comes first in the answer, yet it is passed over: the automatic choice
    // looks for obfs4 and then snowflake, and meek is not among the types it accepts.
    answers["/moat/circumvention/settings"] = {
      settings: [bridge("meek", "meek 192.0.2.2:80 M"), bridge("snowflake", "snowflake 192.0.2.3:80 S")],
    };
    const chosen = await resolveTorBridge(settings({ config: TorConnectionConfig.auto }), deps());
    expect(chosen?.bridges).toEqual({
      type: MoatTransportType.snowflake,
      source: "bridgedb",
      bridgeStrings: ["snowflake 192.0.2.3:80 S"],
    });
    expect(seen).toEqual([
      expect.objectContaining({
        method: "POST",
        path: "/moat/circumvention/settings",
        headers: expect.objectContaining({
          "content-type": "application/vnd.api+json",
          accept: "application/vnd.api+json",
        }),
      }),
    ]);
    expect(JSON.parse(seen[0]!.body)).toEqual({ country: null, transports: ["obfs4", "snowflake"] });
    expect(refused).toEqual([]);
    // The single stop comes from the resolver disposing of its client, which it does on success as
    // well as on failure.
    expect(transports.calls).toEqual(['start meek ""', "stop meek"]);
    const configuration = torConfigurationFor(settings({}), chosen);
    expect(configuration.transport).toBe(TransportType.snowflake);
    expect(configuration.bridgeLines).toEqual(["snowflake 192.0.2.3:80 S"]);
  });

  // Each of these answers makes the client throw, and the resolver turns that into null. The one
  // recorded path shows that such an error does not lead on to the defaults request, unlike the
  // 406 below.
  it.each([
    ["a first error 400", { errors: [{ code: 400, detail: "bad" }] }],
    ["an answer that is not JSON", "<html>"],
    ["a bridge type outside the list", { settings: [bridge("carrier-pigeon", "x")] }],
    ["a record that breaks the form", { settings: [{ bridges: { type: "obfs4" } }] }],
  ])("ends %s in one logged failure and no bridge", async (_name, answer) => {
    answers["/moat/circumvention/settings"] = answer;
    expect(await resolveTorBridge(settings({ config: TorConnectionConfig.auto }), deps())).toBeNull();
    expect(seen.map((request) => request.path)).toEqual(["/moat/circumvention/settings"]);
    expect(errors).toEqual(["Failed auto configure bridges"]);
    expect(transports.calls).toEqual(['start meek ""', "stop meek"]);
  });

  it("asks for defaults after a 406 and uses no built-in lines when they give nothing", async () => {
    // The code is a string here and a number in the cases above, so both spellings are covered.
    // The asset does hold an obfs4 line, but the resolver turns to the built-in lists after an
    // empty automatic answer only when a bridge is required.
    answers["/moat/circumvention/settings"] = { errors: [{ code: "406" }] };
    answers["/moat/circumvention/defaults"] = { settings: null };
    expect(await resolveTorBridge(settings({ config: TorConnectionConfig.auto }), deps())).toBeNull();
    expect(seen.map((request) => request.path)).toEqual([
      "/moat/circumvention/settings",
      "/moat/circumvention/defaults",
    ]);
  });

  it("uses the asset's obfs4 lines without any request when remote bridges are off", async () => {
    const chosen = await resolveTorBridge(
      settings({ config: TorConnectionConfig.obfs4, fetchRemoteBridges: false }),
      deps(),
    );
    expect(chosen?.bridges).toMatchObject({
      source: "builtin",
      bridgeStrings: ["obfs4 192.0.2.1:443 ASSET"],
    });
    expect(seen).toEqual([]);
    // The asset's snowflake list is empty, and the obfs4 line it does hold is not offered in place
    // of the type that was asked for.
    expect(
      await resolveTorBridge(
        settings({ config: TorConnectionConfig.snowflake, fetchRemoteBridges: false }),
        deps(),
      ),
    ).toBeNull();
  });
});

describe("the built-in bridge lists", () => {
  const builtin = { meek: [], "meek-azure": [], obfs4: ["obfs4 192.0.2.9:1 FRESH"], snowflake: [] };

  // The limit is 172,800 s, or two days. A copy one day old (86,400,000 ms) is within it and
  // causes no request; one three days old (259,200,000 ms) is past it and is fetched once.
  it.each([
    ["one day", 1, 0],
    ["three days", 3, 1],
  ])("refreshes a stored copy %s old %i time(s)", async (_name, days, requests) => {
    answers["/moat/circumvention/builtin"] = builtin;
    const stored = join(root, STORED_BUILTIN_BRIDGES_FILE);
    await writeFile(stored, assetText);
    // The age of the stored copy is its file modification time, so setting that time back is
    // enough to make it old.
    const touched = new Date(now - days * DAY_MS);
    await utimes(stored, touched, touched);
    const moatService = deps().createMoatService();
    await moatService.initialize();
    try {
      const lists = await deps().builtinBridgesRepository(moatService).getBridges();
      expect(seen.filter((request) => request.path === "/moat/circumvention/builtin")).toHaveLength(requests);
      expect(lists.obfs4).toEqual(
        requests === 1 ? ["obfs4 192.0.2.9:1 FRESH"] : ["obfs4 192.0.2.1:443 ASSET"],
      );
    } finally {
      await moatService.dispose();
    }
  });

  it("keeps the old copy when a refresh fails, and sets a copy that does not parse aside", async () => {
    // Nothing is stored at this point, so a fetch is attempted. Its rejection is logged and not
    // passed on, and the asset supplies the lines.
    const repository = new BuiltinBridgesRepository(
      service(),
      { getBuiltinBridges: () => Promise.reject(new Error("offline")) },
      () => now,
    );
    expect((await repository.getBridges()).obfs4).toEqual(["obfs4 192.0.2.1:443 ASSET"]);
    expect(errors).toEqual(["Failed fetching builtin bridges"]);
    // The JSON is cut off midway. With tryUpdate off there is no refresh that could replace the
    // file, so the read itself has to deal with it.
    await writeFile(join(root, STORED_BUILTIN_BRIDGES_FILE), '{"obfs4": [');
    expect((await repository.getBridges({ tryUpdate: false })).obfs4).toEqual(["obfs4 192.0.2.1:443 ASSET"]);
    // The broken file was renamed, not copied: it is the one entry left, and its suffix is the
    // fixed clock value.
    expect(await readdir(root)).toEqual([`${STORED_BUILTIN_BRIDGES_FILE}.corrupt.${now}`]);
    // The field meekAzure is written under the key "meek-azure", the spelling the asset uses too.
    await service().updateStoredBuiltinBridges({
      meek: [],
      meekAzure: [],
      obfs4: ["obfs4 a"],
      snowflake: [],
    });
    expect(JSON.parse(await readFile(join(root, STORED_BUILTIN_BRIDGES_FILE), "utf8"))).toEqual({
      meek: [],
      "meek-azure": [],
      obfs4: ["obfs4 a"],
      snowflake: [],
    });
  });
});

describe("the bridge service client", () => {
  it("refuses use before initialisation and, offline, a meek address off this machine", async () => {
    const client = new MoatService({ endpoints: endpoints(moatOrigin), transports, offline: true });
    await expect(client.autoConf(false)).rejects.toThrow(
      "MoatClient must be initialized before use. Call initialize() first.",
    );
    const online = new MoatService({
      endpoints: { ...endpoints(moatOrigin), meekAddress: "https://cdn.example/" },
      transports,
      offline: true,
    });
    // The refusal comes before the transport is started, which the empty call list confirms.
    await expect(online.initialize()).rejects.toThrow(/cdn\.example/);
    expect(transports.calls).toEqual([]);
  });

  it("gives up on a request after 15 s", async () => {
    answers["/moat/circumvention/defaults"] = HANG;
    const client = new MoatService({ endpoints: endpoints(moatOrigin), transports, offline: true });
    // The tunnel is set up while timers are still real. Afterwards only setTimeout and
    // clearTimeout are faked, so sockets and setImmediate go on working.
    await client.initialize();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const asked = client.getDefaultBridges();
      // Both outcomes are handled at once, so the rejection already has a handler when the clock
      // is moved forward.
      const outcome = asked.then(
        () => "answered",
        (error: Error) => error.message,
      );
      // Real turns of the event loop (only the timers are fake) until the request has arrived.
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      let settled = false;
      const marked = outcome.then(() => (settled = true));
      // The two steps pin the limit exactly: the request is still pending at 14,999 ms and has
      // failed at 15,000 ms.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await marked;
      expect(await outcome).toMatch(/within 15 s/);
    } finally {
      vi.useRealTimers();
      await client.dispose();
    }
  });
});
