/*
 * Runs the two migration functions against a store held in memory and compares what is left: the
 * records, the returned count, the calls made or the captured log lines. The store is a Map, so
 * comparing its spread entries checks their order too, and a claimed record moves to the end
 * because it is written under a new key before the old one is deleted. The first group passes the
 * proxy ids and the profile id directly and sees a failed write as a rejection. The second group
 * goes through the start-up wrapper, which turns a failure into a warning.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import {
  migrateSecureStorageForActiveProfile,
  migrateUnqualifiedSecureRecords,
} from "./secure_storage_migration";
import { MemorySecureStorage } from "./secure_storage_fixture";

const P = "0190f5a2-7c1e-7b3d-9a4f-2c6e8d1b3a5f";
const Q = "5f0c3d2e-1a4b-4c6d-8e9f-0a1b2c3d4e5f";

/**
 * Replaces the two logger methods with spies and returns a live array that later log calls keep
 * filling. Only the message is kept; a test that needs the error or the stack reads it from the
 * spy's recorded calls.
 */
function captureLog() {
  const lines: [string, string][] = [];
  for (const level of ["info", "warning"] as const) {
    vi.spyOn(logger, level).mockImplementation((message) => void lines.push([level, String(message)]));
  }
  return lines;
}

afterEach(() => {
  // Puts the real logger methods back, so the next captureLog starts with fresh spies and an index
  // such as mock.calls[0] means the first call of the current test.
  vi.restoreAllMocks();
});

describe("migrateUnqualifiedSecureRecords", () => {
  it("claims the profile's proxy secrets and leaves everything else", async () => {
    const lines = captureLog();
    const storage = new MemorySecureStorage([
      ["singbox_proxy.secret.A", "secret-a"],
      ["account_auth_data@unattributed", "orphan"],
      ["singbox_proxy.secret.B", "secret-b"],
      [`singbox_proxy.secret.C@p:${Q}`, "owned-c"],
      ["singbox_proxy.secret.C@unattributed", "set-aside-c"],
      ["unrelated", "u"],
    ]);
    // The id goes in as upper case and the expected key holds it in lower case, so the suffix must
    // come from the value validateUuid returns. C is in the id set as well, but both C records are
    // passed over: one already has an owner, the other ends in the unattributed suffix.
    const result = await migrateUnqualifiedSecureRecords(new Set(["A", "C"]), P.toUpperCase(), storage);
    expect(result.claimed).toBe(1);
    expect([...storage.records]).toEqual([
      ["account_auth_data@unattributed", "orphan"],
      ["singbox_proxy.secret.B", "secret-b"],
      [`singbox_proxy.secret.C@p:${Q}`, "owned-c"],
      ["singbox_proxy.secret.C@unattributed", "set-aside-c"],
      ["unrelated", "u"],
      [`singbox_proxy.secret.A@p:${P}`, "secret-a"],
    ]);
    // B is the one counted as left, since its id is not in the set. The set-aside account record
    // does not count as an unclaimed one, because the account check compares the whole key.
    expect(lines).toEqual([
      [
        "info",
        "Secure storage migration: claimed 1 proxy secret(s), left 1 for other profiles, found no unclaimed account record",
      ],
    ]);
  });

  it("leaves the account record of an older version in place and says it found one", async () => {
    const lines = captureLog();
    const storage = new MemorySecureStorage([
      ["account_auth_data", "session"],
      ["singbox_proxy.secret.X", "x"],
      ["singbox_proxy.secret.Y", "y"],
    ]);
    expect((await migrateUnqualifiedSecureRecords(new Set(["X", "Y"]), P, storage)).claimed).toBe(2);
    expect(storage.records.get("account_auth_data")).toBe("session");
    expect(lines.map(([, text]) => text)).toEqual([
      "Secure storage migration: claimed 2 proxy secret(s), left 0 for other profiles, found an unclaimed account record",
    ]);
    // A second run finds nothing left to claim and says nothing.
    lines.length = 0;
    // The account record is still in the store, yet the run stays silent: the line is logged only
    // when the claimed or the left count is above zero.
    expect((await migrateUnqualifiedSecureRecords(new Set(["X", "Y"]), P, storage)).claimed).toBe(0);
    expect(lines).toEqual([]);
  });

  it("logs nothing and claims nothing in a store of owned records", async () => {
    const lines = captureLog();
    const storage = new MemorySecureStorage([
      [`account_auth_data@p:${P}`, "1"],
      [`singbox_proxy.secret.A@p:${P}`, "2"],
    ]);
    expect((await migrateUnqualifiedSecureRecords(new Set(["A"]), P, storage)).claimed).toBe(0);
    // With no claims there is neither a write nor a delete, so a start after a finished migration
    // costs one enumeration.
    expect(storage.calls).toEqual([["readAll"]]);
    expect(lines).toEqual([]);
  });

  it("leaves legacy records in place when the store cannot be enumerated", async () => {
    const lines = captureLog();
    const storage = new MemorySecureStorage([["singbox_proxy.secret.A", "a"]]);
    // The fixture records a call before it asks failWhen, and throws before it touches the
    // records, so a failed call leaves the store unchanged.
    storage.failWhen = (call) => (call[0] === "readAll" ? new Error("keystore locked") : undefined);
    expect((await migrateUnqualifiedSecureRecords(new Set(["A"]), P, storage)).claimed).toBe(0);
    expect(lines).toEqual([
      ["warning", "Could not enumerate secure storage; leaving legacy records in place"],
    ]);
    expect(vi.mocked(logger.warning).mock.calls[0]![1]).toBeInstanceOf(Error);
    expect(storage.records.has("singbox_proxy.secret.A")).toBe(true);
  });

  it("fails on a failed write, keeping what was claimed and the old record of what was not", async () => {
    captureLog();
    const storage = new MemorySecureStorage([
      ["singbox_proxy.secret.A", "a"],
      ["singbox_proxy.secret.B", "b"],
    ]);
    const failure = new Error("write refused");
    // The write goes to the new key, which is the old key plus the profile suffix, so a prefix
    // test is needed to match it.
    storage.failWhen = (call) =>
      call[0] === "write" && call[1].startsWith("singbox_proxy.secret.B") ? failure : undefined;
    await expect(migrateUnqualifiedSecureRecords(new Set(["A", "B"]), P, storage)).rejects.toBe(failure);
    // All writes settle before any delete starts, and only A's write succeeded. A's old key is
    // therefore deleted and its new one stays, while B keeps its old key for a later run; the
    // write error is thrown after that.
    expect([...storage.records]).toEqual([
      ["singbox_proxy.secret.B", "b"],
      [`singbox_proxy.secret.A@p:${P}`, "a"],
    ]);
  });

  it("refuses an invalid profile id before reading the store", async () => {
    const storage = new MemorySecureStorage([["singbox_proxy.secret.A", "a"]]);
    await expect(migrateUnqualifiedSecureRecords(new Set(["A"]), "nobody", storage)).rejects.toThrow(
      "Invalid UUID",
    );
    expect(storage.calls).toEqual([]);
  });
});

