import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EncryptedMapFile } from "./encrypted_map_file";
import {
  SECURE_STORAGE_CHANNEL,
  SecureStorageStandIn,
  type SecureStorageLog,
  secureStorageFilesIn,
} from "./secure_storage_stand_in";

let dir: string;
let files: { storeFile: string; keyFile: string };
let log: { error: Mock<SecureStorageLog["error"]> };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "secure-storage-"));
  // Nothing creates "native" here, so the first write has to make the directories it needs.
  files = secureStorageFilesIn(join(dir, "native"));
  log = { error: vi.fn<SecureStorageLog["error"]>() };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function standIn(): SecureStorageStandIn {
  // Each call makes a new instance over the same files, which acts like a restart or a second
  // process. The clock is fixed so that the name of a file set aside can be predicted.
  return new SecureStorageStandIn({ ...files, log, now: () => new Date(Date.UTC(2026, 0, 2)) });
}

/** A stand-in on the platform side of a messenger pair and the app side's channel to it. */
function connected(store = standIn()): { store: SecureStorageStandIn; channel: MethodChannel } {
  const { app, platform } = createInProcessMessengerPair();
  store.attach(platform);
  return { store, channel: new MethodChannel(SECURE_STORAGE_CHANNEL, app) };
}

function args(entries: Record<string, ChannelValue>): ChannelValue {
  return new Map(Object.entries(entries));
}

describe("secure-storage stand-in over its channel", () => {
  it("reads, writes and deletes, keeping the order of first writes", async () => {
    const { channel } = connected();
    expect(await channel.invokeMethod("readAll")).toEqual(new Map());
    expect(await channel.invokeMethod("read", args({ key: "b" }))).toBeNull();
    await channel.invokeMethod("write", args({ key: "b", value: "1" }));
    await channel.invokeMethod("write", args({ key: "a", value: "2" }));
    // Writing "b" again changes its value but not its place, so it still comes before "a" below.
    await channel.invokeMethod("write", args({ key: "b", value: "3" }));
    // Deleting a key that was never stored must succeed and change nothing.
    await channel.invokeMethod("delete", args({ key: "missing" }));
    expect(await channel.invokeMethod("read", args({ key: "b" }))).toBe("3");
    expect([...((await channel.invokeMethod("readAll")) as Map<string, string>)]).toEqual([
      ["b", "3"],
      ["a", "2"],
    ]);
    await channel.invokeMethod("delete", args({ key: "b" }));
    expect(await channel.invokeMethod("readAll")).toEqual(new Map([["a", "2"]]));
  });

  it.each([
    ["read", args({})],
    ["write", args({ key: "k" })],
    ["write", args({ key: "k", value: 7n })],
    ["delete", null],
  ])("refuses %s with arguments %o", async (method, callArgs) => {
    const { channel } = connected();
    await expect(channel.invokeMethod(method, callArgs)).rejects.toMatchObject({ code: "invalid-arguments" });
  });

  it("leaves a method it does not know unanswered", async () => {
    const { channel } = connected();
    await expect(channel.invokeMethod("deleteAll")).rejects.toMatchObject({ code: "channel-error" });
  });
});

