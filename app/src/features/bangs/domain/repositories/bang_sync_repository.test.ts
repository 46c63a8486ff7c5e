import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appAssetsDir, FileAssetBundle, assetBundleProvider, type AssetBundle } from "#core/assets";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { formatProvider } from "#core/format_provider";
import { type PackageInfo, packageInfoProvider } from "#core/platform/device_facts";
import { ProviderContainer } from "#core/providers/index";
import { appInitializationServiceProvider } from "#core/startup/app_initialization";
import {
  AppRoutingBlockedException,
  BlockedAppRouting,
  DirectAppRouting,
} from "#features/proxy/domain/entities/app_routing_policy";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import { Format } from "#utils/format";
import { logger } from "#utils/logger";
import { ResultException, type ErrorMessage, type Result } from "#utils/result";
import { Uri } from "#utils/uri";
import { bangDatabaseProvider } from "../../data/database/bang_database_provider";
import { BangGroup } from "../../data/models/bang_group";
import { bangListRepositoryProvider } from "../providers/bang_list_repository";
import { bangSyncRepositoryProvider } from "./bang_sync_repository";

const PROFILE = "0b7c6a8e-2f45-4d3b-9a61-5c2e8f1d4b90";

/** The server's answer for a path: status, headers and body, or a function that answers itself. */
type Answer =
  [number, string, string | Buffer] | ((request: IncomingMessage, response: ServerResponse) => void);
const answers = new Map<string, Answer>();
let requests: string[] = [];
let server: Server;
let origin: string;
let root: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? "");
    const answer = answers.get(request.url ?? "") ?? [404, "text/html", "<h1>Not found</h1>"];
    if (typeof answer === "function") return answer(request, response);
    const [status, type, body] = answer;
    response.writeHead(status, { "content-type": type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  answers.clear();
  requests = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const GENERAL_PATH = "/owner/lists/main/data/bangs.json";
const shortcut = (t: string, s = `Site ${t}`) => ({
  s,
  d: `${t}.example`,
  t,
  u: `https://${t}.example/?q={{{s}}}`,
});

/** A data root with a profile and an assets folder of its own lists (the shipped ones by default). */
function dataRoot(
  lists: Partial<Record<"bangs" | "kagi_bangs" | "ostrakon_bangs", unknown>> = {},
  date?: string,
) {
  root = mkdtempSync(join(tmpdir(), "bang-sync-"));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const assets = join(root, "assets");
  mkdirSync(join(assets, "bangs"), { recursive: true });
  cpSync(join(appAssetsDir(), "bangs"), join(assets, "bangs"), { recursive: true });
  for (const [name, list] of Object.entries(lists))
    writeFileSync(
      join(assets, "bangs", `${name}.json`),
      typeof list === "string" ? list : JSON.stringify(list),
    );
  if (date !== undefined) writeFileSync(join(assets, "bangs", "last_sync.txt"), ` ${date}\n`);
  return assets;
}

/** An asset bundle that records the keys it reads and may hold a key until `release`. */
class WatchedAssets implements AssetBundle {
  readonly reads: string[] = [];
  #held = new Map<string, Promise<void>>();
  constructor(private readonly inner: AssetBundle) {}

  hold(key: string): () => void {
    let release!: () => void;
    this.#held.set(key, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  async loadString(key: string): Promise<string> {
    this.reads.push(key);
    await this.#held.get(key);
    return this.inner.loadString(key);
  }
}

/** One start of the application over the data root's profile. */
async function start(assetsDir: string, route: "direct" | "blocked" = "direct") {
  const fs = await openTestProfile(root, PROFILE);
  const assets = new WatchedAssets(new FileAssetBundle(assetsDir));
  const client = new RoutedHttpClient(async () =>
    route === "direct" ? DirectAppRouting.instance : new BlockedAppRouting("Tor is not ready"),
  );
  const container = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      assetBundleProvider.overrideWithValue(assets),
      routedHttpClientProvider.overrideWithValue(client),
      bangListRepositoryProvider.overrideWithValue(Uri.parse(`${origin}/owner/lists`)),
      formatProvider.overrideWith(async () => new Format(["en"])),
      packageInfoProvider.overrideWith(
        async () => ({ appName: "Ostrakon", version: "1.0.0" }) as PackageInfo,
      ),
    ],
  });
  cleanups.push(async () => {
    client.close();
    await container.read(bangDatabaseProvider).close();
    container.dispose();
  });
  const repository = container.read(bangSyncRepositoryProvider);
  const db = container.read(bangDatabaseProvider);
  const count = (group: BangGroup) => db.bangDao.getBangCount([group]).getSingle();
  const lastSync = async (group: BangGroup) =>
    (await db.syncDao.getLastSyncOfGroup(group).getSingleOrNull())?.toISOString() ?? null;
  const triggers = async (group: BangGroup) =>
    (await db.bangDao.getBangList([group]).get()).map((bang) => bang.trigger).sort();
  return { container, repository, assets, db, count, lastSync, triggers };
}