describe("migrateSecureStorageForActiveProfile", () => {
  it("claims the secrets of the selected profile's proxies", async () => {
    captureLog();
    const storage = new MemorySecureStorage([["singbox_proxy.secret.A", "a"]]);
    // Z has no record in the store, which is no error: the claims are collected from the stored
    // keys, and the ids only filter them.
    await migrateSecureStorageForActiveProfile(
      { fetchProfiles: async () => [{ id: "A" }, { id: "Z" }] },
      { storage, selectedProfileId: () => P },
    );
    expect([...storage.records]).toEqual([[`singbox_proxy.secret.A@p:${P}`, "a"]]);
  });

  // The first case fails before the profile id is looked up. In the second the repository answers,
  // and the failure comes from the default lookup of the selected profile.
  it.each([
    ["the repository fails", { fetchProfiles: () => Promise.reject(new Error("no database")) }, () => P],
    ["no profile is bound", { fetchProfiles: async () => [] }, undefined],
  ])("logs a warning and goes on when %s", async (_case, repository, selectedProfileId) => {
    const lines = captureLog();
    const storage = new MemorySecureStorage([["singbox_proxy.secret.A", "a"]]);
    // Without the option the migration falls back to filesystem.selectedProfile.uuid, which is
    // what the second case needs.
    await migrateSecureStorageForActiveProfile(repository, {
      storage,
      ...(selectedProfileId ? { selectedProfileId } : {}),
    });
    expect(lines).toEqual([["warning", "Secure storage migration did not run"]]);
    const [, error, stack] = vi.mocked(logger.warning).mock.calls[0]!;
    expect(error).toBeInstanceOf(Error);
    expect(stack).toEqual(expect.any(String));
    expect(storage.records.has("singbox_proxy.secret.A")).toBe(true);
  });
});
