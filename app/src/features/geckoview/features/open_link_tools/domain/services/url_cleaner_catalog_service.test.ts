/*
 * Drives the catalogue service through a real provider container, with a local HTTP server as the
 * catalogue source and a temporary directory as the data root. A test first fills the server's
 * answers, then calls the start helper, which builds a container over that root; calling it twice
 * in one test acts as a restart over the same files. Rule names show which copy was loaded, and
 * the file on disk shows what was stored. Digests, document order and file ages come from shell
 * tools, so the expected values do not depend on the code under test.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type AssetBundle, assetBundleProvider } from "#core/assets";
import { filesystemProvider } from "#core/filesystem_provider";
import { openTestFilesystem } from "#core/files/test_filesystem";
import { EditionStartupOperations } from "#core/app_process/edition_startup_operations";
import { ProviderContainer } from "#core/providers/index";
import { startupOperationsProvider } from "#core/startup/initialization_seams";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { settled, userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { logger } from "#utils/logger";
import { URL_CLEANER_CATALOG_FILE_NAME } from "./url_cleaner_catalog_file_service";
import { sha256Hex, urlCleanerCatalogServiceProvider } from "./url_cleaner_catalog_service";

const SHIPPED = JSON.stringify({ providers: { shipped: { urlPattern: ".*", rules: ["s"] } } });
/**
 * The provider names are deliberately not in alphabetical order, so a load that sorted them would
 * give alpha, mid, zeta and fail the order checks.
 */
const REMOTE = JSON.stringify({
  providers: { zeta: { urlPattern: "z" }, alpha: { rules: ["a"] }, mid: { rawRules: ["m"] } },
});

/** The server's answers by path: status and body. */
const answers = new Map<string, [number, string]>();
let server: Server;
let base: string;
let work: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Answers are looked up at request time, so a test may change them after the application has
    // started. A path without an answer gives 404, which the failure table below relies on.
    const [status, body] = answers.get(request.url ?? "") ?? [404, "none"];
    response.writeHead(status, { "content-type": "text/plain" }).end(body);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  work = mkdtempSync(join(tmpdir(), "url-cleaner-served-"));
});
afterAll(() => {
  // The server is still unset if the set-up failed early, hence the optional call.
  server?.close();
  rmSync(work, { recursive: true, force: true });
});

/** Serves `text` as the catalogue, its hash made by the shell as the catalogue server makes it. */
function serve(text: string, hash: (digest: string) => string = (digest) => digest): void {
  const path = join(work, "data.minify.json");
  writeFileSync(path, text);
  // sha256sum prints the digest followed by the file name; the cut keeps the 64 hexadecimal
  // digits. The callback can then alter the digest to produce a mismatch or extra whitespace.
  const digest = execFileSync("sh", ["-c", "sha256sum data.minify.json | cut -c1-64"], {
    cwd: work,
    encoding: "utf8",
  }).trim();
  answers.set("/data.minify.json", [200, readFileSync(path, "utf8")]);
  answers.set("/rules.minify.hash", [200, hash(digest)]);
}

let root: string;
let cleanups: (() => Promise<void> | void)[];
const warnings: string[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "url-cleaner-root-"));
  // Clean-ups run in reverse order, so this first entry runs last: the root is removed only after
  // each container is disposed and its database closed.
  cleanups = [() => rmSync(root, { recursive: true, force: true })];
  answers.clear();
  warnings.length = 0;
  vi.spyOn(logger, "warning").mockImplementation((message) => void warnings.push(String(message)));
});
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  vi.restoreAllMocks();
});

/**
 * A function, because the root changes before each test.
 */
const catalogFile = () => join(root, "files", URL_CLEANER_CATALOG_FILE_NAME);