describe("secure-storage stand-in at rest", () => {
  it("keeps the map across instances, encrypted, under a 0600 key made once", async () => {
    const first = standIn();
    await first.write("account_auth_data", "session-secret-value");
    await first.write("other", "x");
    const key = await readFile(files.keyFile);
    expect(key.length).toBe(32);
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect((await stat(files.keyFile)).mode & 0o777).toBe(0o600);
    expect((await stat(files.storeFile)).mode & 0o777).toBe(0o600);
    const bytes = await readFile(files.storeFile);
    expect(bytes.includes(Buffer.from("session-secret-value"))).toBe(false);
    // Keys are hidden as well as values, because the whole list of pairs is encrypted.
    expect(bytes.includes(Buffer.from("account_auth_data"))).toBe(false);
    expect(await readdir(join(dir, "native", "secure_storage"))).toEqual([
      "secure_storage.bin",
      "secure_storage.key",
    ]);

    // A new instance has nothing in memory, so these entries must come from the file, decrypted
    // with the key the first one made.
    const second = standIn();
    expect([...(await second.readAll())]).toEqual([
      ["account_auth_data", "session-secret-value"],
      ["other", "x"],
    ]);
    expect(await readFile(files.keyFile)).toEqual(key);
    expect(log.error).not.toHaveBeenCalled();
  });

  it.each([
    ["another key", async () => writeFile(files.keyFile, randomBytes(32))],
    ["a lost key", async () => rm(files.keyFile)],
    [
      "damaged bytes",
      async () => writeFile(files.storeFile, Buffer.from("OSTRAKON-SS\x01 not a ciphertext")),
    ],
    ["a foreign file", async () => writeFile(files.storeFile, "{}")],
  ])("sets an undecryptable file aside and logs an error (%s)", async (_case, damage) => {
    await standIn().write("k", "v");
    await damage();
    // Taken after the damage, since the file set aside must hold exactly the bytes that could not
    // be read.
    const onDisk = await readFile(files.storeFile);

    const { channel } = connected();
    expect(await channel.invokeMethod("readAll")).toEqual(new Map());
    const aside = join(
      dir,
      "native",
      "secure_storage",
      `secure_storage.bin.unreadable.${Date.UTC(2026, 0, 2)}`,
    );
    expect(await readFile(aside)).toEqual(onDisk);
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error.mock.calls[0]![0]).toContain("set it aside as");
    // The store must stay usable afterwards. It starts again from an empty map, so "k" does not
    // come back.
    await channel.invokeMethod("write", args({ key: "fresh", value: "1" }));
    expect(await standIn().readAll()).toEqual(new Map([["fresh", "1"]]));
  });

  it("refuses to run on a key file of the wrong size and leaves both files alone", async () => {
    await standIn().write("k", "v");
    const store = await readFile(files.storeFile);
    // A 16-byte key fails the length check with a plain error, not an `UndecryptableStoreError`.
    // The store may still be readable with the right key, so neither file may be moved or
    // replaced.
    await writeFile(files.keyFile, randomBytes(16));
    const { channel } = connected();
    await expect(channel.invokeMethod("read", args({ key: "k" }))).rejects.toMatchObject({
      code: "storage-error",
      message: expect.stringContaining("expected 32"),
    });
    expect((await readFile(files.keyFile)).length).toBe(16);
    expect(await readFile(files.storeFile)).toEqual(store);
  });

  it("answers a failed write with an error and forgets the change", async () => {
    const store = standIn();
    await store.write("kept", "1");
    const writes = vi
      .spyOn(EncryptedMapFile.prototype, "write")
      .mockRejectedValueOnce(new Error("disk full"));
    const { channel } = connected(store);
    // The rejection is turned into a value so that both its class and its code can be checked.
    const failure = await channel.invokeMethod("write", args({ key: "lost", value: "2" })).catch((e) => e);
    expect(failure).toBeInstanceOf(ChannelException);
    expect((failure as ChannelException).code).toBe("storage-error");
    // The same instance must have dropped "lost" from what it serves, and the new instance below
    // shows that the file never got it.
    expect(await store.readAll()).toEqual(new Map([["kept", "1"]]));
    expect(await standIn().readAll()).toEqual(new Map([["kept", "1"]]));
    writes.mockRestore();
  });

  it("writes many changes sent together in few file writes, in the order sent", async () => {
    const store = standIn();
    await store.write("first", "0");
    // The spy calls through to the real write and is set after "first" is stored, so it counts
    // only the writes caused by the batch.
    const writes = vi.spyOn(EncryptedMapFile.prototype, "write");
    const { channel } = connected(store);
    // The calls are sent without waiting for one another: 102 changes in all, which may take at
    // most three file writes.
    await Promise.all([
      ...Array.from({ length: 100 }, (_, i) =>
        channel.invokeMethod("write", args({ key: `k${i}`, value: `${i}` })),
      ),
      channel.invokeMethod("delete", args({ key: "first" })),
      channel.invokeMethod("write", args({ key: "k0", value: "last" })),
    ]);
    expect(writes.mock.calls.length).toBeLessThanOrEqual(3);
    const after = await standIn().readAll();
    // One entry to begin with, plus 100 new keys, less the deleted "first", makes 100. The second
    // write of "k0" adds no entry; it replaces the value and keeps first place.
    expect(after.size).toBe(100);
    expect(after.get("k0")).toBe("last");
    expect([...after.keys()].slice(0, 3)).toEqual(["k0", "k1", "k2"]);
    expect(await readdir(join(dir, "native", "secure_storage"))).toHaveLength(2);
    writes.mockRestore();
  });

  it("writes through a temporary file of its own, never one that another process is writing", async () => {
    const store = standIn();
    await store.write("a", "1");
    const otherWriter = `${files.storeFile}.tmp`;
    await writeFile(otherWriter, "another process's half-written map");
    await store.write("b", "2");
    expect(await readFile(otherWriter, "utf8")).toBe("another process's half-written map");
    expect(await standIn().readAll()).toEqual(
      new Map([
        ["a", "1"],
        ["b", "2"],
      ]),
    );
  });

  it("sees what another instance on the same files wrote", async () => {
    const one = standIn();
    const other = standIn();
    await one.write("a", "1");
    expect(await other.read("a")).toBe("1");
    await other.write("b", "2");
    // `one` last wrote before `other` added "b". It has to pick up that change before writing "c",
    // because each write replaces the whole file and a stale map would drop "b".
    await one.write("c", "3");
    expect([...(await other.readAll())]).toEqual([
      ["a", "1"],
      ["b", "2"],
      ["c", "3"],
    ]);
  });
});
