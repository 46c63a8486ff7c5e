/*
 * Checks the secure-storage layers from the key format up to the channel. The key tests call the
 * pure functions; the `ProfileSecureStore` tests run over an in-memory storage whose `records` and
 * `calls` show what was stored and in which order. The `PlatformSecureStorage` tests talk through
 * an in-process messenger pair to a handler that plays the platform. Each test builds its own
 * storage, so none depends on another's records.
 */
import { createInProcessMessengerPair, ChannelException, MethodChannel } from "tessellink";
import { describe, expect, it } from "vitest";
import { FormatError } from "@ostrakon/base/common/errors";
import { PlatformSecureStorage, SECURE_STORAGE_CHANNEL } from "./platform_secure_storage";
import { ProfileSecureStore, profileOfSecureKey, profileScopedSecureKey } from "./profile_secure_store";
import { MemorySecureStorage } from "./secure_storage_fixture";

/**
 * Both ids are lower case, so expected keys can embed them as they stand, while `toUpperCase()`
 * gives a different spelling of the same id.
 */
const P = "0190f5a2-7c1e-7b3d-9a4f-2c6e8d1b3a5f";
const Q = "5f0c3d2e-1a4b-4c6d-8e9f-0a1b2c3d4e5f";

describe("profile-scoped keys", () => {
  it.each([
    ["account_auth_data", P, `account_auth_data@p:${P}`],
    ["x", P.toUpperCase(), `x@p:${P}`],
    ["", "00000000-0000-0000-0000-000000000000", "@p:00000000-0000-0000-0000-000000000000"],
    ["y", "FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF", "y@p:ffffffff-ffff-ffff-ffff-ffffffffffff"],
  ])("scopes %j to %s", (base, id, key) => {
    expect(profileScopedSecureKey(base, id)).toBe(key);
  });

  // The two replacements change only the version digit (7 to 9) and the variant digit (9 to c), so
  // a check of the layout alone would let them through.
  it.each([
    "",
    "not-a-uuid",
    P.replace("7b3d", "9b3d"),
    P.replace("9a4f", "ca4f"),
    ` ${P}`,
    P.replace(/-/g, ""),
  ])("refuses the profile id %j", (id) => {
    expect(() => profileScopedSecureKey("k", id)).toThrow(FormatError);
  });

  // Only the last separator counts: a key ending in a bad id has no owner, even when a valid id
  // stands before it.
  it.each([
    [`k@p:${P}`, P],
    [`k@p:${P.toUpperCase()}`, P],
    [`k@p:${Q}@p:${P}`, P],
    [`k@p:${P}@p:nonsense`, null],
    ["account_auth_data", null],
    ["account_auth_data@unattributed", null],
    ["k@p:", null],
  ])("gives %s the owner %s", (key, owner) => {
    expect(profileOfSecureKey(key)).toBe(owner);
  });
});