/** One start of the application over the data root. */
async function start(settings: { autoUpdate?: boolean; hashUrl?: string; assetRead?: Promise<void> } = {}) {
  const fs = await openTestFilesystem(root);
  const { db, overrides } = userDatabaseOverrides(root);
  const shipped: AssetBundle = {
    loadString: async () => {
      // A test can hold the shipped copy back with this promise; without one the wait ends at
      // once.
      await settings.assetRead;
      return SHIPPED;
    },
  };
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      filesystemProvider.overrideWithValue(fs),
      assetBundleProvider.overrideWithValue(shipped),
      startupOperationsProvider.overrideWith((ref) => new EditionStartupOperations(ref)),
      containerRoutingSnapshotProvider.overrideWithValue(new ContainerRoutingSnapshot()),
    ],
  });
  cleanups.push(async () => {
    container.dispose();
    await db.close();
  });
  const repository = container.read(generalSettingsRepositoryProvider.notifier);
  // The addresses and the update switch are stored before anything reads the catalogue, because
  // its first build already consults them. Automatic updates are off unless a test asks for them,
  // so a plain load sends no request.
  await repository.updateSettings((current) =>
    current.copyWith({
      urlCleanerCatalogUrl: `${base}/data.minify.json`,
      urlCleanerHashUrl: settings.hashUrl ?? `${base}/rules.minify.hash`,
      urlCleanerAutoUpdate: settings.autoUpdate ?? false,
    }),
  );
  // Read afresh on each call, since an update or a restore invalidates the provider.
  const service = () => container.read(urlCleanerCatalogServiceProvider.notifier);
  const names = async () =>
    (await container.read(urlCleanerCatalogServiceProvider.future)).map((r) => r.name);
  return { container, service, names, settings: () => repository.fetchSettings() };
}

const fileDigest = () =>
  execFileSync("sh", ["-c", `sha256sum '${catalogFile()}' | cut -c1-64`], { encoding: "utf8" }).trim();

describe("loading the catalogue", () => {
  it("uses the shipped copy on a first start and writes it as the downloaded one", async () => {
    const app = await start();
    expect(await app.names()).toEqual(["shipped"]);
    expect(readFileSync(catalogFile(), "utf8")).toBe(SHIPPED);
    expect((await app.service().lastUpdate())!.getTime()).toBe(statSync(catalogFile()).mtime.getTime());
  });

  it("treats an empty file as missing, and a broken one as an error without an update", async () => {
    const app = await start();
    await app.names();
    writeFileSync(catalogFile(), "");
    // The provider keeps its loaded list, so the emptied file is noticed only after an
    // invalidation.
    app.container.invalidate(urlCleanerCatalogServiceProvider);
    expect(await app.names()).toEqual(["shipped"]);
    expect(readFileSync(catalogFile(), "utf8")).toBe(SHIPPED);

    writeFileSync(catalogFile(), '{"providers": []}');
    // Eight days is past the weekly interval and the server has a good catalogue, so the failed
    // load alone holds the update back: the build starts it only after loading succeeds.
    execFileSync("touch", ["-d", "-8 days", catalogFile()]);
    serve(REMOTE);
    const due = await start({ autoUpdate: true });
    const state = await settled(() => due.container.read(urlCleanerCatalogServiceProvider));
    expect(state.hasError).toBe(true);
    // An update would run in the background with nothing to await, so this gives it time to show
    // itself in the file.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readFileSync(catalogFile(), "utf8")).toBe('{"providers": []}');
  });
});

it("is loaded once ahead by the start-up preload, which fails with the load", async () => {
  const app = await start();
  await app.container.read(startupOperationsProvider).preloadUrlCleanerCatalog();
  // Read without waiting: the value is present only because the preload waited for the load to
  // finish.
  expect(app.container.read(urlCleanerCatalogServiceProvider).value!.map((rule) => rule.name)).toEqual([
    "shipped",
  ]);
  // Valid JSON whose top level is an array, so it passes the JSON parser and fails the object
  // check.
  writeFileSync(catalogFile(), "[]");
  const broken = await start();
  await expect(broken.container.read(startupOperationsProvider).preloadUrlCleanerCatalog()).rejects.toThrow(
    "not a JSON object",
  );
});

