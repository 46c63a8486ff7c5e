// The start-up secure-storage migration over 1,000 records (500 proxy secrets of this profile, 300 of
// other profiles, 200 records that already have an owner) against the native side's stand-in, every
// call over the in-process messenger and the map encrypted on disk. Aim: under 1 s. The bare
// baseline is the least the stand-in must do for it on disk: two encrypted writes of the whole map
// (the claimed copies, then the removal of the old keys).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createInProcessMessengerPair } from "tessellink";
import { PlatformSecureStorage } from "../app/src/core/secure_storage/platform_secure_storage";
import { migrateUnqualifiedSecureRecords } from "../app/src/core/secure_storage/secure_storage_migration";
import { logger } from "../app/src/utils/logger";
import { EncryptedMapFile, loadOrCreateKey } from "../platform/secure_storage/encrypted_map_file";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";
import { type Timing, compare, figure } from "./lib";

const PROFILE = "0190f5a2-7c1e-7b3d-9a4f-2c6e8d1b3a5f";
const OTHER = "5f0c3d2e-1a4b-4c6d-8e9f-0a1b2c3d4e5f";
const ROUNDS = 7;

const mine = Array.from({ length: 500 }, (_, i) => `mine-${i}`);
const records: [string, string][] = [
  ...mine.map(
    (id, i) =>
      [`singbox_proxy.secret.${id}`, `{"password":"secret-${i}-${"x".repeat(40)}"}`] as [string, string],
  ),
  ...Array.from(
    { length: 300 },
    (_, i) => [`singbox_proxy.secret.theirs-${i}`, `secret-${i}`] as [string, string],
  ),
  ...Array.from({ length: 200 }, (_, i) => [`token-${i}@p:${OTHER}`, `value-${i}`] as [string, string]),
];

function median(samples: number[]): Timing {
  samples.sort((a, b) => a - b);
  const msPerRun = samples[Math.floor(samples.length / 2)] ?? 0;
  return { msPerRun, perSecond: msPerRun > 0 ? 1000 / msPerRun : Infinity };
}

async function measure(round: (dir: string) => Promise<() => Promise<void>>): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const dir = await mkdtemp(join(tmpdir(), "secure-storage-bench-"));
    try {
      const run = await round(dir);
      const start = performance.now();
      await run();
      if (i > 0) samples.push(performance.now() - start); // The first round warms up.
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  return median(samples);
}

logger.info = () => {};

const migration = await measure(async (dir) => {
  const files = secureStorageFilesIn(dir);
  const seed = new SecureStorageStandIn(files);
  await Promise.all(records.map(([key, value]) => seed.write(key, value)));
  const { app, platform } = createInProcessMessengerPair();
  new SecureStorageStandIn(files).attach(platform);
  const storage = new PlatformSecureStorage(app);
  const ids = new Set(mine);
  return async () => {
    const result = await migrateUnqualifiedSecureRecords(ids, PROFILE, storage);
    if (result.claimed !== mine.length) throw new Error(`claimed ${result.claimed}`);
  };
});

const bare = await measure(async (dir) => {
  const files = secureStorageFilesIn(dir);
  const file = new EncryptedMapFile(files.storeFile, await loadOrCreateKey(files.keyFile));
  const map = new Map(records);
  return async () => {
    await file.write(map);
    await file.write(map);
  };
});

compare(
  "secure-storage migration, 1,000 records (500 claimed)",
  migration,
  "bare: two encrypted map writes",
  bare,
);
figure("secure-storage migration, 1,000 records, ms", migration.msPerRun.toFixed(1), "< 1000");
if (migration.msPerRun >= 1000) process.exitCode = 1;
