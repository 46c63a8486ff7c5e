/*
 * Runs the one-time restart authorisation against real files under a temporary root made anew for
 * each test. `authorize` plants the file that the store itself only reads and deletes, and the
 * consume tests then look at three results: the returned profile id, the captured warnings and
 * whether the file is still there. The moment of the request is passed in as an argument, so
 * expiry is tested to the millisecond without a fake clock.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import {
  RestartAuthorization,
  RestartAuthorizationStore,
  restartAuthorizationTokenHash,
} from "./restart_authorization_store";
import { StartupPaths } from "./startup_paths";

/**
 * Contains hexadecimal letters, so its upper-case form is a different text and the case-folding
 * tests prove something.
 */
const TARGET = "0190f5a2-7c1e-7b3d-9a4f-2c6e8d1b3a5f";
const OTHER = "5f0c3d2e-1a4b-4c6d-8e9f-0a1b2c3d4e5f";
/**
 * The last character lies outside ASCII: 16 characters become 17 bytes in UTF-8 before they are
 * hashed.
 */
const TOKEN = "launcher-token-Ω";
const CREATED = "2026-03-01T10:00:00.000Z";
const EXPIRES = "2026-03-01T10:05:00.000Z";
/**
 * One millisecond before EXPIRES, the last instant a `Date` can express at which the authorisation
 * still holds.
 */
const BEFORE_EXPIRY = new Date("2026-03-01T10:04:59.999Z");

let root: string;
let paths: StartupPaths;
let store: RestartAuthorizationStore;
let warnings: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "restart-authorization-"));
  paths = new StartupPaths(root);
  store = new RestartAuthorizationStore(paths);
  warnings = [];
  // The callback looks up `warnings` when it runs, so messages land in the current test's list, in
  // order. Tests compare the whole list, so an extra warning fails them too.
  vi.spyOn(logger, "warning").mockImplementation((message) => void warnings.push(String(message)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/** Writes the file as the native side does. */
async function authorize(fields: Record<string, unknown> = {}): Promise<void> {
  await mkdir(paths.restartDir, { recursive: true });
  // `fields` comes last and so overrides a default. A field given as undefined is dropped by
  // JSON.stringify, which is how a test writes a file that lacks a key.
  const json = {
    version: 1,
    tokenHash: restartAuthorizationTokenHash(TOKEN),
    targetProfileId: TARGET,
    createdAt: CREATED,
    expiresAt: EXPIRES,
    ...fields,
  };
  await writeFile(paths.restartAuthorizationFile, JSON.stringify(json));
}

async function fileExists(): Promise<boolean> {
  // A directory that was never created counts as holding no file, instead of failing the test.
  const names: string[] = await readdir(paths.restartDir).catch(() => []);
  return names.includes("authorization.json");
}

describe("restartAuthorizationTokenHash", () => {
  // The third row tells encodings apart: "é" is two bytes in UTF-8 but one in Latin-1, so another
  // encoding would give another digest.
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["é", "4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c"],
  ])("hashes the UTF-8 bytes of %j", (token, expected) => {
    expect(restartAuthorizationTokenHash(token)).toBe(expected);
  });
});

describe("RestartAuthorization", () => {
  const valid = {
    tokenHash: "ab",
    targetProfileId: TARGET.toUpperCase(),
    createdAt: CREATED,
    expiresAt: EXPIRES,
  };

  // 12:05 at +02:00 is 10:05 UTC, hence EXPIRES in the output. The comparison is between JSON
  // texts because `toEqual` on objects would ignore the order of the keys.
  it("reads a record, lower-casing the profile, and writes the five keys in order in UTC", () => {
    const record = RestartAuthorization.tryFromJson({
      ...valid,
      version: 3,
      expiresAt: "2026-03-01T12:05:00+02:00",
    })!;
    expect(record.targetProfileId).toBe(TARGET);
    expect(record.version).toBe(3);
    expect(JSON.stringify(record.toJson())).toBe(
      JSON.stringify({
        version: 3,
        tokenHash: "ab",
        targetProfileId: TARGET,
        createdAt: CREATED,
        expiresAt: EXPIRES,
      }),
    );
  });

  // A missing, textual or fractional version does not reject the record; it falls back to 1.
  it.each([{}, { version: "2" }, { version: 1.5 }])("takes version 1 when it is %o", (fields) => {
    expect(RestartAuthorization.tryFromJson({ ...valid, ...fields })!.version).toBe(1);
  });

  // An undefined value stands for an absent key. 30 February has the right shape but is no date,
  // so it must be refused and not rolled over into March.
  it.each([
    ["tokenHash", undefined],
    ["tokenHash", ""],
    ["targetProfileId", 5],
    ["targetProfileId", ""],
    ["createdAt", undefined],
    ["createdAt", "yesterday"],
    ["expiresAt", "2026-02-30T00:00:00Z"],
    ["expiresAt", null],
  ])("is no authorisation when %s is %o", (key, value) => {
    const json: Record<string, unknown> = { ...valid };
    if (value === undefined) delete json[key];
    else json[key] = value;
    expect(RestartAuthorization.tryFromJson(json)).toBeNull();
  });

  // Pins the boundary: the instant of `expiresAt` itself already counts as expired.
  it("is expired from expiresAt on", () => {
    const record = RestartAuthorization.tryFromJson(valid)!;
    expect(record.isExpiredAt(BEFORE_EXPIRY)).toBe(false);
    expect(record.isExpiredAt(new Date(EXPIRES))).toBe(true);
  });
});