describe("updating the catalogue from the server", () => {
  it("stores the text as received, records a manual update and reloads in document order", async () => {
    serve(REMOTE);
    const app = await start();
    await app.names();
    const before = Date.now();
    await app.service().updateCatalog(false);
    expect(readFileSync(catalogFile(), "utf8")).toBe(REMOTE);
    const settings = await app.settings();
    expect(settings.urlCleanerLastUpdateWasAuto).toBe(false);
    expect(settings.urlCleanerLastCheckEpochMs).toBeGreaterThanOrEqual(before);
    // jq lists the keys in document order, an independent statement of what the reload must give.
    const order = execFileSync("jq", ["-r", ".providers|keys_unsorted[]", catalogFile()], {
      encoding: "utf8",
    });
    expect(await app.names()).toEqual(order.trim().split("\n"));
  });

  it("keeps a catalogue stored by an update while the first load reads the shipped copy", async () => {
    serve(REMOTE);
    let release = () => {};
    // The promise's executor runs synchronously, so the release function is set before the
    // application starts.
    const app = await start({ assetRead: new Promise<void>((resolve) => (release = resolve)) });
    const first = app.names();
    await app.service().updateCatalog(false);
    release();
    // Waits until the first load has made its own attempt to store the shipped copy. That attempt
    // creates a file only where none exists; a plain write here would replace the downloaded text.
    await first;
    expect(readFileSync(catalogFile(), "utf8")).toBe(REMOTE);
    expect(await app.names()).toEqual(["zeta", "alpha", "mid"]);
  });

  // Each arrangement runs after the first load. In the 404 case the catalogue has no answer and
  // the hash answers 500; the catalogue's status is checked first, so the message names 404.
  it.each([
    [
      "the hash in upper case",
      () => serve(REMOTE, (digest) => digest.toUpperCase()),
      "Catalog hash mismatch",
    ],
    [
      "a catalogue status 404",
      () => answers.set("/rules.minify.hash", [500, ""]),
      "Failed to fetch catalog: 404",
    ],
    [
      "a hash status 503",
      () => (serve(REMOTE), answers.set("/rules.minify.hash", [503, ""])),
      "Failed to fetch catalog hash: 503",
    ],
    ["an empty providers object", () => serve('{"providers": {}}'), "Catalog contains no providers"],
    ["no providers at all", () => serve('{"other": 1}'), "Catalog contains no providers"],
  ])("fails on %s, changing neither the file nor the settings", async (_case, arrange, message) => {
    const app = await start();
    await app.names();
    arrange();
    // The earlier load has written the shipped copy, so there is a file to digest.
    const digest = fileDigest();
    const settings = await app.settings();
    // The rejection becomes a value; an update that wrongly succeeded would give undefined and
    // fail the message check.
    const failure = await app
      .service()
      .updateCatalog(false)
      .catch((error: unknown) => error);
    expect(String(failure)).toBe(`Exception: ${message}`);
    expect(fileDigest()).toBe(digest);
    // The comparison covers the time of the last check too: a failed update must not record one.
    expect((await app.settings()).equals(settings)).toBe(true);
  });

  it.each([
    ["a document that is not an object", "[]"],
    ["a provider of the wrong type", '{"providers": {"p": "x"}}'],
  ])("fails on %s as a format failure and writes nothing", async (_case, text) => {
    const app = await start();
    await app.names();
    // The served hash matches the text, so the failure comes from parsing and not from the digest
    // check.
    serve(text);
    await expect(app.service().updateCatalog(false)).rejects.toThrow(/catalog|provider/i);
    expect(readFileSync(catalogFile(), "utf8")).toBe(SHIPPED);
  });

  it("accepts a hash with a trailing newline, and needs none without a hash address", async () => {
    serve(REMOTE, (digest) => `${digest}\n`);
    const app = await start();
    await app.service().updateCatalog(false);
    expect(readFileSync(catalogFile(), "utf8")).toBe(REMOTE);

    const other = JSON.stringify({ providers: { only: {} } });
    serve(other, () => "not the digest");
    // An empty address is kept by the helper's nullish default and makes the update skip the hash
    // request, so the wrong hash served above goes unread.
    const unchecked = await start({ hashUrl: "" });
    await unchecked.service().updateCatalog(false);
    expect(readFileSync(catalogFile(), "utf8")).toBe(other);
  });

  it("fails on a response longer than the limit", async () => {
    // Nine mebibytes of one-byte characters against a limit of eight; the JSON and its hash are
    // valid, so only the length can fail.
    const huge = JSON.stringify({ providers: { p: { rules: ["x".repeat(9 * 1024 * 1024)] } } });
    serve(huge);
    const app = await start();
    await app.names();
    await expect(app.service().updateCatalog(false)).rejects.toThrow(/longer than/);
    expect(readFileSync(catalogFile(), "utf8")).toBe(SHIPPED);
  });
});