const failureOf = (result: Result<void>): ErrorMessage => {
  let failure: ErrorMessage | undefined;
  result.onFailure((error) => (failure = error));
  if (failure === undefined) throw new Error("The sync succeeded");
  return failure;
};

describe("shipped lists", () => {
  it("applies all three on a first start, and not again until the shipped date is later", async () => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    const assets = dataRoot({}, "2026-05-06T07:08:09.750+02:00");
    const first = await start(assets);
    const results = await first.repository.syncBundledBangGroups();
    expect([...results.keys()]).toEqual([BangGroup.general, BangGroup.kagi, BangGroup.ostrakon]);
    expect(
      [...results.values()].every((result) =>
        result.fold(
          () => true,
          () => false,
        ),
      ),
    ).toBe(true);
    for (const group of results.keys()) expect(await first.lastSync(group)).toBe("2026-05-06T05:08:09.000Z");
    const unique = (file: string) =>
      Number(
        execFileSync("jq", ["[.[].t]|unique|length", join(assets, "bangs", file)], { encoding: "utf8" }),
      );
    expect(await first.count(BangGroup.general)).toBe(unique("bangs.json"));
    expect(await first.count(BangGroup.kagi)).toBe(unique("kagi_bangs.json"));
    const web = await first.db.bangDao.getBangData(BangGroup.ostrakon, "os").getSingle();
    expect(web.getTemplateUrl("x").toString()).toBe("https://search.quorvia.example/search?q=x");
    for (const trigger of ["ddg", "brave", "startpage", "qwant", "wikipedia"])
      expect(await first.db.bangDao.getBangData(BangGroup.general, trigger).getSingleOrNull()).not.toBeNull();

    // The same date, with its fraction of a second, reads no list on the next start.
    const second = await start(assets);
    await second.repository.syncBundledBangGroups();
    expect(second.assets.reads).toEqual(Array(3).fill("assets/bangs/last_sync.txt"));

    writeFileSync(join(assets, "bangs", "bangs.json"), JSON.stringify([shortcut("only")]));
    writeFileSync(join(assets, "bangs", "last_sync.txt"), "2026-06-01T00:00:00Z");
    const updated = await start(assets);
    await updated.repository.syncBundledBangGroups();
    expect(await updated.triggers(BangGroup.general)).toEqual(["only"]);
    expect(await updated.lastSync(BangGroup.kagi)).toBe("2026-06-01T00:00:00.000Z");
  });

  it.each([
    ["a top level that is not an array", { t: "x" }],
    ["an element that is not an object", [shortcut("fine"), "g"]],
    ["an unknown format flag", [shortcut("fine"), { ...shortcut("bad"), fmt: ["open_everything"] }]],
    ["bad JSON", "[{"],
  ])("fails whole on %s, and the group keeps its rows", async (_, list) => {
    vi.spyOn(logger, "warning").mockImplementation(() => {});
    const assets = dataRoot({}, "2026-01-01T00:00:00Z");
    const app = await start(assets);
    await app.repository.syncBundledBangGroup(BangGroup.general);
    const before = await app.triggers(BangGroup.general);
    expect(before.length).toBeGreaterThan(5);
    writeFileSync(
      join(assets, "bangs", "bangs.json"),
      typeof list === "string" ? list : JSON.stringify(list),
    );
    writeFileSync(join(assets, "bangs", "last_sync.txt"), "2026-02-01T00:00:00Z");
    const later = await start(assets);
    const failure = failureOf(await later.repository.syncBundledBangGroup(BangGroup.general));
    expect([failure.source, failure.message]).toEqual(["BangSync", "Failed to sync Bangs (general)"]);
    expect(failure.exception).toBeInstanceOf(Error);
    expect(await later.triggers(BangGroup.general)).toEqual(before);
    expect(await later.lastSync(BangGroup.general)).toBe("2026-01-01T00:00:00.000Z");
  });

  it("says a group without a list is not bundled", async () => {
    const app = await start(dataRoot());
    const failure = failureOf(await app.repository.syncBundledBangGroup(BangGroup.user));
    expect([failure.source, failure.message]).toEqual(["BangSync", "Not bundled"]);
  });
});
