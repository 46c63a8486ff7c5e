/*
 * Exercises the sign-in handoff ledger on real files, then the proof-key pair and the parsing of
 * return links. Each test gets its own temporary data root and a manual clock, so expiry is
 * reached by advancing the clock instead of waiting. Ledger tests either write through one
 * instance and read back, or plant file text by hand to see how it is tolerated. The concurrency
 * tests cover both layers of ordering: the queue shared within a process and the lock file between
 * processes.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { StartupPaths } from "#core/startup/startup_paths";
import { loggerMemory } from "#utils/logger";
import { tryParseAccountCallback } from "../domain/entities/account_callback";
import {
  AccountHandoffLedger,
  AccountHandoffRecord,
  generateAccountHandoffState,
} from "./account_handoff_ledger";
import { PkceCodes } from "./pkce_codes";

/**
 * Both ids are in lower case, the form the ledger stores, so passing `A.toUpperCase()` shows that
 * case is folded.
 */
const A = "8d2f4a6b-1c3e-4f5a-9b7d-0e2c4a6b8d1f";
const B = "1b6e0c2a-9f3d-4e8b-a7c5-3d1f9e2b6a40";
/**
 * Computes the expected hash apart from the ledger's own hashing function.
 */
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

let root: string;
let paths: StartupPaths;
let clock: ManualClock;

