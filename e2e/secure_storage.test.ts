// The application's secure-storage code against the native side's stand-in: every call crosses the
// in-process messenger, encoded with the method codec, and the map lives encrypted on disk.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInProcessMessengerPair } from "tessellink";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformSecureStorage } from "../app/src/core/secure_storage/platform_secure_storage";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { migrateUnqualifiedSecureRecords } from "../app/src/core/secure_storage/secure_storage_migration";
import { logger } from "../app/src/utils/logger";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";

const P = "0190f5a2-7c1e-7b3d-9a4f-2c6e8d1b3a5f";
const Q = "5f0c3d2e-1a4b-4c6d-8e9f-0a1b2c3d4e5f";

let nativeDir: string;
const platformErrors: string[] = [];

beforeEach(async () => {
  nativeDir = await mkdtemp(join(tmpdir(), "secure-storage-flow-"));
  platformErrors.length = 0;
  vi.spyOn(logger, "info").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(nativeDir, { recursive: true, force: true });
});

/** A fresh app process's view of the device's secure storage: a new stand-in on the same files. */
function launch(): PlatformSecureStorage {
  const { app, platform } = createInProcessMessengerPair();
  new SecureStorageStandIn({
    ...secureStorageFilesIn(nativeDir),
    log: { error: (message) => void platformErrors.push(message) },
  }).attach(platform);
  return new PlatformSecureStorage(app);
}

describe("secure storage across the channel", () => {
  it("migrates, backs up and restores a profile's records across restarts", async () => {
    const first = launch();
    await first.write("singbox_proxy.secret.A", "a");
    await first.write("singbox_proxy.secret.B", "b");
    await first.write("account_auth_data", "session");
    await first.write(`account_auth_data@p:${Q}`, "their session");

    // Only A is in the given set, so one record is claimed; B and the unqualified session stay
    // under their old names.
    expect((await migrateUnqualifiedSecureRecords(new Set(["A"]), P, first)).claimed).toBe(1);

    const second = launch();
    const mine = new ProfileSecureStore(P, second);
    expect([...(await mine.readAllOwned())]).toEqual([["singbox_proxy.secret.A", "a"]]);
    await mine.write("account_auth_data", "my session");
    const backup = await mine.readAllOwned();
    await mine.deleteAllOwned();
    expect(await mine.readAllOwned()).toEqual(new Map());

    const third = launch();
    await new ProfileSecureStore(P, third).replaceAllOwned(backup);
    // Spreading the map compares the order as well as the contents. The records that are not P's
    // have survived both the delete and the restore, and the restored ones stand last, with P's
    // suffix.
    expect([...(await third.readAll())]).toEqual([
      ["singbox_proxy.secret.B", "b"],
      ["account_auth_data", "session"],
      [`account_auth_data@p:${Q}`, "their session"],
      [`singbox_proxy.secret.A@p:${P}`, "a"],
      [`account_auth_data@p:${P}`, "my session"],
    ]);
    expect(platformErrors).toEqual([]);
  });

  it("starts empty beside the set-aside file when the store cannot be decrypted", async () => {
    await launch().write(`k@p:${P}`, "v");
    const { storeFile } = secureStorageFilesIn(nativeDir);
    await writeFile(storeFile, "OSTRAKON-SS\u0001 overwritten by something else");

    const storage = launch();
    expect(await new ProfileSecureStore(P, storage).read("k")).toBeNull();
    expect(platformErrors).toHaveLength(1);
    // The reading start left no new store file: the directory holds just the old one under its
    // set-aside name, ending in digits, and the key. Sorting makes the order certain, since
    // readdir promises none.
    expect((await readdir(join(nativeDir, "secure_storage"))).sort()).toEqual([
      expect.stringMatching(/^secure_storage\.bin\.unreadable\.\d+$/),
      "secure_storage.key",
    ]);
  });
});