describe("ProfileSecureStore", () => {
  it("reads, writes and deletes only under its own scoped key", async () => {
    const storage = new MemorySecureStorage([[`token@p:${Q}`, "theirs"]]);
    // The upper-case id must lead to the same lower-case key for all three operations.
    const store = new ProfileSecureStore(P.toUpperCase(), storage);
    expect(await store.read("token")).toBeNull();
    await store.write("token", "mine");
    expect(await store.read("token")).toBe("mine");
    await store.delete("token");
    // The second delete finds no record and must still resolve.
    await store.delete("token");
    expect([...storage.records]).toEqual([[`token@p:${Q}`, "theirs"]]);
  });

  it("fails every operation on an invalid id before touching the platform store", async () => {
    const storage = new MemorySecureStorage([["k@p:bad", "v"]]);
    const store = new ProfileSecureStore("bad", storage);
    // Kept as functions so that each operation starts only when the loop awaits it; promises made
    // up front could reject before anything handles them.
    const operations: (() => Promise<unknown>)[] = [
      () => store.read("k"),
      () => store.write("k", "v"),
      () => store.delete("k"),
      () => store.readAllOwned(),
      () => store.deleteAllOwned(),
      () => store.replaceAllOwned(new Map([["k", "v"]])),
    ];
    for (const operation of operations) {
      await expect(operation()).rejects.toBeInstanceOf(FormatError);
    }
    expect(storage.calls).toEqual([]);
  });

  // The base key is cut at the last separator, so the nested record belongs to P and keeps Q's
  // suffix as part of its base key.
  it("lists its own records by base key, whatever the case of the stored id", async () => {
    const storage = new MemorySecureStorage([
      [`upper@p:${P.toUpperCase()}`, "1"],
      [`other@p:${Q}`, "2"],
      [`nested@p:${Q}@p:${P}`, "3"],
      ["account_auth_data", "4"],
      [`plain@p:${P}`, "5"],
    ]);
    const owned = await new ProfileSecureStore(P, storage).readAllOwned();
    expect([...owned]).toEqual([
      ["upper", "1"],
      [`nested@p:${Q}`, "3"],
      ["plain", "5"],
    ]);
  });

  // The record stored with the upper-case id goes too, because deletion uses the full key as
  // listed instead of building it anew.
  it("deletes all its own records and nothing else", async () => {
    const storage = new MemorySecureStorage([
      [`a@p:${P}`, "1"],
      [`b@p:${P.toUpperCase()}`, "2"],
      [`a@p:${Q}`, "3"],
      ["legacy", "4"],
    ]);
    await new ProfileSecureStore(P, storage).deleteAllOwned();
    expect([...storage.records]).toEqual([
      [`a@p:${Q}`, "3"],
      ["legacy", "4"],
    ]);
  });

  it("replaces its records by writing the new ones first, then deleting the rest", async () => {
    const storage = new MemorySecureStorage([
      [`old@p:${P}`, "1"],
      [`kept@p:${P.toUpperCase()}`, "2"],
      [`kept@p:${Q}`, "theirs"],
    ]);
    await new ProfileSecureStore(P, storage).replaceAllOwned(
      new Map([
        ["kept", "new"],
        ["added", "3"],
      ]),
    );
    // The first call is the listing of existing records, so it is skipped. The upper-case "kept"
    // key differs as text from the new lower-case one and is therefore deleted; otherwise two
    // records would share one base key.
    expect(storage.calls.slice(1)).toEqual([
      ["write", `kept@p:${P}`, "new"],
      ["write", `added@p:${P}`, "3"],
      ["delete", `old@p:${P}`],
      ["delete", `kept@p:${P.toUpperCase()}`],
    ]);
    expect([...storage.records]).toEqual([
      [`kept@p:${Q}`, "theirs"],
      [`kept@p:${P}`, "new"],
      [`added@p:${P}`, "3"],
    ]);
  });

  it("loses no record when a replacement fails part-way", async () => {
    const storage = new MemorySecureStorage([[`old@p:${P}`, "1"]]);
    const failure = new Error("disk full");
    // Fails only the write of "b"; the listing and the write of "a" go through.
    storage.failWhen = (call) => (call[0] === "write" && call[1].startsWith("b@") ? failure : undefined);
    const store = new ProfileSecureStore(P, storage);
    await expect(
      store.replaceAllOwned(
        new Map([
          ["a", "2"],
          ["b", "3"],
        ]),
      ),
    ).rejects.toBe(failure);
    // Both writes were started together, so "a" is stored although "b" failed. The failure is
    // thrown before the deleting step, which leaves "old" in place.
    expect([...(await store.readAllOwned())]).toEqual([
      ["old", "1"],
      ["a", "2"],
    ]);
  });
});

describe("PlatformSecureStorage", () => {
  // Joins a storage on the app end to a handler on the platform end. The cast to `never` lets a
  // test answer with values of any shape.
  function withPlatform(answer: (method: string) => unknown): PlatformSecureStorage {
    const { app, platform } = createInProcessMessengerPair();
    new MethodChannel(SECURE_STORAGE_CHANNEL, platform).setMethodCallHandler(
      (call) => answer(call.method) as never,
    );
    return new PlatformSecureStorage(app);
  }

  it("passes the platform's failures on as channel exceptions", async () => {
    const storage = withPlatform(() => {
      throw new ChannelException("storage-error", "locked");
    });
    await expect(storage.write("k", "v")).rejects.toMatchObject({ code: "storage-error", message: "locked" });
  });

  // The replies are a map with a number as value, a list in place of a map, and a number where a
  // text or null is due.
  it.each<[string, () => unknown]>([
    ["readAll", () => new Map([["k", 1n]])],
    ["readAll", () => ["k"]],
    ["read", () => 5n],
  ])("refuses a malformed %s reply", async (method, reply) => {
    const storage = withPlatform(reply);
    const call = method === "readAll" ? storage.readAll() : storage.read("k");
    await expect(call).rejects.toMatchObject({ code: "malformed-reply" });
  });

  // No handler is set on the platform end, so the code comes from the channel and not from the
  // reply checks.
  it("fails when no platform answers", async () => {
    const { app } = createInProcessMessengerPair();
    await expect(new PlatformSecureStorage(app).readAll()).rejects.toMatchObject({ code: "channel-error" });
  });
});