// A new root also means a new ledger path, and so a new in-process queue for each test.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "handoff-ledger-"));
  paths = new StartupPaths(root);
  clock = new ManualClock(new Date("2026-03-01T10:00:00.000Z"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

const fileJson = async () =>
  JSON.parse(await readFile(paths.accountHandoffFile, "utf8")) as Record<string, unknown>;
/**
 * The hooks here do not clear the logger's memory, so tests look for a contained message instead
 * of comparing the whole text.
 */
const logText = () =>
  loggerMemory
    .entries()
    .flatMap((entry) => entry.lines)
    .join("\n");

describe("the handoff ledger", () => {
  it("records the nonce's hash for the profile in lower case, living 1,200 s, and never the nonce", async () => {
    const ledger = new AccountHandoffLedger(paths, clock);
    const nonce = generateAccountHandoffState();
    expect(nonce).toMatch(/^[0-9a-f]{64}$/);
    const record = await ledger.record(A.toUpperCase(), nonce);
    expect(record.stateHash).toBe(sha(nonce));
    expect(record.profileId).toBe(A);
    expect(record.expiresAt.getTime() - record.createdAt.getTime()).toBe(1_200_000);
    const text = await readFile(paths.accountHandoffFile, "utf8");
    expect(text).not.toContain(nonce);
    expect(JSON.parse(text)).toEqual({
      version: 1,
      records: [
        {
          stateHash: sha(nonce),
          profileId: A,
          mode: "handoff",
          createdAt: "2026-03-01T10:00:00.000Z",
          expiresAt: "2026-03-01T10:20:00.000Z",
        },
      ],
    });
  });

  it("keeps the eight newest records, new first, and drops expired ones", async () => {
    const ledger = new AccountHandoffLedger(paths, clock);
    await ledger.record(A, "stale");
    // Advancing by the full lifetime puts "stale" exactly at its expiry, which already counts as
    // expired, so the next write drops it.
    clock.advance(1_200_000);
    for (let i = 1; i <= 9; i++) {
      await ledger.record(A, `nonce-${i}`);
      clock.advance(1_000);
    }
    const hashes = (await ledger.read()).map((record) => record.stateHash);
    // The ninth write puts nonce-9 before the eight kept records and cuts the list to eight, which
    // drops nonce-1.
    expect(hashes).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((i) => sha(`nonce-${i}`)));
  });

  it("hands a live record to its own profile once; another profile's process leaves it intact", async () => {
    const ledgerOfA = new AccountHandoffLedger(paths, clock);
    const ledgerOfB = new AccountHandoffLedger(paths, clock);
    await ledgerOfA.record(A, "nonce");
    // The foreign profile must try first: once A has consumed the nonce its record is gone, and
    // B's attempt would prove nothing.
    expect(await ledgerOfB.consume("nonce", B)).toBeNull();
    expect(logText()).toContain(
      `An account callback for profile ${A} reached ${B}; leaving its sign-in intact`,
    );
    expect((await ledgerOfA.consume("nonce", A.toUpperCase()))?.profileId).toBe(A);
    expect(await ledgerOfA.consume("nonce", A)).toBeNull();
    expect(await ledgerOfA.read()).toEqual([]);
  });

  it("refuses and removes a record consumed at exactly its expiry", async () => {
    const ledger = new AccountHandoffLedger(paths, clock);
    const record = await ledger.record(A, "nonce");
    // The clock has not moved since the record was made, so this advances 1,200,000 ms and lands
    // on the expiry instant itself.
    clock.advance(record.expiresAt.getTime() - clock.now().getTime());
    expect(record.isExpiredAt(clock.now())).toBe(true);
    expect(await ledger.consume("nonce", A)).toBeNull();
    expect(logText()).toContain("Refusing an account callback whose sign-in had expired");
    // The refusal still rewrites the file without the expired record.
    expect((await fileJson())["records"]).toEqual([]);
  });

  it.each([
    ["missing", null],
    ["empty", ""],
    ["malformed", "{"],
    ["not an object", "[1]"],
    ["records not an array", '{"records": {}}'],
  ])("reads a %s file as empty and leaves it in place", async (_name, text) => {
    if (text !== null) {
      await mkdir(dirname(paths.accountHandoffFile), { recursive: true });
      await writeFile(paths.accountHandoffFile, text);
    }
    const ledger = new AccountHandoffLedger(paths, clock);
    expect(await ledger.read()).toEqual([]);
    // With no match and nothing expired, `consume` skips its write, which is why the damaged text
    // survives unchanged.
    expect(await ledger.consume("nonce", A)).toBeNull();
    if (text !== null) expect(await readFile(paths.accountHandoffFile, "utf8")).toBe(text);
  });

  it("skips invalid records and reads a profile id in upper case as lower case", async () => {
    // Has no `mode`, which is read as "handoff". Its expiry carries a +01:00 offset and so falls
    // before its creation in UTC; `read` neither compares the two dates nor filters by expiry, so
    // the record is still returned.
    const good = {
      stateHash: "h1",
      profileId: A.toUpperCase(),
      createdAt: "2026-03-01T10:00:00Z",
      expiresAt: "2026-03-01T10:20:00+01:00",
    };
    // Besides the blank hash, the bad date and the numeric mode, two ids have the right shape but
    // a wrong version digit (9) or variant digit (c). The all-f id is accepted.
    const entries = [
      good,
      { ...good, stateHash: "" },
      { ...good, profileId: "not-a-uuid" },
      { ...good, profileId: "8d2f4a6b-1c3e-9f5a-9b7d-0e2c4a6b8d1f" },
      { ...good, profileId: "8d2f4a6b-1c3e-4f5a-cb7d-0e2c4a6b8d1f" },
      { ...good, createdAt: "yesterday" },
      { ...good, mode: 3 },
      { ...good, stateHash: "h2", profileId: "ffffffff-ffff-ffff-ffff-ffffffffffff", mode: "handoff" },
      "text",
    ];
    await mkdir(dirname(paths.accountHandoffFile), { recursive: true });
    // The file has no `version`, which `read` does not look at.
    await writeFile(paths.accountHandoffFile, JSON.stringify({ records: entries }));
    const records = await new AccountHandoffLedger(paths, clock).read();
    expect(records.map((record) => [record.stateHash, record.profileId, record.mode])).toEqual([
      ["h1", A, "handoff"],
      ["h2", "ffffffff-ffff-ffff-ffff-ffffffffffff", "handoff"],
    ]);
    expect(records[0]!.expiresAt.toISOString()).toBe("2026-03-01T09:20:00.000Z");
    expect(AccountHandoffRecord.tryFromJson(records[0]!.toJson())).toEqual(records[0]);
  });

  it("loses no record when sign-ins start while a callback is consumed", async () => {
    const ledger = new AccountHandoffLedger(paths, clock);
    await ledger.record(A, "first");
    const other = new AccountHandoffLedger(paths, clock);
    // Each operation rewrites the whole file, so overlapping ones would overwrite each other's
    // records. Both instances use the same path and therefore the same queue. The hashes are
    // sorted because this test is about which records survive, not their order.
    await Promise.all([
      ledger.consume("first", A),
      other.record(B, "second"),
      ledger.record(A, "third"),
      other.record(B, "fourth"),
    ]);
    expect((await ledger.read()).map((record) => record.stateHash).sort()).toEqual(
      [sha("second"), sha("third"), sha("fourth")].sort(),
    );
  });

  // Each process has its own queue map, so the lock file alone keeps their read-and-write cycles
  // apart.
  it("loses no record when two processes record on one data root", async () => {
    // The .mts extension makes the script an ES module, which its top-level `await` needs.
    const script = join(root, "record.mts");
    const module = new URL("./account_handoff_ledger.ts", import.meta.url).pathname;
    const pathsModule = new URL("../../../core/startup/startup_paths.ts", import.meta.url).pathname;
    await writeFile(
      script,
      `import { AccountHandoffLedger } from ${JSON.stringify(module)};
import { StartupPaths } from ${JSON.stringify(pathsModule)};
const [root, profile, prefix] = process.argv.slice(2);
const ledger = new AccountHandoffLedger(new StartupPaths(root));
for (let i = 0; i < 4; i++) await ledger.record(profile, prefix + i);
`,
    );
    const tsx = new URL("../../../../../node_modules/.bin/tsx", import.meta.url).pathname;
    const run = promisify(execFile);
    // The prefixes keep the nonces distinct (a0 to a3, b0 to b3), since recording a known hash
    // replaces its record. Four from each process make eight, just within the ledger's limit, so a
    // shortfall means a lost write.
    await Promise.all([run(tsx, [script, root, A, "a"]), run(tsx, [script, root, B, "b"])]);
    const records = await new AccountHandoffLedger(paths).read();
    expect(records).toHaveLength(8);
    expect(records.filter((record) => record.profileId === B)).toHaveLength(4);
  }, 60_000);
});

describe("the proof-key pair", () => {
  it("is 64 hex digits whose challenge is the SHA-256 hex of the verifier, and hides both", () => {
    const codes = PkceCodes.generate();
    expect(codes.codeVerifier).toMatch(/^[0-9a-f]{64}$/);
    // The challenge hashes the verifier's hexadecimal text, not the bytes those digits stand for.
    expect(codes.codeChallenge).toBe(sha(codes.codeVerifier));
    expect(PkceCodes.generate().codeVerifier).not.toBe(codes.codeVerifier);
    expect(String(codes)).not.toContain(codes.codeVerifier);
  });
});

describe("the return link", () => {
  // Scheme and host match in any case, while the path must match exactly, without a trailing
  // slash. An empty state counts as absent, but a missing or empty code rejects the link.
  it.each([
    ["ostrakon://account/callback?code=c&state=s", { code: "c", state: "s" }],
    ["ostrakon://ACCOUNT/callback?code=c", { code: "c", state: null }],
    ["OSTRAKON://account/callback?code=a%20b&state=", { code: "a b", state: null }],
    ["ostrakon://account/callback?code=", null],
    ["ostrakon://account/callback?state=s", null],
    ["ostrakon://account/callback/?code=c", null],
    ["ostrakon://account/Callback?code=c", null],
    ["ostrakon://accounts/callback?code=c", null],
    ["https://account/callback?code=c", null],
    ["not a link at all", null],
  ])("%s", (link, expected) => {
    const callback = tryParseAccountCallback(link);
    // Copies the two fields into a plain object, and keeps null apart so that a rejected link
    // differs from one without a state.
    expect(callback === null ? null : { code: callback.code, state: callback.state }).toEqual(expected);
  });
});