describe("RestartAuthorizationStore", () => {
  // The first read runs before the directory exists. The listing at the end shows that the
  // malformed file was neither deleted nor renamed, nor given a copy beside it.
  it("reads nothing from a missing or unreadable file, leaving it in place", async () => {
    expect(await store.read()).toBeNull();
    await mkdir(paths.restartDir);
    await writeFile(paths.restartAuthorizationFile, "{not json");
    expect(await store.read()).toBeNull();
    expect(await readdir(paths.restartDir)).toEqual(["authorization.json"]);
  });

  // The id returned is the one on record, so a request in upper case still gets the lower-case
  // form. The second request finds no file, because the first deleted it.
  it.each([TARGET, TARGET.toUpperCase()])("accepts the right token for %s once", async (profileId) => {
    await authorize();
    expect(await store.consume(TOKEN, profileId, BEFORE_EXPIRY)).toBe(TARGET);
    expect(await fileExists()).toBe(false);
    expect(warnings).toEqual([]);
    expect(await store.consume(TOKEN, profileId, BEFORE_EXPIRY)).toBeNull();
    expect(warnings).toEqual(["Refusing a restart request with no authorization on record"]);
  });

  // The file is deleted before the profiles are compared, so a wrong guess at the profile cannot
  // be followed by a second try with the same token.
  it("spends the authorisation on the right token with another profile", async () => {
    await authorize();
    expect(await store.consume(TOKEN, OTHER, BEFORE_EXPIRY)).toBeNull();
    expect(await fileExists()).toBe(false);
    expect(await store.consume(TOKEN, TARGET, BEFORE_EXPIRY)).toBeNull();
    expect(warnings).toEqual([
      "Refusing a restart request that named an unauthorized profile",
      "Refusing a restart request with no authorization on record",
    ]);
  });

  // The last row presents the stored hash as a token: it is hashed once more and so cannot match.
  // The closing consume proves that a refusal leaves the authorisation usable.
  it.each([
    ["no token", null],
    ["an empty token", ""],
    ["another token", "guess"],
    ["the hash itself", restartAuthorizationTokenHash(TOKEN)],
  ])("refuses %s and keeps the authorisation for its request", async (_case, token) => {
    await authorize();
    expect(await store.consume(token, TARGET, BEFORE_EXPIRY)).toBeNull();
    expect(warnings).toEqual(["Refusing a restart request without a matching authorization"]);
    expect(await fileExists()).toBe(true);
    expect(await store.consume(TOKEN, TARGET, BEFORE_EXPIRY)).toBe(TARGET);
  });

  // Hashes are compared as bytes of text and the computed one is in lower case, so the stored one
  // is not folded.
  it("never matches a hash stored in upper case", async () => {
    await authorize({ tokenHash: restartAuthorizationTokenHash(TOKEN).toUpperCase() });
    expect(await store.consume(TOKEN, TARGET, BEFORE_EXPIRY)).toBeNull();
    expect(warnings).toEqual(["Refusing a restart request without a matching authorization"]);
  });

  // The token and profile are both right here, yet expiry is checked first and decides.
  it("deletes an authorisation that expired, whatever the request carries", async () => {
    await authorize();
    expect(await store.consume(TOKEN, TARGET, new Date(EXPIRES))).toBeNull();
    expect(warnings).toEqual(["Refusing a restart request whose authorization had expired"]);
    expect(await fileExists()).toBe(false);
  });

  // The record does not parse, so consume stops before any step that deletes.
  it("treats a file without createdAt as no authorisation and leaves it", async () => {
    await authorize({ createdAt: undefined });
    expect(await store.consume(TOKEN, TARGET, BEFORE_EXPIRY)).toBeNull();
    expect(warnings).toEqual(["Refusing a restart request with no authorization on record"]);
    expect(await fileExists()).toBe(true);
  });

  // Two store objects share the module's one lock, so the second read starts after the first
  // request has deleted the file. With a lock per store, both could read the record before either
  // removed it.
  it("lets one of two simultaneous requests spend the authorisation", async () => {
    await authorize();
    const other = new RestartAuthorizationStore(paths);
    const results = await Promise.all([
      store.consume(TOKEN, TARGET, BEFORE_EXPIRY),
      other.consume(TOKEN, TARGET, BEFORE_EXPIRY),
    ]);
    expect(results.filter((r) => r === TARGET)).toHaveLength(1);
  });

  // The second call finds nothing to delete and must still resolve.
  it("clears the file, and a missing one without complaint", async () => {
    await authorize();
    await store.clear();
    await store.clear();
    expect(await fileExists()).toBe(false);
  });
});