describe("the weekly automatic update", () => {
  // The interval is 604,800,000 ms, seven days. A file dated exactly seven days back is slightly
  // older when checked and so is due; six days, 518,400,000 ms, is not.
  it.each([
    ["-7 days", true],
    ["-6 days", false],
  ])("a catalogue touched %s updates on the next build: %s", async (age, updates) => {
    serve(REMOTE);
    mkdirSync(join(root, "files"), { recursive: true });
    writeFileSync(catalogFile(), SHIPPED);
    execFileSync("touch", ["-d", age, catalogFile()]);
    const app = await start({ autoUpdate: true });
    // The stored copy is served first even when an update is due, because the build does not wait
    // for the update.
    expect(await app.names()).toEqual(["shipped"]);
    if (updates) {
      await vi.waitFor(async () => expect(await app.names()).toEqual(["zeta", "alpha", "mid"]));
    } else {
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await app.names()).toEqual(["shipped"]);
    }
    // The flag is stored before the reload is triggered, so it is already set once the new names
    // appear.
    expect((await app.settings()).urlCleanerLastUpdateWasAuto).toBe(updates);
    // A failed automatic update surfaces only as a warning, so the empty list rules out a hidden
    // failure.
    expect(warnings).toEqual([]);
  });

  it("logs a failed automatic update as a warning and keeps the rules", async () => {
    answers.set("/data.minify.json", [500, ""]);
    mkdirSync(join(root, "files"), { recursive: true });
    writeFileSync(catalogFile(), SHIPPED);
    execFileSync("touch", ["-d", "-30 days", catalogFile()]);
    const app = await start({ autoUpdate: true });
    expect(await app.names()).toEqual(["shipped"]);
    await vi.waitFor(() => expect(warnings).toEqual(["Failed auto-updating URL cleaner catalog"]));
  });

  it("is never due while automatic updates are off, and restoring drops the downloaded copy", async () => {
    serve(REMOTE);
    const app = await start();
    await app.service().updateCatalog(false);
    expect(await app.names()).toEqual(["zeta", "alpha", "mid"]);
    // Old enough to be due, so the switch alone explains the refusal below.
    execFileSync("touch", ["-d", "-30 days", catalogFile()]);
    expect(await app.service().updateIfNecessary()).toBe(false);
    await app.service().restoreBundledCatalog();
    // This read must come before the file check: restoring only deletes the file and invalidates,
    // and the next load writes the shipped copy.
    expect(await app.names()).toEqual(["shipped"]);
    expect(readFileSync(catalogFile(), "utf8")).toBe(SHIPPED);
  });
});

it("digests UTF-8 as SHA-256 in lower-case hexadecimal", () => {
  // The letter case matters, since an update compares the published hash with this digest by
  // strict equality.
  expect(sha256Hex("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
});
